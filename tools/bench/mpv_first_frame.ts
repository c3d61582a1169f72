// The mpv command line's own first frame on a stream, the peer the player benches measure against.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MPV = '/usr/bin/mpv';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Milliseconds from the start of `mpv` to its first decoded frame, written as an image (process
 * start included, exit excluded). `options` are engine properties as the app sets them; none
 * means the command line's defaults.
 */
export async function mpvFirstFrame(
  url: string,
  options: readonly (readonly [string, string])[] = [],
  extra: readonly string[] = [],
): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'zorvik-bench-mpv-'));
  const started = performance.now();
  const child = spawn(
    MPV,
    [
      '--no-config',
      '--ytdl=no',
      '--load-scripts=no',
      '--really-quiet',
      '--ao=null',
      ...extra,
      ...options.map(([name, value]) => `--${name}=${value}`),
      '--vo=image',
      '--vo-image-format=jpg',
      `--vo-image-outdir=${out}`,
      '--frames=1',
      url,
    ],
    { stdio: 'ignore' },
  );
  try {
    for (;;) {
      if (readdirSync(out).length > 0) return performance.now() - started;
      if (child.exitCode !== null) throw new Error('mpv ended without a frame');
      await sleep(2);
    }
  } finally {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    rmSync(out, { recursive: true, force: true });
  }
}
