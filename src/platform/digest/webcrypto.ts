/*
 * Hashes bytes and verifies ECDSA P-256 signatures through the browser's WebCrypto. Both entry
 * points take the handle as a parameter and pass it through one guard; being async, they turn its
 * throw into a rejected promise. Base64 or a key that does not parse gives false instead, so a
 * caller can tell a missing facility from a failed check.
 */
import { PlatformError } from '../errors';
import type { SignatureCheck } from './definitions';
import { toHex } from './hex';

/** WebCrypto where the page may use it: absent on insecure origins, where every check fails closed. */
export function subtleCrypto(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

function need(subtle: SubtleCrypto | undefined): SubtleCrypto {
  if (!subtle) throw new PlatformError('unavailable', 'WebCrypto is not available (insecure origin)');
  return subtle;
}

function fromBase64(text: string): Uint8Array | null {
  // The length test keeps atob from seeing text like "abcde", which passes the pattern but would
  // make it throw.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function sha256HexOfBytes(subtle: SubtleCrypto | undefined, bytes: Uint8Array): Promise<string> {
  return toHex(await need(subtle).digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

export async function verifySignature(
  subtle: SubtleCrypto | undefined,
  check: SignatureCheck,
): Promise<boolean> {
  const crypto = need(subtle);
  const keyBytes = fromBase64(check.publicKey.replace(/\s+/g, ''));
  const signature = fromBase64(check.signature.trim());
  // WebCrypto takes a P-256 signature as raw r‖s, 32 + 32 = 64 bytes; a DER-encoded one has
  // another length and stops here.
  if (!keyBytes || !signature || signature.length !== 64) return false;
  let key: CryptoKey;
  try {
    key = await crypto.importKey(
      'spki',
      keyBytes as Uint8Array<ArrayBuffer>,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
  } catch {
    // A key that does not parse verifies nothing.
    return false;
  }
  return crypto.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    signature as Uint8Array<ArrayBuffer>,
    check.data as Uint8Array<ArrayBuffer>,
  );
}
