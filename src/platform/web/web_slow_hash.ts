/*
 * Derives bytes from a secret with PBKDF2-SHA-256 and draws random bytes, both through WebCrypto,
 * keeping no state between calls.
 */
import type { SlowHash } from '../slow_hash';

const utf8 = new TextEncoder();

/** PBKDF2 on the page's WebCrypto: the rounds run outside the page's thread. */
export class WebSlowHash implements SlowHash {
  async pbkdf2Sha256(secret: string, salt: Uint8Array, rounds: number, length: number): Promise<Uint8Array> {
    const key = await crypto.subtle.importKey('raw', utf8.encode(secret), 'PBKDF2', false, ['deriveBits']);
    // deriveBits counts in bits, so a length of 32 asks for 256.
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations: rounds },
      key,
      length * 8,
    );
    return new Uint8Array(bits);
  }

  randomBytes(length: number): Uint8Array {
    // Fills the new array and returns it; a length above 65536 throws.
    return crypto.getRandomValues(new Uint8Array(length));
  }
}
