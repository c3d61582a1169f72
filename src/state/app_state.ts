import { archiveHolds } from '../models/catchup';
import { type Channel, makeChannel } from '../models/channel';
import { type Instant, type Programme, type TimeInput, toInstant } from '../models/programme';
import { debugLog } from '../platform/debug_log';
import type { EncryptedStore } from '../platform/encrypted_store';
import type { SettingsStore } from '../platform/settings_store';
import type { SlowHash } from '../platform/slow_hash';
import type { SourceRepository } from '../services/cache/source_repository';
import type { CatalogSection } from '../services/catalog';
import { archiveAddressFrom, isInArchive } from '../services/catchup/programme_archive';
import { failureSentence, type SourceFailure } from '../services/source_failure';
import type { XtreamSeries } from '../services/xtream/xtream_catalog';
import type { XtreamSource } from '../services/xtream/xtream_source';
import { type RefreshIntervals, refreshIntervals, saveRefreshIntervals } from './background_refresh';
import { CatalogHistory } from './catalog_history';
import { CatalogLoads } from './catalog_loads';
import { ChangeSignal } from './change_signal';
import {
  buildChannelLists,
  type ChannelLists,
  channelsByKey,
  channelsInGroup,
  type LiveLists,
  withEntries,
  withoutHidden,
} from './channel_lists';
import { type GuideFields, GuideIndex } from './guide_index';
import { type EpgMap, type GuideChannelChoice, loadGuide } from './guide_lookups';
import { groupKey, groupOfKey, HiddenItems } from './hidden_items';
import { LoadStatus } from './load_status';
import { Observable } from './observable';
import { isOrdinaryFailure } from './ordinary_failure';
import { ParentalLock } from './parental/parental_lock';
import { PersonalLists, type PersonalSnapshot, searchChannels } from './personal_lists';
import type { ArtworkStateHost } from './programme_artwork';
import { SavedAddresses } from './saved_addresses';
import { SettingsKeys } from './settings_keys';
import { PlaylistSource } from './sources/playlist_source';
import { savedSource } from './sources/saved_source';
import type { Catalog, RefusedSource, Source, SourceChannels, SourceSettings } from './sources/source';
import { XtreamAccountSource } from './sources/xtream_account_source';
import { type SourceState, type SourceStateChange, SourcesSnapshot } from './sources_snapshot';
import { Store } from './store';
import { ViewState } from './view_state';
import { type WatchPosition, WatchPositions } from './watch_positions';

/** What one guide load starts with. */
interface GuideLoadStart {
  readonly generation: number;
  readonly force: boolean;
  readonly source: Source;
}

/** How trying a changed source ended. */
type Trial =
  | { readonly kind: 'untried' }
  | { readonly kind: 'loaded'; readonly loaded: SourceChannels }
  | { readonly kind: 'failed'; readonly failure: SourceFailure }
  | { readonly kind: 'superseded' };

/** Guides are made for a zone within half a day of this one. */
export const MAX_GUIDE_OFFSET_HOURS = 12;

const UNTRIED: Trial = { kind: 'untried' };
const NO_SLOW_HASH: SlowHash = {
  pbkdf2Sha256: () => Promise.reject(new Error('No slow hash was given.')),
  randomBytes: () => {
    throw new Error('No slow hash was given.');
  },
};

/** An archive entry's channel, the programme it was opened for, and the instant its stream starts at. */
export interface ArchivePlayback {
  readonly channel: Channel;
  readonly programme: Programme;
  readonly start: Instant;
}

/**
 * The application state: a facade over its stores, which hold what the screens show, each value
 * replaced whole and never edited. `sourcesStore`: the sources and their channels (one state per
 * source); `guideStore`: the guide index and its load; `personalStore`: My List, the recents and the
 * saved watch positions; `viewState`: the guide window and catalog filters. A view reads a store
 * through `useStore(store, select)` and redraws only when what it selected changed; the getters here
 * read the same stores, for tools, tests and the views not narrowed yet. Screens change the state
 * only through its operations. The state's own listeners, and its two change signals, still hear
 * every change.
 */
