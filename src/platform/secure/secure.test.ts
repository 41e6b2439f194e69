/*
 * Runs one contract against both the browser store and the in-memory fake, then looks beneath the
 * browser store at what it wrote. Each browser test builds its own IDBFactory, so no data carries
 * over between tests. The raw helpers open the database without an upgrade step, so a
 * BrowserSecure must have created its object stores first.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { setUnexpectedErrorHandler } from '../errors';
import type { SecurePlatform } from './definitions';
import { FakeSecure } from './fake';
import { BrowserSecure } from './web';

/**
 * Mixes ASCII with multi-byte characters, so the round trip also exercises the UTF-8 encoding.
 */
const SECRET = 'pa55-秘密-word';

function readAll(factory: IDBFactory, store: string): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  return new Promise((resolve, reject) => {
    const open = factory.open('chenglv-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const entries: Array<{ key: IDBValidKey; value: unknown }> = [];
      // onsuccess fires once per entry, each time after continue(), and a last time with a null
      // cursor, which ends the walk.
      const cursor = open.result.transaction(store).objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) {
          open.result.close();
          return resolve(entries);
        }
        entries.push({ key: at.key, value: at.value });
        at.continue();
      };
    };
  });
}

function writeRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('chenglv-secure');
    open.onsuccess = () => {
      const tx = open.result.transaction('secrets', 'readwrite');
      tx.objectStore('secrets').put(value, key);
      // Waits for the commit, not just the put, so the record is stored before the test reads it.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Tries each offset where the needle still fits: 5 bytes against a needle of 2 gives offsets 0 to
 * 3.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

// The handler outlives a test, so a no-op replaces the one that collects faults.
afterEach(() => setUnexpectedErrorHandler(() => {}));

describe.each<[string, () => SecurePlatform]>([
  ['web', () => new BrowserSecure(new IDBFactory())],
  ['fake', () => new FakeSecure()],
])('secure store (%s)', (_name, make) => {
  it('keeps one secret per account until it is replaced or removed', async () => {
    const secure = make();
    expect(await secure.get('13800000000')).toBeNull();
    await secure.set('13800000000', SECRET);
    await secure.set('13900000000', 'other');
    await secure.set('13800000000', `${SECRET}!`);
    expect(await secure.get('13800000000')).toBe(`${SECRET}!`);
    expect(await secure.get('13900000000')).toBe('other');
    await secure.remove('13800000000');
    await secure.remove('never-stored');
    expect(await secure.get('13800000000')).toBeNull();
    expect(await secure.get('13900000000')).toBe('other');
  });
});

describe('secure store (web)', () => {
  it('stores only ciphertext under a non-extractable key and reads it back in a later run', async () => {
    const factory = new IDBFactory();
    await new BrowserSecure(factory).set('13800000000', SECRET);

    const keys = await readAll(factory, 'keys');
    expect(keys).toHaveLength(1);
    const key = keys[0].value as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM' });

    const [record] = await readAll(factory, 'secrets');
    const { iv, data } = record.value as { iv: Uint8Array; data: ArrayBuffer };
    const stored = new Uint8Array([...iv, ...new Uint8Array(data)]);
    expect(containsBytes(stored, new TextEncoder().encode(SECRET))).toBe(false);
    // The ASCII part is searched alone too, since a partial leak would slip past the search for
    // the whole secret.
    expect(containsBytes(stored, new TextEncoder().encode('pa55'))).toBe(false);

    // A new instance has no cached key or connection, so it must get the key back from the
    // database.
    expect(await new BrowserSecure(factory).get('13800000000')).toBe(SECRET);
  });

  it('does not open a ciphertext moved to another account', async () => {
    const faults: unknown[] = [];
    setUnexpectedErrorHandler((error) => faults.push(error));
    const factory = new IDBFactory();
    const secure = new BrowserSecure(factory);
    await secure.set('13800000000', SECRET);
    const [record] = await readAll(factory, 'secrets');
    await writeRaw(factory, '13900000000', record.value);

    expect(await secure.get('13900000000')).toBeNull();
    // The one reported fault shows that null came from a failed decryption, not from a missing
    // record: the account name is authenticated with the ciphertext.
    expect(faults).toHaveLength(1);
  });
});
