// Xtream parsing: the background parse of get_live_streams (50,000 streams) and get_vod_streams
// (100,000 movies), next to a bare JSON.parse of the same bytes and the same parse run inline.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBenchPages } from './browser_pages.ts';
import { freshRuns, medianRun } from './fresh_runs.ts';
import { liveStreams, movies } from './xtream_bench_data.ts';

/**
 * `as const` keeps the kinds as the literals 'live' and 'vod', which `runCase` demands, where a
 * plain array would widen them to string.
 */
const CASES = [
  ['live', 50_000],
  ['vod', 100_000],
] as const;
const MODES = ['json', 'inline', 'worker'] as const;
/**
 * An odd number, so the browser part has a true middle run to pick.
 */
const RUNS = 3;
const LOAD_TARGET_MS = 1000;
const BLOCK_TARGET_MS = 50;
const verdict = (met: boolean) => (met ? 'MET' : 'MISSED');

interface Result {
  ms: number;
  count: number;
  bytes: number;
  peakBytes: number;
  maxBlockMs: number;
  startMs: number;
}

/**
 * Takes the figures of the median run but replaces the block time with the worst of all runs,
 * because a single long freeze counts even if the other runs had none. Blocks of 20, 35 and 24 ms
 * are reported as 35.
 */
function measure(kind: string, count: number, mode: string, file: string): Result {
  const runs = freshRuns<Result>('xtream_parse_run.ts', [kind, String(count), mode, file], { runs: RUNS });
  return { ...medianRun(runs), maxBlockMs: Math.max(...runs.map((r) => r.maxBlockMs)) };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export default async function xtreamBench(): Promise<void> {
  // XTREAM_BENCH_ONLY=node|browser runs one part.
  const only = process.env.XTREAM_BENCH_ONLY;
  // With the variable unset both parts run. A value other than the two names runs neither.
  if (only === undefined || only === 'node') {
    const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-xtream-'));
    try {
      for (const [kind, count] of CASES) await runCase(dir, kind, count);
    } finally {
      // Runs after a failed case too, so the large JSON files don't stay behind in the temp
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (only === undefined || only === 'browser') await browserCases();
}

/** The same loads in Chromium, with the app's own worker entry, as the shipped app runs them. */
async function browserCases(): Promise<void> {
  const pages = await openBenchPages('./xtream_browser_page.ts');
  try {
    for (const [kind, count] of CASES) {
      const runs: Record<string, number>[] = [];
      // Awaited one by one, so the runs don't compete for the processor and distort each other's
      // times.
      for (let i = 0; i < RUNS; i++) runs.push(await pages.run('runXtreamBench', [kind, count]));
      // Sorts whole runs by worker time and takes the middle one, so the times printed side by
      // side belong to the same page load. The longest block is taken over all runs instead.
      runs.sort((a, b) => (a.workerMs ?? 0) - (b.workerMs ?? 0));
      const r = runs[Math.floor(runs.length / 2)] ?? {};
      const block = Math.max(...runs.map((x) => x.maxBlockMs ?? 0));
      const f = (n: number | undefined) => (n ?? 0).toFixed(0).padStart(6);
      console.log(
        `\nChromium, ${kind === 'live' ? 'get_live_streams' : 'get_vod_streams'} ${count.toLocaleString('en')} ` +
          `(median of ${RUNS} pages): JSON.parse ${f(r.jsonMs)} ms, our parse inline ${f(r.inlineMs)} ms, ` +
          `load through the app's worker ${f(r.workerMs)} ms (a worker start alone ${f(r.startMs)} ms, ` +
          `×${((r.workerMs ?? 0) / (r.jsonMs ?? 1)).toFixed(2)} of JSON.parse); longest main-thread block ` +
          `${block.toFixed(1)} ms`,
      );
      if (kind === 'vod') {
        // A missing time becomes infinity here, so it is judged as missed. The 0 used for printing
        // would have passed the target.
        const load = r.workerMs ?? Number.POSITIVE_INFINITY;
        console.log(
          `  movies through the app path: load < ${LOAD_TARGET_MS} ms ${verdict(load < LOAD_TARGET_MS)}, ` +
            `main-thread block < ${BLOCK_TARGET_MS} ms ${verdict(block < BLOCK_TARGET_MS)}`,
        );
      }
    }
  } finally {
    await pages.close();
  }
}

async function runCase(dir: string, kind: 'live' | 'vod', count: number): Promise<void> {
  const file = join(dir, `${kind}.json`);
  // Written once per case, so the three modes work on the same bytes and their times can be
  // compared.
  writeFileSync(file, kind === 'live' ? liveStreams(count) : movies(count));
  // The map keeps the order of `MODES`, which sets the order of the printed rows.
  const results = new Map(MODES.map((mode) => [mode, measure(kind, count, mode, file)] as const));
  // The bare JSON.parse is the yardstick for the ratios: 300 ms against its 200 ms prints as
  // ×1.50.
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
  // Takes the start-up time off the total to show the parse and hand-over alone: 640 ms with 90 ms
  // of start leaves 550.
  console.log(
    `  worker total ${worker.ms.toFixed(0)} ms (target < 1000 ms), of which ${worker.startMs.toFixed(0)} ms is ` +
      `starting a worker from sources (a tiny run); parse and hand-over ${(worker.ms - worker.startMs).toFixed(0)} ms`,
  );
  console.log(
    `  longest main-thread block while it ran and handed the result over: ${worker.maxBlockMs.toFixed(1)} ms`,
  );
}
