// My List put in an order of one's own by remote: the channel menu's Move up and Move down, the
// focus going with the channel, and the order kept after the page starts again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { arrowTo, choose, openApp, press, TV_1080 } from './screens_support';

const LOAD_LIMIT_MS = 30_000;
const PLAYLIST_FIELD = 'Playlist address (M3U / M3U8)';
const NAMES = ['Alpha', 'Bravo', 'Charlie'];
/**
 * The same function builds the addresses in the playlist and the keys stored under
 * zorvik.favorites, so the stored list names exactly the channels the server hands out.
 */
const address = (name: string) => `http://127.0.0.1:9/${name}.ts`;

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    if (request.url !== '/tv.m3u') return void response.writeHead(404).end();
    response.end(
      ['#EXTM3U', ...NAMES.flatMap((name) => [`#EXTINF:-1 group-title="News",${name}`, address(name)])].join(
        '\n',
      ),
    );
  });
});
afterAll(async () => {
  await server.close();
});

const content = (page: Page) => page.locator('main');
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The pattern accepts any channel number but is anchored at both ends, so a row is found by its
 * name wherever a move has put it.
 */
const guideRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first();
/** The channels of the list as drawn, top to bottom. */
const rowOrder = (page: Page) =>
  page.locator('.zor-browse__item .zor-guide-row__channel').evaluateAll((cells) =>
    cells
      .map((cell) => ({ top: cell.getBoundingClientRect().top, name: cell.getAttribute('aria-label') ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((cell) => cell.name.replace(/^Channel \d+, /, '')),
  );
/**
 * A focused element without a label reads as an empty string, which fails the match and lets the
 * poll try again.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/**
 * Opens the channel's own menu from its row and picks the action there. It returns only once the
 * menu is gone, because keys sent earlier would go to the menu and not to the list.
 */
async function move(page: Page, name: string, action: 'Move up' | 'Move down'): Promise<void> {
  await arrowTo(page, guideRow(page, name));
  await press(page, 'ContextMenu');
  await choose(page, dialog(page).getByRole('button', { name: action }));
  await dialog(page).waitFor({ state: 'detached' });
}

it('moves channels of My List by remote, the focus following, and keeps the order for the next start', async () => {
  const app = await openApp(TV_1080);
  try {
    const { page } = app;
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await choose(page, page.getByRole('button', { name: PLAYLIST_FIELD }));
    // The field is emptied first, so the typed address does not end up behind text already in it.
    await dialog(page).getByRole('textbox').fill('');
    await page.keyboard.type(`${server.origin}/tv.m3u`);
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    await expect
      .poll(() => page.getByTestId('settings-status').textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('Loaded 3 channels.');
    // Three channels in My List, as an earlier session left them.
    await page.evaluate(
      (keys) => localStorage.setItem('zorvik.favorites', JSON.stringify(keys)),
      NAMES.map(address),
    );
    // The favorites were written straight into storage, past the running app. The reload makes it
    // start from them.
    await page.reload();

    await choose(page, sidebar(page).getByRole('button', { name: 'My List', exact: true }));
    // rowOrder reads whatever rows are there at that moment and does not wait, so the last channel
    // of the list has to be on the page first.
    await guideRow(page, 'Charlie').waitFor({ timeout: LOAD_LIMIT_MS });
    expect(await rowOrder(page)).toEqual(['Alpha', 'Bravo', 'Charlie']);

    // One step up takes Charlie from the third place to the second, and Bravo drops to the third.
    await move(page, 'Charlie', 'Move up');
    await expect.poll(() => rowOrder(page)).toEqual(['Alpha', 'Charlie', 'Bravo']);
    // The drawn order alone would not show that the focus moved too: it must sit on Charlie's row,
    // not stay at the old place, where Bravo now is.
    await expect.poll(() => focusedLabel(page)).toMatch(/, Charlie$/);
    await move(page, 'Alpha', 'Move down');
    await expect.poll(() => rowOrder(page)).toEqual(['Charlie', 'Alpha', 'Bravo']);
    await expect.poll(() => focusedLabel(page)).toMatch(/, Alpha$/);

    // Nothing writes to storage between the moves and this reload, so the order read below can
    // only come from what the app kept itself.
    await page.reload();
    await choose(page, sidebar(page).getByRole('button', { name: 'My List', exact: true }));
    await guideRow(page, 'Charlie').waitFor({ timeout: LOAD_LIMIT_MS });
    expect(await rowOrder(page)).toEqual(['Charlie', 'Alpha', 'Bravo']);
  } finally {
    await app.close();
  }
});
