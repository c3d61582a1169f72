import type { Channel } from '../models/channel';
import { channelKey } from '../models/channel_key';
import type { Programme, TimeInput } from '../models/programme';
import type { EncryptedStore } from '../platform/encrypted_store';
import type { SettingsStore } from '../platform/settings_store';
import type { SourceRepository } from '../services/cache/source_repository';
import { artworkTitleKey, type CatalogSection, classifyCatalogGroup } from '../services/catalog';
import type { M3uPlaylist } from '../services/playlist/m3u_parser';
import type { XtreamCatalog, XtreamSeries } from '../services/xtream/xtream_catalog';
import type { XtreamSource } from '../services/xtream/xtream_source';
import { CatalogHistory, isCatalogEntry } from './catalog_history';
import {
  buildChannelLists,
  type ChannelLists,
  channelsByKey,
  NO_CHANNEL_LISTS,
  withEntries,
} from './channel_lists';
import { type EpgMap, loadGuide, nextOn, nowOn, programmesBetween } from './guide_lookups';
import { LoadStatus } from './load_status';
import { Observable } from './observable';
import { isOrdinaryFailure } from './ordinary_failure';
import { PersonalLists, searchChannels } from './personal_lists';
import {
  type ArtworkStateHost,
  loadPlaylistProgrammeArtwork,
  loadXtreamProgrammeArtwork,
} from './programme_artwork';
import { SavedAddresses } from './saved_addresses';
import { SettingsKeys, XTREAM_SOURCE_TYPE } from './settings_keys';
import { XtreamLoginUnavailable } from './xtream_login_unavailable';
import {
  checkXtreamChannels,
  LOGIN_UNREADABLE_MESSAGE,
  readSavedLogin,
  xtreamFailureMessage,
} from './xtream_state';

/** What one guide load starts with. */
interface GuideLoadStart {
  readonly generation: number;
  readonly force: boolean;
  readonly isXtream: boolean;
}

const NO_EPG: EpgMap = new Map();
const NO_ARTWORK: ReadonlyMap<string, string> = new Map();

/**
 * The one application state. Screens read it through its getters and change it only through its
 * operations; every change they must see ends with a notification. Lists and maps it gives out are
 * replaced whole, never edited, so a view may keep a reference as a consistent snapshot.
 */
export class AppState extends Observable {
  readonly preferences: SettingsStore;
  private readonly _repository: SourceRepository;
  private readonly _encryptedStore: EncryptedStore;
  private readonly _addresses: SavedAddresses;
  private _xtreamSource: XtreamSource | undefined = undefined;
  private _lists: ChannelLists = NO_CHANNEL_LISTS;
  private _channelsByKey: ReadonlyMap<string, Channel> = new Map();
  private readonly _personalLists: PersonalLists;
  private readonly _catalogHistory: CatalogHistory;
  private _epg: EpgMap = NO_EPG;
  private _artwork: ReadonlyMap<string, string> = NO_ARTWORK;
  private _artworkMessage: string | undefined = undefined;
  private _status: LoadStatus = LoadStatus.idle;
  private _message: string | undefined = undefined;
  private _unreadItems = 0;
  private _epgLoading = false;
  private _epgMessage: string | undefined = undefined;
  private _epgUrls: readonly string[] = [];
  private _generation = 0;

  constructor(preferences: SettingsStore, repository: SourceRepository, encryptedStore: EncryptedStore) {
    super();
    this.preferences = preferences;
    this._repository = repository;
    this._encryptedStore = encryptedStore;
    this._addresses = new SavedAddresses(preferences, encryptedStore);
    this._personalLists = new PersonalLists(preferences);
    this._catalogHistory = new CatalogHistory(encryptedStore, (key) => this._personalLists.isListed(key));
  }

  // Reading ------------------------------------------------------------------------------------

  /** The decoded saved Xtream Codes login; absent for a playlist source. */
  get xtreamSource(): XtreamSource | undefined {
    return this._xtreamSource;
  }

  /** Every entry of the loaded source, in source order. */
  get channels(): readonly Channel[] {
    return this._lists.channels;
  }

  get groups(): readonly string[] {
    return this._lists.groups;
  }

  get liveChannels(): readonly Channel[] {
    return this._lists.liveChannels;
  }

  get liveGroups(): readonly string[] {
    return this._lists.liveGroups;
  }

  get status(): LoadStatus {
    return this._status;
  }

  /** Items of the loaded source's lists that could not be read and were left out. */
  get unreadItems(): number {
    return this._unreadItems;
  }

  /** The sentence about the last channel-list failure. */
  get message(): string | undefined {
    return this._message;
  }

