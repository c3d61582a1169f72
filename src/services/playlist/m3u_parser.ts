import type { Catchup } from '../../models/catchup';
import { type Channel, type EntryKind, NO_SOURCE_ID } from '../../models/channel';
import { type UnreadItems, UnreadItemsTally } from '../../models/unread_items';
import { playlistEntryKind } from '../catalog';
import { fitsAddress } from '../catchup/catchup_address';
import {
  addressRefusal,
  type CatchupAttributes,
  type CatchupRefusal,
  catchupOf,
  isCatchupRefusal,
} from '../catchup/catchup_attributes';
import { cutText, MAX_ADDRESS_LENGTH, MAX_LIST_ENTRIES, MAX_NAME_LENGTH } from '../field_limits';
import { ABSENT, ExtinfScan, PendingEntry, readExtinf, scanAttributes } from './m3u_extinf';
import { OptionHeaderSets } from './m3u_option_headers';
import { CharFinder, isPlainCode, trimEnd, trimStart } from './m3u_text';

/** The entries of a parsed playlist and the guide addresses its header declares. */
export interface M3uPlaylist {
  readonly channels: readonly Channel[];
  readonly epgUrls: readonly string[];
  /** Entries whose catch-up this app cannot reach, left without one; only when there are some. */
  readonly catchupRefused?: UnreadItems;
}

const GUIDE_ATTRIBUTES = new Set(['url-tvg', 'x-tvg-url', 'tvg-url']);
/** Guide addresses a header may declare: each is downloaded in turn. */
export const MAX_GUIDE_ADDRESSES = 16;
/** The headers of every entry that has none: the one value, so that a sink can tell by identity. */
export const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

const HASH = 35;
const LF = 10;
const CR = 13;

// biome-ignore lint/complexity/noStaticOnlyClass: the parser is addressed as M3uParser.parse throughout.
export class M3uParser {
  /**
   * Never fails: lines it does not understand are skipped. Works on positions in the text rather than
   * line copies, since playlists reach hundreds of thousands of entries.
   */
  static parse(input: string, sourceId: string = NO_SOURCE_ID): M3uPlaylist {
    const list = new ChannelList(sourceId);
    const { epgUrls, catchupRefused } = readPlaylistWithCatchup(input, list);
    return Object.freeze({
      channels: Object.freeze(list.channels),
      epgUrls: Object.freeze(epgUrls),
      ...(catchupRefused.count > 0 ? { catchupRefused } : {}),
    });
  }

  /** Percent-decodes as UTF-8; "+" stays "+"; a malformed escape leaves the text unchanged. */
  static decode(text: string): string {
    if (!text.includes('%')) return text;
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }
}

/** The text fields of an entry in the order of `PlaylistEntryRanges.ranges`, a start and an end each. */
export const ENTRY_FIELDS = ['name', 'url', 'group', 'tvgId', 'tvgName', 'logo'] as const;
const WIDTH = ENTRY_FIELDS.length * 2;
export const NAME = 0;
export const URL = 2;
export const GROUP = 4;
export const TVG_ID = 6;
export const TVG_NAME = 8;
export const LOGO = 10;
/** The longest of each field, in the order of ENTRY_FIELDS. */
const FIELD_LIMITS = [
  MAX_NAME_LENGTH,
  MAX_ADDRESS_LENGTH,
  MAX_NAME_LENGTH,
  MAX_NAME_LENGTH,
  MAX_NAME_LENGTH,
  MAX_ADDRESS_LENGTH,
] as const;

/** The end of [start, end) cut to `limit` code units, never between the halves of a character. */
function cutEnd(text: string, start: number, end: number, limit: number): number {
  if (end - start <= limit) return end;
  const last = text.charCodeAt(start + limit - 1);
  return last >= 0xd800 && last <= 0xdbff ? start + limit - 1 : start + limit;
}

/**
 * One entry as a parse hands it over: each text field a trimmed [start, end) range of `text`, the
 * group's start ABSENT for "Uncategorized" and an optional field's start ABSENT when it is not given
 * or empty. The sink may read it only during its call: the parse fills the same object for the next.
 */
