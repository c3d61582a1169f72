// A channel the guide does not match, tied by remote to a guide channel of the user's choosing:
// its programmes show at once and after the page starts again; "Automatic" gives it back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { guideXml } from '../src/test_support/guides';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { arrowTo, choose, openApp, press, TV_1080 } from './screens_support';

/**
 * Loading the playlist and then its guide may take this long, so it bounds the waits that depend
 * on fetched data; the other waits keep their default limits.
 */
const LOAD_LIMIT_MS = 30_000;
const PLAYLIST_FIELD = 'Playlist address (M3U / M3U8)';

let server: LocalServer;

beforeAll(async () => {
  // One start time serves the whole run. A programme given as [-0.5, 1] begins half an hour before
  // it and lasts an hour, so it stays on for the next 30 minutes.
  const now = Date.now();
  server = await startLocalServer((request, response) => {
    // The playlist names its guide in url-tvg, so entering one address loads both. Mystery carries
    // no tvg-id and the guide has no channel of that name, which leaves it without programmes
    // until one is chosen.
    if (request.url === '/tv.m3u')
      response.end(
        [
          `#EXTM3U url-tvg="${server.origin}/guide.xml"`,
          '#EXTINF:-1 tvg-id="alpha.test" group-title="News",Alpha',
          'http://127.0.0.1:9/alpha.ts',
          '#EXTINF:-1 group-title="News",Mystery',
          'http://127.0.0.1:9/mystery.ts',
        ].join('\n'),
      );
    else if (request.url === '/guide.xml')
      response.end(
        guideXml(now, [
          { id: 'alpha.test', names: ['Alpha'], programmes: [[-0.5, 1, 'Alpha Show']] },
          { id: 'other.test', names: ['Other Name'], programmes: [[-0.5, 1, 'Found Show']] },
        ]),
      );
    else response.writeHead(404).end();
  });
});
afterAll(async () => {
  await server.close();
});

const content = (page: Page) => page.locator('main');
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The pattern is anchored at both ends and the name goes into it unescaped, so pass plain names
 * only.
 */
const guideRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first();
const featured = (page: Page) => page.getByTestId('hero').getAttribute('aria-label');

/**
 * Needs the guide rows on screen. The channel menu and the chooser are both dialogs, so the
 * heading is awaited before the pick is pressed. Waiting for the dialog to go keeps later arrow
 * presses from landing in it.
 */
async function pickGuideFor(page: Page, channel: string, pick: string): Promise<void> {
  await arrowTo(page, guideRow(page, channel));
  await press(page, 'ContextMenu');
  await choose(page, dialog(page).getByRole('button', { name: 'Choose guide channel…' }));
  await dialog(page)
    .getByRole('heading', { name: `Guide for ${channel}` })
    .waitFor();
  await choose(page, dialog(page).getByRole('button', { name: pick }));
  await dialog(page).waitFor({ state: 'detached' });
}

it('ties a channel to a chosen guide channel by remote, kept after a restart, and Automatic undoes it', async () => {
  const app = await openApp(TV_1080);
  try {
    const { page } = app;
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await choose(page, page.getByRole('button', { name: PLAYLIST_FIELD }));
    // Clearing also puts the focus in the text box, which the typing below relies on.
    await dialog(page).getByRole('textbox').fill('');
    await page.keyboard.type(`${server.origin}/tv.m3u`);
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    await page.getByTestId('guide-offset').waitFor({ timeout: LOAD_LIMIT_MS });
    await press(page, 'Escape');
    await expect.poll(() => featured(page), { timeout: LOAD_LIMIT_MS }).toBe('Featured: Alpha Show');

    // The guide's channels are offered with what they show now.
    await pickGuideFor(page, 'Mystery', 'Other Name, now: Found Show');
    // The featured programme follows the focused row. Found Show exists only under other.test, so
    // seeing it here proves the tie.
    await arrowTo(page, guideRow(page, 'Mystery'));
    await expect.poll(() => featured(page), { timeout: LOAD_LIMIT_MS }).toBe('Featured: Found Show');

    // The page loses its memory here, so the second sighting of Found Show has to come from stored
    // data.
    await page.reload();
    await arrowTo(page, guideRow(page, 'Mystery'));
    await expect.poll(() => featured(page), { timeout: LOAD_LIMIT_MS }).toBe('Featured: Found Show');

    await pickGuideFor(page, 'Mystery', 'Automatic');
    await arrowTo(page, guideRow(page, 'Mystery'));
    // Only the loss of Found Show is checked, since Mystery has no programme of its own to name
    // instead.
    await expect.poll(() => featured(page), { timeout: LOAD_LIMIT_MS }).not.toBe('Featured: Found Show');
  } finally {
    await app.close();
  }
});
