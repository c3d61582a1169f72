// Test and benchmark media: streams made with ffmpeg once per machine (kept in the temp directory)
// and a small server on 127.0.0.1 that serves them the way IPTV providers do, with faults on request.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FFMPEG = '/usr/bin/ffmpeg';

export interface MediaFiles {
  readonly dir: string;
  /** MPEG-TS, 640×360 at 25 fps, left half red and right half blue, audio "eng" and "fra". */
  readonly splitTs: string;
  /** The same as HLS: the playlist's file name in `dir`, segments beside it. */
  readonly splitM3u8: string;
}

function generate(dir: string, build: (tmp: string) => void): void {
  if (existsSync(dir)) return;
  const tmp = `${dir}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  build(tmp);
  try {
    renameSync(tmp, dir);
  } catch {
    // Another run made it first.
    rmSync(tmp, { recursive: true, force: true });
  }
}

function ffmpeg(args: string[]): void {
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'ignore' });
}

/** The red/blue test streams; made on first use. */
export function splitMedia(): MediaFiles {
  const dir = join(tmpdir(), 'zorvik-engine-media-v1');
  generate(dir, (tmp) => {
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'color=c=0xff0000:s=320x360:r=25',
      '-f',
      'lavfi',
      '-i',
      'color=c=0x0000ff:s=320x360:r=25',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=880:sample_rate=48000',
      '-filter_complex',
      '[0:v][1:v]hstack=inputs=2[v]',
      '-map',
      '[v]',
      '-map',
      '2:a',
      '-map',
      '3:a',
      '-t',
      '8',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '25',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      '-metadata:s:a:0',
      'language=eng',
      '-metadata:s:a:1',
      'language=fra',
      '-f',
      'mpegts',
      join(tmp, 'split.ts'),
    ]);
    ffmpeg([
      '-i',
      join(tmp, 'split.ts'),
      '-map',
      '0',
      '-c',
      'copy',
      '-f',
      'hls',
      '-hls_time',
      '1',
      '-hls_list_size',
      '0',
      '-hls_segment_filename',
      join(tmp, 'split_%03d.ts'),
      join(tmp, 'split.m3u8'),
    ]);
  });
  return { dir, splitTs: 'split.ts', splitM3u8: 'split.m3u8' };
}

/** A 720p25 MPEG-TS test pattern with a 1 s keyframe interval, for benchmarks. */
export function benchMedia(seconds = 30): string {
  const dir = join(tmpdir(), `zorvik-engine-bench-v1-${seconds}`);
  generate(dir, (tmp) => {
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=25',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000',
      '-t',
      String(seconds),
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-g',
      '25',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-f',
      'mpegts',
      join(tmp, 'bench.ts'),
    ]);
  });
  return join(dir, 'bench.ts');
}

/** A 1080p50 MPEG-TS test pattern with a 1 s keyframe interval: the heaviest picture a channel sends. */
export function fullHdBenchMedia(seconds = 30): string {
  const dir = join(tmpdir(), `zorvik-engine-bench-1080p50-v1-${seconds}`);
  generate(dir, (tmp) => {
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1920x1080:rate=50',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000',
      '-t',
      String(seconds),
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-g',
      '50',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-f',
      'mpegts',
      join(tmp, 'bench1080.ts'),
    ]);
  });
  return join(dir, 'bench1080.ts');
}

/** How the server answers one path. */
export type Fault = 'none' | 'stall' | 'notFound';

export interface SeenRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export interface MediaServer {
  readonly origin: string;
  readonly requests: SeenRequest[];
  /** The fault for every path ending in this suffix (".ts", ".m3u8", …). */
  setFault(suffix: string, fault: Fault): void;
  close(): Promise<void>;
}

/**
 * Serves the files of `dir` under any path, by their base name: "/live/u/p/split.ts" is split.ts.
 * A stalling answer sends the first part of the file and then holds the connection silent.
 */
export async function startMediaServer(dir: string): Promise<MediaServer> {
  const files = new Map(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name))]));
  const faults = new Map<string, Fault>();
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const held = new Set<ServerResponse>();
  const faultFor = (path: string): Fault => {
    for (const [suffix, fault] of faults) if (path.endsWith(suffix)) return fault;
    return 'none';
  };
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://media').pathname;
    requests.push({ path, headers: request.headers });
    const body = files.get(path.slice(path.lastIndexOf('/') + 1));
    const fault = faultFor(path);
    if (!body || fault === 'notFound') {
      response.writeHead(404).end();
      return;
    }
    const type = path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
    if (fault === 'stall') {
      response.writeHead(200, { 'content-type': type });
      response.write(body.subarray(0, Math.min(body.length, 64 * 1024)));
      held.add(response);
      return;
    }
    response.writeHead(200, { 'content-type': type, 'content-length': body.length });
    response.end(body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    setFault: (suffix, fault) => {
      faults.set(suffix, fault);
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      held.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 that refuses connections (it was free a moment ago). */
export async function deadPort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
