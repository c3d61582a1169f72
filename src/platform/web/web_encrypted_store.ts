import { STORE_KEY_PATH } from '../bridge_protocol';
import { debugLog } from '../debug_log';
import type { EncryptedStore } from '../encrypted_store';
import { hostFetch } from './host_session';

export const ENCRYPTED_DB_NAME = 'zorvik-secure';
/** Held only by stores of earlier versions: their key, kept in the profile itself. */
const KEYS = 'keys';
const VALUES = 'values';
const OLD_KEY_ID = 'main';
const KEY_BYTES = 32;

/** The raw AES-256 key, from wherever it is kept outside the browser profile. */
export type StoreKeySource = () => Promise<Uint8Array<ArrayBuffer>>;

/** The store's key could not be had from the host, so nothing in the store can be read or written. */
export class StoreKeyUnavailable extends Error {
  override readonly name = 'StoreKeyUnavailable';
  constructor() {
    super('The saved login cannot be opened: Zorvik’s host did not hand over its key.');
  }
  override toString(): string {
    return this.message;
  }
}

/** A value at rest: a fresh IV and the AES-GCM ciphertext with its tag. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
  });
}

export function openEncryptedDatabase(name: string = ENCRYPTED_DB_NAME): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

/** The key the host keeps for this user, over the authenticated API. */
export async function hostStoreKey(): Promise<Uint8Array<ArrayBuffer>> {
  let bytes: Uint8Array<ArrayBuffer> | undefined;
  try {
    const response = await hostFetch(STORE_KEY_PATH);
    if (response.ok) {
      const { key } = (await response.json()) as { key?: unknown };
      if (typeof key === 'string') bytes = Uint8Array.from(atob(key), (char) => char.charCodeAt(0));
    } else {
      await response.body?.cancel();
    }
  } catch {
    // Unreachable host or a broken answer: no key.
  }
  if (bytes?.length !== KEY_BYTES) throw new StoreKeyUnavailable();
  return bytes;
}

async function importKey(source: StoreKeySource): Promise<CryptoKey> {
  const raw = await source();
  try {
    return await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  } finally {
    raw.fill(0);
  }
}

function associated(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

async function seal(key: CryptoKey, name: string, plain: Uint8Array<ArrayBuffer>): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associated(name) },
    key,
    plain,
  );
  return { iv, data };
}

async function unseal(key: CryptoKey, name: string, stored: unknown): Promise<ArrayBuffer> {
  if (!isSealed(stored)) throw new Error('malformed');
  return crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: stored.iv, additionalData: associated(name) },
    key,
    stored.data,
  );
}

/**
 * Values sealed with AES-GCM 256 in IndexedDB. The key is not kept in the browser profile (Chromium
 * writes even a non-extractable key to disk as raw bytes): the host keeps it and hands it over.
 * Entry names stay plain and are bound to their values as associated data, so a value moved to
 * another name does not decrypt.
 */
export class WebEncryptedStore implements EncryptedStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {
    // Let a newer version of the page upgrade the database instead of waiting on us.
    db.onversionchange = () => db.close();
  }

  static async open(
    name: string = ENCRYPTED_DB_NAME,
    keySource: StoreKeySource = hostStoreKey,
  ): Promise<WebEncryptedStore> {
    const key = await importKey(keySource);
    const db = await openEncryptedDatabase(name);
    try {
      await migrateFromProfileKey(db, key);
    } catch (error) {
      db.close();
      throw error;
    }
    return new WebEncryptedStore(db, key);
  }

  async read(key: string): Promise<string | undefined> {
    const tx = this.db.transaction(VALUES, 'readonly');
    const stored: unknown = await request(tx.objectStore(VALUES).get(key));
    if (stored === undefined) return undefined;
    try {
      return new TextDecoder().decode(await unseal(this.key, key, stored));
    } catch {
      debugLog(`Encrypted store: the value of "${key}" could not be decrypted; treating it as absent`);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await seal(this.key, key, new TextEncoder().encode(value));
    const tx = this.db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(sealed, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = this.db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  dispose(): void {
    this.db.close();
  }
}

/**
 * Earlier versions kept their key in the profile. Their values are sealed again under the host's
 * key and the old key is deleted, all in one transaction; if another tab got there first, its
 * work stands.
 */
async function migrateFromProfileKey(db: IDBDatabase, key: CryptoKey): Promise<void> {
  const old: unknown = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(OLD_KEY_ID));
  if (old === undefined) return;
  const reading = db.transaction(VALUES, 'readonly').objectStore(VALUES);
  const [names, records] = await Promise.all([request(reading.getAllKeys()), request(reading.getAll())]);
  const resealed = new Map<string, SealedValue>();
  for (const [index, name] of names.entries()) {
    if (typeof name !== 'string' || !(old instanceof CryptoKey)) continue;
    try {
      const plain = await unseal(old, name, records[index]);
      resealed.set(name, await seal(key, name, new Uint8Array(plain)));
    } catch {
      debugLog(
        `Encrypted store: the value of "${name}" could not be decrypted with the old key; it stays as it is`,
      );
    }
  }
  const tx = db.transaction([KEYS, VALUES], 'readwrite');
  const keys = tx.objectStore(KEYS);
  const still = keys.get(OLD_KEY_ID);
  still.onsuccess = () => {
    if (still.result === undefined) return;
    const values = tx.objectStore(VALUES);
    for (const [name, sealed] of resealed) values.put(sealed, name);
    keys.delete(OLD_KEY_ID);
  };
  await done(tx);
}

function isSealed(value: unknown): value is SealedValue {
  const record = value as Partial<SealedValue> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === 12 &&
    record.data instanceof ArrayBuffer
  );
}

export async function openEncryptedStore(): Promise<EncryptedStore> {
  return WebEncryptedStore.open();
}
