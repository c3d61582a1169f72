// Movies and series as a person browses them: the poster wall of a playlist's catalog groups and of
// an Xtream account's catalog, filters, playing, the episodes page, a refused response and its retry,
// My List across a restart; by remote on a television and by touch on a phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../tools/provider/provider';
import { freePort, runProgram } from './harness';
import {
  type AppProfile,
  arrowTo,
  choose,
  expectAccessible,
  expectFocusShown,
  type OpenApp,
  openApp,
  press,
  screenshot,
  TOUCH_390,
  TV_1080,
} from './screens_support';
import { saveXtreamLogin } from './sealed_login';

/**
 * The limit for waits that depend on the source being loaded or a stream starting. Waits without
 * it use the much shorter default of `expect.poll` or Playwright's own default.
 */
const LOAD_LIMIT_MS = 45_000;
/**
 * The app shows this one text for both kinds of bad reply used below, a wrong shape and broken
 * syntax, on the wall as well as on the episodes page.
 */
const REFUSED = 'The Xtream server returned an invalid catalog response.';

let provider: Provider;

// One provider serves all the tests here, so a fault set on it stays for the next test until it is
// cleared. The counts matter: the tests below expect exactly 14 movie tiles and both series.
beforeAll(async () => {
  provider = await startProvider({ channels: 4, movies: 14, series: 2 });
});
afterAll(async () => {
  await provider.stop();
});

type Source = 'playlist' | 'xtream';

/** Saves the source as an earlier session would have, then starts the app on it. */
async function saveSource(page: Page, source: Source): Promise<void> {
  if (source === 'playlist') {
    const address = provider.playlistUrl('full');
    // The callback runs inside the browser page and cannot see this function's variables, so the
    // address is handed over as an argument.
    await page.evaluate((url) => localStorage.setItem('zorvik.playlistUrl', url), address);
  } else {
    const { server, username, password } = provider.xtream;
    await saveXtreamLogin(page, JSON.stringify({ server: `${server}/`, username, password }));
  }
  // Both branches only write what is stored; the reload makes the page start over with it. Callers
  // have to wait for the sidebar or the menu again afterwards.
  await page.reload();
}

/**
 * The app is closed even when saving the source or an expectation throws, so a failed test leaves
 * no app open for the next one.
 */
async function withApp(profile: AppProfile, source: Source, use: (app: OpenApp) => Promise<void>) {
  const app = await openApp(profile);
  try {
    await saveSource(app.page, source);
    await use(app);
  } finally {
    await app.close();
  }
}

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const wall = (page: Page) => page.getByTestId('catalog-view');
const tile = (page: Page, name: string) => wall(page).getByRole('button', { name, exact: true });
/**
 * Limited to the toolbar, so a poster that happens to carry a category's name is not taken for its
 * filter.
 */
const chip = (page: Page, name: string) =>
  wall(page).getByRole('toolbar').getByRole('button', { name, exact: true });
const player = (page: Page) => page.locator('.zor-player');
const episodes = (page: Page) => page.getByTestId('episodes-page');

/**
 * Gives an empty string when the focused element has no label, so a lost focus shows up as a
 * failed comparison of names instead of an exception.
 */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
}

/**
 * Rounded to whole pixels, so that positions in two rows can be compared for equality despite
 * fractions from the layout.
 */
async function focusedBox(page: Page) {
  return page.evaluate(() => {
    const r = (document.activeElement as Element).getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y) };
  });
}

/** Tiles of the wall, top to bottom and left to right: name and category as shown. */
async function shownTiles(page: Page): Promise<{ name: string; category: string }[]> {
  // Order comes from the positions on screen, not from the document. Tiles at (top 100, left 300),
  // (100, 20) and (400, 20) come out as second, first, third. `evaluateAll` does not wait: with no
  // tile on the wall yet the result is an empty list, so callers wait for the wall first.
  return wall(page)
    .locator('.zor-poster')
    .evaluateAll((tiles) =>
      tiles
        .map((t) => ({ t, r: t.getBoundingClientRect() }))
        .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)
        .map(({ t }) => ({
          name: t.getAttribute('aria-label') ?? '',
          category: t.getAttribute('aria-description') ?? '',
        })),
    );
}

async function openSection(page: Page, label: string): Promise<void> {
  await choose(page, sidebar(page).getByRole('button', { name: label, exact: true }));
}

async function waitForWall(page: Page): Promise<void> {
  await wall(page).locator('.zor-poster').first().waitFor({ timeout: LOAD_LIMIT_MS });
}

/** Plays the focused tile with OK, waits for its picture (only then is it watched), leaves it with Back. */
async function playFocused(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await player(page).waitFor({ timeout: LOAD_LIMIT_MS });
  // A spinner that is not there counts as detached, so this wait means something only after the
  // player itself has been waited for.
  await player(page).locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: LOAD_LIMIT_MS });
  await page.keyboard.press('Escape');
  // Callers read the focus right after this returns; with the player still there they could read
  // an element of the player.
  await player(page).waitFor({ state: 'detached' });
}

