// Test pages bundled into one script each (and their CSS), for a page Chromium opens on the host's
// origin: the script sets one global through which the test drives the page.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export interface PageBundle {
  readonly code: string;
  readonly css: string;
}

/** Bundles `entry` as a script that sets the global `name`; a React page gets the production JSX. */
export async function bundleTestPage(entry: string, name: string): Promise<PageBundle> {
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
      cssCodeSplit: false,
      lib: { entry, formats: ['iife'], name },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as {
    output: { fileName: string; code?: string; source?: string | Uint8Array }[];
  }[];
  const files = outputs[0]?.output ?? [];
  const code = files.find((f) => f.code !== undefined)?.code;
  if (code === undefined) throw new Error(`${entry} did not bundle`);
  const css = files
    .filter((f) => f.fileName.endsWith('.css'))
    .map((f) => (typeof f.source === 'string' ? f.source : new TextDecoder().decode(f.source)))
    .join('\n');
  return { code, css };
}
