// Past programmes from a channel's archive, as a person finds them in the guide: the archive mark,
// OK to watch from the start, the details' Watch; against the local provider's catch-up playlist,
// whose archive pictures spell the time they show.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatClock, formatClockShort } from '../src/util/time_format';
import { type Provider, SHORT_TITLE, startProvider } from '../tools/provider/provider';
import { readTimeStrip, stripDifference, stripSeconds } from '../tools/provider/time_strip';
import {
  type AppProfile,
  arrowTo,
  choose,
  type OpenApp,
  openApp,
  screenshot,
  TOUCH_390,
  TV_1080,
} from './screens_support';
import { saveXtreamLogin } from './sealed_login';

const LOAD_LIMIT_MS = 30_000;
const PLAY_LIMIT_MS = 30_000;

let provider: Provider;

/** Channel 0 (catch-up kind "default", its start in seconds) has a programme that ends in seconds. */
const SHORT = { channel: 0, seconds: 40, minutesAgo: 3 };

beforeAll(async () => {
  provider = await startProvider({ channels: 16, shortProgramme: SHORT });
});
afterAll(async () => {
  await provider?.stop();
});

/** The guide row of the channel named `name`. */
const rowOf = (page: Page, name: string): Locator =>
  page.locator('.zor-guide-row', {
    has: page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }),
  });
const archived = (row: Locator) => row.getByRole('button', { name: /, in the archive$/ });
const overlay = (page: Page) => page.locator('.zor-player-overlay');

/**
 * The seconds the picture's time strip spells, read from a screenshot of the video: the page decodes
 * the image and gives the brightness where each cell lies.
 */
async function drawnSeconds(page: Page): Promise<number> {
  const canvas = page.locator('.zor-player canvas').first();
  const box = await canvas.boundingBox();
  if (box === null) throw new Error('The video is not on the screen.');
  const image = await page.screenshot({ clip: box });
  const scale = TV_1080.scale ?? 1;
  // The picture is 16:9, drawn to fit the view.
  const width = Math.min(box.width, (box.height * 16) / 9) * scale;
  const height = (width * 9) / 16;
  const picture = { x: (box.width * scale - width) / 2, y: (box.height * scale - height) / 2, width, height };
  const points: [number, number][] = [];
  readTimeStrip((x, y) => {
    points.push([x, y]);
    return 0;
  }, picture);
  const values = await page.evaluate(
    async ({ png, points }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => {
        const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
        return (r + g + b) / 3;
      });
    },
    { png: image.toString('base64'), points },
  );
  let at = 0;
  return readTimeStrip(() => values[at++] ?? 0, picture);
}

/** A program on `provider`'s catch-up playlist (or, with `xtream`, its panel), on Home once the guide is in. */
async function withGuide(
  provider: Provider,
  xtream: boolean,
  use: (page: Page, app: OpenApp) => Promise<void>,
  profile: AppProfile = TV_1080,
): Promise<void> {
  const app = await openApp(profile);
  try {
    const { page } = app;
    if (xtream) {
      const { server, username, password } = provider.xtream;
      await saveXtreamLogin(page, JSON.stringify({ server: `${server}/`, username, password }));
    } else {
      await page.evaluate(
        (url) => localStorage.setItem('zorvik.playlistUrl', url),
        provider.playlistUrl('catchup'),
      );
    }
    await page.reload();
    await page.locator('.zor-browse').waitFor({ timeout: LOAD_LIMIT_MS });
    await page.locator('.zor-programme-cell').first().waitFor({ timeout: LOAD_LIMIT_MS });
    await use(page, app);
  } finally {
    await app.close();
  }
}

/** Earlier, until the row shows a programme of its archive (the guide opens back two hours). */
async function earlierUntilArchived(page: Page, row: Locator): Promise<void> {
  for (let presses = 0; presses < 4 && (await archived(row).count()) === 0; presses++) {
    await choose(page, page.getByRole('button', { name: 'Earlier' }));
  }
}

/**
 * OK on a past programme of the row's channel plays that programme's archive, asked for by its guide
 * times, and the picture shows its start and no more than the seconds played since.
 */
