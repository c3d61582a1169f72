// A playlist that changes at its provider comes in by itself on its schedule: the screen keeps
// what it shows while the new list loads, and the focus stays on the channel it was on.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { arrowTo, choose, openApp, press, TV_1080 } from './screens_support';

const LOAD_LIMIT_MS = 30_000;
const PLAYLIST_FIELD = 'Playlist address (M3U / M3U8)';

let server: LocalServer;
let names = ['One', 'Two', 'Three'];
let served = 0;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    if (request.url !== '/tv.m3u') return void response.writeHead(404).end();
    served++;
    response.end(
      [
        '#EXTM3U',
        ...names.flatMap((name) => [
          `#EXTINF:-1 group-title="News",${name}`,
          `http://127.0.0.1:9/${name}.ts`,
        ]),
      ].join('\n'),
    );
  });
});
afterAll(async () => {
  await server.close();
});

const content = (page: Page) => page.locator('main');
/** A guide row's channel cell, by its label ("Channel 1, News One"). */
const guideRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first();
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

it('swaps in a changed playlist a day later without moving the focus off its channel', async () => {
  const app = await openApp(TV_1080);
  try {
    const { page } = app;
    // The page's clock can be moved on, so a day passes in a moment.
    await page.clock.install();
    await page.reload();
    await choose(page, content(page).getByRole('button', { name: 'Add playlist' }));
    await choose(page, page.getByRole('button', { name: PLAYLIST_FIELD }));
    await page.getByRole('dialog').getByRole('textbox').fill('');
    await page.keyboard.type(`${server.origin}/tv.m3u`);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    await expect
      .poll(() => page.getByTestId('settings-status').textContent(), { timeout: LOAD_LIMIT_MS })
      .toBe('Loaded 3 channels.');
    await press(page, 'Escape');
    await arrowTo(page, guideRow(page, 'Two'));
    const before = served;

    names = ['Zero', 'One', 'Two', 'Three'];
    await page.clock.fastForward('25:00:00');
    await guideRow(page, 'Zero').waitFor({ timeout: LOAD_LIMIT_MS });
    expect(served).toBeGreaterThan(before);
    // The row it was on now shows One; the focus follows Two to its new row.
    await expect.poll(() => focusedLabel(page)).toMatch(/^Channel \d+, Two$/);
    // The remote goes on from there.
    await press(page, 'ArrowDown');
    expect(await focusedLabel(page)).toMatch(/^Channel \d+, Three$/);
  } finally {
    await app.close();
  }
});
