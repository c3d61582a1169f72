// Interlaced and progressive test streams with a bar sweeping across, made with ffmpeg once per
// machine: each field of an interlaced frame shows the bar at another moment, so its edges comb.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FFMPEG = '/usr/bin/ffmpeg';

export interface SweepStream {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly interlaced: boolean;
}

export const SWEEPS: readonly SweepStream[] = [
  { file: 'sweep_1080i.ts', width: 1920, height: 1080, interlaced: true },
  { file: 'sweep_576i.ts', width: 720, height: 576, interlaced: true },
  { file: 'sweep_1080p.ts', width: 1920, height: 1080, interlaced: false },
];

/** A white bar crossing a black picture, sampled 50 times a second. */
function sweep(width: number, height: number): string {
  const bar = Math.round(width / 16);
  return (
    `color=c=black:s=${width}x${height}:r=50[bg];color=c=white:s=${bar}x${height}:r=50[bar];` +
    `[bg][bar]overlay=x='mod(t*${Math.round(width * 0.6)}\\,${width - bar})':y=0[m]`
  );
}

function encode(stream: SweepStream, out: string): void {
  const { width, height, interlaced } = stream;
  // Interlaced: two 50 Hz moments woven into each 25 Hz frame, marked top field first.
  const shape = interlaced ? '[m]tinterlace=mode=interleave_top,setfield=tff[v]' : '[m]fps=25[v]';
  const codec =
    stream.height === 576
      ? ['-c:v', 'mpeg2video', '-b:v', '6M', '-flags', '+ildct+ilme', '-top', '1']
      : interlaced
        ? ['-c:v', 'libx264', '-preset', 'ultrafast', '-flags', '+ildct+ilme', '-x264-params', 'tff=1']
        : ['-c:v', 'libx264', '-preset', 'ultrafast'];
  execFileSync(
    FFMPEG,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-filter_complex',
      `${sweep(width, height)};${shape}`,
      '-map',
      '[v]',
      '-t',
      '12',
      ...codec,
      '-pix_fmt',
      'yuv420p',
      '-f',
      'mpegts',
      out,
    ],
    { stdio: 'ignore' },
  );
}

/** The directory holding every sweep stream; made on first use. */
export function sweepMedia(): string {
  const dir = join(tmpdir(), 'zorvik-sweep-media-v1');
  if (existsSync(dir)) return dir;
  const tmp = `${dir}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  for (const stream of SWEEPS) encode(stream, join(tmp, stream.file));
  try {
    renameSync(tmp, dir);
  } catch {
    rmSync(tmp, { recursive: true, force: true }); // another run made it first
  }
  return dir;
}

/** One picture of the stream as it is, `at` seconds in, as 8-bit grey: what a player shows without deinterlacing. */
export function sourcePicture(dir: string, stream: SweepStream, at: number): Uint8Array {
  const out = execFileSync(
    FFMPEG,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-ss',
      String(at),
      '-i',
      join(dir, stream.file),
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      'pipe:1',
    ],
    { maxBuffer: 64 << 20 },
  );
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/**
 * The share of pixels that are combed: brighter or darker than both the line above and the line
 * below by a clear step, as the alternating lines of two fields taken at different moments are.
 * `at(x, y)` gives a pixel's brightness.
 */
export function combedShare(width: number, height: number, at: (x: number, y: number) => number): number {
  let combed = 0;
  let counted = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 0; x < width; x += 2) {
      const here = at(x, y);
      const up = here - at(x, y - 1);
      const down = here - at(x, y + 1);
      counted++;
      if (up * down > 0 && Math.min(Math.abs(up), Math.abs(down)) > 40) combed++;
    }
  }
  return combed / counted;
}
