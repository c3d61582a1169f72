/*
 * Runs the whole program in Chromium against a local server and checks how the guides named by a
 * playlist end up on its channels. The server answers from a table of playlists and guides; the
 * saved settings pick the playlist, and the tests read counts and messages from test ids on the
 * page. A start opens the app, saves settings if given and reloads, then hands the page to a check
 * that waits for the guide to settle. The server and its list of requests are shared, so the test
 * that counts guide requests must run before others that fetch guides.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { guideXml } from '../src/test_support/guides';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { exposeAppState } from './exposed_state';
import { freePort, runProgram } from './harness';

const NOW = Date.now();
const GUIDE_A = guideXml(NOW, [
  { id: 'alpha.tv', names: ['Alpha'], programmes: [[0, 1, 'Alpha now']] },
  { id: 'shared.tv', names: ['Shared'], programmes: [[0, 1, 'Shared from A']] },
]);
/**
 * Both guides list shared.tv, so an epg count of 3 (Alpha, Shared, Gamma) also shows that a
 * channel found in two guides counts once.
 */
const GUIDE_B = guideXml(NOW, [
  { id: 'shared.tv', names: ['Shared'], programmes: [[0, 1, 'Shared from B']] },
  { id: 'gamma.tv', names: ['Gamma'], programmes: [[0, 2, 'Gamma now']] },
]);

let server: LocalServer;
/**
 * Filled only after the server has started, since the playlists contain its origin; the handler
 * looks each path up at request time, so that order works.
 */
let bodies: Record<string, string | Uint8Array>;

/**
 * Each of the five entries covers one case: an id that differs from the guide's in letter case, an
 * id both guides hold, a name behind a "UK: " prefix with no id, a name no guide has, and a film
 * named like a guide channel.
 */
const playlist = (guides: string[]) =>
  [
    `#EXTM3U url-tvg="${guides.map((g) => server.origin + g).join(',')}"`,
    '#EXTINF:-1 tvg-id="ALPHA.tv" group-title="News",Alpha HD',
    'http://s.test/alpha',
    '#EXTINF:-1 tvg-id="shared.tv" group-title="News",Shared',
    'http://s.test/shared',
    '#EXTINF:-1 group-title="Sport",UK: Gamma',
    'http://s.test/gamma',
    '#EXTINF:-1 group-title="Sport",Nobody',
    'http://s.test/nobody',
    '#EXTINF:-1 group-title="Movies",Alpha',
    'http://s.test/alpha-film.mp4',
  ].join('\n');

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const body = bodies[req.url ?? ''];
    // A path outside the table, such as /missing.xml, gets a 404 with an empty body, which is how
    // the first guide of the broken playlist fails.
    res.statusCode = body === undefined ? 404 : 200;
    res.end(body);
  });
  bodies = {
    '/two.m3u': playlist(['/a.xml', '/b.xml']),
    '/nomatch.m3u': playlist(['/other.xml']),
    '/broken.m3u': playlist(['/missing.xml', '/junk.xml']),
    '/old.m3u': playlist(['/old.xml']),
    '/a.xml': GUIDE_A,
    // Compressed, though its name does not say so: told by its first two bytes.
    '/b.xml': gzipSync(GUIDE_B),
    '/other.xml': guideXml(NOW, [{ id: 'x', names: ['Unrelated'], programmes: [[0, 1, 'X']] }]),
    '/junk.xml': 'no guide here',
    '/old.xml': guideXml(NOW - 7 * 24 * 3_600_000, [
      { id: 'alpha.tv', names: ['Alpha'], programmes: [[0, 1, 'Alpha last week']] },
    ]),
  };
});
afterAll(async () => {
  await server.close();
});

