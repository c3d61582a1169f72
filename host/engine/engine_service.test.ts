import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ENGINE_COMMANDS_PATH,
  ENGINE_CREATE_PATH,
  ENGINE_STREAM_PATH,
  SECRET_HEADER,
} from '../../src/platform/bridge_protocol';
import { type RunningHost, startHost } from '../server';
import { MediaEngineService } from './engine_service';
import { engineCounters } from './host_player';

let appDir: string;
let service: MediaEngineService;
let host: RunningHost;

const CONFIG = { demuxerMaxBytes: 1 << 20, allowedProtocols: ['http', 'https'], logLevel: 'error' };

function post(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(`${host.origin}${path}`, {
    method: 'POST',
    headers: { [SECRET_HEADER]: host.secret, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
}

async function create(): Promise<string> {
  const response = await post(ENGINE_CREATE_PATH, CONFIG);
  expect(response.status).toBe(200);
  return ((await response.json()) as { id: string }).id;
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'zorvik-engine-service-'));
  service = new MediaEngineService({ audioOutput: 'null', unclaimedPlayerMs: 300 });
  host = await startHost({ port: 0, appDir, services: [service] });
});

afterAll(async () => {
  await host?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

const released = { timeout: 10_000, interval: 50 };

describe('MediaEngineService', () => {
  it('releases a player whose page never opens its stream', async () => {
    await create();
    expect(service.playerCount).toBe(1);
    await vi.waitFor(() => {
      expect(service.playerCount).toBe(0);
      expect(engineCounters()).toEqual({ workers: 0, handles: 0, semaphores: 0 });
    }, released);
  });

  it('keeps a streamed player past that wait and releases it when the stream closes', async () => {
    const id = await create();
    const controller = new AbortController();
    const stream = await post(ENGINE_STREAM_PATH, { id }, controller.signal);
    expect(stream.status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(service.playerCount).toBe(1);
    // A second stream for the same player is refused.
    expect((await post(ENGINE_STREAM_PATH, { id })).status).toBe(409);
    controller.abort();
    await vi.waitFor(() => expect(engineCounters().workers).toBe(0), released);
    expect(service.playerCount).toBe(0);
  });

  it.each([
    ['not JSON', ENGINE_CREATE_PATH, '{'],
    [
      'a protocol name that would escape the option list',
      ENGINE_CREATE_PATH,
      { ...CONFIG, allowedProtocols: ['http],[file'] },
    ],
    ['a log level of its own', ENGINE_CREATE_PATH, { ...CONFIG, logLevel: 'trace' }],
    ['an unknown command', ENGINE_COMMANDS_PATH, { id: 'x', commands: [{ op: 'quit' }] }],
    [
      'a render size out of range',
      ENGINE_COMMANDS_PATH,
      { id: 'x', commands: [{ op: 'size', width: 0, height: 9 }] },
    ],
    [
      'a property value that is not text',
      ENGINE_COMMANDS_PATH,
      { id: 'x', commands: [{ op: 'set', name: 'aid', value: 2 }] },
    ],
  ])('refuses %s', async (_name, path, body) => {
    const response = await post(path, body);
    expect(response.status).toBe(400);
    expect(service.playerCount).toBe(0);
  });

  it('answers commands for an unknown player with 404', async () => {
    expect((await post(ENGINE_COMMANDS_PATH, { id: 'nobody', commands: [{ op: 'stop' }] })).status).toBe(404);
  });
});
