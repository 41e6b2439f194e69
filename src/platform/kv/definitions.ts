/** Persistent key/value store of texts (Capacitor Preferences on the phone). */
export interface KeyValuePlatform {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
