/**
 * A compact hand-over form for long lists of flat text records coming back from a worker. Cloning
 * 100,000 small objects costs the receiving thread a long pause, and so does copying one long text
 * of their values; typed arrays move across without a copy, and the records are rebuilt in slices
 * between which the event loop runs.
 */

export interface PackedRecords {
  readonly count: number;
  readonly fields: readonly string[];
  /**
   * Every value of every record, one after the other, as UTF-8 in slices of SLICE records. Bytes
   * are handed over without a copy, where a text of the same values would be copied whole by the
   * receiving thread; each slice is decoded only when its records are rebuilt.
   */
  readonly bytes: Uint8Array;
  /** End offset in `bytes` of each slice; what follows the last is spare room. */
  readonly sliceEnds: Uint32Array;
  /**
   * End offset of each value in its slice's decoded text, record by record, field by field; this
   * array and `absent` may be longer than the values, the rest being spare room.
   */
  readonly ends: Uint32Array;
  /** 1 where the value is absent. */
  readonly absent: Uint8Array;
}

/** Records per slice: rebuilt together before the event loop gets a turn. */
const SLICE = 1_000;

/** Lets the event loop run its waiting tasks; a message is not held back the way repeated time-outs are. */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(undefined);
  });
}

const utf8 = new TextEncoder();

/** Takes the values of records one after the other, field by field, and packs them as it goes. */
export class RecordPacker {
  private _parts: string[] = [];
  private _ends: Uint32Array;
  private _absent: Uint8Array;
  private _at = 0;
  private _offset = 0;
  private _bytes: Uint8Array;
  private _byteLength = 0;
  private readonly _sliceEnds: number[] = [];
  private readonly _sliceValues: number;

  /** `expected` records are made room for at once; more grow the buffers. */
  constructor(
    private readonly _fields: readonly string[],
    expected = 0,
  ) {
    const size = Math.max(64, expected * _fields.length);
    this._ends = new Uint32Array(size);
    this._absent = new Uint8Array(size);
    this._sliceValues = SLICE * _fields.length;
    // A guess of 32 bytes a value; the buffer doubles when that falls short.
    this._bytes = new Uint8Array(Math.max(1024, size * 32));
  }

  put(value: string | undefined): void {
    if (this._at === this._ends.length) this._grow();
    if (value === undefined) this._absent[this._at] = 1;
    else {
      this._parts.push(value);
      this._offset += value.length;
    }
    this._ends[this._at++] = this._offset;
    if (this._at % this._sliceValues === 0) this._endSlice();
  }

  finish(): PackedRecords {
    if (this._at % this._sliceValues !== 0) this._endSlice();
    // The buffers go whole, room to spare included: they are moved, not copied, and the receiver
    // drops them once it has rebuilt the records, where trimming them would copy tens of megabytes.
    return {
      count: this._at / this._fields.length,
      fields: this._fields,
      bytes: this._bytes,
      sliceEnds: Uint32Array.from(this._sliceEnds),
      ends: this._ends,
      absent: this._absent,
    };
  }

  /** Encodes the slice's values; offsets in the next slice start again from 0. */
  private _endSlice(): void {
    let text = this._parts.join('');
    this._parts = [];
    this._offset = 0;
    for (;;) {
      const { read, written } = utf8.encodeInto(text, this._bytes.subarray(this._byteLength));
      this._byteLength += written;
      if (read === text.length) break;
      // Full: double the room and go on with what did not fit.
      text = text.slice(read);
      const bytes = new Uint8Array(Math.max(this._bytes.length * 2, this._byteLength + text.length * 3));
      bytes.set(this._bytes.subarray(0, this._byteLength));
      this._bytes = bytes;
    }
    this._sliceEnds.push(this._byteLength);
  }

  private _grow(): void {
    const ends = new Uint32Array(this._ends.length * 2);
    ends.set(this._ends);
    this._ends = ends;
    const absent = new Uint8Array(this._absent.length * 2);
    absent.set(this._absent);
    this._absent = absent;
  }
}

