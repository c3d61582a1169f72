import { combinedUnreadItems, NO_UNREAD_ITEMS, type UnreadItems } from './unread_items';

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
    /** Programmes the guide held outside the load window: all of them, for an out-of-date guide. */
    readonly programmesOutsideWindow = 0,
    /** Programmes and channels left out for lacking what they need (a channel, a start, a title, an id). */
    readonly unread: UnreadItems = NO_UNREAD_ITEMS,
    /** The encoding a guide declared that is not known, whose bytes were read as UTF-8 instead. */
    readonly unknownEncoding: string | undefined = undefined,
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
    return new XmltvData(
      programmes,
      displayNames,
      this.programmesOutsideWindow + other.programmesOutsideWindow,
      combinedUnreadItems(this.unread, other.unread),
      this.unknownEncoding ?? other.unknownEncoding,
    );
  }
}