  /** Channel id → programmes sorted by start; only channels with programmes have an entry. */
  get epg(): EpgMap {
    return this._epg;
  }

  get epgLoading(): boolean {
    return this._epgLoading;
  }

  /** The sentence about the guide: a failure, or that nothing matched. */
  get epgMessage(): string | undefined {
    return this._epgMessage;
  }

  get epgUrls(): readonly string[] {
    return this._epgUrls;
  }

  /** Artwork title key → image address. */
  get artwork(): ReadonlyMap<string, string> {
    return this._artwork;
  }

  get artworkMessage(): string | undefined {
    return this._artworkMessage;
  }

  /** Raised by every load and source change; a step started under an older value drops its result. */
  get generation(): number {
    return this._generation;
  }

  get isXtream(): boolean {
    return this.preferences.getString(SettingsKeys.sourceType) === XTREAM_SOURCE_TYPE;
  }

  /** Known once `init` has read the saved addresses. */
  get playlistUrl(): string | undefined {
    return this._addresses.playlistUrl;
  }

  get epgUrl(): string | undefined {
    return this._addresses.epgUrl;
  }

  get hasPlaylist(): boolean {
    return this.isXtream || this._addresses.hasPlaylist;
  }

  /** Movies and episodes are never live; playlist groups that look like catalog groups are not either. */
  isLiveChannel(channel: Channel): boolean {
    return AppState._isLive(channel, this.isXtream);
  }

  // Start-up and loading -------------------------------------------------------------------------

  async init(): Promise<void> {
    if (this.isXtream && !(await this._restoreLogin())) return;
    if (this.hasPlaylist) await this.reload();
  }

  /** Reloads the current source; `force` bypasses fresh cached downloads. */
  async reload({ force = false }: { force?: boolean } = {}): Promise<void> {
    const isXtream = this.isXtream;
    if (isXtream ? this._xtreamSource === undefined : !this._addresses.hasPlaylist) return;

    const generation = ++this._generation;
    this._status = LoadStatus.loading;
    this._message = undefined;
    this._unreadItems = 0;
    this._epgLoading = false;
    this.notifyListeners();

    try {
      const playlist: (M3uPlaylist & { readonly unreadItems?: number }) | undefined = isXtream
        ? await this._loadXtreamChannels()
        : await this._loadPlaylist(generation, force);
      if (playlist === undefined) return;
      if (this._generation !== generation) return;
      if (isXtream) checkXtreamChannels(playlist.channels);
      this._publishChannels(playlist, isXtream);
      this._unreadItems = playlist.unreadItems ?? 0;
      this._status = LoadStatus.ready;
      this.notifyListeners();
      // The guide follows without delaying the channel list.
      if (this._epgUrls.length > 0) void this._loadEpg({ generation, force, isXtream });
    } catch (error) {
      if (this._generation !== generation) return;
      this._status = LoadStatus.error;
      this._message = isXtream ? xtreamFailureMessage(error) : String(error);
      this.notifyListeners();
    }
  }

  dispose(): void {
    this._generation++;
    this.releaseListeners();
  }

  // Guide ------------------------------------------------------------------------------------

  get hasEpg(): boolean {
    return this._epg.size > 0;
  }

  get channelsWithEpg(): number {
    return this._epg.size;
  }

  channelHasEpg(channel: Channel): boolean {
    return this._epg.has(channel.id);
  }

  nowOn(channel: Channel, time: TimeInput): Programme | undefined {
    return nowOn(this._epg, channel, time);
  }

  nextOn(channel: Channel, time: TimeInput): Programme | undefined {
    return nextOn(this._epg, channel, time);
  }

  nextAfter(channel: Channel, programme: Programme): Programme | undefined {
    return nextOn(this._epg, channel, programme.stop);
  }

  programmesBetween(channel: Channel, from: TimeInput, to: TimeInput): Programme[] {
    return programmesBetween(this._epg, channel, from, to);
  }

  artworkFor(programme: Programme): string | undefined {
    return this._artwork.get(artworkTitleKey(programme.title));
  }

  // Favorites, recents, search ----------------------------------------------------------------

  isFavorite(channel: Channel): boolean {
    return this._personalLists.isFavorite(this._channelKey(channel));
  }

  /** Changes the list at once and notifies; completes when an Xtream catalog-history write has. */
  toggleFavorite(channel: Channel): Promise<void> {
    this._personalLists.toggleFavorite(this._channelKey(channel));
    const saved = this._saveCatalogHistory(channel);
    this.notifyListeners();
    return saved;
  }

