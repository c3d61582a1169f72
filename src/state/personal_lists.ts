import type { Channel } from '../models/channel';
import type { Programme, TimeInput } from '../models/programme';
import { debugLog } from '../platform/debug_log';
import type { SettingsStore } from '../platform/settings_store';
import { PlaylistKeyMap } from './playlist_key_map';
import { SettingsKeys } from './settings_keys';

export const MAX_RECENTS = 30;
export const MAX_SEARCH_RESULTS = 200;

/** The lists as the personal-lists store holds them: copies, replaced whole on every change. */
export interface PersonalSnapshot {
  /** Entry keys of My List, in its own order (which shows once `ordered`). */
  readonly favorites: ReadonlySet<string>;
  readonly ordered: boolean;
  /** Entry keys, most recent first. */
  readonly recents: readonly string[];
  /** Raised by every saved watch position, so views that show how far an entry was watched redraw. */
  readonly positionsSaved: number;
}

/**
 * The user's favorites ("My List") and recently watched entries, as channel keys, persisted in the
 * settings store on every change. Keys outlive the channels they name: a key is shown again as
 * soon as a loaded channel or a known catalog entry carries it.
 */
export class PersonalLists {
  private readonly _favorites: Set<string>;
  private readonly _recents: string[];
  /** Once the user moved an entry, My List is in the favorites' own order rather than the playlist's. */
  private _ordered: boolean;

  constructor(private readonly _preferences: SettingsStore) {
    this._favorites = new Set(_preferences.getStringList(SettingsKeys.favorites) ?? []);
    this._ordered = _preferences.getString(SettingsKeys.favoritesOrdered) === 'true';
    this._recents = [...(_preferences.getStringList(SettingsKeys.recents) ?? [])];
  }

  /** A copy of the lists as they are now. */
  snapshot(positionsSaved: number): PersonalSnapshot {
    return Object.freeze({
      favorites: new Set(this._favorites),
      ordered: this._ordered,
      recents: Object.freeze([...this._recents]),
      positionsSaved,
    });
  }

  isFavorite(key: string): boolean {
    return this._favorites.has(key);
  }

  /** A favorite or a recent entry: what the catalog history keeps. */
  isListed(key: string): boolean {
    return this._favorites.has(key) || this._recents.includes(key);
  }

  /** Adds or removes the key (a re-added key goes last) and persists the set, without waiting. */
  toggleFavorite(key: string): void {
    if (!this._favorites.delete(key)) this._favorites.add(key);
    this._persist(SettingsKeys.favorites, [...this._favorites]);
  }

  /** Moves the key to the front of the recents, keeping at most 30, and persists them. */
  markWatched(key: string): void {
    const recents = this._recents;
    const at = recents.indexOf(key);
    if (at !== -1) recents.splice(at, 1);
    recents.unshift(key);
    if (recents.length > MAX_RECENTS) recents.length = MAX_RECENTS;
    this._persist(SettingsKeys.recents, [...recents]);
  }

  /**
   * Puts the favorites in the order `keys` gives (the ones it leaves out after them, as they were)
   * and keeps that order from then on.
   */
  reorderFavorites(keys: readonly string[]): void {
    const order = keys.filter((key) => this._favorites.has(key));
    for (const key of this._favorites) if (!order.includes(key)) order.push(key);
    this._favorites.clear();
    for (const key of order) this._favorites.add(key);
    this._ordered = true;
    this._persist(SettingsKeys.favorites, order);
    try {
      this._preferences.setString(SettingsKeys.favoritesOrdered, 'true');
    } catch {
      debugLog('Could not save the order of My List.');
    }
  }

  /**
   * Favorite channels in playlist order, then favorite known entries that are not in the list; in
   * the user's own order once they have set one.
   */
  favoriteEntries(
    channels: readonly Channel[],
    byKey: ReadonlyMap<string, Channel>,
    keyOf: (channel: Channel) => string,
  ): Channel[] {
    if (this._ordered) {
      return [...this._favorites].flatMap((key) => {
        const entry = byKey.get(key);
        return entry === undefined ? [] : [entry];
      });
    }
    if (byKey instanceof PlaylistKeyMap && byKey.isOver(channels))
      return byKey.entriesOfKeys(this._favorites);
    const inList = new Set<string>();
    const result: Channel[] = [];
    for (const channel of channels) {
      const key = keyOf(channel);
      inList.add(key);
      if (this._favorites.has(key)) result.push(channel);
    }
    for (const [key, entry] of byKey) {
      if (!inList.has(key) && this._favorites.has(key)) result.push(entry);
    }
    return result;
  }

  /** Recently watched entries that are known, most recent first. */
  recentEntries(byKey: ReadonlyMap<string, Channel>): Channel[] {
    const result: Channel[] = [];
    for (const key of this._recents) {
      const entry = byKey.get(key);
      if (entry !== undefined) result.push(entry);
    }
    return result;
  }

  /**
   * The write is not waited for and its failure (a full browser storage, say) must not undo or hide
   * the change the user just made: the lists in memory stay as they are and the screen still redraws.
   */
  private _persist(key: string, value: readonly string[]): void {
    try {
      this._preferences.setStringList(key, value);
    } catch {
      debugLog(`Could not save ${key}.`);
    }
  }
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
