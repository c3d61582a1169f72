import { archiveReachMs } from '../models/catchup';
import type { Channel } from '../models/channel';
import { type Programme, type TimeInput, toInstant, type XmltvData } from '../models/programme';
import type { MatchedGuide } from '../services/guide/epg_loading';
import { PackedEpg } from '../services/guide/packed_epg';
import { longestCatchupDays } from '../services/playlist/channel_array';
import type { SourceFailure } from '../services/source_failure';
import { guideMessage } from './guide_message';
import type { Source } from './sources/source';

export { XTREAM_GUIDE_FAILURE_MESSAGE } from '../services/source_failure';

/** Channel id → that channel's programmes, sorted by start. */
export type EpgMap = ReadonlyMap<string, readonly Programme[]>;

const NO_PROGRAMMES: readonly Programme[] = Object.freeze([]);

/** The programme on air at `time` (start ≤ time < stop), by binary search over the sorted list. */
export function nowOn(epg: EpgMap, channel: Channel, time: TimeInput): Programme | undefined {
  // The packed guide searches its own arrays, making only the programme it finds.
  if (epg instanceof PackedEpg) return epg.nowOn(channel.id, toInstant(time));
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
  if (epg instanceof PackedEpg) return epg.nextOn(channel.id, t);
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
  if (epg instanceof PackedEpg) return epg.between(channel.id, a, b);
  return (epg.get(channel.id) ?? NO_PROGRAMMES).filter((p) => p.stop > a && p.start < b);
}

/** What the guide step needs of the repository: the match, whatever the source. */
export interface GuideMatcher {
  matchEpg(
    channels: readonly Channel[],
    guide: XmltvData,
    offsetHours: number,
    manual: ReadonlyMap<string, string>,
  ): Promise<MatchedGuide>;
}

/** What the guide step needs of the source. */
export type GuideSource = Pick<Source, 'loadGuide' | 'describeFailure'>;

export interface GuideRequest {
  readonly guideUrls: readonly string[];
  /** Only live channels are matched; movie and series entries never get a guide. */
  readonly liveChannels: readonly Channel[];
  readonly force: boolean;
  /** The source's guide time offset in hours. */
  readonly offsetHours: number;
  /** Channel id → the guide channel the user chose for it. */
  readonly manual: ReadonlyMap<string, string>;
}

/** A channel of the guide as the user picks one: its name and what it shows now. */
export interface GuideChannelChoice {
  readonly id: string;
  readonly name: string;
  readonly showing: string | undefined;
}

/** What a finished guide load publishes. */
export interface GuideOutcome {
  /** Absent after a failure: the guide stays as the reload left it. */
  readonly epg: EpgMap | undefined;
  readonly failure: SourceFailure | undefined;
  /** Why a guide that loaded shows nothing. */
  readonly notice: string | undefined;
  /** The artwork title keys of a guide that matched something. */
  readonly titles: ReadonlySet<string> | undefined;
  /** The guide's channels, to choose one by hand; absent after a failure. */
  readonly choices: readonly GuideChannelChoice[] | undefined;
}

/** The guide's channels with programmes, by name, with the one on at `now`. */
export function guideChoices(guide: XmltvData, now: number): GuideChannelChoice[] {
  const choices: GuideChannelChoice[] = [];
  for (const [id, list] of guide.programmes) {
    if (list.length === 0) continue;
    const name = guide.displayNames.get(id)?.[0] ?? id;
    const showing = list.find((programme) => programme.start <= now && now < programme.stop)?.title;
    choices.push({ id, name, showing });
  }
  return choices.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Loads the guide and matches it to the live channels in a worker. Gives undefined once
 * `isCurrent` no longer holds after a wait: a newer load began, and this one's result is dropped.
 */
export async function loadGuide(
  source: GuideSource,
  matcher: GuideMatcher,
  request: GuideRequest,
  isCurrent: () => boolean,
): Promise<GuideOutcome | undefined> {
  try {
    const guide = await source.loadGuide(
      request.guideUrls,
      request.force,
      archiveReachMs(longestCatchupDays(request.liveChannels)),
    );
    if (!isCurrent()) return undefined;
    const { matched, titles, tiedChannels } = await matcher.matchEpg(
      request.liveChannels,
      guide,
      request.offsetHours,
      request.manual,
    );
    if (!isCurrent()) return undefined;
    const notice = guideMessage({
      matchedChannels: matched.size,
      tiedChannels,
      guideChannelsWithProgrammes: guide.programmes.size,
      programmesOutsideWindow: guide.programmesOutsideWindow,
    });
    const choices = guideChoices(guide, Date.now());
    return {
      epg: matched,
      failure: undefined,
      notice,
      titles: matched.size === 0 ? undefined : titles,
      choices,
    };
  } catch (error) {
    if (!isCurrent()) return undefined;
    const failure = source.describeFailure(error, 'guide');
    return { epg: undefined, failure, notice: undefined, titles: undefined, choices: undefined };
  }
}
