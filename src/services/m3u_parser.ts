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
const COMMA = 44;
const EQUALS = 61;
const LF = 10;
const CR = 13;

/** The attributes an entry uses, read from its "#EXTINF" line; a later attribute of a name wins. */
interface EntryAttributes {
  title: string;
  tvgId: string | undefined;
  tvgName: string | undefined;
  logo: string | undefined;
  groupTitle: string | undefined;
  chno: string | undefined;
  channelNumber: string | undefined;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the parser is addressed as M3uParser.parse throughout.
export class M3uParser {
  /**
   * Never fails: lines it does not understand are skipped. Works on positions in the text rather than
   * line copies, since playlists reach hundreds of thousands of entries.
   */
  static parse(input: string): M3uPlaylist {
    // A byte-order mark is dropped wherever it stands, which is the same as dropping it from every line.
    const text = input.includes('\uFEFF') ? input.replaceAll('\uFEFF', '') : input;
    const channels: Channel[] = [];
    const epgUrls: string[] = [];
    let pendingHeaders: Map<string, string> | undefined;
    let entry: EntryAttributes | undefined;
    let extgrp: string | undefined;

    const lines = new LineCursor(text);
    while (lines.next()) {
      const { start, end } = lines;
      if (start === end) continue;
      if (text.charCodeAt(start) === HASH) {
        if (text.startsWith('#EXTM3U', start)) {
          readHeader(text, start, end, epgUrls);
        } else if (text.startsWith('#EXTINF', start)) {
          entry = readExtinf(text, start, end);
        } else if (text.startsWith('#EXTGRP:', start)) {
          extgrp = trimmedSlice(text, start + 8, end);
        } else if (text.startsWith('#EXTVLCOPT:', start)) {
          pendingHeaders = readOption(text.slice(start + 11, end), pendingHeaders);
        }
        continue;
      }
      channels.push(buildEntry(text.slice(start, end), channels.length, pendingHeaders, entry, extgrp));
      pendingHeaders = undefined;
      entry = undefined;
      extgrp = undefined;
    }
    return Object.freeze({ channels: Object.freeze(channels), epgUrls: Object.freeze(epgUrls) });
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

/** Walks the lines of a text (split at "\n", "\r\n" or a lone "\r"), each trimmed, as [start, end). */
class LineCursor {
  start = 0;
  end = 0;
  private _next = 0;
  private _nextLf = -1;
  private _nextCr: number;

  constructor(private readonly _text: string) {
    this._nextCr = _text.indexOf('\r') < 0 ? Number.POSITIVE_INFINITY : -1;
  }

  next(): boolean {
    const text = this._text;
    const from = this._next;
    if (from > text.length) return false;
    const breakAt = this._findBreak(from);
    let end = breakAt;
    this._next = breakAt + (text.charCodeAt(breakAt) === CR && text.charCodeAt(breakAt + 1) === LF ? 2 : 1);
    let start = from;
    while (start < end && isSpaceCode(text.charCodeAt(start))) start++;
    while (end > start && isSpaceCode(text.charCodeAt(end - 1))) end--;
    this.start = start;
    this.end = end;
    return true;
  }

  private _findBreak(from: number): number {
    const text = this._text;
    if (this._nextLf < from) {
      this._nextLf = text.indexOf('\n', from);
      if (this._nextLf < 0) this._nextLf = Number.POSITIVE_INFINITY;
    }
    if (this._nextCr < from) {
      this._nextCr = text.indexOf('\r', from);
      if (this._nextCr < 0) this._nextCr = Number.POSITIVE_INFINITY;
    }
    const found = Math.min(this._nextLf, this._nextCr);
    return found === Number.POSITIVE_INFINITY ? text.length : found;
  }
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
function readOption(
  option: string,
  pending: Map<string, string> | undefined,
): Map<string, string> | undefined {
  const equals = option.indexOf('=');
  if (equals <= 0) return pending;
  const header = OPTION_HEADERS[option.slice(0, equals).trim().toLowerCase()];
  if (header === undefined) return pending;
  const headers = pending ?? new Map<string, string>();
  headers.set(header, option.slice(equals + 1).trim());
  return headers;
}

/**
 * The title of an "#EXTINF" line (after the first "," outside quotes, scanning from just after
 * "#EXTINF:") and the attributes before that separator.
 */
function readExtinf(text: string, start: number, end: number): EntryAttributes {
  const entry: EntryAttributes = {
    title: '',
    tvgId: undefined,
    tvgName: undefined,
    logo: undefined,
    groupTitle: undefined,
    chno: undefined,
    channelNumber: undefined,
  };
  if (!readWellFormedExtinf(text, start, end, entry)) readAnyExtinf(text, start, end, entry);
  return entry;
}

/**
 * One pass for the common shape, where every quote before the separator belongs to a name="value"
 * pair: then quote toggling and the attribute expression agree on every character. Gives false, with
 * `entry` in any state, as soon as the line has another shape.
 */
function readWellFormedExtinf(text: string, start: number, end: number, entry: EntryAttributes): boolean {
  if (text.charCodeAt(start + 7) !== 58 /* : */) return false;
  let boundary = start;
  for (let i = start + 8; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === COMMA) {
      entry.title = trimmedSlice(text, i + 1, end);
      return true;
    }
    if (code === QUOTE) return false;
    if (code !== EQUALS) continue;
    let nameStart = i;
    while (nameStart > boundary && isNameCode(text.charCodeAt(nameStart - 1))) nameStart--;
    if (nameStart === i || text.charCodeAt(i + 1) !== QUOTE) return false;
    const close = text.indexOf('"', i + 2);
    if (close < 0 || close >= end) return false;
    setAttribute(entry, text, nameStart, i, trimmedSlice(text, i + 2, close));
    i = close;
    boundary = close + 1;
  }
  return true;
}

/** The general reading: the separator by quote toggling, then every match of the attribute expression. */
function readAnyExtinf(text: string, start: number, end: number, entry: EntryAttributes): void {
  const separator = findSeparator(text, start + 8, end);
  entry.title = separator < 0 ? '' : trimmedSlice(text, separator + 1, end);
  entry.tvgId = entry.tvgName = entry.logo = entry.groupTitle = entry.chno = entry.channelNumber = undefined;
  const limit = separator < 0 ? end : separator;
  for (
    let close = findAttribute(text, start, limit);
    close >= 0;
    close = findAttribute(text, close + 1, limit)
  ) {
    setAttribute(entry, text, lastNameStart, lastNameEnd, trimmedSlice(text, lastValueStart, close));
  }
}

function setAttribute(
  entry: EntryAttributes,
  text: string,
  nameStart: number,
  nameEnd: number,
  value: string,
): void {
  switch (attributeName(text, nameStart, nameEnd)) {
    case 'tvg-id':
      entry.tvgId = value;
      break;
    case 'tvg-name':
      entry.tvgName = value;
      break;
    case 'tvg-logo':
      entry.logo = value;
      break;
    case 'group-title':
      entry.groupTitle = value;
      break;
    case 'tvg-chno':
      entry.chno = value;
      break;
    case 'channel-number':
      entry.channelNumber = value;
      break;
  }
}

/** The lower-cased name at [start, end); the usual lower-case names are recognised without a copy. */
function attributeName(text: string, start: number, end: number): string {
  let known: string | undefined;
  switch (end - start) {
    case 6:
      known = 'tvg-id';
      break;
    case 8: {
      const fifth = text.charCodeAt(start + 4);
      known = fifth === 110 ? 'tvg-name' : fifth === 108 ? 'tvg-logo' : fifth === 99 ? 'tvg-chno' : undefined;
      break;
    }
    case 11:
      known = 'group-title';
      break;
    case 14:
      known = 'channel-number';
      break;
  }
  if (known !== undefined && sameAt(text, start, known)) return known;
  return text.slice(start, end).toLowerCase();
}

function sameAt(text: string, start: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    if (text.charCodeAt(start + i) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** The first "," outside double quotes in [from, end), or -1; jumps between quotes and commas. */
function findSeparator(text: string, from: number, end: number): number {
  let i = from;
  for (;;) {
    const comma = text.indexOf(',', i);
    if (comma < 0 || comma >= end) return -1;
    const quote = text.indexOf('"', i);
    if (quote < 0 || quote > comma) return comma;
    const closing = text.indexOf('"', quote + 1);
    if (closing < 0 || closing >= end) return -1;
    i = closing + 1;
  }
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

function buildEntry(
  line: string,
  index: number,
  pendingHeaders: ReadonlyMap<string, string> | undefined,
  entry: EntryAttributes | undefined,
  extgrp: string | undefined,
): Channel {
  let headers: Map<string, string> | undefined = pendingHeaders && new Map(pendingHeaders);
  let url = line;
  // A "|" in the first position is part of the address.
  const pipe = line.indexOf('|', 1);
  if (pipe > 0) {
    url = line.slice(0, pipe);
    for (const piece of line.slice(pipe + 1).split('&')) {
      const equals = piece.indexOf('=');
      if (equals <= 0) continue;
      headers ??= new Map();
      headers.set(M3uParser._decode(piece.slice(0, equals)), M3uParser._decode(piece.slice(equals + 1)));
    }
  }
  const title = entry?.title;
  const tvgName = entry?.tvgName;
  return {
    id: `ch${index}`,
    index,
    name: title ? title : (tvgName ?? url),
    url,
    group: nonEmpty(entry?.groupTitle) ?? nonEmpty(extgrp) ?? 'Uncategorized',
    tvgId: nonEmpty(entry?.tvgId),
    tvgName: nonEmpty(tvgName),
    logo: nonEmpty(entry?.logo),
    number: parseChannelNumber(entry?.chno ?? entry?.channelNumber ?? ''),
    // Object.fromEntries defines properties, so a header named "__proto__" stays a plain entry.
    headers: headers && headers.size > 0 ? Object.fromEntries(headers) : NO_HEADERS,
  };
}

/** Decimal, or hexadecimal after "0x"; absent when it does not parse or is too large to hold exactly. */
export function parseChannelNumber(text: string): number | undefined {
  if (text === '') return undefined;
  if (text.length <= 15 && isDecimalDigits(text)) return Number(text);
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
