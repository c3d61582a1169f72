import type { SlowHash } from '../../platform/slow_hash';

/** PBKDF2-SHA-256 rounds for a new PIN: a guess costs the same wherever the stored digest ends up. */
export const PIN_ROUNDS = 600_000;
export const PIN_SALT_BYTES = 16;
export const PIN_DIGEST_BYTES = 32;
export const PIN_LENGTH = 4;

/** Fewer rounds than this or more than this in a stored record means the record is damaged. */
const MIN_ROUNDS = 1;
const MAX_ROUNDS = 10_000_000;

/** What is kept of a PIN: never the PIN itself, only its salted slow digest. */
export interface PinRecord {
  readonly salt: Uint8Array;
  readonly digest: Uint8Array;
  readonly rounds: number;
}

export function isWellFormedPin(pin: string): boolean {
  return new RegExp(`^[0-9]{${PIN_LENGTH}}$`).test(pin);
}

/** A new record for `pin`, with a salt of its own. */
export async function digestPin(pin: string, hash: SlowHash, rounds = PIN_ROUNDS): Promise<PinRecord> {
  const salt = hash.randomBytes(PIN_SALT_BYTES);
  const digest = await hash.pbkdf2Sha256(pin, salt, rounds, PIN_DIGEST_BYTES);
  return { salt, digest, rounds };
}

/** Whether `pin` is the one the record was made from; the digests are compared in constant time. */
export async function pinMatches(record: PinRecord, pin: string, hash: SlowHash): Promise<boolean> {
  const digest = await hash.pbkdf2Sha256(pin, record.salt, record.rounds, record.digest.length);
  return sameBytes(digest, record.digest);
}

/** Equal bytes, in a time that depends on the length alone, not on where they first differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] as number) ^ (b[i] as number);
  return difference === 0;
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length === 0 || !/^(?:[0-9a-f]{2})+$/.test(text)) return undefined;
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/** The record as the encrypted store keeps it: `{"kdf":"PBKDF2-SHA256","rounds":…,"salt":hex,"digest":hex}`. */
export function encodePinRecord(record: PinRecord): string {
  return JSON.stringify({
    kdf: 'PBKDF2-SHA256',
    rounds: record.rounds,
    salt: toHex(record.salt),
    digest: toHex(record.digest),
  });
}

/** The record from its stored text; undefined when it is not one. */
export function decodePinRecord(text: string): PinRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const fields = parsed as Record<string, unknown>;
  const { rounds } = fields;
  const salt = fromHex(fields.salt);
  const digest = fromHex(fields.digest);
  if (fields.kdf !== 'PBKDF2-SHA256' || salt === undefined || digest === undefined) return undefined;
  if (typeof rounds !== 'number' || !Number.isInteger(rounds) || rounds < MIN_ROUNDS || rounds > MAX_ROUNDS)
    return undefined;
  return { salt, digest, rounds };
}
