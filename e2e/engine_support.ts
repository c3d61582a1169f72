// Loads the engine driver page (e2e/engine_page.ts) into Chromium on the host's origin.

import type { Page } from 'playwright-core';
import type { EngineDriver } from './engine_page';
import { bundleTestPage } from './page_bundle';

type PageGlobals = { zorvikEngine: EngineDriver };

export async function bundleEnginePage(): Promise<string> {
  return (await bundleTestPage('e2e/engine_page.ts', 'zorvikEngineBundle')).code;
}

/** Opens the host's page the way the host opens the app, with the driver in it. */
export async function openEnginePage(page: Page, address: string, bundle: string): Promise<void> {
  await page.goto(address);
  await page.evaluate(bundle);
  await page.evaluate(() => (globalThis as unknown as PageGlobals).zorvikEngine.hostSecret());
}
