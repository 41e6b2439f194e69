import type { DigestPlatform } from './definitions';
import { toHex } from './hex';
import { sha256HexOf } from './sha256';

/** WebCrypto SHA-256; the script version where WebCrypto is missing (insecure origins). */
export class WebDigest implements DigestPlatform {
  async sha256Hex(text: string): Promise<string> {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return sha256HexOf(text);
    return toHex(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
  }
}