export interface PlaylistEntryRanges {
  readonly text: string;
  /**
   * The ranges of every entry so far, ENTRY_FIELDS.length pairs each, this one's from `at`; a sink
   * may keep the array, which holds spare room after the last entry and is replaced when it grows.
   * A field longer than its limit is cut in the kept array once the parse ends; a sink that reads a
   * field during its call cuts it with `fieldEnd`.
   */
  readonly ranges: Int32Array;
  readonly at: number;
  readonly number: number | undefined;
  /** "tvg-shift", in hours. */
  readonly tvgShift: number | undefined;
  readonly catchup: Catchup | undefined;
  readonly headers: Readonly<Record<string, string>>;
}

/** Where a parse puts its entries, in order, so that a sink which packs them never has a string made. */
export interface PlaylistEntrySink {
  add(entry: PlaylistEntryRanges): void;
}

/** Builds the records themselves. */
class ChannelList implements PlaylistEntrySink {
  readonly channels: Channel[] = [];
  private readonly _groups = new PlaylistGroups();

  constructor(private readonly _sourceId: string) {}

  add({ text, ranges, at, number, tvgShift, catchup, headers }: PlaylistEntryRanges): void {
    const index = this.channels.length;
    const groupStart = ranges[at + GROUP] as number;
    const group = this._groups.find(groupStart === ABSENT ? UNCATEGORIZED : field(text, ranges, at + GROUP));
    // Every record gets the same fields in the same order, so they all share one hidden class; the
    // few with a guide shift get it after them.
    const channel: { -readonly [K in keyof Channel]: Channel[K] } = {
      id: playlistId(index),
      index,
      name: field(text, ranges, at + NAME),
      url: field(text, ranges, at + URL),
      group: group.title,
      tvgId: optionalField(text, ranges, at + TVG_ID),
      tvgName: optionalField(text, ranges, at + TVG_NAME),
      logo: optionalField(text, ranges, at + LOGO),
      number,
      headers,
      sourceId: this._sourceId,
      kind: group.kind,
    };
    if (tvgShift !== undefined) channel.tvgShift = tvgShift;
    if (catchup !== undefined) channel.catchup = catchup;
    this.channels.push(channel);
  }
}

/** A group title and the kind of the entries under it. */
export interface PlaylistGroup {
  readonly title: string;
  readonly kind: EntryKind;
}

/**
 * One string per group title, and its kind judged once: a playlist has few groups and many
 * entries, and a string that dies at once costs the collector next to nothing while one kept per
 * entry costs it every pass.
 */
export class PlaylistGroups {
  private readonly _groups = new Map<string, PlaylistGroup>();

  find(title: string): PlaylistGroup {
    const known = this._groups.get(title);
    if (known !== undefined) return known;
    const group = { title, kind: playlistEntryKind(title) };
    this._groups.set(title, group);
    return group;
  }
}

export const UNCATEGORIZED = 'Uncategorized';

function optionalField(text: string, ranges: Int32Array, field: number): string | undefined {
  const start = ranges[field] as number;
  return start === ABSENT ? undefined : text.slice(start, fieldEnd(text, ranges, field));
}

function field(text: string, ranges: Int32Array, field: number): string {
  return text.slice(ranges[field], fieldEnd(text, ranges, field));
}

/** The end of the field whose start is at `index` of the ranges, cut to its limit. */
export function fieldEnd(text: string, ranges: Int32Array, index: number): number {
  const start = ranges[index] as number;
  const end = ranges[index + 1] as number;
  return end - start > MAX_NAME_LENGTH && start !== ABSENT
    ? cutEnd(text, start, end, FIELD_LIMITS[((index % WIDTH) >> 1) as number] as number)
    : end;
}

/**
 * Reads the playlist into `sink` and gives the guide addresses its header declares. Never fails:
 * lines it does not understand are skipped. The ranges are of the text without byte-order marks.
 */
