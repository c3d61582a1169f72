// A guide made for another time zone, moved by remote in Settings: Home's rows then show the
// programme that is on by the moved times.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { guideXml } from '../src/test_support/guides';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { choose, type OpenApp, openApp, press, TV_1080 } from './screens_support';

const LOAD_LIMIT_MS = 30_000;
const PLAYLIST_FIELD = 'Playlist address (M3U / M3U8)';

let server: LocalServer;

beforeAll(async () => {
  // Programme times are hours from this moment, as start and length. Before Show runs from -1.5 to
  // -0.5 and Current Show from -0.5 to 0.5. Moved an hour later they run from -0.5 to 0.5 and from
  // 0.5 to 1.5, so the first is on now and the second comes next.
  const now = Date.now();
  server = await startLocalServer((request, response) => {
    if (request.url === '/tv.m3u')
      response.end(
        `#EXTM3U url-tvg="${server.origin}/guide.xml"\n#EXTINF:-1 tvg-id="one.test" group-title="News",One\nhttp://127.0.0.1:9/one.ts\n`,
      );
    else if (request.url === '/guide.xml')
      response.end(
        guideXml(now, [
          {
            id: 'one.test',
            programmes: [
              [-1.5, 1, 'Before Show'],
              [-0.5, 1, 'Current Show'],
            ],
          },
        ]),
      );
    else response.writeHead(404).end();
  });
});
afterAll(async () => {
  await server.close();
});

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const content = (page: Page) => page.locator('main');

it('moves the guide an hour later by remote, and Home shows what is on by the moved times', async () => {
  const app: OpenApp = await openApp(TV_1080);
  try {
    const { page } = app;
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await choose(page, page.getByRole('button', { name: PLAYLIST_FIELD }));
    // Empties the text box and focuses it, so the keys typed next replace any earlier address.
    await page.getByRole('dialog').getByRole('textbox').fill('');
    await page.keyboard.type(`${server.origin}/tv.m3u`);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    // A locator looks its element up anew at each use, so this one still works after Settings has
    // been left and opened again.
    const offset = page.getByTestId('guide-offset');
    await offset.waitFor({ timeout: LOAD_LIMIT_MS });
    // Fixes the starting point: with no shift set, one press of the button must give exactly one
    // hour.
    expect(await offset.textContent()).toBe('As the guide gives them');
    await press(page, 'Escape');
    const hero = page.getByTestId('hero');
    // Current Show is featured before the move, so the later change to Before Show can only come
    // from the shift.
    await expect
      .poll(() => hero.getAttribute('aria-label'), { timeout: LOAD_LIMIT_MS })
      .toBe('Featured: Current Show');

    // An exact name is asked for because a plain string would also match longer button names
    // containing it.
    await choose(page, sidebar(page).getByRole('button', { name: 'Settings', exact: true }));
    await choose(page, page.getByRole('button', { name: 'Hour later' }));
    // Polled, because the text may change a moment after the key press.
    await expect.poll(() => offset.textContent()).toBe('1 hour later');
    await press(page, 'Escape');
    // The programme the guide places an hour before now is on now, and the one on by its own times is next.
    await expect
      .poll(() => hero.getAttribute('aria-label'), { timeout: LOAD_LIMIT_MS })
      .toBe('Featured: Before Show');
    // The open middle of the pattern leaves room for the start time. Finding Current Show here
    // shows that the whole guide moved, not just the featured programme.
    await content(page)
      .getByText(/Up next · .* Current Show/)
      .waitFor();
  } finally {
    await app.close();
  }
});
