/**
 * Sealing with a passphrase, through the platform's own cryptography: PBKDF2 with SHA-256 to turn
 * the passphrase into a key (hundreds of thousands of rounds, so it must run natively and off the
 * page's thread), AES-256-GCM to seal. Keys, salts and nonces are plain bytes.
 */
export interface PassphraseCipher {
  /** Bytes from a cryptographically strong source. */
  randomBytes(length: number): Uint8Array;
  /** PBKDF2-HMAC-SHA-256 of the passphrase's UTF-8 bytes, `length` bytes long. */
  pbkdf2Sha256(passphrase: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
  /** AES-256-GCM with a 128-bit tag appended to the ciphertext. */
  sealAesGcm(
    key: Uint8Array,
    nonce: Uint8Array,
    plain: Uint8Array,
    associated: Uint8Array,
  ): Promise<Uint8Array>;
  /** The plain bytes; undefined when the tag does not match (another key, or changed bytes). */
  openAesGcm(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    associated: Uint8Array,
  ): Promise<Uint8Array | undefined>;
}
