import { reactive } from 'vue';
import type { RouteData, ScreenCtrl, Services } from './services';

/** A screen whose only action is its back arrow; further taps wait until the screen is entered again. */
export class StaticScreenCtrl implements ScreenCtrl {
  readonly state = reactive({ canGoBack: false, goingBack: false });

  constructor(protected readonly services: Services) {}

  enter(_data: RouteData): void {
    this.state.goingBack = false;
    this.state.canGoBack = this.services.platform.nav.hasPrevious();
  }

  leave(): void {
    // Nothing registered.
  }

  back(): void {
    if (this.state.goingBack) return;
    this.state.goingBack = true;
    this.services.platform.nav.back();
  }
}

/** The help screen "netconnect" behind the no-internet overlay. */
export class NetconnectCtrl extends StaticScreenCtrl {}
