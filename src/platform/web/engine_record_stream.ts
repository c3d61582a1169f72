// Reads the engine's record stream straight into buffers kept for the purpose: a frame's pixels go
// into a buffer of its player's own, given back once the frame is drawn, so playing allocates no
// frame-sized memory. A fresh buffer per frame made the collector mark the whole page heap several
// times a second once a large channel list was loaded.
import {
  decodeFramePayload,
  ENGINE_RECORD_FRAME,
  ENGINE_RECORD_FRAME_SIZE_BYTES,
  ENGINE_RECORD_HEAD_BYTES,
  ENGINE_RECORD_LENGTH_BYTES,
  type EngineFrame,
  EngineRecordReader,
} from '../engine_records';

/** Frame buffers of one player: the last size's buffers are kept for the next frames. */
export class FrameBufferPool {
  private readonly free: ArrayBuffer[] = [];
  private bytes = 0;
  /** Buffers made so far. */
  made = 0;

  /** Spare buffers kept; one is drawn while the next is read. */
  static readonly KEPT = 2;

  take(bytes: number): ArrayBuffer {
    if (bytes !== this.bytes) {
      this.bytes = bytes;
      this.free.length = 0;
    }
    const kept = this.free.pop();
    if (kept) return kept;
    this.made += 1;
    return new ArrayBuffer(bytes);
  }

  give(buffer: ArrayBuffer): void {
    if (buffer.byteLength === this.bytes && this.free.length < FrameBufferPool.KEPT) this.free.push(buffer);
  }
}

/** What the stream hands on: JSON records as their payload, frames in a pooled buffer. */
export interface EngineRecordSink {
  /** The pool a player's frame is read into. */
  framePool(player: number): FrameBufferPool;
  /** A frame (undefined when its pixels do not match its size); `release` gives its buffer back, once drawn. */
  frame(player: number, frame: EngineFrame | undefined, release: () => void): void;
  /** An event or a result; the payload is only valid during the call. */
  json(kind: number, player: number, payload: Uint8Array): void;
}

type ByobReader = ReadableStreamBYOBReader;

/**
 * Fills `length` bytes of `buffer` from `offset`. A read hands the buffer over and back, so the
 * buffer to go on with is returned; undefined when the stream ended first.
 */
async function fill(
  reader: ByobReader,
  buffer: ArrayBuffer,
  offset: number,
  length: number,
): Promise<ArrayBuffer | undefined> {
  let current = buffer;
  let at = offset;
  const end = offset + length;
  while (at < end) {
    const { done, value } = await reader.read(new Uint8Array(current, at, end - at), { min: end - at });
    if (done || value === undefined) return undefined;
    current = value.buffer as ArrayBuffer;
    at += value.byteLength;
  }
  return current;
}

/** Reads records one by one, each straight into where it goes. */
async function readByob(reader: ByobReader, sink: EngineRecordSink): Promise<void> {
  const headBytes = ENGINE_RECORD_HEAD_BYTES + ENGINE_RECORD_FRAME_SIZE_BYTES;
  let head: ArrayBuffer | undefined = new ArrayBuffer(headBytes);
  let text: ArrayBuffer | undefined = new ArrayBuffer(4096);
  for (;;) {
    head = await fill(reader, head, 0, ENGINE_RECORD_HEAD_BYTES);
    if (head === undefined) return;
    const view = new DataView(head);
    const length = view.getUint32(0, true);
    const kind = view.getUint8(4);
    const player = view.getUint32(5, true);
    // A record too short for its head carries nothing.
    if (length < ENGINE_RECORD_HEAD_BYTES - ENGINE_RECORD_LENGTH_BYTES) {
      if (length > 0 && (await skip(reader, length)) === undefined) return;
      continue;
    }
    const payload = length - (ENGINE_RECORD_HEAD_BYTES - ENGINE_RECORD_LENGTH_BYTES);
    if (kind === ENGINE_RECORD_FRAME && payload >= ENGINE_RECORD_FRAME_SIZE_BYTES) {
      head = await fill(reader, head, ENGINE_RECORD_HEAD_BYTES, ENGINE_RECORD_FRAME_SIZE_BYTES);
      if (head === undefined) return;
      const sizes = new DataView(head, ENGINE_RECORD_HEAD_BYTES);
      const width = sizes.getUint32(0, true);
      const height = sizes.getUint32(4, true);
      const bytes = payload - ENGINE_RECORD_FRAME_SIZE_BYTES;
      const pool = sink.framePool(player);
      const pixels = await fill(reader, pool.take(bytes), 0, bytes);
      if (pixels === undefined) return;
      const release = () => pool.give(pixels);
      if (bytes === width * height * 4)
        sink.frame(player, { width, height, pixels: new Uint8Array(pixels) }, release);
      else sink.frame(player, undefined, release);
      continue;
    }
    if (text.byteLength < payload) text = new ArrayBuffer(Math.max(payload, text.byteLength * 2));
    text = await fill(reader, text, 0, payload);
    if (text === undefined) return;
    sink.json(kind, player, new Uint8Array(text, 0, payload));
  }
}

async function skip(reader: ByobReader, length: number): Promise<ArrayBuffer | undefined> {
  return fill(reader, new ArrayBuffer(length), 0, length);
}

/** Where the stream cannot be read into buffers of our own: chunk by chunk, as it comes. */
async function readChunks(body: ReadableStream<Uint8Array>, sink: EngineRecordSink): Promise<void> {
  const reader = body.getReader();
  const records = new EngineRecordReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    records.push(value);
    for (let record = records.next(); record; record = records.next()) {
      const { kind, player, payload } = record;
      if (kind !== ENGINE_RECORD_FRAME) {
        sink.json(kind, player, payload);
        continue;
      }
      sink.frame(player, decodeFramePayload(payload), () => {});
    }
  }
}

/** Reads the whole stream into `sink`; resolves when it ends, rejects when it breaks. */
export async function readEngineRecords(
  body: ReadableStream<Uint8Array>,
  sink: EngineRecordSink,
): Promise<void> {
  let reader: ByobReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    await readChunks(body, sink);
    return;
  }
  await readByob(reader, sink);
}
