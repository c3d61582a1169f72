// Movies and episodes play like a film, as a person watches them on an Xtream account: the seek
// bar and pausing on the overlay, Left / Right and a drag to seek, the end of a movie back on its
// poster, and an episode's end counting down to the next one. The provider's files last a few seconds.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../tools/provider/provider';
import { arrowTo, choose, type OpenApp, openApp, TOUCH_390, TV_1080 } from './screens_support';
import { saveXtreamLogin } from './sealed_login';

const LOAD_LIMIT_MS = 45_000;
/** Long enough to seek in, short enough to reach the end in a test. */
const FILM_SECONDS = 8;
/** Long enough to be left past its first minute, where resuming is offered. */
const LONG_FILM_SECONDS = 75;

let provider: Provider;
let longFilms: Provider;

beforeAll(async () => {
  [provider, longFilms] = await Promise.all([
    startProvider({ channels: 2, movies: 2, series: 1, vodSeconds: FILM_SECONDS }),
    startProvider({ channels: 1, movies: 1, series: 1, vodSeconds: LONG_FILM_SECONDS }),
  ]);
  // The provider makes a film on its first request (once, then from its cache): before the tests' limits.
  const movie = longFilms.catalog.movie(0);
  const response = await fetch(`${longFilms.baseUrl}/vod/movie/${movie.streamId}.${movie.extension}`);
  await response.body?.cancel();
});
afterAll(async () => {
  await Promise.all([provider.stop(), longFilms.stop()]);
});

async function withAccount(
  profile: typeof TV_1080,
  use: (app: OpenApp) => Promise<void>,
  from: Provider = provider,
): Promise<void> {
  const app = await openApp(profile);
  try {
    const { server, username, password } = from.xtream;
    await saveXtreamLogin(app.page, JSON.stringify({ server: `${server}/`, username, password }));
    await app.page.reload();
    await use(app);
  } finally {
    await app.close();
  }
}

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const wall = (page: Page) => page.getByTestId('catalog-view');
const tile = (page: Page, name: string) => wall(page).getByRole('button', { name, exact: true });
const player = (page: Page) => page.locator('.zor-player');
const seekBar = (page: Page) => player(page).getByRole('slider', { name: 'Position' });
const title = (page: Page) => player(page).locator('.zor-player-title');
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
const seekValue = async (page: Page) => Number(await seekBar(page).getAttribute('aria-valuenow'));

async function openSection(page: Page, label: string): Promise<void> {
  await sidebar(page).waitFor({ timeout: LOAD_LIMIT_MS });
  await choose(page, sidebar(page).getByRole('button', { name: label, exact: true }));
  await wall(page).locator('.zor-poster').first().waitFor({ timeout: LOAD_LIMIT_MS });
}

/** Waits until the film plays: its picture is up and the bar knows the length. */
async function playing(page: Page, seconds = FILM_SECONDS): Promise<void> {
  await player(page).waitFor({ timeout: LOAD_LIMIT_MS });
  await player(page).locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: LOAD_LIMIT_MS });
  await expect
    .poll(() => seekBar(page).getAttribute('aria-valuemax'), { timeout: LOAD_LIMIT_MS })
    .toBe(String(seconds));
}

describe('a movie, by remote', () => {
  it('shows its title and seek bar, seeks with Left and Right, pauses with OK, and at its end returns to its poster', async () => {
    await withAccount(TV_1080, async ({ page }) => {
      await openSection(page, 'Movies');
      const movie = provider.catalog.movie(0).name;
      await arrowTo(page, tile(page, movie));
      await page.keyboard.press('Enter');
      await playing(page);
      expect(await title(page).textContent()).toBe(movie.replace(/^EN - /, ''));
      expect(await player(page).locator('.zor-player-channel-line').count()).toBe(0);
      expect(await player(page).getByText('No guide data for this channel').count()).toBe(0);

      // OK pauses: the position holds, the overlay says so; OK again plays on.
      await page.keyboard.press('Enter');
      await player(page).locator('[aria-label=Paused]').waitFor();
      const held = await seekValue(page);
      await expect.poll(() => seekValue(page)).toBe(held);
      await page.keyboard.press('Enter');
      await player(page).locator('[aria-label=Paused]').waitFor({ state: 'detached' });

      // Left goes back to the start (10 s is more than it has played); Right jumps near the end.
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => seekValue(page)).toBeLessThanOrEqual(1);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => seekValue(page)).toBeGreaterThanOrEqual(FILM_SECONDS - 2);

      // The end: the player closes by itself, back on the movie's poster, and does not start again.
      await player(page).waitFor({ state: 'detached', timeout: LOAD_LIMIT_MS });
      await expect.poll(() => focusedName(page)).toBe(movie);
      const opens = provider.requests().filter((r) => r.path.includes('/movie/')).length;
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(provider.requests().filter((r) => r.path.includes('/movie/')).length).toBe(opens);
    });
  });
});

