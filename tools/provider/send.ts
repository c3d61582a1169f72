// Writes a response body through the requested faults. Bodies are streams of chunks so that huge
// playlists and guides are generated while they are sent, with the client's pace (back-pressure).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, Readable } from 'node:stream';
import { createGzip, constants as zlibConstants } from 'node:zlib';
import type { Faults } from './faults';
import { JitterRhythm } from './jitter';

/** Generators put this character where a malformed UTF-8 sequence belongs; it never occurs in content. */
export const BAD_UTF8_MARK = '\uFFFF';
const BAD_UTF8_BYTES = Buffer.from([0xc3, 0x28, 0xff]);

export type Chunk = string | Uint8Array;

export interface Body {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string | number>>;
  readonly chunks: AsyncIterable<Chunk> | Iterable<Chunk>;
  /** Send the chunks gzip-compressed (a corrupt-gzip fault then damages this stream). */
  readonly gzip?: boolean;
}

export function textBody(text: string, status = 200, type = 'text/plain; charset=utf-8'): Body {
  return { status, headers: { 'content-type': type }, chunks: [text] };
}

function encode(text: string): Buffer {
  if (!text.includes(BAD_UTF8_MARK)) return Buffer.from(text, 'utf8');
  const parts = text.split(BAD_UTF8_MARK);
  const out: Buffer[] = [];
  parts.forEach((part, i) => {
    if (i > 0) out.push(BAD_UTF8_BYTES);
    out.push(Buffer.from(part, 'utf8'));
  });
  return Buffer.concat(out);
}

const BATCH = 64 * 1024;
const CORRUPT_TAIL_PAUSE_MS = 50;

/** Strings encoded to bytes and gathered into pieces of about 64 KiB. */
async function* bytesOf(chunks: AsyncIterable<Chunk> | Iterable<Chunk>): AsyncGenerator<Uint8Array> {
  let pending: string[] = [];
  let pendingLength = 0;
  for await (const chunk of chunks) {
    if (typeof chunk === 'string') {
      pending.push(chunk);
      pendingLength += chunk.length;
      if (pendingLength < BATCH) continue;
      yield encode(pending.join(''));
      pending = [];
      pendingLength = 0;
    } else {
      if (pendingLength > 0) {
        yield encode(pending.join(''));
        pending = [];
        pendingLength = 0;
      }
      yield chunk;
    }
  }
  if (pendingLength > 0) yield encode(pending.join(''));
}

/** A gzip stream of the content that breaks (an invalid deflate block) after `keep` content bytes. */
export async function* corruptGzip(
  source: AsyncIterable<Uint8Array>,
  keep: number,
): AsyncGenerator<Uint8Array> {
  const gz = createGzip();
  const out: Buffer[] = [];
  gz.on('data', (b: Buffer) => out.push(b));
  const flush = (kind: number) => new Promise<void>((resolve) => gz.flush(kind, () => resolve()));
  let seen = 0;
  try {
    if (keep > 0) {
      for await (const chunk of source) {
        const part = chunk.length > keep - seen ? chunk.subarray(0, keep - seen) : chunk;
        gz.write(part);
        seen += part.length;
        await flush(zlibConstants.Z_SYNC_FLUSH);
        yield* out.splice(0);
        if (seen >= keep) break;
      }
    }
    await flush(zlibConstants.Z_SYNC_FLUSH);
    yield* out.splice(0);
    // The good part leaves as its own piece, so a reader decompresses it before meeting the damage.
    await new Promise((resolve) => setTimeout(resolve, CORRUPT_TAIL_PAUSE_MS));
    // After a sync flush the output is byte-aligned; 0xFF starts a final block of the reserved type 3.
    yield Buffer.alloc(16, 0xff);
  } finally {
    gz.destroy();
  }
}

export interface SendContext {
  readonly delay: (ms: number) => Promise<void>;
  /** Resolves when the provider stops, so stalled responses end too. */
  readonly stopped: Promise<void>;
  readonly onStall?: (sent: number) => void;
}

