// Past programmes from a channel's archive, as a person finds them in the guide: the archive mark,
// OK to watch from the start, the details' Watch; against the local provider's catch-up playlist,
// whose archive pictures spell the time they show.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatRange } from '../src/util/time_format';
import { type Provider, startProvider } from '../tools/provider/provider';
import { readTimeStrip, stripDifference, stripSeconds } from '../tools/provider/time_strip';
import { arrowTo, choose, openApp, TV_1080 } from './screens_support';

const LOAD_LIMIT_MS = 30_000;
const PLAY_LIMIT_MS = 30_000;

let provider: Provider;

beforeAll(async () => {
  provider = await startProvider({ channels: 16 });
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

async function withGuide(use: (page: Page) => Promise<void>): Promise<void> {
  const app = await openApp(TV_1080);
  try {
    const { page } = app;
    await page.evaluate(
      (url) => localStorage.setItem('zorvik.playlistUrl', url),
      provider.playlistUrl('catchup'),
    );
    await page.reload();
    await page.locator('.zor-browse').waitFor({ timeout: LOAD_LIMIT_MS });
    await page.locator('.zor-programme-cell').first().waitFor({ timeout: LOAD_LIMIT_MS });
    await use(page);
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

describe('the archive in the guide', () => {
  it('marks past programmes of channels with an archive only, and OK plays one from its start', async () => {
    await withGuide(async (page) => {
      // Channel 0 names kind "default"; channel 2 names no archive (both have a guide).
      const withArchive = rowOf(page, provider.catalog.channel(0).name);
      const without = rowOf(page, provider.catalog.channel(2).name);
      await earlierUntilArchived(page, withArchive);
      await expect.poll(() => archived(withArchive).count()).toBeGreaterThan(0);
      await without.scrollIntoViewIfNeeded();
      expect(await without.locator('.zor-programme-cell').count()).toBeGreaterThan(0);
      expect(await archived(without).count()).toBe(0);

      const before = provider.archiveRequests().length;
      const cell = archived(withArchive).first();
      const label = (await cell.getAttribute('aria-label')) ?? '';
      await arrowTo(page, cell);
      // The player takes the focus itself.
      const opened = Date.now();
      await page.keyboard.press('Enter');
      await page.locator('.zor-player').waitFor({ timeout: PLAY_LIMIT_MS });
      await expect
        .poll(() => provider.archiveRequests().length, { timeout: PLAY_LIMIT_MS })
        .toBeGreaterThan(before);
      const request = provider.archiveRequests().at(-1);
      expect(request?.channel).toBe(0);
      // The archive asked for is the programme's own time, as the guide shows it.
      const start = request?.start ?? 0;
      expect(label).toContain(formatRange(start, start + (request?.seconds ?? 0) * 1000));
      await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: PLAY_LIMIT_MS });
      // The overlay goes by itself and uncovers the bottom of the picture.
      await expect.poll(() => overlay(page).getAttribute('data-visible'), { timeout: 15_000 }).toBe('false');
      // The picture shows the programme's start and no more than the seconds played since OK. Read
      // until it does: the first frames may still be on their way once the spinner has gone.
      await expect
        .poll(
          async () => {
            const shown = stripDifference(await drawnSeconds(page), stripSeconds(start / 1000));
            return shown >= 0 && shown <= Math.ceil((Date.now() - opened) / 1000) ? 'from its start' : shown;
          },
          { timeout: PLAY_LIMIT_MS },
        )
        .toBe('from its start');
    });
  });
});