export function readPlaylist(input: string, sink: PlaylistEntrySink): string[] {
  return readPlaylistWithCatchup(input, sink).epgUrls;
}

/** The same, with the entries whose catch-up was left out. */
export function readPlaylistWithCatchup(
  input: string,
  sink: PlaylistEntrySink,
): { epgUrls: string[]; catchupRefused: UnreadItems } {
  const reader = new PlaylistReader(withoutByteOrderMarks(input), sink);
  reader.readAll();
  reader.cutLongFields();
  return { epgUrls: reader.epgUrls, catchupRefused: reader.catchupRefused() };
}

/** A byte-order mark is dropped wherever it stands, which is the same as dropping it from every line. */
export function withoutByteOrderMarks(text: string): string {
  return text.includes('\uFEFF') ? text.replaceAll('\uFEFF', '') : text;
}

/** The entry handed to the sink, filled again for each. */
class EntryRanges implements PlaylistEntryRanges {
  ranges: Int32Array;
  at = 0;
  number: number | undefined = undefined;
  tvgShift: number | undefined = undefined;
  catchup: Catchup | undefined = undefined;
  headers: Readonly<Record<string, string>> = NO_HEADERS;

  constructor(readonly text: string) {
    this.ranges = new Int32Array(expectedEntries(text) * WIDTH);
  }

  set(field: number, start: number, end: number): void {
    this.ranges[this.at + field] = start;
    this.ranges[this.at + field + 1] = end;
  }

  /**
   * Cuts every field longer than its limit, in one pass over the ranges once the parse is done: a
   * test in the path of every field as it was set cost the parse several times this loop.
   */
  cutLongFields(): void {
    const { ranges, text } = this;
    for (let at = 0; at < this.at; at += 2) ranges[at + 1] = fieldEnd(text, ranges, at);
  }

  /** Moves on to the next entry's place, making room when the array is full. */
  advance(): void {
    this.at += WIDTH;
    if (this.at === this.ranges.length) {
      const grown = new Int32Array(this.ranges.length * 2);
      grown.set(this.ranges);
      this.ranges = grown;
    }
  }

  /** A value given but empty counts as not given. */
  setOptional(field: number, start: number, end: number): void {
    this.set(field, start === end ? ABSENT : start, end);
  }
}

/**
 * One parse. Native searches find the line breaks and quotes: a character passed over by a search
 * costs a fraction of one looked at in JavaScript, which reads a line's first characters, the
 * bounds of its values and the names its layout has not shown before.
 */
class PlaylistReader {
  readonly epgUrls: string[] = [];
  private readonly _entry = new PendingEntry();
  private readonly _out: EntryRanges;
  private readonly _lf: CharFinder;
  private readonly _cr: CharFinder;
  private readonly _pipe: CharFinder;
  private readonly _extinf: ExtinfScan;
  private readonly _optionHeaders: OptionHeaderSets;
  private _lastPipeOptions = '';
  private _lastPipeBase: Readonly<Record<string, string>> = NO_HEADERS;
  private _lastPipeHeaders: Readonly<Record<string, string>> = NO_HEADERS;
  /** Entries handed over; past MAX_LIST_ENTRIES the rest are read and left out. */
  private _entries = 0;
  private readonly _catchup = new CatchupReader();

  constructor(
    private readonly _text: string,
    private readonly _sink: PlaylistEntrySink,
  ) {
    this._out = new EntryRanges(_text);
    this._lf = new CharFinder(_text, '\n');
    this._cr = new CharFinder(_text, '\r');
    this._pipe = new CharFinder(_text, '|');
    this._optionHeaders = new OptionHeaderSets(_text, NO_HEADERS);
    this._extinf = new ExtinfScan(_text, this._optionHeaders);
  }

  /** Whether a line was longer than the shortest field limit: only then may a field need cutting. */
  private _longLine = false;

  /** The fields of every entry handed over, cut to their limits. */
  cutLongFields(): void {
    if (this._longLine) this._out.cutLongFields();
  }

