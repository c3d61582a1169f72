// The backup file: JSON with a format name and version, its contents in the clear (never a login),
// a digest of them, and, when the user asked for logins, the whole contents sealed with a
// passphrase: PBKDF2-SHA256 → AES-256-GCM, every parameter written in the file, the clear part
// bound to the seal as associated data so a change to either is found.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { PassphraseCipher } from '../../platform/passphrase_cipher';
import { sha256Hex } from '../../util/sha256';
import { UserFacingError } from '../../util/user_facing_error';
import { type BackupContents, readContents } from './backup_contents';

export const BACKUP_FORMAT = 'zorvik-backup';
export const BACKUP_VERSION = 1;
/** Larger files are refused before they are read. */
export const MAX_BACKUP_BYTES = 8 * 1024 * 1024;
export const KDF_NAME = 'PBKDF2-SHA256';
export const CIPHER_NAME = 'AES-256-GCM';
export const PBKDF2_ROUNDS = 600_000;
/** A file asking for more would keep the box busy for minutes; fewer would be too quick to guess. */
const ROUNDS_RANGE = [100_000, 10_000_000] as const;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const KEY_BYTES = 32;
/** The derivation gives the AES key and, after it, a check that tells a wrong passphrase from a changed file. */
const DERIVED_BYTES = KEY_BYTES * 2;
export const MIN_PASSPHRASE_LENGTH = 8;

export const NOT_A_BACKUP_MESSAGE = 'This file is not a Zorvik backup.';
export const TOO_LARGE_MESSAGE = 'This file is too large to be a Zorvik backup.';
export const NEWER_VERSION_MESSAGE =
  'This backup was made by a newer version of Zorvik: update Zorvik to restore it.';
export const CHANGED_MESSAGE =
  'This backup was changed or damaged after it was made, so it cannot be restored.';
export const WRONG_PASSPHRASE_MESSAGE = 'That passphrase does not open the logins in this backup.';
export const SHORT_PASSPHRASE_MESSAGE = `Choose a passphrase of at least ${MIN_PASSPHRASE_LENGTH} characters.`;

/** A file that cannot be restored, with the sentence that says why. */
export class BackupRefused extends UserFacingError {
  override readonly name = 'BackupRefused';
}

interface SealedLogins {
  readonly kdf: { readonly name: string; readonly rounds: number; readonly salt: string };
  readonly cipher: { readonly name: string; readonly nonce: string };
  readonly check: string;
  readonly sealed: string;
}

/** A file read and checked; its logins still sealed. */
export interface ReadBackup {
  /** When it was made, as the file says (ISO 8601). */
  readonly made: string;
  /** Never a login. */
  readonly contents: BackupContents;
  readonly hasLogins: boolean;
  /** What `openLogins` needs: the seal, and the clear part as the file wrote it. */
  readonly sealedLogins: SealedLogins | undefined;
  readonly bound: Uint8Array;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/** What the seal binds: the format, the version and the clear contents as written. */
function associatedData(version: number, contentsText: string): Uint8Array {
  return utf8.encode(`${BACKUP_FORMAT}\n${version}\n${contentsText}`);
}

/** The passphrase as the same bytes whichever way its accents were typed. */
function normalised(passphrase: string): string {
  return passphrase.normalize('NFC');
}

/**
 * The file's text. `logins`, with `passphrase`, is sealed in beside `contents`: the whole backup
 * including what the clear part had to leave out.
 */
export async function writeBackup(
  contents: BackupContents,
  made: Date,
  sealing?: {
    readonly logins: BackupContents;
    readonly passphrase: string;
    readonly cipher: PassphraseCipher;
    readonly rounds?: number;
  },
): Promise<string> {
  const contentsText = JSON.stringify(contents);
  let logins: SealedLogins | undefined;
  if (sealing !== undefined) {
    if (sealing.passphrase.length < MIN_PASSPHRASE_LENGTH) throw new BackupRefused(SHORT_PASSPHRASE_MESSAGE);
    const { cipher } = sealing;
    const rounds = sealing.rounds ?? PBKDF2_ROUNDS;
    const salt = cipher.randomBytes(SALT_BYTES);
    const nonce = cipher.randomBytes(NONCE_BYTES);
    const derived = await cipher.pbkdf2Sha256(normalised(sealing.passphrase), salt, rounds, DERIVED_BYTES);
    const sealed = await cipher.sealAesGcm(
      derived.subarray(0, KEY_BYTES),
      nonce,
      utf8.encode(JSON.stringify(sealing.logins)),
      associatedData(BACKUP_VERSION, contentsText),
    );
    logins = {
      kdf: { name: KDF_NAME, rounds, salt: bytesToHex(salt) },
      cipher: { name: CIPHER_NAME, nonce: bytesToHex(nonce) },
      check: bytesToHex(derived.subarray(KEY_BYTES)),
      sealed: bytesToHex(sealed),
    };
  }
  const file = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    made: made.toISOString(),
    contents: JSON.parse(contentsText) as unknown,
    digest: sha256Hex(contentsText),
    ...(logins === undefined ? {} : { logins }),
  };
  return `${JSON.stringify(file, null, 1)}\n`;
}

