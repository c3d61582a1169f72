/*
 * Registers one shared test suite that any SlowHash can be run through: an implementation's own
 * test calls the exported function with a label and a factory. The factory runs inside each test,
 * so no test relies on an instance another has used. Derivation is checked against fixed vectors,
 * randomness only by length and difference.
 */
import { describe, expect, it } from 'vitest';
import type { SlowHash } from '../slow_hash';

/**
 * Padding keeps two digits per byte: 5 becomes "05", where a bare "5" would shorten the text and
 * break the comparison.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const utf8 = new TextEncoder();

/** PBKDF2-HMAC-SHA-256 test vectors published with the scrypt RFC. */
const VECTORS = [
  {
    secret: 'passwd',
    salt: 'salt',
    rounds: 1,
    digest:
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
  },
  {
    secret: 'Password',
    salt: 'NaCl',
    rounds: 80_000,
    digest:
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
  },
];

/** The behaviour every SlowHash implementation shares. */
export function slowHashContract(name: string, make: () => SlowHash): void {
  describe(`${name} (SlowHash)`, () => {
    it.each(VECTORS)('derives the published bytes for $secret over $rounds rounds', async (vector) => {
      // 64 is the output length in bytes, matching the 128 hex digits of each digest.
      const derived = await make().pbkdf2Sha256(vector.secret, utf8.encode(vector.salt), vector.rounds, 64);
      expect(hex(derived)).toBe(vector.digest);
    });

    it('gives random bytes of the length asked, different each time', () => {
      const hash = make();
      const [a, b] = [hash.randomBytes(16), hash.randomBytes(16)];
      expect([a.length, b.length]).toEqual([16, 16]);
      expect(hex(a)).not.toBe(hex(b));
    });
  });
}
