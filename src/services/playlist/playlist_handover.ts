/**
 * A parsed playlist on its way back from the worker. The worker hands back the file's own bytes,
 * moved rather than copied, and where each entry's values lie in the text decoded from them: nothing
 * is joined, encoded or cloned on the way, and the receiving thread decodes the bytes a piece at a
 * time while it rebuilds.
 */
import type { Catchup } from '../../models/catchup';
import { type Channel, NO_SOURCE_ID } from '../../models/channel';
import type { UnreadItems } from '../../models/unread_items';
import { nextTask } from '../packed_records';
import { GroupTitleIndex } from './group_title_index';
import { ABSENT } from './m3u_extinf';
import {
  ENTRY_FIELDS,
  fieldEnd,
  GROUP,
  LOGO,
  type M3uPlaylist,
  NAME,
  NO_HEADERS,
  type PlaylistEntryRanges,
  type PlaylistEntrySink,
  PlaylistGroups,
  playlistId,
  TVG_ID,
  TVG_NAME,
  UNCATEGORIZED,
  URL,
  withoutByteOrderMarks,
} from './m3u_parser';

export interface PackedPlaylist {
  readonly count: number;
  /** The playlist as read; the text that was parsed is their UTF-8 decoding, byte-order marks dropped. */
  readonly bytes: Uint8Array;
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
  /** The few entries with a guide shift: their indexes, and the shifts in the same order. */
  readonly shiftedEntries: readonly number[];
  readonly shifts: readonly number[];
  /** Per entry 0 for no catch-up, or 1 + the index of its record in `catchups`: a provider's entries share a few. */
  readonly catchupOf: Uint32Array;
  readonly catchups: readonly Catchup[];
  readonly catchupRefused?: UnreadItems;
  readonly epgUrls: readonly string[];
  /** Per entry the index of its group's title in `groupTitles`: lists are grouped with no record made. */
  readonly groupOf: Uint32Array;
  /** The distinct group titles in order of first appearance, "Uncategorized" for an entry without. */
  readonly groupTitles: readonly string[];
  /** Per entry `addressHash` of its address: an entry is found by its address with no record made. */
  readonly urlHashes: Uint32Array;
}

const WIDTH = ENTRY_FIELDS.length * 2;
/** Entries handed over between two indexing loops: their text, some 200 KB, is still in cache. */
const INDEX_EVERY = 512;

/** Keeps the parse's ranges, and each entry's number and headers. */
export class PlaylistPacker implements PlaylistEntrySink {
  private _ranges: Int32Array = new Int32Array(0);
  private _numbers: Float64Array;
  private _headerSetOf: Uint32Array;
  private readonly _headerSets: string[] = [];
  private readonly _headerSetIndex = new Map<string, number>();
  private readonly _headerSetOfObject = new Map<Readonly<Record<string, string>>, number>();
  private readonly _shiftedEntries: number[] = [];
  private readonly _shifts: number[] = [];
  private _catchupOf: Uint32Array;
  private readonly _catchups: Catchup[] = [];
  private readonly _catchupIndex = new Map<Catchup, number>();
  private _groupOf: Uint32Array;
  private _urlHashes: Uint32Array;
  private readonly _groups = new GroupTitleIndex();
  /** The parsed text, until the groups and addresses are indexed. */
  private _text = '';
  /** Entries whose group and address are indexed. */
  private _indexed = 0;
  private _count = 0;
  /** The set of the last entry with headers: neighbouring entries nearly always share theirs. */
  private _lastHeaders: Readonly<Record<string, string>> = NO_HEADERS;
  private _lastHeaderSet = 0;

  /** `bytes` are those the parsed text was decoded from; `expected` entries are made room for at once. */
  constructor(
    private readonly _bytes: Uint8Array,
    expected: number,
  ) {
    const room = Math.max(64, expected);
    this._numbers = new Float64Array(room);
    this._headerSetOf = new Uint32Array(room);
    this._catchupOf = new Uint32Array(room);
    this._groupOf = new Uint32Array(room);
    this._urlHashes = new Uint32Array(room);
  }

  add({ text, ranges, number, tvgShift, catchup, headers }: PlaylistEntryRanges): void {
    const index = this._count++;
    if (index === this._numbers.length) this._grow();
    // The parse's own array of every entry's ranges, kept rather than copied.
    this._ranges = ranges;
    this._text = text;
    if (this._count - this._indexed === INDEX_EVERY) this._indexGroupsAndAddresses();
    this._numbers[index] = number ?? Number.NaN;
    if (headers !== NO_HEADERS) this._headerSetOf[index] = this._headerSet(headers);
    if (tvgShift !== undefined) {
      this._shiftedEntries.push(index);
      this._shifts.push(tvgShift);
    }
    if (catchup !== undefined) {
      let set = this._catchupIndex.get(catchup);
      if (set === undefined) {
        set = this._catchups.push(catchup);
        this._catchupIndex.set(catchup, set);
      }
      this._catchupOf[index] = set;
    }
  }