function hexField(value: unknown, bytes?: number): Uint8Array {
  if (typeof value !== 'string' || !/^(?:[0-9a-f]{2})*$/.test(value))
    throw new BackupRefused(CHANGED_MESSAGE);
  if (bytes !== undefined && value.length !== bytes * 2) throw new BackupRefused(CHANGED_MESSAGE);
  return hexToBytes(value);
}

function readSealedLogins(value: unknown): SealedLogins {
  const fields = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const kdf = (fields.kdf ?? {}) as Record<string, unknown>;
  const cipher = (fields.cipher ?? {}) as Record<string, unknown>;
  const rounds = kdf.rounds;
  if (
    kdf.name !== KDF_NAME ||
    cipher.name !== CIPHER_NAME ||
    typeof rounds !== 'number' ||
    !Number.isSafeInteger(rounds) ||
    rounds < ROUNDS_RANGE[0] ||
    rounds > ROUNDS_RANGE[1]
  ) {
    throw new BackupRefused(CHANGED_MESSAGE);
  }
  hexField(kdf.salt);
  hexField(cipher.nonce, NONCE_BYTES);
  hexField(fields.check, KEY_BYTES);
  hexField(fields.sealed);
  return fields as unknown as SealedLogins;
}

/** The file checked: refused with one sentence when it is foreign, newer, changed or damaged. */
export function readBackup(text: string): ReadBackup {
  if (text.length > MAX_BACKUP_BYTES) throw new BackupRefused(TOO_LARGE_MESSAGE);
  let file: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
    file = value as Record<string, unknown>;
  } catch {
    throw new BackupRefused(NOT_A_BACKUP_MESSAGE);
  }
  if (file.format !== BACKUP_FORMAT) throw new BackupRefused(NOT_A_BACKUP_MESSAGE);
  const version = file.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1)
    throw new BackupRefused(CHANGED_MESSAGE);
  if (version > BACKUP_VERSION) throw new BackupRefused(NEWER_VERSION_MESSAGE);
  const contentsText = JSON.stringify(file.contents ?? null);
  if (file.digest !== sha256Hex(contentsText) || typeof file.made !== 'string')
    throw new BackupRefused(CHANGED_MESSAGE);
  let contents: BackupContents;
  try {
    contents = readContents(file.contents);
  } catch {
    throw new BackupRefused(CHANGED_MESSAGE);
  }
  const sealedLogins = file.logins === undefined ? undefined : readSealedLogins(file.logins);
  return {
    made: file.made,
    contents,
    hasLogins: sealedLogins !== undefined,
    sealedLogins,
    bound: associatedData(version, contentsText),
  };
}

/** The whole contents, logins included; refused for a wrong passphrase or a changed file. */
export async function openLogins(
  backup: ReadBackup,
  passphrase: string,
  cipher: PassphraseCipher,
): Promise<BackupContents> {
  const logins = backup.sealedLogins;
  if (logins === undefined) return backup.contents;
  const derived = await cipher.pbkdf2Sha256(
    normalised(passphrase),
    hexToBytes(logins.kdf.salt),
    logins.kdf.rounds,
    DERIVED_BYTES,
  );
  if (bytesToHex(derived.subarray(KEY_BYTES)) !== logins.check)
    throw new BackupRefused(WRONG_PASSPHRASE_MESSAGE);
  const plain = await cipher.openAesGcm(
    derived.subarray(0, KEY_BYTES),
    hexToBytes(logins.cipher.nonce),
    hexToBytes(logins.sealed),
    backup.bound,
  );
  if (plain === undefined) throw new BackupRefused(CHANGED_MESSAGE);
  try {
    return readContents(JSON.parse(fromUtf8.decode(plain)));
  } catch {
    throw new BackupRefused(CHANGED_MESSAGE);
  }
}
