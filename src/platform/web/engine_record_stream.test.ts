/*
 * Checks that engine records encoded to bytes come back through readEngineRecords in order and
 * unchanged, however the bytes are cut. The helpers join encoded records, serve them as a stream
 * in small pieces, and collect what the sink receives. One test covers both ways of reading; the
 * other counts the buffers made when each frame is released at once.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonPayload, ENGINE_RECORD_EVENT, encodeFrameHead, encodeJsonRecord } from '../engine_records';
import { FrameBufferPool, readEngineRecords } from './engine_record_stream';

/**
 * Six pixels of four bytes, 24 in all. The shade shifts every byte: frame(1) starts 1, 8, 15 and
 * frame(2) starts 2, 9, 16, so mixed-up frames fail the comparison.
 */
const frame = (shade: number) => ({
  width: 3,
  height: 2,
  pixels: Uint8Array.from({ length: 24 }, (_, i) => (i * 7 + shade) & 0xff),
});

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The host's stream as bytes, cut in pieces of `chunk` bytes; a byte stream, or a plain one. */
function body(bytes: Uint8Array, chunk: number, byob: boolean): ReadableStream<Uint8Array> {
  let at = 0;
  const pull = (controller: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) => {
    if (at >= bytes.length) {
      controller.close();
      // A byte stream's pending read into a buffer of its own ends only once answered.
      if ('byobRequest' in controller) controller.byobRequest?.respond(0);
      return;
    }
    // Each piece must be a copy: a byte stream takes over the buffer it is given, so a subarray
    // would detach `bytes`, which later pieces and other cases still read.
    controller.enqueue(bytes.slice(at, at + chunk));
    at += chunk;
  };
  // A plain stream makes getReader throw for mode 'byob', which sends readEngineRecords down its
  // chunk-by-chunk path.
  return byob
    ? (new ReadableStream({ type: 'bytes', pull }) as ReadableStream<Uint8Array>)
    : new ReadableStream<Uint8Array>({ pull });
}

interface Seen {
  readonly kind: string;
  readonly player: number;
  readonly value: unknown;
}

async function readAll(stream: ReadableStream<Uint8Array>, pool: FrameBufferPool) {
  const seen: Seen[] = [];
  const buffers: ArrayBufferLike[] = [];
  await readEngineRecords(stream, {
    framePool: () => pool,
    frame: (player, decoded, release) => {
      // The pixels are copied out before release, because the next frame may be read into the same
      // buffer.
      seen.push({
        kind: 'frame',
        player,
        value: decoded && [decoded.width, decoded.height, [...decoded.pixels]],
      });
      if (decoded) buffers.push(decoded.pixels.buffer);
      release();
    },
    json: (kind, player, payload) =>
      seen.push({ kind: `json${kind}`, player, value: decodeJsonPayload(payload) }),
  });
  return { seen, buffers };
}

describe('the engine record stream in the page', () => {
  const event = { type: 'error', text: 'ünïcode and "quotes"' };
  // 20 bytes of pixels where 3 × 2 × 4 = 24 are due: the reader must still consume them to find
  // the next record.
  const bad = { ...frame(0), pixels: frame(0).pixels.subarray(0, 20) };
  const bytes = concat([
    encodeFrameHead(7, frame(1)),
    frame(1).pixels,
    encodeJsonRecord(ENGINE_RECORD_EVENT, 2, event),
    encodeFrameHead(7, bad),
    bad.pixels,
    encodeFrameHead(0xfffffffe, frame(2)),
    frame(2).pixels,
  ]);
  const expected: Seen[] = [
    { kind: 'frame', player: 7, value: [3, 2, [...frame(1).pixels]] },
    { kind: `json${ENGINE_RECORD_EVENT}`, player: 2, value: event },
    // Told, so its player can ask for the next one.
    { kind: 'frame', player: 7, value: undefined },
    { kind: 'frame', player: 0xfffffffe, value: [3, 2, [...frame(2).pixels]] },
  ];

  it.each([
    [1, true],
    [5, true],
    [17, true],
    [4096, true],
    [3, false],
    [4096, false],
  ])('reads every record back, in pieces of %i bytes (into buffers of its own: %s)', async (chunk, byob) => {
    const { seen } = await readAll(body(bytes, chunk, byob), new FrameBufferPool());
    expect(seen).toEqual(expected);
  });

  it('reads fifty frames into the one buffer each gives back', async () => {
    const parts: Uint8Array[] = [];
    for (let i = 0; i < 50; i++) parts.push(encodeFrameHead(1, frame(i)), frame(i).pixels);
    const pool = new FrameBufferPool();
    const { seen } = await readAll(body(concat(parts), 7, true), pool);
    expect(seen).toHaveLength(50);
    expect(seen[49]).toEqual({ kind: 'frame', player: 1, value: [3, 2, [...frame(49).pixels]] });
    // The first take of 24 bytes makes the buffer; release returns it before the next take of the
    // same size, which gets it again.
    expect(pool.made).toBe(1);
  });
});