async function playsFromItsStart(page: Page, provider: Provider, index: number): Promise<void> {
  // Back as far as the guide opens (two hours), then down the list to the channel, as a person scrolls.
  for (let presses = 0; presses < 4; presses++)
    await choose(page, page.getByRole('button', { name: 'Earlier' }));
  const row = rowOf(page, provider.catalog.channel(index).name);
  const list = await page.locator('.zor-browse__list').boundingBox();
  if (list !== null) await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let turns = 0; turns < 20 && (await row.count()) === 0; turns++) await page.mouse.wheel(0, 300);
  const cell = archived(row).first();
  const label = (await cell.getAttribute('aria-label')) ?? '';
  await okOn(page, provider, index, cell, label);
}

/**
 * OK on `target` plays the archive of channel `index` from the start of the programme that `label`
 * names (its times as the guide shows them), and the picture shows that start and no more than the
 * seconds played since.
 */
async function okOn(
  page: Page,
  provider: Provider,
  index: number,
  target: Locator,
  label: string,
): Promise<void> {
  await arrowTo(page, target, 80);
  const before = provider.archiveRequests().length;
  const opened = Date.now();
  // The player takes the focus itself.
  await page.keyboard.press('Enter');
  await page.locator('.zor-player').waitFor({ timeout: PLAY_LIMIT_MS });
  await expect
    .poll(() => provider.archiveRequests().length, { timeout: PLAY_LIMIT_MS })
    .toBeGreaterThan(before);
  const request = provider.archiveRequests()[before];
  expect(request?.channel).toBe(index);
  const start = request?.start ?? 0;
  // From the programme's own start; on to now where the address gives a length, so what follows it
  // plays on in the same stream.
  expect(label).toMatch(new RegExp(`, ${formatClockShort(start)}(?: AM| PM)? – `));
  if (request?.seconds !== undefined)
    expect(Math.abs(start + request.seconds * 1000 - opened)).toBeLessThan(120_000);
  // The overlay goes by itself and uncovers the bottom of the picture.
  await expect.poll(() => overlay(page).getAttribute('data-visible'), { timeout: 15_000 }).toBe('false');
  // Read until the picture shows it: the first frames may still be on their way once the player shows.
  await expect
    .poll(
      async () => {
        const shown = stripDifference(await drawnSeconds(page), stripSeconds(start / 1000));
        return shown >= 0 && shown <= Math.ceil((Date.now() - opened) / 1000) ? 'from its start' : shown;
      },
      { timeout: PLAY_LIMIT_MS },
    )
    .toBe('from its start');
  // The overlay names the programme playing and how far behind live it is.
  const title = label.slice(0, label.lastIndexOf(', ', label.indexOf(' – ')));
  expect(await overlay(page).locator('.zor-player-title').textContent()).toBe(title.toUpperCase());
  const behind = (await overlay(page).locator('.zor-player-behind').textContent()) ?? '';
  const match = /^\u2212(?:(\d+):)?(\d\d):(\d\d) behind live$/.exec(behind);
  expect(match, behind).not.toBeNull();
  const [, h = '0', m = '0', sec = '0'] = match ?? [];
  const seconds = Number(h) * 3600 + Number(m) * 60 + Number(sec);
  expect(Math.abs(seconds - (Date.now() - start) / 1000)).toBeLessThan(15);
}

const section = (page: Page, label: string) =>
  choose(page, page.getByRole('navigation').getByRole('button', { name: label, exact: true }));

