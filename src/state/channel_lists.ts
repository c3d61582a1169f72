import type { Channel } from '../models/channel';

/** The channel lists the state publishes for one load; replaced whole, never edited. */
export interface ChannelLists {
  readonly channels: readonly Channel[];
  /** The distinct groups of `channels`, in order of first appearance. */
  readonly groups: readonly string[];
  /** The entries of `channels` that are live, in source order. */
  readonly liveChannels: readonly Channel[];
  readonly liveGroups: readonly string[];
}

/** The live channels and their groups, as the screens browse them. */
export type LiveLists = Pick<ChannelLists, 'liveChannels' | 'liveGroups'>;

/** The live lists without the channels `hidden` picks, and without groups left empty. */
export function withoutHidden(
  liveChannels: readonly Channel[],
  hidden: (channel: Channel) => boolean,
): LiveLists {
  const shown = liveChannels.filter((channel) => !hidden(channel));
  return { liveChannels: shown, liveGroups: distinctGroups(shown) };
}

export const NO_CHANNEL_LISTS: ChannelLists = Object.freeze({
  channels: [],
  groups: [],
  liveChannels: [],
  liveGroups: [],
});

/** Distinct values in order of first appearance, compared exactly. */
function distinctGroups(channels: readonly Channel[]): string[] {
  return [...new Set(channels.map((channel) => channel.group))];
}

export function buildChannelLists(
  channels: readonly Channel[],
  isLive: (channel: Channel) => boolean,
): ChannelLists {
  const liveChannels = channels.filter(isLive);
  return {
    channels,
    groups: distinctGroups(channels),
    liveChannels,
    liveGroups: distinctGroups(liveChannels),
  };
}

/**
 * Every entry by channel key: the kept catalog entries first, then the channels in order; a later
 * channel with the same key replaces the earlier value and keeps the earlier position.
 */
export function channelsByKey(
  kept: ReadonlyMap<string, Channel>,
  channels: readonly Channel[],
  keyOf: (channel: Channel) => string,
): Map<string, Channel> {
  const byKey = new Map(kept);
  for (const channel of channels) byKey.set(keyOf(channel), channel);
  return byKey;
}

/** A copy with each entry added under its key unless the key is known (a restored record stays). */
export function withEntries(
  byKey: ReadonlyMap<string, Channel>,
  entries: readonly Channel[],
  keyOf: (channel: Channel) => string,
): Map<string, Channel> {
  const next = new Map(byKey);
  for (const entry of entries) {
    const key = keyOf(entry);
    if (!next.has(key)) next.set(key, entry);
  }
  return next;
}
