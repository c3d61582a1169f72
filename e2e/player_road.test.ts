// The player on the app's own road: Home → a channel → OK, zapping, now and next, My List, Back to
// where the person was; with the remote alone, then by touch on a phone.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { type Provider, startProvider } from '../tools/provider/provider';
import { type StallRelay, startStallRelay, testChannels } from './player_support';
import {
  type AppProfile,
  arrowTo,
  choose,
  expectFocusShown,
  type OpenApp,
  openApp,
  press,
  screenshot,
  TOUCH_390,
  TV_1080,
} from './screens_support';
import { swipe } from './swipe';

const LOAD_LIMIT_MS = 30_000;
const PLAY_LIMIT_MS = 30_000;

let provider: Provider;
let relay: StallRelay;
let server: LocalServer;

beforeAll(async () => {
  provider = await startProvider({ channels: 16, movies: 1 });
  relay = await startStallRelay(provider.liveUrl(2));
  let channels = { playlist: '', guide: '' };
  server = await startLocalServer((request, response) => {
    if (request.url === '/player.m3u') response.end(channels.playlist);
    else if (request.url === '/guide.xml') response.end(channels.guide);
    else response.writeHead(404).end();
  });
  channels = await testChannels(provider, relay, server.origin, Date.now());
});

afterAll(async () => {
  await relay?.close();
  await server?.close();
  await provider?.stop();
});

/** A program with the test playlist saved, on Home once its guide is in. */
async function withApp(profile: AppProfile, use: (app: OpenApp) => Promise<void>): Promise<void> {
  const app = await openApp(profile);
  try {
    await app.page.evaluate(
      (url) => localStorage.setItem('zorvik.playlistUrl', url),
      `${server.origin}/player.m3u`,
    );
    await app.page.reload();
    await use(app);
  } finally {
    await app.close();
  }
}

/** The channel cell of a guide row, by the label it carries ("Channel 1, Channel 0"). */
const row = (page: Page, name: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first();
const overlay = (page: Page) => page.locator('.zor-player-overlay');
const channelLine = (page: Page) => overlay(page).locator('.zor-player-channel-line').textContent();
const titleLine = (page: Page) => overlay(page).locator('.zor-player-title').textContent();
const nextLine = (page: Page) => overlay(page).locator('.zor-player-next').textContent();
const myListButton = (page: Page) => overlay(page).locator('[aria-label$="My List (Menu)"]');

/** The picture is moving: the spinner that shows while the engine waits for data has gone. */
async function playing(page: Page): Promise<void> {
  await page.locator('.zor-player').waitFor();
  await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: PLAY_LIMIT_MS });
}

describe('from Home to the player and back', () => {
  it('with the remote alone: OK plays, Down and Up zap, the menu key adds to My List, Back returns to the row', async () => {
    await withApp(TV_1080, async (app) => {
      const { page } = app;
      const start = row(page, 'Channel 0');
      await start.waitFor({ timeout: LOAD_LIMIT_MS });
      await arrowTo(page, start);
      // The player holds the keys itself: no item of its own has focus until controls mode.
      await page.keyboard.press('Enter');
      await playing(page);

      await page.keyboard.press('ArrowDown');
      expect(await channelLine(page)).toBe('CH 7 · SPORT TWO');
      expect(await nextLine(page)).toMatch(/^Up next · .+ {2}Late Match$/);
      await page.keyboard.press('ArrowUp');
      expect(await channelLine(page)).toBe('CH 1 · CHANNEL 0');
      // The guide may still be loading: the title follows it.
      await expect.poll(() => titleLine(page), { timeout: LOAD_LIMIT_MS }).toBe('MORNING NEWS');
      await playing(page);

      // The menu key puts the channel in My List, and says so.
      await page.keyboard.press('ContextMenu');
      await expect.poll(() => page.locator('.zor-toast').textContent()).toBe('Added to My List');
      await expect
        .poll(() => myListButton(page).getAttribute('aria-label'))
        .toBe('Remove from My List (Menu)');
      await screenshot(app, 'player');

      await press(page, 'Escape');
      await page.locator('.zor-player').waitFor({ state: 'detached' });
      await expectFocusShown(page, true);
      expect(await start.evaluate((e) => e === document.activeElement)).toBe(true);

      await choose(
        page,
        page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'My List' }),
      );
      await row(page, 'Channel 0').waitFor();
    });
  });

  it('by touch on a phone: a second tap plays, a swipe zaps, a tap shows the overlay, its Back button returns', async () => {
    await withApp(TOUCH_390, async (app) => {
      const { page } = app;
      const start = row(page, 'Channel 0');
      await start.waitFor({ timeout: LOAD_LIMIT_MS });
      // By touch the first tap selects the row, the second plays it.
      await start.tap();
      await start.tap();
      await playing(page);

      await swipe(page, 195, 600, 200);
      await expect.poll(() => channelLine(page)).toBe('CH 7 · SPORT TWO');

      // Hidden after its 5 s, a tap brings the overlay back with its buttons.
      await overlay(page).and(page.locator('[data-visible=false]')).waitFor();
      await page.touchscreen.tap(195, 420);
      await expect.poll(() => overlay(page).getAttribute('data-visible')).toBe('true');
      await screenshot(app, 'player');
      await overlay(page).getByRole('button', { name: 'Back' }).tap();
      await page.locator('.zor-player').waitFor({ state: 'detached' });
      await start.waitFor();
    });
  });

  it('by touch, a tap plays the row the finger touched, even when the page redraws before the browser makes its click', async () => {
    await withApp(TOUCH_390, async (app) => {
      const { page } = app;
      const start = row(page, 'Channel 0');
      await start.waitFor({ timeout: LOAD_LIMIT_MS });
      await page
        .getByText(/^Guide data for/)
        .first()
        .waitFor({ timeout: LOAD_LIMIT_MS });
      await start.tap();
      // On a slow device the guide or the hero can redraw between the finger lifting and the
      // browser's click: here the rows move down at that moment, every time.
      await page.evaluate(() => {
        const shift = () => {
          const first = document.querySelector('.zor-guide-row') as HTMLElement;
          const gap = document.createElement('div');
          gap.style.height = '120px';
          first.parentElement?.prepend(gap);
          void document.body.offsetHeight;
        };
        document.addEventListener('touchend', shift, { once: true, capture: true });
      });
      await start.tap();
      await playing(page);
    });
  });
});
