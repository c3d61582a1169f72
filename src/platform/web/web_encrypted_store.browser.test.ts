/*
 * Checks the encrypted store through its own interface and through direct IndexedDB access to the
 * same database. The shared contract comes first, with hooks that read or damage the stored
 * records; the tests after it cover where the key may live, the move from an older key, and a
 * missing key. Each test uses a fresh random database name, and disposes its stores before
 * deleting the database.
 */
import { expect, it } from 'vitest';
import { encryptedStoreContract } from '../contract/encrypted_store_contract';
import { openEncryptedDatabase, type StoreKeySource, WebEncryptedStore } from './web_encrypted_store';

/**
 * Settling inside the success event matters: code awaiting the result resumes while the
 * transaction is still active and can issue its next request in it.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens its own connection beside the stores' and closes it even when the callback fails, as an
 * open connection would hold up deleting the database.
 */
async function withDatabase<T>(name: string, use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openEncryptedDatabase(name);
  try {
    return await use(db);
  } finally {
    db.close();
  }
}

async function deleteDatabase(name: string): Promise<void> {
  await request(indexedDB.deleteDatabase(name));
}

/** A key as the host would hand it over: the same bytes on every call. */
function keySource(): StoreKeySource {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  // A copy each time, so a caller that overwrites its bytes doesn't change the key for the next
  // open.
  return async () => bytes.slice();
}

const freshName = () => `zorvik-secure-test-${crypto.randomUUID()}`;

encryptedStoreContract('WebEncryptedStore', async () => {
  const name = freshName();
  const key = keySource();
  // Every store the contract opens is remembered, so cleanup can dispose them all before the
  // delete.
  const opened: WebEncryptedStore[] = [];
  return {
    async open() {
      const store = await WebEncryptedStore.open(name, key);
      opened.push(store);
      return store;
    },
    persistent: true,
    storedBytes: () =>
      withDatabase(name, async (db) => {
        const values = db.transaction('values').objectStore('values');
        // Both requests are issued before either is awaited, so they read in one transaction.
        const [keys, records] = await Promise.all([request(values.getAllKeys()), request(values.getAll())]);
        // Entry names are included with the initialization vectors and sealed data, so the
        // contract can search everything stored for plain text.
        const parts: Uint8Array[] = [new TextEncoder().encode(JSON.stringify(keys))];
        for (const record of records as { iv: Uint8Array; data: ArrayBuffer }[]) {
          parts.push(record.iv, new Uint8Array(record.data));
        }
        return new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
      }),
    // The parameter is the entry's name and hides the key source of the same name outside.
    damage: (key: string) =>
      withDatabase(name, async (db) => {
        const values = db.transaction('values', 'readwrite').objectStore('values');
        const record = (await request(values.get(key))) as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(record.data);
        // Flips the lowest bit of the first byte, for example 0x41 to 0x40. One changed bit is
        // enough for AES-GCM to refuse the whole record.
        data[0] = (data[0] ?? 0) ^ 1;
        await request(values.put({ iv: record.iv, data: data.buffer }, key));
      }),
    async cleanup() {
      for (const store of opened) store.dispose();
      await deleteDatabase(name);
    },
  };
});

it('keeps no key in the profile: the same data under another key reads as absent', async () => {
  const name = freshName();
  const key = keySource();
  const first = await WebEncryptedStore.open(name, key);
  // Opened before the write, so the read below shows that two open stores with the same key see
  // each other's values.
  const together = await WebEncryptedStore.open(name, key);
  try {
    await first.write('xtreamSource', 'login');
    expect(await together.read('xtreamSource')).toBe('login');
    expect(
      await withDatabase(name, (db) => request(db.transaction('keys').objectStore('keys').getAll())),
    ).toEqual([]);
    // A new source means new random bytes: the database is the same, but the key no longer fits.
    const copied = await WebEncryptedStore.open(name, keySource());
    expect(await copied.read('xtreamSource')).toBeUndefined();
    copied.dispose();
  } finally {
    first.dispose();
    together.dispose();
    await deleteDatabase(name);
  }
});

it('moves values sealed under an earlier version’s profile key to the host’s key, and deletes the old key', async () => {
  const name = freshName();
  // As earlier versions stored them: the key itself in the "keys" store, values sealed under it.
  await withDatabase(name, async (db) => {
    // Not extractable, so the raw bytes can't be exported, but IndexedDB can still store the key
    // object itself.
    const old = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The entry name is bound in as additional data, so a value only decrypts under the name it
    // was sealed for.
    const sealed = async (entry: string, value: string) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
        old,
        new TextEncoder().encode(value),
      );
      return { iv, data };
    };
    // Sealed before the transaction opens: a transaction with no pending request commits by
    // itself, and waiting for the encryption inside it would end it before the puts.
    const login = await sealed('xtreamSource', 'login');
    const history = await sealed('xtreamCatalogHistory:ab', '[1]');
    const tx = db.transaction(['keys', 'values'], 'readwrite');
    tx.objectStore('keys').put(old, 'main');
    tx.objectStore('values').put(login, 'xtreamSource');
    tx.objectStore('values').put(history, 'xtreamCatalogHistory:ab');
    // Waits for the commit, not just the requests, so the stores opened next find the old key and
    // both values.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
  });
  const key = keySource();
  // Opened at the same time, so both may meet the old key; whichever does the move, each must read
  // both values afterwards.
  const [first, second] = await Promise.all([
    WebEncryptedStore.open(name, key),
    WebEncryptedStore.open(name, key),
  ]);
  try {
    for (const store of [first, second]) {
      expect(await store.read('xtreamSource')).toBe('login');
      expect(await store.read('xtreamCatalogHistory:ab')).toBe('[1]');
    }
    expect(
      await withDatabase(name, (db) => request(db.transaction('keys').objectStore('keys').getAll())),
    ).toEqual([]);
    // Opened once the old key is gone, so this read can only succeed if the value is now sealed
    // under the host's key.
    const again = await WebEncryptedStore.open(name, key);
    expect(await again.read('xtreamSource')).toBe('login');
    again.dispose();
  } finally {
    first.dispose();
    second.dispose();
    await deleteDatabase(name);
  }
});

it('opens nothing when the host hands over no key', async () => {
  const name = freshName();
  await expect(
    WebEncryptedStore.open(name, async () => {
      throw new Error('no host');
    }),
  ).rejects.toThrow();
  // Works whether or not the failed open got as far as creating the database, since deleting one
  // that doesn't exist succeeds too.
  await deleteDatabase(name);
});
