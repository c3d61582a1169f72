import type { Channel } from '../models/channel';
import { channelArray, channelArrayView } from '../services/playlist/channel_array';
import { PlaylistKeyMap } from './playlist_key_map';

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

/** What the user hid: channels by key, and groups (of a source) as a channel's group tells. */
export interface HiddenPicks {
  readonly channelKeys: readonly string[];
  readonly keyOf: (channel: Channel) => string;
  /** Whether the channel's group is hidden: alike for every channel of one source's group. */
  readonly hidesGroupOf: (channel: Channel) => boolean;
}

/**
 * The live lists without the hidden channels, and without groups left empty. A playlist held packed
 * whose keys are its addresses is filtered by its packed groups and address hashes: one record is
 * made per group, not one per entry.
 */
export function withoutHidden(liveChannels: readonly Channel[], hidden: HiddenPicks): LiveLists {
  const packed = withoutHiddenPacked(liveChannels, hidden);
  if (packed !== undefined) return packed;
  const keys = new Set(hidden.channelKeys);
  const shown = liveChannels.filter(
    (channel) => !keys.has(hidden.keyOf(channel)) && !hidden.hidesGroupOf(channel),
  );
  return { liveChannels: shown, liveGroups: distinctGroups(shown) };
}

// What is known of a group while the entries are filtered.
const GROUP_UNSEEN = -1;
const GROUP_SHOWN = 0;
const GROUP_HIDDEN = 1;
const GROUP_LISTED = 2;

function withoutHiddenPacked(liveChannels: readonly Channel[], hidden: HiddenPicks): LiveLists | undefined {
  const view = channelArrayView(liveChannels);
  if (view === undefined) return undefined;
  const held = view.channels;
  const all = view.indexes;
  const length = all === undefined ? held.count : all.length;
  if (length === 0) return { liveChannels, liveGroups: [] };
  const first = held.at(all === undefined ? 0 : (all[0] as number));
  if (hidden.keyOf(first) !== first.url) return undefined;
  const hiddenEntries = new Set(hidden.channelKeys.flatMap((key) => held.indexesWithUrl(key)));
  const groups = new Int8Array(held.groupTitles.length).fill(GROUP_UNSEEN);
  const liveGroups: string[] = [];
  const shown = new Uint32Array(length);
  let n = 0;
  for (let position = 0; position < length; position++) {
    const index = all === undefined ? position : (all[position] as number);
    const group = held.groupIndexAt(index);
    if (groups[group] === GROUP_UNSEEN)
      groups[group] = hidden.hidesGroupOf(held.at(index)) ? GROUP_HIDDEN : GROUP_SHOWN;
    if (groups[group] === GROUP_HIDDEN || hiddenEntries.has(index)) continue;
    // A group is listed once one of its entries is shown.
    if (groups[group] === GROUP_SHOWN) {
      liveGroups.push(held.groupTitles[group] as string);
      groups[group] = GROUP_LISTED;
    }
    shown[n++] = index;
  }
  return { liveChannels: channelArray(held, shown.slice(0, n)), liveGroups };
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

/**
 * The lists of `channels`, the live ones those `isLive` picks (by default those of kind "live"). A
 * playlist held packed is grouped from its packed groups, with no record made.
 */
export function buildChannelLists(
  channels: readonly Channel[],
  isLive?: (channel: Channel) => boolean,
): ChannelLists {
  const view = isLive === undefined ? channelArrayView(channels) : undefined;
  if (view !== undefined && view.indexes === undefined) {
    const { groupTitles, groupKinds } = view.channels;
    return {
      channels,
      groups: groupTitles,
      liveChannels: channelArray(view.channels, view.channels.liveIndexes()),
      liveGroups: groupTitles.filter((_, group) => groupKinds[group] === 'live'),
    };
  }
  const liveChannels = channels.filter(isLive ?? ((channel) => channel.kind === 'live'));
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
): ReadonlyMap<string, Channel> {
  const packed = PlaylistKeyMap.over(kept, channels, keyOf);
  if (packed !== undefined) return packed;
  const byKey = new Map(kept);
  for (const channel of channels) byKey.set(keyOf(channel), channel);
  return byKey;
}

/** A copy with each entry added under its key unless the key is known (a restored record stays). */
export function withEntries(
  byKey: ReadonlyMap<string, Channel>,
  entries: readonly Channel[],
  keyOf: (channel: Channel) => string,
): ReadonlyMap<string, Channel> {
  if (byKey instanceof PlaylistKeyMap) return byKey.withEntries(entries);
  const next = new Map(byKey);
  for (const entry of entries) {
    const key = keyOf(entry);
    if (!next.has(key)) next.set(key, entry);
  }
  return next;
}

/** The entries of `channels` in `group`; of a playlist held packed, found by its packed groups. */
export function channelsInGroup(channels: readonly Channel[], group: string): readonly Channel[] {
  const view = channelArrayView(channels);
  if (view === undefined) return channels.filter((channel) => channel.group === group);
  const held = view.channels;
  const wanted = held.groupTitles.indexOf(group);
  const all = view.indexes;
  const length = all === undefined ? held.count : all.length;
  const found = new Uint32Array(length);
  let n = 0;
  for (let position = 0; position < length; position++) {
    const index = all === undefined ? position : (all[position] as number);
    if (held.groupIndexAt(index) === wanted) found[n++] = index;
  }
  return channelArray(held, found.slice(0, n));
}
