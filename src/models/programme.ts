/**
 * An instant: milliseconds since the Unix epoch (UTC). Guide times stay instants from parsing on;
 * only the time formatting turns them into local wall-clock text.
 */
export type Instant = number;

/** Where callers hold a Date (the clock) and where they hold an instant, both are accepted. */
export type TimeInput = Instant | Date;

export function toInstant(time: TimeInput): Instant {
  return typeof time === 'number' ? time : time.getTime();
}

/** The plain fields of a programme, as they cross a worker boundary. */
export interface ProgrammeFields {
  readonly start: Instant;
  readonly stop: Instant;
  readonly title: string;
  readonly description?: string;
  readonly category?: string;
  readonly icon?: string;
}

/** One programme on one guide channel. Built only by the guide parser; never changed. */
export class Programme implements ProgrammeFields {
  readonly start: Instant;
  readonly stop: Instant;
  readonly title: string;
  declare readonly description?: string;
  declare readonly category?: string;
  declare readonly icon?: string;

  constructor(fields: ProgrammeFields) {
    this.start = fields.start;
    this.stop = fields.stop;
    this.title = fields.title;
    if (fields.description !== undefined) this.description = fields.description;
    if (fields.category !== undefined) this.category = fields.category;
    if (fields.icon !== undefined) this.icon = fields.icon;
    Object.freeze(this);
  }

  /** A programme, or the plain copy of one that came back from a worker. */
  static from(fields: ProgrammeFields): Programme {
    return fields instanceof Programme ? fields : new Programme(fields);
  }

  /** On air at `t`: the start instant counts, the stop instant does not. */
  isLiveAt(t: TimeInput): boolean {
    const at = toInstant(t);
    return this.start <= at && at < this.stop;
  }

  isUpcomingAt(t: TimeInput): boolean {
    return this.start > toInstant(t);
  }

  /** The share of the programme that has run at `t`, in whole seconds, clamped to [0, 1]. */
  progressAt(t: TimeInput): number {
    const total = Math.trunc((this.stop - this.start) / 1000);
    if (total < 1) return 0;
    const elapsed = Math.trunc((toInstant(t) - this.start) / 1000);
    return Math.min(1, Math.max(0, elapsed / total));
  }

  /** Whole minutes left, rounded up; never less than 1, even after the end. */
  minutesLeftAt(t: TimeInput): number {
    const seconds = Math.trunc((this.stop - toInstant(t)) / 1000);
    return Math.max(1, Math.ceil(seconds / 60));
  }
}

export type ProgrammeMap = ReadonlyMap<string, readonly Programme[]>;
export type DisplayNameMap = ReadonlyMap<string, readonly string[]>;

/**
 * A parsed guide: programmes (each list sorted by start) and display names, both keyed by guide
 * channel id in the order each id was first met. The lists are shared with consumers, never edited.
 */
