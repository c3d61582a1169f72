// The live sections (Home, Live TV, a group, My List, Recently Watched) driven as a person would,
// by remote and by touch, against the real host and the local provider's playlists and guides.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { formatClock } from '../src/util/time_format';
import { type Provider, startProvider } from '../tools/provider/provider';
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

/**
 * Tests rely on this size: the lists cut to 20 and 40 entries need at least that many, and one
 * test types channel number 27.
 */
const CHANNELS = 48;
/** Adjoining programme cells keep this much room between them, and a little more for rounding. */
const GAP_PX = 6;
const LOAD_LIMIT_MS = 60_000;
/**
 * The guide's window moves in steps of this length, so expected ruler times are the starting time
 * plus a multiple of it.
 */
const HALF_HOUR = 30 * 60_000;

let provider: Provider;
let server: LocalServer;
/** Playlists served by path; a test may change one and reload. */
const playlists = new Map<string, string>();

/**
 * Tests compare the screen with entries read from the playlist text itself, so expected names need
 * no second list to be kept in step.
 */
interface Entry {
  readonly name: string;
  readonly url: string;
}

/** The playlist's entries in order: the name after the #EXTINF line's last comma, the next address. */
function entries(text: string): Entry[] {
  // A line such as '#EXTINF:-1 group-title="News",Alpha' gives the name Alpha. A name with a comma
  // in it would lose the part before its last comma.
  const lines = text.split('\n');
  const out: Entry[] = [];
  lines.forEach((line, i) => {
    if (!line.startsWith('#EXTINF')) return;
    // Blank lines and further # lines between the name and the address are passed over. The search
    // does not stop at the next #EXTINF, so an entry needs an address of its own, or it would take
    // its neighbour's.
    const url = lines.slice(i + 1).find((next) => next !== '' && !next.startsWith('#')) ?? '';
    out.push({ name: line.slice(line.lastIndexOf(',') + 1), url });
  });
  return out;
}

/** The playlist with its first `count` entries only, and optionally without its guides. */
function cut(text: string, count: number, guides = true): string {
  const lines = text.split('\n');
  // The guide addresses stand in the first line, so replacing that line with a bare header is
  // enough to leave the playlist without a guide.
  const header = guides ? (lines[0] as string) : '#EXTM3U';
  let seen = 0;
  const body: string[] = [];
  for (const line of lines.slice(1)) {
    // The count goes up on #EXTINF lines alone, so the lines after the last wanted entry's name
    // are still kept. With a count of 20 the loop stops at the 21st #EXTINF; with a count above
    // the list's length it keeps everything.
    if (line.startsWith('#EXTINF') && ++seen > count) break;
    body.push(line);
  }
  return [header, ...body, ''].join('\n');
}

/**
 * Both texts are fetched once from the provider, before the tests run. Served playlists and
 * expected names derive from them, so they agree.
 */
let full: string;
let live: string;

beforeAll(async () => {
  provider = await startProvider({ channels: CHANNELS, movies: 3, series: 1, seasons: 1, episodes: 2 });
  full = await (await fetch(provider.playlistUrl('full'))).text();
  live = await (await fetch(provider.playlistUrl('live'))).text();
  server = await startLocalServer((request, response) => {
    // The map is read at the time of the request, so a test can add a path or swap its text and
    // the next load gets the new one. A path not in the map answers 404 with an empty body.
    const body = playlists.get(request.url ?? '');
    response.statusCode = body === undefined ? 404 : 200;
    response.end(body ?? '');
  });
  playlists.set('/full.m3u', full);
  playlists.set('/live.m3u', live);
  playlists.set('/twenty.m3u', cut(live, 20));
  playlists.set('/no-guide.m3u', cut(live, 40, false));
});
afterAll(async () => {
  await server?.close();
  await provider?.stop();
});

/**
 * This is a function because the text is not there yet when the tests are declared; it may be
 * called once beforeAll has run.
 */
const liveEntries = () => entries(live);

/** A fresh program with `settings` saved before the app reads them, on Home once the channels are in. */
async function withApp(
  profile: AppProfile,
  settings: Record<string, string>,
  use: (app: OpenApp) => Promise<void>,
  before?: (page: Page) => Promise<void>,
): Promise<void> {
  // The program is opened once just to have a page whose storage can be written, then reloaded so
  // that it starts with those settings. The finally closes it even when a test's check fails.
  const app = await openApp(profile);
  try {
    const { page } = app;
    // Runs ahead of the reload, so what it sets up, such as a page clock, is in place when the
    // program starts again.
    await before?.(page);
    // This function runs in the page and cannot see the test's variables, so the settings are
    // handed over as an argument. Values are stored as plain strings, which is why lists are
    // passed as JSON text.
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`zorvik.${key}`, value);
    }, settings);
    await page.reload();
    await page.locator('.zor-browse').waitFor({ timeout: LOAD_LIMIT_MS });
    await use(app);
  } finally {
    await app.close();
  }
}

