/**
 * A parsed playlist on its way back from the worker. The worker hands back the file's own bytes,
 * moved rather than copied, and where each entry's values lie in them: nothing is joined, encoded or
 * cloned on the way, and the receiving thread decodes the text a region at a time while it rebuilds.
 */
import type { Channel } from '../models/channel';
import { ABSENT } from './m3u_extinf';
import {
  ENTRY_FIELDS,
  GROUP,
  LOGO,
  type M3uPlaylist,
  NAME,
  type PlaylistEntryRanges,
  type PlaylistEntrySink,
  playlistId,
  TVG_ID,
  TVG_NAME,
  UNCATEGORIZED,
  URL,
  withoutByteOrderMarks,
} from './m3u_parser';
import { nextTask } from './packed_records';

export interface PackedPlaylist {
  readonly count: number;
  /** The playlist as read; the text that was parsed is their UTF-8 decoding, byte-order marks dropped. */
  readonly bytes: Uint8Array;
  /**
   * The text cut after an entry's address line every few hundred kilobytes into regions, each
   * decoded on its own: per region, where its bytes end and where its entries end.
   */
  readonly regionByteEnds: Uint32Array;
  readonly regionEntryEnds: Uint32Array;
  /**
   * Per entry, the start and end of each of its text fields (in the order the parse gives them) in
   * its region's decoded text; NONE as the start of a value that is not given. May be longer than
   * the entries, the rest being spare room.
   */
  readonly ranges: Uint32Array;
  /** Per entry its number, NaN for none. */
  readonly numbers: Float64Array;
  /** Per entry 0 for no headers, or 1 + the index of its set's JSON text in `headerSets`. */
  readonly headerSetOf: Uint32Array;
  readonly headerSets: readonly string[];
  readonly epgUrls: readonly string[];
}

const WIDTH = ENTRY_FIELDS.length * 2;
/** The start of an absent value, as an unsigned array holds it. */
const NONE = 0xffff_ffff;
/** A region ends with the first entry that ends past this many characters of it. */
const REGION_CHARACTERS = 256 * 1024;
const LF = 10;
const CR = 13;

/**
 * Finds where a line break of the text stands in the bytes the text was decoded from: every "\n"
 * (or every "\r") of the text is one such byte there, in the same order, so counting them is enough.
 */
class LineBreakCursor {
  private _textAt = 0;
  private _byteAt = 0;
  private readonly _char: string;

  constructor(
    private readonly _text: string,
    private readonly _bytes: Uint8Array,
    private readonly _code: number,
  ) {
    this._char = String.fromCharCode(_code);
  }

  /** The byte position just after the break that ends text[0, to), which must be this cursor's character. */
  byteAfter(to: number): number {
    const text = this._text;
    let byte = this._byteAt;
    for (
      let at = text.indexOf(this._char, this._textAt);
      at >= 0 && at < to;
      at = text.indexOf(this._char, at + 1)
    ) {
      byte = this._bytes.indexOf(this._code, byte) + 1;
    }
    this._textAt = to;
    this._byteAt = byte;
    return byte;
  }
}

/** Keeps each entry's ranges relative to its region, and cuts the regions. */
export class PlaylistPacker implements PlaylistEntrySink {
  private _ranges: Uint32Array;
  private _numbers: Float64Array;
  private _headerSetOf: Uint32Array;
  private readonly _headerSets: string[] = [];
  private readonly _headerSetIndex = new Map<string, number>();
  private readonly _regionByteEnds: number[] = [];
  private readonly _regionEntryEnds: number[] = [];
  private _regionStart = 0;
  private _count = 0;
  private _lineFeeds: LineBreakCursor | undefined;
  private _carriageReturns: LineBreakCursor | undefined;

  /** `bytes` are those the parsed text was decoded from; `expected` entries are made room for at once. */
  constructor(
    private readonly _bytes: Uint8Array,
    expected: number,
  ) {
    const room = Math.max(64, expected);
    this._ranges = new Uint32Array(room * WIDTH);
    this._numbers = new Float64Array(room);
    this._headerSetOf = new Uint32Array(room);
  }

  add({ text, ranges, number, headers, next }: PlaylistEntryRanges): void {
    const index = this._count++;
    if (index === this._numbers.length) this._grow();
    const out = this._ranges;
    const base = this._regionStart;
    for (let field = 0, at = index * WIDTH; field < WIDTH; field += 2, at += 2) {
      const start = ranges[field] as number;
      out[at] = start === ABSENT ? NONE : start - base;
      out[at + 1] = start === ABSENT ? NONE : (ranges[field + 1] as number) - base;
    }
    this._numbers[index] = number ?? Number.NaN;
    if (hasHeaders(headers)) this._headerSetOf[index] = this._headerSet(JSON.stringify(headers));
    if (next - base >= REGION_CHARACTERS) this._cut(text, next);
  }

  finish(epgUrls: readonly string[]): PackedPlaylist {
    this._regionByteEnds.push(this._bytes.length);
    this._regionEntryEnds.push(this._count);
    // The arrays go whole, room to spare included: they are moved, not copied.
    return {
      count: this._count,
      bytes: this._bytes,
      regionByteEnds: Uint32Array.from(this._regionByteEnds),
      regionEntryEnds: Uint32Array.from(this._regionEntryEnds),
      ranges: this._ranges,
      numbers: this._numbers,
      headerSetOf: this._headerSetOf,
      headerSets: this._headerSets,
      epgUrls,
    };
  }

