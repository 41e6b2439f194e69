import { Preferences } from '@capacitor/preferences';
import type { KeyValuePlatform } from './definitions';

/** Capacitor Preferences: native storage on the phone, localStorage in the browser. */
export class WebKeyValue implements KeyValuePlatform {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
