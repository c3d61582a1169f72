// Real-time recovery scenarios: the page's engine client and live stream sessions, in Node, against
// the real host (libmpv in its player workers) and live sources on 127.0.0.1 that die and come back.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { MediaEngineService } from '../host/engine/engine_service';
import { startHost } from '../host/server';
import { makeChannel } from '../src/models/channel';
import { SECRET_HEADER } from '../src/platform/bridge_protocol';
import { setDebugLogSink } from '../src/platform/debug_log';
import type { EnginePlayer, Media, MediaEngine } from '../src/platform/media_engine';
import { HostMediaEngine } from '../src/platform/web/host_media_engine';
import { PlaybackSession } from '../src/playback/playback_session';

const FFMPEG = '/usr/bin/ffmpeg';
/** A small live test pattern with sound, one keyframe a second, made in real time. */
const LIVE_PATTERN = [
  '-hide_banner',
  '-loglevel',
  'error',
  '-re',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=320x180:rate=25',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:sample_rate=48000',
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-tune',
  'zerolatency',
  '-g',
  '25',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-b:a',
  '48k',
  '-f',
  'mpegts',
];

/** Figures for the closing note, printed only when ZORVIK_TEST_REPORT is set. */
export function report(text: string): void {
  if (process.env.ZORVIK_TEST_REPORT) console.log(text);
}

/** Seconds since the scenario began, with what happened when. */
export class Timeline {
  private readonly origin = performance.now();
  readonly events: { readonly at: number; readonly what: string }[] = [];

  now(): number {
    return Math.round(performance.now() - this.origin) / 1000;
  }

  mark(what: string): number {
    const at = this.now();
    this.events.push({ at, what });
    return at;
  }

  /** The scenario's story, for the closing note. */
  print(title: string): void {
    report(`${title}\n${this.events.map((e) => `  ${e.at.toFixed(1)} s  ${e.what}`).join('\n')}`);
  }
}

/** One open a player made, and how it ended. */
export interface OpenRecord {
  readonly at: number;
  /** "failed": the engine gave up on it; "played": its position moved; "cut": the next stop came first. */
  outcome?: 'failed' | 'played' | 'cut';
  endedAt?: number;
}

/** Wraps an engine so every open of its players is recorded with its outcome. */
export function watchedEngine(
  inner: MediaEngine,
  timeline: Timeline,
): { engine: MediaEngine; opens: OpenRecord[] } {
  const opens: OpenRecord[] = [];
  const end = (outcome: NonNullable<OpenRecord['outcome']>) => {
    const last = opens.at(-1);
    if (!last || last.outcome) return;
    last.outcome = outcome;
    last.endedAt = timeline.mark(`open ${opens.length} ${outcome}`);
  };
  const players = new Map<EnginePlayer, EnginePlayer>();
  return {
    opens,
    engine: {
      createVideoOutput: (player) => inner.createVideoOutput(players.get(player) ?? player),
      createPlayer: (configuration) => {
        const player = inner.createPlayer(configuration);
        let lastPosition: number | undefined;
        player.onLoadFailed(() => end('failed'));
        player.onPosition((seconds) => {
          const moved = lastPosition !== undefined && seconds > lastPosition;
          lastPosition = seconds;
          if (moved) end('played');
        });
        const watched: EnginePlayer = Object.assign(Object.create(player) as EnginePlayer, {
          stop: () => {
            end('cut');
            return player.stop();
          },
          open: (media: Media) => {
            lastPosition = undefined;
            opens.push({ at: timeline.mark(`open ${opens.length + 1}`) });
            return player.open(media);
          },
        });
        players.set(watched, player);
        return watched;
      },
    },
  };
}

/** The host with its engine, and the page's engine client talking to it over HTTP. */
export interface Rig {
  readonly engine: HostMediaEngine;
  readonly logs: { readonly at: number; readonly line: string }[];
  close(): Promise<void>;
}

export async function startRig(timeline: Timeline): Promise<Rig> {
  const logs: Rig['logs'][number][] = [];
  const previous = setDebugLogSink((line) => {
    logs.push({ at: timeline.now(), line });
    if (line.includes('reconnect') || line.includes('giving up')) timeline.mark(line);
  });
  const appDir = mkdtempSync(join(tmpdir(), 'zorvik-recovery-app-'));
  const service = new MediaEngineService({ audioOutput: 'null' });
  const host = await startHost({ port: 0, appDir, services: [service] });
  const engine = new HostMediaEngine((path, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set(SECRET_HEADER, host.secret);
    return fetch(`${host.origin}${path}`, { ...init, headers });
  });
  return {
    engine,
    logs,
    async close() {
      engine.dispose();
      await host.close();
      rmSync(appDir, { recursive: true, force: true });
      setDebugLogSink(previous);
    },
  };
}

/**
 * A file's one scenario: the rig and a source started before its test and closed after it, the
 * timeline printed under `title`. `rig` and `source` are there while the test runs.
 */
