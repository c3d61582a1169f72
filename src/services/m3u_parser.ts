import type { Channel } from '../models/channel';

/** The entries of a parsed playlist and the guide addresses its header declares. */
export interface M3uPlaylist {
  readonly channels: readonly Channel[];
  readonly epgUrls: readonly string[];
}

const GUIDE_ATTRIBUTES = new Set(['url-tvg', 'x-tvg-url', 'tvg-url']);
const INTEGER = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** The player options that become stream headers. */
const OPTION_HEADERS: Readonly<Record<string, string>> = {
  'http-user-agent': 'User-Agent',
  'http-referrer': 'Referer',
  'http-referer': 'Referer',
  'http-origin': 'Origin',
};

const HASH = 35;
const QUOTE = 34;
const LF = 10;
const CR = 13;

/**
 * The next position of one character at or after a given one. It remembers its last answer, so as
 * the positions asked about move forward the text is searched once in all rather than once a line,
 * and a character that never occurs costs one search.
 */
class CharFinder {
  private _from = 0;
  private _at = -1;

  constructor(
    private readonly _text: string,
    private readonly _char: string,
  ) {}

  /** The first position of the character at or after `from`, or the text's length when there is none. */
  find(from: number): number {
    if (from > this._at || from < this._from) {
      const at = this._text.indexOf(this._char, from);
      this._at = at < 0 ? this._text.length : at;
      this._from = from;
    }
    return this._at;
  }
}

/** The directives read for the entry being assembled. */
class PendingEntry {
  title = '';
  tvgId: string | undefined = undefined;
  tvgName: string | undefined = undefined;
  logo: string | undefined = undefined;
  groupTitle: string | undefined = undefined;
  /** The channel numbers as read; "tvg-chno" counts as given even when it does not parse. */
  hasChno = false;
  chno: number | undefined = undefined;
  hasChannelNumber = false;
  channelNumber: number | undefined = undefined;
  extgrp: string | undefined = undefined;
  /** Headers from player options; only the fixed names of OPTION_HEADERS, so a plain object is safe. */
  headers: Record<string, string> | undefined = undefined;

  /** Ready for the next entry. */
  clear(): void {
    this.clearExtinf();
    this.extgrp = undefined;
    this.headers = undefined;
  }

  /** What an "#EXTINF" line gives; a later one for the same entry replaces all of it. */
  clearExtinf(): void {
    this.title = '';
    this.tvgId = this.tvgName = this.logo = this.groupTitle = undefined;
    this.hasChno = this.hasChannelNumber = false;
    this.chno = this.channelNumber = undefined;
  }