/**
 * The server's origin is known only once it is listening, so the address is put together at the
 * call and not when the module loads.
 */
const playlist = (path: string) => ({ playlistUrl: `${server.origin}${path}` });
const status = (page: Page) => page.getByTestId('guide-status');
const hero = (page: Page) => page.getByTestId('hero');
const heroLabel = (page: Page) => hero(page).getAttribute('aria-label');
const heading = (page: Page) => page.locator('.zor-guide-header__title');
const rulerLabels = (page: Page) => page.locator('.zor-guide-ruler__slot').allTextContents();

/**
 * Waits out the frames a step along a row built as it scrolls takes: the row scrolls, renders the
 * next card in the following frames, and only then takes the focus. Reading the focus at once
 * could miss a card that a later press has already moved past.
 */
async function stepLanded(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      ),
  );
}

/**
 * The status line turns to this text when the guide has been read. Checks on programme cells wait
 * for it, since rows are drawn before their programmes are known. The number of channels with data
 * is not checked.
 */
async function guideIn(page: Page): Promise<void> {
  await expect
    .poll(() => status(page).textContent(), { timeout: LOAD_LIMIT_MS })
    .toMatch(/^Guide data for \d+ of/);
}

/** The channel cell of the row showing `name`. */
function channelCell(page: Page, name: string): Locator {
  // The pattern is anchored at both ends, so a name that is the beginning of another, as "News 1"
  // is of "News 10", finds its own row alone.
  return page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${escapeRegExp(name)}$`) });
}

/** The row showing `name`. */
function row(page: Page, name: string): Locator {
  return page.locator('.zor-guide-row', { has: channelCell(page, name) });
}

/** The title of the cell drawn selected in the row of `name`. */
async function selectedTitle(page: Page, name: string): Promise<string> {
  // The label ends in a part after its last comma that is not the title, and that part is cut off:
  // "A, B, C" gives "A, B". Titles with commas therefore survive. An absent label gives an empty
  // text.
  const label = await row(page, name)
    .locator('.zor-programme-cell[aria-current="true"]')
    .getAttribute('aria-label');
  return (label ?? '').replace(/, [^,]+$/, '');
}

function escapeRegExp(text: string): string {
  // Names go into patterns, where their signs would have a meaning of their own. "A+B (HD)"
  // becomes "A\+B \(HD\)" and so matches itself.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Positions are relative to the visible page, not the list's content, so scrolling changes them.
 * Comparing left and right edges across rows shows whether two cells share a time.
 */
async function focusedBox(page: Page) {
  return page.evaluate(() => {
    const r = (document.activeElement as Element).getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top };
  });
}

/** A press that pages the guide lands over two frames: the window redraws, then the focus steps. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
/**
 * Nothing focused, or an element without a label, gives an empty text, so callers can match on the
 * result without a null check.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
/**
 * The search begins at the focused element itself, so the selector may name that element or one
 * around it.
 */
const focusedWithin = (page: Page, selector: string) =>
  page.evaluate((inside) => document.activeElement?.closest(inside) !== null, selector);

describe('while the guide loads', () => {
  it('rows say nothing of programmes and the headings stay those of a guide, until it is in', async () => {
    // The header can list several guides separated by commas; the pattern stops at a comma or the
    // closing quote and takes the first.
    const guideUrl = (/url-tvg="([^",]+)/.exec(live) ?? [])[1] as string;
    // The delay holds the loading state long enough for the checks below to run within it.
    const slowGuide = provider.faultUrl(guideUrl, { slowMs: 8000 });
    // The shortened list comes with a bare header line. Its 8 characters, line break included, are
    // sliced off and the header naming the slow guide takes their place.
    playlists.set(
      '/slow-guide.m3u',
      `#EXTM3U url-tvg="${slowGuide}"\n${cut(live, 20, false).slice('#EXTM3U\n'.length)}`,
    );
    await withApp(TV_1080, playlist('/slow-guide.m3u'), async (app) => {
      const { page } = app;
      const noInformation = page.locator('[data-text="No program information"]');
      await expect.poll(() => status(page).textContent()).toBe('Loading guide…');
      // Rows must be there before the next check means something: with no rows on screen, finding
      // no "No program information" would prove nothing.
      expect(await page.locator('.zor-guide-row').count()).toBeGreaterThan(0);
      expect(await noInformation.count()).toBe(0);
      expect(await heading(page).textContent()).toBe('Live TV Guide');
      await guideIn(page);
      // A quarter of the channels have no guide data: now that is known, their rows say so.
      await expect.poll(() => noInformation.count()).toBeGreaterThan(0);
    });
  });
});