  /** Lines split at "\n", "\r\n" or a lone "\r", each trimmed, as [start, end). */
  readAll(): void {
    const text = this._text;
    const length = text.length;
    const lf = this._lf;
    const cr = this._cr;
    let next = 0;
    while (next <= length) {
      const from = next;
      const breakAt = Math.min(lf.find(from), cr.find(from));
      next = breakAt + 1;
      if (text.charCodeAt(breakAt) === CR && text.charCodeAt(next) === LF) next++;
      const start = isPlainCode(text.charCodeAt(from)) ? from : trimStart(text, from, breakAt);
      const end = isPlainCode(text.charCodeAt(breakAt - 1)) ? breakAt : trimEnd(text, start, breakAt);
      if (start === end) continue;
      if (end - start > MAX_NAME_LENGTH) this._longLine = true;
      if (text.charCodeAt(start) === HASH) this._readDirective(start, end);
      else this._addEntry(start, end);
    }
  }

  /** The four prefixes differ in their fifth character, so one look picks the only test worth making. */
  private _readDirective(start: number, end: number): void {
    const text = this._text;
    const entry = this._entry;
    switch (text.charCodeAt(start + 4)) {
      case 73 /* I */:
        if (text.startsWith('#EXTINF', start)) readExtinf(this._extinf, start, end, entry);
        break;
      case 77 /* M */:
        if (text.startsWith('#EXTM3U', start)) readHeader(text, start, end, this.epgUrls, this._catchup);
        break;
      case 71 /* G */:
        if (text.startsWith('#EXTGRP:', start)) {
          entry.extgrpStart = trimStart(text, start + 8, end);
          entry.extgrpEnd = end;
        }
        break;
      case 86 /* V */:
        if (text.startsWith('#EXTVLCOPT:', start))
          entry.headerSet = this._optionHeaders.add(entry.headerSet, start + 11, end);
        break;
    }
  }

  /**
   * The headers of an address whose options after its "|" are [start, end), laid over its player
   * options' headers. A provider gives its addresses the same options: while they and the player
   * options repeat, the same frozen set serves again.
   */
  private _pipeHeaders(
    optionHeaders: Readonly<Record<string, string>>,
    start: number,
    end: number,
  ): Readonly<Record<string, string>> {
    const text = this._text;
    const last = this._lastPipeOptions;
    if (optionHeaders === this._lastPipeBase && end - start === last.length && text.startsWith(last, start))
      return this._lastPipeHeaders;
    this._lastPipeOptions = text.slice(start, end);
    this._lastPipeBase = optionHeaders;
    const base = optionHeaders === NO_HEADERS ? undefined : optionHeaders;
    this._lastPipeHeaders = Object.freeze(withPipeOptions(base, this._lastPipeOptions));
    return this._lastPipeHeaders;
  }

  /** Hands over the entry whose address line (trimmed) is [start, end). */
  private _addEntry(start: number, end: number): void {
    const entry = this._entry;
    if (this._entries++ >= MAX_LIST_ENTRIES) {
      entry.clear();
      return;
    }
    const out = this._out;
    // A "|" in the first position is part of the address.
    const pipe = this._pipe.find(start + 1);
    const urlEnd = Math.min(pipe, end);
    const optionHeaders = this._optionHeaders.headers(entry.headerSet);
    out.headers =
      pipe < end
        ? this._pipeHeaders(optionHeaders, pipe + 1, cutEnd(this._text, pipe + 1, end, MAX_ADDRESS_LENGTH))
        : optionHeaders;
    if (entry.titleStart < entry.titleEnd) out.set(NAME, entry.titleStart, entry.titleEnd);
    else if (entry.tvgNameStart !== ABSENT) out.set(NAME, entry.tvgNameStart, entry.tvgNameEnd);
    else out.set(NAME, start, urlEnd);
    out.set(URL, start, urlEnd);
    if (entry.groupTitleStart < entry.groupTitleEnd)
      out.set(GROUP, entry.groupTitleStart, entry.groupTitleEnd);
    else if (entry.extgrpStart < entry.extgrpEnd) out.set(GROUP, entry.extgrpStart, entry.extgrpEnd);
    else out.set(GROUP, ABSENT, ABSENT);
    out.setOptional(TVG_ID, entry.tvgIdStart, entry.tvgIdEnd);
    out.setOptional(TVG_NAME, entry.tvgNameStart, entry.tvgNameEnd);
    out.setOptional(LOGO, entry.logoStart, entry.logoEnd);
    out.number = entry.number;
    out.tvgShift = entry.tvgShift;
    out.catchup = this._catchup.read(this._text, entry, out);
    this._sink.add(out);
    out.advance();
    entry.clear();
  }

