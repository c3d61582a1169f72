import type { Channel } from '../models/channel';
import type { Programme, XmltvData } from '../models/programme';

// Applied to lower-cased text. Compiled once for the life of the program.
const _countryPrefix = /^[a-z]{2,3}\s*[★|:•\-–]+\s*/;
const _qualityTags = /\b(hd|fhd|uhd|sd|4k|hevc|h265|backup|raw)\b/g;
const _nonAlnum = /[^a-z0-9]+/g;

/** The comparable form of a channel name: no country prefix, quality tags, punctuation or case. */
export function normalizeChannelName(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(_countryPrefix, '')
    .replace(_qualityTags, ' ')
    .replace(_nonAlnum, '');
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
  return matchEpgDetailed(channels, guide).programmes;
}

/** `matchEpg`, also telling for each matched channel id which guide channel and step matched it. */
export function matchEpgDetailed(
  channels: readonly Channel[],
  guide: XmltvData,
): { programmes: Map<string, readonly Programme[]>; details: Map<string, MatchDetail> } {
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

  const programmes = new Map<string, readonly Programme[]>();
  const details = new Map<string, MatchDetail>();
  if (guide.programmes.size === 0) return { programmes, details };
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
    details.set(channel.id, { guideChannelId: id, step });
  }
  return { programmes, details };
}