  finish(epgUrls: readonly string[], catchupRefused?: UnreadItems): PackedPlaylist {
    this._indexGroupsAndAddresses();
    this._text = '';
    // The arrays go whole, room to spare included: they are moved, not copied.
    return {
      count: this._count,
      bytes: this._bytes,
      ranges: this._ranges,
      numbers: this._numbers,
      headerSetOf: this._headerSetOf,
      headerSets: this._headerSets,
      shiftedEntries: this._shiftedEntries,
      shifts: this._shifts,
      catchupOf: this._catchupOf,
      catchups: this._catchups,
      ...(catchupRefused !== undefined && catchupRefused.count > 0 ? { catchupRefused } : {}),
      epgUrls,
      groupOf: this._groupOf,
      groupTitles: this._groups.titles,
      urlHashes: this._urlHashes,
    };
  }

  /**
   * The group index and address hash of the entries handed over since the last call, in a short
   * loop of their own every few hundred entries: a loop the compiler makes fast, over text still in
   * the processor's cache (one pass over the whole text after the parse waited on memory for most of
   * its time, and the same work in the parse's own path cost it more still).
   */
  private _indexGroupsAndAddresses(): void {
    const text = this._text;
    const ranges = this._ranges;
    const groups = this._groups;
    const groupOf = this._groupOf;
    const hashes = this._urlHashes;
    const count = this._count;
    for (let index = this._indexed, at = index * WIDTH; index < count; index++, at += WIDTH) {
      const start = ranges[at + GROUP] as number;
      groupOf[index] =
        start === ABSENT
          ? groups.findTitle(UNCATEGORIZED)
          : groups.find(text, start, fieldEnd(text, ranges, at + GROUP));
      hashes[index] = addressHash(text, ranges[at + URL] as number, fieldEnd(text, ranges, at + URL));
    }
    this._indexed = count;
  }

  /**
   * Many entries carry the same headers (one user agent for a whole provider): one text each. The
   * parse hands repeated headers over as the same object, known again without making its text.
   */
  private _headerSet(headers: Readonly<Record<string, string>>): number {
    if (headers === this._lastHeaders) return this._lastHeaderSet;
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
    this._lastHeaders = headers;
    this._lastHeaderSet = index;
    return index;
  }

  private _grow(): void {
    const room = this._numbers.length * 2;
    this._numbers = grown(this._numbers, room);
    this._headerSetOf = grown(this._headerSetOf, room);
    this._catchupOf = grown(this._catchupOf, room);
    this._groupOf = grown(this._groupOf, room);
    this._urlHashes = grown(this._urlHashes, room);
  }
}

/** Code units an address's hash reads at its end, where one provider's addresses most often differ. */
const HASHED_END = 16;
/** Code units it reads spread over the rest, for addresses that differ before a common ending. */
const HASHED_SPREAD = 16;

/**
 * A hash of the address [start, end) of `text` (FNV-1a over its length and some of its code units),
 * the same whether read in the parsed text or in a record's own string: equal addresses have equal
 * hashes, and a look-up compares the addresses of the few entries that share one.
 */
