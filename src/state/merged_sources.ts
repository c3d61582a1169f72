import type { Channel } from '../models/channel';
import { type ListedGroup, listedGroups } from '../models/source_groups';
import type { SourceState } from './sources_snapshot';

/**
 * The lists of every source that is on, as Home shows them: each source's entries after the one
 * before's, in the user's order of sources. Every channel keeps its own record (its number, its
 * source), so a channel reads as its source gave it.
 */
export interface MergedLists {
  readonly channels: readonly Channel[];
  /** Every group title of every entry (live or not), as the category count reads them. */
  readonly groups: readonly string[];
  /** The live channels to browse, search and zap through: hidden ones left out. */
  readonly liveChannels: readonly Channel[];
  /** The live groups, each of one source, under titles that tell sources apart where names collide. */
  readonly liveGroups: readonly ListedGroup[];
  /** Every entry known by key, over all sources. */
  readonly byKey: ReadonlyMap<string, Channel>;
}

/** The lists of one source are the merged lists as they are: the same arrays, nothing copied. */
export function mergeSources(
  states: readonly SourceState[],
  nameOf: (sourceId: string) => string,
): MergedLists {
  const named = states.map((state) => ({
    sourceId: state.source.id,
    sourceName: nameOf(state.source.id),
    groups: state.visible.liveGroups,
  }));
  const liveGroups = listedGroups(named);
  if (states.length === 1) {
    const only = states[0] as SourceState;
    return {
      channels: only.lists.channels,
      groups: only.lists.groups,
      liveChannels: only.visible.liveChannels,
      liveGroups,
      byKey: only.byKey,
    };
  }
  const byKey = new Map<string, Channel>();
  // The first source that knows a key gives its record, as the first in the user's order.
  for (const state of [...states].reverse()) for (const [key, entry] of state.byKey) byKey.set(key, entry);
  return {
    channels: states.flatMap((state) => state.lists.channels),
    groups: listedGroups(
      states.map((state) => ({
        sourceId: state.source.id,
        sourceName: nameOf(state.source.id),
        groups: state.lists.groups,
      })),
    ).map((group) => group.title),
    liveChannels: states.flatMap((state) => state.visible.liveChannels),
    liveGroups,
    byKey,
  };
}
