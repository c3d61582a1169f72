// The multi-view screen and its channel picker in real Chromium, against the real host, libmpv and
// the local provider's streams, driven by the remote's keys and by touch as a person would.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { type Provider, startProvider } from '../tools/provider/provider';
import { type HostProcess, type LaunchedChromium, launchChromium, startHostProcess } from './harness';
import { audibleUrls, multiViewDriver } from './multi_view_support';
import {
  bundlePlayerPage,
  engineThreads,
  openPlayerPage,
  type PlayerBundle,
  playableChannels,
  type StallRelay,
  startStallRelay,
  testChannels,
} from './player_support';

let provider: Provider;
let relay: StallRelay;
let server: LocalServer;
let host: HostProcess;
let chromium: LaunchedChromium;
let page: Page;
let bundle: PlayerBundle;
let playlistUrl = '';
const pageErrors: string[] = [];

const multiView = () => page.locator('.zor-multi-view');
const player = () => page.locator('.zor-player');
const dialog = () => page.getByRole('dialog');
const tiles = () => page.locator('.zor-slot-tile__focus');
const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
const countLabel = () => page.locator('.zor-multi-view__count').textContent();
const url = (i: number) => provider.liveUrl(playableChannels(12)[i] as number);

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, limitMs = 45_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens the player on a row with OK. */
async function play(name: string): Promise<void> {
  await page.locator(`[data-row="${name}"]`).focus();
  await page.keyboard.press('Enter');
  await player().waitFor();
}

