// My List put in an order of one's own by touch: a finger drags a row by its grip to another place,
// with the browser's own touch events (the page turns them into pointer events as on a phone), and
// the order is kept after the page starts again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { openApp, screenshot, TOUCH_390 } from './screens_support';

const LOAD_LIMIT_MS = 30_000;
const NAMES = ['Alpha', 'Bravo', 'Charlie', 'Delta'];
const address = (name: string) => `http://127.0.0.1:9/${name}.ts`;

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    if (request.url !== '/tv.m3u') return void response.writeHead(404).end();
    response.end(
      ['#EXTM3U', ...NAMES.flatMap((name) => [`#EXTINF:-1 group-title="News",${name}`, address(name)])].join(
        '\n',
      ),
    );
  });
});
afterAll(async () => {
  await server.close();
});

const guideRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first();
/** The channels of the list as drawn, top to bottom. */
const rowOrder = (page: Page) =>
  page.locator('.zor-browse__item .zor-guide-row__channel').evaluateAll((cells) =>
    cells
      .map((cell) => ({ top: cell.getBoundingClientRect().top, name: cell.getAttribute('aria-label') ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((cell) => cell.name.replace(/^Channel \d+, /, '')),
  );

async function openMyList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('button', { name: 'My List', exact: true }).last().tap();
  await guideRow(page, 'Delta').waitFor({ timeout: LOAD_LIMIT_MS });
}

/** A finger on the grip of `name`'s row, moved `by` pixels down (up when negative) and lifted. */
async function dragByFinger(page: Page, name: string, by: number): Promise<void> {
  const grip = page
    .locator('.zor-browse__item')
    .filter({ has: guideRow(page, name) })
    .getByTestId('drag-handle');
  const box = await grip.boundingBox();
  if (box === null) throw new Error(`The grip of ${name} is not on the screen.`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await send('touchStart', y);
  const steps = 6;
  for (let step = 1; step <= steps; step++) await send('touchMove', y + (by * step) / steps);
  await send('touchEnd', y + by);
  await touch.detach();
}

it('drags a channel of My List to another place by its grip, and keeps the order for the next start', async () => {
  const app = await openApp(TOUCH_390);
  try {
    const { page } = app;
    // A playlist saved and four channels in My List, as an earlier session left them.
    await page.evaluate(
      ({ url, keys }) => {
        localStorage.setItem('zorvik.playlistUrl', url);
        localStorage.setItem('zorvik.favorites', JSON.stringify(keys));
      },
      { url: `${server.origin}/tv.m3u`, keys: NAMES.map(address) },
    );
    await page.reload();
    await page.getByText('Alpha').first().waitFor({ timeout: LOAD_LIMIT_MS });
    await openMyList(page);
    expect(await rowOrder(page)).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    await screenshot(app, 'my-list-grips');

    const top = async (name: string) => (await guideRow(page, name).boundingBox())?.y ?? 0;
    const rowPitch = (await top('Bravo')) - (await top('Alpha'));
    await dragByFinger(page, 'Delta', -2 * rowPitch);
    await expect.poll(() => rowOrder(page)).toEqual(['Alpha', 'Delta', 'Bravo', 'Charlie']);
    await dragByFinger(page, 'Alpha', 3 * rowPitch);
    await expect.poll(() => rowOrder(page)).toEqual(['Delta', 'Bravo', 'Charlie', 'Alpha']);
    // A drag of less than half a row puts it back where it was.
    await dragByFinger(page, 'Bravo', rowPitch / 3);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await rowOrder(page)).toEqual(['Delta', 'Bravo', 'Charlie', 'Alpha']);

    await page.reload();
    await openMyList(page);
    expect(await rowOrder(page)).toEqual(['Delta', 'Bravo', 'Charlie', 'Alpha']);
  } finally {
    await app.close();
  }
});
