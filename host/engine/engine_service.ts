// The media engine as a host service. A page opens one session: a streamed response that carries
// the events, frames and results of all its players, so playing several at once costs the page one
// connection (plus its control POSTs, one at a time) out of the few a browser keeps per host.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  ENGINE_CONTROL_PATH,
  ENGINE_MAX_RENDER_PIXELS,
  ENGINE_MAX_RENDER_SIDE,
  ENGINE_SESSION_HEADER,
  ENGINE_SESSION_PATH,
  type EngineCommand,
  type EngineEvent,
  type EngineMessage,
  type EngineResultRecord,
} from '../../src/platform/bridge_protocol.js';
import {
  ENGINE_RECORD_EVENT,
  ENGINE_RECORD_RESULT,
  encodeFrameHead,
  encodeJsonRecord,
} from '../../src/platform/engine_records.js';
import type { ApiRoute, HostService } from '../routes.js';
import {
  allowedCommand,
  configurationAllowed,
  MAX_PLAYERS_PER_SESSION,
  MAX_SESSION_RENDER_PIXELS,
  MAX_SESSIONS,
  MAX_UNREAD_SESSION_BYTES,
} from './engine_policy.js';
import { type HostFrame, HostPlayer } from './host_player.js';
import { keepEngineLibraryLoaded } from './libmpv.js';
import type { AudioOutput, WorkerConfiguration } from './worker_protocol.js';

/**
 * 1048576 bytes. A body of exactly this size passes; one byte more is answered with 400.
 */
const MAX_BODY_BYTES = 1 << 20;
const MAX_PLAYER_NUMBER = 0x7fffffff;
/**
 * One or more of the characters HTTP allows in a header name, so an empty name or one with a space
 * or colon does not match.
 */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/**
 * A lowercase letter and up to 31 more characters. Commas and brackets, which could end one list
 * entry and begin another, do not match: "http],[file" fails at the bracket.
 */
const PROTOCOL_NAME = /^[a-z][a-z0-9+.-]{0,31}$/;

/**
 * Marks input the page got wrong. The route wrapper turns this class, and no other error, into a
 * 400 carrying its message.
 */
class BadRequest extends Error {
  override readonly name = 'BadRequest';
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Tested as the chunks arrive and before the chunk is kept, so an oversized body is given up
    // early instead of being held whole in memory.
    if (size > MAX_BODY_BYTES) throw new BadRequest('body too large');
    chunks.push(buffer);
  }
  try {
    // Joined before decoding, because a multi-byte character may be split between two chunks. An
    // empty body is not valid JSON and ends in the 400 below.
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
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > ENGINE_MAX_RENDER_SIDE) {
    throw new BadRequest('bad size');
  }
  return value;
}

/**
 * Checks form only; limits are left to configurationAllowed. A buffer of 1 byte or an empty
 * protocol list passes here and is later answered on the stream as refused, without failing the
 * rest of the batch as a 400 would.
 */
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

/**
 * Absent headers stay undefined, while null or a list is an error. An unfit name is skipped with
 * its value unread, but a value that is not text under a fit name rejects the batch.
 */
function parseHeaders(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw new BadRequest('bad headers');
  const headers: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) {
    // A line break would let a playlist's header smuggle further request headers in.
    if (!HEADER_NAME.test(name)) continue;
    // A run of line breaks becomes a single space: "a\r\nb" turns into "a b".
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
    case 'size': {
      const width = size(value.width);
      const height = size(value.height);
      if (width * height > ENGINE_MAX_RENDER_PIXELS) throw new BadRequest('bad size');
      return { op: 'size', width, height };
    }
    case 'stop':
    case 'playOrPause':
    case 'pause':
    case 'audioTracks':
    case 'selectedAudioTrack':
    case 'subtitleTracks':
      return { op: value.op };
    default:
      throw new BadRequest('unknown command');
  }
}

function count(value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new BadRequest('bad number');
  }
  return value;
}

/**
 * Turns one entry of a batch into a typed message or throws. A rid is required wherever a result
 * is owed; an ack gets none and so carries none.
 */
function parseMessage(value: unknown): EngineMessage {
  if (!isRecord(value)) throw new BadRequest('bad message');
  const player = count(value.player, MAX_PLAYER_NUMBER);
  switch (value.type) {
    case 'create':
      return {
        type: 'create',
        player,
        rid: count(value.rid, Number.MAX_SAFE_INTEGER),
        configuration: parseConfiguration(value.configuration),
      };
    case 'command':
      return {
        type: 'command',
        player,
        rid: count(value.rid, Number.MAX_SAFE_INTEGER),
        command: parseCommand(value.command),
      };
    case 'ack':
      return { type: 'ack', player };
    case 'dispose':
      return { type: 'dispose', player, rid: count(value.rid, Number.MAX_SAFE_INTEGER) };
    default:
      throw new BadRequest('unknown message');
  }
}

