import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeDigest } from './fake';
import { WebDigest } from './web';

const long = '澄律'.repeat(100) + 'x'.repeat(55);

describe.each([
  ['web', () => new WebDigest()],
  ['fake', () => new FakeDigest()],
])('sha256Hex (%s)', (_name, make) => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // 56 bytes: the length no longer fits in the first block.
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    // Multi-byte UTF-8 over many blocks, checked against Node's own digest.
    [long, createHash('sha256').update(long, 'utf8').digest('hex')],
  ])('%#', async (text, hex) => {
    expect(await make().sha256Hex(text)).toBe(hex);
  });
});
