import { onUnexpectedError } from '../platform/errors';
import type { CallbackEntry, ChannelCallback, ChannelStatus } from './types';

/** The screen callbacks of the channel, by key. The first registration under a key wins. */
export class CallbackRegistry {
  private readonly entries = new Map<string, ChannelCallback>();

  add(entry: CallbackEntry | null | undefined): void {
    if (!entry || typeof entry.key !== 'string' || typeof entry.value !== 'function') return;
    if (!this.entries.has(entry.key)) this.entries.set(entry.key, entry.value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * Calls the callback under `key`, if any, and tells whether there was one. A screen that throws
   * must not stop the routing of the same event to the next key.
   */
  deliver(key: string, status: ChannelStatus, value?: unknown): boolean {
    const callback = this.entries.get(key);
    if (!callback) return false;
    try {
      callback(status, value);
    } catch (error) {
      onUnexpectedError(error);
    }
    return true;
  }

  clear(): void {
    this.entries.clear();
  }
}
