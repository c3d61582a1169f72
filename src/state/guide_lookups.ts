import type { Channel } from '../models/channel';
import { type Programme, packGuide, type TimeInput, toInstant, unpackProgrammes } from '../models/programme';
import { MATCH_EPG_TASK, type MatchEpgInput, type MatchEpgResult } from '../services/epg_loading';
import type { SourceRepository } from '../services/source_repository';
import { XtreamLoadException } from '../services/xtream_source';

export const NO_MATCH_MESSAGE = 'The guide loaded, but none of its channels match this playlist.';
export const XTREAM_GUIDE_FAILURE_MESSAGE = 'Could not load the Xtream Codes guide.';

/** Channel id → that channel's programmes, sorted by start. */
export type EpgMap = ReadonlyMap<string, readonly Programme[]>;

const NO_PROGRAMMES: readonly Programme[] = Object.freeze([]);

/** The programme on air at `time` (start ≤ time < stop), by binary search over the sorted list. */
export function nowOn(epg: EpgMap, channel: Channel, time: TimeInput): Programme | undefined {
  const list = epg.get(channel.id);
  if (list === undefined || list.length === 0) return undefined;
  const t = toInstant(time);
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const programme = list[mid] as Programme;
    if (t < programme.stop) {
      if (t >= programme.start) return programme;
      hi = mid - 1;
    } else {
      lo = mid + 1;
    }
  }
  return undefined;
}

/** The first programme starting at or after `time`. */
export function nextOn(epg: EpgMap, channel: Channel, time: TimeInput): Programme | undefined {
  const t = toInstant(time);
  for (const programme of epg.get(channel.id) ?? NO_PROGRAMMES) if (programme.start >= t) return programme;
  return undefined;
}

/** Programmes overlapping the open interval (from, to), as a new list. */
export function programmesBetween(
  epg: EpgMap,
  channel: Channel,
  from: TimeInput,
  to: TimeInput,
): Programme[] {
  const a = toInstant(from);
  const b = toInstant(to);
  return (epg.get(channel.id) ?? NO_PROGRAMMES).filter((p) => p.stop > a && p.start < b);
}

/** The part of the application state the guide step reads and writes. */
export interface GuideStateHost {
  readonly generation: number;
  readonly _repository: SourceRepository;
  readonly liveChannels: readonly Channel[];
  readonly epgUrls: readonly string[];
  epg: EpgMap;
  epgLoading: boolean;
  epgMessage: string | undefined;
}

/**
 * Loads the guide, matches it to the live channels in a worker and publishes it, unless a newer
 * load began meanwhile. Gives the artwork title keys of a guide that matched something.
 */
export async function loadGuideInto(
  state: GuideStateHost,
  g: number,
  force: boolean,
  xtream: boolean,
  notify: () => void,
): Promise<ReadonlySet<string> | undefined> {
  state.epgLoading = true;
  notify();
  let titles: ReadonlySet<string> | undefined;
  try {
    const guide = await state._repository.loadEpg(state.epgUrls, force, xtream);
    if (state.generation !== g) return undefined;
    const input: MatchEpgInput = { channels: state.liveChannels, guide: packGuide(guide) };
    const result = await state._repository.platform.tasks.run<MatchEpgResult>(MATCH_EPG_TASK, input);
    if (state.generation !== g) return undefined;
    // Replaced whole, so a view never sees a partly filled map.
    state.epg = unpackProgrammes(result.matched);
    if (state.epg.size === 0) state.epgMessage = NO_MATCH_MESSAGE;
    else titles = result.titles;
  } catch (error) {
    if (state.generation !== g) return undefined;
    state.epgMessage = !xtream
      ? String(error)
      : error instanceof XtreamLoadException
        ? error.message
        : XTREAM_GUIDE_FAILURE_MESSAGE;
  }
  state.epgLoading = false;
  notify();
  return titles;
}
