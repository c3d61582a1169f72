import type { Channel } from '../models/channel';
import type { Programme, XmltvData } from '../models/programme';

// Applied to lower-cased text. Compiled once for the life of the program.
const _countryPrefix = /^[a-z]{2,3}\s*[★|:•\-–]+\s*/;
/** The quality words that stand alone: what \b(hd|fhd|uhd|sd|4k|hevc|h265|backup|raw)\b finds. */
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

/** A word character in the sense of \b after lower-casing: a–z, 0–9 and the underscore. */
function isWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95;
}

/**
 * The comparable form of a channel name: lower-cased and trimmed, without a country prefix, with
 * the quality words that stand alone removed, then only a–z and 0–9 kept. One pass over the runs
 * of word characters does what replacing those words and then every other character would: a
 * quality word standing alone is a whole run, and everything between runs is dropped anyway.
 */
export function normalizeChannelName(text: string): string {
  const t = text.toLowerCase().trim().replace(_countryPrefix, '');
  let out = '';
  let i = 0;
  const length = t.length;
  while (i < length) {
    if (!isWordChar(t.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < length && isWordChar(t.charCodeAt(i))) i++;
    const word = t.slice(start, i);
    if (_qualityTags.has(word)) continue;
    // Lower-casing left no A–Z, so of the word characters only the underscore goes.
    out += word.indexOf('_') === -1 ? word : word.replaceAll('_', '');
  }
  return out;
}

/** Which step tied a channel to its guide channel; the coverage probe reports it. */
export type MatchStep = 'guideId' | 'tvgName' | 'name';

export interface MatchDetail {
  readonly guideChannelId: string;
  readonly step: MatchStep;
}

/**
 * Ties each channel to at most one guide channel: by guide id (case-insensitive), then by the
 * normalised tvg-name, then by the normalised name. The first step that names a guide channel
 * decides, even when that guide channel has no programmes. The result shares the guide's lists.
 */
export function matchEpg(channels: readonly Channel[], guide: XmltvData): Map<string, readonly Programme[]> {
  return _match(channels, guide, undefined);
}

/** `matchEpg`, also telling for each matched channel id which guide channel and step matched it. */
export function matchEpgDetailed(
  channels: readonly Channel[],
  guide: XmltvData,
): { programmes: Map<string, readonly Programme[]>; details: Map<string, MatchDetail> } {
  const details = new Map<string, MatchDetail>();
  return { programmes: _match(channels, guide, details), details };
}

function _match(
  channels: readonly Channel[],
  guide: XmltvData,
  details: Map<string, MatchDetail> | undefined,
): Map<string, readonly Programme[]> {
  const programmes = new Map<string, readonly Programme[]>();
  // Without programmes nothing can match; the tables would be built for nothing.
  if (guide.programmes.size === 0 || channels.length === 0) return programmes;

  const idByLowerCase = new Map<string, string>();
  for (const id of guide.programmes.keys()) idByLowerCase.set(id.toLowerCase(), id);

  const idByName = new Map<string, string>();
  const addName = (name: string, id: string) => {
    const key = normalizeChannelName(name);
    if (key !== '' && !idByName.has(key)) idByName.set(key, id);
  };
  // Display names first, so they win over a bare id that normalises to the same key.
  for (const [id, names] of guide.displayNames) for (const name of names) addName(name, id);
  for (const id of guide.programmes.keys()) addName(id, id);

  for (const channel of channels) {
    let id: string | undefined;
    let step: MatchStep = 'guideId';
    if (channel.tvgId !== undefined) id = idByLowerCase.get(channel.tvgId.toLowerCase());
    if (id === undefined && channel.tvgName !== undefined) {
      id = idByName.get(normalizeChannelName(channel.tvgName));
      step = 'tvgName';
    }
    if (id === undefined) {
      id = idByName.get(normalizeChannelName(channel.name));
      step = 'name';
    }
    if (id === undefined) continue;
    const list = guide.programmes.get(id);
    if (list === undefined || list.length === 0) continue;
    programmes.set(channel.id, list);
    details?.set(channel.id, { guideChannelId: id, step });
  }
  return programmes;
}
