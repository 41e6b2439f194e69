import { CallLog } from '../callLog';
import type { DigestPlatform } from './definitions';
import { sha256HexOf } from './sha256';

/** A real SHA-256 (the script version, independent of the WebCrypto path of the web one). */
export class FakeDigest extends CallLog implements DigestPlatform {
  async sha256Hex(text: string): Promise<string> {
    this.record('sha256Hex', text);
    return sha256HexOf(text);
  }
}
