// An Xtream Codes account end to end: real host, real Chromium, the built app, a local player-API server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { startXtreamServer, type XtreamServer } from '../src/test_support/xtream_server';
import { exposeAppState } from './exposed_state';
import { freePort, runProgram } from './harness';
import { saveXtreamLogin } from './sealed_login';

/**
 * This name, the password below and the base path are strings the final scan searches for, so they
 * must be distinctive enough not to turn up in ordinary output.
 */
const USER = 'E2eViewer';
/**
 * The slash and the ampersand change under URL encoding, to %2F and %26, so the raw and the
 * encoded spelling differ and the scan at the end can look for both.
 */
const PASSWORD = 'Top/Secret&9';

/**
 * Turns epoch milliseconds into XMLTV's UTC form: 2024-01-02T03:04:05.678Z loses its dashes,
 * colons and T, the first 14 characters leave 20240102030405, and the zero offset is appended.
 */
function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/**
 * The programme runs from an hour before to an hour after the call, so it is on air throughout the
 * test. Its channel id equals the epg_channel_id of News One alone, which is why exactly one guide
 * match is expected later.
 */
function guide(): string {
  const now = Date.now();
  return (
    '<?xml version="1.0"?><tv><channel id="news.test"><display-name>News</display-name></channel>' +
    `<programme channel="news.test" start="${xmltvTime(now - 3600_000)}" stop="${xmltvTime(now + 3600_000)}">` +
    '<title>Evening Film</title></programme></tv>'
  );
}

/**
 * Set once in beforeAll and shared by every start: the servers stay up between restarts, and port
 * and profile stay the same.
 */
let xtream: XtreamServer;
let playlists: LocalServer;
let userDataDir: string;
let port: number;

beforeAll(async () => {
  // Ids come as numbers in some entries and strings in others, even for the same category ('1' and
  // 1), and both live streams must still count. News Two has no epg_channel_id, so the guide
  // cannot match it by id.
  xtream = await startXtreamServer({
    username: USER,
    password: PASSWORD,
    basePath: '/panel',
    guide: guide(),
    actions: {
      get_live_categories: [{ category_id: '1', category_name: 'News' }],
      get_live_streams: [
        { stream_id: 1, name: 'News One', category_id: '1', epg_channel_id: 'news.test' },
        { stream_id: '2', name: 'News Two', category_id: 1 },
      ],
      get_vod_categories: [{ category_id: '3', category_name: 'Films' }],
      get_vod_streams: [
        {
          stream_id: 30,
          name: 'Evening Film',
          category_id: '3',
          container_extension: 'mkv',
          stream_icon: 'http://img.test/f.jpg',
        },
      ],
      get_series_categories: [],
      get_series: [],
    },
  });
  // The handler ignores the request, so any path on this server gives the same one-channel
  // playlist.
  playlists = await startLocalServer((_req, res) =>
    res.end('#EXTM3U\n#EXTINF:-1 group-title="News",Plain\nhttp://s.test/1\n'),
  );
  userDataDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-xtream-'));
  // Browser storage belongs to an origin, port included. A new port for each start would hide what
  // the previous start saved, even with the same profile.
  port = await freePort();
});
afterAll(async () => {
  await xtream.close();
  await playlists.close();
  rmSync(userDataDir, { recursive: true, force: true });
});

interface Run {
  readonly page: Page;
  readonly console: string[];
}

/** One start of the program on the same origin and profile; gives what the host and the page printed. */
async function start(check: (run: Run) => Promise<void>) {
  // Kept outside the callback so that the console text can still be joined to the host's output
  // after the program has ended.
  const lines: string[] = [];
  const out = await runProgram({ port, userDataDir }, async ({ host, context, page }) => {
    await exposeAppState(context);
    // Listening starts before the navigation, otherwise messages printed while the page loads
    // would escape the scan.
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(host.url);
    await check({ page, console: lines });
  });
  return `${out.stdout}\n${out.stderr}\n${lines.join('\n')}`;
}

/** Everything the page keeps in the clear: settings, cache files, and the names of sealed entries. */
function plainStores(page: Page) {
  // The function runs inside the page, so it can use only browser APIs and must return
  // serialisable values.
  return page.evaluate(async () => {
    const settings = Object.entries(localStorage);
    const files: [string, string][] = [];
    // Goes down into directories and records each file under its path from the root, such as 'a/b'
    // for file b in directory a.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file')
          files.push([prefix + name, await (await (handle as FileSystemFileHandle).getFile()).text()]);
        else await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    // The app must have created the database already: on a fresh profile this open would make an
    // empty one, and the transaction below would throw because the 'values' store does not exist.
    const open = indexedDB.open('zorvik-secure', 1);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Reads the keys only; the sealed values are not part of what is scanned as plain text.
    const names = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('values').objectStore('values').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // An open connection would hold up a later upgrade or deletion of the database.
    db.close();
    return { settings, files, sealedNames: names.map(String) };
  });
}

const ready = (page: Page) =>
  page.locator('[data-testid=status][data-status=ready]').waitFor({ timeout: 30_000 });

