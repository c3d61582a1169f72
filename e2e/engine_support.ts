// Loads the engine driver page (e2e/engine_page.ts) into Chromium on the host's origin.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { EngineDriver } from './engine_page';

type PageGlobals = { zorvikEngine: EngineDriver };

export async function bundleEnginePage(): Promise<string> {
  const result = await build({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    publicDir: false,
    mode: 'production',
    define: { 'process.env.NODE_ENV': '"production"' },
    // Under the test runner NODE_ENV is "test", which would pick React's development JSX.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/engine_page.ts', formats: ['iife'], name: 'zorvikEngineBundle' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output: { code?: string }[] }[];
  const code = outputs[0]?.output[0]?.code;
  if (code === undefined) throw new Error('the engine page did not bundle');
  return code;
}

/** Opens the host's page the way the host opens the app, with the driver in it. */
export async function openEnginePage(page: Page, address: string, bundle: string): Promise<void> {
  await page.goto(address);
  await page.evaluate(bundle);
  await page.evaluate(() => (globalThis as unknown as PageGlobals).zorvikEngine.hostSecret());
}
