/*
 * Drives a running host over HTTP and checks how it answers engine messages. One host and one
 * service serve the whole suite, so players left behind by one test would show in the counts of
 * the next. Messages go out as POST batches on the control path, while results come back as
 * records on the session's streamed response, which a background loop files by rid. Tests
 * therefore open a session, post, then poll until the expected results arrive. The header cases
 * use a raw request and expect 403 on both paths.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ENGINE_CONTROL_PATH,
  ENGINE_SESSION_HEADER,
  ENGINE_SESSION_PATH,
  type EngineResultRecord,
  SECRET_HEADER,
} from '../../src/platform/bridge_protocol';
import {
  decodeJsonPayload,
  ENGINE_RECORD_RESULT,
  EngineRecordReader,
} from '../../src/platform/engine_records';
import { type RunningHost, startHost } from '../server';
import { MediaEngineService } from './engine_service';
import { engineCounters } from './host_player';

let appDir: string;
let service: MediaEngineService;
let host: RunningHost;

/**
 * 1 << 20 is 1048576, exactly MIN_DEMUXER_BYTES, so this sits on the inclusive lower bound and
 * still passes. The log level must be "error", the one value the parser takes.
 */
const CONFIG = { demuxerMaxBytes: 1 << 20, allowedProtocols: ['http', 'https'], logLevel: 'error' };

/**
 * A string body is sent as it stands rather than encoded again, which lets a case post broken JSON
 * such as a lone brace.
 */
function post(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(`${host.origin}${path}`, {
    method: 'POST',
    headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
}

/** An open session: its id, the results read off its stream so far, and a way to close it. */
async function openSession(): Promise<{
  id: string;
  results: Map<number, EngineResultRecord & { player: number }>;
  close: () => void;
}> {
  // Aborting this request is how a test plays a page going away: the connection drops and the
  // service sees its response close.
  const controller = new AbortController();
  const response = await post(ENGINE_SESSION_PATH, {}, controller.signal);
  expect(response.status).toBe(200);
  const id = response.headers.get(ENGINE_SESSION_HEADER) as string;
  const results = new Map<number, EngineResultRecord & { player: number }>();
  // Left running without an await, because the stream stays open as long as the session does and
  // awaiting it would block openSession from returning.
  void (async () => {
    const records = new EngineRecordReader();
    try {
      for await (const chunk of response.body as ReadableStream<Uint8Array>) {
        records.push(chunk);
        // Chunk borders need not match record borders, so this drains the complete records the
        // reader has and then waits for the next chunk.
        for (let record = records.next(); record; record = records.next()) {
          if (record.kind !== ENGINE_RECORD_RESULT) continue;
          const result = decodeJsonPayload(record.payload) as EngineResultRecord;
          // Keyed by rid, so a second result with the same rid would replace the first instead of
          // raising the size that tests wait for.
          results.set(result.rid, { ...result, player: record.player });
        }
      }
    } catch {
      // closed by the test
    }
  })();
  return { id, results, close: () => controller.abort() };
}

/** A request from outside any page, so Host and Origin can be anything. */
function rawStatus(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: '127.0.0.1', port: host.port, method: 'POST', path, headers },
      (response) => {
        // The body has to be consumed even though nobody reads it: without this the "end" event
        // would not fire and the promise would never settle.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end('{}');
  });
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'zorvik-engine-service-'));
  service = new MediaEngineService({ audioOutput: 'null' });
  host = await startHost({ port: 0, appDir, services: [service] });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the host was assigned, so the
  // temporary directory is still removed.
  await host?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

const patience = { timeout: 10_000, interval: 50 };