  /** Ends the region at `next`, the start of the line after an address line, when a line break precedes it. */
  private _cut(text: string, next: number): void {
    const breakCode = text.charCodeAt(next - 1);
    let cursor: LineBreakCursor;
    if (breakCode === LF) cursor = this._lineFeeds ??= new LineBreakCursor(text, this._bytes, LF);
    else if (breakCode === CR) cursor = this._carriageReturns ??= new LineBreakCursor(text, this._bytes, CR);
    else return;
    this._regionByteEnds.push(cursor.byteAfter(next));
    this._regionEntryEnds.push(this._count);
    this._regionStart = next;
  }

  /** Many entries carry the same headers (one user agent for a whole provider): one text each. */
  private _headerSet(json: string): number {
    let index = this._headerSetIndex.get(json);
    if (index === undefined) {
      index = this._headerSets.push(json);
      this._headerSetIndex.set(json, index);
    }
    return index;
  }

  private _grow(): void {
    const room = this._numbers.length * 2;
    this._ranges = grown(this._ranges, room * WIDTH);
    this._numbers = grown(this._numbers, room);
    this._headerSetOf = grown(this._headerSetOf, room);
  }
}

function grown<T extends Uint32Array | Float64Array>(array: T, length: number): T {
  const bigger = new (array.constructor as new (length: number) => T)(length);
  bigger.set(array);
  return bigger;
}

function hasHeaders(headers: Readonly<Record<string, string>>): boolean {
  for (const _ in headers) return true;
  return false;
}

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * Main-thread time spent rebuilding before the event loop gets a turn. The collector's pauses come
 * on top of it: nearly everything a rebuild makes survives, so a young-generation collection that
 * falls in a task copies a full young generation, about 30 ms for 200,000 entries on a busy machine.
 */
const REBUILD_BUDGET_MS = 4;
/** Entries rebuilt between looks at the clock. */
const CLOCK_EVERY = 64;

/**
 * Rebuilds the entries in tasks of a few milliseconds each, the first after the message's own task
 * has ended. Group titles and identical header sets are one value each.
 */
export async function unpackPlaylist(packed: PackedPlaylist): Promise<M3uPlaylist> {
  const count = packed.count;
  const builder = new ChannelBuilder(packed);
  const channels: Channel[] = new Array(count);
  let index = 0;
  while (index < count) {
    await nextTask();
    const until = Date.now() + REBUILD_BUDGET_MS;
    do {
      for (const last = Math.min(count, index + CLOCK_EVERY); index < last; index++) {
        channels[index] = builder.build(index);
      }
    } while (index < count && Date.now() < until);
  }
  return Object.freeze({ channels: Object.freeze(channels), epgUrls: Object.freeze([...packed.epgUrls]) });
}

class ChannelBuilder {
  private readonly _decoder = new TextDecoder();
  private readonly _groups = new Map<string, string>();
  private readonly _headerSets: (Readonly<Record<string, string>> | undefined)[] = [];
  private _region = 0;
  private _regionEntryEnd = 0;
  private _byteStart = 0;
  private _text = '';

  constructor(private readonly _packed: PackedPlaylist) {}

  /** The entry at `index`; entries are built in order. */
  build(index: number): Channel {
    while (index >= this._regionEntryEnd) this._enterNextRegion();
    const { ranges, numbers, headerSetOf } = this._packed;
    const text = this._text;
    const at = index * WIDTH;
    const groupStart = ranges[at + GROUP] as number;
    const number = numbers[index] as number;
    const headerSet = headerSetOf[index] as number;
    // The same fields in the same order as the parser's own records.
    return {
      id: playlistId(index),
      index,
      name: text.slice(ranges[at + NAME], ranges[at + NAME + 1]),
      url: text.slice(ranges[at + URL], ranges[at + URL + 1]),
      group:
        groupStart === NONE ? UNCATEGORIZED : this._group(text.slice(groupStart, ranges[at + GROUP + 1])),
      tvgId: optionalField(text, ranges, at + TVG_ID),
      tvgName: optionalField(text, ranges, at + TVG_NAME),
      logo: optionalField(text, ranges, at + LOGO),
      number: Number.isNaN(number) ? undefined : number,
      headers: headerSet === 0 ? NO_HEADERS : this._headerSet(headerSet - 1),
    };
  }

  /** Decodes the next region; the worker decoded the same bytes, so its ranges hold in this text. */
  private _enterNextRegion(): void {
    const { bytes, regionByteEnds, regionEntryEnds } = this._packed;
    const byteEnd = regionByteEnds[this._region] as number;
    this._text = withoutByteOrderMarks(this._decoder.decode(bytes.subarray(this._byteStart, byteEnd)));
    this._byteStart = byteEnd;
    this._regionEntryEnd = regionEntryEnds[this._region++] as number;
  }

  private _group(title: string): string {
    const known = this._groups.get(title);
    if (known !== undefined) return known;
    this._groups.set(title, title);
    return title;
  }

  private _headerSet(index: number): Readonly<Record<string, string>> {
    let headers = this._headerSets[index];
    if (headers === undefined) {
      headers = Object.freeze(JSON.parse(this._packed.headerSets[index] as string) as Record<string, string>);
      this._headerSets[index] = headers;
    }
    return headers;
  }
}

function optionalField(text: string, ranges: Uint32Array, at: number): string | undefined {
  const start = ranges[at] as number;
  return start === NONE ? undefined : text.slice(start, ranges[at + 1]);
}
