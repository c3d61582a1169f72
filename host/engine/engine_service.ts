// The media engine as a host service: players are created, driven and released over /api/engine/*,
// and each player's events and frames flow to the page over one streamed response.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  ENGINE_ACK_PATH,
  ENGINE_COMMANDS_PATH,
  ENGINE_CREATE_PATH,
  ENGINE_DISPOSE_PATH,
  ENGINE_RECORD_EVENT,
  ENGINE_RECORD_FRAME,
  ENGINE_STREAM_PATH,
  type EngineCommand,
  type EngineEvent,
} from '../../src/platform/bridge_protocol.js';
import type { ApiRoute, HostService } from '../routes.js';
import { type HostFrame, HostPlayer } from './host_player.js';
import { keepEngineLibraryLoaded } from './libmpv.js';
import type { AudioOutput, WorkerConfiguration } from './worker_protocol.js';

const MAX_BODY_BYTES = 1 << 20;
/** A player whose page never opens its stream (it crashed or went away) is released after this. */
const UNCLAIMED_PLAYER_MS = 30_000;
const MAX_BACKLOG = 256;
const MAX_RENDER_SIDE = 8192;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const PROTOCOL_NAME = /^[a-z][a-z0-9+.-]{0,31}$/;

class BadRequest extends Error {
  override readonly name = 'BadRequest';
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) throw new BadRequest('body too large');
    chunks.push(buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new BadRequest('not JSON');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new BadRequest('expected text');
  return value;
}

function size(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_RENDER_SIDE) {
    throw new BadRequest('bad size');
  }
  return value;
}

function parseConfiguration(body: unknown): WorkerConfiguration {
  if (!isRecord(body)) throw new BadRequest('expected an object');
  const { demuxerMaxBytes, allowedProtocols, logLevel } = body;
  if (typeof demuxerMaxBytes !== 'number' || !Number.isInteger(demuxerMaxBytes) || demuxerMaxBytes < 1) {
    throw new BadRequest('bad buffer size');
  }
  // The names are written into an engine option list, so only plain protocol names pass.
  if (
    !Array.isArray(allowedProtocols) ||
    !allowedProtocols.every((p) => typeof p === 'string' && PROTOCOL_NAME.test(p))
  ) {
    throw new BadRequest('bad protocol list');
  }
  if (logLevel !== 'error') throw new BadRequest('bad log level');
  return { demuxerMaxBytes, allowedProtocols: allowedProtocols as string[], logLevel };
}

function parseHeaders(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw new BadRequest('bad headers');
  const headers: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) {
    // A line break would let a playlist's header smuggle further request headers in.
    if (!HEADER_NAME.test(name)) continue;
    headers[name] = text(v).replace(/[\r\n]+/g, ' ');
  }
  return headers;
}

function parseCommand(value: unknown): EngineCommand {
  if (!isRecord(value)) throw new BadRequest('bad command');
  switch (value.op) {
    case 'set':
      return { op: 'set', name: text(value.name), value: text(value.value) };
    case 'open': {
      const headers = parseHeaders(value.headers);
      return headers ? { op: 'open', url: text(value.url), headers } : { op: 'open', url: text(value.url) };
    }
    case 'volume':
      if (typeof value.value !== 'number' || !Number.isFinite(value.value))
        throw new BadRequest('bad volume');
      return { op: 'volume', value: value.value };
    case 'selectAudioTrack':
      return { op: 'selectAudioTrack', id: text(value.id) };
    case 'size':
      return { op: 'size', width: size(value.width), height: size(value.height) };
    case 'stop':
    case 'playOrPause':
    case 'pause':
    case 'audioTracks':
    case 'selectedAudioTrack':
      return { op: value.op };
    default:
      throw new BadRequest('unknown command');
  }
}

function playerId(body: unknown): string {
  if (!isRecord(body)) throw new BadRequest('expected an object');
  return text(body.id);
}

function reply(response: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    response.writeHead(status);
    response.end();
    return;
  }
  const json = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(json),
  });
  response.end(json);
}

function eventRecord(event: EngineEvent): Buffer {
  const payload = Buffer.from(JSON.stringify(event), 'utf8');
  const record = Buffer.allocUnsafe(5 + payload.length);
  record.writeUInt32LE(1 + payload.length, 0);
  record.writeUInt8(ENGINE_RECORD_EVENT, 4);
  payload.copy(record, 5);
  return record;
}

function frameHead(frame: HostFrame): Buffer {
  const head = Buffer.allocUnsafe(13);
  head.writeUInt32LE(9 + frame.pixels.length, 0);
  head.writeUInt8(ENGINE_RECORD_FRAME, 4);
  head.writeUInt32LE(frame.width, 5);
  head.writeUInt32LE(frame.height, 9);
  return head;
}

