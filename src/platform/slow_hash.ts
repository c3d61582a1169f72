/**
 * A deliberately slow digest for short secrets such as a PIN: PBKDF2 with HMAC-SHA-256. In the page
 * it runs on the browser's own crypto, in Node on its crypto module; both take the same inputs and
 * give the same bytes.
 */
export interface SlowHash {
  /** `length` bytes derived from `secret` (as UTF-8) and `salt` over `rounds` iterations. */
  pbkdf2Sha256(secret: string, salt: Uint8Array, rounds: number, length: number): Promise<Uint8Array>;
  /** `length` bytes from a cryptographically strong source. */
  randomBytes(length: number): Uint8Array;
}
