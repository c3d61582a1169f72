/*
 * Wraps Node's callback-style PBKDF2 in a promise and hands out derived and random bytes as plain
 * Uint8Arrays.
 */
import { pbkdf2, randomBytes } from 'node:crypto';
import type { SlowHash } from '../slow_hash';

/** PBKDF2 on Node's crypto, off the event loop. */
export class NodeSlowHash implements SlowHash {
  pbkdf2Sha256(secret: string, salt: Uint8Array, rounds: number, length: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      pbkdf2(secret, salt, rounds, length, 'sha256', (error, key) => {
        if (error !== null) reject(error);
        else resolve(new Uint8Array(key));
      });
    });
  }

  randomBytes(length: number): Uint8Array {
    // Copied out of the Buffer, whose slice() shares memory where Uint8Array's copies.
    return new Uint8Array(randomBytes(length));
  }
}
