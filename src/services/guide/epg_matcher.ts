import type { Channel } from '../../models/channel';
import { Programme, type XmltvData } from '../../models/programme';
import { FoldedUnits, foldInto, kindOfUnitsAt, NUMBER, WORD, widthOf } from './character_folding';
import { CodeUnitMap } from './code_unit_map';

/** The quality words that stand alone, as whole words of letters, numbers and underscores. */
const _qualityTags: readonly string[] = ['hd', 'fhd', 'uhd', 'sd', '4k', 'hevc', 'h265', 'backup', 'raw'];
/** The quality words by their length. */
const _qualityTagsOfLength: readonly (readonly string[])[] = Array.from({ length: 7 }, (_, n) =>
  _qualityTags.filter((tag) => tag.length === n),
);
/**
 * White space as `trim` and `\s` know it. Beyond ASCII it is only U+00A0, U+1680, some of
 * U+2000–U+3000 and U+FEFF, so the letters of other scripts never run the expression.
 */
const _whiteSpace = /\s/;
/** Reused by every name: the folded name, then its key written over it. */
const _units = new FoldedUnits();

/** A word character of ASCII text after lower-casing: a–z, 0–9 and the underscore. */
function isAsciiWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95;
}

function isWhiteSpace(c: number): boolean {
  if (c < 0x80) return c === 32 || (c >= 9 && c <= 13);
  return (
    (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x3000) || c === 0xfeff) &&
    _whiteSpace.test(String.fromCharCode(c))
  );
}

function isLowerCaseLetter(c: number): boolean {
  return c >= 97 && c <= 122;
}

/** ★ | : • - – */
function isPrefixSeparator(c: number): boolean {
  return c === 0x2605 || c === 0x7c || c === 0x3a || c === 0x2022 || c === 0x2d || c === 0x2013;
}

/**
 * Where folded text starts once leading white space and a country prefix are passed: two or
 * three letters a–z, then separators among "★|:•-–" with white space either side ("UK: ", "FR★ ").
 * Text without a prefix starts at 0, as what leads it is no word.
 */
function afterCountryPrefix(units: Uint16Array, length: number): number {
  let i = 0;
  while (i < length && isWhiteSpace(units[i] as number)) i++;
  const letters = i;
  while (i < length && isLowerCaseLetter(units[i] as number)) i++;
  if (i - letters < 2 || i - letters > 3) return 0;
  while (i < length && isWhiteSpace(units[i] as number)) i++;
  const separators = i;
  while (i < length && isPrefixSeparator(units[i] as number)) i++;
  if (i === separators) return 0;
  while (i < length && isWhiteSpace(units[i] as number)) i++;
  return i;
}

/** Whether the `count` units from `start` spell a quality word. */
function isQualityTag(units: Uint16Array, start: number, count: number): boolean {
  if (count >= _qualityTagsOfLength.length) return false;
  for (const tag of _qualityTagsOfLength[count] as readonly string[]) {
    let k = 0;
    while (k < count && units[start + k] === tag.charCodeAt(k)) k++;
    if (k === count) return true;
  }
  return false;
}

/**
 * Joins the words (runs of letters, numbers and underscores of any script) of folded text from
 * `from`, without the quality words and underscores, writing them over the text from its start; the
 * joined length is returned. Each unit is written no further on than it was read.
 */
function joinWordsInPlace(units: Uint16Array, from: number, length: number): number {
  let out = 0;
  let wordStart = -1;
  // Only a word of ASCII letters and numbers alone can be a quality word.
  let plain = true;
  let i = from;
  // One step past the end, as a space, closes the last word.
  while (i <= length) {
    const c = i < length ? (units[i] as number) : 32;
    let width = 1;
    let isWord: boolean;
    if (c < 0x80) {
      isWord = isAsciiWordChar(c);
    } else {
      width = widthOf(c);
      isWord = (kindOfUnitsAt(units, i, length) & WORD) !== 0;
    }
    if (isWord) {
      if (wordStart < 0) {
        wordStart = out;
        plain = true;
      }
      if (c === 95) plain = false;
      else {
        units[out++] = c;
        if (width === 2) units[out++] = units[i + 1] as number;
        if (c >= 0x80) plain = false;
      }
    } else if (wordStart >= 0) {
      if (plain && isQualityTag(units, wordStart, out - wordStart)) out = wordStart;
      wordStart = -1;
    }
    i += width;
  }
  return out;
}

/** The first `count` units as a string, made in pieces small enough to pass as arguments. */
function stringOfUnits(units: Uint16Array, count: number): string {
  let text = '';
  for (let at = 0; at < count; at += 4096)
    text += String.fromCharCode(...units.subarray(at, Math.min(at + 4096, count)));
  return text;
}

/** Writes the normalised form of `text` (see `normalizeChannelName`) into `_units`, giving its length. */
function writeNormalizedName(text: string): number {
  foldInto(text, _units);
  const { units, length } = _units;
  return joinWordsInPlace(units, afterCountryPrefix(units, length), length);
}

/**
 * The comparable form of a channel name: folded and lower-cased, trimmed, without a country
 * prefix, with the quality words that stand alone removed, then only the letters and numbers of
 * every script kept. A quality word standing alone is a whole word, and everything between words
 * is dropped anyway, so one pass over the words does both.
 */
export function normalizeChannelName(text: string): string {
  const length = writeNormalizedName(text);
  return stringOfUnits(_units.units, length);
}

