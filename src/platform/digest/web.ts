import type { DigestPlatform, SignatureCheck } from './definitions';
import { toHex } from './hex';

const subtle = () => globalThis.crypto?.subtle;
/** The signature and byte checks serve only the content update: they load with it. */
const checks = () => import('./webcrypto');
/** The script digest is needed only where WebCrypto is missing: it loads then. */
const scriptDigest = () => import('./sha256');

/** WebCrypto SHA-256; the script version where WebCrypto is missing (insecure origins). */
export class WebDigest implements DigestPlatform {
  async sha256Hex(text: string): Promise<string> {
    const crypto = subtle();
    if (!crypto) return (await scriptDigest()).sha256HexOf(text);
    return toHex(await crypto.digest('SHA-256', new TextEncoder().encode(text)));
  }

  canVerify(): boolean {
    return subtle() !== undefined;
  }

  async sha256HexOfBytes(bytes: Uint8Array): Promise<string> {
    return (await checks()).sha256HexOfBytes(subtle(), bytes);
  }

  async verifySignature(check: SignatureCheck): Promise<boolean> {
    return (await checks()).verifySignature(subtle(), check);
  }
}
