// The engine's record stream, written by the host and read by the page. A record is a 4-byte
// little-endian length of the rest, a kind byte, the player's number as a 4-byte little-endian
// integer, then the payload: UTF-8 JSON (an event or a result), or a frame (width and height as
// 4-byte little-endian integers, then width × height × 4 bytes of opaque RGBA). No imports, so the host
// can load it as it is.

/** Payload: an EngineEvent. */
export const ENGINE_RECORD_EVENT = 1;
/** Payload: a frame. */
export const ENGINE_RECORD_FRAME = 2;
/** Payload: an EngineResultRecord. */
export const ENGINE_RECORD_RESULT = 3;

export const ENGINE_RECORD_LENGTH_BYTES = 4;
/** Length, kind and player. */
export const ENGINE_RECORD_HEAD_BYTES = 9;
/** A frame payload's width and height, before its pixels. */
export const ENGINE_RECORD_FRAME_SIZE_BYTES = 8;
const LENGTH_BYTES = ENGINE_RECORD_LENGTH_BYTES;
const HEAD_BYTES = ENGINE_RECORD_HEAD_BYTES;
const FRAME_SIZE_BYTES = ENGINE_RECORD_FRAME_SIZE_BYTES;

export interface EngineRecord {
  readonly kind: number;
  readonly player: number;
  readonly payload: Uint8Array;
}

export interface EngineFrame {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function writeHead(bytes: Uint8Array, kind: number, player: number, payloadLength: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, HEAD_BYTES);
  view.setUint32(0, HEAD_BYTES - LENGTH_BYTES + payloadLength, true);
  view.setUint8(4, kind);
  view.setUint32(5, player, true);
}

/** A whole record whose payload is `value` as JSON. */
export function encodeJsonRecord(kind: number, player: number, value: unknown): Uint8Array {
  const payload = encoder.encode(JSON.stringify(value));
  const record = new Uint8Array(HEAD_BYTES + payload.length);
  writeHead(record, kind, player, payload.length);
  record.set(payload, HEAD_BYTES);
  return record;
}

/** The head of a frame record; the frame's pixels follow it on the stream as they are, uncopied. */
export function encodeFrameHead(player: number, frame: EngineFrame): Uint8Array {
  const head = new Uint8Array(HEAD_BYTES + FRAME_SIZE_BYTES);
  writeHead(head, ENGINE_RECORD_FRAME, player, FRAME_SIZE_BYTES + frame.pixels.length);
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  view.setUint32(HEAD_BYTES, frame.width, true);
  view.setUint32(HEAD_BYTES + 4, frame.height, true);
  return head;
}

export function decodeJsonPayload(payload: Uint8Array): unknown {
  return JSON.parse(decoder.decode(payload));
}

/** Undefined when the payload is not a whole frame of the size it states. */
export function decodeFramePayload(payload: Uint8Array): EngineFrame | undefined {
  if (payload.length < FRAME_SIZE_BYTES) return undefined;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const width = view.getUint32(0, true);
  const height = view.getUint32(4, true);
  const pixels = payload.subarray(FRAME_SIZE_BYTES);
  if (pixels.length !== width * height * 4) return undefined;
  return { width, height, pixels };
}

/** Splits the stream into records, however its chunks fall. Payloads may share the chunks' memory. */
export class EngineRecordReader {
  private readonly chunks: Uint8Array[] = [];
  private buffered = 0;

  push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
  }

  /** The next whole record, or undefined until more arrives. */
  next(): EngineRecord | undefined {
    for (;;) {
      if (this.buffered < LENGTH_BYTES) return undefined;
      const length = new DataView(this.peek(LENGTH_BYTES).buffer).getUint32(0, true);
      if (this.buffered < LENGTH_BYTES + length) return undefined;
      this.take(LENGTH_BYTES);
      const body = this.take(length);
      // A record too short for its head carries nothing; skip it.
      if (body.length < HEAD_BYTES - LENGTH_BYTES) continue;
      const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
      return { kind: body[0] as number, player: view.getUint32(1, true), payload: body.subarray(5) };
    }
  }

  /** A copy of the first `count` bytes, not consumed. */
  private peek(count: number): Uint8Array {
    const out = new Uint8Array(count);
    let filled = 0;
    for (const chunk of this.chunks) {
      const part = chunk.subarray(0, count - filled);
      out.set(part, filled);
      filled += part.length;
      if (filled === count) break;
    }
    return out;
  }

  private take(count: number): Uint8Array {
    this.buffered -= count;
    const first = this.chunks[0] as Uint8Array;
    if (first.length === count) {
      this.chunks.shift();
      return first;
    }
    if (first.length > count) {
      this.chunks[0] = first.subarray(count);
      return first.subarray(0, count);
    }
    const out = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const chunk = this.chunks[0] as Uint8Array;
      const part = chunk.subarray(0, count - filled);
      out.set(part, filled);
      filled += part.length;
      if (part.length === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(part.length);
    }
    return out;
  }
}
