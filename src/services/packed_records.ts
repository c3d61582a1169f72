/**
 * A compact hand-over form for long lists of flat text records coming back from a worker. Cloning
 * 100,000 small objects costs the receiving thread a long pause; one long text and two typed
 * arrays clone almost for free, and the records are rebuilt in slices between which the event loop
 * runs.
 */

export interface PackedRecords {
  readonly count: number;
  readonly fields: readonly string[];
  /** Every value of every record, one after the other. */
  readonly text: string;
  /** End offset in `text` of each value, record by record, field by field. */
  readonly ends: Uint32Array;
  /** 1 where the value is absent. */
  readonly absent: Uint8Array;
}

/** Records rebuilt per slice before the event loop gets a turn. */
const SLICE = 2_000;

/** Lets the event loop run its waiting tasks; a message is not held back the way repeated time-outs are. */
function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(undefined);
  });
}

/** Takes the values of records one after the other, field by field, and packs them at the end. */
export class RecordPacker {
  private readonly _parts: string[] = [];
  private _ends: Uint32Array;
  private _absent: Uint8Array;
  private _at = 0;
  private _offset = 0;

  /** `expected` records are made room for at once; more grow the buffers. */
  constructor(
    private readonly _fields: readonly string[],
    expected = 0,
  ) {
    const size = Math.max(64, expected * _fields.length);
    this._ends = new Uint32Array(size);
    this._absent = new Uint8Array(size);
  }

  put(value: string | undefined): void {
    if (this._at === this._ends.length) this._grow();
    if (value === undefined) this._absent[this._at] = 1;
    else {
      this._parts.push(value);
      this._offset += value.length;
    }
    this._ends[this._at++] = this._offset;
  }

  finish(): PackedRecords {
    const used = this._at;
    const full = used === this._ends.length;
    return {
      count: used / this._fields.length,
      fields: this._fields,
      text: this._parts.join(''),
      ends: full ? this._ends : this._ends.slice(0, used),
      absent: full ? this._absent : this._absent.slice(0, used),
    };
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

/** Rebuilds the records in order; `build` gets the values in the order of `fields`. */
export async function unpackRecords<T>(
  packed: PackedRecords,
  build: (values: readonly (string | undefined)[], index: number) => T,
): Promise<T[]> {
  const { count, text, ends, absent } = packed;
  const width = packed.fields.length;
  const out: T[] = new Array(count);
  const values: (string | undefined)[] = new Array(width);
  let start = 0;
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % SLICE === 0) await nextTask();
    for (let f = 0; f < width; f++) {
      const at = i * width + f;
      const end = ends[at] ?? start;
      values[f] = absent[at] === 1 ? undefined : text.slice(start, end);
      start = end;
    }
    out[i] = build(values, i);
  }
  return out;
}