describe.each<Source>(['playlist', 'xtream'])('movies of a %s, by remote', (source) => {
  it('shows the wall, filters it, walks it keeping the column, plays a movie into Recently Watched, Back goes Home', async () => {
    await withApp(TV_1080, source, async (app) => {
      const { page } = app;
      await sidebar(page).waitFor({ timeout: LOAD_LIMIT_MS });
      await openSection(page, 'Movies');
      await waitForWall(page);
      await expect.poll(() => wall(page).locator('h2').textContent()).toBe('MOVIES');
      const all = await shownTiles(page);
      // Fourteen tiles for fourteen movies: the featured ones are part of the count, not extra
      // copies above the grid.
      expect(all.length).toBe(14);
      if (source === 'playlist') await screenshot(app, 'catalog-movies');
      await expectAccessible(page, `the movies of a ${source}`);

      // Right from the sidebar enters the view.
      await press(page, 'ArrowRight');
      expect(await wall(page).evaluate((view) => view.contains(document.activeElement))).toBe(true);

      // A filter: only that category's movies, featured first.
      const category = all[1]?.category as string;
      // The wall redraws after the key's handler: each reading waits for it.
      await choose(page, chip(page, category));
      // The expected names keep the order they had on the full wall, so this checks the order
      // within the category as well as the selection.
      await expect
        .poll(async () => (await shownTiles(page)).map((t) => t.name))
        .toEqual(all.filter((t) => t.category === category).map((t) => t.name));
      await choose(page, chip(page, 'All categories'));
      // The full wall has to be back before the walk below, which compares the focus with
      // positions in `all`.
      await expect.poll(async () => (await shownTiles(page)).length).toBe(14);

      // Down from the featured row into the grid, then down the grid in one column.
      await press(page, 'ArrowDown');
      // Any of the three featured tiles will do, since which one Down reaches depends on where the
      // chip lies above them.
      expect(all.slice(0, 3).map((t) => t.name)).toContain(await focusedName(page));
      await press(page, 'ArrowDown');
      // The column is compared between two rows of the grid only; the featured row above may be
      // laid out differently.
      const firstRow = await focusedBox(page);
      await press(page, 'ArrowDown');
      const secondRow = await focusedBox(page);
      expect(secondRow.x).toBe(firstRow.x);
      expect(secondRow.y).toBeGreaterThan(firstRow.y);

      const played = await focusedName(page);
      await playFocused(page);
      await expectFocusShown(page, true);
      expect(await focusedName(page)).toBe(played);

      // Back on the wall returns the shell to Home, focus on an item of it.
      await press(page, 'Escape');
      await wall(page).waitFor({ state: 'detached' });
      await expectFocusShown(page, true);
      await press(page, 'ArrowLeft');
      await openSection(page, 'Recently Watched');
      // The prefix is dropped before the search: "EN - Name" is looked for as "Name", and a name
      // without the prefix stays as it is.
      await expect.poll(() => page.locator('main').textContent()).toContain(played.replace(/^EN - /, ''));
    });
  });
});

describe('an Xtream account, by remote', () => {
  it('shows a refused catalog with its retry, opens a series, retries its episodes, plays an episode', async () => {
    await withApp(TV_1080, 'xtream', async (app) => {
      const { page } = app;
      // Set before Series is opened, so that the list is refused when the section asks for it.
      provider.setActionFaults('get_series', { badJson: 'shape' });
      await sidebar(page).waitFor({ timeout: LOAD_LIMIT_MS });
      await openSection(page, 'Series');
      const retry = wall(page).getByRole('button', { name: 'Retry catalog' });
      await retry.waitFor({ timeout: LOAD_LIMIT_MS });
      expect(await wall(page).textContent()).toContain(REFUSED);
      expect(await wall(page).locator('.zor-poster').count()).toBe(0);
      await expectAccessible(page, 'a refused catalog');

      // Cleared before the retry, which would otherwise be refused again, and so that later tests
      // get the series list.
      provider.setActionFaults('get_series', undefined);
      await choose(page, retry);
      await waitForWall(page);
      const series = provider.catalog.series(0).name;
      expect((await shownTiles(page)).map((t) => t.name)).toEqual([series, provider.catalog.series(1).name]);

      provider.setActionFaults('get_series_info', { badJson: 'syntax' });
      await choose(page, tile(page, series));
      await episodes(page).waitFor();
      // The episode request is still being refused here, so the heading cannot depend on its
      // reply.
      expect(await episodes(page).locator('h1').textContent()).toBe(series);
      const retryEpisodes = episodes(page).getByRole('button', { name: 'Retry episodes' });
      await retryEpisodes.waitFor({ timeout: LOAD_LIMIT_MS });
      expect(await episodes(page).textContent()).toContain(REFUSED);

      provider.setActionFaults('get_series_info', undefined);
      await choose(page, retryEpisodes);
      const first = episodes(page).locator('.zor-episode').first();
      await first.waitFor({ timeout: LOAD_LIMIT_MS });
      // What the page is for has the focus once it is in.
      await expect.poll(() => first.evaluate((e) => e === document.activeElement)).toBe(true);
      await screenshot(app, 'episodes');
      await expectAccessible(page, 'the episodes page');
      const second = episodes(page).locator('.zor-episode').nth(1);
      // The second episode is chosen because the first gets the focus by itself; only so does the
      // check after playing show that the focus came back to the episode played.
      await arrowTo(page, second);
      const episode = await focusedName(page);
      await playFocused(page);
      expect(await focusedName(page)).toBe(episode);

      // Back closes the page; the wall kept its state and focus returns to the series.
      await press(page, 'Escape');
      await episodes(page).waitFor({ state: 'detached' });
      expect(await focusedName(page)).toBe(series);
      await openSection(page, 'Recently Watched');
      await expect.poll(() => page.locator('main').textContent()).toContain(episode);
    });
  });
});