export class AppState extends Observable {
  readonly preferences: SettingsStore;
  private readonly _repository: SourceRepository;
  private readonly _encryptedStore: EncryptedStore;
  private readonly _addresses: SavedAddresses;
  /** One for the state's life: saving a playlist again keeps what it showed until the reload. */
  private readonly _playlist: PlaylistSource;
  /** The sources and their states (one source today), with what each loaded. */
  readonly sourcesStore: Store<SourcesSnapshot>;
  /** The guide of the current source's live channels, and how its load stands. */
  readonly guideStore = new Store<GuideIndex>(GuideIndex.empty);
  /** My List, the recently watched entries and the count of saved watch positions. */
  readonly personalStore: Store<PersonalSnapshot>;
  private readonly _personalLists: PersonalLists;
  private readonly _hidden: HiddenItems;
  /** The parental PIN and the channels and groups it locks; main reads its record at start. */
  readonly parental: ParentalLock;
  private readonly _watchPositions: WatchPositions;
  private readonly _catalogHistory: CatalogHistory;
  /**
   * Told of every change but the guide's (whose views follow the guide store): the sources, their
   * channels, the personal lists, the settings. The settings rows follow it.
   */
  readonly otherChanges = new ChangeSignal();
  /** The guide window and the catalog filters, kept across section changes. */
  readonly viewState = new ViewState();
  /** The catalog sections an account loads, kept while its lists are the same. */
  readonly catalogStore = new CatalogLoads(
    (section) => this.loadCatalog(section),
    (error) => this.catalogFailure(error),
  );
  private _generation = 0;
  /** Raised by every guide load; an older one drops its result. */
  private _guideLoads = 0;
  /** Raised by every try of a changed source; a newer save drops an older try's result. */
  private _trials = 0;

  constructor(
    preferences: SettingsStore,
    repository: SourceRepository,
    encryptedStore: EncryptedStore,
    /** What the PIN's digest is made with; without it no PIN can be set or checked. */
    slowHash: SlowHash = NO_SLOW_HASH,
  ) {
    super();
    this.preferences = preferences;
    this._repository = repository;
    this._encryptedStore = encryptedStore;
    this._addresses = new SavedAddresses(preferences, encryptedStore);
    this._playlist = new PlaylistSource(repository, this._addresses, preferences);
    this._personalLists = new PersonalLists(preferences);
    this.personalStore = new Store(this._personalLists.snapshot(0));
    this._hidden = new HiddenItems(preferences);
    this.parental = new ParentalLock({
      preferences,
      store: encryptedStore,
      hash: slowHash,
      keysOf: (channel) => ({ channel: this._entryKey(channel), group: this._groupKey(channel) }),
    });
    this._watchPositions = new WatchPositions(preferences);
    this._catalogHistory = new CatalogHistory(encryptedStore, (key) => this._personalLists.isListed(key));
    const source = savedSource(preferences, this._playlist, this._accountSource());
    this.sourcesStore = new Store(SourcesSnapshot.of(source));
  }

  // Reading ------------------------------------------------------------------------------------

  get sources(): readonly SourceState[] {
    return this.sourcesStore.value.states;
  }

  /** What the settings screen fills its form with. */
  get sourceSettings(): SourceSettings {
    return this._source.settings;
  }

  /** Every entry of the loaded source, in source order. */
  get channels(): readonly Channel[] {
    return this._current.lists.channels;
  }

  get groups(): readonly string[] {
    return this._current.lists.groups;
  }

  /** The live channels to browse, search and zap through: the hidden ones left out. */
  get liveChannels(): readonly Channel[] {
    return this._current.visible.liveChannels;
  }

  get liveGroups(): readonly string[] {
    return this._current.visible.liveGroups;
  }

  get status(): LoadStatus {
    return this._current.status;
  }

  /** Why the last channel load failed. */
  get failure(): SourceFailure | undefined {
    return this._current.failure;
  }

  /** Items of the loaded source's lists that could not be read and were left out. */
  get unreadItems(): number {
    return this._current.unreadItems;
  }

  /** The sentence about the last channel-list failure. */
  get message(): string | undefined {
    const failure = this._current.failure;
    return failure === undefined ? undefined : failureSentence(failure);
  }

  /** Channel id → programmes sorted by start; only channels with programmes have an entry. */
  get epg(): EpgMap {
    return this._guide.epg;
  }

  get epgLoading(): boolean {
    return this._guide.epgLoading;
  }

  /** Why the last guide load failed. */
  get guideFailure(): SourceFailure | undefined {
    return this._guide.failure;
  }

  /** The sentence about the guide: a failure, or that nothing matched. */
  get epgMessage(): string | undefined {
    return this._guide.epgMessage;
  }

  get epgUrls(): readonly string[] {
    return this._current.guideUrls;
  }

  /** How the settings screen names where the guide comes from. */
  get guideSourceLabel(): string {
    return this._source.guideSourceLabel(this._current.guideUrls);
  }