/** The rows the open picker shows, by accessible name. */
async function pickerRows(): Promise<string[]> {
  return dialog()
    .locator('.zor-picker-row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

/** Opens the picker from the focused add tile or button and chooses `name` by moving down to it. */
async function addThroughPicker(name: string): Promise<void> {
  await page.keyboard.press('Enter');
  await dialog().getByText('Choose a channel').waitFor();
  const rows = await pickerRows();
  const index = rows.indexOf(name);
  expect(index).toBeGreaterThanOrEqual(0);
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
  await expect.poll(focusedLabel).toBe(name);
  await page.keyboard.press('Enter');
  await dialog().waitFor({ state: 'detached' });
  await expect.poll(focusedLabel).toBe(`${name}, muted`);
}

/**
 * A channel without a logo shows its name as the logo's badge, so a picker row shows the name
 * twice while it is named once: the label-in-name rule counts that against the rows alone.
 */
function setAside(rule: string, html: string): boolean {
  return rule === 'label-content-name-mismatch' && html.includes('zor-picker-row');
}

async function noSeriousViolations(): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad: string[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes.filter((node) => !setAside(violation.id, node.html));
    if (nodes.length > 0) bad.push(`${violation.id}: ${nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }
  expect(bad).toEqual([]);
}

beforeAll(async () => {
  [provider, bundle] = await Promise.all([
    startProvider({ channels: 16, movies: 1 }),
    bundlePlayerPage('e2e/multi_view_page.tsx'),
  ]);
  relay = await startStallRelay(provider.liveUrl(2));
  let channels = { playlist: '', guide: '' };
  server = await startLocalServer((request, response) => {
    if (request.url === '/multi.m3u') response.end(channels.playlist);
    else if (request.url === '/guide.xml') response.end(channels.guide);
    else response.writeHead(404).end();
  });
  channels = await testChannels(provider, relay, server.origin, Date.now());
  playlistUrl = `${server.origin}/multi.m3u`;
  host = await startHostProcess({ tv: true });
  chromium = await launchChromium();
  page = await chromium.context.newPage();
  await page.setViewportSize({ width: 1280, height: 720 });
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await openPlayerPage(chromium.context, page, host.url, playlistUrl, bundle, { guide: false });
});

// A test that failed with a screen open leaves it to the next one closed.
afterEach(async () => {
  for (let i = 0; i < 6; i++) {
    const open = [dialog(), multiView(), player()];
    const counts = await Promise.all(open.map((locator) => locator.count()));
    const top = open[counts.findIndex((n) => n > 0)];
    if (top === undefined) return;
    await page.keyboard.press('Escape');
    await top.waitFor({ state: 'detached' });
  }
});

afterAll(async () => {
  await chromium?.close();
  await host?.stop();
  await relay?.close();
  await server?.close();
  await provider?.stop();
});

describe('the multi-view screen', () => {
  it('is reached from the player by M, the green key and the Multi-View button; Back returns to the player', async () => {
    await play('Channel 0');
    const reach = [
      async () => page.keyboard.press('m'),
      async () => multiViewDriver(page).remoteKey('ColorF1Green'),
      async () => {
        // Back from multi-view shows the overlay: Left enters its buttons on Multi-View.
        await page.keyboard.press('ArrowLeft');
        await expect.poll(focusedLabel).toBe('Multi-View');
        await page.keyboard.press('Enter');
      },
    ];
    for (const way of reach) {
      await way();
      await multiView().waitFor();
      expect(await player().count()).toBe(0);
      await expect.poll(focusedLabel).toBe('Channel 0, audio on');
      expect(await countLabel()).toBe('Multi-View  1/4');
      expect(await fullScreen()).toBe(true);
      await until(
        () => multiViewDriver(page).livePlayers(),
        (list) => list.length === 1 && list[0]?.url === url(0) && list[0].volume === 100,
      );
      await page.keyboard.press('Escape');
      await player().waitFor();
      expect(await page.locator('.zor-player-channel-line').textContent()).toBe('CH 1 · CHANNEL 0');
      expect(await fullScreen()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await player().waitFor({ state: 'detached' });
    await until(
      () => engineThreads(host.pid),
      (n) => n === 0,
    );
  });

  it('hands the playing stream between the player and multi-view without opening it again', async () => {
    const driver = multiViewDriver(page);
    const framesOf = async (address: string) =>
      (await driver.livePlayers()).find((p) => p.url === address)?.frames ?? 0;
    const keepsMoving = async (address: string) => {
      const before = await framesOf(address);
      await until(
        () => framesOf(address),
        (frames) => frames > before + 10,
      );
    };
    await play('Channel 5');
    await keepsMoving(url(5));
    const opensAtStart = (await driver.opens()).length;

    // M: the player's stream becomes the first tile.
    await page.keyboard.press('m');
    await multiView().waitFor();
    await expect.poll(focusedLabel).toBe('Channel 5, audio on');
    await keepsMoving(url(5));
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedLabel).toBe('Add stream');
    await addThroughPicker('Channel 6');
    await keepsMoving(url(6));

    // Expand to Full Screen on the Channel 6 tile: its stream goes on in the player, with the sound.
    await tiles().nth(1).focus();
    await driver.remoteKey('ContextMenu');
    await dialog().getByText('Expand to Full Screen').click();
    await player().waitFor();
    expect(await page.locator('.zor-player-channel-line').textContent()).toBe('CH 7 · CHANNEL 6');
    await until(
      () => driver.livePlayers(),
      (list) => list.length === 1 && list[0]?.url === url(6) && list[0].volume === 100,
    );
    await keepsMoving(url(6));

    // And back through multi-view: M, then Back.
    await page.keyboard.press('m');
    await multiView().waitFor();
    await expect.poll(focusedLabel).toBe('Channel 6, audio on');
    await page.keyboard.press('Escape');
    await player().waitFor();
    await keepsMoving(url(6));

    // The only open in all of it was the added tile's.
    expect((await driver.opens()).slice(opensAtStart)).toEqual([url(6)]);
    await page.keyboard.press('Escape');
    await player().waitFor({ state: 'detached' });
    await until(
      () => engineThreads(host.pid),
      (n) => n === 0,
    );
  });

  it('the picker leaves out the channels on screen, narrows by the full name, and Back chooses nothing', async () => {
    await play('Channel 3');
    await page.keyboard.press('m');
    await multiView().waitFor();
    await expect.poll(focusedLabel).toBe('Channel 3, audio on');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedLabel).toBe('Add stream');
    await page.keyboard.press('Enter');
    await dialog().getByText('Choose a channel').waitFor();
    // With an empty query the first row has the focus.
    const all = await pickerRows();
    expect(all).not.toContain('Channel 3');
    expect(all.slice(0, 3)).toEqual(['Channel 0', 'UK: Sport Two', 'Channel 2']);
    await expect.poll(focusedLabel).toBe('Channel 0');
    await page.screenshot({
      path: 'build/screenshots/multi-view-picker-tv-1280x720.png',
      animations: 'disabled',
    });
    await noSeriousViolations();

    // Capitals, spaces around, and the country prefix the row does not show: still "UK: Sport Two".
    await page.keyboard.press('ArrowUp');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.startsWith('Search channels')))
      .toBe(true);
    await page.keyboard.press('Enter');
    await page.keyboard.type('  UK: ');
    await page.getByRole('button', { name: 'Done' }).last().click();
    await expect.poll(pickerRows).toEqual(['UK: Sport Two']);
    expect(await dialog().locator('.zor-picker-row__name').textContent()).toBe('Sport Two');

    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(await countLabel()).toBe('Multi-View  1/4');
    await expect.poll(focusedLabel).toBe('Add stream');
    expect((await multiViewDriver(page).livePlayers()).map((p) => p.url)).toEqual([url(3)]);
  });

  it('four tiles: adds through the picker, refuses a fifth, moves the sound, opens the slot menu, changes, removes, expands', async () => {
    // Continues on the screen the test before left: Channel 3 with the add tile focused.
    if ((await multiView().count()) === 0) {
      await play('Channel 3');
      await page.keyboard.press('m');
      await multiView().waitFor();
      // The screen gives its first tile the focus once drawn; an arrow before that moves nothing.
      await expect.poll(focusedLabel).toBe('Channel 3, audio on');
      await page.keyboard.press('ArrowRight');
    }
    await expect.poll(focusedLabel).toBe('Add stream');
    await addThroughPicker('Channel 4');
    expect(await countLabel()).toBe('Multi-View  2/4');
    // Two streams: the add tile spans the bottom row.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedLabel).toBe('Add stream');
    await addThroughPicker('Channel 5');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedLabel).toBe('Add stream');
    await addThroughPicker('Channel 6');
    expect(await countLabel()).toBe('Multi-View  4/4');
    expect(await page.locator('.zor-add-tile').count()).toBe(0);
    const players = await until(
      () => multiViewDriver(page).livePlayers(),
      (list) => list.length === 4 && list.every((p) => p.frames > 3),
    );
    expect(players.map((p) => p.url)).toEqual([url(3), url(4), url(5), url(6)]);
    expect(await audibleUrls(page)).toEqual([url(3)]);

    // The fifth add, from the top bar's button, shows the message and no picker.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedLabel).toBe('Add stream');
    await page.keyboard.press('Enter');
    await page.getByText('Multi-View is full (4/4). Open the slot menu and choose Change Channel.').waitFor();
    expect(await dialog().count()).toBe(0);
    // The bar is a row of its own over the grid: Left to Back, Down to the tile under it.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedLabel).toBe('Back to single screen');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedLabel).toBe('Channel 3, audio on');

    await page.screenshot({
      path: 'build/screenshots/multi-view-four-tv-1280x720.png',
      animations: 'disabled',
    });
    await noSeriousViolations();

    // A short OK on the focused Channel 6 tile moves the sound there, and the green frame with it.
    await tiles().nth(3).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => audibleUrls(page)).toEqual([url(6)]);
    await expect.poll(focusedLabel).toBe('Channel 6, audio on');
    expect(await page.locator('.zor-slot-tile[data-audio] .zor-slot-tile__frame').count()).toBe(1);
    // A tap on Channel 4 moves it again.
    await tiles().nth(1).click();
    await expect.poll(() => audibleUrls(page)).toEqual([url(4)]);

    // Holding OK opens the slot menu without moving the sound; its repeats choose nothing.
    await tiles().nth(2).focus();
    await page.keyboard.down('Enter');
    await dialog().getByText('Change Channel').waitFor();
    await page.keyboard.up('Enter');
    expect(await dialog().locator('.zor-slot-menu__title').textContent()).toBe('Channel 5');
    await expect.poll(focusedLabel).toBe('Change Channel');
    expect(await audibleUrls(page)).toEqual([url(4)]);
    // Change Channel, then the picker: Channel 7 in place of Channel 5, muted.
    await page.keyboard.press('Enter');
    await dialog().getByText('Choose a channel').waitFor();
    const offered = await pickerRows();
    for (const shown of ['Channel 3', 'Channel 4', 'Channel 5', 'Channel 6'])
      expect(offered).not.toContain(shown);
    for (let i = 0; i < offered.indexOf('Channel 7'); i++) await page.keyboard.press('ArrowDown');
    await expect.poll(focusedLabel).toBe('Channel 7');
    await page.keyboard.press('Enter');
    await expect.poll(focusedLabel).toBe('Channel 7, muted');
    await expect
      .poll(async () => (await multiViewDriver(page).livePlayers()).map((p) => p.url))
      .toEqual([url(3), url(4), url(6), url(7)]);
    expect(await audibleUrls(page)).toEqual([url(4)]);

    // Remove Channel 3 (before the audible one): the sound stays on Channel 4.
    await tiles().nth(0).focus();
    await multiViewDriver(page).remoteKey('ContextMenu');
    await dialog().getByText('Remove Stream').click();
    await expect.poll(countLabel).toBe('Multi-View  3/4');
    await expect.poll(focusedLabel).toBe('Channel 4, audio on');
    await until(
      () => multiViewDriver(page).livePlayers(),
      (list) => list.length === 3,
    );
    expect(await audibleUrls(page)).toEqual([url(4)]);

    // Back: the player on the stream with the sound, every tile's session gone.
    await page.keyboard.press('Escape');
    await player().waitFor();
    expect(await page.locator('.zor-player-channel-line').textContent()).toBe('CH 5 · CHANNEL 4');
    await until(
      () => multiViewDriver(page).livePlayers(),
      (list) => list.length === 1 && list[0]?.url === url(4),
    );
    await page.keyboard.press('Escape');
    await player().waitFor({ state: 'detached' });
    await until(
      () => engineThreads(host.pid),
      (n) => n === 0,
    );
    expect(pageErrors).toEqual([]);
  });

  it('by touch at 390 × 844: taps add through the picker and move the sound, a long press opens the slot menu, Full screen expands', async () => {
    // A window of its own, as a phone: the touch form of the screens.
    const phone = await launchChromium();
    const shared = page;
    try {
      page = await phone.context.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      page.on('pageerror', (e) => pageErrors.push(e.message));
      await openPlayerPage(phone.context, page, host.url, playlistUrl, bundle, { tv: false, guide: false });
      await page.locator('[data-row="Channel 8"]').click();
      await page.getByRole('button', { name: 'Multi-View' }).click();
      await multiView().waitFor();
      for (const [i, name] of ['Channel 9', 'Channel 10', 'Channel 11'].entries()) {
        await page.locator('.zor-add-tile').click();
        await dialog().getByText('Choose a channel').waitFor();
        if (i === 0) {
          await page.screenshot({
            path: 'build/screenshots/multi-view-picker-touch-390x844.png',
            animations: 'disabled',
          });
          await noSeriousViolations();
        }
        // The touch field narrows the rows with every keystroke.
        await dialog().getByRole('textbox').fill(name.toUpperCase());
        await expect.poll(pickerRows).toEqual([name]);
        await dialog().getByRole('button', { name }).click();
        await dialog().waitFor({ state: 'detached' });
      }
      await expect.poll(countLabel).toBe('Multi-View  4/4');
      await until(
        () => multiViewDriver(page).livePlayers(),
        (list) => list.length === 4 && list.every((p) => p.frames > 3),
      );
      await tiles().nth(2).click();
      const buttons = page.locator('.zor-slot-tile__buttons[data-shown]');
      await buttons.waitFor();
      await expect.poll(() => audibleUrls(page)).toEqual([url(10)]);
      await page.screenshot({
        path: 'build/screenshots/multi-view-four-touch-390x844.png',
        animations: 'disabled',
      });
      await noSeriousViolations();

      // A long press on Channel 9 opens its menu; Remove Stream takes it away.
      const box = (await tiles().nth(1).boundingBox()) as {
        x: number;
        y: number;
        width: number;
        height: number;
      };
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      await page.mouse.down();
      await dialog().getByText('Remove Stream').waitFor();
      await page.mouse.up();
      await dialog().getByText('Remove Stream').click();
      await expect.poll(countLabel).toBe('Multi-View  3/4');
      expect(await audibleUrls(page)).toEqual([url(10)]);

      // A tap shows the tile's own buttons: its Full screen expands it.
      const tile = page.locator('.zor-slot-tile', {
        has: page.getByRole('button', { name: 'Channel 10, audio on' }),
      });
      await tile.locator('.zor-slot-tile__focus').click();
      await tile
        .locator('.zor-slot-tile__buttons[data-shown]')
        .getByRole('button', { name: 'Full screen' })
        .click();
      await player().waitFor();
      expect(await page.locator('.zor-player-channel-line').textContent()).toBe('CH 11 · CHANNEL 10');
      await until(
        () => multiViewDriver(page).livePlayers(),
        (list) => list.length === 1,
      );
    } finally {
      page = shared;
      await phone.close();
    }
    await until(
      () => engineThreads(host.pid),
      (n) => n === 0,
    );
    expect(pageErrors).toEqual([]);
  });
});
