import { isNativeRuntime, nativePlugin } from '../runtime/web';
import { onUnexpectedError } from '../errors';
import { randomUuid } from '../randomId';
import type { PushPlatform } from './definitions';

/**
 * Native bridge to the JPush SDK, registered as "JPush".
 *
 * - `init()`: starts the SDK with the app key of the native project; rejects with the SDK's error.
 * - `getRegistrationID()` → `{ registrationId }`, "" until JPush has registered the device.
 * - `resetBadge()`: the badge number JPush keeps on its server to 0.
 * - `setApplicationIconBadgeNumber({ badge })`: the launcher icon's badge.
 */
export interface JPushPlugin {
  init(): Promise<void>;
  getRegistrationID(): Promise<{ registrationId: string }>;
  resetBadge(): Promise<void>;
  setApplicationIconBadgeNumber(options: { badge: number }): Promise<void>;
}

const JPush = nativePlugin<JPushPlugin>('JPush');

export class NativePush implements PushPlatform {
  init(): Promise<void> {
    return JPush.init();
  }

  async getRegistrationId(): Promise<string> {
    return (await JPush.getRegistrationID()).registrationId ?? '';
  }

  resetBadge(): void {
    JPush.resetBadge().catch(onUnexpectedError);
  }

  setApplicationIconBadgeNumber(count: number): void {
    JPush.setApplicationIconBadgeNumber({ badge: count }).catch(onUnexpectedError);
  }
}

/** The browser: like a real registration, the id arrives a moment after initialisation. */
export class BrowserPush implements PushPlatform {
  private registrationId = '';
  private started = false;

  constructor(private readonly delayMs = 1000) {}

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    setTimeout(() => {
      this.registrationId = `web-${randomUuid().replace(/-/g, '').slice(0, 19)}`;
    }, this.delayMs);
  }

  async getRegistrationId(): Promise<string> {
    return this.registrationId;
  }

  resetBadge(): void {}

  setApplicationIconBadgeNumber(_count: number): void {}
}

export function createWebPush(): PushPlatform {
  return isNativeRuntime() ? new NativePush() : new BrowserPush();
}