  /** The guide row's text when the source names no guide. */
  get noGuideText(): string {
    return this._source.noGuideText;
  }

  /** "playlist" or "account": the word for the source in the screens' sentences. */
  get sourceNoun(): 'playlist' | 'account' {
    return this._source.noun;
  }

  /** Artwork title key → image address. */
  get artwork(): ReadonlyMap<string, string> {
    return this._guide.artwork;
  }

  get artworkMessage(): string | undefined {
    return this._guide.artworkMessage;
  }

  /** Raised by every load and source change; a step started under an older value drops its result. */
  get generation(): number {
    return this._generation;
  }

  get hasPlaylist(): boolean {
    return this._source.isSaved;
  }

  /** The source's downloads are kept on the device, so it can start without the network. */
  get keepsCopies(): boolean {
    return this._source.keepsCopies;
  }

  /** Movies and episodes are never live. */
  isLiveChannel(channel: Channel): boolean {
    return channel.kind === 'live';
  }

  // Start-up and loading -------------------------------------------------------------------------

  async init(): Promise<void> {
    const source = this._source;
    if (!(await this._restore(source))) return;
    if (source.isSaved) await this.reload();
  }

  /** Reloads the current source; `force` bypasses fresh cached downloads. */
  async reload({ force = false }: { force?: boolean } = {}): Promise<void> {
    const source = this._source;
    if (!source.canLoad) return;

    const generation = this._nextGeneration();
    this._updateSource({ status: LoadStatus.loading, failure: undefined, unreadItems: 0 });
    this._updateGuide({ epgLoading: false });
    this._notify();

    try {
      const loaded = await source.loadChannels(force);
      if (loaded === undefined) return;
      if (this._generation !== generation) return;
      this._adoptChannels({ generation, force, source }, loaded);
    } catch (error) {
      if (this._generation !== generation) return;
      this._updateSource({ status: LoadStatus.error, failure: source.describeFailure(error, 'channels') });
      this._notify();
    }
  }

  /**
   * A refresh nobody asked for: the playlist (when `playlist`) and the guide are loaded afresh
   * while the screen keeps showing what it has, and the new lists and guide replace the old ones
   * together once both are in, so rows keep their places and the focus its item. Only a source
   * that shows its lists is refreshed; a failure keeps what is shown. A load the user starts
   * meanwhile wins, and this one's result is dropped.
   */
  async refreshQuietly({ playlist }: { playlist: boolean }): Promise<void> {
    const source = this._source;
    // A guide load on its way is newer than anything this would bring.
    if (!source.canLoad || this._current.status !== LoadStatus.ready || this._guide.epgLoading) return;
    const generation = this._generation;
    const ticket = ++this._guideLoads;
    const isCurrent = () => this._generation === generation && this._guideLoads === ticket;
    let loaded: SourceChannels | undefined;
    try {
      loaded = playlist ? await source.loadChannels(true) : undefined;
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      debugLog(
        `background refresh: the list did not load (${failureSentence(source.describeFailure(error, 'channels'))})`,
      );
      return;
    }
    // An empty list from a provider having a bad moment would empty Home: what is shown stays.
    if (!isCurrent() || (playlist && (loaded === undefined || loaded.channels.length === 0))) return;
    const lists = loaded === undefined ? this._current.lists : buildChannelLists(loaded.channels);
    const guideUrls = loaded?.guideUrls ?? this.epgUrls;
    const outcome =
      guideUrls.length === 0
        ? undefined
        : await loadGuide(
            source,
            this._repository,
            {
              guideUrls,
              liveChannels: lists.liveChannels,
              force: !playlist,
              offsetHours: this.guideOffsetHours,
              manual: this._manualMatches(lists.liveChannels),
            },
            isCurrent,
          );
    if (!isCurrent()) return;
    if (loaded !== undefined) {
      this._publishChannels(loaded, {});
    } else if (outcome?.epg === undefined) {
      // The guide alone failed: the one shown still fits the lists.
      return;
    }
    // New lists start with no guide but the one that came with them, in one change.
    const guide = loaded === undefined ? this._guide : this._guide.cleared();
    this.guideStore.set(
      outcome === undefined
        ? guide
        : guide.with({
            ...(outcome.choices !== undefined && { choices: outcome.choices }),
            ...(outcome.epg !== undefined && { epg: outcome.epg }),
            failure: outcome.failure,
            notice: outcome.notice,
          }),
    );
    this._notify();
    if (outcome?.titles !== undefined)
      void this._loadProgrammeArtwork({ generation, force: false, source }, outcome.titles);
  }