describe('the archive in the guide', () => {
  it('marks past programmes of channels with an archive only', async () => {
    await withGuide(provider, false, async (page) => {
      // Channel 0 names kind "default"; channel 2 names no archive (both have a guide).
      const withArchive = rowOf(page, provider.catalog.channel(0).name);
      const without = rowOf(page, provider.catalog.channel(2).name);
      await earlierUntilArchived(page, withArchive);
      await expect.poll(() => archived(withArchive).count()).toBeGreaterThan(0);
      expect(await without.locator('.zor-programme-cell').count()).toBeGreaterThan(0);
      expect(await archived(without).count()).toBe(0);
    });
  });

  it('reaches back past two hours for channels with an archive, as far as the guide goes', async () => {
    await withGuide(provider, false, async (page) => {
      const first = () => page.locator('.zor-guide-ruler__slot').first().textContent();
      const settled = () =>
        page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await choose(page, page.getByRole('button', { name: 'Earlier' }));
      await settled();
      // Half an hour a press, until the window stops at the start of the guide's data (six hours).
      let moves = 1;
      for (let label = await first(); moves < 30; moves++) {
        await page.keyboard.press('Enter');
        await settled();
        const next = await first();
        if (next === label) break;
        label = next;
      }
      // Past the two hours of a list without an archive, and stopped by the guide's data (the earliest
      // programme may have begun some hours before the six), far short of the three-day archive.
      expect(moves).toBeGreaterThan(4);
      expect(moves).toBeLessThan(20);
    });
  });

  // Channels 2k and 2k + 1 of the provider's catch-up playlist name the k-th kind; Home lists eight.
  it.each([
    [0, 'default'],
    [4, 'append'],
    [6, 'shift'],
    [8, 'flussonic'],
    [10, 'flussonic-hls'],
    [12, 'flussonic-ts'],
    [14, 'xc'],
  ])('plays a past programme of channel %i (catch-up kind %s) from its start on OK', async (index) => {
    await withGuide(provider, false, async (page) => {
      if (index >= 8) await section(page, 'Live TV');
      await playsFromItsStart(page, provider, index);
    });
  });

  it('plays the programme on now from its start by "Watch from start" in the featured programme', async () => {
    await withGuide(provider, false, async (page) => {
      const hero = page.getByTestId('hero');
      // Home features its first channel's programme on now; channel 0 names kind "default".
      await expect.poll(() => hero.getAttribute('aria-label')).toMatch(/^Featured: /);
      const range = (await hero.locator('.zor-hero__range').textContent()) ?? '';
      const title = ((await hero.getAttribute('aria-label')) ?? '').replace(/^Featured: /, '');
      await okOn(
        page,
        provider,
        0,
        hero.getByRole('button', { name: 'Watch from start' }),
        `${title}, ${range}`,
      );
    });
  });

  it('goes back to the channel live by "Go live" in the overlay', async () => {
    await withGuide(provider, false, async (page) => {
      await playsFromItsStart(page, provider, 0);
      const liveRequests = () => provider.requests().filter((r) => r.path === '/stream/0.ts').length;
      const before = liveRequests();
      // A tap on the picture brings the overlay back; its "Go live" plays the channel itself.
      await page.locator('.zor-player').click({ position: { x: 640, y: 360 } });
      await expect.poll(() => overlay(page).getAttribute('data-visible')).toBe('true');
      await overlay(page).getByRole('button', { name: 'Go live' }).click();
      await expect.poll(liveRequests, { timeout: PLAY_LIMIT_MS }).toBeGreaterThan(before);
      await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: PLAY_LIMIT_MS });
      expect(await overlay(page).locator('.zor-player-behind').count()).toBe(0);
      expect(await overlay(page).getByRole('button', { name: 'Go live' }).count()).toBe(0);
      // Live: the picture spells the wall clock.
      await expect
        .poll(
          async () =>
            Math.abs(stripDifference(await drawnSeconds(page), stripSeconds(Date.now() / 1000))) <= 5,
          {
            timeout: PLAY_LIMIT_MS,
          },
        )
        .toBe(true);
    });
  });

  it('holds a live channel back while paused: 20 s later it plays on 20 s behind live, and "Live" returns', async () => {
    await withGuide(provider, false, async (page) => {
      const name = provider.catalog.channel(2).name;
      await arrowTo(page, page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first());
      await page.keyboard.press('Enter');
      await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: PLAY_LIMIT_MS });
      await expect
        .poll(
          async () =>
            Math.abs(stripDifference(await drawnSeconds(page), stripSeconds(Date.now() / 1000))) <= 3,
          {
            timeout: PLAY_LIMIT_MS,
          },
        )
        .toBe(true);
      // Play/Pause, twenty seconds, Play/Pause.
      await page.keyboard.press('Space');
      const pausedAt = Date.now();
      await expect.poll(() => page.getByLabel('Paused').count()).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      await page.keyboard.press('Space');
      const held = (Date.now() - pausedAt) / 1000;
      await expect
        .poll(() => overlay(page).locator('.zor-player-behind').textContent())
        .toMatch(/^\u221200:2\d behind live$/);
      // The picture goes on from where it stopped: as far behind the wall clock as it was held.
      await expect
        .poll(
          async () => {
            const behind = -stripDifference(await drawnSeconds(page), stripSeconds(Date.now() / 1000));
            return Math.abs(behind - held) <= 3 ? 'held back' : behind;
          },
          { timeout: PLAY_LIMIT_MS },
        )
        .toBe('held back');
      // The overlay hides 5 s after the last key; a slow run may have seen it go. OK shows it again.
      if ((await overlay(page).getAttribute('data-visible')) !== 'true') await page.keyboard.press('Enter');
      await overlay(page).getByRole('button', { name: 'Live' }).click();
      await expect
        .poll(
          async () =>
            Math.abs(stripDifference(await drawnSeconds(page), stripSeconds(Date.now() / 1000))) <= 3,
          {
            timeout: PLAY_LIMIT_MS,
          },
        )
        .toBe(true);
      expect(await overlay(page).locator('.zor-player-behind').count()).toBe(0);
    });
  });

  it('plays a past programme of an Xtream channel from its start, the panel in its own time zone', async () => {
    const panel = await startProvider({ channels: 8, panelTimeZone: 'Asia/Kolkata' });
    try {
      await withGuide(panel, true, (page) => playsFromItsStart(page, panel, 0));
    } finally {
      await panel.stop();
    }
  });

  it('plays a past programme with a seek bar over its guide times; Right moves it on, and at its end the next follows', async () => {
    await withGuide(provider, false, async (page, app) => {
      const row = rowOf(page, provider.catalog.channel(SHORT.channel).name);
      const cell = row.getByRole('button', { name: new RegExp(`^${SHORT_TITLE}, .*, in the archive$`) });
      for (let presses = 0; presses < 4 && (await cell.count()) === 0; presses++)
        await choose(page, page.getByRole('button', { name: 'Earlier' }));
      await arrowTo(page, cell, 80);
      const before = provider.archiveRequests().length;
      await page.keyboard.press('Enter');
      await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: PLAY_LIMIT_MS });
      const request = provider.archiveRequests()[before];
      const start = request?.start ?? 0;
      expect(request?.channel).toBe(SHORT.channel);
      const [from, to] = [formatClock(start), formatClock(start + SHORT.seconds * 1000)];
      // The bar's ends are the guide's times of the programme, not the stream's.
      const bar = overlay(page).getByRole('slider', { name: 'Position' });
      const times = overlay(page).locator('.zor-player-seek-time');
      expect(await overlay(page).locator('.zor-player-title').textContent()).toBe(SHORT_TITLE.toUpperCase());
      expect(await times.allTextContents()).toEqual([from, to]);
      const at = async () => Number(await bar.getAttribute('aria-valuenow'));
      const first = await at();
      expect(first).toBeLessThan(10);

      // Right: ten seconds on, past what the stream holds, so the archive opens again there.
      await page.keyboard.press('ArrowRight');
      await expect.poll(at).toBeGreaterThanOrEqual(first + 10);
      await expect.poll(() => provider.archiveRequests().length, { timeout: PLAY_LIMIT_MS }).toBe(before + 2);
      const moved = provider.archiveRequests()[before + 1]?.start ?? 0;
      expect((moved - start) / 1000).toBeGreaterThanOrEqual(first + 10);
      expect((moved - start) / 1000).toBeLessThan(first + 15);
      // Up reaches the overlay's buttons (Left and Right seek here): the picture of it, focus shown.
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => overlay(page).getAttribute('data-controls-mode')).toBe('true');
      await screenshot(app, 'player-archive');
      await page.keyboard.press('ArrowUp');
      // The picture shows that moment: the overlay goes by itself, uncovering the time strip.
      await expect.poll(() => overlay(page).getAttribute('data-visible'), { timeout: 15_000 }).toBe('false');
      await expect
        .poll(async () => stripDifference(await drawnSeconds(page), stripSeconds(moved / 1000)) >= 0, {
          timeout: PLAY_LIMIT_MS,
        })
        .toBe(true);
      await page.keyboard.press('ArrowRight');
      // At the programme's end the one after it follows in the same picture, and the bar is its own.
      await expect
        .poll(() => overlay(page).locator('.zor-player-title').textContent(), { timeout: PLAY_LIMIT_MS })
        .not.toBe(SHORT_TITLE.toUpperCase());
      await expect.poll(async () => (await times.allTextContents())[0]).toBe(to);
      expect(await overlay(page).locator('.zor-player-behind').textContent()).toMatch(
        /^\u2212\d\d:\d\d behind live$/,
      );
    });
  });

  it('holds a live channel back while paused; Left rewinds within what was buffered, and "Live" returns', async () => {
    await withGuide(provider, false, async (page) => {
      const name = provider.catalog.channel(2).name;
      await arrowTo(page, page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first());
      await page.keyboard.press('Enter');
      await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: PLAY_LIMIT_MS });
      const behind = () => overlay(page).locator('.zor-player-behind').textContent();
      // Once the channel has played a while, there is something to go back to. The start is taken
      // from the wall clock once the picture shows live: a reading of a frame not drawn yet says 0.
      await expect.poll(() => overlay(page).getAttribute('data-visible'), { timeout: 15_000 }).toBe('false');
      await expect
        .poll(
          async () =>
            Math.abs(stripDifference(await drawnSeconds(page), stripSeconds(Date.now() / 1000))) <= 3,
          { timeout: PLAY_LIMIT_MS },
        )
        .toBe(true);
      const first = stripSeconds(Date.now() / 1000);
      await expect
        .poll(async () => stripDifference(await drawnSeconds(page), first), { timeout: PLAY_LIMIT_MS })
        .toBeGreaterThanOrEqual(12);
      // Paused: Left goes back ten seconds within what the player kept, and says so.
      await page.keyboard.press('Space');
      await expect.poll(() => page.getByLabel('Paused').count()).toBe(1);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(behind).toMatch(/^\u221200:1\d behind live$/);
      await page.keyboard.press('Space');
      // The picture plays on from ten seconds back.
      await expect.poll(() => overlay(page).getAttribute('data-visible'), { timeout: 15_000 }).toBe('false');
      await expect
        .poll(
          async () => {
            const late = -stripDifference(await drawnSeconds(page), stripSeconds(Date.now() / 1000));
            return late >= 8 && late <= 16 ? 'rewound' : late;
          },
          { timeout: PLAY_LIMIT_MS },
        )
        .toBe('rewound');
      await page.locator('.zor-player').click({ position: { x: 640, y: 360 } });
      await overlay(page).getByRole('button', { name: 'Live' }).click();
      await expect
        .poll(
          async () =>
            Math.abs(stripDifference(await drawnSeconds(page), stripSeconds(Date.now() / 1000))) <= 3,
          { timeout: PLAY_LIMIT_MS },
        )
        .toBe(true);
      expect(await overlay(page).locator('.zor-player-behind').count()).toBe(0);
    });
  });

  it('moves an archive by a tap on its seek bar on a phone', async () => {
    await withGuide(
      provider,
      false,
      async (page, app) => {
        const hero = page.getByTestId('hero');
        await expect.poll(() => hero.getAttribute('aria-label')).toMatch(/^Featured: /);
        const before = provider.archiveRequests().length;
        await hero.getByRole('button', { name: 'Watch from start' }).click();
        await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: PLAY_LIMIT_MS });
        // The overlay goes by itself; a tap on the picture brings it back.
        await expect
          .poll(() => overlay(page).getAttribute('data-visible'), { timeout: 15_000 })
          .toBe('false');
        await page.locator('.zor-player').click({ position: { x: 195, y: 300 } });
        await expect.poll(() => overlay(page).getAttribute('data-visible')).toBe('true');
        const bar = overlay(page).getByRole('slider', { name: 'Position' });
        const at = async () => Number(await bar.getAttribute('aria-valuenow'));
        await expect.poll(at, { timeout: PLAY_LIMIT_MS }).toBeGreaterThanOrEqual(4);
        // A tap at the bar's start: back to the programme's start, within what the stream holds.
        await bar.click({ position: { x: 0, y: 13 } });
        await expect.poll(at).toBeLessThan(3);
        expect(provider.archiveRequests().length).toBe(before + 1);
        await screenshot(app, 'player-archive');
      },
      TOUCH_390,
    );
  });
});
