import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { textOf } from './entrustView';

/** Above every screen's own handler: the back keys do nothing here. */
const SWALLOW_BACK_PRIORITY = 160;

/** "paymentsuccess": the confirmation after the deposit. */
export class PaymentSuccessCtrl implements ScreenCtrl {
  readonly state = reactive({ price: '' });
  private unregisterBack: (() => void) | null = null;

  constructor(private readonly services: Services) {}

  enter(data: RouteData): void {
    this.state.price = textOf(data?.price);
    this.unregisterBack = this.services.platform.lifecycle.registerBackButton(
      SWALLOW_BACK_PRIORITY,
      (event) => event.preventDefault(),
    );
  }

  leave(): void {
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  /** The flow is over: every tab starts afresh, so none returns to this screen. */
  toMyServices(): void {
    this.services.platform.nav.go('tab.myRequestionsNew', null, { root: true });
  }
}