  /** The player calls this when it opens an entry. */
  markWatched(channel: Channel): Promise<void> {
    this._personalLists.markWatched(this._channelKey(channel));
    const saved = this._saveCatalogHistory(channel);
    this.notifyListeners();
    return saved;
  }

  /** Built on every read: favorite channels in playlist order, then favorite catalog entries. */
  get favoriteChannels(): Channel[] {
    return this._personalLists.favoriteEntries(this._lists.channels, this._channelsByKey, (channel) =>
      this._channelKey(channel),
    );
  }

  /** Built on every read, most recent first. */
  get recentChannels(): Channel[] {
    return this._personalLists.recentEntries(this._channelsByKey);
  }

  liveChannelsInGroup(group: string): Channel[] {
    return this._lists.liveChannels.filter((channel) => channel.group === group);
  }

  search(query: string, time: TimeInput): Channel[] {
    return searchChannels(this._lists.channels, query, time, (channel, at) => nowOn(this._epg, channel, at));
  }

  // Xtream catalog ----------------------------------------------------------------------------

  /** Loads a movies or series section; its movies become findable by key for favorites and recents. */
  async loadXtreamCatalog(section: CatalogSection): Promise<XtreamCatalog> {
    const source = this._requireLogin();
    const generation = this._generation;
    const catalog = await this._repository.loadXtreamCatalog(source, section);
    if (this._generation === generation) this._registerPlayable(catalog.movies);
    return catalog;
  }

  async loadXtreamEpisodes(series: XtreamSeries): Promise<Channel[]> {
    const source = this._requireLogin();
    const generation = this._generation;
    const episodes = await this._repository.loadXtreamEpisodes(source, series);
    if (this._generation === generation) this._registerPlayable(episodes);
    return episodes;
  }

  // Changing the source -----------------------------------------------------------------------

  /** Saves playlist and guide addresses; leaving an account deletes its login and its history. */
  async saveSources({ playlistUrl, epgUrl }: { playlistUrl: string; epgUrl: string }): Promise<void> {
    this._generation++;
    const wasXtream = this.isXtream;
    if (wasXtream) {
      const account = this._xtreamSource;
      await this._catalogHistory.leaveAccount(account, () => this._xtreamSource === account);
    }
    await this._addresses.save(playlistUrl.trim(), epgUrl.trim());
    this.preferences.remove(SettingsKeys.sourceType);
    this._xtreamSource = undefined;
    if (wasXtream) this._resetSource();
    await this.reload({ force: true });
  }

  /** Saves an account as the source; another account's history is deleted, the same account's kept. */
  async saveXtream(source: XtreamSource): Promise<void> {
    this._generation++;
    const previous = this._xtreamSource;
    await this._catalogHistory.switchAccount(previous, source, () => this._xtreamSource === previous);
    this.preferences.setString(SettingsKeys.sourceType, XTREAM_SOURCE_TYPE);
    this._xtreamSource = source;
    this._resetSource();
    const generation = this._generation;
    await this._restoreCatalogHistory(source);
    if (this._generation === generation) await this.reload({ force: true });
  }

  // Private steps ------------------------------------------------------------------------------

  /** The first step of `init` for an Xtream source; true when `init` may go on with `reload`. */
  private async _restoreLogin(): Promise<boolean> {
    const generation = this._generation;
    try {
      const source = await readSavedLogin(this._encryptedStore);
      if (this._generation !== generation) return false;
      this._xtreamSource = source;
      await this._restoreCatalogHistory(source);
      return this._generation === generation;
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      if (this._generation !== generation) return false;
      this._status = LoadStatus.error;
      this._message = LOGIN_UNREADABLE_MESSAGE;
      this.notifyListeners();
      return false;
    }
  }

  /** The saved playlist, read afresh from the encrypted store; undefined when the load was overtaken. */
  private async _loadPlaylist(generation: number, force: boolean): Promise<M3uPlaylist | undefined> {
    await this._addresses.restore();
    const address = this._addresses.playlistUrl;
    if (this._generation !== generation || address === undefined) return undefined;
    return this._repository.loadPlaylist(address, force);
  }

  private _requireLogin(): XtreamSource {
    const source = this._xtreamSource;
    if (source === undefined) throw new XtreamLoginUnavailable();
    return source;
  }

  /** The account's live channels, as a playlist that declares no guide. */
  private async _loadXtreamChannels(): Promise<M3uPlaylist & { readonly unreadItems?: number }> {
    const { channels, unread } = await this._repository.loadXtreamLive(this._requireLogin());
    return { channels, epgUrls: [], unreadItems: unread.count };
  }

