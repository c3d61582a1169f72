import { type Instant, Programme, XmltvData } from '../../models/programme';
import { UnreadItemsTally } from '../../models/unread_items';
import { debugLog } from '../../platform/debug_log';
import type { PrivateFiles } from '../../platform/private_files';
import { UserFacingError } from '../../util/user_facing_error';
import { cutText, MAX_ADDRESS_LENGTH, MAX_DESCRIPTION_LENGTH, MAX_NAME_LENGTH } from '../field_limits';
import { GuideText, guideText, readAll } from './guide_text';

/** A guide that is not XML we can read. Its message is the sentence the user sees. */
export class XmltvParseException extends UserFacingError {
  override readonly name = 'XmltvParseException';
}

/** The most guide text read, once unpacked: what a guide of any size may cost in time. */
export const MAX_GUIDE_BYTES = 2e9;

/**
 * A guide past the most Zorvik reads. Unlike a guide that breaks off, it fails whole, so the
 * sentence reaches the user instead of a guide silently cut short.
 */
export class GuideTooLarge extends XmltvParseException {
  constructor() {
    super('The guide is larger than 2 GB once unpacked, the most Zorvik reads.');
  }
}

const OFFSET = /([+-])(\d{2}):?(\d{2})\s*$/;
const ZONE_NAME = /([A-Za-z]{1,5})\s*$/;

/**
 * Zone names guides write in place of an offset, as minutes east of UTC. IST is India's (the
 * name is also used for Ireland and Israel, whose guides write offsets).
 */
const NAMED_ZONES: ReadonlyMap<string, number> = new Map([
  ['UTC', 0],
  ['GMT', 0],
  ['Z', 0],
  ['WET', 0],
  ['WEST', 60],
  ['BST', 60],
  ['CET', 60],
  ['CEST', 120],
  ['EET', 120],
  ['EEST', 180],
  ['MSK', 180],
  ['EST', -300],
  ['EDT', -240],
  ['CST', -360],
  ['CDT', -300],
  ['MST', -420],
  ['MDT', -360],
  ['PST', -480],
  ['PDT', -420],
  ['AEST', 600],
  ['AEDT', 660],
  ['JST', 540],
  ['IST', 330],
]);

/** A decimal integer with an optional sign, or NaN. */
function intAt(text: string, from: number, to: number): number {
  let i = from;
  let sign = 1;
  const first = text.charCodeAt(i);
  if ((first === 43 || first === 45) && to - from > 1) {
    if (first === 45) sign = -1;
    i++;
  }
  let value = 0;
  for (; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return sign * value;
}

/**
 * "YYYYMMDDhhmm[ss][ ±hh[:]mm]" as a UTC instant; no offset means UTC. Fields are not range-checked:
 * an overflowing value carries into the next unit, as calendar arithmetic does.
 */
export function parseXmltvTime(text: string | undefined): Instant | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  if (t.length < 12) return undefined;
  const year = intAt(t, 0, 4);
  const month = intAt(t, 4, 6);
  const day = intAt(t, 6, 8);
  const hour = intAt(t, 8, 10);
  const minute = intAt(t, 10, 12);
  if (Number.isNaN(year + month + day + hour + minute)) return undefined;
  let second = 0;
  if (t.length >= 14) {
    const s = intAt(t, 12, 14);
    if (!Number.isNaN(s)) second = s;
  }
  let instant: number;
  if (year >= 100) {
    instant = Date.UTC(year, month - 1, day, hour, minute, second);
  } else {
    // Date.UTC reads years 0-99 as 1900-1999.
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    instant = d.getTime();
  }
  if (Number.isNaN(instant)) return undefined;
  if (t.length === 12) return instant;
  // An offset needs five characters after the twelve of the date and time.
  const match = t.length < 17 ? null : OFFSET.exec(t);
  if (match !== null && match.index >= 12) {
    const offsetMs = (Number(match[2]) * 60 + Number(match[3])) * 60_000;
    return match[1] === '-' ? instant + offsetMs : instant - offsetMs;
  }
  return instant - namedZoneMinutes(t) * 60_000;
}

