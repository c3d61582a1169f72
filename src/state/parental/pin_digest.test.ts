/*
 * Checks a PIN's way through the digest functions: digestPin makes a record, encodePinRecord and
 * decodePinRecord take it to text and back, and pinMatches hashes a guess again to compare it. One
 * NodeSlowHash serves all tests, and each test makes its own records. The shape check and the byte
 * comparison are tested directly, without hashing.
 */
import { describe, expect, it } from 'vitest';
import { NodeSlowHash } from '../../platform/node/node_slow_hash';
import {
  decodePinRecord,
  digestPin,
  encodePinRecord,
  isWellFormedPin,
  PIN_ROUNDS,
  pinMatches,
  sameBytes,
} from './pin_digest';

const hash = new NodeSlowHash();
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('PIN digest', () => {
  it('salts each PIN on its own at full strength: the same PIN twice gives two salts and two digests', async () => {
    const [a, b] = await Promise.all([digestPin('2580', hash), digestPin('2580', hash)]);
    expect([a.rounds, a.salt.length, a.digest.length]).toEqual([PIN_ROUNDS, 16, 32]);
    expect(hex(a.salt)).not.toBe(hex(b.salt));
    expect(hex(a.digest)).not.toBe(hex(b.digest));
    expect(await Promise.all([pinMatches(a, '2580', hash), pinMatches(b, '2580', hash)])).toEqual([
      true,
      true,
    ]);
  });

  it.each(['2581', '0258', '258', '25800', ''])('refuses the wrong PIN %j', async (wrong) => {
    // A record carries its own round count and pinMatches repeats that count, so 1000 rounds keep
    // the test quick and still exercise the same path.
    const record = await digestPin('2580', hash, 1000);
    expect(await pinMatches(record, wrong, hash)).toBe(false);
  });

  it('keeps the record through its stored text, and rejects damaged text', async () => {
    const record = await digestPin('1397', hash, 1000);
    const back = decodePinRecord(encodePinRecord(record));
    expect(back).toBeDefined();
    expect(await pinMatches(back as NonNullable<typeof back>, '1397', hash)).toBe(true);
    const stored = JSON.parse(encodePinRecord(record)) as Record<string, unknown>;
    // Each case breaks one thing: the JSON itself, the algorithm name, the round count (0 is below
    // the minimum, 1.5 is no integer), the hex of the salt, or a digest left empty.
    for (const damaged of [
      'not json',
      JSON.stringify({ ...stored, kdf: 'MD5' }),
      JSON.stringify({ ...stored, rounds: 0 }),
      JSON.stringify({ ...stored, rounds: 1.5 }),
      JSON.stringify({ ...stored, salt: 'xyz' }),
      JSON.stringify({ ...stored, digest: '' }),
    ])
      expect(decodePinRecord(damaged)).toBeUndefined();
  });

  it('tells four digits from anything else', () => {
    expect(['0000', '9381'].map(isWellFormedPin)).toEqual([true, true]);
    // The fourth case is four Arabic-Indic digits, refused because the pattern takes only 0-9.
    expect(['123', '12345', '12a4', '١٢٣٤', ' 1234'].map(isWellFormedPin)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('compares bytes whatever their length', () => {
    const bytes = (...values: number[]) => Uint8Array.from(values);
    expect(sameBytes(bytes(1, 2, 3), bytes(1, 2, 3))).toBe(true);
    expect(sameBytes(bytes(1, 2, 3), bytes(1, 2, 4))).toBe(false);
    expect(sameBytes(bytes(1, 2, 3), bytes(1, 2))).toBe(false);
  });
});