  /** The lists of a new load, the guide addresses it uses, and no guide or artwork yet. */
  private _publishChannels({ channels, epgUrls }: M3uPlaylist, isXtream: boolean): void {
    const lists = buildChannelLists(channels, (channel) => AppState._isLive(channel, isXtream));
    const byKey = channelsByKey(this._catalogHistory.entries, channels, (channel) =>
      channelKey(channel, { isXtream }),
    );
    this._replaceSourceData(lists, byKey, this._chooseEpgUrls(isXtream, epgUrls));
  }

  /** Forgets everything of the previous source, without notifying: the reload that follows does. */
  private _resetSource(): void {
    this._catalogHistory.clear();
    this._replaceSourceData(NO_CHANNEL_LISTS, new Map(), []);
    this._epgLoading = false;
  }

  /** The one place the data of a source is replaced; status and message are left to the caller. */
  private _replaceSourceData(
    lists: ChannelLists,
    byKey: ReadonlyMap<string, Channel>,
    epgUrls: readonly string[],
  ): void {
    this._lists = lists;
    this._channelsByKey = byKey;
    this._epgUrls = epgUrls;
    this._epg = NO_EPG;
    this._epgMessage = undefined;
    this._artwork = NO_ARTWORK;
    this._artworkMessage = undefined;
  }

  /** A saved guide address replaces the playlist's own; an account has its own guide address. */
  private _chooseEpgUrls(isXtream: boolean, declared: readonly string[]): readonly string[] {
    if (isXtream) return this._xtreamSource === undefined ? [] : [this._xtreamSource.guideUrl];
    const saved = this.epgUrl;
    return saved !== undefined && saved !== '' ? [saved] : declared;
  }

  private async _loadEpg(start: GuideLoadStart): Promise<void> {
    const isCurrent = () => this._generation === start.generation;
    this._epgLoading = true;
    this.notifyListeners();
    const request = {
      epgUrls: this._epgUrls,
      liveChannels: this._lists.liveChannels,
      force: start.force,
      isXtream: start.isXtream,
    };
    const outcome = await loadGuide(this._repository, request, isCurrent);
    if (outcome === undefined) return;
    // Replaced whole, so a view never sees a partly filled map.
    if (outcome.epg !== undefined) this._epg = outcome.epg;
    this._epgMessage = outcome.epgMessage;
    this._epgLoading = false;
    this.notifyListeners();
    if (outcome.titles !== undefined) void this._loadProgrammeArtwork(start.generation, outcome.titles);
  }

  /** Started after a successful guide match, with that load's generation. */
  private _loadProgrammeArtwork(generation: number, titles: ReadonlySet<string>): Promise<void> {
    if (titles.size === 0) return Promise.resolve();
    const host: ArtworkStateHost = {
      isCurrent: () => this._generation === generation,
      publishArtwork: (artwork) => {
        this._artwork = artwork;
        this.notifyListeners();
      },
      setArtworkMessage: (message, { notify }) => {
        this._artworkMessage = message;
        if (notify) this.notifyListeners();
      },
    };
    if (!this.isXtream) {
      return loadPlaylistProgrammeArtwork(this._repository, this._lists.channels, titles, host);
    }
    const source = this._xtreamSource;
    if (source === undefined) return Promise.resolve();
    return loadXtreamProgrammeArtwork(this._repository, source, titles, host);
  }

  /** Makes loaded entries findable by key; a record already known (say, from history) stays. */
  private _registerPlayable(entries: readonly Channel[]): void {
    this._channelsByKey = withEntries(this._channelsByKey, entries, (channel) => this._channelKey(channel));
    this.notifyListeners();
  }

  /** Movies and episodes of an account are kept as records too: they are not in the live list. */
  private _saveCatalogHistory(channel: Channel): Promise<void> {
    const source = this._xtreamSource;
    if (!this.isXtream || source === undefined) return Promise.resolve();
    return this._catalogHistory.save(source, channel);
  }

  private _restoreCatalogHistory(source: XtreamSource): Promise<void> {
    return this._catalogHistory.restore(source, () => this._xtreamSource === source);
  }

  private _channelKey(channel: Channel): string {
    return channelKey(channel, { isXtream: this.isXtream });
  }

  private static _isLive(channel: Channel, isXtream: boolean): boolean {
    if (isXtream) return !isCatalogEntry(channel);
    return classifyCatalogGroup(channel.group) === undefined;
  }
}

// Screens written against the state import these names from here.
export { LoadStatus, loadStatusText } from './load_status';
export { SettingsKeys } from './settings_keys';
