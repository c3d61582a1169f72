// Puts an Xtream Codes login where the app's encrypted store keeps it, as an earlier session would have.
import type { Page } from 'playwright-core';

/** Saves `login` as the app's encrypted store does: sealed in IndexedDB under the page's own key. */
export async function saveXtreamLogin(page: Page, login: string): Promise<void> {
  await saveSealed(page, 'xtreamSource', login);
  // A profile of the one-source version: no list of sources yet, so the account becomes the one source.
  await page.evaluate(() => {
    localStorage.setItem('zorvik.sourceType', 'xtream');
    localStorage.removeItem('zorvik.sources');
  });
}

/** Saves `value` under `name` as the app's encrypted store does. */
export async function saveSealed(page: Page, name: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ name, value }) => {
      const request = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const open = indexedDB.open('zorvik-secure', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      const db = await request(open);
      let key: unknown = await request(db.transaction('keys').objectStore('keys').get('main'));
      if (!(key instanceof CryptoKey)) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'main'));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key as CryptoKey,
        new TextEncoder().encode(value),
      );
      await request(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, name));
      db.close();
    },
    { name, value },
  );
}
