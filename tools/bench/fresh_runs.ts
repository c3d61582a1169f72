// Measuring in fresh processes, so that no run inherits another's warmed-up code or grown heap.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export interface RunFigures {
  readonly ms: number;
  readonly peakBytes: number;
}

/**
 * Runs `script` (beside this file) `runs` times, each in a new Node with the garbage collector
 * exposed, and gives the JSON figures each run printed on its last line, fastest first.
 */
export function freshRuns<R extends RunFigures>(
  script: string,
  args: readonly string[],
  options: { readonly runs: number; readonly nodeFlags?: readonly string[] },
): R[] {
  const runs: R[] = [];
  for (let i = 0; i < options.runs; i++) {
    const output = execFileSync(
      process.execPath,
      ['--expose-gc', ...(options.nodeFlags ?? []), '--import', 'tsx', join(here, script), ...args],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    runs.push(JSON.parse(output.trim().split('\n').pop() as string) as R);
  }
  return runs.sort((a, b) => a.ms - b.ms);
}

/** The median run by time, with the lowest peak memory of any run (the least disturbed one). */
export function medianRun<R extends RunFigures>(sorted: readonly R[]): R {
  const median = sorted[Math.floor(sorted.length / 2)] as R;
  return { ...median, peakBytes: Math.min(...sorted.map((r) => r.peakBytes)) };
}
