/**
 * A hostile provider entered as the source, in real Chromium against the real host: each attack
 * ends in a sentence on screen, the page stays responsive (a key moves the focus within a second),
 * its renderer within 1.5 GB and its private storage within the download limit.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { repeating, streamGenerated } from '../src/test_support/hostile_bodies';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { freePort, runProgram } from './harness';
import { saveXtreamLogin } from './sealed_login';

/**
 * In bytes, like the sampled sizes: VmRSS of 1,464,843 kB times 1024 is 1,499,999,232 and passes,
 * one kB more fails.
 */
const RENDERER_BOUND = 1.5e9;
const TEN_GB = 10e9;

/**
 * One server serves all tests, while the profile directory and port are new for each. The memory
 * sampler reads `userDataDir` on each tick to find the browser of the current test.
 */
let server: LocalServer;
let userDataDir: string;
let port: number;

/**
 * Keys are compared with the whole request URL, query included. The handlers read `server` and
 * `BOMB` only when a request comes, so both may be assigned after this table is built.
 */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/long.m3u': (res) => {
    // The head leaves an #EXTINF line open and the closing text ends it, so all the filler is one
    // channel name. A complete second entry follows, which is why the test expects a count of 2.
    const name = repeating('N', 1 << 20, '#EXTM3U\n#EXTINF:-1 group-title="News",');
    void streamGenerated(
      res,
      100e6,
      name,
      '\nhttp://s.test/1\n#EXTINF:-1 group-title="News",Next\nhttp://s.test/2\n',
    );
  },
  '/huge.m3u': (res) => {
    // Whole short entries, unlike the long name above: no single line is large, so only the total
    // size can stop the reading.
    void streamGenerated(
      res,
      TEN_GB,
      repeating('#EXTINF:-1 group-title="News",Channel\nhttp://s.test/1\n', 2000),
    );
  },
  '/bombed.m3u': (res) =>
    res.end(`#EXTM3U url-tvg="${server.origin}/bomb.xml.gz"\n#EXTINF:-1 tvg-id="a",One\nhttp://s.test/1\n`),
  '/bomb.xml.gz': (res) => res.end(BOMB),
};

/** Player-API answers by action; each account's live list is its own attack. */
const XTREAM_LISTS: Record<string, (res: ServerResponse) => void> = {
  long: (res) => {
    const name = repeating('N', 1 << 20, '[{"stream_id":1,"category_id":"1","name":"');
    void streamGenerated(res, 100e6, name, '"},{"stream_id":2,"category_id":"1","name":"Next"}]');
  },
  // The array is opened but no closing text is given, so the JSON is not complete at any point.
  huge: (res) => {
    void streamGenerated(res, TEN_GB, repeating('{"stream_id":1,"category_id":"1","name":"x"},', 2000, '['));
  },
};

/**
 * The username chooses the list, so one server can play several accounts. Both lists refer to
 * category "1", the one answered here; other actions, or an unknown username asking for streams,
 * get an empty array.
 */
function playerApi(url: URL, res: ServerResponse): void {
  const action = url.searchParams.get('action');
  const list = XTREAM_LISTS[url.searchParams.get('username') ?? ''];
  if (action === 'get_live_streams' && list !== undefined) list(res);
  else res.end(action === 'get_live_categories' ? '[{"category_id":"1","category_name":"News"}]' : '[]');
}

/** 2 MB of gzip that unpacks to more than 2 GB: one programme whose title never ends. */
let BOMB: Buffer;