export function addressHash(text: string, start: number, end: number): number {
  let hash = Math.imul(0x811c9dc5 ^ (end - start), 0x01000193);
  const endStart = Math.max(start, end - HASHED_END);
  const step = Math.max(1, Math.floor((endStart - start) / HASHED_SPREAD));
  for (let i = start; i < endStart; i += step) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  for (let i = endStart; i < end; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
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
export async function unpackPlaylist(
  packed: PackedPlaylist,
  sourceId: string = NO_SOURCE_ID,
): Promise<M3uPlaylist> {
  const count = packed.count;
  const builder = new ChannelBuilder(packed, sourceId);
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
  return Object.freeze({
    channels: Object.freeze(channels),
    epgUrls: Object.freeze([...packed.epgUrls]),
    ...(packed.catchupRefused !== undefined ? { catchupRefused: packed.catchupRefused } : {}),
  });
}

/** Bytes this many at a time are decoded into the next piece of the parsed text. */
export const PIECE_BYTES = 256 * 1024;

/**
 * The parsed text, decoded piece by piece as a stream: a character cut by a piece's end comes whole
 * at the start of the next, so the pieces joined are the text the worker parsed.
 */
class TextPieces {
  private readonly _decoder = new TextDecoder();
  private _byteAt = 0;
  /** The piece decoded last, and where it starts in the parsed text. */
  text = '';
  start = 0;

  constructor(private readonly _bytes: Uint8Array) {}

  get end(): number {
    return this.start + this.text.length;
  }

  /** Decodes the next piece; false when the bytes are all decoded. */
  next(): boolean {
    const bytes = this._bytes;
    if (this._byteAt === bytes.length) return false;
    const byteEnd = Math.min(bytes.length, this._byteAt + PIECE_BYTES);
    const piece = this._decoder.decode(bytes.subarray(this._byteAt, byteEnd), {
      stream: byteEnd < bytes.length,
    });
    this._byteAt = byteEnd;
    this.start = this.end;
    // A mark is one character, which a stream never splits between two pieces.
    this.text = withoutByteOrderMarks(piece);
    return true;
  }
}

class ChannelBuilder {
  private readonly _groups = new PlaylistGroups();
  private readonly _headerSets: (Readonly<Record<string, string>> | undefined)[] = [];
  private readonly _pieces: TextPieces;
  /** A text that holds the fields of the entry being built, and where it starts in the parsed text. */
  private _text = '';
  private _base = 0;
  /** Where the next shifted entry stands in the packed lists. */
  private _shifted = 0;

  constructor(
    private readonly _packed: PackedPlaylist,
    private readonly _sourceId: string,
  ) {
    this._pieces = new TextPieces(_packed.bytes);
  }

  /** The entry at `index`; entries are built in order. */
  build(index: number): Channel {
    const { ranges, numbers, headerSetOf } = this._packed;
    const at = index * WIDTH;
    this._cover(ranges, at);
    const text = this._text;
    const base = this._base;
    const groupStart = ranges[at + GROUP] as number;
    const number = numbers[index] as number;
    const headerSet = headerSetOf[index] as number;
    const group = this._groups.find(
      groupStart === ABSENT ? UNCATEGORIZED : (field(text, ranges, at + GROUP, base) as string),
    );
    // The same fields in the same order as the parser's own records.
    const channel: { -readonly [K in keyof Channel]: Channel[K] } = {
      id: playlistId(index),
      index,
      name: field(text, ranges, at + NAME, base) as string,
      url: field(text, ranges, at + URL, base) as string,
      group: group.title,
      tvgId: field(text, ranges, at + TVG_ID, base),
      tvgName: field(text, ranges, at + TVG_NAME, base),
      logo: field(text, ranges, at + LOGO, base),
      number: Number.isNaN(number) ? undefined : number,
      headers: headerSet === 0 ? NO_HEADERS : this._headerSet(headerSet - 1),
      sourceId: this._sourceId,
      kind: group.kind,
    };
    if (this._packed.shiftedEntries[this._shifted] === index)
      channel.tvgShift = this._packed.shifts[this._shifted++];
    const catchup = this._packed.catchupOf[index] as number;
    if (catchup !== 0) channel.catchup = this._packed.catchups[catchup - 1];
    return channel;
  }

  /**
   * Makes the entry's text hold all its fields. An entry's lines come after the previous entry's,
   * so the pieces are decoded in order and each once; an entry that a piece's end cuts gets what it
   * needs of each piece joined.
   */
  private _cover(ranges: Int32Array, at: number): void {
    let from = Number.POSITIVE_INFINITY;
    let to = 0;
    for (let f = at; f < at + WIDTH; f += 2) {
      const start = ranges[f] as number;
      if (start === ABSENT) continue;
      if (start < from) from = start;
      to = Math.max(to, ranges[f + 1] as number);
    }
    const pieces = this._pieces;
    if (to > pieces.end) {
      let joined = from < pieces.end ? pieces.text.slice(from - pieces.start) : '';
      while (to > pieces.end) {
        if (!pieces.next()) throw new Error('The playlist came back without the text of its last entry.');
        if (from < pieces.end)
          joined += pieces.text.slice(Math.max(0, from - pieces.start), to - pieces.start);
      }
      if (from < pieces.start) {
        this._text = joined;
        this._base = from;
        return;
      }
    }
    this._text = pieces.text;
    this._base = pieces.start;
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

/** The value whose range is at `at`, in a text that starts at `base` of the parsed text. */
function field(text: string, ranges: Int32Array, at: number, base: number): string | undefined {
  const start = ranges[at] as number;
  return start === ABSENT ? undefined : text.slice(start - base, (ranges[at + 1] as number) - base);
}