export function recoveryScenario<S>(
  title: string,
  start: (timeline: Timeline) => Promise<S>,
  close: (source: S) => Promise<void>,
): { readonly timeline: Timeline; readonly rig: Rig; readonly source: S } {
  const timeline = new Timeline();
  let rig: Rig | undefined;
  let source: S | undefined;
  beforeAll(async () => {
    rig = await startRig(timeline);
    source = await start(timeline);
  });
  afterAll(async () => {
    timeline.print(title);
    if (source !== undefined) await close(source);
    await rig?.close();
  });
  return {
    timeline,
    get rig() {
      return started(rig);
    },
    get source() {
      return started(source);
    },
  };
}

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('The scenario has not started.');
  return value;
}

/** A session on the rig's engine, its opens watched; `played(seconds)` waits for that much playback. */
export function watchedSession(rig: Rig, timeline: Timeline, url: string) {
  const watched = watchedEngine(rig.engine, timeline);
  const channel = makeChannel({ id: 'live', index: 0, name: 'Live', url, group: 'Test' });
  const session = new PlaybackSession(channel, { engine: watched.engine, lightweight: true, muted: true });
  // Seconds played so far: a reopened live stream counts its position from zero again.
  let played = 0;
  let position: number | undefined;
  session.player.onPosition((seconds) => {
    if (position !== undefined && seconds > position) played += seconds - position;
    position = seconds;
  });
  return {
    session,
    opens: watched.opens,
    /** Resolves once `seconds` more have played. */
    async played(seconds: number): Promise<void> {
      const from = played;
      await until(() => played >= from + seconds);
    },
  };
}

/** Waits for a condition, checking it often; the scenario's own timeout bounds the wait. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Waits out part of a scenario (a source's outage); nothing is asserted about what happened meanwhile. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One connection the source accepted. */
export interface ConnectionRecord {
  readonly at: number;
  closedAt?: number;
  bytes: number;
}

/**
 * A live source many clients may watch at once: one real-time ffmpeg encode, sent to every
 * connection. It can die (the port refuses connections) and come back on the same port.
 */
export interface LiveSource {
  readonly url: string;
  readonly connections: ConnectionRecord[];
  /** The most connections open at the same moment. */
  readonly mostAtOnce: number;
  die(): Promise<void>;
  revive(): Promise<void>;
  close(): Promise<void>;
}

export async function startLiveSource(timeline: Timeline): Promise<LiveSource> {
  const encoder = spawn(FFMPEG, [...LIVE_PATTERN, 'pipe:1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const clients = new Map<ServerResponse, ConnectionRecord>();
  const sockets = new Set<Socket>();
  const connections: ConnectionRecord[] = [];
  let mostAtOnce = 0;
  let carry = Buffer.alloc(0);
  encoder.stdout.on('data', (chunk: Buffer) => {
    // Whole 188-byte packets only, so a client that joins starts on a packet boundary.
    const data = Buffer.concat([carry, chunk]);
    const whole = data.length - (data.length % 188);
    carry = data.subarray(whole);
    for (const [response, record] of clients) {
      response.write(data.subarray(0, whole));
      record.bytes += whole;
    }
  });
  const server: Server = createServer((_request, response) => {
    const record: ConnectionRecord = { at: timeline.mark('source: connection'), bytes: 0 };
    connections.push(record);
    response.writeHead(200, { 'content-type': 'video/mp2t' });
    clients.set(response, record);
    mostAtOnce = Math.max(mostAtOnce, clients.size);
    response.once('close', () => {
      clients.delete(response);
      record.closedAt = timeline.mark(`source: connection closed after ${record.bytes} bytes`);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const listen = async (port: number) => {
    server.listen(port, '127.0.0.1');
    await new Promise<void>((resolve) => server.once('listening', resolve));
  };
  await listen(0);
  const port = (server.address() as AddressInfo).port;
  let listening = true;
  const die = async () => {
    if (!listening) return;
    listening = false;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  return {
    url: `http://127.0.0.1:${port}/live/user/pass/1.ts`,
    connections,
    get mostAtOnce() {
      return mostAtOnce;
    },
    async die() {
      await die();
      timeline.mark('source: died');
    },
    async revive() {
      await listen(port);
      listening = true;
      timeline.mark('source: back');
    },
    async close() {
      await die();
      await stopProcess(encoder);
    },
  };
}

/**
 * A source that serves one client and then ends, as ffmpeg's own HTTP server does with "-listen 1";
 * `restart` starts a new one on the same port.
 */
export interface SingleClientSource {
  readonly url: string;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

export async function startSingleClientSource(timeline: Timeline): Promise<SingleClientSource> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/live/user/pass/2.ts`;
  let current: ChildProcess | undefined;
  const start = async () => {
    current = spawn(FFMPEG, [...LIVE_PATTERN, '-listen', '1', url], { stdio: 'ignore' });
    // Knocking on the port would use up its one client: watch the kernel's socket table instead.
    await until(() => isListening(port));
  };
  await start();
  return {
    url,
    async stop() {
      if (current) await stopProcess(current);
      current = undefined;
      timeline.mark('source: stopped');
    },
    async restart() {
      await start();
      timeline.mark('source: back');
    },
  };
}

/** Whether something listens on 127.0.0.1:`port` (Linux's socket table; no connection made). */
function isListening(port: number): boolean {
  const wanted = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .some((line) => {
      const fields = line.trim().split(/\s+/);
      return fields[1] === wanted && fields[3] === '0A';
    });
}

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await exited;
}
