import { isNativeRuntime, nativePlugin } from '../runtime/web';
import { PlatformError, onUnexpectedError } from '../errors';
import type { SecurePlatform } from './definitions';

/**
 * Native side of the secure credential store, registered as "SecureStorage". Android keeps the
 * values encrypted under an Android Keystore key (e.g. EncryptedSharedPreferences), iOS in the
 * Keychain (kSecClassGenericPassword, accessible after first unlock, this device only).
 *
 * - `get({ key })` resolves `{ value }`, `value` null when nothing is stored under the key.
 * - `set({ key, value })` stores or replaces the value.
 * - `remove({ key })` deletes it; resolves also when nothing was stored.
 * Any failure rejects with the native error.
 */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const SecureStorage = nativePlugin<SecureStoragePlugin>('SecureStorage');

const DB_NAME = 'chenglv-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Browser store: AES-GCM under a non-extractable key generated once and kept (as the CryptoKey
 * itself) in IndexedDB, so the key material never reaches script-readable storage. The account
 * name is bound to each ciphertext as additional data, so records cannot be swapped.
 */
export class BrowserSecure implements SecurePlatform {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtleCrypto: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  /** WebCrypto is missing on insecure origins; refusing beats keeping the secret in clear. */
  private get subtle(): SubtleCrypto {
    if (!this.subtleCrypto) throw new PlatformError('unavailable', 'secure storage needs WebCrypto (a secure origin)');
    return this.subtleCrypto;
  }

  async get(account: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await done(db.transaction(SECRETS).objectStore(SECRETS).get(account))) as SealedSecret | undefined;
    if (!sealed) return null;
    const subtle = this.subtle;
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(account) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // A record that no longer opens (key lost or data damaged) counts as absent.
      onUnexpectedError(error);
      return null;
    }
  }

  async set(account: string, secret: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(account) },
      key,
      new TextEncoder().encode(secret),
    );
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, account);
    await committed(tx);
  }

  async remove(account: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(account);
    await committed(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(SECRETS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    // Generated before the transaction (which cannot span other awaits); the read-then-put runs
    // in one transaction, so a second tab that raced us keeps whichever key was stored first.
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await this.open();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const stored = await new Promise<CryptoKey>((resolve, reject) => {
      const read = store.get(KEY_ID);
      read.onsuccess = () => {
        const existing = read.result as CryptoKey | undefined;
        if (existing) return resolve(existing);
        store.put(fresh, KEY_ID);
        resolve(fresh);
      };
      read.onerror = () => reject(read.error);
    });
    await committed(tx);
    return stored;
  }
}

/** The native plugin on the phone. */
export class NativeSecure implements SecurePlatform {
  async get(account: string): Promise<string | null> {
    const { value } = await SecureStorage.get({ key: account });
    return value ?? null;
  }

  async set(account: string, secret: string): Promise<void> {
    await SecureStorage.set({ key: account, value: secret });
  }

  async remove(account: string): Promise<void> {
    await SecureStorage.remove({ key: account });
  }
}

export function createWebSecure(): SecurePlatform {
  return isNativeRuntime() ? new NativeSecure() : new BrowserSecure();
}
