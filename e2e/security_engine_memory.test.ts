// The engine's memory under a page that holds the secret and means harm, against the real host
// process: a page that acknowledges frames it never reads, players made and let go in one batch,
// and render sizes far beyond any screen. The host's peak memory stays under a bound throughout.
import { readFileSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { type MediaServer, splitMedia, startMediaServer } from '../host/engine/test_media';
import {
  ENGINE_CONTROL_PATH,
  ENGINE_SESSION_HEADER,
  ENGINE_SESSION_PATH,
  type EngineMessage,
  type EngineResultRecord,
  SECRET_HEADER,
} from '../src/platform/bridge_protocol';
import {
  decodeFramePayload,
  decodeJsonPayload,
  ENGINE_RECORD_FRAME,
  ENGINE_RECORD_RESULT,
  EngineRecordReader,
} from '../src/platform/engine_records';
import { type HostProcess, startHostProcess } from './harness';

const PEAK_LIMIT_BYTES = 600 * 1024 * 1024;
const CONFIGURATION = {
  demuxerMaxBytes: 1 << 20,
  allowedProtocols: ['http', 'tcp'],
  logLevel: 'error',
} as const;

let media: MediaServer;
let host: HostProcess;
beforeAll(async () => {
  media = await startMediaServer(splitMedia().dir);
});
afterAll(() => media.close());
beforeEach(async () => {
  host = await startHostProcess();
});
afterEach(() => host.stop());

/** The host's peak resident memory since it started. */
function peakBytes(): number {
  const status = readFileSync(`/proc/${host.pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1]) * 1024;
}

interface Session {
  readonly id: string;
  readonly response: IncomingMessage;
  readonly results: Map<number, EngineResultRecord>;
  /** Frames read, by player. */
  readonly frames: Map<number, { width: number; height: number }[]>;
  /** Sends a batch of messages; resolves with the control's status. */
  send(messages: readonly EngineMessage[]): Promise<number>;
  /** Resolves once `check` holds for what has been read. */
  until(check: () => boolean): Promise<void>;
}

/** A session read through node:http, so the test decides when the stream is read at all. */
async function openSession(options: { acknowledge: boolean }): Promise<Session> {
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: ENGINE_SESSION_PATH,
        headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
      },
      resolve,
    );
    sent.once('error', reject);
    sent.end('{}');
  });
  expect(response.statusCode).toBe(200);
  const id = response.headers[ENGINE_SESSION_HEADER] as string;
  const results = new Map<number, EngineResultRecord>();
  const frames = new Map<number, { width: number; height: number }[]>();
  const waiting = new Set<() => void>();
  const send = async (messages: readonly EngineMessage[]) => {
    const answer = await fetch(`${host.origin}${ENGINE_CONTROL_PATH}`, {
      method: 'POST',
      headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
      body: JSON.stringify({ session: id, messages }),
    });
    await answer.body?.cancel();
    return answer.status;
  };
  const records = new EngineRecordReader();
  response.on('data', (chunk: Buffer) => {
    records.push(chunk);
    for (let record = records.next(); record; record = records.next()) {
      if (record.kind === ENGINE_RECORD_RESULT) {
        const result = decodeJsonPayload(record.payload) as EngineResultRecord;
        results.set(result.rid, result);
      } else if (record.kind === ENGINE_RECORD_FRAME) {
        const frame = decodeFramePayload(record.payload);
        if (frame) {
          const seen = frames.get(record.player) ?? [];
          seen.push({ width: frame.width, height: frame.height });
          frames.set(record.player, seen);
        }
        // Once the host has stopped, an acknowledgement on its way has nowhere to go.
        if (options.acknowledge) send([{ type: 'ack', player: record.player }]).catch(() => undefined);
      }
    }
    for (const check of waiting) check();
  });
  const until = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      const test = () => {
        if (!check()) return;
        waiting.delete(test);
        resolve();
      };
      waiting.add(test);
      test();
    });
  return { id, response, results, frames, send, until };
}

let rid = 0;
const create = (player: number): EngineMessage => ({
  type: 'create',
  player,
  rid: ++rid,
  configuration: CONFIGURATION,
});
const command = (player: number, value: Extract<EngineMessage, { type: 'command' }>['command']) =>
  ({ type: 'command', player, rid: ++rid, command: value }) satisfies EngineMessage;
const resultOf = (session: Session, message: EngineMessage) =>
  'rid' in message ? session.results.get(message.rid) : undefined;

it('holds one frame for a page that acknowledges frames without reading them', async () => {
  const session = await openSession({ acknowledge: false });
  const open = command(1, { op: 'open', url: `${media.origin}/split.ts` });
  expect(await session.send([create(1), command(1, { op: 'size', width: 3840, height: 2160 }), open])).toBe(
    204,
  );
  await session.until(() => (session.frames.get(1)?.length ?? 0) > 0);
  expect(resultOf(session, open)?.ok).toBe(true);
  // From here on the page reads nothing, and acknowledges as fast as it can send.
  session.response.pause();
  const end = Date.now() + 5_000;
  while (Date.now() < end) await session.send(Array.from({ length: 20 }, () => ({ type: 'ack', player: 1 })));
  expect(peakBytes()).toBeLessThan(PEAK_LIMIT_BYTES);
});

it('counts a disposed player toward the six until its worker has ended', async () => {
  const session = await openSession({ acknowledge: true });
  for (let batch = 0; batch < 5; batch++) {
    const messages = Array.from({ length: 2_000 }, (_, i) => {
      const player = batch * 2_000 + i + 1;
      return [create(player), { type: 'dispose', player, rid: ++rid } satisfies EngineMessage];
    }).flat();
    expect(await session.send(messages)).toBe(204);
    await session.until(() => messages.every((message) => resultOf(session, message) !== undefined));
    const made = messages.filter((message) => message.type === 'create' && resultOf(session, message)?.ok);
    // Every dispose of the batch before has been answered, so its workers have all ended.
    expect(made.length).toBe(6);
  }
  expect(peakBytes()).toBeLessThan(PEAK_LIMIT_BYTES);
});

it('renders no player beyond the largest screen, and the session within two of them', async () => {
  const session = await openSession({ acknowledge: true });
  const players = [1, 2, 3, 4, 5, 6];
  expect(await session.send(players.map(create))).toBe(204);
  // A size past the largest screen spoils the whole batch it is in.
  for (const [width, height] of [
    [8192, 8192],
    [2160, 3841],
    [3840, 2161],
  ] as const)
    expect(await session.send([command(1, { op: 'size', width, height })])).toBe(400);
  const sizes = players.map((player) => command(player, { op: 'size', width: 3840, height: 2160 }));
  const opens = players.map((player) => command(player, { op: 'open', url: `${media.origin}/split.ts` }));
  expect(await session.send([...sizes, ...opens])).toBe(204);
  // Every player draws for a while, the page reading and acknowledging: the first two at the size
  // asked, the others as small as what is left of the session's sum.
  const drawn = (player: number) => session.frames.get(player) ?? [];
  await session.until(() => players.every((player) => drawn(player).length >= 10));
  expect(players.map((player) => drawn(player).at(-1))).toEqual([
    { width: 3840, height: 2160 },
    { width: 3840, height: 2160 },
    ...Array(4).fill({ width: 1, height: 1 }),
  ]);
  expect(peakBytes()).toBeLessThan(PEAK_LIMIT_BYTES);
});