  catchupRefused(): UnreadItems {
    return this._catchup.refused.finish();
  }
}

/** Reads each entry's catch-up attributes over the header's, and tells the entries left without. */
class CatchupReader {
  header: CatchupAttributes = {};
  hasHeader = false;
  readonly refused = new UnreadItemsTally();
  private readonly _known = new Map<string, Catchup | CatchupRefusal | undefined>();

  read(text: string, entry: PendingEntry, out: EntryRanges): Catchup | undefined {
    if (!entry.hasCatchup && !this.hasHeader) return undefined;
    // Entries of one provider repeat a few sets of attributes: each set is read once, and its record
    // shared by every entry alike (across a worker's hand-over too); only the stream's address is
    // checked per entry.
    if (!sameAttributes(text, entry, this._last)) this._findKnown(text, entry);
    const catchup = this._lastCatchup;
    if (catchup === undefined) return undefined;
    const ranges = out.ranges;
    if (!isCatchupRefusal(catchup)) {
      if (catchup.kind === 'default') return catchup;
      if (fitsAddress(text.slice(ranges[out.at + URL], ranges[out.at + URL + 1]), catchup)) return catchup;
    }
    const refusal = isCatchupRefusal(catchup) ? catchup : addressRefusal(catchup.kind);
    this.refused.add(
      () => `${text.slice(ranges[out.at + NAME], ranges[out.at + NAME + 1])}: ${refusal.refused}`,
    );
    return undefined;
  }

  private _last: CatchupAttributes | undefined;
  private _lastCatchup: Catchup | CatchupRefusal | undefined;
  /** The first few distinct sets met, compared where the entry's attributes stand in the text. */
  private readonly _recent: {
    attributes: CatchupAttributes;
    catchup: Catchup | CatchupRefusal | undefined;
  }[] = [];

  /** Makes the entry's set the last one, read from the text only when it was not met before. */
  private _findKnown(text: string, entry: PendingEntry): void {
    for (const known of this._recent) {
      if (sameAttributes(text, entry, known.attributes)) {
        this._last = known.attributes;
        this._lastCatchup = known.catchup;
        return;
      }
    }
    const own = entry.hasCatchup ? entry.catchupAttributes(text) : NO_ATTRIBUTES;
    const key = catchupKey(own);
    if (!this._known.has(key)) this._known.set(key, catchupOf(own, this.header));
    this._last = own;
    this._lastCatchup = this._known.get(key);
    if (this._recent.length < RECENT_CATCHUP_SETS)
      this._recent.push({ attributes: own, catchup: this._lastCatchup });
  }
}

/** Distinct catch-up sets compared in place before a key is made: a provider writes only a few. */
const RECENT_CATCHUP_SETS = 16;

/** Whether the entry's attributes are `known`, compared where they stand in the text. */
function sameAttributes(text: string, entry: PendingEntry, known: CatchupAttributes | undefined): boolean {
  if (known === undefined) return false;
  if (!entry.hasCatchup) return known === NO_ATTRIBUTES;
  return (
    known !== NO_ATTRIBUTES &&
    sameText(text, entry.catchupStart, entry.catchupEnd, known.catchup) &&
    sameText(text, entry.catchupTypeStart, entry.catchupTypeEnd, known.catchupType) &&
    sameText(text, entry.catchupSourceStart, entry.catchupSourceEnd, known.catchupSource) &&
    sameText(text, entry.catchupDaysStart, entry.catchupDaysEnd, known.catchupDays) &&
    sameText(text, entry.timeshiftStart, entry.timeshiftEnd, known.timeshift)
  );
}

