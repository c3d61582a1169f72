/*
 * Exercises the backup file from both sides: round trips through writing, reading and opening the
 * logins, then a table of damaged or foreign files that must each be refused with one exact
 * sentence. Two fixtures drive it, the contents without logins and the whole contents, and sealing
 * puts the second inside a file whose clear part is the first. Most refusals start from a freshly
 * written file and change one thing in it, so the sentence shows which check caught the change.
 * One test opens the seal with node:crypto alone, which pins the file's layout independently of
 * the reader.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NodePassphraseCipher } from '../../platform/node/node_passphrase_cipher';
import { rejectionOf } from '../../test_support/rejection';
import type { BackupContents } from './backup_contents';
import {
  BackupRefused,
  CHANGED_MESSAGE,
  NEWER_VERSION_MESSAGE,
  NOT_A_BACKUP_MESSAGE,
  openLogins,
  readBackup,
  SHORT_PASSPHRASE_MESSAGE,
  TOO_LARGE_MESSAGE,
  WRONG_PASSPHRASE_MESSAGE,
  writeBackup,
} from './backup_file';

const cipher = new NodePassphraseCipher();
/** Fewer rounds than a real backup's, so the table runs quickly; the file says how many. */
const ROUNDS = 100_000;
const PASSPHRASE = 'correct horse battery';
const MADE = new Date('2027-01-04T01:30:00Z');

/**
 * The undefined guide hours vanish in JSON, and the reader puts the key back as undefined, so the
 * round trip still matches. The position's digest is 64 characters, the longest the reader
 * accepts.
 */
const CLEAR: BackupContents = {
  sources: [{ id: 'playlist', kind: 'playlist', epgUrl: 'https://guide.test/tv.xml' }],
  guideMaps: { playlist: { 'https://tv.test/1.ts': 'one.uk' } },
  guideOffsets: { playlist: -2 },
  refresh: { playlist: { playlist: 6, guide: undefined } },
  hiddenChannels: ['https://tv.test/2.ts'],
  hiddenGroups: ['playlist\tSport'],
  myList: ['https://tv.test/3.ts', 'https://tv.test/1.ts'],
  myListOrdered: true,
  recents: [],
  watchPositions: [['ab'.repeat(32), 600, 5400]],
  locked: { channels: [], groups: ['playlist\tAdult'] },
  withheld: 1,
};
/**
 * Differs from the clear fixture only in the playlist address, which carries a login, and in the
 * withheld count, 0 here because nothing was left out.
 */
const FULL: BackupContents = {
  ...CLEAR,
  sources: [
    {
      id: 'playlist',
      kind: 'playlist',
      playlistUrl: 'https://tv.test/get.php?username=me&password=hunter22',
      epgUrl: 'https://guide.test/tv.xml',
    },
  ],
  withheld: 0,
};

/**
 * Each call draws a new salt and nonce, so two results differ even for equal input. The rounds
 * passed are the fewest the reader accepts; a lower number would make every sealed file count as
 * changed.
 */
const sealed = () =>
  writeBackup(CLEAR, MADE, { logins: FULL, passphrase: PASSPHRASE, cipher, rounds: ROUNDS });
/** The file as JSON, changed by `edit`, written back. */
function edited(text: string, edit: (file: Record<string, unknown>) => void): string {
  // Writing the file back loses its indentation, which does no harm: the reader takes the digest
  // over the contents parsed and stringified again, so only what `edit` changes can cause a
  // refusal.
  const file = JSON.parse(text) as Record<string, unknown>;
  edit(file);
  return JSON.stringify(file);
}