  dispose(): void {
    this._nextGeneration();
    this.releaseListeners();
    this.otherChanges.dispose();
    this.sourcesStore.dispose();
    this.guideStore.dispose();
    this.personalStore.dispose();
    this.catalogStore.dispose();
    this.viewState.dispose();
    this.parental.dispose();
  }

  /** A change to anything but the guide; the state's own listeners hear every change. */
  private _notify(): void {
    this.otherChanges.signal();
    this.notifyListeners();
  }

  /** A change to the guide alone, told by its store, and to the state's own listeners. */
  private _notifyGuide(): void {
    this.notifyListeners();
  }

  /** A change to the personal lists. */
  private _notifyPersonal(): void {
    this.personalStore.set(this._personalLists.snapshot(this._watchPositions.saves));
    this._notify();
  }

  // Guide ------------------------------------------------------------------------------------

  get hasEpg(): boolean {
    return this._guide.hasEpg;
  }

  get channelsWithEpg(): number {
    return this._guide.channelsWithEpg;
  }

  channelHasEpg(channel: Channel): boolean {
    return this._guide.channelHasEpg(channel);
  }

  nowOn(channel: Channel, time: TimeInput): Programme | undefined {
    return this._guide.nowOn(channel, time);
  }

  nextOn(channel: Channel, time: TimeInput): Programme | undefined {
    return this._guide.nextOn(channel, time);
  }

  nextAfter(channel: Channel, programme: Programme): Programme | undefined {
    return this._guide.nextAfter(channel, programme);
  }

  programmesBetween(channel: Channel, from: TimeInput, to: TimeInput): Programme[] {
    return this._guide.programmesBetween(channel, from, to);
  }

  artworkFor(programme: Programme): string | undefined {
    return this._guide.artworkFor(programme);
  }

  /** The source's id once something is saved to load. */
  get refreshSourceId(): string | undefined {
    return this._source.isSaved ? this._source.id : undefined;
  }

  /** How often the source refreshes by itself. */
  get refreshIntervals(): RefreshIntervals {
    return refreshIntervals(this.preferences, this._source.id);
  }

  setRefreshIntervals(intervals: RefreshIntervals): void {
    saveRefreshIntervals(this.preferences, this._source.id, intervals);
    this._notify();
  }

  get refreshNeedsIdlePlayer(): boolean {
    return this._source.refreshesOnlyIdle;
  }

  /** Hours the source's guide times are moved by, for a guide made for another time zone. */
  get guideOffsetHours(): number {
    const saved = Number(this.preferences.getString(this._guideOffsetKey) ?? '0');
    return Number.isFinite(saved) ? saved : 0;
  }

  /** The guide's channels, for choosing one by hand; empty until a guide has loaded. */
  get guideChoices(): readonly GuideChannelChoice[] {
    return this._guide.choices;
  }

  /** The guide channel the user chose for `channel`, if any. */
  guideMappingOf(channel: Channel): string | undefined {
    return this._guideMappings()[this._entryKey(channel)];
  }

  /**
   * Ties the channel to a guide channel the user chose (undefined: back to the automatic match),
   * kept per source and channel key, and matches the guide again.
   */
  setGuideMapping(channel: Channel, guideChannelId: string | undefined): void {
    const mappings = { ...this._guideMappings() };
    const key = this._entryKey(channel);
    if (guideChannelId === undefined) delete mappings[key];
    else mappings[key] = guideChannelId;
    const storeKey = `${SettingsKeys.guideMapPrefix}${this._source.id}`;
    if (Object.keys(mappings).length === 0) this.preferences.remove(storeKey);
    else this.preferences.setString(storeKey, JSON.stringify(mappings));
    this._notify();
    if (this._current.status === LoadStatus.ready && this.epgUrls.length > 0)
      void this._loadEpg({ generation: this._generation, force: false, source: this._source });
  }

  /** Keeps the offset for the source and matches its guide again with it. */
  setGuideOffset(hours: number): void {
    const clamped = Math.max(-MAX_GUIDE_OFFSET_HOURS, Math.min(MAX_GUIDE_OFFSET_HOURS, hours));
    if (clamped === 0) this.preferences.remove(this._guideOffsetKey);
    else this.preferences.setString(this._guideOffsetKey, String(clamped));
    this._notify();
    if (this._current.status === LoadStatus.ready && this.epgUrls.length > 0)
      void this._loadEpg({ generation: this._generation, force: false, source: this._source });
  }

