import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { debugLog } from '../debug_log';
import type { EncryptedStore } from '../encrypted_store';

/** Values in memory; nothing is written anywhere. */
export class MemoryEncryptedStore implements EncryptedStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const PRIVATE_MODE = 0o600;

let temporaryCounter = 0;
/** Writes per data file, serialised across every store of this process that uses the file. */
const chains = new Map<string, Promise<unknown>>();

/**
 * AES-256-GCM encrypted values in a JSON data file; the key lives in its own file. Both files
 * are readable by the owner only. Entry names stay plain, values are sealed with the entry name
 * as associated data, so a value moved to another name does not decrypt. Every operation reads
 * the file afresh, so several stores over one file see each other's writes.
 */
export class FileEncryptedStore implements EncryptedStore {
  private constructor(
    readonly dataPath: string,
    private readonly key: Uint8Array,
  ) {}

  static async open(dataPath: string, keyPath: string): Promise<FileEncryptedStore> {
    return new FileEncryptedStore(dataPath, await loadOrCreateKey(keyPath));
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = (await loadEntries(this.dataPath)).get(key);
    if (sealed === undefined) return undefined;
    try {
      const bytes = Buffer.from(sealed, 'base64');
      if (bytes.byteLength < IV_BYTES + TAG_BYTES) throw new Error('too short');
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(key, 'utf8'));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      const plain = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
      return plain.toString('utf8');
    } catch {
      debugLog(`Encrypted store: the value of "${key}" could not be decrypted; treating it as absent`);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(key, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    await this.change((entries) => entries.set(key, sealed));
  }

  async delete(key: string): Promise<void> {
    await this.change((entries) => entries.delete(key));
  }

  private change(edit: (entries: Map<string, string>) => unknown): Promise<void> {
    const previous = chains.get(this.dataPath) ?? Promise.resolve();
    const next = previous.then(async () => {
      const entries = await loadEntries(this.dataPath);
      edit(entries);
      await saveEntries(this.dataPath, entries);
    });
    const settled = next.catch(() => undefined);
    chains.set(this.dataPath, settled);
    void settled.then(() => {
      if (chains.get(this.dataPath) === settled) chains.delete(this.dataPath);
    });
    return next;
  }
}

async function saveEntries(dataPath: string, entries: Map<string, string>): Promise<void> {
  const temporary = `${dataPath}.${process.pid}.${++temporaryCounter}.tmp`;
  await mkdir(dirname(dataPath), { recursive: true });
  await writeFile(temporary, JSON.stringify({ entries: Object.fromEntries(entries) }), {
    mode: PRIVATE_MODE,
  });
  await rename(temporary, dataPath);
}

async function loadOrCreateKey(keyPath: string): Promise<Uint8Array> {
  await mkdir(dirname(keyPath), { recursive: true });
  const fresh = randomBytes(KEY_BYTES);
  const temporary = `${keyPath}.${process.pid}.${++temporaryCounter}.tmp`;
  await writeFile(temporary, fresh, { mode: PRIVATE_MODE, flush: true });
  try {
    // A hard link appears whole or not at all and never replaces: two openers agree on one key,
    // and a crash cannot leave an empty key file behind.
    await link(temporary, keyPath);
    return fresh;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  } finally {
    await rm(temporary, { force: true });
  }
  const key = await readFile(keyPath);
  if (key.byteLength !== KEY_BYTES) throw new Error('The encrypted store key file is damaged.');
  await chmod(keyPath, PRIVATE_MODE);
  return key;
}

async function loadEntries(dataPath: string): Promise<Map<string, string>> {
  const entries = new Map<string, string>();
  let text: string;
  try {
    text = await readFile(dataPath, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return entries;
    throw error;
  }
  try {
    const parsed = JSON.parse(text) as { entries?: unknown };
    const stored = parsed.entries;
    if (stored !== null && typeof stored === 'object') {
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value === 'string') entries.set(key, value);
      }
    }
  } catch {
    debugLog('Encrypted store: the data file is not readable; reading it as empty');
  }
  return entries;
}
