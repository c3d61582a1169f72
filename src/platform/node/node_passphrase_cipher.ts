/*
 * Seals bytes with AES-256-GCM into ciphertext followed by its tag, and opens that same layout
 * again; key derivation and random bytes come from the inherited slow hash. The nonce is not part
 * of the output, so the caller must keep it and never reuse it under one key.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { PassphraseCipher } from '../passphrase_cipher';
import { NodeSlowHash } from './node_slow_hash';

const TAG_BYTES = 16;

/** node:crypto's PBKDF2 (on its thread pool) and AES-256-GCM. */
export class NodePassphraseCipher extends NodeSlowHash implements PassphraseCipher {
  async sealAesGcm(
    key: Uint8Array,
    nonce: Uint8Array,
    plain: Uint8Array,
    associated: Uint8Array,
  ): Promise<Uint8Array> {
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(associated);
    return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]));
  }

  async openAesGcm(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    associated: Uint8Array,
  ): Promise<Uint8Array | undefined> {
    // Exactly 16 bytes is a valid input, the tag of an empty plaintext; fewer cannot hold a tag.
    if (sealed.length < TAG_BYTES) return undefined;
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAAD(associated);
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    try {
      return new Uint8Array(
        Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]),
      );
    } catch {
      return undefined;
    }
  }
}
