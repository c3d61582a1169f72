// Benchmark pages in headless Chromium: a bundled page script and the app's own worker entry, served
// from memory on 127.0.0.1, each run in a fresh page.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from '../chromium_path.ts';

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

export interface BenchPages {
  /** Opens a fresh page, calls the page's global function `name` with `args`, and gives its answer. */
  run<R>(name: string, args: readonly unknown[]): Promise<R>;
  close(): Promise<void>;
}

/** `page` (beside this file) is served as the page's script; "/worker.js" is the app's worker. */
export async function openBenchPages(page: string): Promise<BenchPages> {
  const files: Record<string, string> = {
    '/': '<!doctype html><script type="module" src="/page.js"></script>',
    '/page.js': await bundle(page),
    '/worker.js': await bundle('../../src/platform/web/task_worker.ts'),
  };
  const server = createServer((req, res) => {
    const body = files[req.url ?? ''];
    res.writeHead(body === undefined ? 404 : 200, {
      'content-type': req.url === '/' ? 'text/html' : 'text/javascript',
    });
    res.end(body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // gc() lets a page drop what making its input left behind before it measures.
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--js-flags=--expose-gc',
    ],
  });
  return {
    async run<R>(name: string, args: readonly unknown[]): Promise<R> {
      const tab = await browser.newPage();
      try {
        await tab.goto(origin);
        await tab.waitForFunction((n) => n in globalThis, name);
        return (await tab.evaluate(
          ([n, a]) =>
            (globalThis as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[n as string]?.(
              ...(a as unknown[]),
            ),
          [name, args] as const,
        )) as R;
      } finally {
        await tab.close();
      }
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