function sameText(text: string, start: number, end: number, value: string | undefined): boolean {
  if (start === ABSENT) return value === undefined;
  return value !== undefined && end - start === value.length && text.startsWith(value, start);
}

const NO_ATTRIBUTES: CatchupAttributes = Object.freeze({});

function catchupKey(a: CatchupAttributes): string {
  return `${a.catchup ?? ''}\u0000${a.catchupType ?? ''}\u0000${a.catchupSource ?? ''}\u0000${a.catchupDays ?? ''}\u0000${a.timeshift ?? ''}`;
}

/** A guess at the entries from the text's length, for a parse's first room; it grows past it. */
export function expectedEntries(text: string): number {
  return Math.max(64, Math.ceil(text.length / 256));
}

const ID_ENDINGS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
const idStarts: string[] = [];

/**
 * "ch" and the index, as one concatenation of two cached pieces: converting each index to a string
 * first would make a second string per entry, and a number-to-string cache that keeps it alive.
 */
export function playlistId(index: number): string {
  if (index < 1000) return `ch${index}`;
  const thousands = Math.floor(index / 1000);
  idStarts[thousands] ??= `ch${thousands}`;
  return (idStarts[thousands] as string) + ID_ENDINGS[index - thousands * 1000];
}

/** The header's catch-up attributes stand for every entry that does not give its own. */
const HEADER_CATCHUP: Readonly<Record<string, keyof CatchupAttributes>> = {
  catchup: 'catchup',
  'catchup-type': 'catchupType',
  'catchup-source': 'catchupSource',
  'catchup-days': 'catchupDays',
  timeshift: 'timeshift',
};

function readHeader(
  text: string,
  start: number,
  end: number,
  epgUrls: string[],
  catchup: CatchupReader,
): void {
  scanAttributes(text.slice(start, end), end - start, (name, value) => {
    const field = Object.hasOwn(HEADER_CATCHUP, name) ? HEADER_CATCHUP[name] : undefined;
    if (field !== undefined && value !== '') {
      catchup.header = { ...catchup.header, [field]: cutText(value, MAX_ADDRESS_LENGTH) };
      catchup.hasHeader = true;
      return;
    }
    if (!GUIDE_ATTRIBUTES.has(name)) return;
    // Pieces are taken one at a time, so a header of any length makes no more than the few it keeps.
    for (let from = 0; from <= value.length && epgUrls.length < MAX_GUIDE_ADDRESSES; ) {
      let to = value.indexOf(',', from);
      if (to === -1) to = value.length;
      const address = cutText(value.slice(from, to).trim(), MAX_ADDRESS_LENGTH);
      if (address !== '' && !epgUrls.includes(address)) epgUrls.push(address);
      from = to + 1;
    }
  });
}

/** The player-option headers with the options after an address's "|" laid over them. */
function withPipeOptions(
  optionHeaders: Readonly<Record<string, string>> | undefined,
  options: string,
): Readonly<Record<string, string>> {
  const headers: Record<string, string> = { ...optionHeaders };
  let count = optionHeaders === undefined ? 0 : 1;
  // The next "=" is searched for only once passed, so a long run of pieces without one stays linear.
  let equals = options.indexOf('=');
  for (let from = 0, to = 0; equals >= 0 && from <= options.length; from = to + 1) {
    to = options.indexOf('&', from);
    if (to < 0) to = options.length;
    if (equals < from) equals = options.indexOf('=', from);
    if (equals > from && equals < to) {
      const name = M3uParser.decode(options.slice(from, equals));
      const value = M3uParser.decode(options.slice(equals + 1, to));
      // A plain assignment keeps a replaced header in its place; "__proto__" must become an own entry.
      if (name === '__proto__') {
        Object.defineProperty(headers, name, { value, enumerable: true, writable: true, configurable: true });
      } else headers[name] = value;
      count++;
    }
  }
  return count > 0 ? headers : NO_HEADERS;
}