  // Archives ---------------------------------------------------------------------------------

  /** What each archive entry made plays: lists and history name the channel, not its archive. */
  private readonly _archiveEntries = new WeakMap<Channel, ArchivePlayback>();

  private _liveOf(entry: Channel): Channel {
    return this._archiveEntries.get(entry)?.channel ?? entry;
  }

  /** The channel and the programme an archive entry plays from; undefined for any other entry. */
  archivePlayback(entry: Channel): ArchivePlayback | undefined {
    return this._archiveEntries.get(entry);
  }

  /** Whether the channel's archive holds the programme at `now` (begun, within the archive's days). */
  inArchive(channel: Channel, programme: Programme, now: TimeInput): boolean {
    return isInArchive(channel, programme, toInstant(now));
  }

  /**
   * The programme as an entry that plays the channel's archive from the programme's start (or from
   * `from`, a seek's) on, the address written in the source's zone; undefined when the archive does
   * not hold it.
   */
  async archiveEntry(
    channel: Channel,
    programme: Programme,
    now: TimeInput,
    from: Instant = programme.start,
  ): Promise<Channel | undefined> {
    const at = toInstant(now);
    if (!archiveHolds(channel.catchup, from, at)) return undefined;
    const zone = await this._sourceOf(channel).archiveTimeZone();
    // From its start on to now: the programmes after it follow in the same stream.
    const url = archiveAddressFrom(channel, from, at, zone);
    if (url === undefined) return undefined;
    const entry = makeChannel({ ...channel, id: `${channel.id}@${from}`, url });
    this._archiveEntries.set(entry, Object.freeze({ channel, programme, start: from }));
    return entry;
  }

  // Favorites, recents, search ----------------------------------------------------------------

  isFavorite(entry: Channel): boolean {
    return this._personalLists.isFavorite(this._entryKey(this._liveOf(entry)));
  }

  /** Changes the list at once and notifies; completes when the source has kept the entry. */
  toggleFavorite(entry: Channel): Promise<void> {
    const channel = this._liveOf(entry);
    this._personalLists.toggleFavorite(this._entryKey(channel));
    const saved = this._sourceOf(channel).keep(channel);
    this._notifyPersonal();
    return saved;
  }

  /** Streams the source of `channel` allows open at once, the player's own included. */
  connectionLimit(channel: Channel): Promise<number> {
    return this._sourceOf(channel).connectionLimit();
  }

  /** Whether a playlist's player opens the neighbouring channels in the background (instant zap). */
  get playlistInstantZap(): boolean {
    return this.preferences.getString(SettingsKeys.playlistInstantZap) === 'true';
  }

  setPlaylistInstantZap(on: boolean): void {
    if (on) this.preferences.setString(SettingsKeys.playlistInstantZap, 'true');
    else this.preferences.remove(SettingsKeys.playlistInstantZap);
    this._notify();
  }

  /** The player calls this when it opens an entry. */
  /** The subtitles' language chosen last, drawn for every film that has it; undefined: off. */
  subtitleLanguage(): string | undefined {
    return this.preferences.getString(SettingsKeys.subtitleLanguage);
  }

  setSubtitleLanguage(language: string | undefined): void {
    if (language === undefined) this.preferences.remove(SettingsKeys.subtitleLanguage);
    else this.preferences.setString(SettingsKeys.subtitleLanguage, language);
  }

  /** Where a movie or an episode was left. */
  watchPosition(channel: Channel): WatchPosition | undefined {
    return this._watchPositions.get(this._entryKey(channel));
  }

  saveWatchPosition(channel: Channel, position: WatchPosition): void {
    this._watchPositions.save(this._entryKey(channel), position);
    this._notifyPersonal();
  }

  markWatched(entry: Channel): Promise<void> {
    const channel = this._liveOf(entry);
    this._personalLists.markWatched(this._entryKey(channel));
    const saved = this._sourceOf(channel).keep(channel);
    this._notifyPersonal();
    return saved;
  }

  /** Built on every read: favorite channels in playlist order, then favorite catalog entries. */
  get favoriteChannels(): Channel[] {
    const { lists, byKey } = this._current;
    return this._personalLists.favoriteEntries(lists.channels, byKey, (channel) => this._entryKey(channel));
  }