describe('tracks of a movie', () => {
  it('by remote: Up reaches the buttons; audio says its language; subtitles go on, and stay on for the next movie', async () => {
    await withAccount(TV_1080, async ({ page }) => {
      await openSection(page, 'Movies');
      const movie = provider.catalog.movie(0).name;
      await arrowTo(page, tile(page, movie));
      await page.keyboard.press('Enter');
      await playing(page);
      const subtitles = player(page).getByRole('button', { name: /^Subtitles: / });
      expect(await subtitles.getAttribute('aria-label')).toBe('Subtitles: Off');

      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusedName(page)).toBe('Multi-View');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedName(page)).toBe('Switch audio track');
      await page.keyboard.press('Enter');
      // A file's track titles may not survive its container; the language does.
      await player(page)
        .getByText(/^Audio: (.+ \()?fra\)?$/)
        .waitFor();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedName(page)).toBe('Subtitles: Off');
      await page.keyboard.press('Enter');
      await player(page)
        .getByText(/^Subtitles: (.+ \()?eng\)?$/)
        .first()
        .waitFor();
      await expect.poll(() => focusedName(page)).toMatch(/^Subtitles: (.+ \()?eng\)?$/);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedName(page)).toMatch(/^Subtitles: (.+ \()?fra\)?$/);

      // Back leaves the buttons, Back again the movie; the next movie has French subtitles at once.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await player(page).waitFor({ state: 'detached', timeout: LOAD_LIMIT_MS });
      await arrowTo(page, tile(page, provider.catalog.movie(1).name));
      await page.keyboard.press('Enter');
      await playing(page);
      await expect
        .poll(() => subtitles.getAttribute('aria-label'), { timeout: LOAD_LIMIT_MS })
        .toMatch(/^Subtitles: (.+ \()?fra\)?$/);
      await page.keyboard.press('Escape');
      await player(page).waitFor({ state: 'detached', timeout: LOAD_LIMIT_MS });
    });
  });

  it('by touch: a tap on Subtitles turns them on', async () => {
    await withAccount(TOUCH_390, async ({ page }) => {
      const menu = page.getByRole('button', { name: 'Menu' });
      await menu.waitFor({ timeout: LOAD_LIMIT_MS });
      await menu.tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Movies', exact: true }).tap();
      const movie = provider.catalog.movie(0).name;
      await tile(page, movie).waitFor({ timeout: LOAD_LIMIT_MS });
      await tile(page, movie).tap();
      await playing(page);
      const overlay = player(page).locator('.zor-player-overlay');
      if ((await overlay.getAttribute('data-visible')) !== 'true') {
        await player(page).tap({ position: { x: 195, y: 300 } });
        await expect.poll(() => overlay.getAttribute('data-visible')).toBe('true');
      }
      await player(page).getByRole('button', { name: 'Subtitles: Off' }).tap();
      await player(page)
        .getByRole('button', { name: /^Subtitles: (.+ \()?eng\)?$/ })
        .waitFor();
    });
  });
});

