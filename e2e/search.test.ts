// The search section against the real host and the local provider: matches by name, group and the
// programme on now, following the clock; a played result zaps through the results.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { type Provider, startProvider } from '../tools/provider/provider';
import { doneKey, typeOnScreenKeyboard } from './on_screen_keyboard';
import {
  type AppProfile,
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
import { searchSource } from './search_fixture';

const LOAD_LIMIT_MS = 30_000;
const PLAY_LIMIT_MS = 30_000;
const QUERY_FIELD = 'Search channels and shows';

let provider: Provider;
let server: LocalServer;
/**
 * One instant shared by the guide and by the page clocks, so the programme on now is the same
 * whatever the real time of the run.
 */
let fixtureTime: number;

beforeAll(async () => {
  provider = await startProvider({ channels: 8 });
  // Starts empty because the playlist must name the guide's address, and the server's origin is
  // known only once it listens. The handler reads this variable at each request, so assigning it
  // later is enough, as long as that happens before a page loads the source.
  let source = { playlist: '', guide: '' };
  server = await startLocalServer((request, response) => {
    if (request.url === '/search.m3u') response.end(source.playlist);
    else if (request.url === '/search-guide.xml') response.end(source.guide);
    else response.writeHead(404).end();
  });
  fixtureTime = Date.now();
  source = searchSource(provider, server.origin, fixtureTime);
});

afterAll(async () => {
  // The optional calls cover a set-up that failed before both servers were running.
  await server?.close();
  await provider?.stop();
});

/** A program with the search source saved and loaded, its page clock ours to move. */
async function withApp(profile: AppProfile, use: (app: OpenApp) => Promise<void>): Promise<void> {
  const app = await openApp(profile);
  try {
    // Set before the reload so that the app starts on the fixture's time. The clock then runs on
    // from there until a test moves it forward.
    await app.page.clock.install({ time: fixtureTime });
    // Storage belongs to the origin, so this works only once the page is on the app. The running
    // app started without the address; the reload below makes it start again with the playlist
    // saved.
    await app.page.evaluate(
      (url) => localStorage.setItem('zorvik.playlistUrl', url),
      `${server.origin}/search.m3u`,
    );
    await app.page.reload();
    // A channel on screen shows that the playlist is in. The guide may still be loading, so a
    // check that depends on programmes needs its own long timeout.
    await app.page.getByText('News One').first().waitFor({ timeout: LOAD_LIMIT_MS });
    await use(app);
  } finally {
    await app.close();
  }
}

const countLine = (page: Page) => page.locator('.zor-search__count');
const resultRows = (page: Page) => page.locator('.zor-search-row');

/** Each result as "number | name | second line", in order. */
function shownResults(page: Page): Promise<string[]> {
  // Rows are sorted by their top edge, so the comparison follows the order on screen even where
  // the document's order differs. A missing part joins as an empty string, which leaves its
  // separators in place and makes the comparison fail visibly.
  return resultRows(page).evaluateAll((rows) =>
    rows
      .map((row) => ({
        top: row.getBoundingClientRect().top,
        text: [
          row.querySelector('.zor-search-row__number')?.getAttribute('data-text'),
          row.querySelector('.zor-search-row__name')?.getAttribute('data-text'),
          row.querySelector('.zor-search-row__now')?.getAttribute('data-text'),
        ].join(' | '),
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.text),
  );
}

/** `timeout` for the first look that needs the guide, which loads after the channels. */
async function expectResults(
  page: Page,
  count: string | null,
  rows: string[],
  timeout?: number,
): Promise<void> {
  // Count and rows are compared as one object, so a screen caught halfway through an update is
  // simply read again. A count of null means that the line is absent, which differs from a line
  // saying "No matches".
  await expect
    .poll(
      async () => ({
        count: (await countLine(page).count()) === 0 ? null : await countLine(page).textContent(),
        rows: await shownResults(page),
      }),
      { timeout },
    )
    .toEqual({ count, rows });
}

const channelLine = (page: Page) => page.locator('.zor-player-channel-line').textContent();

describe('search', () => {
  it('by touch: follows each keystroke by name, group and the programme on now, and the clock', async () => {
    await withApp(TOUCH_390, async (app) => {
      const { page } = app;
      await page.getByRole('button', { name: 'Search', exact: true }).tap();
      const field = page.getByLabel(QUERY_FIELD);
      await field.waitFor();
      await expectResults(page, null, []);

      const cases: [string, string | null, string[]][] = [
        ['   ', null, []],
        ['zzz', 'No matches', []],
        ['planet', '1 match', ['3 | Planet Three | Documentaries']],
        ['document', '1 match', ['3 | Planet Three | Documentaries']],
        ['bulletin', '1 match', ['1 | News One | Morning Bulletin']],
        [
          'SPORT',
          '3 matches',
          ['7 | Sport Two | Cup Final', '4 | Sports Extra | Sports', '6 | Sport Archive | Classics'],
        ],
      ];
      for (const [query, count, rows] of cases) {
        await field.fill('');
        await field.pressSequentially(query);
        await expectResults(page, count, rows, LOAD_LIMIT_MS);
      }
      await screenshot(app, 'search');
      await expectAccessible(page, 'search by touch');

      // Half an hour on, the clock's tick brings the next programme: the title query follows it.
      await field.fill('');
      await field.pressSequentially('highlights');
      await expectResults(page, 'No matches', []);
      await page.clock.fastForward('31:00');
      await expectResults(page, '1 match', ['7 | Sport Two | Highlights Show']);

      await resultRows(page).first().tap();
      await page.locator('.zor-player').waitFor({ timeout: PLAY_LIMIT_MS });
      expect(await channelLine(page)).toBe('CH 7 · SPORT TWO');
    });
  });

  it('by remote: a confirmed query, Down into the results, OK plays, zapping stays within them, a second edit comes back to the field', async () => {
    await withApp(TV_1080, async (app) => {
      const { page } = app;
      await choose(
        page,
        page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Search' }),
      );
      const field = page.getByRole('button', { name: new RegExp(`^${QUERY_FIELD}`) });
      await field.waitFor();
      await choose(page, field);
      const editor = page.getByRole('dialog');
      await typeOnScreenKeyboard(page, editor, 'sport');
      // Nothing is searched until the edit is confirmed.
      expect(await countLine(page).count()).toBe(0);
      await choose(page, doneKey(editor));
      await editor.waitFor({ state: 'detached' });
      await expectResults(
        page,
        '3 matches',
        ['7 | Sport Two | Cup Final', '4 | Sports Extra | Sports', '6 | Sport Archive | Classics'],
        LOAD_LIMIT_MS,
      );
      await expectFocusShown(page, true);
      await screenshot(app, 'search');
      await expectAccessible(page, 'search by remote');

      await press(page, 'ArrowDown');
      await press(page, 'ArrowDown');
      const second = page.getByRole('button', { name: 'Sports Extra', exact: true });
      expect(await second.evaluate((e) => e === document.activeElement)).toBe(true);
      // The player holds the keys itself, without a ring.
      await page.keyboard.press('Enter');
      await page.locator('.zor-player').waitFor({ timeout: PLAY_LIMIT_MS });
      expect(await channelLine(page)).toBe('CH 4 · SPORTS EXTRA');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => channelLine(page)).toBe('CH 6 · SPORT ARCHIVE');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => channelLine(page)).toBe('CH 7 · SPORT TWO');

      await press(page, 'Escape');
      await page.locator('.zor-player').waitFor({ state: 'detached' });
      expect(await second.evaluate((e) => e === document.activeElement)).toBe(true);
      // Up to the query; a second edit confirmed returns focus to the field, over the results.
      await choose(page, field);
      await editor.waitFor();
      await choose(page, doneKey(editor));
      await editor.waitFor({ state: 'detached' });
      await expectFocusShown(page, true);
      expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
      await expectResults(page, '3 matches', [
        '7 | Sport Two | Cup Final',
        '4 | Sports Extra | Sports',
        '6 | Sport Archive | Classics',
      ]);
    });
  });
});
