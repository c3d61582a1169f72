// Several sources, driven as a person would: a profile saved by the version with one source keeps its
// playlist, My List and history; a second playlist added by remote that is down says so in its own
// place while the first plays; once up, both are listed side by side; the list is reordered, turned
// off and pruned by remote and by touch; the second one's movies are on the Movies screen and play.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { type Provider, startProvider } from '../tools/provider/provider';
import { doneKey, typeOnScreenKeyboard } from './on_screen_keyboard';
import {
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
import { saveSealed } from './sealed_login';

const LOAD_LIMIT_MS = 30_000;

let home: Provider;
let travel: Provider;
/** The second playlist as a server that can be down (503) or up (the travel provider's full playlist). */
let gate: LocalServer;
let gateDown = true;
/** The stream addresses of the first playlist, in its order: a playlist's entries are keyed by them. */
let homeAddresses: string[];

beforeAll(async () => {
  home = await startProvider({ channels: 6, seed: 1 });
  // Its account's password is one the remote types with the letters and digits alone.
  travel = await startProvider({ channels: 4, seed: 2, password: 'trip42' });
  const travelText = await (await fetch(travel.playlistUrl('full'))).text();
  gate = await startLocalServer((_request, response) => {
    if (gateDown) response.writeHead(503).end();
    else response.end(travelText);
  });
  const text = await (await fetch(home.playlistUrl('live'))).text();
  homeAddresses = text.split('\n').filter((line) => line.startsWith('http'));
});
afterAll(async () => {
  await home.stop();
  await travel.stop();
  await gate.close();
});

/** A profile as the version with one source saved it: the sealed address, its marker, My List and history. */
async function savedByOneSourceVersion(page: Page): Promise<void> {
  await saveSealed(page, 'playlistUrl', home.playlistUrl('live'));
  await page.evaluate(
    ({ favourite, recent }) => {
      localStorage.setItem('zorvik.playlistSaved', 'true');
      localStorage.setItem('zorvik.favorites', JSON.stringify([favourite]));
      localStorage.setItem('zorvik.recents', JSON.stringify([recent]));
    },
    { favourite: homeAddresses[1], recent: homeAddresses[2] },
  );
  await page.reload();
}

async function withApp(profile: typeof TV_1080, use: (app: OpenApp) => Promise<void>): Promise<void> {
  const app = await openApp(profile);
  try {
    await use(app);
  } finally {
    await app.close();
  }
}

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const content = (page: Page) => page.locator('main');
const guideRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first();
const sourceRow = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });
const sourceLine = (page: Page, name: string) => sourceRow(page, name).getByTestId('source-line');
const rowButton = (page: Page, source: string, label: string) =>
  sourceRow(page, source).getByRole('button', { name: label, exact: true });

/** Opens the TV editor of a field, types `text` after clearing it, and confirms. */
async function typeInto(page: Page, field: string, text: string): Promise<void> {
  // A field is named by its label, then what it holds: "Name" is not "Username zorvik".
  const label = new RegExp(`^${field.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`);
  await choose(page, page.getByRole('button', { name: label }));
  const editor = page.getByRole('dialog');
  await editor.getByRole('textbox').fill('');
  await typeOnScreenKeyboard(page, editor, text);
  await choose(page, doneKey(editor));
  await editor.waitFor({ state: 'detached' });
}

async function playAndLeave(page: Page, name: string): Promise<void> {
  const row = guideRow(page, name);
  await row.waitFor({ timeout: LOAD_LIMIT_MS });
  await playFromFocus(page, row);
}

/** Moves the focus to `item`, plays it with OK until its picture shows, and leaves the player with Back. */
async function playFromFocus(page: Page, item: Locator): Promise<void> {
  await arrowTo(page, item);
  // The player holds the focus itself, so these keys go without the check for a focused item.
  await page.keyboard.press('Enter');
  await page.locator('.zor-player').waitFor();
  await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: LOAD_LIMIT_MS });
  await page.keyboard.press('Escape');
  await page.locator('.zor-player').waitFor({ state: 'detached' });
}

/** Settings from the sidebar, once the sidebar has settled after the first load. */
async function openSettings(page: Page): Promise<void> {
  const settings = sidebar(page).getByRole('button', { name: 'Settings', exact: true });
  await settings.waitFor();
  await choose(page, settings);
  // Home's own Add playlist goes as Settings comes.
  await page.getByRole('heading', { name: 'Sources' }).waitFor();
}

const groupTitles = async (page: Page) =>
  (await sidebar(page).getByRole('button').allTextContents()).filter((text) => text.includes(' · '));

