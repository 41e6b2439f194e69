import { CallLog } from '../callLog';
import type { DigestPlatform, SignatureCheck } from './definitions';
import { sha256HexOf } from './sha256';
import { sha256HexOfBytes, subtleCrypto, verifySignature } from './webcrypto';

/**
 * A real SHA-256 of texts (the script version, independent of the WebCrypto path of the web one);
 * byte hashes and signature checks on the real WebCrypto of the host. `insecure = true` plays a page
 * without WebCrypto.
 */
export class FakeDigest extends CallLog implements DigestPlatform {
  insecure = false;

  private subtle(): SubtleCrypto | undefined {
    return this.insecure ? undefined : subtleCrypto();
  }

  async sha256Hex(text: string): Promise<string> {
    this.record('sha256Hex', text);
    return sha256HexOf(text);
  }

  canVerify(): boolean {
    return this.subtle() !== undefined;
  }

  sha256HexOfBytes(bytes: Uint8Array): Promise<string> {
    return sha256HexOfBytes(this.subtle(), bytes);
  }

  verifySignature(check: SignatureCheck): Promise<boolean> {
    this.record('verifySignature');
    return verifySignature(this.subtle(), check);
  }
}
