// The whole road of a new user, from a fresh profile: the welcome, a playlist entered in Settings,
// Home, a guide row played and zapped, Multi-View with a second stream, the sound moved and the
// tile expanded, back to Home, a search whose result plays, and Home again. With the remote's
// arrows, OK and Back alone, focus checked after every key; then the same road by touch on a phone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { type Provider, startProvider } from '../tools/provider/provider';
import { doneKey, typeOnScreenKeyboard } from './on_screen_keyboard';
import {
  arrowTo,
  choose,
  expectFocusShown,
  type OpenApp,
  openApp,
  TOUCH_390,
  TV_1080,
} from './screens_support';
import { searchSource } from './search_fixture';
import { swipe } from './swipe';
import { expectRoadFocus, roadPress } from './whole_road_support';

const WELCOME = 'Add your M3U or M3U8 playlist to start watching.';
const PLAYLIST_FIELD = 'Playlist address (M3U / M3U8)';
const QUERY_FIELD = 'Search channels and shows';
const LOAD_LIMIT_MS = 30_000;
const PLAY_LIMIT_MS = 30_000;

let provider: Provider;
let server: LocalServer;
let playlistAddress = '';

beforeAll(async () => {
  provider = await startProvider({ channels: 8 });
  let source = { playlist: '', guide: '' };
  server = await startLocalServer((request, response) => {
    if (request.url === '/road.m3u') response.end(source.playlist);
    else if (request.url === '/search-guide.xml') response.end(source.guide);
    else response.writeHead(404).end();
  });
  source = searchSource(provider, server.origin, Date.now());
  playlistAddress = `${server.origin}/road.m3u`;
});

afterAll(async () => {
  await server?.close();
  await provider?.stop();
});

async function withApp(profile: typeof TV_1080, use: (app: OpenApp) => Promise<void>): Promise<void> {
  const app = await openApp(profile);
  try {
    await use(app);
  } finally {
    await app.close();
  }
}

const content = (page: Page) => page.locator('main');
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
/** A guide row's channel cell, by its label ("Channel 1, News One"). */
const guideRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first();
const channelLine = (page: Page) => page.locator('.zor-player-channel-line').textContent();
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const dialog = (page: Page) => page.getByRole('dialog');
const searchRow = (page: Page, name: string) =>
  page.locator('.zor-search-row').and(page.getByRole('button', { name, exact: true }));

/**
 * Taps a button of the player's overlay where it is drawn, a tap on the picture first bringing the
 * overlay back if it has hidden. Its timer may run out at any moment, so whether the overlay showed
 * is read when the touch arrives, and the tap is made again if it did not.
 */
async function tapOverlayButton(page: Page, name: string): Promise<void> {
  const overlay = page.locator('.zor-player-overlay');
  // Found while hidden too (a role query leaves a hidden overlay's buttons out).
  const button = overlay.locator(`[role="button"][aria-label="${name}"]`);
  for (let attempt = 0; attempt < 3; attempt++) {
    if ((await overlay.getAttribute('data-visible')) !== 'true') {
      await page.touchscreen.tap(195, 420);
      await overlay.and(page.locator('[data-visible=true]')).waitFor();
    }
    const box = await button.boundingBox();
    if (box === null) throw new Error(`The overlay has no ${name} button on the screen.`);
    await page.evaluate(() => {
      const seen = window as { zorOverlayAtTap?: string | null };
      seen.zorOverlayAtTap = undefined;
      const read = () => {
        seen.zorOverlayAtTap = document.querySelector('.zor-player-overlay')?.getAttribute('data-visible');
      };
      window.addEventListener('pointerdown', read, { capture: true, once: true });
    });
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const read = await page.waitForFunction(
      () => (window as { zorOverlayAtTap?: string | null }).zorOverlayAtTap !== undefined,
    );
    await read.dispose();
    const atTap = await page.evaluate(() => (window as { zorOverlayAtTap?: string | null }).zorOverlayAtTap);
    if (atTap === 'true') return;
  }
  throw new Error(`The overlay hid before each tap on ${name}.`);
}