describe('the guide moves like a cable box', () => {
  it('Right past the last half hour pages time and Left pages back; Up from the first row reaches the guide’s controls, Down from the hero the grid', async () => {
    await withApp(TV_1080, playlist('/live.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      const [first] = liveEntries() as [Entry];
      // The ruler's first label stands for the window's position in time. The test reads it here,
      // with the guide in, and later compares every move against it.
      const start = (await rulerLabels(page))[0] as string;
      await press(page, 'ArrowRight');
      await arrowTo(page, channelCell(page, first.name));
      await press(page, 'ArrowRight');
      // Right along the row until the window moves: focus stays on a programme of the same row.
      for (let i = 0; i < 12 && (await rulerLabels(page))[0] === start; i++) {
        // The number of presses depends on how long the programmes are, so the loop stops when the
        // ruler changes. Twelve is a bound: if the window never moves, the poll below fails
        // instead of the loop running on.
        await press(page, 'ArrowRight');
        await settled(page);
      }
      // From a window starting at 8:00 PM this expects 8:30 PM. Going through an instant also
      // carries 11:30 PM over to 12:00 AM.
      await expect
        .poll(async () => (await rulerLabels(page))[0])
        .toBe(formatClock(labelInstant(start) + HALF_HOUR));
      expect(await focusedWithin(page, '.zor-guide-row__area')).toBe(true);
      // Being in a programme area is not enough, since it could be another channel's; the focus
      // must still be inside the row it started from.
      expect(await row(page, first.name).evaluate((r) => r.contains(document.activeElement))).toBe(true);
      // Left back along it pages back to now, and then reaches the channel's cell.
      for (let i = 0; i < 12 && (await rulerLabels(page))[0] !== start; i++) {
        await press(page, 'ArrowLeft');
        await settled(page);
      }
      await expect.poll(async () => (await rulerLabels(page))[0]).toBe(start);
      for (let i = 0; i < 6 && !(await focusedLabel(page)).startsWith('Channel '); i++)
        await press(page, 'ArrowLeft');
      expect(await focusedLabel(page)).toMatch(/^Channel \d+, /);
      // The last Left presses walked to the channel's cell. They must not have paged the window
      // further back on the way.
      expect((await rulerLabels(page))[0]).toBe(start);

      await press(page, 'ArrowRight');
      await press(page, 'ArrowUp');
      expect(await focusedWithin(page, '.zor-guide-header__controls')).toBe(true);
      await press(page, 'ArrowUp');
      expect(await focusedWithin(page, '[data-testid="hero"]')).toBe(true);
      await press(page, 'ArrowDown');
      expect(await focusedWithin(page, '[data-testid="browse-list"]')).toBe(true);
    });
  });

  it('steps a day ahead with Tomorrow, the guide reaching that far, and back with Now', async () => {
    await withApp(TV_1080, playlist('/twenty.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      const start = (await rulerLabels(page))[0] as string;
      await press(page, 'ArrowRight');
      await choose(page, page.getByRole('button', { name: 'Tomorrow' }));
      await expect.poll(() => page.getByRole('button', { name: 'Tomorrow' }).count()).toBe(0);
      // The ruler shows clock times without a date, so exactly one day ahead it reads the same as
      // today. The missing mark for the present moment, checked next, is what shows that the day
      // has changed.
      expect((await rulerLabels(page))[0]).toBe(start);
      expect(await page.locator('.zor-guide-ruler__now').count()).toBe(0);
      await choose(page, page.getByRole('button', { name: 'Now', exact: true }));
      await expect.poll(() => page.locator('.zor-guide-ruler__now').count()).toBe(1);
      expect((await rulerLabels(page))[0]).toBe(start);
    });
  });

  it('keeps a row of the guide in sight below and above the focused one as Down and Up move it', async () => {
    await withApp(TV_1080, playlist('/live.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      await openSectionByRemote(page, 'Live TV');
      const [first] = liveEntries() as [Entry];
      await arrowTo(page, channelCell(page, first.name));
      const list = page.getByTestId('browse-list');
      // Measures the room between the focused row and the list's edges. With a list from 200 to
      // 800 and a row from 500 to 580, there is 300 above, 220 below, and a row height of 80 to
      // compare with.
      const room = async () => {
        const view = (await list.boundingBox()) as { y: number; height: number };
        const box = await page.evaluate(() => {
          const row = (document.activeElement as Element).closest('.zor-guide-row') as Element;
          const r = row.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, height: r.height };
        });
        return { above: box.top - view.y, below: view.y + view.height - box.bottom, row: box.height };
      };
      const moveThenKeepRoom = async (key: string, presses: number, side: 'above' | 'below') => {
        for (let i = 0; i < presses; i++) {
          await press(page, key);
          await settled(page);
        }
        // One more row fits on that side when the room is at least a row's height. This is polled
        // because the list may still be scrolling after the last press.
        await expect.poll(async () => (await room())[side] >= (await room()).row).toBe(true);
      };
      // Fourteen rows down and then six up leaves the focus eight rows below the first, so there
      // is still a row above it to be kept in sight.
      await moveThenKeepRoom('ArrowDown', 14, 'below');
      await moveThenKeepRoom('ArrowUp', 6, 'above');
    });
  });

  it('keeps the time column through a row without guide data', async () => {
    await withApp(TV_1080, playlist('/live.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      const [first] = liveEntries() as [Entry];
      await press(page, 'ArrowRight');
      await arrowTo(page, channelCell(page, first.name));
      await press(page, 'ArrowRight');
      // The second Right goes past the first programme to a later one, so the column being kept is
      // not simply the row's left end.
      await press(page, 'ArrowRight');
      const column = await focusedBox(page);
      const centre = (column.left + column.right) / 2;
      // Row 4 of the provider's playlist has no guide data: down through it and on.
      for (let i = 0; i < 4; i++) {
        // Four presses from the first row end on the fifth, having crossed the fourth, which has
        // no programmes to line up with. Were the column taken from that row's single wide cell,
        // the landing place would drift.
        await press(page, 'ArrowDown');
        await settled(page);
      }
      const landed = await focusedBox(page);
      expect(await focusedWithin(page, '.zor-no-info-cell')).toBe(false);
      // The column's centre lies in the cell (or in the gap of a few pixels at its edge).
      expect([landed.left - GAP_PX <= centre, centre <= landed.right + GAP_PX]).toEqual([true, true]);
    });
  });

  it('Page Down moves the focus a screenful of rows; number keys jump to the channel typed; OK on a later programme tells it in full', async () => {
    await withApp(TV_1080, playlist('/live.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      const [first] = liveEntries() as [Entry];
      await press(page, 'ArrowRight');
      await arrowTo(page, channelCell(page, first.name));
      const before = await focusedBox(page);
      await press(page, 'PageDown');
      await expect.poll(async () => (await focusedBox(page)).top).toBeGreaterThan(before.top);
      const list = await page.getByTestId('browse-list').boundingBox();
      const after = await focusedBox(page);
      // Together with the check below, this makes sure the focused row's top lies inside the
      // list's visible part after the jump, so the list scrolled along with the focus.
      expect(after.top).toBeGreaterThanOrEqual(list?.y ?? 0);
      expect(after.top).toBeLessThan((list?.y ?? 0) + (list?.height ?? 0));
      expect(await focusedLabel(page)).not.toBe(
        await channelCell(page, first.name).getAttribute('aria-label'),
      );

      // Home lists eight: a listed number, as its row shows it, is focused after a pause.
      const shown = await page.locator('.zor-guide-row__channel').nth(4).getAttribute('aria-label');
      // The number is read off the screen rather than assumed, then typed digit by digit; the same
      // number is later expected in the player's channel line.
      const number = /^Channel (\d+),/.exec(shown ?? '')?.[1] as string;
      for (const digit of number) await page.keyboard.press(digit);
      // While digits are awaited, the number typed so far is shown as a status. The longer limit
      // on the next poll covers the pause after which the jump happens, and then the status must
      // be gone.
      await expect.poll(() => page.getByRole('status', { name: `Channel ${number}` }).count()).toBe(1);
      await expect.poll(() => focusedLabel(page), { timeout: 5000 }).toBe(shown);
      await expect.poll(() => page.getByRole('status', { name: `Channel ${number}` }).count()).toBe(0);

      // On along the row to a programme not on now (the live one shows its progress), and OK on it.
      const onLater = () =>
        page.evaluate(() => {
          const cell = document.activeElement?.closest('.zor-programme-cell');
          return cell != null && cell.querySelector('.zor-programme-cell__progress') === null;
        });
      for (let i = 0; i < 4 && !(await onLater()); i++) {
        await press(page, 'ArrowRight');
        await settled(page);
      }
      expect(await onLater()).toBe(true);
      const title = (await focusedLabel(page)).replace(/, [^,]+$/, '');
      await press(page, 'Enter');
      const details = page.getByRole('dialog');
      await details.getByRole('heading', { name: title }).waitFor();
      await screenshot(app, 'programme-details');
      await expectAccessible(page, 'programme details');
      // The focus starts on Watch, so the next Enter plays. It plays the channel whose programme
      // was opened, which the channel line confirms by its number.
      expect(await focusedLabel(page)).toBe('Watch');
      await page.keyboard.press('Enter');
      await page.locator('.zor-player').waitFor();
      await expect
        .poll(() => page.locator('.zor-player-channel-line').textContent())
        .toMatch(new RegExp(`^CH ${number} · `));
      await page.keyboard.press('Escape');
      await page.locator('.zor-player').waitFor({ state: 'detached' });

      // A number of the section that Home does not list tunes to it.
      await page.keyboard.press('2');
      await page.keyboard.press('7');
      // Enter ends the number at once instead of waiting out the pause. Home shows 8 rows, so 27
      // has no row to focus and the player opens instead.
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.zor-player-channel-line').textContent()).toMatch(/^CH 27 · /);
    });
  });
});

