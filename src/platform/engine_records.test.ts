/*
 * Checks that the record encoders and EngineRecordReader agree on the byte format. One stream
 * holding a frame, an event and a result is cut into chunks of various sizes, fed to a reader
 * piece by piece, and the decoded records are compared with the originals. A second test gives a
 * frame too few pixels and expects the payload decoder to refuse it.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFramePayload,
  decodeJsonPayload,
  ENGINE_RECORD_EVENT,
  ENGINE_RECORD_FRAME,
  ENGINE_RECORD_RESULT,
  type EngineRecord,
  EngineRecordReader,
  encodeFrameHead,
  encodeJsonRecord,
} from './engine_records';

/**
 * 3 × 2 pixels at 4 bytes each make 24 bytes; the largest value, 23 × 7 = 161, still fits in a
 * byte.
 */
const frame = { width: 3, height: 2, pixels: Uint8Array.from({ length: 24 }, (_, i) => i * 7) };
const event = { type: 'error', text: 'ünïcode and "quotes"' };
/**
 * 4294967296 is one more than a 32-bit field can hold; it survives because `rid` travels inside
 * the JSON.
 */
const result = { rid: 4294967296, ok: true, value: [{ id: 'auto' }, { id: '1', language: 'fra' }] };

/** The stream the host writes: a frame (head, then its pixels), an event and a result. */
function stream(): Uint8Array {
  // Player 0xfffffffe comes back unchanged only if it is read as unsigned; a signed read would
  // give -2.
  const parts = [
    encodeFrameHead(0xfffffffe, frame),
    frame.pixels,
    encodeJsonRecord(ENGINE_RECORD_EVENT, 1, event),
    encodeJsonRecord(ENGINE_RECORD_RESULT, 7, result),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function readAll(bytes: Uint8Array, chunkSize: number): EngineRecord[] {
  const reader = new EngineRecordReader();
  const records: EngineRecord[] = [];
  for (let at = 0; at < bytes.length; at += chunkSize) {
    reader.push(bytes.slice(at, at + chunkSize));
    // Drains the reader after each push, since one chunk may complete several records or none.
    for (let record = reader.next(); record; record = reader.next()) records.push(record);
  }
  return records;
}

describe('the engine record stream', () => {
  // Sizes 1 and 3 cut through the 4-byte length, 4 ends right after it, 5 after the kind, 9 after
  // the record head and 17 after the frame's dimensions. 1000 delivers everything at once.
  it.each([1, 3, 4, 5, 9, 17, 1000])('reads back what was written, in chunks of %i bytes', (chunkSize) => {
    const records = readAll(stream(), chunkSize);
    expect(records.map(({ kind, player }) => [kind, player])).toEqual([
      [ENGINE_RECORD_FRAME, 0xfffffffe],
      [ENGINE_RECORD_EVENT, 1],
      [ENGINE_RECORD_RESULT, 7],
    ]);
    const [pictured, said, answered] = records as [EngineRecord, EngineRecord, EngineRecord];
    const decoded = decodeFramePayload(pictured.payload);
    // Decoded pixels may be a view into a larger chunk, so both sides are spread into plain arrays
    // and compared by content.
    expect(decoded && { ...decoded, pixels: [...decoded.pixels] }).toEqual({
      ...frame,
      pixels: [...frame.pixels],
    });
    expect(decodeJsonPayload(said.payload)).toEqual(event);
    expect(decodeJsonPayload(answered.payload)).toEqual(result);
  });

  it('refuses a frame whose pixels do not match its size', () => {
    // The size says 24 bytes but 20 are given. The record's own length counts those 20, so the
    // reader still returns it whole and the refusal comes from `decodeFramePayload`.
    const head = encodeFrameHead(1, { ...frame, pixels: frame.pixels.subarray(0, 20) });
    const bytes = new Uint8Array(head.length + 20);
    bytes.set(head);
    const [record] = readAll(bytes, 64);
    expect(record && decodeFramePayload(record.payload)).toBeUndefined();
  });
});
