import { reactive } from 'vue';
import type { CoreServices } from './screen';
import type { RouteData, ScreenCtrl } from './screen';

/** Above the app's own back handling (101), below overlays and dialogs (200 and up). */
const BACK_PRIORITY = 150;

/**
 * A screen whose only action is its back arrow; further taps wait until the screen is entered again.
 * The hardware back takes the same way: some routes leave the back press to their own screen, and a
 * screen with nothing else to do must not leave the user stuck there.
 */
export class StaticScreenCtrl implements ScreenCtrl {
  readonly state = reactive({ canGoBack: false, goingBack: false });

  private unregisterBack: (() => void) | null = null;

  constructor(protected readonly services: CoreServices) {}

  enter(_data: RouteData): void {
    this.state.goingBack = false;
    this.state.canGoBack = this.services.platform.nav.hasPrevious();
    this.unregisterBack?.();
    // Without a previous screen the app's exit rule applies.
    this.unregisterBack = this.state.canGoBack
      ? this.services.platform.lifecycle.registerBackButton(BACK_PRIORITY, (event) => {
          event.preventDefault();
          this.back();
        })
      : null;
  }

  leave(): void {
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  back(): void {
    if (this.state.goingBack) return;
    this.state.goingBack = true;
    this.services.platform.nav.back();
  }
}

/** The help screen "netconnect" behind the no-internet overlay. */
export class NetconnectCtrl extends StaticScreenCtrl {}