describe('MediaEngineService', () => {
  it('runs the players of a session, answers on its stream and releases them all when it closes', async () => {
    const session = await openSession();
    const control = await post(ENGINE_CONTROL_PATH, {
      session: session.id,
      messages: [
        { type: 'create', player: 1, rid: 1, configuration: CONFIG },
        { type: 'create', player: 2, rid: 2, configuration: CONFIG },
        { type: 'command', player: 2, rid: 3, command: { op: 'selectedAudioTrack' } },
        { type: 'command', player: 9, rid: 4, command: { op: 'stop' } },
        { type: 'ack', player: 1 },
      ],
    });
    // 204 only says the batch was accepted. Results travel on the session stream and may come
    // later, hence the wait. Five messages give four results, since an ack has no rid and gets no
    // answer.
    expect(control.status).toBe(204);
    await vi.waitFor(() => expect(session.results.size).toBe(4), patience);
    // Sorted by rid because results are written as they are ready: rid 4 fails at once for want of
    // a player 9, while rid 3 has to wait for its player's answer.
    expect([...session.results.values()].sort((a, b) => a.rid - b.rid)).toEqual([
      { rid: 1, player: 1, ok: true },
      { rid: 2, player: 2, ok: true },
      { rid: 3, player: 2, ok: true, value: 'auto' },
      { rid: 4, player: 9, ok: false, unavailable: true },
    ]);
    expect(service.playerCount).toBe(2);

    // A second session is separate: it cannot reach the first one's players.
    const other = await openSession();
    // Player 1 exists in the first session only. Numbers are looked up within the posting session,
    // so the same number here finds nothing.
    await post(ENGINE_CONTROL_PATH, {
      session: other.id,
      messages: [{ type: 'command', player: 1, rid: 1, command: { op: 'stop' } }],
    });
    await vi.waitFor(() => expect(other.results.get(1)?.unavailable).toBe(true), patience);
    other.close();

    session.close();
    // Polled, since release starts only when the server notices the closed stream. The player
    // count drops as soon as the session is forgotten; the engine counters show that the workers,
    // handles and semaphores are really gone.
    await vi.waitFor(() => {
      expect(service.playerCount).toBe(0);
      expect(service.sessionCount).toBe(0);
      expect(engineCounters()).toEqual({ workers: 0, handles: 0, semaphores: 0 });
    }, patience);
  });

  it('releases a disposed player and answers once it is gone', async () => {
    const session = await openSession();
    await post(ENGINE_CONTROL_PATH, {
      session: session.id,
      messages: [
        { type: 'create', player: 1, rid: 1, configuration: CONFIG },
        { type: 'dispose', player: 1, rid: 2 },
      ],
    });
    await vi.waitFor(() => expect(session.results.get(2)?.ok).toBe(true), patience);
    // Checked without polling on purpose: the dispose result is written only after the player's
    // own disposal has finished, so the worker must already be gone.
    expect(engineCounters().workers).toBe(0);
    session.close();
  });

  // A row holding an array supplies messages that are appended to a sound create; a row holding a
  // string or an object is posted as the whole body.
  it.each([
    ['not JSON', '{'],
    ['no message list', { messages: 'x' }],
    [
      'a protocol name that would escape the option list',
      [
        {
          type: 'create',
          player: 1,
          rid: 1,
          configuration: { ...CONFIG, allowedProtocols: ['http],[file'] },
        },
      ],
    ],
    [
      'a log level of its own',
      [{ type: 'create', player: 1, rid: 1, configuration: { ...CONFIG, logLevel: 'trace' } }],
    ],
    ['an unknown command', [{ type: 'command', player: 1, rid: 2, command: { op: 'quit' } }]],
    [
      'a render size out of range',
      [{ type: 'command', player: 1, rid: 2, command: { op: 'size', width: 0, height: 9 } }],
    ],
    [
      'a property value that is not text',
      [{ type: 'command', player: 1, rid: 2, command: { op: 'set', name: 'aid', value: 2 } }],
    ],
    ['a player number that is not a whole number', [{ type: 'ack', player: 1.5 }]],
    ['a message without a result number', [{ type: 'dispose', player: 1 }]],
  ])('refuses a batch with %s and runs none of it', async (_name, messages) => {
    const session = await openSession();
    const body =
      typeof messages === 'string' || !Array.isArray(messages)
        ? messages
        : {
            session: session.id,
            // A sound create goes first: a bad message later in the batch stops it too.
            messages: [{ type: 'create', player: 7, rid: 7, configuration: CONFIG }, ...messages],
          };
    const response = await post(ENGINE_CONTROL_PATH, body);
    expect(response.status).toBe(400);
    // Player 7 came first and was sound, so a count of zero shows that the batch is parsed to its
    // end before any message is carried out.
    expect(service.playerCount).toBe(0);
    session.close();
  });

  it('answers control for an unknown session with 404', async () => {
    const response = await post(ENGINE_CONTROL_PATH, {
      session: 'nobody',
      messages: [{ type: 'create', player: 1, rid: 1, configuration: CONFIG }],
    });
    // The batch itself is well formed, which is why it gets as far as the session lookup and ends
    // in 404 rather than 400.
    expect(response.status).toBe(404);
    expect(service.playerCount).toBe(0);
  });

  it.each<[string, Record<string, string | undefined>]>([
    ['no secret', { [SECRET_HEADER]: undefined }],
    ['a wrong secret', { [SECRET_HEADER]: 'nope' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a foreign Host', { host: 'evil.example' }],
  ])('refuses the session and the control channel with %s', async (_name, change) => {
    // The change is spread last and so overrides the good headers; an undefined value drops its
    // header altogether, as the "no secret" row needs.
    const headers = Object.fromEntries(
      Object.entries({
        host: `127.0.0.1:${host.port}`,
        [SECRET_HEADER]: host.secret,
        'content-type': 'application/json',
        ...change,
      }).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    expect(await rawStatus(ENGINE_SESSION_PATH, headers)).toBe(403);
    expect(await rawStatus(ENGINE_CONTROL_PATH, headers)).toBe(403);
    expect(service.sessionCount).toBe(0);
  });
});
