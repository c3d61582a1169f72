// Xtream parsing: the background parse of get_live_streams (50,000 streams) and get_vod_streams
// (100,000 movies), next to a bare JSON.parse of the same bytes and the same parse run inline.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { liveStreams, movies } from './xtream_bench_data.ts';

const CASES = [
  ['live', 50_000],
  ['vod', 100_000],
] as const;
const MODES = ['json', 'inline', 'worker'] as const;
const RUNS = 3;
const here = dirname(fileURLToPath(import.meta.url));

interface Result {
  ms: number;
  count: number;
  bytes: number;
  peakBytes: number;
  maxBlockMs: number;
  startMs: number;
}

function measure(kind: string, count: number, mode: string, file: string): Result {
  const runs: Result[] = [];
  for (let i = 0; i < RUNS; i++) {
    const output = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(here, 'xtream_parse_run.ts'), kind, String(count), mode, file],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    runs.push(JSON.parse(output.trim().split('\n').pop() as string) as Result);
  }
  runs.sort((a, b) => a.ms - b.ms);
  const median = runs[Math.floor(runs.length / 2)] as Result;
  return {
    ...median,
    peakBytes: Math.min(...runs.map((r) => r.peakBytes)),
    maxBlockMs: Math.max(...runs.map((r) => r.maxBlockMs)),
  };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export default async function xtreamBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-xtream-'));
  try {
    for (const [kind, count] of CASES) await runCase(dir, kind, count);
  } finally {
    rmSync(dir, { recursive: true, force: true });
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