/** One player and the page's stream of it. */
class Entry {
  stream: ServerResponse | undefined;
  streamed = false;
  unclaimed: ReturnType<typeof setTimeout> | undefined;
  /** Events from before the page attached its stream; frames are not kept. */
  readonly backlog: Buffer[] = [];
  constructor(readonly player: HostPlayer) {}

  event(event: EngineEvent): void {
    const record = eventRecord(event);
    if (this.stream) {
      this.stream.write(record);
      return;
    }
    if (this.backlog.length >= MAX_BACKLOG) this.backlog.shift();
    this.backlog.push(record);
  }

  frame(frame: HostFrame): void {
    if (!this.stream) {
      // Nobody draws it: let the next one come.
      this.player.ack();
      return;
    }
    this.stream.cork();
    this.stream.write(frameHead(frame));
    this.stream.write(frame.pixels);
    this.stream.uncork();
  }
}

export interface MediaEngineServiceOptions {
  /** "auto" plays on the machine's output; tests use "null". */
  readonly audioOutput?: AudioOutput;
  /** Tests shorten how long a player may wait for its page to open the stream. */
  readonly unclaimedPlayerMs?: number;
}

export class MediaEngineService implements HostService {
  readonly routes: readonly ApiRoute[];
  private readonly players = new Map<string, Entry>();
  private disposed = false;

  constructor(private readonly options: MediaEngineServiceOptions = {}) {
    keepEngineLibraryLoaded();
    const route = (
      path: string,
      handle: (body: unknown, response: ServerResponse) => Promise<void>,
    ): ApiRoute => ({
      method: 'POST',
      path,
      handle: async (request, response) => {
        let body: unknown;
        try {
          body = await readJson(request);
          await handle(body, response);
        } catch (error) {
          if (!(error instanceof BadRequest)) throw error;
          if (!response.headersSent) reply(response, 400, { error: error.message });
        }
      },
    });
    this.routes = [
      route(ENGINE_CREATE_PATH, async (body, response) => this.create(body, response)),
      route(ENGINE_COMMANDS_PATH, async (body, response) => this.commands(body, response)),
      route(ENGINE_STREAM_PATH, async (body, response) => this.stream(body, response)),
      route(ENGINE_ACK_PATH, async (body, response) => {
        this.players.get(playerId(body))?.player.ack();
        reply(response, 204);
      }),
      route(ENGINE_DISPOSE_PATH, async (body, response) => {
        await this.release(playerId(body));
        reply(response, 204);
      }),
    ];
  }

  /** Players currently held. */
  get playerCount(): number {
    return this.players.size;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await Promise.all([...this.players.keys()].map((id) => this.release(id)));
  }

  private async create(body: unknown, response: ServerResponse): Promise<void> {
    const configuration = parseConfiguration(body);
    if (this.disposed) {
      reply(response, 503, { error: 'stopping' });
      return;
    }
    const player = new HostPlayer(configuration, { audioOutput: this.options.audioOutput ?? 'auto' });
    const id = randomUUID();
    const entry = new Entry(player);
    player.onEvent = (event) => entry.event(event);
    player.onFrame = (frame) => entry.frame(frame);
    this.players.set(id, entry);
    entry.unclaimed = setTimeout(
      () => void this.release(id),
      this.options.unclaimedPlayerMs ?? UNCLAIMED_PLAYER_MS,
    );
    reply(response, 200, { id });
  }

  private async commands(body: unknown, response: ServerResponse): Promise<void> {
    if (!isRecord(body) || !Array.isArray(body.commands)) throw new BadRequest('expected commands');
    const id = playerId(body);
    const commands = body.commands.map(parseCommand);
    const entry = this.players.get(id);
    if (!entry) {
      reply(response, 404, { error: 'no such player' });
      return;
    }
    // Issued together: the worker keeps their order.
    const results = await Promise.all(commands.map((command) => entry.player.command(command)));
    reply(response, 200, { results });
  }

  private async stream(body: unknown, response: ServerResponse): Promise<void> {
    const id = playerId(body);
    const entry = this.players.get(id);
    if (!entry) {
      reply(response, 404, { error: 'no such player' });
      return;
    }
    if (entry.streamed) {
      reply(response, 409, { error: 'already streaming' });
      return;
    }
    entry.streamed = true;
    clearTimeout(entry.unclaimed);
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    response.flushHeaders();
    response.socket?.setNoDelay(true);
    for (const record of entry.backlog.splice(0)) response.write(record);
    entry.stream = response;
    // The page that owns the player went away (or disposed it): release it.
    response.once('close', () => {
      entry.stream = undefined;
      void this.release(id);
    });
  }

  private async release(id: string): Promise<void> {
    const entry = this.players.get(id);
    if (!entry) return;
    this.players.delete(id);
    clearTimeout(entry.unclaimed);
    await entry.player.dispose();
    const stream = entry.stream;
    entry.stream = undefined;
    if (stream && !stream.writableEnded) stream.end();
  }
}
