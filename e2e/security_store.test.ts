// The saved login against a copy of the browser profile, in real Chromium and the real host: the
// profile holds no key, so a copy of it alone opens nothing, and logins saved by earlier versions
// move to the host's key.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configHomeFor, freePort, launchChromium, startHostProcess } from './harness';
import { bundleTestPage } from './page_bundle';
import type { StoreDriver } from './store_page';

type PageGlobals = { zorvikStore: StoreDriver };
const LOGIN = JSON.stringify({
  server: 'http://panel.test:8080',
  username: 'viewer',
  password: 'Qx7-unique-pw',
});

let bundle: string;
let port: number;
const dirs: string[] = [];

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/** One start: a host with the given private directory and Chromium on the given profile. */
async function withProgram<T>(
  profile: string,
  configHome: string,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const host = await startHostProcess({ port, configHome });
  try {
    const chromium = await launchChromium({ userDataDir: profile });
    try {
      const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
      // A blank page of the host's own origin, so the app itself does not touch the store.
      await page.goto(`${host.origin}/blank#secret=${host.secret}`);
      await page.evaluate(bundle);
      await page.evaluate(() => (globalThis as unknown as PageGlobals).zorvikStore.hostSecret());
      return await use(page);
    } finally {
      await chromium.close();
    }
  } finally {
    await host.stop();
  }
}

const read = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as PageGlobals).zorvikStore.read('xtreamSource'));

/** Every file of a directory tree, for looking for bytes in it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    });
}

function holds(dir: string, bytes: Buffer): string[] {
  return filesUnder(dir).filter((path) => readFileSync(path).includes(bytes));
}

beforeAll(async () => {
  [bundle, port] = await Promise.all([
    bundleTestPage('e2e/store_page.ts', 'zorvikStoreBundle').then((b) => b.code),
    freePort(),
  ]);
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the saved login and the browser profile', () => {
  it('a copy of the profile alone does not decrypt the saved login', async () => {
    const profile = tempDir('zorvik-store-profile-');
    const ownConfig = configHomeFor(profile);
    await withProgram(profile, ownConfig, async (page) => {
      await page.evaluate(
        (login) => (globalThis as unknown as PageGlobals).zorvikStore.write('xtreamSource', login),
        LOGIN,
      );
      expect(await read(page)).toBe(LOGIN);
    });
    const key = readFileSync(join(ownConfig, 'zorvik', 'store.key'));
    expect(holds(profile, key)).toEqual([]);

    const copy = tempDir('zorvik-store-copy-');
    cpSync(profile, copy, { recursive: true });
    // Another account with the copy: its own host, its own key, the same origin.
    const seenByCopy = await withProgram(copy, tempDir('zorvik-store-other-'), async (page) => ({
      value: await read(page),
      keys: await page.evaluate(async () => {
        const open = indexedDB.open('zorvik-secure');
        const db = await new Promise<IDBDatabase>((resolve) => {
          open.onsuccess = () => resolve(open.result);
        });
        const all = db.transaction('keys').objectStore('keys').getAll();
        return new Promise<number>((resolve) => {
          all.onsuccess = () => resolve(all.result.length);
        });
      }),
    }));
    expect(seenByCopy).toEqual({ value: undefined, keys: 0 });
    // The copy does hold the login: with the user's own key it opens.
    expect(await withProgram(copy, ownConfig, read)).toBe(LOGIN);
  });

  it('a login saved by an earlier version still opens, and its key is deleted from the store', async () => {
    const profile = tempDir('zorvik-store-old-');
    const oldKey = Buffer.from(crypto.getRandomValues(new Uint8Array(32)));
    // As an earlier version saved it: the key in the profile, the login sealed under it.
    await withProgram(profile, tempDir('zorvik-store-unused-'), (page) =>
      page.evaluate(
        async ([raw, login]) => {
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
          const key = await crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, [
            'encrypt',
            'decrypt',
          ]);
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('xtreamSource') },
            key,
            new TextEncoder().encode(login),
          );
          // A request's success comes before its transaction is committed: the browser closes next, so
          // wait for the commit, or a loaded machine can lose the write.
          const write = db.transaction(['keys', 'values'], 'readwrite', { durability: 'strict' });
          write.objectStore('keys').put(key, 'main');
          write.objectStore('values').put({ iv, data }, 'xtreamSource');
          await new Promise<void>((resolve, reject) => {
            write.oncomplete = () => resolve();
            write.onerror = () => reject(write.error);
          });
          db.close();
        },
        [[...oldKey], LOGIN] as const,
      ),
    );
    // As the audit found: the key's raw bytes are on disk in the profile.
    expect(holds(profile, oldKey).length).toBeGreaterThan(0);

    const config = configHomeFor(profile);
    expect(await withProgram(profile, config, read)).toBe(LOGIN);
    expect(await withProgram(profile, config, read)).toBe(LOGIN);
    // With the old key deleted, a copy made now does not open the login through the store.
    // (Chromium may keep the deleted record's bytes in its database files until it compacts them.)
    const copy = tempDir('zorvik-store-old-copy-');
    cpSync(profile, copy, { recursive: true });
    expect(await withProgram(copy, tempDir('zorvik-store-other-'), read)).toBeUndefined();
  });
});
