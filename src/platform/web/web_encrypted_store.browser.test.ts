import { expect, it } from 'vitest';
import { encryptedStoreContract } from '../contract/encrypted_store_contract';
import { openEncryptedDatabase, WebEncryptedStore } from './web_encrypted_store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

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

encryptedStoreContract('WebEncryptedStore', async () => {
  const name = `zorvik-secure-test-${crypto.randomUUID()}`;
  const opened: WebEncryptedStore[] = [];
  return {
    async open() {
      const store = await WebEncryptedStore.open(name);
      opened.push(store);
      return store;
    },
    persistent: true,
    storedBytes: () =>
      withDatabase(name, async (db) => {
        const values = db.transaction('values').objectStore('values');
        const [keys, records] = await Promise.all([request(values.getAllKeys()), request(values.getAll())]);
        const parts: Uint8Array[] = [new TextEncoder().encode(JSON.stringify(keys))];
        for (const record of records as { iv: Uint8Array; data: ArrayBuffer }[]) {
          parts.push(record.iv, new Uint8Array(record.data));
        }
        return new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
      }),
    damage: (key: string) =>
      withDatabase(name, async (db) => {
        const values = db.transaction('values', 'readwrite').objectStore('values');
        const record = (await request(values.get(key))) as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(record.data);
        data[0] = (data[0] ?? 0) ^ 1;
        await request(values.put({ iv: record.iv, data: data.buffer }, key));
      }),
    async cleanup() {
      for (const store of opened) store.dispose();
      await deleteDatabase(name);
    },
  };
});

it('keeps one non-extractable AES-GCM 256 key, shared by stores opened together', async () => {
  const name = `zorvik-secure-test-${crypto.randomUUID()}`;
  const [first, second] = await Promise.all([WebEncryptedStore.open(name), WebEncryptedStore.open(name)]);
  try {
    await first.write('xtreamSource', 'login');
    expect(await second.read('xtreamSource')).toBe('login');
    const keys = await withDatabase(name, (db) =>
      request(db.transaction('keys').objectStore('keys').getAll()),
    );
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  } finally {
    first.dispose();
    second.dispose();
    await deleteDatabase(name);
  }
});