/** The offset of a zone name after the time ("20010829000500 BST", "...00Z"); 0 for none or an unknown one. */
function namedZoneMinutes(t: string): number {
  const code = t.charCodeAt(t.length - 1);
  // Nearly every guide ends its times in a digit.
  if (code >= 48 && code <= 57) return 0;
  const match = ZONE_NAME.exec(t);
  if (match === null || match.index < 12) return 0;
  return NAMED_ZONES.get((match[1] as string).toUpperCase()) ?? 0;
}

const ENTITY = /&(#x[0-9a-fA-F]+|#[0-9]+|lt|gt|amp|quot|apos);/g;
const NAMED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Resolves the five XML entities and numeric references; anything else stays as written. */
function decodeEntities(text: string): string {
  if (text.indexOf('&') === -1) return text;
  return text.replace(ENTITY, (whole, body: string) => {
    if (body.charCodeAt(0) !== 35) return NAMED[body] ?? whole;
    const code =
      body.charCodeAt(1) === 120 ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
      ? String.fromCodePoint(code)
      : '\uFFFD';
  });
}

/**
 * A copy of a kept text that does not pin the chunk it was cut from: engines may represent a
 * substring as a view of its parent, which would keep every chunk holding a kept programme alive.
 */
function detach(text: string): string {
  if (text.length < 13) return text;
  const copy = ` ${text}`;
  // Reading a character flattens the concatenation into a fresh string of its own.
  copy.charCodeAt(1);
  return copy.slice(1);
}

function normaliseLineEnds(text: string): string {
  return text.indexOf('\r') === -1 ? text : text.replace(/\r\n?/g, '\n');
}

const Kind = { other: 0, channel: 1, programme: 2, icon: 3, capture: 4, rating: 5 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

function kindOf(name: string): Kind {
  switch (name) {
    case 'channel':
      return Kind.channel;
    case 'programme':
      return Kind.programme;
    case 'icon':
      return Kind.icon;
    case 'rating':
    case 'star-rating':
      return Kind.rating;
    case 'display-name':
    case 'title':
    case 'desc':
    case 'category':
      return Kind.capture;
    default:
      return Kind.other;
  }
}

const INCOMPLETE = -1;

/**
 * What a guide of any size may keep, so it stays within the memory of the load window: programmes
 * per channel (one every minute or so of the window) and in all, their text in all (in UTF-16 code
 * units), channels named and names per channel. What comes after a cap is read and left out.
 */
export const GUIDE_CAPS = {
  programmesPerChannel: 2_000,
  programmes: 500_000,
  text: 64 * 2 ** 20,
  channels: 200_000,
  namesPerChannel: 16,
} as const;

/** A tag (or doctype) longer than this is no guide's: reading on would hold it whole. */
export const MAX_TAG_LENGTH = 256 * 1024;

/** White space a captured text may carry beyond its cap before it is trimmed. */
const CAPTURE_SLACK = 1024;
/** The longest entity reference a text may end in, not yet complete: "&#x10FFFF". */
const LONGEST_OPEN_ENTITY = 9;

/**
 * Where text that has no markup after it yet may be taken up to: not into an entity reference or a
 * carriage return that the next chunk may complete.
 */
function safeTextEnd(buf: string, from: number, to: number): number {
  let end = to;
  const amp = buf.lastIndexOf('&', to - 1);
  if (amp >= from && to - amp <= LONGEST_OPEN_ENTITY && buf.indexOf(';', amp) === -1) end = amp;
  if (end > from && buf.charCodeAt(end - 1) === 13) end--;
  return end;
}

/**
 * Where the last programme of a channel that has no stop ends: about the length of a common
 * programme, so that it shows as on now for a while after its start and then gives way.
 */
export const OPEN_END_MS = 60 * 60 * 1000;

/** A programme without a stop, until its end is known. */
interface OpenFields {
  readonly start: Instant;
  readonly title: string;
  readonly description: string | undefined;
  readonly category: string | undefined;
  readonly icon: string | undefined;
}

/**
 * Per channel: its programmes without a stop that may overlap the window, and the starts outside
 * the window that may end them (the latest at or before the window's start, the first at or after
 * its end); the starts inside the window are those of the programmes kept.
 */
class OpenEnds {
  readonly open: OpenFields[] = [];
  /** The latest-starting one before the window: an earlier one ends before the window at the latest. */
  before: OpenFields | undefined = undefined;
  latestBefore = Number.NEGATIVE_INFINITY;
  firstAfter = Number.POSITIVE_INFINITY;
}

function textLength(p: OpenFields): number {
  return p.title.length + (p.description?.length ?? 0) + (p.category?.length ?? 0) + (p.icon?.length ?? 0);
}

/** The first of the sorted `starts` after `start`, or undefined. */
function firstAfter(starts: readonly number[], start: number): number | undefined {
  let low = 0;
  let high = starts.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((starts[mid] as number) <= start) low = mid + 1;
    else high = mid;
  }
  return starts[low];
}

/** The longest piece of a channel id or time quoted where a skipped programme is described. */
const QUOTED_CHARS = 60;

function clipped(text: string): string {
  return text.length > QUOTED_CHARS ? `${text.slice(0, QUOTED_CHARS)}…` : text;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

function malformed(): never {
  throw new XmltvParseException('The guide is not valid XML.');
}

/**
 * Walks XMLTV text as it arrives, keeping only programmes that overlap the window. It tokenises
 * the few constructs a guide uses (elements, text, CDATA, comments, processing instructions and a
 * doctype, which is skipped and never fetched) and holds no more than one unfinished token of text.
 */
class _GuideReader {
  readonly programmes = new Map<string, Programme[]>();
  readonly displayNames = new Map<string, string[]>();
  /** Complete programmes left out because they fall outside the window. */
  programmesOutsideWindow = 0;
  /** Characters copied and examined: grows with the input's size alone, whatever its shape. */
  work = 0;
  private keptProgrammes = 0;
  private keptText = 0;
  private capped = false;
  private readonly unread = new UnreadItemsTally();
  private channelsSeen = 0;
  private programmesSeen = 0;
  /** What the channels of programmes without a stop need to know to end them (see OpenEnds). */
  private readonly openEnds = new Map<string, OpenEnds>();
  private openCount = 0;

  private buffer = '';
  private position = 0;
  private depth = 0;
  private sawElement = false;

  private currentChannel: string | undefined;
  private pendingChannel: string | undefined;
  private pendingStart: Instant | undefined;
  private pendingStartText: string | undefined;
  private pendingStop: Instant | undefined;
  private pendingTitle: string | undefined;
  private pendingDescription: string | undefined;
  private pendingCategory: string | undefined;
  private pendingIcon: string | undefined;
  /** How deep inside "rating" or "star-rating" elements of the programme the reader is. */
  private ratingDepth = 0;
  private capture: string | undefined;
  private captureLimit: number = MAX_NAME_LENGTH;
  private captured = '';
  /** The end of a comment, CDATA section or processing instruction read across chunks. */
  private skipping: string | undefined;
  /** How far past its "<" an unfinished tag at the buffer's start was searched for a ">". */
  private tagSearched = 0;

  constructor(
    private readonly windowStart: Instant,
    private readonly windowEnd: Instant,
  ) {}

  /** Guides repeat the same times across channels (and each stop is the next start). */
  private readonly times = new Map<string, Instant | undefined>();

  private time(text: string | undefined): Instant | undefined {
    if (text === undefined) return undefined;
    let instant = this.times.get(text);
    if (instant === undefined && !this.times.has(text)) {
      instant = parseXmltvTime(text);
      if (this.times.size >= 4096) this.times.clear();
      this.times.set(detach(text), instant);
    }
    return instant;
  }

  feed(chunk: string): void {
    const rest = this.buffer.length - this.position;
    this.work += rest + chunk.length;
    this.buffer = rest > 0 ? this.buffer.slice(this.position) + chunk : chunk;
    this.position = 0;
    this.scan(false);
  }

  finish(unknownEncoding?: string): XmltvData {
    this.scan(true);
    if (!this.sawElement) throw new XmltvParseException('The guide is empty.');
    if (this.depth > 0 || this.skipping !== undefined || this.buffer.slice(this.position).trim() !== '') {
      throw new XmltvParseException('The guide ends before its last element.');
    }
    return this.result(unknownEncoding);
  }

  /** Whether any programme is kept so far, one still waiting for its end included. */
  get keptAny(): boolean {
    return this.programmes.size > 0 || this.openCount > 0;
  }

  /** What was gathered so far, sorted: the result of a guide that broke off part-way. */
  result(unknownEncoding?: string): XmltvData {
    for (const [channel, ends] of this.openEnds) this.endOpenProgrammes(channel, ends);
    this.openEnds.clear();
    this.openCount = 0;
    for (const list of this.programmes.values()) list.sort((a, b) => a.start - b.start);
    return new XmltvData(
      this.programmes,
      this.displayNames,
      this.programmesOutsideWindow,
      this.unread.finish(),
      unknownEncoding,
    );
  }

  /**
   * Gives each programme of the channel that has no stop the start of the channel's next programme
   * as its end, or OPEN_END_MS after its own start when none follows, and keeps it when it then
   * overlaps the window.
   */
  private endOpenProgrammes(channel: string, ends: OpenEnds): void {
    const open = ends.before === undefined ? ends.open : [ends.before, ...ends.open];
    if (open.length === 0) return;
    const kept = this.programmes.get(channel);
    const starts: number[] = kept === undefined ? [] : kept.map((p) => p.start);
    for (const p of open) starts.push(p.start);
    if (ends.latestBefore !== Number.NEGATIVE_INFINITY) starts.push(ends.latestBefore);
    if (ends.firstAfter !== Number.POSITIVE_INFINITY) starts.push(ends.firstAfter);
    starts.sort((a, b) => a - b);
    let list = kept;
    for (const p of open) {
      const stop = firstAfter(starts, p.start) ?? p.start + OPEN_END_MS;
      if (!(stop > this.windowStart && p.start < this.windowEnd)) {
        this.programmesOutsideWindow++;
        this.keptProgrammes--;
        this.keptText -= textLength(p);
        continue;
      }
      const programme = new Programme({ ...p, stop });
      if (list === undefined) {
        list = [programme];
        this.programmes.set(channel, list);
      } else list.push(programme);
    }
  }

  /**
   * Every character is examined a bounded number of times: text is taken as it comes (short of an
   * entity the next chunk may finish), comments and CDATA are read across chunks without being
   * held, and an unfinished tag is parsed again only once a ">" has come, up to MAX_TAG_LENGTH.
   */
  private scan(final: boolean): void {
    const buf = this.buffer;
    const length = buf.length;
    let pos = this.skipping === undefined ? this.position : this.skip(buf, this.position, final);
    if (this.skipping === undefined && !this.tagStillOpen(buf, pos)) {
      while (pos < length) {
        const lt = buf.indexOf('<', pos);
        const textEnd = lt !== -1 ? lt : final ? length : safeTextEnd(buf, pos, length);
        this.work += (lt === -1 ? length : lt) - pos;
        if (textEnd > pos) {
          if (this.capture !== undefined) this.text(buf.slice(pos, textEnd));
          else if (!this.sawElement) this.outside(buf.slice(pos, textEnd));
          pos = textEnd;
        }
        if (lt === -1) break;
        const next = this.markup(buf, lt);
        if (next === INCOMPLETE) {
          if (length - lt > MAX_TAG_LENGTH) malformed();
          // Markup too short to tell a tag from a comment or CDATA is read again whole next time.
          const tellable = length - lt >= 9 || (length - lt >= 2 && buf.charCodeAt(lt + 1) !== 33);
          this.tagSearched = tellable ? length - lt : 0;
          this.work += length - lt;
          break;
        }
        this.work += next - lt;
        pos = next;
        if (this.skipping !== undefined) {
          pos = this.skip(buf, pos, final);
          if (this.skipping !== undefined) break;
        }
      }
    }
    this.position = pos;
  }

  /** True while the unfinished tag at `pos` still has no ">" after what was searched before. */
  private tagStillOpen(buf: string, pos: number): boolean {
    if (this.tagSearched === 0) return false;
    const from = pos + this.tagSearched;
    this.work += buf.length - from;
    if (buf.indexOf('>', from) !== -1) {
      this.tagSearched = 0;
      return false;
    }
    if (buf.length - pos > MAX_TAG_LENGTH) malformed();
    this.tagSearched = buf.length - pos;
    return true;
  }

  /** Reads on through a comment, CDATA section or processing instruction; gives where reading stopped. */
  private skip(buf: string, from: number, final: boolean): number {
    const end = this.skipping as string;
    const found = buf.indexOf(end, from);
    const stop = found !== -1 ? found : final ? buf.length : Math.max(from, buf.length - end.length + 1);
    // A carriage return at the end waits for the line feed that may follow it.
    const taken = found === -1 && stop > from && buf.charCodeAt(stop - 1) === 13 ? stop - 1 : stop;
    this.work += taken - from;
    if (end === ']]>' && this.capture !== undefined && taken > from) {
      this.append(normaliseLineEnds(buf.slice(from, taken)));
    }
    if (found === -1) return taken;
    this.skipping = undefined;
    return found + end.length;
  }

  /** Only white space may come before the first element (what follows the root is not examined). */
  private outside(raw: string): void {
    if (raw.trim() !== '') malformed();
  }

  private text(raw: string): void {
    const room = this.captureLimit + CAPTURE_SLACK - this.captured.length;
    if (room <= 0) return;
    // Each reference gives at least one code unit, so this much raw text fills the room.
    const enough = raw.length > (room + 1) * 10 ? raw.slice(0, (room + 1) * 10) : raw;
    this.append(normaliseLineEnds(decodeEntities(enough)));
  }

  private append(text: string): void {
    const room = this.captureLimit + CAPTURE_SLACK - this.captured.length;
    if (room > 0) this.captured += text.length > room ? text.slice(0, room) : text;
  }

  /** Handles the markup starting at `lt`; gives the position after it, or INCOMPLETE. */
  private markup(buf: string, lt: number): number {
    const length = buf.length;
    if (lt + 1 >= length) return INCOMPLETE;
    const c = buf.charCodeAt(lt + 1);
    if (c === 47 /* / */) {
      const gt = buf.indexOf('>', lt + 2);
      if (gt === -1) return INCOMPLETE;
      this.endElement(buf.slice(lt + 2, gt).trimEnd());
      return gt + 1;
    }
    if (c === 33 /* ! */) {
      if (buf.startsWith('--', lt + 2)) {
        this.skipping = '-->';
        return lt + 4;
      }
      if (buf.startsWith('[CDATA[', lt + 2)) {
        this.skipping = ']]>';
        return lt + 9;
      }
      if (length - lt < 9) return INCOMPLETE;
      if (buf.startsWith('DOCTYPE', lt + 2)) return this.skipDoctype(buf, lt + 9);
      return malformed();
    }
    if (c === 63 /* ? */) {
      this.skipping = '?>';
      return lt + 2;
    }
    return this.startElement(buf, lt);
  }

  /** Skips a doctype, internal subset included. External identifiers are never resolved. */
  private skipDoctype(buf: string, from: number): number {
    let quote = 0;
    let brackets = 0;
    for (let i = from; i < buf.length; i++) {
      const c = buf.charCodeAt(i);
      if (quote !== 0) {
        if (c === quote) quote = 0;
      } else if (c === 34 || c === 39) quote = c;
      else if (c === 91) brackets++;
      else if (c === 93) brackets--;
      else if (c === 62 && brackets <= 0) return i + 1;
    }
    return INCOMPLETE;
  }

  private startElement(buf: string, lt: number): number {
    const length = buf.length;
    let i = lt + 1;
    for (; i < length; i++) {
      const c = buf.charCodeAt(i);
      if (isSpace(c) || c === 47 || c === 62) break;
    }
    if (i >= length) return INCOMPLETE;
    const first = buf.charCodeAt(lt + 1);
    if (i === lt + 1 || first === 60 || first === 61 || first === 34 || first === 39) malformed();
    const name = buf.slice(lt + 1, i);
    const kind = kindOf(name);
    const wantsAttributes = kind === Kind.channel || kind === Kind.programme || kind === Kind.icon;
    let id: string | undefined;
    let start: string | undefined;
    let stop: string | undefined;
    let channel: string | undefined;
    let src: string | undefined;
    let selfClosing = false;
    for (;;) {
      while (i < length && isSpace(buf.charCodeAt(i))) i++;
      if (i >= length) return INCOMPLETE;
      let c = buf.charCodeAt(i);
      if (c === 62 /* > */) {
        i++;
        break;
      }
      if (c === 47 /* / */) {
        if (i + 1 >= length) return INCOMPLETE;
        if (buf.charCodeAt(i + 1) !== 62) malformed();
        selfClosing = true;
        i += 2;
        break;
      }
      const nameStart = i;
      for (; i < length; i++) {
        c = buf.charCodeAt(i);
        if (c === 61 || isSpace(c) || c === 62 || c === 47) break;
      }
      const nameEnd = i;
      while (i < length && isSpace(buf.charCodeAt(i))) i++;
      if (i >= length) return INCOMPLETE;
      if (buf.charCodeAt(i) !== 61 /* = */ || nameEnd === nameStart) malformed();
      i++;
      while (i < length && isSpace(buf.charCodeAt(i))) i++;
      if (i >= length) return INCOMPLETE;
      const quote = buf.charCodeAt(i);
      if (quote !== 34 && quote !== 39) malformed();
      const valueEnd = buf.indexOf(quote === 34 ? '"' : "'", i + 1);
      if (valueEnd === -1) return INCOMPLETE;
      if (wantsAttributes) {
        const attribute = buf.slice(nameStart, nameEnd);
        const limit = attribute === 'src' ? MAX_ADDRESS_LENGTH : MAX_NAME_LENGTH;
        const value = cutText(decodeEntities(buf.slice(i + 1, valueEnd)), limit);
        if (kind === Kind.channel) {
          if (attribute === 'id') id = value;
        } else if (kind === Kind.programme) {
          if (attribute === 'start') start = value;
          else if (attribute === 'stop') stop = value;
          else if (attribute === 'channel') channel = value;
        } else if (attribute === 'src') src = value;
      }
      i = valueEnd + 1;
    }

    this.sawElement = true;
    if (!selfClosing) this.depth++;
    switch (kind) {
      case Kind.channel:
        this.channelsSeen++;
        this.currentChannel = id === '' ? undefined : id;
        if (this.currentChannel === undefined) {
          const n = this.channelsSeen;
          this.unread.add(() => `channel ${n}: no id`);
        }
        break;
      case Kind.programme:
        this.programmesSeen++;
        this.pendingChannel = channel;
        this.pendingStart = this.time(start);
        this.pendingStartText = start;
        this.pendingStop = this.time(stop);
        this.pendingTitle = undefined;
        this.pendingDescription = undefined;
        this.pendingCategory = undefined;
        this.pendingIcon = undefined;
        this.ratingDepth = 0;
        if (selfClosing) this.endProgramme();
        break;
      case Kind.rating:
        if (!selfClosing) this.ratingDepth++;
        break;
      case Kind.capture:
        this.captured = '';
        this.capture = selfClosing ? undefined : name;
        this.captureLimit = name === 'desc' ? MAX_DESCRIPTION_LENGTH : MAX_NAME_LENGTH;
        break;
      case Kind.icon:
        // A rating's icon is its symbol (an age mark, stars), not a picture of the programme.
        if (
          src !== undefined &&
          src !== '' &&
          this.pendingChannel !== undefined &&
          this.pendingIcon === undefined &&
          this.ratingDepth === 0
        ) {
          this.pendingIcon = detach(src);
        }
        break;
      default:
        break;
    }
    return i;
  }

  private endElement(name: string): void {
    if (this.depth > 0) this.depth--;
    if (name === this.capture) {
      const text = detach(cutText(this.captured.trim(), this.captureLimit));
      this.captured = '';
      this.capture = undefined;
      if (text === '') return;
      switch (name) {
        case 'display-name':
          if (this.currentChannel !== undefined) {
            const names = this.displayNames.get(this.currentChannel);
            if (names === undefined) {
              if (this.displayNames.size < GUIDE_CAPS.channels)
                this.displayNames.set(detach(this.currentChannel), [text]);
              else this.noteCap();
            } else if (names.length < GUIDE_CAPS.namesPerChannel) names.push(text);
          }
          break;
        case 'title':
          this.pendingTitle ??= text;
          break;
        case 'desc':
          this.pendingDescription ??= text;
          break;
        default:
          this.pendingCategory ??= text;
          break;
      }
      return;
    }
    if (name === 'programme') this.endProgramme();
    else if (name === 'channel') this.currentChannel = undefined;
    else if (this.ratingDepth > 0 && (name === 'rating' || name === 'star-rating')) this.ratingDepth--;
  }

  /** The channel's ends; none once as many channels have them as a guide may name. */
  private endsOf(channel: string): OpenEnds | undefined {
    let ends = this.openEnds.get(channel);
    if (ends === undefined) {
      if (this.openEnds.size >= GUIDE_CAPS.channels) return undefined;
      ends = new OpenEnds();
      this.openEnds.set(detach(channel), ends);
    }
    return ends;
  }

  /** The start of a programme outside the window, as far as a programme without a stop may end there. */
  private noteStart(channel: string, start: Instant): void {
    if (start >= this.windowEnd) {
      const ends = this.endsOf(channel);
      if (ends !== undefined && start < ends.firstAfter) ends.firstAfter = start;
    } else if (start <= this.windowStart) {
      const ends = this.endsOf(channel);
      if (ends !== undefined && start > ends.latestBefore) ends.latestBefore = start;
    }
  }

  /**
   * A programme without a stop waits for the end of the guide, where the channel's next start is
   * known. Of those starting before the window only the latest can reach into it. Those waiting
   * count towards the caps as kept ones do.
   */
  private openProgramme(channel: string, start: Instant, title: string): void {
    if (start >= this.windowEnd) {
      this.programmesOutsideWindow++;
      this.noteStart(channel, start);
      return;
    }
    const ends = this.endsOf(channel);
    const fields: OpenFields = {
      start,
      title,
      description: this.pendingDescription,
      category: this.pendingCategory,
      icon: this.pendingIcon,
    };
    const text = textLength(fields);
    if (start < this.windowStart) {
      if (ends !== undefined && start > ends.latestBefore) ends.latestBefore = start;
      const earlier = ends?.before;
      if (earlier !== undefined) {
        // Of two, the earlier ends before the window at the latest.
        this.programmesOutsideWindow++;
        if (earlier.start > start) return;
        this.keptText -= textLength(earlier);
        this.keptProgrammes--;
        this.openCount--;
        if (ends !== undefined) ends.before = undefined;
      }
    }
    const kept = (this.programmes.get(channel)?.length ?? 0) + (ends?.open.length ?? 0);
    if (
      ends === undefined ||
      kept >= GUIDE_CAPS.programmesPerChannel ||
      this.keptProgrammes >= GUIDE_CAPS.programmes ||
      this.keptText + text > GUIDE_CAPS.text
    ) {
      this.noteCap();
      return;
    }
    this.keptProgrammes++;
    this.keptText += text;
    this.openCount++;
    if (start < this.windowStart) ends.before = fields;
    else ends.open.push(fields);
  }

  private tellUnread(
    channel: string | undefined,
    start: Instant | undefined,
    title: string | undefined,
  ): void {
    const n = this.programmesSeen;
    const startText = this.pendingStartText;
    this.unread.add(() => {
      const reason =
        channel === undefined || channel === ''
          ? 'no channel'
          : start === undefined
            ? startText === undefined
              ? 'no start'
              : 'a start that is no time'
            : title === undefined
              ? 'no title'
              : 'unreadable';
      const on = channel === undefined || channel === '' ? '' : ` on ${JSON.stringify(clipped(channel))}`;
      const at = startText === undefined ? '' : ` at ${JSON.stringify(clipped(startText))}`;
      return `programme ${n}${on}${at}: ${reason}`;
    });
  }

  private endProgramme(): void {
    const channel = this.pendingChannel;
    const start = this.pendingStart;
    const stop = this.pendingStop;
    const title = this.pendingTitle;
    this.pendingChannel = undefined;
    if (channel === undefined || channel === '' || start === undefined || title === undefined) {
      this.tellUnread(channel, start, title);
      return;
    }
    if (stop === undefined) {
      this.openProgramme(channel, start, title);
      return;
    }
    if (!(stop > this.windowStart && start < this.windowEnd)) {
      this.programmesOutsideWindow++;
      // Where a programme without a stop ends may be a programme outside the window.
      this.noteStart(channel, start);
      return;
    }
    const list = this.programmes.get(channel);
    const text =
      title.length +
      (this.pendingDescription?.length ?? 0) +
      (this.pendingCategory?.length ?? 0) +
      (this.pendingIcon?.length ?? 0);
    if (
      (list?.length ?? 0) >= GUIDE_CAPS.programmesPerChannel ||
      this.keptProgrammes >= GUIDE_CAPS.programmes ||
      this.keptText + text > GUIDE_CAPS.text
    ) {
      this.noteCap();
      return;
    }
    this.keptProgrammes++;
    this.keptText += text;
    const programme = new Programme({
      start,
      stop,
      title,
      description: this.pendingDescription,
      category: this.pendingCategory,
      icon: this.pendingIcon,
    });
    if (list === undefined) this.programmes.set(detach(channel), [programme]);
    else list.push(programme);
  }

  private noteCap(): void {
    if (this.capped) return;
    this.capped = true;
    debugLog('Guide: a cap on what a guide keeps was reached; the rest is left out');
  }
}

type Chunks<T> = AsyncIterable<T> | Iterable<T>;

/** The reader's work count over text chunks, to the end or to the failure that stops it. */
export function readerWork(chunks: Iterable<string>): number {
  const reader = new _GuideReader(Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);
  try {
    for (const chunk of chunks) reader.feed(chunk);
    reader.finish();
  } catch (error) {
    if (!(error instanceof XmltvParseException)) throw error;
  }
  return reader.work;
}

const GUIDE_TEXT_FAILURES = {
  tooLarge: () => new GuideTooLarge(),
  damaged: () => new XmltvParseException('The guide is compressed, but its data is damaged.'),
};

/**
 * Bytes → text chunks: gunzipped or unpacked from xz when the first bytes say so, then decoded as the guide declares
 * (see guide_text). Past `maxBytes` of unpacked bytes it fails with GuideTooLarge.
 */
export function decodeGuideBytes(source: Chunks<Uint8Array>, maxBytes: number = MAX_GUIDE_BYTES): GuideText {
  return guideText(source, maxBytes, GUIDE_TEXT_FAILURES);
}

/** The streaming XMLTV reader. Holds no state between calls; every parse has its own. */
export class XmltvParser {
  constructor(
    private readonly files?: PrivateFiles,
    private readonly maxBytes: number = MAX_GUIDE_BYTES,
  ) {}

  /** A guide file in the private directory, plain, gzip- or xz-compressed. */
  async parseFile(path: string, windowStart: Instant, windowEnd: Instant): Promise<XmltvData> {
    if (this.files === undefined) throw new Error('XmltvParser.parseFile needs the private files');
    // Opening fails at once; what fails once bytes flow is judged by the part-way rule.
    const stream = await this.files.readStream(path);
    return this.parseStream(decodeGuideBytes(readAll(stream), this.maxBytes), windowStart, windowEnd);
  }

  /**
   * Text chunks in document order. A failure part-way (reading, decompressing or XML) keeps what
   * was gathered when at least one programme was kept; otherwise it is passed on unchanged.
   */
  async parseStream(chunks: Chunks<string>, windowStart: Instant, windowEnd: Instant): Promise<XmltvData> {
    const reader = new _GuideReader(windowStart, windowEnd);
    const encoding = () => (chunks instanceof GuideText ? chunks.unknownEncoding : undefined);
    try {
      for await (const chunk of chunks) reader.feed(chunk);
      return reader.finish(encoding());
    } catch (error) {
      if (reader.keptAny && !(error instanceof GuideTooLarge)) return reader.result(encoding());
      throw error;
    }
  }
}