describe('by remote, on a television', () => {
  it('features the first channel with a guide, follows the focus once the keys pause and moves through the grid in time', async () => {
    await withApp(TV_1080, playlist('/live.m3u'), async (app) => {
      const { page } = app;
      const [first, second] = liveEntries() as [Entry, Entry];
      await guideIn(page);
      // Before the user does anything: the first channel with guide data, its live programme.
      await expect.poll(() => heroLabel(page)).toBe(`Featured: ${await selectedTitle(page, first.name)}`);
      expect(await heading(page).textContent()).toBe('Live TV Guide');
      await screenshot(app, 'home');
      await expectAccessible(page, 'home');

      await press(page, 'ArrowRight');
      await arrowTo(page, channelCell(page, second.name));
      // The row's selection and the hero follow once the keys pause.
      await row(page, second.name).locator('.zor-programme-cell[aria-current="true"]').waitFor();
      // The title is read after the row has been drawn selected; read sooner, there would be no
      // selected cell in this row yet.
      const secondTitle = await selectedTitle(page, second.name);
      await expect.poll(() => heroLabel(page)).toBe(`Featured: ${secondTitle}`);
      // Into the programmes and down: the cell below overlaps the focused one in time.
      await press(page, 'ArrowRight');
      await press(page, 'ArrowRight');
      const from = await focusedBox(page);
      await press(page, 'ArrowDown');
      const to = await focusedBox(page);
      expect(to.top).toBeGreaterThan(from.top);
      // The shared width is the smaller right edge less the larger left edge. Cells at 100 to 300
      // and 250 to 400 share 300 - 250 = 50; cells that do not overlap give zero or less.
      expect(Math.min(from.right, to.right) - Math.max(from.left, to.left)).toBeGreaterThan(0);
      const focusedTitle = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      await expect.poll(() => heroLabel(page)).toBe(`Featured: ${focusedTitle?.replace(/, [^,]+$/, '')}`);
    });
  });

  it('shifts the window with Earlier, Later and Now by half hours, two hours back and a day ahead at most', async () => {
    await withApp(TV_1080, playlist('/twenty.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      const start = (await rulerLabels(page))[0] as string;
      // The ruler redraws after the key's handler has run, so each reading waits for the press to land.
      const first = async () => (await rulerLabels(page))[0];
      const nowButton = page.getByRole('button', { name: 'Now', exact: true });
      await expect.poll(() => nowButton.count()).toBe(0);
      await press(page, 'ArrowRight');
      await choose(page, page.getByRole('button', { name: 'Earlier' }));
      // With the press made by choose this makes six, two more than the window allows. It must
      // stop four half hours back: 8:00 PM becomes 6:00 PM, not 5:00 PM.
      for (let i = 1; i < 6; i++) await press(page, 'Enter');
      const startAt = labelInstant(start);
      await expect.poll(first).toBe(formatClock(startAt - 4 * HALF_HOUR));
      await expect.poll(() => nowButton.count()).toBe(1);
      await choose(page, nowButton);
      await expect.poll(first).toBe(start);
      await expect.poll(() => nowButton.count()).toBe(0);
      await choose(page, page.getByRole('button', { name: 'Later' }));
      // One press by choose and 46 here make 47 half hours, which is 23 and a half hours ahead and
      // one step short of the limit.
      for (let i = 1; i < 47; i++) await press(page, 'Enter');
      await expect.poll(first).toBe(formatClock(startAt + 47 * HALF_HOUR));
      // The 48th step reaches 24 hours; the one after it must change nothing.
      await press(page, 'Enter');
      await press(page, 'Enter');
      // 24 hours ahead, the same clock time as now, and no further.
      await expect.poll(first).toBe(start);
      // The label alone could also mean the window had returned to today. Without the mark for the
      // present moment, it can only be another day.
      expect(await page.locator('.zor-guide-ruler__now').count()).toBe(0);
    });
  });

  it('lists 8 rows on Home with "See all 20 channels", which opens Live TV; a group lists only its own', async () => {
    await withApp(TV_1080, playlist('/twenty.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      expect(await page.locator('.zor-guide-row').count()).toBe(8);
      await press(page, 'ArrowRight');
      await choose(page, page.getByRole('button', { name: 'See all 20 channels' }));
      await expect.poll(() => heading(page).textContent()).toBe('Live TV');
      await page.locator('[data-testid="browse-list"]').evaluate((list) => list.scrollTo(0, 0));
      const group = liveEntries()[0] as Entry;
      // Cutting the list to one entry makes the match read the first channel's own group, the one
      // the test then opens.
      const groupName = (cut(live, 1).match(/group-title="([^"]+)"/) ?? [])[1] as string;
      await choose(page, page.getByRole('navigation').getByRole('button', { name: groupName, exact: true }));
      await expect.poll(() => heading(page).textContent()).toBe(groupName);
      await expect.poll(() => channelCell(page, group.name).count()).toBe(1);
      // Of the 20 served entries, this keeps those whose line has this group directly before the
      // name. Their number is the number of rows the section must show.
      const names = entries(cut(live, 20)).filter((e) =>
        live.includes(`group-title="${groupName}",${e.name}`),
      );
      expect(await page.locator('.zor-guide-row').count()).toBe(names.length);
      await screenshot(app, 'group');
      await expectAccessible(page, 'group');
    });
  });

  it('holds at most 30 cards in On Now, only channels with something on', async () => {
    await withApp(TV_1080, playlist('/live.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      const onNow = page.getByRole('region', { name: 'On Now' });
      await onNow.waitFor();
      await press(page, 'ArrowRight');
      await arrowTo(page, onNow.getByRole('button').first());
      const label = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      // The first card is counted before the loop, so its 29 steps bring the total to 30. A set
      // holds a label once, so stepping back onto an earlier card would leave it short.
      const seen = new Set<string>([await label()]);
      // Each step lands once the row has scrolled and drawn the next card, however long that takes.
      for (let i = 1; i < 30; i++) {
        const before = await label();
        await page.keyboard.press('ArrowRight');
        await expect.poll(label).not.toBe(before);
        await expectFocusShown(page, true);
        seen.add(await label());
      }
      expect(seen.size).toBe(30);
      // No 31st: Right at the last card stays there.
      const last = await label();
      // Several presses are made, with frames in between, so that a further card drawn late would
      // still be reached and noticed.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('ArrowRight');
        await stepLanded(page);
      }
      expect(await label()).toBe(last);
      // A quarter of the provider's channels have no guide: none of them is on a card.
      const withoutGuide = liveEntries().filter((_, i) => i % 4 === 3);
      // The filter above picks positions 3, 7, 11 and so on, every fourth of the 48 channels,
      // which makes 12. A card's label ends in " on " and the channel's name, so that ending is
      // what must not occur.
      for (const channel of withoutGuide)
        expect([...seen].some((label) => label.endsWith(` on ${channel.name}`))).toBe(false);
    });
  });

  it('with no guide, features nothing, titles Home "Channels" and On Now "All Channels"', async () => {
    await withApp(TV_1080, playlist('/no-guide.m3u'), async (app) => {
      const { page } = app;
      await expect
        .poll(() => status(page).textContent(), { timeout: LOAD_LIMIT_MS })
        .toBe('No guide data in this playlist');
      expect(await heroLabel(page)).toBe('Zorvik');
      expect(await heading(page).textContent()).toBe('Channels');
      expect(await page.getByRole('button', { name: 'Earlier' }).count()).toBe(0);
      // Eight is Home's limit on rows. With no guide at all, each of those rows has to say that it
      // knows no programme.
      expect(await page.getByRole('button', { name: /, no program information$/ }).count()).toBe(8);
      expect(await page.getByRole('region', { name: 'All Channels' }).count()).toBe(1);
      expect(await page.getByText('40 channels in your playlist').count()).toBe(1);
    });
  });

  it('follows the clock into the next half hour (page clock)', async () => {
    const now = new Date();
    // The time is set on today's date, since the guide's programmes lie around the present day. At
    // 20:29:40 the window starts at 8:00 PM with 20 seconds left of the half hour.
    now.setHours(20, 29, 40, 0);
    await withApp(
      TV_1080,
      playlist('/twenty.m3u'),
      async (app) => {
        const { page } = app;
        await guideIn(page);
        expect((await rulerLabels(page))[0]).toBe('8:00 PM');
        // Thirty seconds on from 20:29:40 is past 20:30, so the window must move to 8:30 PM
        // without a key being pressed.
        await page.clock.fastForward(30_000);
        await expect.poll(async () => (await rulerLabels(page))[0]).toBe('8:30 PM');
      },
      (page) => page.clock.install({ time: now }),
    );
  });
});