/** One start of the program on a fixed origin and profile; `settings` are saved before the app reads them. */
function start(
  options: { port: number; userDataDir: string; settings?: Record<string, string> },
  check: (page: Page) => Promise<void>,
) {
  return runProgram(options, async ({ host, context, page }) => {
    await exposeAppState(context);
    // localStorage belongs to an origin, so the page must be on the host's address before settings
    // can be written; the app has then already loaded without them, hence the reload.
    await page.goto(host.url);
    if (options.settings !== undefined) {
      // The callback runs in the page and cannot see this scope, so the settings travel as an
      // argument.
      await page.evaluate((settings) => {
        for (const [key, value] of Object.entries(settings)) localStorage.setItem(`zorvik.${key}`, value);
      }, options.settings);
      await page.reload();
    }
    await check(page);
  });
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

async function guideSettled(page: Page) {
  await page.locator('[data-testid=status][data-status=ready]').waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => {
      const count = document.querySelector('[data-testid=epg-count]');
      const message = document.querySelector('[data-testid=epg-message]');
      // A zero count with no message does not count as settled even when loading is false, so the
      // wait cannot end on a page that shows neither guide data nor a reason for having none.
      return (
        count?.getAttribute('data-epg-loading') === 'false' && (count.textContent !== '0' || message !== null)
      );
    },
    undefined,
    { timeout: 30_000 },
  );
}

it('loads the two guides a playlist names, one gzip, and keeps favourites and recents across a restart', async () => {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-guide-'));
  try {
    // Both starts use this port: browser storage is kept per origin, port included, so on another
    // port the second start would see none of it.
    const port = await freePort();
    const settings = {
      playlistUrl: `${server.origin}/two.m3u`,
      favorites: JSON.stringify(['http://s.test/gamma', 'http://s.test/gone']),
      recents: JSON.stringify(['http://s.test/nobody', 'http://s.test/alpha']),
    };
    const expectGuide = async (page: Page, favorites: string, recents: string) => {
      await guideSettled(page);
      // Alpha by guide id, Shared by id (guide A's list), Gamma by name; the film never gets a guide.
      expect(await text(page, 'epg-count')).toBe('3');
      expect(await page.getByTestId('epg-message').count()).toBe(0);
      expect(await text(page, 'favorite-count')).toBe(favorites);
      expect(await text(page, 'recent-count')).toBe(recents);
    };
    const output = await start({ port, userDataDir, settings }, async (page) => {
      // The saved favourite ending in /gone is not in the playlist, so 1 of 2 counts, while both
      // recents are there. Adding Shared to each list makes it 2 and 3.
      await expectGuide(page, '1', '2');
      // What the screens will call: Shared into My List, then watched.
      await page.evaluate(async () => {
        interface Entry {
          url: string;
        }
        const state = (window as unknown as { __zorvikState: () => Record<string, unknown> }).__zorvikState();
        const channels = state.channels as Entry[];
        const shared = channels.find((c) => c.url === 'http://s.test/shared');
        // The method is read off the object first, so call has to give it back its this.
        await (state.toggleFavorite as (c: Entry) => Promise<void>).call(state, shared as Entry);
        await (state.markWatched as (c: Entry) => Promise<void>).call(state, shared as Entry);
      });
      await expectGuide(page, '2', '3');
    });
    const guideRequests = () => server.requests.filter((r) => r.url?.endsWith('.xml')).length;
    expect(guideRequests()).toBe(2);
    expect(output.stdout + output.stderr).not.toContain('/b.xml');

    // A restart: the settings store still holds the lists, and the guides come from the cache.
    await start({ port, userDataDir }, (page) => expectGuide(page, '2', '3'));
    // Still 2 and not 4: the server's list spans both starts, so the second start fetched no
    // guide.
    expect(guideRequests()).toBe(2);
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});

it.each([
  [
    'match no channel',
    '/nomatch.m3u',
    () => 'The guide loaded, but none of its channels match this playlist.',
  ],
  [
    'are a week old',
    '/old.m3u',
    () => 'The guide loaded, but it has no programmes for these channels around now; it may be out of date.',
  ],
  ['all fail', '/broken.m3u', () => 'The guide is not valid XML.'],
])('says so when the guides %s, with the channels still ready', async (_, path, message) => {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-guide-'));
  try {
    await start(
      { port: await freePort(), userDataDir, settings: { playlistUrl: `${server.origin}${path}` } },
      async (page) => {
        await guideSettled(page);
        // For the broken playlist one guide is a 404 and the other is not XML; the expected
        // message is the one about the XML.
        expect(await text(page, 'epg-message')).toBe(message());
        expect(await text(page, 'epg-count')).toBe('0');
        // The film and the channel without a guide count here too, so a useless guide takes
        // nothing away from the channel list.
        expect(await text(page, 'channel-count')).toBe('5');
        expect(await page.locator('[data-testid=status]').getAttribute('data-status')).toBe('ready');
      },
    );
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});
