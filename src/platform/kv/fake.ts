/*
 * Keeps the values in a Map and records each call before acting on it, so a test can seed the
 * store, read `values` directly and check the calls.
 */
import { CallLog } from '../callLog';
import type { KeyValuePlatform } from './definitions';

export class FakeKeyValue extends CallLog implements KeyValuePlatform {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    this.record('get', key);
    // Only a missing key gives null; a stored empty text is returned as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.record('set', key, value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.record('remove', key);
    this.values.delete(key);
  }
}
