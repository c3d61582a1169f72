// Xtream parsing: the background parse of get_live_streams (50,000 streams) and get_vod_streams
// (100,000 movies), next to a bare JSON.parse of the same bytes and the same parse run inline.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../chromium_path.ts';
import { freshRuns, medianRun } from './fresh_runs.ts';
import { liveStreams, movies } from './xtream_bench_data.ts';

const CASES = [
  ['live', 50_000],
  ['vod', 100_000],
] as const;
const MODES = ['json', 'inline', 'worker'] as const;
const RUNS = 3;

interface Result {
  ms: number;
  count: number;
  bytes: number;
  peakBytes: number;
  maxBlockMs: number;
  startMs: number;
}

function measure(kind: string, count: number, mode: string, file: string): Result {
  const runs = freshRuns<Result>('xtream_parse_run.ts', [kind, String(count), mode, file], { runs: RUNS });
  return { ...medianRun(runs), maxBlockMs: Math.max(...runs.map((r) => r.maxBlockMs)) };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export default async function xtreamBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-xtream-'));
  try {
    for (const [kind, count] of CASES) await runCase(dir, kind, count);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  await browserCases();
}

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

/** The same loads in Chromium, with the app's own worker entry, as the shipped app runs them. */
async function browserCases(): Promise<void> {
  const files: Record<string, string> = {
    '/': '<!doctype html><script type="module" src="/page.js"></script>',
    '/page.js': await bundle('./xtream_browser_page.ts'),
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
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    for (const [kind, count] of CASES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await browser.newPage();
        await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
        await page.waitForFunction(() => 'runXtreamBench' in globalThis);
        runs.push(
          await page.evaluate(
            ([k, n]) =>
              (
                globalThis as unknown as {
                  runXtreamBench: (k: string, n: number) => Promise<Record<string, number>>;
                }
              ).runXtreamBench(k, n),
            [kind, count] as const,
          ),
        );
        await page.close();
      }
      runs.sort((a, b) => (a.workerMs ?? 0) - (b.workerMs ?? 0));
      const r = runs[Math.floor(runs.length / 2)] ?? {};
      const f = (n: number | undefined) => (n ?? 0).toFixed(0).padStart(6);
      console.log(
        `\nChromium, ${kind === 'live' ? 'get_live_streams' : 'get_vod_streams'} ${count.toLocaleString('en')} ` +
          `(median of ${RUNS} pages): JSON.parse ${f(r.jsonMs)} ms, our parse inline ${f(r.inlineMs)} ms, ` +
          `load through the app's worker ${f(r.workerMs)} ms (a worker start alone ${f(r.startMs)} ms, ` +
          `×${((r.workerMs ?? 0) / (r.jsonMs ?? 1)).toFixed(2)} of JSON.parse); longest main-thread block ` +
          `${Math.max(...runs.map((x) => x.maxBlockMs ?? 0)).toFixed(1)} ms`,
      );
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

async function runCase(dir: string, kind: 'live' | 'vod', count: number): Promise<void> {
  const file = join(dir, `${kind}.json`);
  writeFileSync(file, kind === 'live' ? liveStreams(count) : movies(count));
  const results = new Map(MODES.map((mode) => [mode, measure(kind, count, mode, file)] as const));
  const json = results.get('json') as Result;
  const worker = results.get('worker') as Result;
  const action = kind === 'live' ? 'get_live_streams' : 'get_vod_streams';
  console.log(
    `\n${action}: ${count.toLocaleString('en')} items, ${mb(json.bytes)} (median of ${RUNS} fresh processes)`,
  );
  for (const [mode, r] of results) {
    const label = { json: 'JSON.parse only', inline: 'our parse, inline', worker: 'our parse, worker' }[mode];
    console.log(
      `  ${label.padEnd(20)} ${r.ms.toFixed(1).padStart(8)} ms  peak +${mb(r.peakBytes).padStart(9)}  ` +
        `×${(r.ms / json.ms).toFixed(2)} of JSON.parse  (${r.count} built)`,
    );
  }
  console.log(
    `  worker total ${worker.ms.toFixed(0)} ms (target < 1000 ms), of which ${worker.startMs.toFixed(0)} ms is ` +
      `starting a worker from sources (a tiny run); parse and hand-over ${(worker.ms - worker.startMs).toFixed(0)} ms`,
  );
  console.log(
    `  longest main-thread block while it ran and handed the result over: ${worker.maxBlockMs.toFixed(1)} ms`,
  );
}