beforeAll(async () => {
  // Built before the server listens, so a request for the guide finds the buffer ready.
  BOMB = await gzipBomb();
  server = await startLocalServer((req: IncomingMessage, res: ServerResponse) => {
    // `req.url` holds only a path and query, so `URL` needs a base to parse it; the host in it is
    // not used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/player_api.php') return playerApi(url, res);
    const route = routes[req.url ?? ''];
    if (route === undefined) {
      res.statusCode = 404;
      res.end();
    } else route(res);
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  userDataDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-hostile-'));
  port = await freePort();
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => rmSync(userDataDir, { recursive: true, force: true });
});

/** One gzip member (the browser's decompressor reads no more than one) of a title 2.1 GB long. */
async function gzipBomb(): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const out: Buffer[] = [];
  // The data listener also keeps the stream flowing; without a consumer, "end" would not come and
  // the wait below would hang.
  gzip.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => gzip.on('end', resolve));
  const filler = Buffer.alloc(64 << 20, 'x');
  gzip.write('<tv><programme channel="a"><title>');
  // 33 fillers of 64 MiB are 2,214,592,512 bytes, above 2 GB however it is counted: 32 would be
  // exactly 2 GiB.
  for (let i = 0; i < 33; i++) {
    // `write` returns false once the stream's buffer is full; waiting for "drain" lets one filler
    // be compressed before the next is queued.
    if (!gzip.write(filler)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
  await ended;
  return Buffer.concat(out);
}

/** The largest resident size of any renderer of the profile's browser, sampled while `use` runs. */
function rendererPeak(): { peak: () => number; stop: () => void } {
  let peak = 0;
  // The parent's id is the second word after the bracketed command name: "812 (chrome) S 790 ..."
  // gives "S 790 ...", then "790".
  const parentOf = (pid: string) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1];
  const timer = setInterval(() => {
    const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
    const cmdlines = new Map<string, string>();
    for (const pid of pids) {
      try {
        cmdlines.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
      } catch {
        // gone
      }
    }
    // The main process has the profile directory in its command line and no `--type=`, which
    // Chromium gives its child processes. Until it has started, a tick measures nothing.
    const browser = [...cmdlines].find(
      ([, cmd]) => cmd.includes(userDataDir) && !cmd.includes('--type='),
    )?.[0];
    if (browser === undefined) return;
    for (const [pid, cmd] of cmdlines) {
      if (!cmd.includes('--type=renderer')) continue;
      try {
        // A renderer need not be a direct child of the browser (on Linux a zygote process can
        // stand between), so the walk climbs until it meets the browser or process 1. This leaves
        // out renderers of other browsers on the machine.
        let ancestor: string | undefined = pid;
        while (ancestor !== undefined && ancestor !== '1' && ancestor !== browser)
          ancestor = parentOf(ancestor);
        if (ancestor !== browser) continue;
        const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
        // The maximum is of single renderers, not their sum.
        peak = Math.max(peak, Number(rss ?? 0) * 1024);
      } catch {
        // gone
      }
    }
  }, 100);
  return { peak: () => peak, stop: () => clearInterval(timer) };
}

/** Runs `check` on a start of the program, holding the renderer to its bound meanwhile. */
async function start(check: (page: Page) => Promise<void>, prepare?: (page: Page) => Promise<void>) {
  // Sampling begins before the browser does, so the loading of the source is measured too.
  const sampler = rendererPeak();
  try {
    await runProgram({ port, userDataDir }, async ({ host, page }) => {
      // Must come before `goto`: an init script applies only to pages opened after it is added.
      await prepare?.(page);
      await page.goto(host.url);
      await check(page);
    });
  } finally {
    sampler.stop();
  }
  if (process.env.ZORVIK_TEST_REPORT === '1')
    console.log(
      `renderer peak ${(sampler.peak() / 1e6).toFixed(0)} MB: ${expect.getState().currentTestName}`,
    );
  // Zero would mean that no renderer was found, and the upper bound would then pass without having
  // measured anything.
  expect(sampler.peak()).toBeGreaterThan(0);
  expect(sampler.peak()).toBeLessThan(RENDERER_BOUND);
}

/** Starts with `path` as the saved playlist, as an earlier version saved it. */
function withPlaylist(path: string, check: (page: Page) => Promise<void>) {
  return start(check, async (page) => {
    // Runs in the page before its own scripts, so the address is there at the first read. It is
    // passed as an argument because the function is serialised and cannot see variables of the
    // test.
    await page.addInitScript((address) => {
      if (localStorage.getItem('zorvik.playlistSaved') === null)
        localStorage.setItem('zorvik.playlistUrl', address);
    }, `${server.origin}${path}`);
  });
}

/** Starts with an account whose live list is `list` as the saved source. */
async function withAccount(list: string, check: (page: Page) => Promise<void>) {
  // A first run only saves the login; the second, measured one starts with it. Both use the same
  // profile directory and port, as browser storage belongs to an origin and the port is part of
  // that.
  await runProgram({ port, userDataDir }, async ({ host, page }) => {
    await page.goto(host.url);
    await page.locator('[data-testid=status][data-status=idle]').waitFor();
    await saveXtreamLogin(
      page,
      JSON.stringify({ server: `${server.origin}/`, username: list, password: 'p' }),
    );
  });
  await start(check);
}

/** A key press moves the focus within a second: the page is not busy. */
async function expectResponsive(page: Page, key: string) {
  // Focus is told apart by text, so the key must lead to an element whose text differs from the
  // current one.
  const before = await page.evaluate(() => document.activeElement?.textContent ?? '');
  const pressed = Date.now();
  await page.keyboard.press(key);
  await page.waitForFunction((text) => (document.activeElement?.textContent ?? '') !== text, before, {
    timeout: 1000,
  });
  // The timeout above covers only the wait; this also counts the key press itself, which a busy
  // page can delay.
  expect(Date.now() - pressed).toBeLessThan(1000);
}

it('a 100 MB channel name: the list loads with the name cut', async () => {
  await withPlaylist('/long.m3u', async (page) => {
    await page.locator('[data-testid=status][data-status=ready]').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('channel-count').textContent()).toBe('2');
    // `textContent` includes all descendants, so this bounds the text of whole subtrees as well as
    // of the single name.
    const longest = await page.evaluate(() =>
      Math.max(...[...document.querySelectorAll('body *')].map((e) => e.textContent?.length ?? 0)),
    );
    expect(longest).toBeLessThan(20_000);
    await expectResponsive(page, 'ArrowDown');
  });
});

