import type { DigestPlatform, SignatureCheck } from './definitions';
import { toHex } from './hex';
import { sha256HexOf } from './sha256';
import { sha256HexOfBytes, subtleCrypto, verifySignature } from './webcrypto';

/** WebCrypto SHA-256; the script version where WebCrypto is missing (insecure origins). */
export class WebDigest implements DigestPlatform {
  async sha256Hex(text: string): Promise<string> {
    const subtle = subtleCrypto();
    if (!subtle) return sha256HexOf(text);
    return toHex(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
  }

  canVerify(): boolean {
    return subtleCrypto() !== undefined;
  }

  sha256HexOfBytes(bytes: Uint8Array): Promise<string> {
    return sha256HexOfBytes(subtleCrypto(), bytes);
  }

  verifySignature(check: SignatureCheck): Promise<boolean> {
    return verifySignature(subtleCrypto(), check);
  }
}