describe('a movie left part-way', () => {
  it('shows its progress in Recently Watched and offers "Resume from …" and "Start over" when opened again', async () => {
    await withAccount(
      TV_1080,
      async ({ page }) => {
        await openSection(page, 'Movies');
        const movie = longFilms.catalog.movie(0).name;
        await arrowTo(page, tile(page, movie));
        await page.keyboard.press('Enter');
        await playing(page, LONG_FILM_SECONDS);
        expect(await page.getByRole('button', { name: /^Resume from / }).count()).toBe(0);
        // Right six times: a minute on, past the first minute and before the last 5 %. Back leaves it there.
        for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
        await expect.poll(() => seekValue(page)).toBeGreaterThanOrEqual(60);
        await page.keyboard.press('Escape');
        await player(page).waitFor({ state: 'detached' });

        await page.keyboard.press('Escape');
        await sidebar(page).waitFor();
        await choose(page, sidebar(page).getByRole('button', { name: 'Recently Watched', exact: true }));
        const entry = page.locator('.zor-catalog-entry', { hasText: movie.replace(/^EN - /, '') }).first();
        await entry.waitFor({ timeout: LOAD_LIMIT_MS });
        expect(await entry.getAttribute('aria-description')).toMatch(/^(8\d|9\d) % watched$/);

        await arrowTo(page, entry);
        await page.keyboard.press('Enter');
        const resume = page.getByRole('button', { name: /^Resume from 1:\d\d$/ });
        await resume.waitFor({ timeout: LOAD_LIMIT_MS });
        expect(await page.getByRole('button', { name: 'Start over' }).count()).toBe(1);
        await expect.poll(() => focusedName(page)).toMatch(/^Resume from /);
        await page.keyboard.press('Enter');
        await resume.waitFor({ state: 'detached' });
        await playing(page, LONG_FILM_SECONDS);
        await expect.poll(() => seekValue(page)).toBeGreaterThanOrEqual(60);
        await page.keyboard.press('Escape');
        await player(page).waitFor({ state: 'detached' });
      },
      longFilms,
    );
  });
});

describe('an episode, by remote', () => {
  it('counts down to the next episode at its end: Back cancels, OK plays the next one now', async () => {
    await withAccount(TV_1080, async ({ page }) => {
      await openSection(page, 'Series');
      const series = provider.catalog.series(0);
      await choose(page, tile(page, series.name));
      const episodes = page.getByTestId('episodes-page');
      const first = episodes.locator('.zor-episode').first();
      await first.waitFor({ timeout: LOAD_LIMIT_MS });
      await arrowTo(page, first);
      const firstName = await focusedName(page);
      await page.keyboard.press('Enter');
      await playing(page);
      const nextName = await player(page).locator('.zor-player-next').textContent();
      expect(nextName).toMatch(/^Next episode · /);

      // Right to near the end: the countdown comes up; Back cancels it and the player stays.
      await page.keyboard.press('ArrowRight');
      const card = player(page).getByText(/^Next episode in \d+ s$/);
      await card.waitFor({ timeout: LOAD_LIMIT_MS });
      expect(await card.textContent()).toMatch(/^Next episode in (10|9|8) s$/);
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
      expect(await player(page).count()).toBe(1);

      // Left plays the ended episode again from near its end, which ends again: OK plays the next now.
      await page.keyboard.press('ArrowLeft');
      await card.waitFor({ timeout: LOAD_LIMIT_MS });
      await page.keyboard.press('Enter');
      await card.waitFor({ state: 'detached' });
      await playing(page);
      expect(await title(page).textContent()).toBe(nextName?.replace(/^Next episode · /, ''));
      expect(await title(page).textContent()).not.toBe(firstName);
      await page.keyboard.press('Escape');
      await player(page).waitFor({ state: 'detached' });
    });
  });
});

describe('a movie, by touch', () => {
  it('seeks where the seek bar is dragged to', async () => {
    await withAccount(TOUCH_390, async ({ page }) => {
      const menu = page.getByRole('button', { name: 'Menu' });
      await menu.waitFor({ timeout: LOAD_LIMIT_MS });
      await menu.tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Movies', exact: true }).tap();
      const movie = provider.catalog.movie(1).name;
      await tile(page, movie).waitFor({ timeout: LOAD_LIMIT_MS });
      await tile(page, movie).tap();
      await playing(page);
      // A tap on the picture brings the overlay back once it has hidden itself.
      const overlay = player(page).locator('.zor-player-overlay');
      if ((await overlay.getAttribute('data-visible')) !== 'true') {
        await player(page).tap({ position: { x: 195, y: 300 } });
        await expect.poll(() => overlay.getAttribute('data-visible')).toBe('true');
      }
      const box = await seekBar(page).boundingBox();
      if (!box) throw new Error('the seek bar is not on the screen');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.1, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
      await page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 });
      await page.mouse.up();
      await expect.poll(() => seekValue(page)).toBeGreaterThanOrEqual(Math.floor(FILM_SECONDS * 0.75) - 1);
    });
  });
});