/**
 * Writes the key a name is matched by into `_units`, giving its length: its normalised form, or
 * none (0) when that is only numbers. A bare number such as a guide id "1" says nothing about
 * which channel it is, so it never matches by name.
 */
function writeNameKey(text: string): number {
  const length = writeNormalizedName(text);
  return isNumbersOnly(_units.units, length) ? 0 : length;
}

/** Whether every character of a normalised name is a number; it stops at the first that is not. */
function isNumbersOnly(units: Uint16Array, length: number): boolean {
  for (let i = 0; i < length; i += widthOf(units[i] as number)) {
    const c = units[i] as number;
    if (c < 0x80 ? c < 48 || c > 57 : (kindOfUnitsAt(units, i, length) & NUMBER) === 0) return false;
  }
  return length > 0;
}

/** Which step tied a channel to its guide channel; the coverage probe reports it. */
export type MatchStep = 'manual' | 'guideId' | 'tvgName' | 'name';

export interface MatchDetail {
  readonly guideChannelId: string;
  readonly step: MatchStep;
  /** Whether that guide channel has programmes in the load window, so the channel got a guide. */
  readonly hasProgrammes: boolean;
}

const HOUR_MS = 3_600_000;

/**
 * A guide channel's programmes moved by a channel's "tvg-shift" hours (a channel that airs an hour
 * later than the guide says, or a guide in the wrong zone). Made once per list and shift, so the
 * channels that share both share one list, as unshifted ones share the guide's.
 */
class ShiftedLists {
  private readonly made = new Map<readonly Programme[], Map<number, readonly Programme[]>>();

  of(list: readonly Programme[], hours: number): readonly Programme[] {
    if (hours === 0) return list;
    let byShift = this.made.get(list);
    if (byShift === undefined) {
      byShift = new Map();
      this.made.set(list, byShift);
    }
    let shifted = byShift.get(hours);
    if (shifted === undefined) {
      const by = hours * HOUR_MS;
      shifted = list.map((p) => new Programme({ ...p, start: p.start + by, stop: p.stop + by }));
      byShift.set(hours, shifted);
    }
    return shifted;
  }
}

/** The matched programmes and how many channels were tied to a guide channel at all. */
export interface GuideMatch {
  /** Channel id → programmes, for the channels whose guide channel has some. */
  readonly programmes: Map<string, readonly Programme[]>;
  /** Channels tied to a guide channel, with or without programmes: more than matched means old listings. */
  readonly tiedChannels: number;
}

/**
 * Ties each channel to at most one guide channel: by guide id (case-insensitive), then by the
 * normalised tvg-name, then by the normalised name. The first step that names a guide channel
 * decides, even when that guide channel has no programmes. The result shares the guide's lists.
 */
export function matchEpg(channels: readonly Channel[], guide: XmltvData): Map<string, readonly Programme[]> {
  return matchGuide(channels, guide).programmes;
}

/**
 * `matchEpg` with the count of tied channels; `details` (when given) gets a record per tied channel.
 * `offsetHours` moves every channel's programmes, on top of its own tvg-shift (a guide in the wrong zone).
 */
export function matchGuide(
  channels: readonly Channel[],
  guide: XmltvData,
  details?: Map<string, MatchDetail>,
  offsetHours = 0,
  /** Channel id → the guide channel the user chose for it, tried before any automatic step. */
  manual?: ReadonlyMap<string, string>,
): GuideMatch {
  const programmes = new Map<string, readonly Programme[]>();
  let tiedChannels = 0;
  if (channels.length === 0) return { programmes, tiedChannels };
  const shifts = new ShiftedLists();

  const idByLowerCase = new Map<string, string>();
  for (const id of guide.programmes.keys()) idByLowerCase.set(id.toLowerCase(), id);

  // Keys are found where they are written, with no string made for each name.
  const idByName = new CodeUnitMap<string>(guide.displayNames.size + guide.programmes.size);
  const addName = (name: string, id: string) => {
    const length = writeNameKey(name);
    if (length > 0) idByName.addIfAbsent(_units.units, length, id);
  };
  const idOfName = (name: string) => {
    const length = writeNameKey(name);
    return length > 0 ? idByName.get(_units.units, length) : undefined;
  };
  // Display names first, so they win over a bare id that normalises to the same key.
  for (const [id, names] of guide.displayNames) for (const name of names) addName(name, id);
  for (const id of guide.programmes.keys()) addName(id, id);
  if (idByLowerCase.size === 0 && idByName.size === 0) return { programmes, tiedChannels };

  for (const channel of channels) {
    let id = manual?.get(channel.id);
    let step: MatchStep = 'manual';
    if (id !== undefined && !guide.programmes.has(id)) id = undefined;
    if (id === undefined) step = 'guideId';
    if (id === undefined && channel.tvgId !== undefined) id = idByLowerCase.get(channel.tvgId.toLowerCase());
    if (id === undefined && channel.tvgName !== undefined) {
      id = idOfName(channel.tvgName);
      step = 'tvgName';
    }
    if (id === undefined) {
      id = idOfName(channel.name);
      step = 'name';
    }
    if (id === undefined) continue;
    tiedChannels++;
    const list = guide.programmes.get(id);
    const hasProgrammes = list !== undefined && list.length > 0;
    if (hasProgrammes) programmes.set(channel.id, shifts.of(list, (channel.tvgShift ?? 0) + offsetHours));
    details?.set(channel.id, { guideChannelId: id, step, hasProgrammes });
  }
  return { programmes, tiedChannels };
}
