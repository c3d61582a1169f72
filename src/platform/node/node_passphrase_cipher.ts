import { createCipheriv, createDecipheriv, pbkdf2, randomBytes } from 'node:crypto';
import type { PassphraseCipher } from '../passphrase_cipher';

const TAG_BYTES = 16;

/** node:crypto's PBKDF2 (on its thread pool) and AES-256-GCM. */
export class NodePassphraseCipher implements PassphraseCipher {
  randomBytes(length: number): Uint8Array {
    return new Uint8Array(randomBytes(length));
  }

  pbkdf2Sha256(
    passphrase: string,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      pbkdf2(Buffer.from(passphrase, 'utf8'), salt, iterations, length, 'sha256', (error, key) =>
        error ? reject(error) : resolve(new Uint8Array(key)),
      );
    });
  }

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
