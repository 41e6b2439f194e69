export interface SignatureCheck {
  /** The signer's public key: base64 of its SubjectPublicKeyInfo (DER), P-256. */
  publicKey: string;
  /** The exact bytes that were signed. */
  data: Uint8Array;
  /** Base64 of the raw signature r‖s (64 bytes), as WebCrypto produces it. */
  signature: string;
}

export interface DigestPlatform {
  /** SHA-256 of the UTF-8 text as 64 lower-case hexadecimal characters. */
  sha256Hex(text: string): Promise<string>;
  /** Whether WebCrypto is present (absent on insecure origins): the two checks below need it. */
  canVerify(): boolean;
  /** SHA-256 of the bytes through WebCrypto, lower-case hexadecimal; throws `PlatformError` 'unavailable' without it. */
  sha256HexOfBytes(bytes: Uint8Array): Promise<string>;
  /**
   * ECDSA P-256 / SHA-256 check through WebCrypto. False for a wrong signature, a malformed key or
   * signature; throws `PlatformError` 'unavailable' without WebCrypto.
   */
  verifySignature(check: SignatureCheck): Promise<boolean>;
}
