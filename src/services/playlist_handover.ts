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
  NO_HEADERS,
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
  /** Where each region starts in the parsed text. */
  readonly regionTextStarts: Uint32Array;
  /**
   * Per entry, the start and end of each of its text fields in the parsed text, in the order the
   * parse gives them; ABSENT as the start of a value that is not given. May be longer than the
   * entries, the rest being spare room.
   */
  readonly ranges: Int32Array;
  /** Per entry its number, NaN for none. */
  readonly numbers: Float64Array;
  /** Per entry 0 for no headers, or 1 + the index of its set's JSON text in `headerSets`. */
  readonly headerSetOf: Uint32Array;
  readonly headerSets: readonly string[];
  readonly epgUrls: readonly string[];
}

const WIDTH = ENTRY_FIELDS.length * 2;
/** A region ends with the first entry that ends past this many characters of it. */
const REGION_CHARACTERS = 256 * 1024;
const LF = 10;
const CR = 13;

/**
 * Finds where a line break of the text stands in the bytes the text was decoded from: every "\n"
 * (or every "\r") of the text is one such byte there, in the same order, so its count is enough.
 */
class LineBreakCursor {
  private _count = 0;
  private _byteAt = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _code: number,
  ) {}

  /** The byte position just after the `count`th break of this cursor's character. */
  byteAfter(count: number): number {
    let byte = this._byteAt;
    for (; this._count < count; this._count++) byte = this._bytes.indexOf(this._code, byte) + 1;
    this._byteAt = byte;
    return byte;
  }
}

/** Keeps each entry's ranges relative to its region, and cuts the regions. */
export class PlaylistPacker implements PlaylistEntrySink {
  private _ranges: Int32Array = new Int32Array(0);
  private _numbers: Float64Array;
  private _headerSetOf: Uint32Array;
  private readonly _headerSets: string[] = [];
  private readonly _headerSetIndex = new Map<string, number>();
  private readonly _headerSetOfObject = new Map<Readonly<Record<string, string>>, number>();
  private readonly _regionByteEnds: number[] = [];
  private readonly _regionEntryEnds: number[] = [];
  private readonly _regionTextStarts: number[] = [0];
  private _regionStart = 0;
  private _count = 0;
  private readonly _lineFeeds: LineBreakCursor;
  private readonly _carriageReturns: LineBreakCursor;

  /** `bytes` are those the parsed text was decoded from; `expected` entries are made room for at once. */
  constructor(
    private readonly _bytes: Uint8Array,
    expected: number,
  ) {
    const room = Math.max(64, expected);
    this._numbers = new Float64Array(room);
    this._headerSetOf = new Uint32Array(room);
    this._lineFeeds = new LineBreakCursor(_bytes, LF);
    this._carriageReturns = new LineBreakCursor(_bytes, CR);
  }

  add(entry: PlaylistEntryRanges): void {
    const { ranges, number, headers, next } = entry;
    const index = this._count++;
    if (index === this._numbers.length) this._grow();
    // The parse's own array of every entry's ranges, kept rather than copied.
    this._ranges = ranges;
    this._numbers[index] = number ?? Number.NaN;
    if (headers !== NO_HEADERS) this._headerSetOf[index] = this._headerSet(headers);
    if (next - this._regionStart >= REGION_CHARACTERS) this._cut(entry);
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
      regionTextStarts: Uint32Array.from(this._regionTextStarts),
      ranges: this._ranges,
      numbers: this._numbers,
      headerSetOf: this._headerSetOf,
      headerSets: this._headerSets,
      epgUrls,
    };
  }

  /** Ends the region after the entry's address line, when a line break ends that line. */
  private _cut({ text, next, lineFeeds, carriageReturns }: PlaylistEntryRanges): void {
    const breakCode = text.charCodeAt(next - 1);
    let byteEnd: number;
    if (breakCode === LF) byteEnd = this._lineFeeds.byteAfter(lineFeeds);
    else if (breakCode === CR) byteEnd = this._carriageReturns.byteAfter(carriageReturns);
    else return;
    this._regionByteEnds.push(byteEnd);
    this._regionEntryEnds.push(this._count);
    this._regionTextStarts.push(next);
    this._regionStart = next;
  }

  /**
   * Many entries carry the same headers (one user agent for a whole provider): one text each. The
   * parse hands repeated headers over as the same object, known again without making its text.
   */
  private _headerSet(headers: Readonly<Record<string, string>>): number {
    let index = this._headerSetOfObject.get(headers);
    if (index === undefined) {
      const json = JSON.stringify(headers);
      index = this._headerSetIndex.get(json);
      if (index === undefined) {
        index = this._headerSets.push(json);
        this._headerSetIndex.set(json, index);
      }
      this._headerSetOfObject.set(headers, index);
    }
    return index;
  }

  private _grow(): void {
    const room = this._numbers.length * 2;
    this._numbers = grown(this._numbers, room);
    this._headerSetOf = grown(this._headerSetOf, room);
  }
}

function grown<T extends Uint32Array | Float64Array>(array: T, length: number): T {
  const bigger = new (array.constructor as new (length: number) => T)(length);
  bigger.set(array);
  return bigger;
}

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
  private _textStart = 0;
  private _text = '';

  constructor(private readonly _packed: PackedPlaylist) {}

  /** The entry at `index`; entries are built in order. */
  build(index: number): Channel {
    while (index >= this._regionEntryEnd) this._enterNextRegion();
    const { ranges, numbers, headerSetOf } = this._packed;
    const text = this._text;
    const base = this._textStart;
    const at = index * WIDTH;
    const groupStart = ranges[at + GROUP] as number;
    const number = numbers[index] as number;
    const headerSet = headerSetOf[index] as number;
    // The same fields in the same order as the parser's own records.
    return {
      id: playlistId(index),
      index,
      name: field(text, ranges, at + NAME, base) as string,
      url: field(text, ranges, at + URL, base) as string,
      group:
        groupStart === ABSENT ? UNCATEGORIZED : this._group(field(text, ranges, at + GROUP, base) as string),
      tvgId: field(text, ranges, at + TVG_ID, base),
      tvgName: field(text, ranges, at + TVG_NAME, base),
      logo: field(text, ranges, at + LOGO, base),
      number: Number.isNaN(number) ? undefined : number,
      headers: headerSet === 0 ? NO_HEADERS : this._headerSet(headerSet - 1),
    };
  }

  /** Decodes the next region; the worker decoded the same bytes, so its ranges hold in this text. */
  private _enterNextRegion(): void {
    const { bytes, regionByteEnds, regionEntryEnds, regionTextStarts } = this._packed;
    const byteEnd = regionByteEnds[this._region] as number;
    this._text = withoutByteOrderMarks(this._decoder.decode(bytes.subarray(this._byteStart, byteEnd)));
    this._byteStart = byteEnd;
    this._textStart = regionTextStarts[this._region] as number;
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

/** The value whose range is at `at`, in a region's text that starts at `base` of the parsed text. */
function field(text: string, ranges: Int32Array, at: number, base: number): string | undefined {
  const start = ranges[at] as number;
  return start === ABSENT ? undefined : text.slice(start - base, (ranges[at + 1] as number) - base);
}
