import type { Channel } from '../models/channel';
import type { Programme, TimeInput } from '../models/programme';
import type { EncryptedStore } from '../platform/encrypted_store';
import type { SettingsStore } from '../platform/settings_store';
import { artworkTitleKey, type CatalogSection, classifyCatalogGroup } from '../services/catalog';
import type { SourceRepository } from '../services/source_repository';
import { type XtreamCatalog, type XtreamSeries, xtreamChannelKey } from '../services/xtream_loading';
import type { XtreamSource } from '../services/xtream_source';
import { historyKey, restoreCatalogHistory, saveCatalogHistory } from './catalog_history';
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
import * as xtreamState from './xtream_state';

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
  xtreamSource: XtreamSource | undefined = undefined;
  channels: readonly Channel[] = [];
  groups: readonly string[] = [];
  liveChannels: readonly Channel[] = [];
  liveGroups: readonly string[] = [];
  _channelsByKey: ReadonlyMap<string, Channel> = new Map();
  _catalogHistory = new Map<string, Channel>();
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
    if (this.isXtream && !(await xtreamState.restoreXtreamLogin(this, () => this.notifyListeners()))) return;
    if (this.hasPlaylist) await this.reload();
  }

  /** Reloads the current source; `force` bypasses fresh cached downloads. */
  async reload({ force = false }: { force?: boolean } = {}): Promise<void> {
    const x = this.isXtream;
    const address = xtreamState.reloadAddress(this, x);
    if (address === undefined || address === '') return;

    const g = ++this.generation;
    this.status = LoadStatus.loading;
    this.message = undefined;
    this.epgLoading = false;
    this.notifyListeners();

    try {
      const playlist = x
        ? await xtreamState.loadXtreamChannels(this)
        : await this._repository.loadPlaylist(address, force);
      if (this.generation !== g) return;
      if (x) xtreamState.checkXtreamChannels(playlist.channels);
      this._publishChannels(playlist.channels, x);
      const savedGuide = this.epgUrl;
      this.epgUrls = x
        ? xtreamState.xtreamGuideUrls(this)
        : savedGuide !== undefined && savedGuide !== ''
          ? [savedGuide]
          : playlist.epgUrls;
      this.status = LoadStatus.ready;
      this.notifyListeners();
      // The guide follows without delaying the channel list.
      if (this.epgUrls.length > 0) void this._loadEpg(g, force, x);
    } catch (error) {
      if (this.generation !== g) return;
      this.status = LoadStatus.error;
      this.message = x ? xtreamState.xtreamFailureMessage(error) : String(error);
      this.notifyListeners();
    }
  }

  /** Loads a movies or series section; its movies become findable by key for favourites and recents. */
  loadXtreamCatalog(section: CatalogSection): Promise<XtreamCatalog> {
    return xtreamState.loadCatalog(this, () => this.notifyListeners(), section);
  }

  loadXtreamEpisodes(series: XtreamSeries): Promise<Channel[]> {
    return xtreamState.loadEpisodes(this, () => this.notifyListeners(), series);
  }

  _registerPlayable(entries: readonly Channel[]): void {
    xtreamState.registerPlayable(this, () => this.notifyListeners(), entries);
  }

  /** Called by the favourite and recent operations; completes when the history write has. */
  _saveCatalogHistory(channel: Channel): Promise<void> {
    return saveCatalogHistory(this, channel);
  }

  _restoreCatalogHistory(source: XtreamSource): Promise<void> {
    return restoreCatalogHistory(this, source);
  }

  _historyKey(source: XtreamSource): string {
    return historyKey(source);
  }

  /** Started after a successful guide match, with that load's generation. */
  _loadProgrammeArtwork(generation: number, titles: ReadonlySet<string>): Promise<void> {
    return xtreamState.loadProgrammeArtwork(this, () => this.notifyListeners(), generation, titles);
  }

  artworkFor(programme: Programme): string | undefined {
    return this.artwork.get(artworkTitleKey(programme.title));
  }

  saveSources({ playlistUrl, epgUrl }: { playlistUrl: string; epgUrl: string }): Promise<void> {
    return xtreamState.saveSources(this, playlistUrl, epgUrl);
  }

  saveXtream(source: XtreamSource): Promise<void> {
    return xtreamState.saveXtream(this, source);
  }

  _resetSource(): void {
    xtreamState.resetSource(this);
  }

  // Guide ------------------------------------------------------------------------------------

  async _loadEpg(g: number, force: boolean, x: boolean): Promise<void> {
    const titles = await loadGuideInto(this, g, force, x, () => this.notifyListeners());
    if (titles !== undefined) void this._loadProgrammeArtwork(g, titles);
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
    // Movies and episodes of an account are kept as records too: they are not in the live list.
    const saved = this._saveCatalogHistory(channel);
    this.notifyListeners();
    return saved;
  }

  /** The player calls this when it opens an entry. */
  markWatched(channel: Channel): Promise<void> {
    markWatchedKey(this, channel);
    // Movies and episodes of an account are kept as records too: they are not in the live list.
    const saved = this._saveCatalogHistory(channel);
    this.notifyListeners();
    return saved;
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
    return xtream ? xtreamChannelKey(channel) : channel.url;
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