export class XmltvData {
  constructor(
    readonly programmes: ProgrammeMap,
    readonly displayNames: DisplayNameMap,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new XmltvData(new Map(), new Map());

  /** This guide's channels first; the other guide adds only channel ids this one lacks. */
  merge(other: XmltvData): XmltvData {
    const programmes = new Map(this.programmes);
    for (const [id, list] of other.programmes) if (!programmes.has(id)) programmes.set(id, list);
    const displayNames = new Map(this.displayNames);
    for (const [id, names] of other.displayNames) if (!displayNames.has(id)) displayNames.set(id, names);
    return new XmltvData(programmes, displayNames);
  }
}

/**
 * Programme lists in the form they cross a worker boundary: times in one typed array and all texts
 * in one string with their bounds, which structured cloning copies far faster than one object (or
 * one string) per programme. A list shared by several keys is packed once and stays shared.
 */
export interface PackedProgrammes {
  readonly keys: readonly string[];
  /** For each key, the index of its list. */
  readonly listOfKey: Int32Array;
  /** For each list, where its programmes begin; one more entry marks the end of the last. */
  readonly listStart: Int32Array;
  /** start, stop of each programme. */
  readonly times: Float64Array;
  /** title, description, category and icon of each programme, one after the other. */
  readonly text: string;
  /** Where each of those four texts ends in `text`; -1 for an absent one. */
  readonly textEnds: Int32Array;
}

const FIELDS = 4;

export function packProgrammes(map: ProgrammeMap): PackedProgrammes {
  const keys: string[] = [];
  const listIndex = new Map<readonly Programme[], number>();
  const lists: (readonly Programme[])[] = [];
  const listOfKey = new Int32Array(map.size);
  let total = 0;
  for (const [key, list] of map) {
    let index = listIndex.get(list);
    if (index === undefined) {
      index = lists.length;
      listIndex.set(list, index);
      lists.push(list);
      total += list.length;
    }
    listOfKey[keys.length] = index;
    keys.push(key);
  }
  const listStart = new Int32Array(lists.length + 1);
  const times = new Float64Array(total * 2);
  const textEnds = new Int32Array(total * FIELDS);
  const parts: string[] = [];
  let length = 0;
  let at = 0;
  const put = (slot: number, value: string | undefined) => {
    if (value === undefined) {
      textEnds[slot] = -1;
      return;
    }
    parts.push(value);
    length += value.length;
    textEnds[slot] = length;
  };
  lists.forEach((list, index) => {
    listStart[index] = at;
    for (const p of list) {
      times[at * 2] = p.start;
      times[at * 2 + 1] = p.stop;
      put(at * FIELDS, p.title);
      put(at * FIELDS + 1, p.description);
      put(at * FIELDS + 2, p.category);
      put(at * FIELDS + 3, p.icon);
      at++;
    }
  });
  listStart[lists.length] = at;
  return { keys, listOfKey, listStart, times, text: parts.join(''), textEnds };
}

export function unpackProgrammes(packed: PackedProgrammes): Map<string, readonly Programme[]> {
  const { listStart, times, text, textEnds } = packed;
  let begin = 0;
  const next = (slot: number): string | undefined => {
    const end = textEnds[slot] as number;
    if (end < 0) return undefined;
    const value = text.slice(begin, end);
    begin = end;
    return value;
  };
  const lists: (readonly Programme[])[] = [];
  for (let index = 0; index + 1 < listStart.length; index++) {
    const list: Programme[] = [];
    for (let at = listStart[index] as number; at < (listStart[index + 1] as number); at++) {
      list.push(
        new Programme({
          start: times[at * 2] as number,
          stop: times[at * 2 + 1] as number,
          title: next(at * FIELDS) as string,
          description: next(at * FIELDS + 1),
          category: next(at * FIELDS + 2),
          icon: next(at * FIELDS + 3),
        }),
      );
    }
    lists.push(list);
  }
  const map = new Map<string, readonly Programme[]>();
  packed.keys.forEach((key, i) => {
    map.set(key, lists[packed.listOfKey[i] as number] as readonly Programme[]);
  });
  return map;
}

/** A parsed guide in its worker-boundary form. */
export interface PackedGuide {
  readonly programmes: PackedProgrammes;
  readonly displayNames: DisplayNameMap;
}

// A guide unpacked from a worker and sent on unchanged to the next one is not packed twice.
const packedForm = new WeakMap<XmltvData, PackedGuide>();

export function packGuide(guide: XmltvData): PackedGuide {
  const known = packedForm.get(guide);
  if (known !== undefined) return known;
  const packed = { programmes: packProgrammes(guide.programmes), displayNames: guide.displayNames };
  packedForm.set(guide, packed);
  return packed;
}

export function unpackGuide(packed: PackedGuide): XmltvData {
  const guide = new XmltvData(unpackProgrammes(packed.programmes), packed.displayNames);
  packedForm.set(guide, packed);
  return guide;
}