/**
 * Without a body no content headers are written, as a 204 needs. The length is counted in bytes,
 * since text beyond ASCII takes more bytes than characters.
 */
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

/**
 * A frame on its way to the page. The player's next frame waits until this one has been both
 * written out to the connection (its bytes have left the host) and acknowledged by the page:
 * an acknowledgement alone is a page's word, not room in the stream.
 */
class FrameInFlight {
  private written = false;
  private acknowledged = false;
  constructor(private readonly release: () => void) {}

  wrote(): void {
    this.written = true;
    if (this.acknowledged) this.release();
  }

  acknowledge(): void {
    this.acknowledged = true;
    if (this.written) this.release();
  }
}

/** One page's players and the stream that carries their records. */
class Session {
  readonly players = new Map<number, HostPlayer>();
  /** Disposed players whose worker is still ending: they count toward the cap until it has. */
  readonly ending = new Set<Promise<void>>();
  /** Render sizes the session's players were given, in pixels. */
  private readonly renderPixels = new Map<number, number>();
  private readonly frames = new Map<number, FrameInFlight>();
  closing: Promise<void> | undefined;
  constructor(readonly stream: ServerResponse) {}

  /**
   * False once the connection is gone or the stream has been ended here. Commands and disposals
   * finish later than they start, so their results can arrive after that and are then dropped.
   */
  get open(): boolean {
    return !this.stream.destroyed && !this.stream.writableEnded;
  }

  /** Players held, ending ones included. */
  get held(): number {
    return this.players.size + this.ending.size;
  }

  /**
   * The size the player renders at: the one asked, or, where that would take the session's
   * players past their sum, the largest of the same shape that fits what is left (1×1 at least).
   */
  fit(player: number, width: number, height: number): { width: number; height: number } {
    let others = 0;
    for (const [number, given] of this.renderPixels) if (number !== player) others += given;
    const left = MAX_SESSION_RENDER_PIXELS - others;
    let fitted = { width, height };
    if (width * height > left) {
      const scale = Math.sqrt(Math.max(0, left) / (width * height));
      fitted = {
        width: Math.max(1, Math.floor(width * scale)),
        height: Math.max(1, Math.floor(height * scale)),
      };
    }
    this.renderPixels.set(player, fitted.width * fitted.height);
    return fitted;
  }

  /** Lets the player go; it is counted until its worker has ended. */
  release(player: number, host: HostPlayer): Promise<void> {
    this.players.delete(player);
    this.renderPixels.delete(player);
    this.frames.delete(player);
    const ended = host.dispose().then(() => {
      this.ending.delete(ended);
    });
    this.ending.add(ended);
    return ended;
  }

  event(player: number, event: EngineEvent): void {
    this.write(encodeJsonRecord(ENGINE_RECORD_EVENT, player, event));
  }

  result(player: number, result: EngineResultRecord): void {
    this.write(encodeJsonRecord(ENGINE_RECORD_RESULT, player, result));
  }

  frame(player: number, host: HostPlayer, frame: HostFrame): void {
    if (!this.open) {
      // Nobody draws it: let the next one come.
      host.ack();
      return;
    }
    const inFlight = new FrameInFlight(() => {
      if (this.frames.get(player) !== inFlight) return;
      this.frames.delete(player);
      // Written out and drawn: the buffer is free for the worker's next frame.
      host.ack();
    });
    this.frames.set(player, inFlight);
    this.stream.cork();
    this.write(encodeFrameHead(player, frame));
    this.write(frame.pixels, () => inFlight.wrote());
    this.stream.uncork();
  }

  /** The page has drawn the player's frame; one it was never sent is no acknowledgement. */
  acknowledge(player: number): void {
    this.frames.get(player)?.acknowledge();
  }

  /**
   * A page that leaves its stream unread is cut off once what waits for it exceeds what its
   * players' frames in flight can amount to: the host holds no more for it than that.
   */
  private write(bytes: Uint8Array, written?: () => void): void {
    if (!this.open) return;
    if (this.stream.writableLength > MAX_UNREAD_SESSION_BYTES) {
      this.stream.destroy();
      return;
    }
    this.stream.write(bytes, written);
  }
}

export interface MediaEngineServiceOptions {
  /** "auto" plays on the machine's output; tests use "null". */
  readonly audioOutput?: AudioOutput;
}

