import type { Channel } from '../models/channel';
import type { Programme, TimeInput } from '../models/programme';
import type { EncryptedStore } from '../platform/encrypted_store';
import type { SettingsStore } from '../platform/settings_store';
import { classifyCatalogGroup } from '../services/catalog';
import type { SourceRepository } from '../services/source_repository';
import { sha256Hex } from '../util/sha256';
import {
  favoriteChannelsOf,
  liveChannelsInGroupOf,
  markWatchedKey,
  recentChannelsOf,
  searchChannels,
  toggleFavoriteKey,
} from './favourites';
import { type EpgMap, loadGuideInto, nextOn, nowOn, programmesBetween } from './guide_lookups';
import { Observable } from './observable';

/** State of the channel list. */
export enum LoadStatus {
  idle = 'idle',
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}

export function loadStatusText(status: LoadStatus): string {
  return `LoadStatus.${status}`;
}

/** Every key the program keeps in the settings store. */
export const SettingsKeys = {
  favorites: 'favorites',
  recents: 'recents',
  sourceType: 'sourceType',
  playlistUrl: 'playlistUrl',
  epgUrl: 'epgUrl',
} as const;

/** Distinct values in order of first appearance. */
function distinctGroups(channels: readonly Channel[]): string[] {
  return [...new Set(channels.map((c) => c.group))];
}

/** The one application state. Screens read its fields and call its operations; every change ends with a notification. */
export class AppState extends Observable {
  xtreamSource: unknown = undefined;
  channels: readonly Channel[] = [];
  groups: readonly string[] = [];
  liveChannels: readonly Channel[] = [];
  liveGroups: readonly string[] = [];
  _channelsByKey: ReadonlyMap<string, Channel> = new Map();
  readonly _catalogHistory = new Map<string, Channel>();
  _historyWrite: Promise<void> = Promise.resolve();
  epg: EpgMap = new Map();
  artwork: ReadonlyMap<string, string> = new Map();
  artworkMessage: string | undefined = undefined;
  readonly _favorites: Set<string>;
  readonly _recents: string[];
  status: LoadStatus = LoadStatus.idle;
  message: string | undefined = undefined;
  epgLoading = false;
  epgMessage: string | undefined = undefined;
  epgUrls: readonly string[] = [];
  generation = 0;

  constructor(
    readonly preferences: SettingsStore,
    readonly _repository: SourceRepository,
    readonly _encryptedStore: EncryptedStore,
  ) {
    super();
    this._favorites = new Set(preferences.getStringList(SettingsKeys.favorites) ?? []);
    this._recents = [...(preferences.getStringList(SettingsKeys.recents) ?? [])];
  }

  get isXtream(): boolean {
    return this.preferences.getString(SettingsKeys.sourceType) === 'xtream';
  }

  get playlistUrl(): string | undefined {
    return this.preferences.getString(SettingsKeys.playlistUrl);
  }

  get epgUrl(): string | undefined {
    return this.preferences.getString(SettingsKeys.epgUrl);
  }

  get hasPlaylist(): boolean {
    return this.isXtream || (this.playlistUrl ?? '') !== '';
  }

  async init(): Promise<void> {
    if (this.hasPlaylist) await this.reload();
  }

  /** Reloads the current source; `force` bypasses fresh cached downloads. */
  async reload({ force = false }: { force?: boolean } = {}): Promise<void> {
    const x = this.isXtream;
    const address = this.playlistUrl;
    if (address === undefined || address === '') return;

    const g = ++this.generation;
    this.status = LoadStatus.loading;
    this.message = undefined;
    this.epgLoading = false;
    this.notifyListeners();

    try {
      const playlist = await this._repository.loadPlaylist(address, force);
      if (this.generation !== g) return;
      this._publishChannels(playlist.channels, x);
      const savedGuide = this.epgUrl;
      this.epgUrls = savedGuide !== undefined && savedGuide !== '' ? [savedGuide] : playlist.epgUrls;
      this.status = LoadStatus.ready;
      this.notifyListeners();
      // The guide follows without delaying the channel list.
      if (this.epgUrls.length > 0) void this._loadEpg(g, force, x);
    } catch (error) {
      if (this.generation !== g) return;
      this.status = LoadStatus.error;
      this.message = String(error);
      this.notifyListeners();
    }
  }

