/*
 * Runs the backup functions against a real temporary directory, with nothing mocked. A fresh home
 * is made before each test and removed after it, so no test sees another's files. `folder` is only
 * a path at first: the first test relies on writeBackupFile to create it, while tests that plant
 * files make it themselves. Paths beside it in the same home play the places outside the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BackupNameRefused,
  backupFileName,
  listBackupFiles,
  readBackupFile,
  writeBackupFile,
} from './backup_folder';

let home: string;
let folder: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'zorvik-backups-'));
  folder = join(home, 'Zorvik backups');
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('the backups folder', () => {
  it('writes each backup under a new name of its own, readable by the user alone, never over another', async () => {
    // Months count from 0, so this is 4 January. The date is built and formatted in local time, so
    // the expected name does not depend on the time zone.
    const at = new Date(2027, 0, 4, 1, 30, 5);
    const first = await writeBackupFile(folder, Buffer.from('{"a":1}'), at);
    // The same second again: attempt 0 fails with EEXIST, so attempt 1 gives the name ending in
    // -2.
    const second = await writeBackupFile(folder, Buffer.from('{"b":2}'), at);
    expect([first, second]).toEqual([backupFileName(at, 0), backupFileName(at, 1)]);
    expect(first).toBe('zorvik-backup-2027-01-04-013005.json');
    expect(readFileSync(join(folder, first), 'utf8')).toBe('{"a":1}');
    expect(statSync(join(folder, first)).mode & 0o777).toBe(0o600);
    expect((await listBackupFiles(folder)).map((file) => file.name).sort()).toEqual([first, second].sort());
  });

  it('lists only plain .json files of the folder itself', async () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'from the old box.json'), '{}');
    writeFileSync(join(folder, 'notes.txt'), 'x');
    writeFileSync(join(folder, '.hidden.json'), '{}');
    mkdirSync(join(folder, 'inside.json'));
    expect((await listBackupFiles(folder)).map((file) => file.name)).toEqual(['from the old box.json']);
    expect(await listBackupFiles(join(home, 'missing'))).toEqual([]);
  });

  it.each([
    ['../store.key', BackupNameRefused],
    ['sub/inner.json', BackupNameRefused],
    ['/etc/passwd.json', BackupNameRefused],
    ['notes.txt', BackupNameRefused],
  ])('refuses to read %s: no path, only backup names', async (name, type) => {
    await expect(readBackupFile(folder, name)).rejects.toBeInstanceOf(type);
  });

  it('follows no link planted in the folder', async () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(home, 'secret'), 'not for the page');
    symlinkSync(join(home, 'secret'), join(folder, 'link.json'));
    // O_NOFOLLOW makes the open itself fail on a link, before a byte is read.
    await expect(readBackupFile(folder, 'link.json')).rejects.toMatchObject({ code: 'ELOOP' });
    // Nor does a write go through one: the name is taken, so the next one is used.
    const at = new Date(2027, 0, 4, 2, 0, 0);
    // The link's target does not exist, yet O_EXCL still counts the name as taken.
    symlinkSync(join(home, 'target'), join(folder, backupFileName(at, 0)));
    expect(await writeBackupFile(folder, Buffer.from('{}'), at)).toBe(backupFileName(at, 1));
    expect(() => statSync(join(home, 'target'))).toThrow();
  });

  it('refuses a file too large to be a backup', async () => {
    mkdirSync(folder, { recursive: true });
    // The size is checked before the content is read; 9 MiB must stay above MAX_BACKUP_FILE_BYTES
    // for the refusal to show.
    writeFileSync(join(folder, 'huge.json'), Buffer.alloc(9 * 1024 * 1024, 32));
    await expect(readBackupFile(folder, 'huge.json')).rejects.toMatchObject({ name: 'TooLarge' });
  });
});