describe('by touch', () => {
  it('selects with a first tap and plays with the second; Back returns with the selection kept', async () => {
    await withApp(TOUCH_390, playlist('/twenty.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      const third = liveEntries()[2] as Entry;
      const cell = channelCell(page, third.name);
      await cell.tap();
      expect(await cell.getAttribute('aria-current')).toBe('true');
      // The first tap must stop at selecting; a player on screen here would mean it had already
      // started playing.
      expect(await page.locator('.zor-player').count()).toBe(0);
      await screenshot(app, 'home');
      await expectAccessible(page, 'home');
      await cell.tap();
      await page.locator('.zor-player').waitFor();
      // This is the browser's own Back, so it also shows that opening the player added a step to
      // the page's history.
      await page.goBack();
      await page.locator('.zor-player').waitFor({ state: 'detached' });
      expect(await channelCell(page, third.name).getAttribute('aria-current')).toBe('true');
    });
  });
  it('on a phone the hero scrolls away with the guide while the guide’s header stays', async () => {
    await withApp(TOUCH_390, playlist('/live.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      await openSection(page, TOUCH_390, 'Live TV');
      const list = page.getByTestId('browse-list');
      // Counts the rows that lie wholly inside the list's visible box; one cut off at an edge does
      // not count.
      const shownRows = () =>
        list.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return [...element.querySelectorAll('.zor-guide-row')].filter((row) => {
            const r = row.getBoundingClientRect();
            return r.top >= box.top && r.bottom <= box.bottom;
          }).length;
        });
      const before = await shownRows();
      expect(await hero(page).isVisible()).toBe(true);
      // The wheel scrolls what lies under the pointer, so the pointer is first moved over the
      // rows, low on the screen.
      await page.mouse.move(195, 700);
      await page.mouse.wheel(0, 300);
      await expect.poll(() => hero(page).isVisible()).toBe(false);
      expect(await heading(page).isVisible()).toBe(true);
      // At least three more whole rows must fit, which shows that the room the hero took now goes
      // to the guide.
      expect(await shownRows()).toBeGreaterThan(before + 2);
      await screenshot(app, 'live-scrolled');
      // Far more than the 300 scrolled down; the list stops at its top, where the hero is in sight
      // again.
      await page.mouse.wheel(0, -2000);
      await expect.poll(() => hero(page).isVisible()).toBe(true);
    });
  });

  it('falls back to the default selection when a reload drops the chosen channel', async () => {
    // The test uses a path of its own, because it changes the text later and the other tests'
    // playlists must stay as they are.
    playlists.set('/changing.m3u', cut(live, 20));
    await withApp(TOUCH_390, playlist('/changing.m3u'), async (app) => {
      const { page } = app;
      await guideIn(page);
      await openSection(page, TOUCH_390, 'Live TV');
      await expect.poll(() => heading(page).textContent()).toBe('Live TV');
      // Position 14 is the 15th channel: within the 20 served at first, and gone once the list is
      // cut to 10.
      const chosen = liveEntries()[14] as Entry;
      await channelCell(page, chosen.name).tap();
      await expect.poll(() => channelCell(page, chosen.name).getAttribute('aria-current')).toBe('true');
      playlists.set('/changing.m3u', cut(live, 10));
      await page.getByRole('button', { name: 'Reload', exact: true }).tap();
      // Ten rows is the sign that the shorter list is in. The selection is checked after that, or
      // the old one could still be on screen.
      await expect.poll(() => page.locator('.zor-guide-row').count(), { timeout: LOAD_LIMIT_MS }).toBe(10);
      await guideIn(page);
      // The first channel with guide data again, its live programme drawn selected.
      const first = liveEntries()[0] as Entry;
      await expect.poll(() => channelCell(page, first.name).getAttribute('aria-current')).toBe('true');
      expect(await heroLabel(page)).toBe(`Featured: ${await selectedTitle(page, first.name)}`);
    });
  });
});

