// The parental PIN by remote: a channel locked from its menu asks for the PIN before it plays and
// is not found by search; five wrong PINs lock entry, which says for how long, and once the lock
// has run out the right PIN plays the channel. The page's clock is moved on past the lock.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { arrowTo, choose, openApp, press, screenshot, TOUCH_390, TV_1080 } from './screens_support';

const LOAD_LIMIT_MS = 30_000;
const PLAYLIST_FIELD = 'Playlist address (M3U / M3U8)';
const QUERY_FIELD = 'Search channels and shows';
/**
 * Four digits that differ from the wrong PIN 1111 used below.
 */
const PIN = '2580';
/**
 * All three names contain an "a", so the search for "a" would match Charlie as well if the lock
 * did not hold it back. Charlie stands third, which gives the "CH 3" expected at the end.
 */
const CHANNELS = [
  ['News', 'Alpha'],
  ['News', 'Bravo'],
  ['Late', 'Charlie'],
];

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    if (request.url !== '/tv.m3u') return void response.writeHead(404).end();
    response.end(
      [
        '#EXTM3U',
        ...CHANNELS.flatMap(([group, name]) => [
          `#EXTINF:-1 group-title="${group}",${name}`,
          `http://127.0.0.1:9/${name}.ts`,
        ]),
      ].join('\n'),
    );
  });
});
afterAll(async () => {
  await server.close();
});

const content = (page: Page) => page.locator('main');
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const dialog = (page: Page) => page.getByRole('dialog');
const guideRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first();
const pinNote = (page: Page) => page.getByTestId('pin-note').textContent();
const pinTitle = (page: Page) => dialog(page).getByRole('heading').textContent();
/**
 * The digit boxes are drawn as one image whose label tells the count, such as "2 of 4 digits
 * entered".
 */
const boxes = (page: Page) => dialog(page).getByRole('img').getAttribute('aria-label');

/**
 * Works for any field that opens the text editor: it opens the field, empties it, types and
 * confirms with Enter. It returns once the editor has closed, so the next arrow key reaches the
 * page behind it.
 */
async function typeInEditor(page: Page, field: RegExp | string, text: string): Promise<void> {
  await choose(page, page.getByRole('button', { name: field }));
  await dialog(page).getByRole('textbox').fill('');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await dialog(page).waitFor({ state: 'detached' });
}

/**
 * Waits for the status line, so callers can rely on the three channels being there.
 */
async function loadPlaylist(page: Page): Promise<void> {
  await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
  await typeInEditor(page, PLAYLIST_FIELD, `${server.origin}/tv.m3u`);
  await choose(page, page.getByRole('button', { name: 'Save & load' }));
  await expect
    .poll(() => page.getByTestId('settings-status').textContent(), { timeout: LOAD_LIMIT_MS })
    .toBe('Loaded 3 channels.');
}

/** A PIN typed with the remote's number keys. */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await press(page, digit);
}