// Three starts on one profile: the first stores the login, the second uses the account, the third
// restores the favourite and then switches source. Each builds on what the one before left in
// storage, so their order matters.
it('restores a saved account, keeps a favourite movie across restarts, and forgets the account on switching to a sealed playlist', async () => {
  const server = `${xtream.address}/`;
  const login = JSON.stringify({ server, username: USER, password: PASSWORD });
  const logs: string[] = [];

  logs.push(
    await start(async ({ page }) => {
      await page.locator('[data-testid=status][data-status=idle]').waitFor();
      await saveXtreamLogin(page, login);
    }),
  );

  // First start with the account: login restored, live channels and the guide loaded, a movie favourited.
  logs.push(
    await start(async ({ page }) => {
      await ready(page);
      expect(await page.getByTestId('live-count').textContent()).toBe('2');
      // The guide is matched (or it failed, and the message says why).
      await page.waitForFunction(() => {
        // Waiting for either outcome lets a failed guide show its message in the comparison below
        // instead of ending in a bare timeout.
        const state = (window as unknown as { __zorvikState: () => AppStateLike }).__zorvikState();
        return state.epg.size > 0 || state.epgMessage !== undefined;
      });
      const guide = await page.evaluate(() => {
        const state = (window as unknown as { __zorvikState: () => AppStateLike }).__zorvikState();
        return { matched: state.epg.size, message: state.epgMessage };
      });
      expect(guide).toEqual({ matched: 1, message: undefined });
      const favourite = await page.evaluate(async () => {
        const state = (window as unknown as { __zorvikState: () => AppStateLike }).__zorvikState();
        const catalog = await state.loadCatalog('movies');
        const movie = catalog.entries[0];
        if (!movie) throw new Error('no movie');
        await state.toggleFavorite(movie);
        return movie.name;
      });
      expect(favourite).toBe('Evening Film');
    }),
  );
  // Other requests and any order are accepted; only these three must have happened.
  expect(xtream.actionsSeen()).toEqual(
    expect.arrayContaining(['get_live_streams', 'xmltv', 'get_vod_categories']),
  );
  for (const { headers } of xtream.seen) expect(headers['user-agent']).toBe('Zorvik/1.0');

  // After a restart the movie is listed before its section has been opened.
  const before = xtream.actionsSeen().length;
  // Filled inside the third start while the account is still active, and read after that start has
  // ended.
  let stores: Awaited<ReturnType<typeof plainStores>> | undefined;
  logs.push(
    await start(async ({ page }) => {
      await ready(page);
      const names = await page.evaluate(() => {
        const state = (window as unknown as { __zorvikState: () => AppStateLike }).__zorvikState();
        return state.favoriteChannels.map((c) => c.name);
      });
      expect(names).toEqual(['Evening Film']);
      stores = await plainStores(page);
      // Sorting makes the comparison independent of key order; 'xtreamCatalogHistory' comes before
      // 'xtreamSource'.
      expect(stores.sealedNames.sort()).toEqual([
        expect.stringMatching(/^xtreamCatalogHistory:[0-9a-f]{64}$/),
        'xtreamSource',
      ]);

      // Switching to a playlist deletes the login and the history.
      const after = await page.evaluate(async (address) => {
        // The address is passed as an argument because the page function cannot see variables of
        // the test.
        const state = (window as unknown as { __zorvikState: () => AppStateLike }).__zorvikState();
        await state.saveSources({ playlistUrl: address, epgUrl: '' });
        return { status: state.status, favourites: state.favoriteChannels.length };
      }, `${playlists.origin}/tv.m3u`);
      expect(after.status).toBe('ready');
      const left = await plainStores(page);
      // The playlist's address, which may carry a login too, is sealed in place of the account.
      expect(left.sealedNames).toEqual(['playlistUrl']);
      expect(JSON.stringify(left.settings)).not.toContain(playlists.origin);
      // The favourite itself outlives the switch, but only as a hashed id that shows neither title
      // nor account.
      expect(left.settings.find(([k]) => k === 'zorvik.favorites')?.[1]).toMatch(
        /^\["xtream:[0-9a-f]{64}"\]$/,
      );
    }),
  );
  // Only requests made since the restart are looked at, so the movie's name came from stored data,
  // not from a new catalogue request.
  expect(xtream.actionsSeen().slice(before)).not.toContain('get_vod_categories');

  // No credential in any log or plain store.
  const plain = [...logs, JSON.stringify(stores?.settings), JSON.stringify(stores?.files)].join('\n');
  // What was scanned: the host's output, the page's console, the settings and the cached files.
  expect(plain).toContain('Zorvik: http://127.0.0.1:');
  // Without this, an empty snapshot would let the search below pass with nothing searched.
  expect(stores?.settings.length).toBeGreaterThan(0);
  // 'Top%2F' also catches an address where the slash was encoded but the ampersand was not.
  for (const secret of [USER, PASSWORD, encodeURIComponent(PASSWORD), 'Top%2F', '/panel/']) {
    expect(plain).not.toContain(secret);
  }
});

/**
 * The part of the exposed state that the page functions use. Types are erased before the code
 * runs, so naming it inside evaluate is fine.
 */
interface AppStateLike {
  readonly status: string;
  readonly epg: Map<string, unknown>;
  readonly epgMessage: string | undefined;
  readonly favoriteChannels: readonly { readonly name: string }[];
  loadCatalog(section: string): Promise<{ entries: { name: string }[] }>;
  toggleFavorite(channel: unknown): Promise<void>;
  saveSources(args: { playlistUrl: string; epgUrl: string }): Promise<void>;
}
