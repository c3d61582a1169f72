import type { SlowHash } from './slow_hash';

/**
 * Sealing with a passphrase, through the platform's own cryptography: the slow hash (PBKDF2 with
 * SHA-256, natively and off the page's thread) turns the passphrase into a key, AES-256-GCM seals.
 * Keys, salts and nonces are plain bytes.
 */
export interface PassphraseCipher extends SlowHash {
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