  /**
   * Moves a live channel of My List `by` places up (negative) or down among its live channels, no
   * further than the list's ends, the movies and episodes keeping their order after them; from then
   * on My List keeps the user's order.
   */
  moveFavorite(channel: Channel, by: number): void {
    const entries = this.favoriteChannels;
    const live = entries.filter((entry) => entry.kind === 'live');
    const key = this._entryKey(channel);
    const at = live.findIndex((entry) => this._entryKey(entry) === key);
    const to = Math.max(0, Math.min(live.length - 1, at + by));
    if (at < 0 || to === at) return;
    const [moved] = live.splice(at, 1);
    live.splice(to, 0, moved as Channel);
    const others = entries.filter((entry) => entry.kind !== 'live');
    this._personalLists.reorderFavorites([...live, ...others].map((entry) => this._entryKey(entry)));
    this._notifyPersonal();
  }

  /** Built on every read, most recent first. */
  get recentChannels(): Channel[] {
    return this._personalLists.recentEntries(this._current.byKey);
  }

  liveChannelsInGroup(group: string): readonly Channel[] {
    return channelsInGroup(this._current.visible.liveChannels, group);
  }

  search(query: string, time: TimeInput): Channel[] {
    const channels = this._hidden.isEmpty ? this.channels : this.channels.filter((c) => !this.isHidden(c));
    const guide = this._guide;
    return searchChannels(channels, query, time, (channel, at) => guide.nowOn(channel, at));
  }

  // Hidden channels and groups --------------------------------------------------------------------

  isHidden(channel: Channel): boolean {
    return this._hidden.hides(this._entryKey(channel), this._groupKey(channel));
  }

  /** Hides or shows again one channel, wherever it is listed but My List. */
  setChannelHidden(channel: Channel, hidden: boolean): void {
    this._hidden.setChannel(this._entryKey(channel), hidden);
    this._updateSource({});
    this._notify();
  }

  /** Hides or shows again the channel's whole group (of its own source). */
  setGroupHidden(channel: Channel, hidden: boolean): void {
    this._hidden.setGroup(this._groupKey(channel), hidden);
    this._updateSource({});
    this._notify();
  }

  /** What Settings lists to show again: hidden groups by name, hidden channels known by key. */
  get hiddenItems(): { readonly groups: readonly string[]; readonly channels: readonly Channel[] } {
    const { byKey } = this._current;
    const channels = this._hidden.channelKeys.flatMap((key) => {
      const channel = byKey.get(key);
      return channel === undefined ? [] : [channel];
    });
    const own = this._source.id;
    const groups = this._hidden.groupKeys.map(groupOfKey).filter((g) => g.sourceId === own);
    return { groups: groups.map((g) => g.group), channels };
  }

  showGroupAgain(group: string): void {
    this._hidden.setGroup(groupKey(this._source.id, group), false);
    this._updateSource({});
    this._notify();
  }

  // Catalog -----------------------------------------------------------------------------------

  /** The catalog section when it comes with `channels` (the loaded ones); undefined when it must be loaded. */
  catalogAtHand(section: CatalogSection, channels: readonly Channel[] = this.channels): Catalog | undefined {
    return this._source.catalogAtHand(section, channels);
  }

  /** Loads a movies or series section; its entries become findable by key for favorites and recents. */
  async loadCatalog(section: CatalogSection): Promise<Catalog> {
    const source = this._source;
    const generation = this._generation;
    const catalog = await source.loadCatalog(section);
    if (this._generation === generation) this._registerPlayable(catalog.entries);
    return catalog;
  }

  async loadEpisodes(series: XtreamSeries): Promise<Channel[]> {
    const source = this._source;
    const generation = this._generation;
    const episodes = await source.loadEpisodes(series);
    if (this._generation === generation) this._registerPlayable(episodes);
    return episodes;
  }

  /** What a failed catalog or episodes load tells. */
  catalogFailure(error: unknown): SourceFailure {
    return this._source.describeFailure(error, 'catalog');
  }

  // Changing the source -----------------------------------------------------------------------

  /**
   * Saves playlist and guide addresses; leaving an account deletes its login and its history. While
   * the current source shows channels, the new addresses are loaded first and saved only if they
   * load: what failed is returned and nothing changes.
   */
  async saveSources({
    playlistUrl,
    epgUrl,
  }: {
    playlistUrl: string;
    epgUrl: string;
  }): Promise<RefusedSource | undefined> {
    const next = this._playlist;
    const [address, guide] = [playlistUrl.trim(), epgUrl.trim()];
    const tried = this._showsChannels
      ? await this._tryFirst(next, () => next.loadAddresses(address, guide))
      : UNTRIED;
    if (tried.kind === 'failed') return { failure: tried.failure, noun: next.noun };
    if (tried.kind === 'superseded') return undefined;
    this._nextGeneration();
    await this._source.leave(next);
    await next.save(address, guide);
    this._replaceSource(next);
    if (tried.kind === 'loaded') {
      next.adopt(tried.loaded.channels);
      this._adoptChannels({ generation: this._generation, force: true, source: next }, tried.loaded);
      return undefined;
    }
    await this.reload({ force: true });
    return undefined;
  }

