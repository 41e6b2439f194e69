/*
 * Leads into a new publication, emptying the stored entrustment form before the form screen opens
 * so that no earlier draft goes along; it keeps no state and needs no setup or cleanup.
 */
import { reactive } from 'vue';
import type { Services } from '../app/services';
import type { RouteData, ScreenCtrl } from '../core/screen';

/** "platformsecurity": the platform's guarantees and the way into a new publication. */
export class PlatformSecurityCtrl implements ScreenCtrl {
  readonly state = reactive({});

  constructor(private readonly services: Services) {}

  enter(_data: RouteData): void {}

  leave(): void {}

  publish(): void {
    this.services.Entrust.clearEntrustInfo();
    this.services.platform.nav.go('publish_entrust', '{}');
  }

  back(): void {
    this.services.platform.nav.back();
  }
}
