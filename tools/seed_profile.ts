// Writes saved settings into a browser profile for an origin before the app ever runs there: a
// throw-away page of that origin is answered by the browser itself, so nothing needs to be listening.
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from './chromium_path';

const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update'];

/** The app's settings store keeps texts under "zorvik." as they are (e.g. "zorvik.playlistUrl"). */
export async function seedProfile(
  profileDir: string,
  origin: string,
  settings: Record<string, string>,
  /** More to store from the page of that origin (an encrypted login, say). */
  more?: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const seedUrl = `${origin}/zorvik-seed`;
    await page.route(seedUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await page.goto(seedUrl);
    await page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(settings));
    await more?.(page);
  } finally {
    await context.close();
  }
}