  get number(): number | undefined {
    return this.hasChno ? this.chno : this.channelNumber;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the parser is addressed as M3uParser.parse throughout.
export class M3uParser {
  /**
   * Never fails: lines it does not understand are skipped. Works on positions in the text rather than
   * line copies, since playlists reach hundreds of thousands of entries.
   */
  static parse(input: string): M3uPlaylist {
    const list = new ChannelList();
    const epgUrls = readPlaylist(input, list);
    return Object.freeze({ channels: Object.freeze(list.channels), epgUrls: Object.freeze(epgUrls) });
  }

  /** The trimmed value, or undefined when it is absent or blank. */
  static _nz(value: string | undefined): string | undefined {
    if (value === undefined) return undefined;
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }

  /** Percent-decodes as UTF-8; "+" stays "+"; a malformed escape leaves the text unchanged. */
  static _decode(text: string): string {
    if (!text.includes('%')) return text;
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }
}

/** The fields of one entry as a parse hands them over. Texts are trimmed; an absent one is undefined, never "". */
export interface PlaylistEntry {
  readonly name: string;
  readonly url: string;
  readonly group: string;
  readonly tvgId: string | undefined;
  readonly tvgName: string | undefined;
  readonly logo: string | undefined;
  readonly number: number | undefined;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Where a parse puts its entries, in order, so that a sink which packs them never has a channel
 * record built.
 */
export interface PlaylistEntrySink {
  /**
   * Whether the sink keeps the strings it is given beyond the call. One that does gets a fresh
   * pending entry each time: storing new strings into a young object is cheaper for the collector
   * than into one that has lived long; one that does not lets the parse reuse a single one.
   */
  readonly keepsStrings: boolean;
  add(entry: PlaylistEntry): void;
}

/** Builds the records themselves. */
class ChannelList implements PlaylistEntrySink {
  readonly keepsStrings = true;
  readonly channels: Channel[] = [];

  add({ name, url, group, tvgId, tvgName, logo, number, headers }: PlaylistEntry): void {
    const index = this.channels.length;
    // Every record gets the same fields in the same order, so they all share one hidden class.
    this.channels.push({
      id: playlistId(index),
      index,
      name,
      url,
      group,
      tvgId,
      tvgName,
      logo,
      number,
      headers,
    });
  }
}

/**
 * Reads the playlist into `sink` and gives the guide addresses its header declares. Never fails:
 * lines it does not understand are skipped.
 */
export function readPlaylist(input: string, sink: PlaylistEntrySink): string[] {
  // A byte-order mark is dropped wherever it stands, which is the same as dropping it from every line.
  const text = input.includes('\uFEFF') ? input.replaceAll('\uFEFF', '') : input;
  const reader = new PlaylistReader(text, sink);
  reader.readAll();
  return reader.epgUrls;
}

/**
 * One parse. Native code does the scanning (indexOf, startsWith and one expression for the usual
 * shape of entry line): a character visited by a JavaScript loop costs several times one visited by
 * a search.
 */
class PlaylistReader {
  readonly epgUrls: string[] = [];
  private _entry = new PendingEntry();
  /** Where the next line starts. */
  private _next = 0;
  private readonly _groups = new Map<string, string>();
  private readonly _lf: CharFinder;
  private readonly _cr: CharFinder;

  constructor(
    private readonly _text: string,
    private readonly _sink: PlaylistEntrySink,
  ) {
    this._lf = new CharFinder(_text, '\n');
    this._cr = new CharFinder(_text, '\r');
  }

  /** Lines split at "\n", "\r\n" or a lone "\r", each trimmed, as [start, end). */
  readAll(): void {
    const text = this._text;
    const length = text.length;
    while (this._next <= length) {
      const from = this._next;
      const breakAt = Math.min(this._lf.find(from), this._cr.find(from));
      let start = from;
      let end = breakAt;
      this._next = breakAt + (text.charCodeAt(breakAt) === CR && text.charCodeAt(breakAt + 1) === LF ? 2 : 1);
      while (start < end && isSpaceCode(text.charCodeAt(start))) start++;
      while (end > start && isSpaceCode(text.charCodeAt(end - 1))) end--;
      if (start === end) continue;
      if (text.charCodeAt(start) === HASH) this._readDirective(start, end);
      else this._addEntry(text.slice(start, end));
    }
  }

  /** The four prefixes differ in their fifth character, so one look picks the only test worth making. */
  private _readDirective(start: number, end: number): void {
    const text = this._text;
    switch (text.charCodeAt(start + 4)) {
      case 73 /* I */:
        if (text.startsWith('#EXTINF', start)) this._readExtinf(start, end);
        break;
      case 77 /* M */:
        if (text.startsWith('#EXTM3U', start)) readHeader(text, start, end, this.epgUrls);
        break;
      case 71 /* G */:
        if (text.startsWith('#EXTGRP:', start)) this._entry.extgrp = trimmedSlice(text, start + 8, end);
        break;
      case 86 /* V */:
        if (text.startsWith('#EXTVLCOPT:', start)) readOption(text.slice(start + 11, end), this._entry);
        break;
    }
  }

  private _readExtinf(start: number, end: number): void {
    const entry = this._entry;
    entry.clearExtinf();
    if (end - start <= PLAIN_LINE_LIMIT && readPlainExtinf(this._text, start, entry)) return;
    entry.clearExtinf();
    readExtinf(this._text.slice(start, end), entry);
  }

  /**
   * One string per group title: a playlist has few groups and many entries, and a string that
   * dies at once costs the collector next to nothing while one kept per entry costs it every pass.
   */
  private _group(title: string): string {
    const known = this._groups.get(title);
    if (known !== undefined) return known;
    this._groups.set(title, title);
    return title;
  }

  /** Hands over the entry whose address line (trimmed) this is. */
  private _addEntry(line: string): void {
    const entry = this._entry;
    // A "|" in the first position is part of the address.
    const pipe = line.indexOf('|', 1);
    const url = pipe < 0 ? line : line.slice(0, pipe);
    const headers =
      pipe < 0 ? (entry.headers ?? NO_HEADERS) : withPipeOptions(entry.headers, line.slice(pipe + 1));
    const title = entry.title;
    const tvgName = entry.tvgName;
    this._sink.add({
      name: title !== '' ? title : (tvgName ?? url),
      url,
      group: this._group(nonEmpty(entry.groupTitle) ?? nonEmpty(entry.extgrp) ?? 'Uncategorized'),
      tvgId: nonEmpty(entry.tvgId),
      tvgName: nonEmpty(tvgName),
      logo: nonEmpty(entry.logo),
      number: entry.number,
      headers,
    });
    if (this._sink.keepsStrings) this._entry = new PendingEntry();
    else entry.clear();
  }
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

function readHeader(text: string, start: number, end: number, epgUrls: string[]): void {
  scanAttributes(text.slice(start, end), end - start, (name, value) => {
    if (!GUIDE_ATTRIBUTES.has(name)) return;
    for (const piece of value.split(',')) {
      const address = piece.trim();
      if (address !== '' && !epgUrls.includes(address)) epgUrls.push(address);
    }
  });
}

/** A "#EXTVLCOPT:" option; only those that name a stream header are kept. */
function readOption(option: string, entry: PendingEntry): void {
  const equals = option.indexOf('=');
  if (equals <= 0) return;
  const header = OPTION_HEADERS[option.slice(0, equals).trim().toLowerCase()];
  if (header === undefined) return;
  entry.headers ??= {};
  entry.headers[header] = option.slice(equals + 1).trim();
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
      const name = M3uParser._decode(options.slice(from, equals));
      const value = M3uParser._decode(options.slice(equals + 1, to));
      // A plain assignment keeps a replaced header in its place; "__proto__" must become an own entry.
      if (name === '__proto__') {
        Object.defineProperty(headers, name, { value, enumerable: true, writable: true, configurable: true });
      } else headers[name] = value;
      count++;
    }
  }
  return count > 0 ? headers : NO_HEADERS;
}

/**
 * The shape nearly every provider writes: the duration, then only `name="value"` pairs each after
 * white space, then the separator. In it the separator is the first "," after the pairs and the
 * pairs are exactly the attribute matches, so one native match reads the line's layout whatever
 * attributes it has, and the pairs need no searching back.
 */
const PLAIN_EXTINF =
  /#EXTINF:[^\S\r\n]*-?[0-9]*((?:[^\S\r\n]+[A-Za-z0-9_-]+="[^"\r\n]*")*)[^\S\r\n]*,([^\r\n]*)/y;

/** Longer lines go the general way: the expression's backtracking record grows with the pairs. */
const PLAIN_LINE_LIMIT = 16_384;

/** Reads the line at `start` when it has the plain shape; gives false, having read nothing, when not. */
function readPlainExtinf(text: string, start: number, entry: PendingEntry): boolean {
  PLAIN_EXTINF.lastIndex = start;
  const match = PLAIN_EXTINF.exec(text);
  if (match === null) return false;
  entry.title = trimmed(match[2] as string);
  const pairs = match[1] as string;
  const length = pairs.length;
  let at = 0;
  while (at < length) {
    while (isSpaceCode(pairs.charCodeAt(at))) at++;
    const equals = pairs.indexOf('=', at);
    const close = pairs.indexOf('"', equals + 2);
    const key = nameKey(pairs, at, equals);
    if (key !== OTHER) storeAttribute(entry, key, trimmedSlice(pairs, equals + 2, close));
    at = close + 1;
  }
  return true;
}

/**
 * The title after the first "," outside quotes (scanning from just after "#EXTINF:"), and the
 * attributes before it, keeping only those the entry uses. It works on the line alone (a slice costs
 * no copy), so that no search runs past the line's end: searching the whole text for a "=" or a
 * quote a line lacks would make a playlist of such lines quadratic. Every search moves forward, so
 * a line costs time in proportion to its length whatever its shape.
 */
function readExtinf(line: string, entry: PendingEntry): void {
  const separator = findSeparator(line, 8);
  entry.title = separator < 0 ? '' : trimmedSlice(line, separator + 1, line.length);
  const limit = separator < 0 ? line.length : separator;
  for (let close = findAttribute(line, 0, limit); close >= 0; close = findAttribute(line, close + 1, limit)) {
    const key = nameKey(line, lastNameStart, lastNameEnd);
    if (key !== OTHER) storeAttribute(entry, key, trimmedSlice(line, lastValueStart, close));
  }
}

// The attributes an entry uses, as small numbers so that recognising one needs no name string.
const OTHER = 0;
const TVG_ID = 1;
const TVG_NAME = 2;
const TVG_LOGO = 3;
const GROUP_TITLE = 4;
const TVG_CHNO = 5;
const CHANNEL_NUMBER = 6;
const KEY_NAMES = ['', 'tvg-id', 'tvg-name', 'tvg-logo', 'group-title', 'tvg-chno', 'channel-number'];

/** Keeps a trimmed value when the key is one the entry uses; a later attribute of a name wins. */
function storeAttribute(entry: PendingEntry, key: number, value: string): void {
  switch (key) {
    case TVG_ID:
      entry.tvgId = value;
      break;
    case TVG_NAME:
      entry.tvgName = value;
      break;
    case TVG_LOGO:
      entry.logo = value;
      break;
    case GROUP_TITLE:
      entry.groupTitle = value;
      break;
    case TVG_CHNO:
      entry.hasChno = true;
      entry.chno = parseChannelNumber(value);
      break;
    case CHANNEL_NUMBER:
      entry.hasChannelNumber = true;
      entry.channelNumber = parseChannelNumber(value);
      break;
  }
}

/** The key of the name at [start, end), compared lower-cased. */
function nameKey(text: string, start: number, end: number): number {
  switch (end - start) {
    case 6:
      return nameIs(text, start, TVG_ID);
    case 8:
      // tvg-name, tvg-logo, tvg-chno differ in their fifth character.
      switch (text.charCodeAt(start + 4) | 0x20) {
        case 110 /* n */:
          return nameIs(text, start, TVG_NAME);
        case 108 /* l */:
          return nameIs(text, start, TVG_LOGO);
        case 99 /* c */:
          return nameIs(text, start, TVG_CHNO);
      }
      return OTHER;
    case 11:
      return nameIs(text, start, GROUP_TITLE);
    case 14:
      return nameIs(text, start, CHANNEL_NUMBER);
  }
  return OTHER;
}

/** `key` when the name at `start` is its name in any case; names are nearly always lower-case already. */
function nameIs(text: string, start: number, key: number): number {
  const name = KEY_NAMES[key] as string;
  if (text.startsWith(name, start)) return key;
  // Cheap tests first: most names of the same length are other names, not upper-case ones.
  if ((text.charCodeAt(start) | 0x20) !== name.charCodeAt(0)) return OTHER;
  return text.slice(start, start + name.length).toLowerCase() === name ? key : OTHER;
}

/**
 * The first "," outside double quotes at or after `from`, or -1. Jumps between quotes and commas;
 * each kind is searched for only once it has been passed, so the whole line is read once.
 */
function findSeparator(line: string, from: number): number {
  let comma = line.indexOf(',', from);
  let quote = comma < 0 ? -1 : line.indexOf('"', from);
  while (quote >= 0 && quote < comma) {
    const closing = line.indexOf('"', quote + 1);
    if (closing < 0) return -1;
    if (closing > comma) {
      comma = line.indexOf(',', closing + 1);
      if (comma < 0) return -1;
    }
    quote = line.indexOf('"', closing + 1);
  }
  return comma;
}

function isNameCode(code: number): boolean {
  return (
    (code >= 97 && code <= 122) ||
    (code >= 65 && code <= 90) ||
    (code >= 48 && code <= 57) ||
    code === 95 ||
    code === 45
  );
}

/** The white space of ECMAScript's \s and String.prototype.trim. */
function isSpaceCode(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

// Where the last successful findAttribute found the name and the value.
let lastNameStart = 0;
let lastNameEnd = 0;
let lastValueStart = 0;

/**
 * Finds the first match of the attribute expression `([A-Za-z0-9_-]+)\s*=\s*"([^"]*)"` that starts
 * at or after `i` within [i, end), and gives the position of its closing quote, or -1. Every match holds
 * exactly one "=", and of two matches the one with the earlier "=" starts earlier, so trying each "="
 * in turn finds the matches in the expression's order.
 */
function findAttribute(text: string, i: number, end: number): number {
  let equals = text.indexOf('=', i);
  while (equals >= 0 && equals < end) {
    let nameEnd = equals;
    while (nameEnd > i && isSpaceCode(text.charCodeAt(nameEnd - 1))) nameEnd--;
    let nameStart = nameEnd;
    while (nameStart > i && isNameCode(text.charCodeAt(nameStart - 1))) nameStart--;
    if (nameStart < nameEnd) {
      let open = equals + 1;
      while (open < end && isSpaceCode(text.charCodeAt(open))) open++;
      if (open < end && text.charCodeAt(open) === QUOTE) {
        const close = text.indexOf('"', open + 1);
        if (close < 0 || close >= end) return -1;
        lastNameStart = nameStart;
        lastNameEnd = nameEnd;
        lastValueStart = open + 1;
        return close;
      }
    }
    equals = text.indexOf('=', equals + 1);
  }
  return -1;
}

/** Every match of the attribute expression in text[0, end), in order: name lower-cased, value trimmed. */
export function scanAttributes(
  text: string,
  end: number,
  onMatch: (name: string, value: string) => void,
): void {
  for (let close = findAttribute(text, 0, end); close >= 0; close = findAttribute(text, close + 1, end)) {
    onMatch(text.slice(lastNameStart, lastNameEnd).toLowerCase(), text.slice(lastValueStart, close).trim());
  }
}

/** Decimal, or hexadecimal after "0x"; absent when it does not parse or is too large to hold exactly. */
export function parseChannelNumber(text: string): number | undefined {
  if (text === '') return undefined;
  if (text.length <= 15 && isDecimalDigits(text)) return decimalValue(text);
  const match = INTEGER.exec(text);
  if (match === null) return undefined;
  const magnitude =
    match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3] as string, 10);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : undefined;
}

function isDecimalDigits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

/** Number(text) for at most 15 decimal digits, which it holds exactly. */
function decimalValue(digits: string): number {
  let value = 0;
  for (let i = 0; i < digits.length; i++) value = value * 10 + (digits.charCodeAt(i) - 48);
  return value;
}

/** value.trim() without a call or a copy when there is nothing to trim, as is usual. */
function trimmed(value: string): string {
  const last = value.length - 1;
  if (last < 0 || (!isSpaceCode(value.charCodeAt(0)) && !isSpaceCode(value.charCodeAt(last)))) return value;
  return value.trim();
}

/** text.slice(start, end).trim() with one copy instead of two. */
function trimmedSlice(text: string, start: number, end: number): string {
  let a = start;
  let b = end;
  while (a < b && isSpaceCode(text.charCodeAt(a))) a++;
  while (b > a && isSpaceCode(text.charCodeAt(b - 1))) b--;
  return text.slice(a, b);
}

/** _nz for values that are already trimmed. */
function nonEmpty(value: string | undefined): string | undefined {
  return value === '' ? undefined : value;
}