/** Lets go of a body that will not be sent (an open file, a live reader). */
async function discard(chunks: AsyncIterable<Chunk> | Iterable<Chunk>): Promise<void> {
  // A stream's iterator that never started cannot close the stream, so streams are destroyed directly.
  if (chunks instanceof Readable) {
    chunks.destroy();
    return;
  }
  const iterator =
    Symbol.asyncIterator in chunks
      ? chunks[Symbol.asyncIterator]()
      : (chunks as Iterable<Chunk>)[Symbol.iterator]();
  await iterator.return?.();
}

function closed(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (response.destroyed || response.writableEnded) resolve();
    else response.once('close', () => resolve());
  });
}

/** Sends `body` through `faults`. Never throws; a client that goes away just ends the work. */
export async function send(
  request: IncomingMessage,
  response: ServerResponse,
  body: Body,
  faults: Faults,
  context: SendContext,
): Promise<void> {
  const gone = closed(response);
  let source: AsyncIterable<Chunk> | Iterable<Chunk> = body.chunks;
  let consumed = false;
  try {
    if (faults.slowMs !== undefined && faults.slowMs > 0) {
      await Promise.race([context.delay(faults.slowMs), gone, context.stopped]);
      if (response.destroyed) return;
    }
    if (faults.dropAfter === 0) {
      request.socket.destroy();
      return;
    }
    let status = body.status ?? 200;
    let headers: Record<string, string | number> = { ...body.headers };
    const required = faults.requireHeader;
    if (required && request.headers[required.name.toLowerCase()] !== required.value) {
      status = 403;
      headers = { 'content-type': 'text/plain; charset=utf-8' };
      source = ['Forbidden\n'];
    } else if (faults.status !== undefined && faults.status !== status) {
      status = faults.status;
      headers = { 'content-type': 'text/plain; charset=utf-8' };
      source = [`Status ${status}\n`];
    }
    let bytes: AsyncIterable<Uint8Array> = bytesOf(source);
    if (faults.corruptGzipAfter !== undefined) {
      bytes = corruptGzip(bytes, faults.corruptGzipAfter);
      headers['content-type'] = 'application/gzip';
    } else if (body.gzip && source === body.chunks) {
      const gzip = createGzip();
      pipeline(Readable.from(bytes), gzip, () => {});
      bytes = gzip;
    }
    const limit = faults.stallAfter ?? faults.dropAfter;
    if (limit !== undefined) delete headers['content-length'];
    response.writeHead(status, headers);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    let sent = 0;
    consumed = source === body.chunks;
    const jitter =
      faults.jitterSeed === undefined
        ? undefined
        : new JitterRhythm(faults.jitterSeed, () => performance.now());
    for await (const chunk of bytes) {
      if (response.destroyed) break;
      const pause = jitter?.pauseBeforeChunk() ?? 0;
      if (pause > 0) {
        await Promise.race([context.delay(pause), gone, context.stopped]);
        if (response.destroyed) break;
      }
      let piece = chunk;
      if (limit !== undefined && sent + piece.length >= limit) piece = piece.subarray(0, limit - sent);
      sent += piece.length;
      if (piece.length > 0 && !response.write(piece)) {
        await Promise.race([new Promise((r) => response.once('drain', r)), gone]);
      }
      if (limit !== undefined && sent >= limit) break;
    }
    if (response.destroyed) return;
    if (faults.stallAfter !== undefined) {
      // Once the written bytes have left, nothing more is sent until the client goes or the provider stops.
      await new Promise<void>((resolve) => response.write('', () => resolve()));
      context.onStall?.(sent);
      await Promise.race([gone, context.stopped]);
      return;
    }
    if (faults.dropAfter !== undefined) {
      // Let the bytes already written leave before the connection is cut.
      await new Promise<void>((resolve) => response.write('', () => resolve()));
      request.socket.destroy();
      return;
    }
    response.end();
  } catch {
    if (!response.destroyed) response.destroy();
  } finally {
    if (!consumed) await discard(body.chunks).catch(() => {});
  }
}