describe('backup file', () => {
  it('reads back what it wrote: the clear part without a key, the whole with the passphrase', async () => {
    const plain = readBackup(await writeBackup(CLEAR, MADE));
    expect(plain).toMatchObject({ made: MADE.toISOString(), contents: CLEAR, hasLogins: false });
    const withLogins = readBackup(await sealed());
    expect(withLogins.contents).toEqual(CLEAR);
    expect(withLogins.hasLogins).toBe(true);
    expect(await openLogins(withLogins, PASSPHRASE, cipher)).toEqual(FULL);
  });

  it('holds the logins only sealed, in a standard construction any implementation can open from the file', async () => {
    const text = await sealed();
    // This text occurs only in the full fixture's playlist address, so finding it would mean a
    // login had reached the clear part.
    expect(text).not.toContain('hunter22');
    const file = JSON.parse(text);
    expect(file).toMatchObject({ format: 'zorvik-backup', version: 1 });
    const { kdf, cipher: aes, sealed: box } = file.logins;
    expect(kdf).toMatchObject({ name: 'PBKDF2-SHA256', rounds: ROUNDS });
    expect(aes.name).toBe('AES-256-GCM');
    // Opened with node:crypto alone, from the parameters the file gives.
    const key = pbkdf2Sync(PASSPHRASE, Buffer.from(kdf.salt, 'hex'), kdf.rounds, 32, 'sha256');
    // The writer derives 64 bytes and uses the first 32 as the key. PBKDF2 makes its output in
    // blocks, 32 bytes each for SHA-256, so asking for 32 gives that same key. The sealed bytes
    // are the ciphertext followed by a 16-byte tag.
    const bytes = Buffer.from(box, 'hex');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(aes.nonce, 'hex'));
    // The associated data must match byte for byte: format, version and the contents as compact
    // JSON, not as indented in the file.
    decipher.setAAD(Buffer.from(`zorvik-backup\n1\n${JSON.stringify(file.contents)}`));
    decipher.setAuthTag(bytes.subarray(-16));
    const plain = Buffer.concat([decipher.update(bytes.subarray(0, -16)), decipher.final()]).toString();
    expect(JSON.parse(plain).sources[0].playlistUrl).toContain('hunter22');
  });

  it('seals each file with its own salt and nonce', async () => {
    const [a, b] = [JSON.parse(await sealed()).logins, JSON.parse(await sealed()).logins];
    expect(a.kdf.salt).not.toBe(b.kdf.salt);
    expect(a.cipher.nonce).not.toBe(b.cipher.nonce);
    // 16 bytes of salt, written as hex.
    expect(a.kdf.salt).toHaveLength(32);
  });

  it('refuses a passphrase too short to seal with', async () => {
    const error = await rejectionOf(
      writeBackup(CLEAR, MADE, { logins: FULL, passphrase: 'short', cipher }),
      BackupRefused,
    );
    // The error turns into the bare sentence, with no class name in front, so a screen can show it
    // as it is.
    expect(String(error)).toBe(SHORT_PASSPHRASE_MESSAGE);
  });

  const refusals: readonly {
    readonly name: string;
    readonly file: () => Promise<string>;
    readonly passphrase?: string;
    readonly sentence: string;
  }[] = [
    {
      name: 'a wrong passphrase',
      file: sealed,
      passphrase: 'wrong horse battery',
      sentence: WRONG_PASSPHRASE_MESSAGE,
    },
    {
      name: 'a changed byte in the sealed logins',
      // Changes one hex digit, in the sixth byte. The text stays valid hex and the passphrase
      // check still passes, so only the AES-GCM tag can find the change.
      file: async () =>
        edited(await sealed(), (file) => {
          const logins = file.logins as { sealed: string };
          const flipped = logins.sealed[10] === '0' ? '1' : '0';
          logins.sealed = logins.sealed.slice(0, 10) + flipped + logins.sealed.slice(11);
        }),
      passphrase: PASSPHRASE,
      sentence: CHANGED_MESSAGE,
    },
    {
      name: 'a clear part changed in a sealed file, its digest made again to match',
      // With the digest made again, `readBackup` accepts the file. The refusal comes from
      // `openLogins`, because the seal is bound to the contents as they were written.
      file: async () => {
        const { sha256Hex } = await import('../../util/sha256');
        return edited(await sealed(), (file) => {
          const contents = file.contents as { myList: string[] };
          contents.myList = ['https://evil.test/1.ts'];
          file.digest = sha256Hex(JSON.stringify(contents));
        });
      },
      passphrase: PASSPHRASE,
      sentence: CHANGED_MESSAGE,
    },
    {
      name: 'a changed entry in a file without logins',
      file: async () => (await writeBackup(CLEAR, MADE)).replace('tv.test/3.ts', 'tv.test/4.ts'),
      sentence: CHANGED_MESSAGE,
    },
    {
      name: 'a cut-off file',
      file: async () => (await writeBackup(CLEAR, MADE)).slice(0, 200),
      sentence: NOT_A_BACKUP_MESSAGE,
    },
    {
      name: 'a newer version',
      // The version is compared before the digest and the contents, so a later format is called
      // newer even if its contents have another shape.
      file: async () =>
        edited(await writeBackup(CLEAR, MADE), (file) => {
          file.version = 2;
        }),
      sentence: NEWER_VERSION_MESSAGE,
    },
    {
      name: 'a version that is no number',
      file: async () =>
        edited(await writeBackup(CLEAR, MADE), (file) => {
          file.version = '1';
        }),
      sentence: CHANGED_MESSAGE,
    },
    {
      name: 'foreign JSON',
      file: async () => '{"name":"my playlist","channels":[]}',
      sentence: NOT_A_BACKUP_MESSAGE,
    },
    { name: 'a JSON list', file: async () => '[1,2,3]', sentence: NOT_A_BACKUP_MESSAGE },
    {
      name: 'text that is no JSON',
      file: async () => '#EXTM3U\n#EXTINF:-1,One\nhttp://x/1\n',
      sentence: NOT_A_BACKUP_MESSAGE,
    },
    {
      name: 'a seal asking for rounds enough to keep the box busy for hours',
      // 2 ** 31 is over the limit of 10,000,000 rounds, and `readBackup` refuses it before any key
      // is derived.
      file: async () =>
        edited(await sealed(), (file) => {
          (file.logins as { kdf: { rounds: number } }).kdf.rounds = 2 ** 31;
        }),
      passphrase: PASSPHRASE,
      sentence: CHANGED_MESSAGE,
    },
    {
      name: 'another cipher named',
      file: async () =>
        edited(await sealed(), (file) => {
          (file.logins as { cipher: { name: string } }).cipher.name = 'AES-128-CBC';
        }),
      passphrase: PASSPHRASE,
      sentence: CHANGED_MESSAGE,
    },
    { name: 'a file too large', file: async () => ' '.repeat(9 * 1024 * 1024), sentence: TOO_LARGE_MESSAGE },
  ];

  it.each(refusals)('refuses $name with one sentence', async ({ file, passphrase, sentence }) => {
    const text = await file();
    let error: unknown;
    try {
      const backup = readBackup(text);
      // Both steps share the try because some files fail on reading and others only on opening. A
      // file without logins ignores the passphrase, so the empty default does not matter there. If
      // nothing throws, `error` stays undefined and the first expectation fails.
      await openLogins(backup, passphrase ?? '', cipher);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BackupRefused);
    expect(String(error)).toBe(sentence);
  });
});