export class MediaEngineService implements HostService {
  readonly routes: readonly ApiRoute[];
  private readonly sessions = new Map<string, Session>();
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
          // Other errors are passed on to whoever called the route.
          if (!(error instanceof BadRequest)) throw error;
          // Once a response has begun, writing a second head would throw, so the 400 is sent only
          // while nothing has gone out.
          if (!response.headersSent) reply(response, 400, { error: error.message });
        }
      },
    });
    this.routes = [
      route(ENGINE_SESSION_PATH, async (_body, response) => this.openSession(response)),
      route(ENGINE_CONTROL_PATH, async (body, response) => this.control(body, response)),
    ];
  }

  /** Players currently held, across sessions. */
  get playerCount(): number {
    // Counts what the session maps hold. A player leaves its map before its disposal has finished,
    // so zero here does not yet mean that its worker has ended.
    let total = 0;
    for (const session of this.sessions.values()) total += session.players.size;
    return total;
  }

  /** Sessions whose stream is open. */
  get sessionCount(): number {
    return this.sessions.size;
  }

  async dispose(): Promise<void> {
    // Set before the wait, so no session or player can be added while the existing ones are being
    // closed.
    this.disposed = true;
    await Promise.all([...this.sessions.keys()].map((id) => this.closeSession(id)));
  }

  private openSession(response: ServerResponse): void {
    if (this.disposed) {
      reply(response, 503, { error: 'stopping' });
      return;
    }
    // With four sessions held, a fifth gets 429. Nothing is awaited between this test and the
    // insertion below, so two requests cannot both take the last place.
    if (this.sessions.size >= MAX_SESSIONS) {
      reply(response, 429, { error: 'too many sessions' });
      return;
    }
    const id = randomUUID();
    const session = new Session(response);
    // Registered before the id is sent, so a control request that uses the id at once finds its
    // session.
    this.sessions.set(id, session);
    response.writeHead(200, { 'content-type': 'application/octet-stream', [ENGINE_SESSION_HEADER]: id });
    // The page needs the id before it can create a player, but Node would hold the headers back
    // until the first body write, which comes only after a player exists.
    response.flushHeaders();
    response.socket?.setNoDelay(true);
    // The page went away (or let the session go): release whatever it still held.
    response.once('close', () => void this.closeSession(id));
  }

  private control(body: unknown, response: ServerResponse): void {
    if (!isRecord(body) || !Array.isArray(body.messages)) throw new BadRequest('expected messages');
    const session = this.sessions.get(text(body.session));
    // Nothing runs unless the whole batch is sound.
    const messages = body.messages.map(parseMessage);
    if (!session || session.closing) {
      reply(response, 404, { error: 'no such session' });
      return;
    }
    // Each message is under way before the next: a worker takes its player's messages in order.
    for (const message of messages) this.carryOut(session, message);
    reply(response, 204);
  }

  private carryOut(session: Session, message: EngineMessage): void {
    const { player: number } = message;
    const player = session.players.get(number);
    switch (message.type) {
      case 'create': {
        if (player || this.disposed) {
          session.result(number, { rid: message.rid, ok: false });
          return;
        }
        if (session.held >= MAX_PLAYERS_PER_SESSION || !configurationAllowed(message.configuration)) {
          session.result(number, { rid: message.rid, ok: false, refused: true });
          return;
        }
        const created = new HostPlayer(message.configuration, {
          audioOutput: this.options.audioOutput ?? 'auto',
        });
        created.onEvent = (event) => session.event(number, event);
        created.onFrame = (frame) => session.frame(number, created, frame);
        session.players.set(number, created);
        session.result(number, { rid: message.rid, ok: true });
        return;
      }
      case 'command': {
        const { rid } = message;
        if (!player) {
          session.result(number, { rid, ok: false, unavailable: true });
          return;
        }
        const allowed = allowedCommand(message.command);
        if (allowed === undefined) {
          session.result(number, { rid, ok: false, refused: true });
          return;
        }
        const command =
          allowed.op === 'size'
            ? { op: 'size' as const, ...session.fit(number, allowed.width, allowed.height) }
            : allowed;
        void player.command(command).then((result) => session.result(number, { rid, ...result }));
        return;
      }
      case 'ack':
        if (player) session.acknowledge(number);
        return;
      case 'dispose': {
        const { rid } = message;
        if (!player) {
          session.result(number, { rid, ok: true });
          return;
        }
        void session.release(number, player).then(() => session.result(number, { rid, ok: true }));
        return;
      }
    }
  }

  /**
   * The session counts toward the cap on sessions until every player it held has ended, so pages
   * that open and drop sessions cannot pile up ending workers either.
   */
  private closeSession(id: string): Promise<void> {
    const session = this.sessions.get(id);
    if (!session) return Promise.resolve();
    session.closing ??= (async () => {
      for (const [number, player] of [...session.players]) void session.release(number, player);
      await Promise.all([...session.ending]);
      if (session.open) session.stream.end();
      this.sessions.delete(id);
    })();
    return session.closing;
  }
}
