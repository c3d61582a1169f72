// A save never loses what worked: an account that plays, a mistyped username saved over it by
// remote, and the working account still saved, listed and playing, with the failure told as one.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Provider, startProvider } from '../tools/provider/provider';
import { arrowTo, choose, type OpenApp, openApp, press, TV_1080 } from './screens_support';
import { saveXtreamLogin } from './sealed_login';

const LOAD_LIMIT_MS = 30_000;
const KEPT = 'Could not load this account, so the saved one stays in use.';

let provider: Provider;

beforeAll(async () => {
  provider = await startProvider({ channels: 4 });
});
afterAll(async () => {
  await provider.stop();
});

async function withAccount(use: (app: OpenApp) => Promise<void>): Promise<void> {
  const app = await openApp(TV_1080);
  try {
    const { server, username, password } = provider.xtream;
    await saveXtreamLogin(app.page, JSON.stringify({ server: `${server}/`, username, password }));
    await app.page.evaluate(() => localStorage.setItem('zorvik.sourceType', 'xtream'));
    await app.page.reload();
    await use(app);
  } finally {
    await app.close();
  }
}

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
/** A guide row's channel cell, by its label ("Channel 1, News One"). */
const guideRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Channel \\d+, ${name}$`) }).first();
const usernameField = (page: Page) => page.getByRole('button', { name: 'Username' });

async function playFirstChannel(page: Page): Promise<void> {
  const row = guideRow(page, provider.catalog.channel(0).name);
  await row.waitFor({ timeout: LOAD_LIMIT_MS });
  await arrowTo(page, row);
  // The player holds the focus itself, so these keys go without the check for a focused item.
  await page.keyboard.press('Enter');
  await page.locator('.zor-player').waitFor();
  await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: LOAD_LIMIT_MS });
  await page.keyboard.press('Escape');
  await page.locator('.zor-player').waitFor({ state: 'detached' });
}

it('a mistyped username saved over a working account is refused in the error colour, and the account plays on', async () => {
  await withAccount(async ({ page }) => {
    await playFirstChannel(page);

    await choose(page, sidebar(page).getByRole('button', { name: 'Settings', exact: true }));
    await choose(page, usernameField(page));
    const input = page.getByRole('dialog').getByRole('textbox');
    await input.fill('');
    await page.keyboard.type('mistyped');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await choose(page, page.getByRole('button', { name: 'Save & load' }));

    const status = page.getByTestId('settings-status');
    await expect.poll(() => status.textContent(), { timeout: LOAD_LIMIT_MS }).toContain(KEPT);
    // What failed is said after it, and the line is drawn in the theme's error colour.
    expect(await status.textContent()).toMatch(/stays in use\. The Xtream server/);
    const colours = await status.evaluate((line) => ({
      line: getComputedStyle(line).color,
      error: getComputedStyle(line.ownerDocument.documentElement).getPropertyValue('--zor-error').trim(),
    }));
    expect(colours.line).toBe(hexToRgb(colours.error));
    // The form keeps what was typed, and the channel count is the working account's.
    expect(await usernameField(page).textContent()).toContain('mistyped');
    const channels = page
      .locator('.zor-info-row', { has: page.getByText('Channels', { exact: true }) })
      .locator('dd');
    expect(Number(await channels.textContent())).toBeGreaterThan(0);

    // Home still lists the account's channels, and one plays.
    await press(page, 'Escape');
    await playFirstChannel(page);

    // Settings, shown again, is filled from the account that is still saved.
    await choose(page, sidebar(page).getByRole('button', { name: 'Settings', exact: true }));
    await expect.poll(() => usernameField(page).textContent()).toContain(provider.xtream.username);
  });
});

it('an account saved again that loads says so in the success colour', async () => {
  await withAccount(async ({ page }) => {
    await guideRow(page, provider.catalog.channel(0).name).waitFor({ timeout: LOAD_LIMIT_MS });
    await choose(page, sidebar(page).getByRole('button', { name: 'Settings', exact: true }));
    await choose(page, page.getByRole('button', { name: 'Save & load' }));
    const status = page.getByTestId('settings-status');
    await expect
      .poll(() => status.textContent(), { timeout: LOAD_LIMIT_MS })
      .toMatch(/^Loaded \d+ channels\.$/);
    const colours = await status.evaluate((line) => ({
      line: getComputedStyle(line).color,
      success: getComputedStyle(line.ownerDocument.documentElement).getPropertyValue('--zor-success').trim(),
    }));
    expect(colours.line).toBe(hexToRgb(colours.success));
  });
});

function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
