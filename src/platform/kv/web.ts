import type { PreferencesPlugin } from '@capacitor/preferences';
import { isNativeRuntime, pluginOnUse } from '../runtime/web';
import type { KeyValuePlatform } from './definitions';

/** The native preferences on the phone. */
const Preferences = pluginOnUse<PreferencesPlugin>(() => import('@capacitor/preferences').then((m) => m.Preferences));

/**
 * In the browser the values live in localStorage under the names the preferences plugin gives them
 * there ("CapacitorStorage." and the key), so what an earlier release stored is still read.
 */
const BROWSER_PREFIX = 'CapacitorStorage.';

/** Native preferences on the phone, localStorage in the browser. */
export class WebKeyValue implements KeyValuePlatform {
  private readonly native = isNativeRuntime();

  async get(key: string): Promise<string | null> {
    if (!this.native) return localStorage.getItem(BROWSER_PREFIX + key);
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.native) localStorage.setItem(BROWSER_PREFIX + key, value);
    else await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (!this.native) localStorage.removeItem(BROWSER_PREFIX + key);
    else await Preferences.remove({ key });
  }
}
