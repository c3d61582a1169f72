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

/** `computed` adds fields made from each row, after the row's own. */
export function packRecords<R extends object>(
  rows: readonly R[],
  fields: readonly string[],
  computed: Readonly<Record<string, (row: R) => string | undefined>> = {},
): PackedRecords {
  const extra = Object.entries(computed);
  const all = [...fields, ...extra.map(([name]) => name)];
  const parts: string[] = [];
  const ends = new Uint32Array(rows.length * all.length);
  const absent = new Uint8Array(rows.length * all.length);
  let offset = 0;
  let at = 0;
  const put = (value: unknown) => {
    if (value === undefined) absent[at] = 1;
    else {
      const text = String(value);
      parts.push(text);
      offset += text.length;
    }
    ends[at++] = offset;
  };
  for (const row of rows) {
    for (const field of fields) put((row as Record<string, unknown>)[field]);
    for (const [, make] of extra) put(make(row));
  }
  return { count: rows.length, fields: all, text: parts.join(''), ends, absent };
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