it('by remote: the saved source survives, a second one that is down says so in its place while the first plays, then both show', async () => {
  gateDown = true;
  await withApp(TV_1080, async (app) => {
    const { page } = app;
    await savedByOneSourceVersion(page);
    const first = home.catalog.channel(0).name;
    await guideRow(page, first).waitFor({ timeout: LOAD_LIMIT_MS });

    // My List and the history of the one-source version are still there.
    await choose(page, sidebar(page).getByRole('button', { name: 'My List' }));
    await guideRow(page, home.catalog.channel(1).name).waitFor();
    await choose(page, sidebar(page).getByRole('button', { name: 'Recently Watched' }));
    await guideRow(page, home.catalog.channel(2).name).waitFor();

    await openSettings(page);
    await expect.poll(() => sourceLine(page, 'Playlist').textContent()).toBe('M3U playlist · 6 channels');

    // A second playlist, its provider down.
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    const address = page.getByRole('button', { name: 'Playlist address (M3U / M3U8)' });
    // The focus goes on to the field to fill.
    await expect.poll(() => address.evaluate((e) => e === document.activeElement)).toBe(true);
    await expectFocusShown(page, true);
    await typeInto(page, 'Playlist address (M3U / M3U8)', `${gate.origin}/travel.m3u`);
    await typeInto(page, 'Name', 'Travel');
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    const status = page.getByTestId('settings-status');
    await expect.poll(() => status.getAttribute('data-tone'), { timeout: LOAD_LIMIT_MS }).toBe('error');
    const sentence = await sourceLine(page, 'Travel').textContent();
    expect(sentence).not.toBe('');
    expect(await status.textContent()).toBe(sentence);
    // The failed source's row, focused by remote, at the top of Settings.
    await arrowTo(page, rowButton(page, 'Travel', 'Edit'));
    await page.evaluate(() => document.querySelector('.zor-settings-scroll')?.scrollTo(0, 0));
    await screenshot(app, 'settings-sources-failed');
    await expectAccessible(page, 'the list of sources');

    // Home: the first source's channels play, the second's sentence is in its own line.
    await press(page, 'Escape');
    const notice = page.getByTestId('source-notice');
    await expect.poll(() => notice.textContent()).toContain(`Couldn't load “Travel”. ${sentence}`);
    await screenshot(app, 'home-source-down');
    await playAndLeave(page, first);

    // Up again: tried again from its line, both sources are listed side by side.
    gateDown = false;
    await choose(page, page.getByRole('button', { name: 'Try “Travel” again' }));
    await notice.waitFor({ state: 'detached', timeout: LOAD_LIMIT_MS });
    await guideRow(page, travel.catalog.channel(0).name).waitFor({ timeout: LOAD_LIMIT_MS });
    const groupsOf = (provider: Provider, count: number) =>
      Array.from({ length: count }, (_, i) => provider.catalog.channel(i).group);
    const shared = groupsOf(home, 6).find((group) => groupsOf(travel, 4).includes(group));
    await expect.poll(() => groupTitles(page)).toContain(`${shared} · Playlist`);
    expect(await groupTitles(page)).toContain(`${shared} · Travel`);
    // Both sources have a first entry of their own: only the one focused is the guide's selection.
    await arrowTo(page, guideRow(page, travel.catalog.channel(0).name));
    await expect.poll(() => page.locator('.zor-guide-channel[data-selected]').count()).toBe(1);
    await playAndLeave(page, travel.catalog.channel(0).name);

    // The second source's movies are on the Movies screen beside the first's, and play.
    await choose(page, sidebar(page).getByRole('button', { name: 'Movies', exact: true }));
    const wall = page.getByTestId('catalog-view');
    await expect.poll(() => wall.locator('h2').textContent()).toBe('MOVIES');
    await expect
      .poll(() => wall.locator('.zor-catalog__subtitle').textContent())
      .toBe('Available from your sources');
    const movie = wall.getByRole('button', { name: travel.catalog.movie(0).name, exact: true });
    await movie.waitFor({ timeout: LOAD_LIMIT_MS });
    await press(page, 'ArrowRight');
    await playFromFocus(page, movie);
  });
});

