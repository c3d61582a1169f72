/**
 * Reading "#EXTINF" lines. Values are kept as ranges of the text, never as strings: a parse that
 * packs its entries for another thread then makes no string at all, and one that builds records
 * makes each string once.
 */
import type { CatchupAttributes } from '../catchup/catchup_attributes';
import { MAX_ADDRESS_LENGTH } from '../field_limits';
import {
  NO_OPTION_HEADERS,
  type OptionHeaderSets,
  REFERER_OPTION,
  USER_AGENT_OPTION,
} from './m3u_option_headers';
import { LINE_START, PairLayout, UNKNOWN } from './m3u_pair_layout';
import {
  CharFinder,
  isLowerCaseNameAt,
  isNameCode,
  isPlainCode,
  isSpaceCode,
  trimEnd,
  trimStart,
} from './m3u_text';

/** The start of a range that was not given. */
export const ABSENT = -1;

const INTEGER = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
const HOURS = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)\s*$/;
const QUOTE = 34;
const COLON = 58;
const COMMA = 44;
const EQUALS = 61;
const MINUS = 45;

/** The directives read for the entry being assembled, values as trimmed [start, end) ranges. */
export class PendingEntry {
  titleStart = 0;
  titleEnd = 0;
  tvgIdStart = ABSENT;
  tvgIdEnd = ABSENT;
  tvgNameStart = ABSENT;
  tvgNameEnd = ABSENT;
  logoStart = ABSENT;
  logoEnd = ABSENT;
  groupTitleStart = ABSENT;
  groupTitleEnd = ABSENT;
  extgrpStart = ABSENT;
  extgrpEnd = ABSENT;
  /** The channel numbers as read; "tvg-chno" counts as given even when it does not parse. */
  hasChno = false;
  chno: number | undefined = undefined;
  hasChannelNumber = false;
  channelNumber: number | undefined = undefined;
  /** The set of headers its player options and header attributes give. */
  headerSet = NO_OPTION_HEADERS;
  /** "tvg-shift": hours the guide's times are moved by for this entry. */
  tvgShift: number | undefined = undefined;
  /** The catch-up attributes, as ranges like the others; rare enough to be told apart by one flag. */
  hasCatchup = false;
  catchupStart = ABSENT;
  catchupEnd = ABSENT;
  catchupTypeStart = ABSENT;
  catchupTypeEnd = ABSENT;
  catchupSourceStart = ABSENT;
  catchupSourceEnd = ABSENT;
  catchupDaysStart = ABSENT;
  catchupDaysEnd = ABSENT;
  timeshiftStart = ABSENT;
  timeshiftEnd = ABSENT;

  /** Ready for the next entry. */
  clear(): void {
    this.clearExtinf();
    this.extgrpStart = this.extgrpEnd = ABSENT;
    this.headerSet = NO_OPTION_HEADERS;
  }

  /** What an "#EXTINF" line gives; a later one for the same entry replaces all of it. */
  clearExtinf(): void {
    this.titleStart = this.titleEnd = 0;
    this.tvgIdStart = this.tvgIdEnd = ABSENT;
    this.tvgNameStart = this.tvgNameEnd = ABSENT;
    this.logoStart = this.logoEnd = ABSENT;
    this.groupTitleStart = this.groupTitleEnd = ABSENT;
    this.hasChno = this.hasChannelNumber = false;
    this.chno = this.channelNumber = undefined;
    this.tvgShift = undefined;
    if (this.hasCatchup) {
      this.hasCatchup = false;
      this.catchupStart = this.catchupEnd = this.catchupTypeStart = this.catchupTypeEnd = ABSENT;
      this.catchupSourceStart = this.catchupSourceEnd = this.catchupDaysStart = this.catchupDaysEnd = ABSENT;
      this.timeshiftStart = this.timeshiftEnd = ABSENT;
    }
  }