/** `computed` adds fields made from each row, after the row's own. */
export function packRecords<R extends object>(
  rows: readonly R[],
  fields: readonly string[],
  computed: Readonly<Record<string, (row: R) => string | undefined>> = {},
): PackedRecords {
  const extra = Object.entries(computed);
  const packer = new RecordPacker([...fields, ...extra.map(([name]) => name)], rows.length);
  for (const row of rows) {
    for (const field of fields) {
      const value = (row as Record<string, unknown>)[field];
      packer.put(value === undefined ? undefined : String(value));
    }
    for (const [, make] of extra) packer.put(make(row));
  }
  return packer.finish();
}

/**
 * Rebuilds the records in order, one slice per task; `build` gets the values in the order of
 * `fields`. A value that held a lone surrogate comes back with U+FFFD in its place, as UTF-8 has no
 * form for it; the length, and so every offset, stays the same.
 */
export async function unpackRecords<T>(
  packed: PackedRecords,
  build: (values: readonly (string | undefined)[], index: number) => T,
): Promise<T[]> {
  const { count, bytes, sliceEnds, ends, absent } = packed;
  const width = packed.fields.length;
  const decoder = new TextDecoder();
  const out: T[] = new Array(count);
  const values: (string | undefined)[] = new Array(width);
  let byteStart = 0;
  for (let slice = 0; slice * SLICE < count; slice++) {
    // The first slice too, so that the task that took the worker's message ends at once.
    await nextTask();
    const byteEnd = sliceEnds[slice] ?? byteStart;
    const text = decoder.decode(bytes.subarray(byteStart, byteEnd));
    byteStart = byteEnd;
    let start = 0;
    for (let i = slice * SLICE, last = Math.min(count, i + SLICE); i < last; i++) {
      for (let f = 0; f < width; f++) {
        const at = i * width + f;
        const end = ends[at] ?? start;
        values[f] = absent[at] === 1 ? undefined : text.slice(start, end);
        start = end;
      }
      out[i] = build(values, i);
    }
  }
  return out;
}

/**
 * Reads the values of packed records one after the other, record by record, field by field,
 * decoding each slice when its first value is reached. For rebuilds that make their records
 * themselves and choose where to stop.
 */
export class PackedCursor {
  private readonly _decoder = new TextDecoder();
  private readonly _sliceValues: number;
  private _text = '';
  private _start = 0;
  private _at = 0;
  private _slice = 0;
  private _byteStart = 0;

  constructor(private readonly _packed: PackedRecords) {
    this._sliceValues = SLICE * _packed.fields.length;
  }

  /** The next value. */
  next(): string | undefined {
    const end = this._advance();
    const start = this._start;
    this._start = end;
    if (this._packed.absent[this._at++] === 1) return undefined;
    return this._text.slice(start, end);
  }

  /** The next value as a whole number read where it stands, with no string made for it. */
  nextInteger(): number | undefined {
    const end = this._advance();
    const start = this._start;
    this._start = end;
    if (this._packed.absent[this._at++] === 1) return undefined;
    const text = this._text;
    const negative = text.charCodeAt(start) === 45;
    let value = 0;
    for (let i = negative ? start + 1 : start; i < end; i++) value = value * 10 + (text.charCodeAt(i) - 48);
    return negative ? -value : value;
  }

  /** The next value's end, having moved to its slice. */
  private _advance(): number {
    const packed = this._packed;
    if (this._at % this._sliceValues === 0) {
      const byteEnd = packed.sliceEnds[this._slice++] ?? this._byteStart;
      this._text = this._decoder.decode(packed.bytes.subarray(this._byteStart, byteEnd));
      this._byteStart = byteEnd;
      this._start = 0;
    }
    return packed.ends[this._at] ?? this._start;
  }
}