it('a 10 GB playlist: a sentence at 512 MB, the storage within it', async () => {
  await withPlaylist('/huge.m3u', async (page) => {
    await page
      .getByRole('alert')
      .getByText('The playlist is larger than 512 MB, the most Zorvik reads')
      .waitFor({ timeout: 80_000 });
    // The estimate covers all the origin stores; 520e6 leaves 8 million bytes beyond 512e6 for
    // anything besides the download.
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    expect(used).toBeLessThan(520e6);
    await expectResponsive(page, 'ArrowRight');
  });
});

it('a gzip guide bomb: the channels load, the guide says which limit it hit', async () => {
  await withPlaylist('/bombed.m3u', async (page) => {
    await page.locator('[data-testid=status][data-status=ready]').waitFor({ timeout: 30_000 });
    // The list is ready before the guide has been read, so the message is polled for. About 2 MB
    // are sent, so it is the unpacked size that meets the limit.
    await expect
      .poll(() => page.getByTestId('epg-message').textContent(), { timeout: 80_000 })
      .toBe('The guide is larger than 2 GB once unpacked, the most Zorvik reads.');
    await expectResponsive(page, 'ArrowDown');
  });
});

it('an Xtream list with a 100 MB channel name: the list loads with the name cut', async () => {
  // "long" is the username, which the server uses as the key of the list to send.
  await withAccount('long', async (page) => {
    await page.locator('[data-testid=status][data-status=ready]').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('channel-count').textContent()).toBe('2');
    await expectResponsive(page, 'ArrowDown');
  });
});

it('a 10 GB Xtream response: a sentence at 512 MB', async () => {
  await withAccount('huge', async (page) => {
    await page
      .getByRole('alert')
      .getByText('The Xtream server sent a response larger than 512 MB, the most Zorvik reads.')
      .waitFor({ timeout: 80_000 });
    await expectResponsive(page, 'ArrowRight');
  });
});