describe('My List and Recently Watched', () => {
  const fullEntries = () => entries(full);
  const pick = () => {
    // The kinds are told apart by a part of their address, /movie/ or /episode/. The full list's
    // first entry is taken as the channel.
    const all = fullEntries();
    const channel = all[0] as Entry;
    const movie = all.find((e) => e.url.includes('/movie/')) as Entry;
    const episode = all.find((e) => e.url.includes('/episode/')) as Entry;
    return { channel, movie, episode };
  };

  for (const profile of [TV_1080, TOUCH_390]) {
    it(`show their channels, movies and episodes, or their empty text (${profile.tv ? 'TV' : 'touch'})`, async () => {
      const { channel, movie, episode } = pick();
      // Saved items are stored by address, not by name, so the addresses must be those of the
      // playlist served here.
      const settings = {
        ...playlist('/full.m3u'),
        favorites: JSON.stringify([channel.url, movie.url, episode.url]),
      };
      await withApp(profile, settings, async (app) => {
        const { page } = app;
        await openSection(page, profile, 'My List');
        await expect.poll(() => heading(page).textContent()).toBe('My List');
        await expect.poll(() => channelCell(page, channel.name).count()).toBe(1);
        expect(await page.getByText('Movies & series').count()).toBe(1);
        for (const item of [movie, episode])
          expect(await page.getByRole('button', { name: item.name, exact: true }).count()).toBe(1);
        await screenshot(app, 'my-list');
        await expectAccessible(page, 'my list');
        await openSection(page, profile, 'Recently Watched');
        // Nothing has been played and no history was saved for this start, so the section has to
        // show its empty text.
        await expect.poll(() => page.getByText('Channels you watch will show up here.').count()).toBe(1);
        await screenshot(app, 'empty-section');
        await expectAccessible(page, 'empty section');
      });
    });
  }

  it('Recently Watched lists what was played, movies and episodes under their own heading', async () => {
    const { channel, movie, episode } = pick();
    const settings = {
      ...playlist('/full.m3u'),
      recents: JSON.stringify([episode.url, channel.url, movie.url]),
    };
    await withApp(TV_1080, settings, async (app) => {
      const { page } = app;
      await openSection(page, TV_1080, 'Recently Watched');
      await expect.poll(() => heading(page).textContent()).toBe('Recently Watched');
      await expect.poll(() => channelCell(page, channel.name).count()).toBe(1);
      // The channel stood between the two in the saved order. It goes to its own row in the guide,
      // and the remaining two must keep their order: episode, then movie.
      const names = await page
        .locator('.zor-catalog-entry')
        .evaluateAll((list) => list.map((e) => e.getAttribute('aria-label')));
      expect(names).toEqual([episode.name, movie.name]);
    });
  });
});

