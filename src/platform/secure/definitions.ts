/**
 * Secure credential store: one secret per account name. On the phone a native secure-storage
 * plugin; in the browser values are encrypted (AES-GCM) under a non-extractable key kept in IndexedDB.
 */
export interface SecurePlatform {
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  remove(account: string): Promise<void>;
}
