// A group hidden by remote from the guide's channel menu is gone from browsing, search and
// zapping, and Settings shows it again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { arrowTo, choose, openApp, press, TV_1080 } from './screens_support';

const LOAD_LIMIT_MS = 30_000;
const PLAYLIST_FIELD = 'Playlist address (M3U / M3U8)';
const QUERY_FIELD = 'Search channels and shows';
/**
 * The order gives the channel numbers 1 to 4. The group to be hidden holds the last two, so the
 * channels left keep the numbers 1 and 2.
 */
const CHANNELS = [
  ['News', 'Alpha'],
  ['News', 'Bravo'],
  ['Sport', 'Charlie'],
  ['Sport', 'Delta'],
];

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    if (request.url !== '/tv.m3u') return void response.writeHead(404).end();
    // Each channel becomes two lines, its #EXTINF entry and its address, so the four channels and
    // the header make nine lines.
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
/**
 * Reads the line once, so callers poll it until the channel change has reached the screen.
 */
const channelLine = (page: Page) => page.locator('.zor-player-channel-line').textContent();

/**
 * Expects the button named by `field` to open a dialog with one text box. Enter commits the text,
 * and the wait for the dialog to close lets the next remote press reach the page behind it.
 */
async function typeInEditor(page: Page, field: RegExp | string, text: string): Promise<void> {
  await choose(page, page.getByRole('button', { name: field }));
  await dialog(page).getByRole('textbox').fill('');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await dialog(page).waitFor({ state: 'detached' });
}

it('hides a group by the menu key: gone from the guide, the sidebar, search and channel up and down', async () => {
  const app = await openApp(TV_1080);
  try {
    const { page } = app;
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await typeInEditor(page, PLAYLIST_FIELD, `${server.origin}/tv.m3u`);
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    // Pins the starting count, so the channels missing later were loaded first and then hidden.
    await expect
      .poll(() => page.getByTestId('settings-status').textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('Loaded 4 channels.');
    await press(page, 'Escape');

    await arrowTo(page, guideRow(page, 'Charlie'));
    await press(page, 'ContextMenu');
    // Makes sure the menu belongs to Charlie before its group is hidden.
    await dialog(page).getByText('Charlie').waitFor();
    await choose(page, dialog(page).getByRole('button', { name: 'Hide group “Sport”' }));
    await dialog(page).waitFor({ state: 'detached' });
    // The wait has to come before the two counts below, because count() reads the page at once
    // without waiting. Once Charlie is gone, the list has been redrawn.
    await guideRow(page, 'Charlie').waitFor({ state: 'detached' });
    expect(await guideRow(page, 'Delta').count()).toBe(0);
    expect(await sidebar(page).getByRole('button', { name: 'Sport', exact: true }).count()).toBe(0);

    // Channel down from the first channel goes round to the last one shown, never into the group.
    await arrowTo(page, guideRow(page, 'Alpha'));
    await page.keyboard.press('Enter');
    await expect.poll(() => channelLine(page)).toBe('CH 1 · ALPHA');
    // With all four channels in the round, this press would end on channel 4, Delta. The press
    // after it would go from 2 to 3, Charlie, instead of back to 1.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => channelLine(page)).toBe('CH 2 · BRAVO');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => channelLine(page)).toBe('CH 1 · ALPHA');
    await page.keyboard.press('Escape');
    // The sidebar is driven next, so the player has to be gone before more keys are sent.
    await page.locator('.zor-player').waitFor({ state: 'detached' });

    // Search finds the others, and nothing of the hidden group.
    await choose(page, sidebar(page).getByRole('button', { name: 'Search' }));
    // The field's button is matched by the start of its name, which allows for more text after it.
    // The letter "a" occurs in all four channel names, so the hidden ones would be found too if
    // search still covered them.
    await typeInEditor(page, new RegExp(`^${QUERY_FIELD}`), 'a');
    // Bravo's row shows that the results have arrived; without this wait the count of zero below
    // could pass on an empty list.
    await content(page).locator('.zor-search-row', { hasText: 'Bravo' }).first().waitFor();
    expect(
      await content(page)
        .locator('.zor-search-row', { hasText: /Charlie|Delta/ })
        .count(),
    ).toBe(0);

    // Settings lists it, and shows it again.
    await choose(page, sidebar(page).getByRole('button', { name: 'Settings', exact: true }));
    const show = page.getByRole('button', { name: 'Show group “Sport”' });
    await show.waitFor();
    await choose(page, show);
    // The button goes once its group is shown again, and the sidebar entry checked next confirms
    // that the group is really back.
    await page.getByRole('button', { name: 'Show group “Sport”' }).waitFor({ state: 'detached' });
    await sidebar(page).getByRole('button', { name: 'Sport', exact: true }).waitFor();
  } finally {
    await app.close();
  }
});
