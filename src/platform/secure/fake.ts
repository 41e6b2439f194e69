/*
 * In-memory secret store whose public map a test can fill or inspect directly.
 */
import { CallLog } from '../callLog';
import type { SecurePlatform } from './definitions';

export class FakeSecure extends CallLog implements SecurePlatform {
  readonly secrets = new Map<string, string>();

  async get(account: string): Promise<string | null> {
    this.record('get', account);
    return this.secrets.get(account) ?? null;
  }

  async set(account: string, secret: string): Promise<void> {
    // Only the account goes into the call log; the secret is kept out of it.
    this.record('set', account);
    this.secrets.set(account, secret);
  }

  async remove(account: string): Promise<void> {
    this.record('remove', account);
    this.secrets.delete(account);
  }
}
