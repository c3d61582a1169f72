import type { Channel } from '../models/channel';
import type { Programme, TimeInput } from '../models/programme';
import { debugLog } from '../platform/debug_log';
import type { SettingsStore } from '../platform/settings_store';

export const FAVORITES_KEY = 'favorites';
export const RECENTS_KEY = 'recents';
export const MAX_RECENTS = 30;
export const MAX_SEARCH_RESULTS = 200;

/** The part of the application state the personal lists read and write. */
export interface PersonalListsHost {
  readonly preferences: SettingsStore;
  readonly _favorites: Set<string>;
  readonly _recents: string[];
  readonly channels: readonly Channel[];
  readonly liveChannels: readonly Channel[];
  readonly _channelsByKey: ReadonlyMap<string, Channel>;
  _channelKey(channel: Channel): string;
}

/**
 * The write is not waited for and its failure (a full browser storage, say) must not undo or hide
 * the change the user just made: the lists in memory stay as they are and the screen still redraws.
 */
function persist(preferences: SettingsStore, key: string, value: readonly string[]): void {
  try {
    preferences.setStringList(key, value);
  } catch {
    debugLog(`Could not save ${key}.`);
  }
}

/** Adds or removes the channel's key (a re-added key goes last) and persists the set, without waiting. */
export function toggleFavoriteKey(state: PersonalListsHost, channel: Channel): void {
  const key = state._channelKey(channel);
  if (!state._favorites.delete(key)) state._favorites.add(key);
  persist(state.preferences, FAVORITES_KEY, [...state._favorites]);
}

/** Moves the channel's key to the front of the recents, keeping at most 30, and persists them. */
export function markWatchedKey(state: PersonalListsHost, channel: Channel): void {
  const key = state._channelKey(channel);
  const recents = state._recents;
  const at = recents.indexOf(key);
  if (at !== -1) recents.splice(at, 1);
  recents.unshift(key);
  if (recents.length > MAX_RECENTS) recents.length = MAX_RECENTS;
  persist(state.preferences, RECENTS_KEY, [...recents]);
}

/** Favourite channels in playlist order, then favourite catalogue entries that are not in the list. */
export function favoriteChannelsOf(state: PersonalListsHost): Channel[] {
  const inList = new Set<string>();
  const result: Channel[] = [];
  for (const channel of state.channels) {
    const key = state._channelKey(channel);
    inList.add(key);
    if (state._favorites.has(key)) result.push(channel);
  }
  for (const [key, entry] of state._channelsByKey) {
    if (!inList.has(key) && state._favorites.has(key)) result.push(entry);
  }
  return result;
}

/** Recently watched entries that are known, most recent first. */
export function recentChannelsOf(state: PersonalListsHost): Channel[] {
  const result: Channel[] = [];
  for (const key of state._recents) {
    const entry = state._channelsByKey.get(key);
    if (entry !== undefined) result.push(entry);
  }
  return result;
}

export function liveChannelsInGroupOf(state: PersonalListsHost, group: string): Channel[] {
  return state.liveChannels.filter((c) => c.group === group);
}

/**
 * Entries whose name, group or programme on air at `time` contains the query (case-insensitive),
 * in source order, at most 200.
 */
export function searchChannels(
  channels: readonly Channel[],
  query: string,
  time: TimeInput,
  nowOn: (channel: Channel, time: TimeInput) => Programme | undefined,
): Channel[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const result: Channel[] = [];
  for (const channel of channels) {
    if (
      channel.name.toLowerCase().includes(q) ||
      channel.group.toLowerCase().includes(q) ||
      nowOn(channel, time)?.title.toLowerCase().includes(q)
    ) {
      result.push(channel);
      if (result.length >= MAX_SEARCH_RESULTS) break;
    }
  }
  return result;
}