it('by remote: a source moves up, turns off and is removed after a question that Back answers as Keep', async () => {
  await withApp(TV_1080, async (app) => {
    const { page } = app;
    await savedByOneSourceVersion(page);
    await guideRow(page, home.catalog.channel(0).name).waitFor({ timeout: LOAD_LIMIT_MS });
    await openSettings(page);
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await typeInto(page, 'Playlist address (M3U / M3U8)', travel.playlistUrl('live'));
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    // Left without a name, it is named after its address's host.
    const added = '127.0.0.1';
    await expect
      .poll(() => sourceLine(page, added).textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('M3U playlist · 4 channels');
    const order = async () => page.locator('.zor-source-row .zor-source-row-name').allTextContents();

    await choose(page, rowButton(page, added, 'Up'));
    await expect.poll(order).toEqual([added, 'Playlist']);
    // The focus went along with the row.
    expect(await sourceRow(page, added).evaluate((row) => row.contains(document.activeElement))).toBe(true);
    await expectFocusShown(page, true);
    await screenshot(app, 'settings-sources');

    await choose(page, rowButton(page, 'Playlist', 'Turn off'));
    await expect.poll(() => sourceLine(page, 'Playlist').textContent()).toBe('M3U playlist · Off');
    await expect.poll(() => groupTitles(page)).toEqual([]);

    await choose(page, rowButton(page, added, 'Remove'));
    const keep = rowButton(page, added, 'Keep');
    await expect.poll(() => keep.evaluate((e) => e === document.activeElement)).toBe(true);
    await screenshot(app, 'settings-source-remove');
    await press(page, 'Escape');
    await expect.poll(order).toEqual([added, 'Playlist']);
    await choose(page, rowButton(page, added, 'Remove'));
    // The question stands in the row's place before its Remove is chosen.
    await expect.poll(() => keep.evaluate((e) => e === document.activeElement)).toBe(true);
    await choose(page, rowButton(page, added, 'Remove'));
    await expect.poll(order).toEqual(['Playlist']);

    // Kept after a restart: the one left, still off.
    await page.reload();
    await openSettings(page);
    await expect.poll(() => sourceLine(page, 'Playlist').textContent()).toBe('M3U playlist · Off');
    expect(await order()).toEqual(['Playlist']);
  });
});

it('by remote: an account added beside the playlist brings its movies to the Movies screen, and one plays', async () => {
  await withApp(TV_1080, async (app) => {
    const { page } = app;
    await savedByOneSourceVersion(page);
    await guideRow(page, home.catalog.channel(0).name).waitFor({ timeout: LOAD_LIMIT_MS });
    await openSettings(page);
    await choose(page, content(page).getByRole('button', { name: 'Add Xtream account' }));
    await typeInto(page, 'Server URL', travel.xtream.server);
    await typeInto(page, 'Username', travel.xtream.username);
    await typeInto(page, 'Password', travel.xtream.password);
    await typeInto(page, 'Name', 'Panel');
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    await expect
      .poll(() => sourceLine(page, 'Panel').textContent(), { timeout: LOAD_LIMIT_MS })
      .toMatch(/ · 4 channels$/);

    // The first source is a playlist of live channels only: every movie on the wall is the account's.
    await press(page, 'Escape');
    await choose(page, sidebar(page).getByRole('button', { name: 'Movies', exact: true }));
    const wall = page.getByTestId('catalog-view');
    const movie = wall.getByRole('button', { name: travel.catalog.movie(0).name, exact: true });
    await movie.waitFor({ timeout: LOAD_LIMIT_MS });
    expect(await wall.locator('.zor-catalog__error').count()).toBe(0);
    await press(page, 'ArrowRight');
    await playFromFocus(page, movie);
  });
});

it('by touch on a phone: the list of sources, a source turned off and removed', async () => {
  await withApp(TOUCH_390, async (app) => {
    const { page } = app;
    await savedByOneSourceVersion(page);
    await guideRow(page, home.catalog.channel(0).name).waitFor({ timeout: LOAD_LIMIT_MS });
    // The top bar's button opens Settings; the list's own adds a playlist.
    await page.getByRole('banner').getByRole('button', { name: 'Add playlist' }).tap();
    await page.getByRole('heading', { name: 'Sources' }).waitFor();
    await content(page).getByRole('button', { name: 'Add playlist' }).tap();
    await page.getByLabel('Playlist address (M3U / M3U8)').tap();
    await page.keyboard.insertText(travel.playlistUrl('live'));
    await page.getByLabel('Name').tap();
    await page.keyboard.insertText('Travel');
    await page.getByRole('button', { name: 'Save & load' }).tap();
    await expect
      .poll(() => sourceLine(page, 'Travel').textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('M3U playlist · 4 channels');
    await page.evaluate(() => document.querySelector('.zor-settings-scroll')?.scrollTo(0, 0));
    await screenshot(app, 'settings-sources');
    await expectAccessible(page, 'the list of sources');

    await rowButton(page, 'Travel', 'Turn off').tap();
    await expect.poll(() => sourceLine(page, 'Travel').textContent()).toBe('M3U playlist · Off');
    await rowButton(page, 'Travel', 'Remove').tap();
    await rowButton(page, 'Travel', 'Keep').waitFor();
    await rowButton(page, 'Travel', 'Remove').tap();
    await sourceRow(page, 'Travel').waitFor({ state: 'detached' });
  });
});