describe.each<Source>(['playlist', 'xtream'])('My List of a %s', (source) => {
  let userDataDir: string;
  let port: number;
  beforeAll(async () => {
    userDataDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-catalog-'));
    // Both runs use the same port and the same directory. Browser storage belongs to an origin,
    // port included, so another port would start the second run without the saved source and list.
    port = await freePort();
  });
  afterAll(() => rmSync(userDataDir, { recursive: true, force: true }));

  it('keeps a favorite movie across a restart, before Movies is opened again', async () => {
    const movie = provider.catalog.movie(0).name;
    await runProgram({ port, userDataDir }, async ({ host, page }) => {
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.goto(host.url);
      // Only the first run saves the source; the second has to find it, like the favorite, in what
      // was kept on disk.
      await saveSource(page, source);
      await sidebar(page).waitFor({ timeout: LOAD_LIMIT_MS });
      await sidebar(page).getByRole('button', { name: 'Movies', exact: true }).click();
      await waitForWall(page);
      await tile(page, movie).click();
      await player(page).waitFor({ timeout: LOAD_LIMIT_MS });
      await page.getByRole('button', { name: 'Add to My List (Menu)' }).click();
      // The button changing to its opposite shows that the movie was added, so the player is not
      // left before that.
      await page.getByRole('button', { name: 'Remove from My List (Menu)' }).waitFor();
      await page.keyboard.press('Escape');
      await player(page).waitFor({ state: 'detached' });
    });
    // The first program has been awaited to its end, so the port and the directory are free to be
    // used again.
    await runProgram({ port, userDataDir }, async ({ host, page }) => {
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.goto(host.url);
      await sidebar(page).waitFor({ timeout: LOAD_LIMIT_MS });
      await sidebar(page).getByRole('button', { name: 'My List', exact: true }).click();
      await expect
        .poll(() => page.locator('main').textContent(), { timeout: LOAD_LIMIT_MS })
        .toContain(movie);
    });
  });
});

describe('by touch on a phone', () => {
  it('taps through the wall of an Xtream account and a series to its episodes', async () => {
    await withApp(TOUCH_390, 'xtream', async (app) => {
      const { page } = app;
      // On the phone the sections are reached through this button and the dialog it opens, not the
      // sidebar. The locator is looked up anew at each tap, so it serves for Series too.
      const menu = page.getByRole('button', { name: 'Menu' });
      await menu.waitFor({ timeout: LOAD_LIMIT_MS });
      await menu.tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Movies', exact: true }).tap();
      await waitForWall(page);
      const tiles = await shownTiles(page);
      // Two featured tiles, then two columns.
      const boxes = await wall(page)
        .locator('.zor-poster')
        .evaluateAll((t) => t.map((e) => e.getBoundingClientRect().width));
      // One width for all tiles, featured or not: 170.4 and 169.8 both round to 170 and leave a
      // single entry in the set.
      expect(new Set(boxes.map(Math.round)).size).toBe(1);
      // At least four tiles, enough for the two featured ones and one full row of two below them.
      expect(tiles.length).toBeGreaterThan(3);
      await screenshot(app, 'catalog-movies');
      await expectAccessible(page, 'the movies on a phone');
      const category = tiles[0]?.category as string;
      await chip(page, category).tap();
      expect((await shownTiles(page)).every((t) => t.category === category)).toBe(true);

      await menu.tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Series', exact: true }).tap();
      await waitForWall(page);
      await tile(page, provider.catalog.series(1).name).tap();
      await episodes(page).locator('.zor-episode').first().waitFor({ timeout: LOAD_LIMIT_MS });
      await screenshot(app, 'episodes');
      // Touch has no Back key, so the page's own button has to close it.
      await episodes(page).getByRole('button', { name: 'Back' }).tap();
      await episodes(page).waitFor({ state: 'detached' });
    });
  });
});