async function expectLoaded(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('settings-status').textContent(), { timeout: LOAD_LIMIT_MS })
    .toBe('Loaded 6 channels.');
}

async function playing(page: Page): Promise<void> {
  await page.locator('.zor-player').waitFor();
  await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: PLAY_LIMIT_MS });
}

describe('the whole road', () => {
  it('by remote, from a fresh profile, with focus on a visible item after every key', async () => {
    await withApp(TV_1080, async (app) => {
      const { page } = app;
      await page.getByText(WELCOME).waitFor();
      await expectFocusShown(page, true);

      // Settings: the address typed on the on-screen keyboard, then Save & load.
      await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
      const field = page.getByRole('button', { name: PLAYLIST_FIELD });
      await choose(page, field);
      await typeOnScreenKeyboard(page, dialog(page), playlistAddress);
      await choose(page, doneKey(dialog(page)));
      await dialog(page).waitFor({ state: 'detached' });
      await choose(page, page.getByRole('button', { name: 'Save & load' }));
      await expectLoaded(page);

      // Home, a guide row, the player, a zap.
      await roadPress(page, 'Escape');
      const row = guideRow(page, 'News One');
      await row.waitFor({ timeout: LOAD_LIMIT_MS });
      await arrowTo(page, row);
      await roadPress(page, 'Enter', page.locator('.zor-player'));
      await playing(page);
      expect(await channelLine(page)).toBe('CH 1 · NEWS ONE');
      await roadPress(page, 'ArrowDown');
      await expect.poll(() => channelLine(page)).toBe('CH 7 · SPORT TWO');

      // Left into the overlay's controls puts focus on its Multi-View button, a frame after the
      // overlay shows them; with the overlay hidden, a first Left only shows it.
      const overlay = page.locator('.zor-player-overlay');
      if ((await overlay.getAttribute('data-visible')) !== 'true') {
        await roadPress(page, 'ArrowLeft', overlay.and(page.locator('[data-visible=true]')));
      }
      await roadPress(page, 'ArrowLeft', overlay.and(page.locator('[data-controls-mode=true]')));
      await expect.poll(() => focusedLabel(page)).toBe('Multi-View');
      await roadPress(page, 'Enter', page.locator('.zor-multi-view'));
      await expect.poll(() => focusedLabel(page)).toBe('Sport Two, audio on');

      // A second stream through the picker, the sound moved to it with a short OK.
      await roadPress(page, 'ArrowRight');
      await expect.poll(() => focusedLabel(page)).toBe('Add stream');
      await roadPress(page, 'Enter', dialog(page).getByText('Choose a channel'));
      await arrowTo(page, dialog(page).getByRole('button', { name: 'Planet Three', exact: true }));
      await roadPress(page, 'Enter');
      await dialog(page).waitFor({ state: 'detached' });
      await expect.poll(() => focusedLabel(page)).toBe('Planet Three, muted');
      await roadPress(page, 'Enter');
      await expect.poll(() => focusedLabel(page)).toBe('Planet Three, audio on');

      // A held OK opens the slot menu; Expand hands the tile to the player.
      await page.keyboard.down('Enter');
      await dialog(page).getByText('Expand to Full Screen').waitFor();
      await page.keyboard.up('Enter');
      await expectRoadFocus(page);
      await arrowTo(page, dialog(page).getByRole('button', { name: 'Expand to Full Screen' }));
      await roadPress(page, 'Enter', page.locator('.zor-player'));
      await playing(page);
      expect(await channelLine(page)).toBe('CH 3 · PLANET THREE');

      // Back from the expanded player is Home, on the row that opened the first player.
      await page.keyboard.press('Escape');
      await page.locator('.zor-player').waitFor({ state: 'detached' });
      await expectRoadFocus(page);
      await content(page).getByRole('heading', { name: 'Live TV Guide' }).waitFor();

      // Search: a confirmed query, a result plays, Back to the results, Back to Home.
      await choose(page, sidebar(page).getByRole('button', { name: 'Search' }));
      await choose(page, page.getByRole('button', { name: new RegExp(`^${QUERY_FIELD}`) }));
      await typeOnScreenKeyboard(page, dialog(page), 'planet');
      await choose(page, doneKey(dialog(page)));
      await dialog(page).waitFor({ state: 'detached' });
      const result = searchRow(page, 'Planet Three');
      await result.waitFor();
      await arrowTo(page, result);
      await roadPress(page, 'Enter', page.locator('.zor-player'));
      await playing(page);
      expect(await channelLine(page)).toBe('CH 3 · PLANET THREE');
      await page.keyboard.press('Escape');
      await page.locator('.zor-player').waitFor({ state: 'detached' });
      await expectRoadFocus(page);
      expect(await result.evaluate((e) => e === document.activeElement)).toBe(true);
      await roadPress(page, 'Escape', content(page).getByRole('heading', { name: 'Live TV Guide' }));
      expect(await sidebar(page).getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe(
        'true',
      );
    });
  });

  it('by touch on a phone at 390 × 844', async () => {
    await withApp(TOUCH_390, async (app) => {
      const { page } = app;
      await page.getByText(WELCOME).waitFor();
      await content(page).getByRole('button', { name: 'Add playlist' }).tap();
      await page.getByLabel(PLAYLIST_FIELD).tap();
      await page.keyboard.insertText(playlistAddress);
      await page.getByRole('button', { name: 'Save & load' }).tap();
      await expectLoaded(page);
      await page.getByRole('button', { name: 'Menu' }).tap();
      await dialog(page).getByRole('button', { name: 'Home' }).tap();
      await dialog(page).waitFor({ state: 'detached' });

      // A guide row: the first tap selects it, the second plays; a swipe up zaps.
      const row = guideRow(page, 'News One');
      await row.waitFor({ timeout: LOAD_LIMIT_MS });
      await row.tap();
      await row.tap();
      await playing(page);
      await swipe(page, 195, 600, 200);
      await expect.poll(() => channelLine(page)).toBe('CH 7 · SPORT TWO');

      // The overlay's Multi-View button.
      await tapOverlayButton(page, 'Multi-View');
      await page.locator('.zor-multi-view').waitFor();

      await page.locator('.zor-add-tile').tap();
      await dialog(page).getByText('Choose a channel').waitFor();
      await dialog(page).getByRole('button', { name: 'Planet Three', exact: true }).tap();
      await dialog(page).waitFor({ state: 'detached' });
      const tile = page.locator('.zor-slot-tile__focus[aria-label^="Planet Three"]');
      await tile.tap();
      await expect.poll(() => tile.getAttribute('aria-label')).toBe('Planet Three, audio on');
      await page.locator('.zor-slot-tile', { has: tile }).getByRole('button', { name: 'Full screen' }).tap();
      await playing(page);
      expect(await channelLine(page)).toBe('CH 3 · PLANET THREE');

      await tapOverlayButton(page, 'Back');
      await page.locator('.zor-player').waitFor({ state: 'detached' });
      await content(page).getByRole('heading', { name: 'Live TV Guide' }).waitFor();

      await page.getByRole('button', { name: 'Search', exact: true }).tap();
      const query = page.getByLabel(QUERY_FIELD);
      await query.tap();
      await query.pressSequentially('planet');
      const result = searchRow(page, 'Planet Three');
      await result.tap();
      await playing(page);
      expect(await channelLine(page)).toBe('CH 3 · PLANET THREE');
      await tapOverlayButton(page, 'Back');
      await page.locator('.zor-player').waitFor({ state: 'detached' });
      await result.waitFor();
      await page.getByRole('button', { name: 'Menu' }).tap();
      await dialog(page).getByRole('button', { name: 'Home' }).tap();
      await content(page).getByRole('heading', { name: 'Live TV Guide' }).waitFor();
    });
  });
});
