/*
 * Shows the deposit of an entrustment and collects it through the payment kit. enter takes the id
 * from the route, sets up the kit, the reminder overlay and the back handler, and then loads the
 * price. Going back opens the reminder, whose two actions either leave for the user's list or
 * stay. After payment, paid opens the success screen with the price; leave undoes the setup and
 * outdates pending price replies.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';
import { isOk } from '../core/compare';
import type { Overlay } from '../platform/types';
import { EntrustPayKit } from './entrustPay';
import { orderRecordFor } from './payOrder';
import { textOf } from './entrustView';

/** Above the navigation's own back handling (101), below overlays and dialogs (200+). */
export const PAY_BACK_PRIORITY = 150;

/** "paymentsecurity": the deposit of a published entrustment. */
export class PaymentSecurityCtrl implements ScreenCtrl {
  readonly state = reactive({ id: '', price: null as number | null });
  readonly pay: EntrustPayKit;
  private remind: Overlay | null = null;
  private unregisterBack: (() => void) | null = null;
  private visit = 0;

  constructor(private readonly services: Services) {
    this.pay = new EntrustPayKit(services);
  }

  enter(data: RouteData): void {
    const visit = ++this.visit;
    const { platform } = this.services;
    this.state.id = textOf(data?.id);
    this.state.price = null;
    this.pay.enter((via) => this.paid(via));
    // Neither the backdrop nor the back key closes the reminder, so the user has to choose one of
    // the two actions.
    this.remind = platform.ui.createOverlay({
      template: 'payremindbox',
      actions: {
        later: () => {
          this.remind?.hide();
          platform.nav.go('tab.myRequestionsNew', null, { root: true });
        },
        continue: () => this.remind?.hide(),
      },
      closeOnBackdrop: false,
      closeOnBack: false,
    });
    this.unregisterBack = platform.lifecycle.registerBackButton(PAY_BACK_PRIORITY, (event) => {
      event.preventDefault();
      this.back();
    });
    this.loadPrice(visit);
  }

  leave(): void {
    this.visit += 1;
    this.pay.leave();
    this.remind?.remove();
    this.remind = null;
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  /**
   * The default argument lets a repeated attempt count for the current visit.
   */
  loadPrice(visit = this.visit): void {
    this.pay.state.amountStatus = 'loading';
    this.services.Entrust.adoptGetPrice(
      (status, result) => {
        if (visit !== this.visit) return;
        const price = Number(result);
        // Number turns both an empty string and null into 0, so they are ruled out by name;
        // otherwise a reply without a price would show as a deposit of 0.
        if (isOk(status.code) && result !== '' && result !== null && Number.isFinite(price)) {
          this.state.price = price;
          this.pay.state.amountStatus = 'done';
        } else {
          this.pay.amountsFailed(status, result);
        }
      },
      { cons_id: this.state.id },
    );
  }

  /** The back keys do not leave: they remind that the deposit is still due. */
  back(): void {
    this.remind?.show();
  }

  confirmPay(): void {
    const { Chats, utility } = this.services;
    this.pay.pay(
      orderRecordFor(Chats, 10, this.pay.state.payWay, utility.deviceplatform, { cons_id: this.state.id }),
    );
  }

  private paid(via: 'client' | 'server'): void {
    const { Entrust, platform } = this.services;
    // The success screen shows the price from this route data and does not ask the server for it.
    platform.nav.go('paymentsuccess', JSON.stringify({ type: 'security', price: this.state.price }));
    // The user act is reported just for a payment confirmed on the client side, not for one
    // learned from the server.
    if (via === 'client') Entrust.uploadUserAct('USER_PAY_BAIL_PRICE');
  }
}