it('a locked channel asks for the PIN, and five wrong PINs lock entry for a minute', async () => {
  const app = await openApp(TV_1080);
  try {
    const { page } = app;
    // The clock is installed before the reload so that the app starts on it. The fast-forwards
    // below then move the lock's countdown without a real minute of waiting.
    await page.clock.install();
    await page.reload();
    await loadPlaylist(page);
    await press(page, 'Escape');

    // Locking with no PIN yet asks for a new one, twice; the second time on the keypad by arrows and OK.
    await arrowTo(page, guideRow(page, 'Charlie'));
    await press(page, 'ContextMenu');
    await choose(page, dialog(page).getByRole('button', { name: 'Lock channel' }));
    await expect.poll(() => pinTitle(page)).toBe('Choose a PIN');
    await typePin(page, PIN);
    await expect.poll(() => pinTitle(page)).toBe('Enter the new PIN again');
    for (const digit of PIN)
      await choose(page, dialog(page).getByRole('button', { name: digit, exact: true }));
    await dialog(page).waitFor({ state: 'detached' });
    // guideRow's pattern ends at the channel's name and would not match this label, so the lock
    // mark needs a lookup of its own.
    await page.getByRole('button', { name: 'Charlie, locked' }).waitFor();

    // Search does not find it while it is locked.
    await choose(page, sidebar(page).getByRole('button', { name: 'Search' }));
    await typeInEditor(page, new RegExp(`^${QUERY_FIELD}`), 'a');
    // Bravo's row shows that the results have arrived. Without this wait, a count of 0 for Charlie
    // could just mean that nothing was drawn yet.
    await content(page).locator('.zor-search-row', { hasText: 'Bravo' }).first().waitFor();
    expect(await content(page).locator('.zor-search-row', { hasText: 'Charlie' }).count()).toBe(0);

    await choose(page, sidebar(page).getByRole('button', { name: 'Home' }));
    await arrowTo(page, guideRow(page, 'Charlie'));
    await press(page, 'Enter');
    await expect.poll(() => pinTitle(page)).toBe('Enter the PIN');
    await dialog(page).getByText('“Charlie” is locked.', { exact: false }).waitFor();
    await screenshot(app, 'pin-entry');

    // Four wrong PINs count down from 4 tries to 1, and the fifth, after the loop, starts the
    // lock. The last text is in the singular.
    for (const left of ['4 tries', '3 tries', '2 tries', '1 try']) {
      await typePin(page, '1111');
      // The note differs after each wrong PIN, so this poll cannot pass on the previous one, and
      // the next PIN is typed only when this one has been judged.
      await expect.poll(() => pinNote(page)).toBe(`Wrong PIN. ${left} left.`);
      expect(await boxes(page)).toBe('0 of 4 digits entered');
    }
    await typePin(page, '1111');
    await expect
      .poll(() => pinNote(page))
      .toBe('Too many wrong PINs. Entry is locked: try again in 60 seconds.');
    await expect.poll(() => boxes(page)).toBe('0 of 4 digits entered');
    await screenshot(app, 'pin-entry-locked');
    // While locked, even the right PIN is not taken.
    await typePin(page, PIN);
    expect(await boxes(page)).toBe('0 of 4 digits entered');
    // An accepted PIN would have opened the player, so its absence confirms the refusal.
    expect(await page.locator('.zor-player').count()).toBe(0);

    // The installed clock also runs on by itself, so after 30 of the 60 seconds the note may say
    // 30 or already 29.
    await page.clock.fastForward('00:30');
    await expect.poll(() => pinNote(page)).toMatch(/try again in (29|30) seconds\.$/);
    // 30 + 31 = 61 seconds, just past the end of the lock. The note then goes empty and entry is
    // open again.
    await page.clock.fastForward('00:31');
    await expect.poll(() => pinNote(page)).toBe('');
    await typePin(page, PIN);
    // The player's channel line is enough to show that the PIN was taken; no picture is waited
    // for.
    await expect.poll(() => page.locator('.zor-player-channel-line').textContent()).toBe('CH 3 · CHARLIE');
  } finally {
    await app.close();
  }
});

it('the PIN entry on a phone: the keypad tapped, the boxes filling', async () => {
  const app = await openApp(TOUCH_390);
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'Add playlist' }).first().tap();
    await page.getByRole('button', { name: 'Set PIN' }).tap();
    await expect.poll(() => pinTitle(page)).toBe('Choose a PIN');
    // Two digits leave the PIN unfinished, so the dialog stays open with its boxes half filled.
    for (const digit of '25') await dialog(page).getByRole('button', { name: digit, exact: true }).tap();
    expect(await boxes(page)).toBe('2 of 4 digits entered');
    await screenshot(app, 'pin-entry');
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    // The button still offers to set a PIN, so the cancelled entry left none behind.
    await page.getByRole('button', { name: 'Set PIN' }).waitFor();
  } finally {
    await app.close();
  }
});