  /** The catch-up attributes given, as text. */
  catchupAttributes(text: string): CatchupAttributes {
    return {
      catchup: attributeText(text, this.catchupStart, this.catchupEnd),
      catchupType: attributeText(text, this.catchupTypeStart, this.catchupTypeEnd),
      catchupSource: attributeText(text, this.catchupSourceStart, this.catchupSourceEnd),
      catchupDays: attributeText(text, this.catchupDaysStart, this.catchupDaysEnd),
      timeshift: attributeText(text, this.timeshiftStart, this.timeshiftEnd),
    };
  }

  get number(): number | undefined {
    return this.hasChno ? this.chno : this.channelNumber;
  }

  setTitle(text: string, start: number, end: number): void {
    this.titleStart = trimStart(text, start, end);
    this.titleEnd = trimEnd(text, this.titleStart, end);
  }
}

function attributeText(text: string, start: number, end: number): string | undefined {
  return start === ABSENT ? undefined : text.slice(start, Math.min(end, start + MAX_ADDRESS_LENGTH));
}

/** What reading the entry lines of one text keeps from line to line. */
export class ExtinfScan {
  readonly quotes: CharFinder;
  readonly layout = new PairLayout();

  /** `headers`: where the header attributes lay their values over the entry's header set. */
  constructor(
    readonly text: string,
    readonly headers?: OptionHeaderSets,
  ) {
    this.quotes = new CharFinder(text, '"');
  }
}

/** Reads the "#EXTINF" line [start, end) of the scan's text into `entry`, replacing what an earlier one gave. */
export function readExtinf(scan: ExtinfScan, start: number, end: number, entry: PendingEntry): void {
  entry.clearExtinf();
  if (readPlainExtinf(scan, start, end, entry)) return;
  entry.clearExtinf();
  readAnyExtinf(scan, start, end, entry);
}

/**
 * Reads the line when it has the shape nearly every provider writes, and gives false when not,
 * having perhaps read part of it: "#EXTINF:", the duration, then only `name="value"` pairs each after
 * white space, then the separator. In that shape the separator is the first "," after the pairs and
 * the pairs are exactly the attribute matches, so one walk from pair to pair reads the line, each
 * character once and no search going back.
 */
function readPlainExtinf(scan: ExtinfScan, start: number, end: number, entry: PendingEntry): boolean {
  const { text, layout } = scan;
  if (text.charCodeAt(start + 7) !== COLON) return false;
  let at = afterDuration(text, start + 8, end);
  let previous = LINE_START;
  for (;;) {
    if (text.charCodeAt(at) === COMMA) {
      entry.setTitle(text, at + 1, end);
      return true;
    }
    let token = layout.expected(text, at, previous);
    let key: number;
    let valueStart: number;
    if (token !== UNKNOWN) {
      key = layout.key(token);
      valueStart = at + layout.length(token);
    } else {
      // Nearly always one space.
      const nameStart =
        text.charCodeAt(at) === 32 && isPlainCode(text.charCodeAt(at + 1))
          ? at + 1
          : trimStart(text, at, end);
      const code = text.charCodeAt(nameStart);
      if (code === COMMA) {
        entry.setTitle(text, nameStart + 1, end);
        return true;
      }
      // A pair's name follows white space.
      if (nameStart === at || !isNameCode(code)) return false;
      let nameEnd = nameStart + 1;
      while (isNameCode(text.charCodeAt(nameEnd))) nameEnd++;
      if (text.charCodeAt(nameEnd) !== EQUALS || text.charCodeAt(nameEnd + 1) !== QUOTE) return false;
      key = nameKey(text, nameStart, nameEnd);
      valueStart = nameEnd + 2;
      token =
        nameStart === at + 1 && text.charCodeAt(at) === 32
          ? layout.learn(previous, text.slice(at, valueStart), key)
          : UNKNOWN;
    }
    const close = scan.quotes.find(valueStart);
    if (close >= end) return false;
    if (key !== OTHER) storeAttribute(scan, entry, key, valueStart, close);
    previous = token;
    at = close + 1;
  }
}

