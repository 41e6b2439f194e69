/*
 * Checks both digest implementations against fixed SHA-256 values, Node's own hashes and
 * signatures made with a fresh key pair. Text hashing takes two routes here: the web version uses
 * the host's WebCrypto and the fake uses the script version, so equal results also check one
 * against the other. The last test switches WebCrypto off in the fake.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeDigest } from './fake';
import { WebDigest } from './web';

/**
 * 200 characters of 3 bytes each plus 55 of one byte make 655 bytes: ten full 64-byte blocks and
 * 15 bytes over.
 */
const long = '澄律'.repeat(100) + 'x'.repeat(55);

describe.each([
  ['web', () => new WebDigest()],
  ['fake', () => new FakeDigest()],
])('sha256Hex (%s)', (_name, make) => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // 56 bytes: the length no longer fits in the first block.
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    // Multi-byte UTF-8 over many blocks, checked against Node's own digest.
    [long, createHash('sha256').update(long, 'utf8').digest('hex')],
  ])('%#', async (text, hex) => {
    expect(await make().sha256Hex(text)).toBe(hex);
  });
});

describe.each([
  ['web', () => new WebDigest()],
  ['fake', () => new FakeDigest()],
])('WebCrypto checks (%s)', (_name, make) => {
  const data = new TextEncoder().encode('{"release":"2026.01.01-00.00.00"}');

  it('hashes bytes as Node does', async () => {
    expect(await make().sha256HexOfBytes(data)).toBe(createHash('sha256').update(data).digest('hex'));
  });

  // Each case builds its input from the valid signature. Cutting it to 40 base64 characters leaves
  // 30 bytes instead of 64.
  it.each([
    ['the signed bytes', (s: string, _k: string) => ({ signature: s, data }), true],
    [
      'other bytes',
      (s: string) => ({ signature: s, data: new TextEncoder().encode('{"release":"2026.01.01-00.00.01"}') }),
      false,
    ],
    ['a signature of the wrong length', (s: string) => ({ signature: s.slice(0, 40), data }), false],
    ['a signature that is not base64', () => ({ signature: '!!!!', data }), false],
    ['a key that does not parse', (s: string) => ({ signature: s, data, publicKey: 'AAAA' }), false],
  ])('verifies %s: %s', async (_case, check, valid) => {
    const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ]);
    const publicKey = Buffer.from(await crypto.subtle.exportKey('spki', keys.publicKey)).toString('base64');
    const signature = Buffer.from(
      await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, data),
    ).toString('base64');
    // The case is spread last, so one that returns its own `publicKey` replaces the generated key.
    expect(await make().verifySignature({ publicKey, ...check(signature, publicKey) })).toBe(valid);
  });
});

it('without WebCrypto the checks fail closed', async () => {
  const digest = new FakeDigest();
  digest.insecure = true;
  expect(digest.canVerify()).toBe(false);
  // Missing WebCrypto must reject, not resolve to false, so callers can tell it from a wrong
  // signature.
  await expect(
    digest.verifySignature({ publicKey: 'AAAA', data: new Uint8Array(), signature: '' }),
  ).rejects.toMatchObject({ code: 'unavailable' });
});