  /**
   * Saves an account as the source; another account's history is deleted, the same account's kept.
   * While the current source shows channels, the account is loaded first and saved only if it
   * loads: what failed is returned and the previous source stays.
   */
  async saveXtream(account: XtreamSource): Promise<RefusedSource | undefined> {
    const next = this._accountSource(account);
    const tried = this._showsChannels ? await this._tryFirst(next, () => next.loadChannels()) : UNTRIED;
    if (tried.kind === 'failed') return { failure: tried.failure, noun: next.noun };
    if (tried.kind === 'superseded') return undefined;
    this._nextGeneration();
    const previous = this._source;
    await previous.leave(next);
    await next.save(previous);
    this._replaceSource(next);
    const generation = this._generation;
    await next.restore(() => this._source === next);
    if (this._generation !== generation) return undefined;
    if (tried.kind === 'loaded') this._adoptChannels({ generation, force: true, source: next }, tried.loaded);
    else await this.reload({ force: true });
    return undefined;
  }

  // Private steps ------------------------------------------------------------------------------

  private _guideMappings(): Readonly<Record<string, string>> {
    const text = this.preferences.getString(`${SettingsKeys.guideMapPrefix}${this._source.id}`);
    if (text === undefined) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  /** Channel id → chosen guide channel, for the channels that have one. */
  private _manualMatches(liveChannels: readonly Channel[]): ReadonlyMap<string, string> {
    const mappings = this._guideMappings();
    const manual = new Map<string, string>();
    if (Object.keys(mappings).length === 0) return manual;
    for (const channel of liveChannels) {
      const id = mappings[this._entryKey(channel)];
      if (typeof id === 'string') manual.set(channel.id, id);
    }
    return manual;
  }

  private _groupKey(channel: Channel): string {
    return groupKey(this._sourceOf(channel).id, channel.group);
  }

  /** A new load or source: steps started before drop their results, and catalogs load afresh. */
  private _nextGeneration(): number {
    this.catalogStore.forget();
    return ++this._generation;
  }

  private get _current(): SourceState {
    return this.sourcesStore.value.current;
  }

  private get _guide(): GuideIndex {
    return this.guideStore.value;
  }

  private get _source(): Source {
    return this._current.source;
  }

  private get _guideOffsetKey(): string {
    return `${SettingsKeys.guideOffsetPrefix}${this._source.id}`;
  }

  private _accountSource(account?: XtreamSource): XtreamAccountSource {
    const deps = {
      repository: this._repository,
      store: this._encryptedStore,
      preferences: this.preferences,
      history: this._catalogHistory,
      isCurrent: (source: Source) => this._source === source,
    };
    return new XtreamAccountSource(deps, account);
  }

  /** The source whose entry `channel` is; the current one for an entry of no known source. */
  private _sourceOf(channel: Channel): Source {
    return this.sourcesStore.value.sourceOf(channel);
  }

  private _entryKey(channel: Channel): string {
    return this._sourceOf(channel).entryKey(channel);
  }

  /**
   * Changes the current source's state; its visible lists are made again from its lists and the
   * hidden items, which may have changed without the lists.
   */
  private _updateSource(change: SourceStateChange): void {
    const lists = change.lists ?? this._current.lists;
    const visible = this._visibleOf(lists);
    this.sourcesStore.update((sources) => sources.withCurrent({ ...change, visible }));
  }

  /** The live lists without hidden items; the same lists when nothing is hidden. */
  private _visibleOf(lists: ChannelLists): LiveLists {
    if (this._hidden.isEmpty) return lists;
    return withoutHidden(lists.liveChannels, (channel) => this.isHidden(channel));
  }

  private _updateGuide(change: Partial<GuideFields>): void {
    this.guideStore.update((guide) => guide.with(change));
  }

  /** The first step of `init`: what the source keeps in the stores; true when `init` may go on. */
  private async _restore(source: Source): Promise<boolean> {
    const generation = this._generation;
    const isCurrent = () => this._generation === generation;
    try {
      return await source.restore(isCurrent);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      if (!isCurrent()) return false;
      this._updateSource({ status: LoadStatus.error, failure: source.describeFailure(error, 'restore') });
      this._notify();
      return false;
    }
  }

  /**
   * A changed source is tried first only while the current one shows channels: otherwise there is
   * nothing to lose, and the load shows on Home as it happens. Read before any wait, so a change
   * asked for after the save began belongs to the next source.
   */
  private get _showsChannels(): boolean {
    return this._current.lists.channels.length > 0;
  }

  /** Loads a changed source before it may replace the current one. */
  private async _tryFirst(next: Source, load: () => Promise<SourceChannels | undefined>): Promise<Trial> {
    const ticket = ++this._trials;
    try {
      const loaded = await load();
      if (ticket !== this._trials) return { kind: 'superseded' };
      return loaded === undefined ? UNTRIED : { kind: 'loaded', loaded };
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      if (ticket !== this._trials) return { kind: 'superseded' };
      return { kind: 'failed', failure: next.describeFailure(error, 'channels') };
    }
  }

  /** A load's channels become the source's lists; its guide follows without delaying them. */
  private _adoptChannels(start: GuideLoadStart, loaded: SourceChannels): void {
    this._publishChannels(loaded, { status: LoadStatus.ready, failure: undefined });
    this._clearGuide();
    this._notify();
    if (loaded.guideUrls.length > 0) void this._loadEpg(start);
  }

  /** The lists of a new load and the guide addresses it uses, with `change`, in one change of the source. */
  private _publishChannels(loaded: SourceChannels, change: SourceStateChange): void {
    const source = this._source;
    const { channels, guideUrls } = loaded;
    const lists = buildChannelLists(channels);
    const byKey = channelsByKey(source.keptEntries, channels, (channel) => source.entryKey(channel));
    this._updateSource({ ...change, lists, byKey, guideUrls, unreadItems: loaded.unreadItems ?? 0 });
  }

  /**
   * Forgets everything of the previous source, without notifying: the reload that follows does. The
   * same source saved again keeps what it loaded until then.
   */
  private _replaceSource(next: Source): void {
    if (next === this._source) return;
    this.sourcesStore.set(SourcesSnapshot.of(next));
    this.guideStore.update((guide) => guide.cleared().with({ epgLoading: false }));
  }

  private _clearGuide(): void {
    this.guideStore.update((guide) => guide.cleared());
  }

  private async _loadEpg(start: GuideLoadStart): Promise<void> {
    const ticket = ++this._guideLoads;
    const isCurrent = () => this._generation === start.generation && this._guideLoads === ticket;
    this._updateGuide({ epgLoading: true });
    this._notifyGuide();
    const request = {
      guideUrls: this.epgUrls,
      liveChannels: this._current.lists.liveChannels,
      force: start.force,
      offsetHours: this.guideOffsetHours,
      manual: this._manualMatches(this._current.lists.liveChannels),
    };
    const outcome = await loadGuide(start.source, this._repository, request, isCurrent);
    if (outcome === undefined) return;
    // Replaced whole, so a view never sees a partly filled map.
    this._updateGuide({
      ...(outcome.choices !== undefined && { choices: outcome.choices }),
      ...(outcome.epg !== undefined && { epg: outcome.epg }),
      failure: outcome.failure,
      notice: outcome.notice,
      epgLoading: false,
    });
    this._notifyGuide();
    if (outcome.titles !== undefined) void this._loadProgrammeArtwork(start, outcome.titles);
  }

  /** Started after a successful guide match, with that load's generation. */
  private _loadProgrammeArtwork(start: GuideLoadStart, titles: ReadonlySet<string>): Promise<void> {
    if (titles.size === 0) return Promise.resolve();
    const host: ArtworkStateHost = {
      isCurrent: () => this._generation === start.generation,
      publishArtwork: (artwork) => {
        this._updateGuide({ artwork });
        this._notifyGuide();
      },
      setArtworkMessage: (message, { notify }) => {
        this._updateGuide({ artworkMessage: message });
        if (notify) this._notifyGuide();
      },
    };
    return start.source.loadArtwork(this.channels, titles, host);
  }

  /** Makes loaded entries findable by key; a record already known (say, from history) stays. */
  private _registerPlayable(entries: readonly Channel[]): void {
    const byKey = withEntries(this._current.byKey, entries, (channel) => this._entryKey(channel));
    this._updateSource({ byKey });
    this._notify();
  }
}

// Screens written against the state import these names from here.
export { LoadStatus } from './load_status';
export { SettingsKeys } from './settings_keys';
