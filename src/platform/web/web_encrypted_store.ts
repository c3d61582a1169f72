import { debugLog } from '../debug_log';
import type { EncryptedStore } from '../encrypted_store';

export const ENCRYPTED_DB_NAME = 'zorvik-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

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

/**
 * Values sealed with AES-GCM 256 under a non-extractable key that never leaves IndexedDB (it is
 * stored as a CryptoKey object, not as bytes). Entry names stay plain and are bound to their
 * values as associated data, so a value moved to another name does not decrypt.
 */
export class WebEncryptedStore implements EncryptedStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {
    // Let a newer version of the page upgrade the database instead of waiting on us.
    db.onversionchange = () => db.close();
  }

  static async open(name: string = ENCRYPTED_DB_NAME): Promise<WebEncryptedStore> {
    const db = await openEncryptedDatabase(name);
    return new WebEncryptedStore(db, await loadOrCreateKey(db));
  }

  async read(key: string): Promise<string | undefined> {
    const tx = this.db.transaction(VALUES, 'readonly');
    const stored: unknown = await request(tx.objectStore(VALUES).get(key));
    if (stored === undefined) return undefined;
    try {
      if (!isSealed(stored)) throw new Error('malformed');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(key) },
        this.key,
        stored.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      debugLog(`Encrypted store: the value of "${key}" could not be decrypted; treating it as absent`);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      this.key,
      new TextEncoder().encode(value),
    );
    const tx = this.db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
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

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing: unknown = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored a key meanwhile: keep the first one stored, in one transaction.
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  let chosen = fresh;
  const current = keys.get(KEY_ID);
  current.onsuccess = () => {
    if (current.result instanceof CryptoKey) chosen = current.result;
    else keys.put(fresh, KEY_ID);
  };
  await done(tx);
  return chosen;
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