/** Where the duration ("-1", say) that starts after white space at `from` ends. */
function afterDuration(text: string, from: number, end: number): number {
  let at = trimStart(text, from, end);
  if (text.charCodeAt(at) === MINUS) at++;
  while (isDigitCode(text.charCodeAt(at))) at++;
  return at;
}

function isDigitCode(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * The title after the first "," outside quotes (scanning from just after "#EXTINF:"), and the
 * attributes before it, keeping only those the entry uses. It searches the line alone (a slice costs
 * no copy), so that no search runs past the line's end: searching the whole text for a "=" or a
 * quote a line lacks would make a playlist of such lines quadratic. Every search moves forward, so
 * a line costs time in proportion to its length whatever its shape.
 */
function readAnyExtinf(scan: ExtinfScan, start: number, end: number, entry: PendingEntry): void {
  const text = scan.text;
  const line = text.slice(start, end);
  const separator = findSeparator(line, 8);
  if (separator >= 0) entry.setTitle(text, start + separator + 1, end);
  const limit = separator < 0 ? line.length : separator;
  for (let close = findAttribute(line, 0, limit); close >= 0; close = findAttribute(line, close + 1, limit)) {
    const key = nameKey(line, lastNameStart, lastNameEnd);
    if (key !== OTHER) storeAttribute(scan, entry, key, start + lastValueStart, start + close);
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
const TVG_SHIFT = 7;
// Header attributes some lists write in the entry line instead of player options.
const USER_AGENT = 8;
const HTTP_USER_AGENT = 9;
const HTTP_REFERRER = 10;
const REFERER = 11;
const REFERRER = 12;
const CATCHUP = 13;
const CATCHUP_TYPE = 14;
const CATCHUP_SOURCE = 15;
const CATCHUP_DAYS = 16;
const TIMESHIFT = 17;
const KEY_NAMES = [
  '',
  'tvg-id',
  'tvg-name',
  'tvg-logo',
  'group-title',
  'tvg-chno',
  'channel-number',
  'tvg-shift',
  'user-agent',
  'http-user-agent',
  'http-referrer',
  'referer',
  'referrer',
  'catchup',
  'catchup-type',
  'catchup-source',
  'catchup-days',
  'timeshift',
];

/** Keeps the trimmed value [start, end) when the key is one the entry uses; a later attribute of a name wins. */
function storeAttribute(
  scan: ExtinfScan,
  entry: PendingEntry,
  key: number,
  start: number,
  end: number,
): void {
  const text = scan.text;
  // Values are nearly always without white space at either end.
  const from = isPlainCode(text.charCodeAt(start)) ? start : trimStart(text, start, end);
  const to = isPlainCode(text.charCodeAt(end - 1)) ? end : trimEnd(text, from, end);
  switch (key) {
    case TVG_ID:
      entry.tvgIdStart = from;
      entry.tvgIdEnd = to;
      break;
    case TVG_NAME:
      entry.tvgNameStart = from;
      entry.tvgNameEnd = to;
      break;
    case TVG_LOGO:
      entry.logoStart = from;
      entry.logoEnd = to;
      break;
    case GROUP_TITLE:
      entry.groupTitleStart = from;
      entry.groupTitleEnd = to;
      break;
    case TVG_CHNO:
      entry.hasChno = true;
      entry.chno = channelNumberAt(text, from, to);
      break;
    case CHANNEL_NUMBER:
      entry.hasChannelNumber = true;
      entry.channelNumber = channelNumberAt(text, from, to);
      break;
    case TVG_SHIFT:
      entry.tvgShift = parseShift(text.slice(from, to));
      break;
    case CATCHUP:
      entry.hasCatchup = true;
      entry.catchupStart = from;
      entry.catchupEnd = to;
      break;
    case CATCHUP_TYPE:
      entry.hasCatchup = true;
      entry.catchupTypeStart = from;
      entry.catchupTypeEnd = to;
      break;
    case CATCHUP_SOURCE:
      entry.hasCatchup = true;
      entry.catchupSourceStart = from;
      entry.catchupSourceEnd = to;
      break;
    case CATCHUP_DAYS:
      entry.hasCatchup = true;
      entry.catchupDaysStart = from;
      entry.catchupDaysEnd = to;
      break;
    case TIMESHIFT:
      entry.hasCatchup = true;
      entry.timeshiftStart = from;
      entry.timeshiftEnd = to;
      break;
    case USER_AGENT:
    case HTTP_USER_AGENT:
      if (scan.headers !== undefined && from < to)
        entry.headerSet = scan.headers.addValue(entry.headerSet, USER_AGENT_OPTION, from, to);
      break;
    default:
      // The three names of the referrer.
      if (scan.headers !== undefined && from < to)
        entry.headerSet = scan.headers.addValue(entry.headerSet, REFERER_OPTION, from, to);
      break;
  }
}

/** Hours, whole or with a fraction, with an optional sign; absent when it does not read as such. */
export function parseShift(text: string): number | undefined {
  if (!HOURS.test(text)) return undefined;
  const hours = Number(text);
  return Number.isFinite(hours) ? hours : undefined;
}

/** The key of the name at [start, end), compared lower-cased. */
function nameKey(text: string, start: number, end: number): number {
  switch (end - start) {
    case 6:
      return nameIs(text, start, TVG_ID);
    case 7:
      return nameIs(text, start, REFERER) || nameIs(text, start, CATCHUP);
    case 8:
      // tvg-name, tvg-logo, tvg-chno and referrer differ in their fifth character.
      switch (text.charCodeAt(start + 4) | 0x20) {
        case 110 /* n */:
          return nameIs(text, start, TVG_NAME);
        case 108 /* l */:
          return nameIs(text, start, TVG_LOGO);
        case 99 /* c */:
          return nameIs(text, start, TVG_CHNO);
        case 114 /* r */:
          return nameIs(text, start, REFERRER);
      }
      return OTHER;
    case 9:
      return nameIs(text, start, TVG_SHIFT) || nameIs(text, start, TIMESHIFT);
    case 10:
      return nameIs(text, start, USER_AGENT);
    case 11:
      return nameIs(text, start, GROUP_TITLE);
    case 12:
      return nameIs(text, start, CATCHUP_TYPE) || nameIs(text, start, CATCHUP_DAYS);
    case 13:
      return nameIs(text, start, HTTP_REFERRER);
    case 14:
      return nameIs(text, start, CHANNEL_NUMBER) || nameIs(text, start, CATCHUP_SOURCE);
    case 15:
      return nameIs(text, start, HTTP_USER_AGENT);
  }
  return OTHER;
}

/** `key` when the name at `start` is its name, in any case of its letters. */
function nameIs(text: string, start: number, key: number): number {
  return isLowerCaseNameAt(text, start, KEY_NAMES[key] as string) ? key : OTHER;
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

/** The channel number written at [start, end), trimmed; short decimal digits are read where they stand. */
function channelNumberAt(text: string, start: number, end: number): number | undefined {
  if (end - start > 15 || end === start) return parseChannelNumber(text.slice(start, end));
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return parseChannelNumber(text.slice(start, end));
    // At most 15 decimal digits, which a number holds exactly.
    value = value * 10 + digit;
  }
  return value;
}

/** Decimal, or hexadecimal after "0x"; absent when it does not parse or is too large to hold exactly. */
export function parseChannelNumber(text: string): number | undefined {
  if (text === '') return undefined;
  const match = INTEGER.exec(text);
  if (match === null) return undefined;
  const magnitude =
    match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3] as string, 10);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : undefined;
}
