/*
 * Seals and opens bytes with AES-GCM through WebCrypto, on top of the PBKDF2 and random bytes
 * inherited from WebSlowHash. Each call imports the raw key anew for its one use and hands
 * WebCrypto copies of its inputs, so nothing is kept between calls.
 */
import type { PassphraseCipher } from '../passphrase_cipher';
import { WebSlowHash } from './web_slow_hash';

/** WebCrypto: the key derivation runs natively, off the page's thread. */
export class WebPassphraseCipher extends WebSlowHash implements PassphraseCipher {
  async sealAesGcm(
    key: Uint8Array,
    nonce: Uint8Array,
    plain: Uint8Array,
    associated: Uint8Array,
  ): Promise<Uint8Array> {
    const aes = await aesKey(key, 'encrypt');
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: copy(nonce), additionalData: copy(associated), tagLength: 128 },
      aes,
      copy(plain),
    );
    // The 16-byte tag follows the ciphertext, so 100 plain bytes give 116.
    return new Uint8Array(sealed);
  }

  async openAesGcm(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    associated: Uint8Array,
  ): Promise<Uint8Array | undefined> {
    const aes = await aesKey(key, 'decrypt');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: copy(nonce), additionalData: copy(associated), tagLength: 128 },
        aes,
        copy(sealed),
      );
      return new Uint8Array(plain);
    } catch {
      // A wrong key, nonce or associated data and an altered byte all end here alike; a key of
      // invalid length rejects earlier, at the import outside the try.
      return undefined;
    }
  }
}

function aesKey(key: Uint8Array, use: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', copy(key), 'AES-GCM', false, [use]);
}

/** WebCrypto takes bytes backed by a plain ArrayBuffer. */
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
