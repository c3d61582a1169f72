// Instant zap on an Xtream account, in real Chromium against the real host, libmpv and the local
// provider: with room for three connections the channels before and after the playing one are open
// in the background, so Down switches to a moving picture without opening it; with one connection
// nothing more is opened. The provider counts the account's stream connections throughout.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../tools/provider/provider';
import { type HostProcess, launchChromium, startHostProcess } from './harness';
import { bundlePlayerPage, driver, openPlayerPage, type PlayerBundle } from './player_support';
import { saveXtreamLogin } from './sealed_login';

const LIMIT_MS = 45_000;

let host: HostProcess;
let bundle: PlayerBundle;

beforeAll(async () => {
  [host, bundle] = await Promise.all([startHostProcess({ tv: true }), bundlePlayerPage()]);
});
afterAll(async () => {
  await host?.stop();
});

/** Runs `use` with the player page signed in to a provider whose account allows `maxConnections`. */
async function withAccount(
  maxConnections: number,
  use: (page: Page, provider: Provider) => Promise<void>,
): Promise<void> {
  const [provider, chromium] = await Promise.all([
    startProvider({ channels: 5, movies: 1, series: 1, maxConnections }),
    launchChromium(),
  ]);
  const { context } = chromium;
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width: 1280, height: 720 });
    const { server, username, password } = provider.xtream;
    const login = (p: Page) =>
      saveXtreamLogin(p, JSON.stringify({ server: `${server}/`, username, password }));
    await openPlayerPage(context, page, host.url, '', bundle, { guide: false, login });
    await use(page, provider);
  } finally {
    await chromium.close();
    await provider.stop();
  }
}

/** The overlay's "CH n · NAME" line, in lower case (the overlay writes names in capitals). */
const channelLine = async (page: Page) =>
  (await page.locator('.zor-player-overlay .zor-player-channel-line').textContent())?.toLowerCase();
/** The opener's channels in list order, as the player zaps through them. */
const listed = (page: Page) =>
  page.locator('[data-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row') ?? ''));

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + LIMIT_MS;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens the player on `name` from the opener's list and waits for its picture. */
async function play(page: Page, name: string): Promise<void> {
  const before = await driver(page).framesDrawn();
  await page.locator(`[data-row="${name}"]`).focus();
  await page.keyboard.press('Enter');
  await until(
    () => driver(page).framesDrawn(),
    (n) => n > before + 3,
  );
}

describe('instant zap', () => {
  it('with three connections: Down shows the next channel moving, opened before the key; never more than three open', async () => {
    await withAccount(3, async (page, provider) => {
      const names = (await listed(page)).slice(1, 4);
      await play(page, names[0] as string);
      // The player and both neighbours play.
      await until(
        () => driver(page).playersMoving(),
        (n) => n === 3,
      );
      expect(provider.streamConnections().open).toBe(3);
      const opensBefore = (await driver(page).opens()).length;

      await page.keyboard.press('ArrowDown');
      await until(
        () => driver(page).lastKeyMovingMs(),
        (ms) => ms !== undefined,
      );
      expect(await channelLine(page)).toContain(names[1]?.toLowerCase());
      // The channel shown was not opened at the key: the only open since is the new neighbour's.
      const opened = (await driver(page).opens()).slice(opensBefore);
      expect(opened.length).toBeLessThanOrEqual(1);
      await until(
        () => driver(page).playersMoving(),
        (n) => n === 3,
      );
      expect(provider.streamConnections().peak).toBeLessThanOrEqual(3);

      // A zap to the channel after: the neighbours follow again, within the limit.
      await page.keyboard.press('ArrowDown');
      await until(
        () => driver(page).lastKeyMovingMs(),
        (ms) => ms !== undefined,
      );
      expect(await channelLine(page)).toContain(names[2]?.toLowerCase());
      expect(provider.streamConnections().peak).toBeLessThanOrEqual(3);
    });
  });

  it('with one connection: only the player opens, zaps included', async () => {
    await withAccount(1, async (page, provider) => {
      const names = (await listed(page)).slice(1, 4);
      await play(page, names[0] as string);
      const framesAt = await driver(page).framesDrawn();
      await page.keyboard.press('ArrowDown');
      await until(
        () => channelLine(page),
        (text) => text?.includes((names[1] as string).toLowerCase()) === true,
      );
      await until(
        () => driver(page).lastZapMovingMs(),
        (ms) => ms !== undefined,
      );
      expect(await driver(page).framesDrawn()).toBeGreaterThan(framesAt);
      expect(await driver(page).playersMoving()).toBe(1);
      expect(provider.streamConnections()).toEqual({ open: 1, peak: 1 });
    });
  });
});
