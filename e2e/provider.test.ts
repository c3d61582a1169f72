// The app, through the real host, loading the local provider's playlist with its guides and its Xtream
// Codes account.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { XtreamSource } from '../src/services/xtream/xtream_source';
import { type Provider, startProvider } from '../tools/provider/provider';
import { type HostProcess, type LaunchedChromium, launchChromium, startHostProcess } from './harness';
import { saveXtreamLogin } from './sealed_login';

const LOAD_LIMIT_MS = 30_000;
const LIVE = 10;
const MOVIES = 3;
const SERIES = 2;
// Two seasons of three episodes each.
const ENTRIES = LIVE + MOVIES + SERIES * 2 * 3;

let provider: Provider;
let host: HostProcess;
let chromium: LaunchedChromium;

beforeAll(async () => {
  provider = await startProvider({ channels: LIVE, movies: MOVIES, series: SERIES });
  host = await startHostProcess();
  chromium = await launchChromium();
});
afterAll(async () => {
  await chromium?.close();
  await host?.stop();
  await provider?.stop();
});

/** The first channel's name on screen, or the loaded state that the start-up screen marks. */
async function waitUntilLoaded(page: Page): Promise<void> {
  const name = page.getByText(provider.catalog.channel(0).name).first();
  const ready = page.locator('[data-testid=status][data-status=ready]');
  await name.or(ready).first().waitFor({ timeout: LOAD_LIMIT_MS });
}

async function countShown(page: Page, id: string): Promise<string | undefined> {
  const item = page.getByTestId(id);
  return (await item.count()) > 0 ? ((await item.textContent()) ?? undefined) : undefined;
}

/** Whether `locator` shows within a few seconds (a part of the app that may not be built yet). */
async function appears(locator: ReturnType<Page['locator']>, timeout = 5_000): Promise<boolean> {
  try {
    await locator.waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

/** Three in four live channels have a guide (by id or by display name); the rest match nothing. */
const WITH_GUIDE = Array.from({ length: LIVE }, (_, i) => i).filter((i) => i % 4 !== 3).length;

/** When the page shows how many channels have a guide, waits for the provider's full count. */
async function expectGuideCount(page: Page): Promise<void> {
  if ((await page.getByTestId('epg-count').count()) === 0) return;
  await vi.waitFor(async () => expect(await countShown(page, 'epg-count')).toBe(String(WITH_GUIDE)), {
    timeout: LOAD_LIMIT_MS,
    interval: 200,
  });
}

function requested(path: string) {
  return provider.requests().filter((r) => r.path === path);
}

it('loads the playlist and the guides its header names', async () => {
  const page = await chromium.context.newPage();
  await page.goto(host.url);
  await page.evaluate((url) => localStorage.setItem('zorvik.playlistUrl', url), provider.playlistUrl());
  await page.reload();
  await waitUntilLoaded(page);

  const channels = await countShown(page, 'channel-count');
  if (channels !== undefined) expect(channels).toBe(String(ENTRIES));
  const live = await countShown(page, 'live-count');
  if (live !== undefined) expect(live).toBe(String(LIVE));

  // Both guides of the header, each once, with the app's own User-Agent.
  await vi.waitFor(
    () => {
      expect(requested('/guide/1.xml')).toHaveLength(1);
      expect(requested('/guide/2.xml.gz')).toHaveLength(1);
    },
    { timeout: LOAD_LIMIT_MS, interval: 200 },
  );
  const agents = new Set(
    [...requested('/playlist/full.m3u'), ...requested('/guide/1.xml'), ...requested('/guide/2.xml.gz')].map(
      (r) => r.userAgent,
    ),
  );
  expect(agents).toEqual(new Set(['Zorvik/1.0']));

  await expectGuideCount(page);
  const summary = page.getByText(/^Guide data for \d+ of \d+ channels$/).first();
  if (await appears(summary)) {
    expect(await summary.textContent()).toBe(`Guide data for ${WITH_GUIDE} of ${LIVE} channels`);
  }
  await page.close();
});

it('loads the Xtream Codes account: live channels, categories and the panel guide', async () => {
  const page = await chromium.context.newPage();
  await page.goto(host.url);
  const { server, username, password } = provider.xtream;
  await saveXtreamLogin(page, new XtreamSource(server, username, password).encode());
  await page.reload();
  await waitUntilLoaded(page);
  const live = await countShown(page, 'live-count');
  if (live !== undefined) expect(live).toBe(String(LIVE));

  const panel = provider.requests().filter((r) => r.path === '/player_api.php');
  expect(panel.map((r) => r.action)).toEqual(
    expect.arrayContaining(['get_live_categories', 'get_live_streams']),
  );
  expect(new Set(panel.map((r) => r.userAgent))).toEqual(new Set(['Zorvik/1.0']));
  await expectGuideCount(page);
  await vi.waitFor(() => expect(requested('/xmltv.php')).toHaveLength(1), {
    timeout: LOAD_LIMIT_MS,
    interval: 200,
  });
  await page.close();
});