/** Opens a section from the sidebar (wide) or the drawer (narrow). */
async function openSection(page: Page, profile: AppProfile, label: string): Promise<void> {
  // Narrow screens have no sidebar to press, so the section is reached through the Menu button.
  if (profile.width < 720) {
    await page.getByRole('button', { name: 'Menu' }).tap();
    // With the drawer open, more than one button may carry this label, such as one on the page
    // behind; the last in the page is the one tapped.
    await page.getByRole('button', { name: label, exact: true }).last().tap();
    return;
  }
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
}

/** Opens a section from the sidebar with the remote alone. */
async function openSectionByRemote(page: Page, label: string): Promise<void> {
  await choose(page, page.getByRole('navigation').getByRole('button', { name: label, exact: true }));
  // Waits until the section is shown, so later steps do not act on the previous one's rows. This
  // fits sections whose heading equals their label; Home's heading reads differently.
  await expect.poll(() => heading(page).textContent()).toBe(label);
}

/** The instant today of a ruler label such as "8:30 PM". */
function labelInstant(label: string): number {
  const match = /^(\d+):(\d\d) (AM|PM)$/.exec(label);
  // Fails with the text it was given, rather than letting an unreadable label turn into an invalid
  // time further on.
  if (match === null) throw new Error(`not a clock label: ${label}`);
  const d = new Date();
  // The remainder turns 12 into 0 before the afternoon's 12 hours are added: 12:30 AM gives 0:30,
  // 12:30 PM gives 12:30 and 8:30 PM gives 20:30.
  d.setHours((Number(match[1]) % 12) + (match[3] === 'PM' ? 12 : 0), Number(match[2]), 0, 0);
  return d.getTime();
}
