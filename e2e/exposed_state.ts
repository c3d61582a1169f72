import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';

const E2E_APP = fileURLToPath(new URL('../build/e2e-app', import.meta.url));
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
};

/**
 * Serves the end-to-end variant of the app (built by the global set-up) in place of the host's own
 * build, so the page's application state is reachable as `window.__zorvikState()`. The page is
 * still the host's: same origin, same headers (the Content-Security-Policy too), same API.
 */
export async function exposeAppState(context: BrowserContext): Promise<void> {
  if (!existsSync(join(E2E_APP, 'index.html')))
    throw new Error('build/e2e-app is missing: run the e2e set-up');
  await context.route(/^http:\/\/127\.0\.0\.1:\d+\/(index\.html)?$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: readFileSync(join(E2E_APP, 'index.html'), 'utf8') });
  });
  await context.route(/^http:\/\/127\.0\.0\.1:\d+\/assets\/[^/?]+$/, async (route) => {
    const name = new URL(route.request().url()).pathname.slice('/assets/'.length);
    const file = join(E2E_APP, 'assets', name);
    if (!existsSync(file)) return route.fallback();
    await route.fulfill({ path: file, contentType: CONTENT_TYPES[extname(file)] });
  });
}
