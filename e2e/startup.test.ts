import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { freePort, runProgram } from './harness';

/**
 * Four entries in three groups (News twice, Sport, Movies). The .mp4 film is not counted as live,
 * so the page should show 4 channels, 3 groups and 3 live.
 */
const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="News",News One',
  'http://streams.test/1.ts',
  '#EXTINF:-1 group-title="Sport",Sport One',
  'http://streams.test/2.ts',
  '#EXTINF:-1 group-title="Movies",A Film',
  'http://streams.test/3.mp4',
  '#EXTINF:-1 group-title="News",News Two',
  'http://streams.test/4.ts',
].join('\n');

let server: LocalServer;
/** While set, the server answers 503 as a failing provider does. */
let failing = false;
let userDataDir: string;
let port: number;

beforeAll(async () => {
  server = await startLocalServer((_req, res) => {
    res.statusCode = failing ? 503 : 200;
    res.end(failing ? 'down' : PLAYLIST);
  });
  userDataDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-chromium-'));
  // The same origin on every start, so the page sees the same storage.
  port = await freePort();
});
afterAll(async () => {
  await server.close();
  rmSync(userDataDir, { recursive: true, force: true });
});

/** One start of the program: host and window; `prepare` runs on the page before the app loads. */
function start(check: (page: Page) => Promise<void>, prepare?: (page: Page) => Promise<void>) {
  return runProgram({ port, userDataDir }, async ({ host, page }) => {
    // Must come before the navigation: a fake clock or init script set up later would miss the
    // app's first reads of time and storage.
    await prepare?.(page);
    await page.goto(host.url);
    await check(page);
  });
}

async function expectLoaded(page: Page) {
  await page.locator('[data-testid=status][data-status=ready]').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('channel-count').textContent()).toBe('4');
  expect(await page.getByTestId('group-count').textContent()).toBe('3');
  expect(await page.getByTestId('live-count').textContent()).toBe('3');
}

it('loads the saved playlist, moved out of the plain storage, then uses the cache offline and the stale copy when the server is down', async () => {
  const address = `${server.origin}/tv.m3u`;
  await start(async (page) => {
    await page.locator('[data-testid=status][data-status=idle]').waitFor();
    await page.evaluate((value) => localStorage.setItem('zorvik.playlistUrl', value), address);
  });

  // Saved as an earlier version did, in the clear: the start moves it into the encrypted store.
  const output = await start(async (page) => {
    await expectLoaded(page);
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain(address);
  });
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0]?.headers['user-agent']).toBe('Zorvik/1.0');
  expect(output.stdout + output.stderr).not.toContain(address);

  await start(expectLoaded);
  expect(server.requests).toHaveLength(1);

  // Seven hours on, the copy is stale: the download is tried, fails, and the stale copy loads.
  const sevenHoursOn = (page: Page) => page.clock.install({ time: Date.now() + 7 * 3600_000 });
  failing = true;
  await start(expectLoaded, sevenHoursOn);
  expect(server.requests).toHaveLength(2);
  await server.close();
  await start(expectLoaded, sevenHoursOn);
});

it('shows its first frame before it starts loading', async () => {
  const savedSourceAndFirstStatus = async (page: Page) => {
    await page.addInitScript(() => {
      // A saved source that cannot load: what matters is the frame before loading starts.
      localStorage.setItem('zorvik.playlistUrl', 'http://127.0.0.1:9/unreachable.m3u');
      // Watches the document because the status element does not exist yet when this runs.
      // Disconnecting after the first sighting keeps later statuses from overwriting it.
      new MutationObserver((_records, observer) => {
        const status = document.querySelector('[data-testid=status]');
        if (status === null) return;
        (window as { firstStatus?: string | null }).firstStatus = status.getAttribute('data-status');
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
  };
  await start(async (page) => {
    // Waits until the status has left idle, so the recorded value is known to predate loading.
    await page.locator('[data-testid=status]:not([data-status=idle])').waitFor();
    expect(await page.evaluate(() => (window as { firstStatus?: string | null }).firstStatus)).toBe('idle');
  }, savedSourceAndFirstStatus);
});
