/*
 * Runs the shared store contract against the in-memory and the file store, then checks what is
 * particular to files: permissions, the key size, values bound to their names, and overlapping
 * writes. The file tests work in a temporary directory of their own and remove it afterwards. Some
 * edit the JSON data file directly, which works because the store reads it afresh for each
 * operation.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { encryptedStoreContract } from '../contract/encrypted_store_contract';
import { FileEncryptedStore, MemoryEncryptedStore } from './node_encrypted_store';

encryptedStoreContract('MemoryEncryptedStore', async () => ({
  open: async () => new MemoryEncryptedStore(),
  persistent: false,
  cleanup: async () => {},
}));

async function paths() {
  const dir = await mkdtemp(join(tmpdir(), 'zorvik-secure-'));
  // Neither "store" nor "keys" exists yet, so the store has to create both directories.
  return { dir, data: join(dir, 'store', 'secure.json'), key: join(dir, 'keys', 'secure.key') };
}

type DataFile = { entries: Record<string, string> };
const readData = async (path: string) => JSON.parse(await readFile(path, 'utf8')) as DataFile;

encryptedStoreContract('FileEncryptedStore', async () => {
  const { dir, data, key } = await paths();
  return {
    open: () => FileEncryptedStore.open(data, key),
    persistent: true,
    storedBytes: async () => new Uint8Array(await readFile(data)),
    async damage(name: string) {
      const stored = await readData(data);
      const bytes = Buffer.from(stored.entries[name] ?? '', 'base64');
      // Flips the lowest bit of the last sealed byte; the authentication tag then no longer
      // matches and decryption fails.
      bytes[bytes.byteLength - 1] = (bytes[bytes.byteLength - 1] ?? 0) ^ 1;
      stored.entries[name] = bytes.toString('base64');
      await writeFile(data, JSON.stringify(stored));
    },
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
});

it('keeps the key and the data in owner-only files, and a value does not decrypt under another name', async () => {
  const { dir, data, key } = await paths();
  try {
    // Both calls find no key file and race to create it.
    const [first, second] = await Promise.all([
      FileEncryptedStore.open(data, key),
      FileEncryptedStore.open(data, key),
    ]);
    await first.write('a', 'secret value');
    await second.write('b', 'other');
    // The mask strips the file-type bits and leaves the permissions.
    expect((await stat(key)).mode & 0o777).toBe(0o600);
    expect((await stat(data)).mode & 0o777).toBe(0o600);
    expect((await readFile(key)).byteLength).toBe(32);

    // Both openers agreed on one key, and neither write hid the other.
    const third = await FileEncryptedStore.open(data, key);
    expect([await third.read('a'), await third.read('b')]).toEqual(['secret value', 'other']);

    const stored = await readData(data);
    // The bytes of "a" are intact, but the entry name is authenticated with them, so they fail
    // under "b".
    stored.entries.b = stored.entries.a ?? '';
    await writeFile(data, JSON.stringify(stored));
    expect(await third.read('a')).toBe('secret value');
    expect(await third.read('b')).toBeUndefined();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

it('loses nothing when writes overlap', async () => {
  const { dir, data, key } = await paths();
  try {
    const store = await FileEncryptedStore.open(data, key);
    // Each write reads, edits and replaces the whole file; without queueing, later ones would
    // overwrite entries they had not seen.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    const reopened = await FileEncryptedStore.open(data, key);
    for (let i = 0; i < 20; i++) expect(await reopened.read(`k${i}`)).toBe(`v${i}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