  // Guide ------------------------------------------------------------------------------------

  async _loadEpg(g: number, force: boolean, x: boolean): Promise<void> {
    await loadGuideInto(this, g, force, x, () => this.notifyListeners());
  }

  get hasEpg(): boolean {
    return this.epg.size > 0;
  }

  get channelsWithEpg(): number {
    return this.epg.size;
  }

  channelHasEpg(channel: Channel): boolean {
    return this.epg.has(channel.id);
  }

  nowOn(channel: Channel, time: TimeInput): Programme | undefined {
    return nowOn(this.epg, channel, time);
  }

  nextOn(channel: Channel, time: TimeInput): Programme | undefined {
    return nextOn(this.epg, channel, time);
  }

  nextAfter(channel: Channel, programme: Programme): Programme | undefined {
    return nextOn(this.epg, channel, programme.stop);
  }

  programmesBetween(channel: Channel, from: TimeInput, to: TimeInput): Programme[] {
    return programmesBetween(this.epg, channel, from, to);
  }

  // Favourites, recents, search ----------------------------------------------------------------

  isFavorite(channel: Channel): boolean {
    return this._favorites.has(this._channelKey(channel));
  }

  toggleFavorite(channel: Channel): Promise<void> {
    toggleFavoriteKey(this, channel);
    this.notifyListeners();
    return Promise.resolve();
  }

  /** The player calls this when it opens an entry. */
  markWatched(channel: Channel): Promise<void> {
    markWatchedKey(this, channel);
    this.notifyListeners();
    return Promise.resolve();
  }

  get favoriteChannels(): Channel[] {
    return favoriteChannelsOf(this);
  }

  get recentChannels(): Channel[] {
    return recentChannelsOf(this);
  }

  liveChannelsInGroup(group: string): Channel[] {
    return liveChannelsInGroupOf(this, group);
  }

  search(query: string, time: TimeInput): Channel[] {
    return searchChannels(this.channels, query, time, (channel, at) => nowOn(this.epg, channel, at));
  }

  /** Movies and episodes are never live; playlist groups that look like catalogue groups are not either. */
  isLiveChannel(channel: Channel): boolean {
    return AppState._isLive(channel, this.isXtream);
  }

  private static _isLive(channel: Channel, xtream: boolean): boolean {
    if (xtream) return !channel.id.startsWith('xtream-movie-') && !channel.id.startsWith('xtream-episode-');
    return classifyCatalogGroup(channel.group) === undefined;
  }

  /** The persistent identity of an entry; for Xtream sources a digest, since its address holds the login. */
  _channelKey(channel: Channel): string {
    return AppState._keyOf(channel, this.isXtream);
  }

  private static _keyOf(channel: Channel, xtream: boolean): string {
    return xtream ? `xtream:${sha256Hex(channel.url)}` : channel.url;
  }

  dispose(): void {
    this.generation++;
    this.releaseListeners();
  }

  /** Replaces the lists and maps whole, so views holding the old ones keep a consistent snapshot. */
  private _publishChannels(channels: readonly Channel[], xtream: boolean): void {
    this.channels = channels;
    this.groups = distinctGroups(channels);
    this.liveChannels = channels.filter((c) => AppState._isLive(c, xtream));
    this.liveGroups = distinctGroups(this.liveChannels);
    const byKey = new Map(this._catalogHistory);
    for (const channel of channels) byKey.set(AppState._keyOf(channel, xtream), channel);
    this._channelsByKey = byKey;
    this.epg = new Map();
    this.artwork = new Map();
    this.artworkMessage = undefined;
    this.epgMessage = undefined;
  }
}
