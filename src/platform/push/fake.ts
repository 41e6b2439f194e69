import { CallLog } from '../callLog';
import type { PushPlatform } from './definitions';

/**
 * Scripted push service. `getRegistrationId` answers the scripted ids one per call and then keeps
 * answering the last one; "" when none was scripted.
 */
export class FakePush extends CallLog implements PushPlatform {
  /** When set, `init` rejects with it. */
  initError: unknown = null;
  initialised = false;
  badge = 0;
  iconBadge = 0;
  private ids: string[] = [];
  private lastId = '';

  scriptRegistrationIds(...ids: string[]): void {
    this.ids.push(...ids);
  }

  async init(): Promise<void> {
    this.record('init');
    if (this.initError !== null) throw this.initError;
    this.initialised = true;
  }

  async getRegistrationId(): Promise<string> {
    this.record('getRegistrationId');
    if (this.ids.length > 0) this.lastId = this.ids.shift() as string;
    return this.lastId;
  }

  resetBadge(): void {
    this.record('resetBadge');
    this.badge = 0;
  }

  setApplicationIconBadgeNumber(count: number): void {
    this.record('setApplicationIconBadgeNumber', count);
    this.iconBadge = count;
  }
}
