import type { Channel } from '../models/channel';
import type { Programme, XmltvData } from '../models/programme';
import { fold, kindAt, NUMBER, WORD, widthAt } from './character_folding';

// Applied to folded, lower-cased text. Compiled once for the life of the program.
const _countryPrefix = /^[a-z]{2,3}\s*[★|:•\-–]+\s*/;
/** The quality words that stand alone, as whole words of letters, numbers and underscores. */
const _qualityTags: ReadonlySet<string> = new Set([
  'hd',
  'fhd',
  'uhd',
  'sd',
  '4k',
  'hevc',
  'h265',
  'backup',
  'raw',
]);
/** A word character of ASCII text after lower-casing: a–z, 0–9 and the underscore. */
function isAsciiWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95;
}

function keepWord(word: string): string {
  if (_qualityTags.has(word)) return '';
  return word.indexOf('_') === -1 ? word : word.replaceAll('_', '');
}

/** Joins the words (runs of letters, numbers and underscores of any script) of folded text, without the quality words. */
function joinWords(t: string): string {
  let out = '';
  let start = -1;
  const length = t.length;
  let i = 0;
  while (i < length) {
    const c = t.charCodeAt(i);
    const isWord = c < 0x80 ? isAsciiWordChar(c) : (kindAt(t, i) & WORD) !== 0;
    if (isWord) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      out += keepWord(t.slice(start, i));
      start = -1;
    }
    i += c < 0xd800 ? 1 : widthAt(t, i);
  }
  if (start >= 0) out += keepWord(t.slice(start));
  return out;
}

/**
 * The comparable form of a channel name: folded and lower-cased, trimmed, without a country
 * prefix, with the quality words that stand alone removed, then only the letters and numbers of
 * every script kept. A quality word standing alone is a whole word, and everything between words
 * is dropped anyway, so one pass over the words does both.
 */
export function normalizeChannelName(text: string): string {
  return joinWords(fold(text).trim().replace(_countryPrefix, ''));
}

/**
 * The key a name is matched by: its normalised form, or empty when that is only numbers. A bare
 * number such as a guide id "1" says nothing about which channel it is, so it never matches by name.
 */
function nameKey(text: string): string {
  const key = normalizeChannelName(text);
  return isNumbersOnly(key) ? '' : key;
}

/** Whether every character of a normalised name is a number; it stops at the first that is not. */
function isNumbersOnly(key: string): boolean {
  for (let i = 0; i < key.length; i += widthAt(key, i)) {
    const c = key.charCodeAt(i);
    if (c < 0x80 ? c < 48 || c > 57 : (kindAt(key, i) & NUMBER) === 0) return false;
  }
  return key.length > 0;
}

/** Which step tied a channel to its guide channel; the coverage probe reports it. */
export type MatchStep = 'guideId' | 'tvgName' | 'name';

export interface MatchDetail {
  readonly guideChannelId: string;
  readonly step: MatchStep;
  /** Whether that guide channel has programmes in the load window, so the channel got a guide. */
  readonly hasProgrammes: boolean;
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

/** `matchEpg` with the count of tied channels; `details` (when given) gets a record per tied channel. */
export function matchGuide(
  channels: readonly Channel[],
  guide: XmltvData,
  details?: Map<string, MatchDetail>,
): GuideMatch {
  const programmes = new Map<string, readonly Programme[]>();
  let tiedChannels = 0;
  if (channels.length === 0) return { programmes, tiedChannels };

  const idByLowerCase = new Map<string, string>();
  for (const id of guide.programmes.keys()) idByLowerCase.set(id.toLowerCase(), id);

  const idByName = new Map<string, string>();
  const addName = (name: string, id: string) => {
    const key = nameKey(name);
    if (key !== '' && !idByName.has(key)) idByName.set(key, id);
  };
  // Display names first, so they win over a bare id that normalises to the same key.
  for (const [id, names] of guide.displayNames) for (const name of names) addName(name, id);
  for (const id of guide.programmes.keys()) addName(id, id);
  if (idByLowerCase.size === 0 && idByName.size === 0) return { programmes, tiedChannels };

  for (const channel of channels) {
    let id: string | undefined;
    let step: MatchStep = 'guideId';
    if (channel.tvgId !== undefined) id = idByLowerCase.get(channel.tvgId.toLowerCase());
    if (id === undefined && channel.tvgName !== undefined) {
      id = idByName.get(nameKey(channel.tvgName));
      step = 'tvgName';
    }
    if (id === undefined) {
      id = idByName.get(nameKey(channel.name));
      step = 'name';
    }
    if (id === undefined) continue;
    tiedChannels++;
    const list = guide.programmes.get(id);
    const hasProgrammes = list !== undefined && list.length > 0;
    if (hasProgrammes) programmes.set(channel.id, list);
    details?.set(channel.id, { guideChannelId: id, step, hasProgrammes });
  }
  return { programmes, tiedChannels };
}
