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
import type { GuideFields, GuideIndex } from './guide_index';
import { type EpgMap, type GuideChannelChoice, loadGuide } from './guide_lookups';
import { groupKey, groupOfKey, HiddenItems } from './hidden_items';
import { LoadStatus } from './load_status';
import { type MergedLists, mergeSources } from './merged_sources';
import { Observable } from './observable';
import { isOrdinaryFailure } from './ordinary_failure';
import { ParentalLock } from './parental/parental_lock';
import { PersonalLists, type PersonalSnapshot, searchChannels } from './personal_lists';
import type { ArtworkStateHost } from './programme_artwork';
import { SettingsKeys } from './settings_keys';
import { defaultSourceName, type SourceDetails } from './source_details';
import { SourceGuides } from './source_guides';
import { idForKind, type SourceEntry } from './source_list';
import { SourceRegistry } from './source_registry';
import { NoSource } from './sources/no_source';
import { PlaylistSource } from './sources/playlist_source';
import type {
  Catalog,
  RefusedSource,
  Source,
  SourceCatalog,
  SourceChannels,
  SourceSettings,
} from './sources/source';
import { XtreamAccountSource } from './sources/xtream_account_source';
import {
  freshSourceState,
  type SourceState,
  type SourceStateChange,
  SourcesSnapshot,
} from './sources_snapshot';
import { Store } from './store';
import { ViewState } from './view_state';
import { type WatchPosition, WatchPositions } from './watch_positions';

/** What one guide load starts with: `ticket` is the source's load it follows. */
interface GuideLoadStart {
  readonly ticket: number;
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
  /** The user's list of sources, and one source object per entry. */
  private readonly _registry: SourceRegistry;
  /** The sources that are on and their states, in the user's order, with what each loaded. */
  readonly sourcesStore: Store<SourcesSnapshot>;
  /** Each source's guide of its live channels, and how its load stands. */
  readonly guideStore = new Store<SourceGuides>(SourceGuides.empty);
  /** My List, the recently watched entries and the count of saved watch positions. */
  readonly personalStore: Store<PersonalSnapshot>;
  private readonly _personalLists: PersonalLists;
  private readonly _hidden: HiddenItems;
  /** The parental PIN and the channels and groups it locks; main reads its record at start. */
  readonly parental: ParentalLock;
  private readonly _watchPositions: WatchPositions;
  private _merged:
    | {
        readonly from: SourcesSnapshot;
        readonly entries: readonly SourceEntry[];
        readonly lists: MergedLists;
      }
    | undefined;
  /**
   * Told of every change but the guide's (whose views follow the guide store): the sources, their
   * channels, the personal lists, the settings. The settings rows follow it.
   */
  readonly otherChanges = new ChangeSignal();
  /** The guide window and the catalog filters, kept across section changes. */
  readonly viewState = new ViewState();
  /** The catalog sections each account loads, kept while its source's lists are the same. */
  readonly catalogStore = new CatalogLoads(
    (sourceId, section) => this.loadCatalog(section, sourceId),
    (sourceId, error) => this.catalogFailure(error, sourceId),
  );
  /** Raised by every load and source change, whatever the source (views keyed by it start afresh). */
  private _generation = 0;
  /** Per source: raised by its every load and change; a step started under an older value drops its result. */
  private readonly _tickets = new Map<string, number>();
  /** Per source: raised by every guide load; an older one drops its result. */
  private readonly _guideLoads = new Map<string, number>();
  /** Per source: raised by every try of a change; a newer save drops an older try's result. */
  private readonly _trials = new Map<string, number>();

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
    this._registry = new SourceRegistry({
      repository,
      store: encryptedStore,
      preferences,
      isListed: (key) => this._personalLists.isListed(key),
      isCurrent: (source) => this.sourcesStore.value.stateOf(source.id)?.source === source,
    });
    this._registry.keepMigratedList();
    this.sourcesStore = new Store(this._snapshotOf(this._registry.enabledSources));
    this.guideStore.set(SourceGuides.empty.forSources(this._sourceIds));
  }

  // Reading ------------------------------------------------------------------------------------

  get sources(): readonly SourceState[] {
    return this.sourcesStore.value.states;
  }

  /** What the settings screen fills its form with: the first source's. */
  get sourceSettings(): SourceSettings {
    return this._source.settings;
  }

  /** The user's sources, on or off, in their order: what Settings lists. */
  get sourceEntries(): readonly SourceEntry[] {
    return this._registry.entries;
  }

  /** The state of a source that is on. */
  sourceStateOf(id: string): SourceState | undefined {
    return this.sourcesStore.value.stateOf(id);
  }

  /** What the form of one source is filled with. */
  sourceSettingsOf(id: string): SourceSettings | undefined {
    const entry = this._registry.entry(id);
    return entry === undefined ? undefined : this._registry.sourceOf(entry).settings;
  }

  /** The sources that are on and failed their last load, while another one shows its channels. */
  get failedSources(): readonly { readonly entry: SourceEntry; readonly failure: SourceFailure }[] {
    return this.sources.flatMap((state) => {
      const entry = this._registry.entry(state.source.id);
      return state.status === LoadStatus.error && state.failure !== undefined && entry !== undefined
        ? [{ entry, failure: state.failure }]
        : [];
    });
  }

  /** Every entry of the sources that are on, source after source, each in its source's order. */
  get channels(): readonly Channel[] {
    return this._lists.channels;
  }

  get groups(): readonly string[] {
    return this._lists.groups;
  }

  /** The live channels to browse, search and zap through: the hidden ones left out. */
  get liveChannels(): readonly Channel[] {
    return this._lists.liveChannels;
  }

  /** The group titles: "Sports" of two sources are two groups, titled with their sources. */
  get liveGroups(): readonly string[] {
    return this._liveGroupTitles();
  }

  /**
   * How the channels stand, over every source that is on: ready once any source shows its lists,
   * else loading while any loads, else failed when any failed.
   */
  get status(): LoadStatus {
    const statuses = this.sources.map((state) => state.status);
    for (const status of [LoadStatus.ready, LoadStatus.loading, LoadStatus.error])
      if (statuses.includes(status)) return status;
    return LoadStatus.idle;
  }

  /** Why the last channel load of the first source that failed failed. */
  get failure(): SourceFailure | undefined {
    return this.sources.find((state) => state.failure !== undefined)?.failure;
  }

  /** Items of the loaded sources' lists that could not be read and were left out. */
  get unreadItems(): number {
    return this.sources.reduce((sum, state) => sum + state.unreadItems, 0);
  }

  /** The sentence about the last channel-list failure. */
  get message(): string | undefined {
    const failure = this.failure;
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

  /** Some source is on and saved: Home shows channels or how their load stands, not the welcome. */
  get hasPlaylist(): boolean {
    return this.sources.some((state) => state.source.isSaved);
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

  /** Every source that is on restores and loads on its own; one that fails leaves the others be. */
  async init(): Promise<void> {
    await Promise.all(this.sources.map((state) => this._initSource(state.source)));
  }

  private async _initSource(source: Source): Promise<void> {
    if (!(await this._restore(source))) return;
    if (source.isSaved) await this.reloadSource(source.id);
  }

  /** Reloads every source that is on; `force` bypasses fresh cached downloads. */
  async reload({ force = false }: { force?: boolean } = {}): Promise<void> {
    await Promise.all(this.sources.map((state) => this.reloadSource(state.source.id, { force })));
  }

  /** Reloads one source; the others keep what they show. */
  async reloadSource(id: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    const source = this.sourcesStore.value.stateOf(id)?.source;
    if (source === undefined || !source.canLoad) return;

    const ticket = this._nextTicket(id);
    this._updateState(id, { status: LoadStatus.loading, failure: undefined, unreadItems: 0 });
    this._updateGuide(id, { epgLoading: false });
    this._notify();

    try {
      const loaded = await source.loadChannels(force);
      if (loaded === undefined) return;
      if (!this._isTicket(id, ticket)) return;
      this._adoptChannels({ ticket, force, source }, loaded);
    } catch (error) {
      if (!this._isTicket(id, ticket)) return;
      this._updateState(id, { status: LoadStatus.error, failure: source.describeFailure(error, 'channels') });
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
  async refreshQuietly({
    playlist,
    sourceId = this._source.id,
  }: {
    playlist: boolean;
    sourceId?: string;
  }): Promise<void> {
    const state = this.sourcesStore.value.stateOf(sourceId);
    if (state === undefined) return;
    const source = state.source;
    const id = source.id;
    // A guide load on its way is newer than anything this would bring.
    if (!source.canLoad || state.status !== LoadStatus.ready || this._guideOf(id).epgLoading) return;
    const ticket = this._ticketOf(id);
    const guideTicket = this._nextGuideLoad(id);
    const isCurrent = () => this._isTicket(id, ticket) && this._guideLoads.get(id) === guideTicket;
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
    const lists = loaded === undefined ? state.lists : buildChannelLists(loaded.channels);
    const guideUrls = loaded?.guideUrls ?? state.guideUrls;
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
              offsetHours: this._guideOffsetOf(id),
              manual: this._manualMatches(id, lists.liveChannels),
            },
            isCurrent,
          );
    if (!isCurrent()) return;
    if (loaded !== undefined) {
      this._publishChannels(source, loaded, {});
    } else if (outcome?.epg === undefined) {
      // The guide alone failed: the one shown still fits the lists.
      return;
    }
    // New lists start with no guide but the one that came with them, in one change.
    this.guideStore.update((guides) =>
      guides.with(id, (before) => {
        const guide = loaded === undefined ? before : before.cleared();
        return outcome === undefined
          ? guide
          : guide.with({
              ...(outcome.choices !== undefined && { choices: outcome.choices }),
              ...(outcome.epg !== undefined && { epg: outcome.epg }),
              failure: outcome.failure,
              notice: outcome.notice,
            });
      }),
    );
    this._notify();
    if (outcome?.titles !== undefined)
      void this._loadProgrammeArtwork({ ticket, force: false, source }, outcome.titles);
  }

  dispose(): void {
    for (const state of this.sources) this._nextTicket(state.source.id);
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

  /** The sources that are on and saved, each refreshed by itself on its own schedule. */
  get refreshSources(): readonly { readonly id: string; readonly needsIdlePlayer: boolean }[] {
    return this.sources
      .filter((state) => state.source.isSaved)
      .map((state) => ({ id: state.source.id, needsIdlePlayer: state.source.refreshesOnlyIdle }));
  }

  /** How often a source (the first unless told) refreshes by itself. */
  refreshIntervalsOf(sourceId: string = this._source.id): RefreshIntervals {
    return refreshIntervals(this.preferences, sourceId);
  }

  get refreshIntervals(): RefreshIntervals {
    return this.refreshIntervalsOf();
  }

  setRefreshIntervals(intervals: RefreshIntervals, sourceId: string = this._source.id): void {
    saveRefreshIntervals(this.preferences, sourceId, intervals);
    this._notify();
  }

  /** Hours the first source's guide times are moved by, for a guide made for another time zone. */
  get guideOffsetHours(): number {
    return this._guideOffsetOf(this._source.id);
  }

  /** The first source's guide channels, for choosing one by hand; empty until a guide has loaded. */
  get guideChoices(): readonly GuideChannelChoice[] {
    return this._guide.choices;
  }

  /** The guide channels of the channel's own source. */
  guideChoicesFor(channel: Channel): readonly GuideChannelChoice[] {
    return this._guide.choicesFor(channel);
  }

  /** The guide channel the user chose for `channel`, if any. */
  guideMappingOf(channel: Channel): string | undefined {
    return this._guideMappings(this._sourceOf(channel).id)[this._entryKey(channel)];
  }

  /**
   * Ties the channel to a guide channel the user chose (undefined: back to the automatic match),
   * kept per source and channel key, and matches the guide again.
   */
  setGuideMapping(channel: Channel, guideChannelId: string | undefined): void {
    const source = this._sourceOf(channel);
    const mappings = { ...this._guideMappings(source.id) };
    const key = this._entryKey(channel);
    if (guideChannelId === undefined) delete mappings[key];
    else mappings[key] = guideChannelId;
    const storeKey = `${SettingsKeys.guideMapPrefix}${source.id}`;
    if (Object.keys(mappings).length === 0) this.preferences.remove(storeKey);
    else this.preferences.setString(storeKey, JSON.stringify(mappings));
    this._notify();
    this._matchGuideAgain(source);
  }

  /** Hours a source's guide times are moved by. */
  guideOffsetOf(sourceId: string): number {
    return this._guideOffsetOf(sourceId);
  }

  /** Keeps the offset for a source (the first unless told) and matches its guide again with it. */
  setGuideOffset(hours: number, sourceId: string = this._source.id): void {
    const clamped = Math.max(-MAX_GUIDE_OFFSET_HOURS, Math.min(MAX_GUIDE_OFFSET_HOURS, hours));
    const key = `${SettingsKeys.guideOffsetPrefix}${sourceId}`;
    if (clamped === 0) this.preferences.remove(key);
    else this.preferences.setString(key, String(clamped));
    this._notify();
    const source = this.sourcesStore.value.stateOf(sourceId)?.source;
    if (source !== undefined) this._matchGuideAgain(source);
  }

  private _matchGuideAgain(source: Source): void {
    const state = this.sourcesStore.value.stateOf(source.id);
    if (state?.status === LoadStatus.ready && state.guideUrls.length > 0)
      void this._loadEpg({ ticket: this._ticketOf(source.id), force: false, source });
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
    const { channels, byKey } = this._lists;
    return this._personalLists.favoriteEntries(channels, byKey, (channel) => this._entryKey(channel));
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
    return this._personalLists.recentEntries(this._lists.byKey);
  }

  /** The live channels of the group with this title (of one source). */
  liveChannelsInGroup(title: string): readonly Channel[] {
    const listed = this._lists.liveGroups.find((group) => group.title === title);
    if (listed === undefined) return [];
    const state = this.sourcesStore.value.stateOf(listed.sourceId);
    return channelsInGroup(state?.visible.liveChannels ?? [], listed.group);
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
    this._refreshVisible();
    this._notify();
  }

  /** Hides or shows again the channel's whole group (of its own source). */
  setGroupHidden(channel: Channel, hidden: boolean): void {
    this._hidden.setGroup(this._groupKey(channel), hidden);
    this._refreshVisible();
    this._notify();
  }

  /**
   * What Settings lists to show again: hidden groups of the sources that are on, by title (with
   * the source's name while several are on), and hidden channels known by key.
   */
  get hiddenItems(): { readonly groups: readonly string[]; readonly channels: readonly Channel[] } {
    const { byKey } = this._lists;
    const channels = this._hidden.channelKeys.flatMap((key) => {
      const channel = byKey.get(key);
      return channel === undefined ? [] : [channel];
    });
    return { groups: this._hiddenGroups().map((hidden) => hidden.title), channels };
  }

  /** Shows again the hidden group Settings lists under `title`. */
  showGroupAgain(title: string): void {
    const hidden = this._hiddenGroups().find((item) => item.title === title);
    if (hidden === undefined) return;
    this._hidden.setGroup(hidden.key, false);
    this._refreshVisible();
    this._notify();
  }

  private _hiddenGroups(): { readonly title: string; readonly key: string }[] {
    const on = new Set(this.sources.map((state) => state.source.id));
    const several = on.size > 1;
    return this._hidden.groupKeys.flatMap((key) => {
      const { sourceId, group } = groupOfKey(key);
      if (!on.has(sourceId)) return [];
      const title = several ? `${group} · ${this._nameOf(sourceId)}` : group;
      return [{ title, key }];
    });
  }

  // Catalog -----------------------------------------------------------------------------------

  /**
   * The section as each source that is on gives it, in the user's order: a playlist's comes with its
   * loaded entries, an account's is loaded (`catalogStore`, under the source's id).
   */
  catalogSources(
    section: CatalogSection,
    states: readonly SourceState[] = this.sources,
  ): readonly SourceCatalog[] {
    return states.map((state) => ({
      sourceId: state.source.id,
      sourceName: this._nameOf(state.source.id),
      atHand: this._catalogAtHand(state, section),
    }));
  }

  /** The same catalog while the source's entries are the same, so the wall is not made again for nothing. */
  private _catalogAtHand(state: SourceState, section: CatalogSection): Catalog | undefined {
    const { source, lists } = state;
    let made = this._atHand.get(source);
    if (made === undefined || made.channels !== lists.channels) {
      made = { channels: lists.channels, catalogs: new Map() };
      this._atHand.set(source, made);
    }
    if (!made.catalogs.has(section))
      made.catalogs.set(section, source.catalogAtHand(section, lists.channels));
    return made.catalogs.get(section);
  }

  private readonly _atHand = new WeakMap<
    Source,
    { readonly channels: readonly Channel[]; readonly catalogs: Map<CatalogSection, Catalog | undefined> }
  >();

  /** Loads a movies or series section; its entries become findable by key for favorites and recents. */
  async loadCatalog(section: CatalogSection, sourceId?: string): Promise<Catalog> {
    const source = this._sourceById(sourceId);
    const ticket = this._ticketOf(source.id);
    const catalog = await source.loadCatalog(section);
    if (this._isTicket(source.id, ticket)) this._registerPlayable(source, catalog.entries);
    return catalog;
  }

  /** A series' episodes, from the source that listed it (the first one when none is named). */
  async loadEpisodes(series: XtreamSeries, sourceId?: string): Promise<Channel[]> {
    const source = this._sourceById(sourceId);
    const ticket = this._ticketOf(source.id);
    const episodes = await source.loadEpisodes(series);
    if (this._isTicket(source.id, ticket)) this._registerPlayable(source, episodes);
    return episodes;
  }

  /** What a failed catalog or episodes load tells. */
  catalogFailure(error: unknown, sourceId?: string): SourceFailure {
    return this._sourceById(sourceId).describeFailure(error, 'catalog');
  }

  // Changing the sources ----------------------------------------------------------------------

  /**
   * Saves playlist and guide addresses as the first source (a new one when there is none); see
   * `saveSource`.
   */
  saveSources({
    playlistUrl,
    epgUrl,
  }: {
    playlistUrl: string;
    epgUrl: string;
  }): Promise<RefusedSource | undefined> {
    return this._saveFirst({ kind: 'playlist', playlistUrl, epgUrl });
  }

  /** Saves an account as the first source (a new one when there is none); see `saveSource`. */
  saveXtream(account: XtreamSource): Promise<RefusedSource | undefined> {
    return this._saveFirst({ kind: 'xtream', source: account });
  }

  private async _saveFirst(details: SourceDetails): Promise<RefusedSource | undefined> {
    const first = this._registry.entries[0];
    if (first === undefined) {
      await this.addSource('', details);
      return undefined;
    }
    return this.saveSource(first.id, first.name, details);
  }

  /**
   * Adds a source to the end of the list, on, and loads it; the others keep what they show. An
   * empty name takes the address's host. Returns the new source's id. Fails, adding nothing, when
   * the store cannot keep its address or login.
   */
  async addSource(name: string, details: SourceDetails): Promise<string> {
    const kind = details.kind;
    const entry = this._registry.add(kind, name.trim() === '' ? defaultSourceName(details) : name);
    const source =
      kind === 'xtream'
        ? this._registry.accountSource(entry.id, details.source, details.epgUrl)
        : this._registry.playlistSource(entry.id);
    try {
      if (source instanceof XtreamAccountSource) await source.save(source);
      else if (source instanceof PlaylistSource && details.kind === 'playlist')
        await source.save(details.playlistUrl.trim(), details.epgUrl.trim());
    } catch (error) {
      await this._registry.remove(entry.id).catch(() => undefined);
      throw error;
    }
    this._registry.replace(entry.id, source);
    this._setStates();
    await this._initSource(source);
    return entry.id;
  }

  /**
   * Saves a source's name and its addresses or login. For a playlist, leaving an account deletes
   * the login and its history; for an account, another account's history is deleted, the same
   * account's kept. While the source shows channels, the change is loaded first and saved only if
   * it loads: what failed is returned and nothing changes. The other sources are not touched.
   */
  async saveSource(id: string, name: string, details: SourceDetails): Promise<RefusedSource | undefined> {
    const entry = this._registry.entry(id);
    if (entry === undefined) return undefined;
    const previous = this._registry.sourceOf(entry);
    const nextId = idForKind(id, details.kind);
    const next =
      details.kind === 'xtream'
        ? this._registry.accountSource(nextId, details.source, details.epgUrl)
        : previous instanceof PlaylistSource
          ? previous
          : this._registry.playlistSource(nextId);
    const [address, guide] =
      details.kind === 'playlist' ? [details.playlistUrl.trim(), details.epgUrl.trim()] : ['', ''];
    const load =
      next instanceof PlaylistSource ? () => next.loadAddresses(address, guide) : () => next.loadChannels();
    const tried = this._showsChannels(id) ? await this._tryFirst(id, next, load) : UNTRIED;
    if (tried.kind === 'failed') return { failure: tried.failure, noun: next.noun };
    if (tried.kind === 'superseded') return undefined;
    this._nextTicket(id);
    await previous.leave(next);
    if (next instanceof PlaylistSource) await next.save(address, guide);
    else if (next instanceof XtreamAccountSource) await next.save(previous);
    this._registry.rename(id, name.trim() === '' ? defaultSourceName(details) : name);
    this._registry.replace(id, next);
    this._replaceSource(id, next);
    if (next instanceof XtreamAccountSource) {
      const ticket = this._ticketOf(next.id);
      await next.restore(() => this.sourcesStore.value.stateOf(next.id)?.source === next);
      if (!this._isTicket(next.id, ticket)) return undefined;
    }
    if (tried.kind === 'loaded') {
      if (next instanceof PlaylistSource) next.adopt(tried.loaded.channels);
      this._adoptChannels({ ticket: this._ticketOf(next.id), force: true, source: next }, tried.loaded);
      return undefined;
    }
    if (this.sourcesStore.value.stateOf(next.id) !== undefined)
      await this.reloadSource(next.id, { force: true });
    else this._notify();
    return undefined;
  }

  /** Moves a source one place up (-1) or down (1): Home lists its channels and groups there. */
  moveSource(id: string, by: -1 | 1): void {
    this._registry.move(id, by);
    this._setStates();
    this._notify();
  }

  /** Turns a source on (it loads) or off (its channels leave Home; everything saved for it stays). */
  async setSourceEnabled(id: string, enabled: boolean): Promise<void> {
    const entry = this._registry.entry(id);
    if (entry === undefined || entry.enabled === enabled) return;
    this._registry.setEnabled(id, enabled);
    this._nextTicket(id);
    this._setStates();
    this._notify();
    if (enabled) await this._initSource(this._registry.sourceOf(entry));
  }

  /**
   * Removes a source: its address or login and history are deleted, then its settings and its
   * entry. Fails, leaving it listed, when the store cannot delete them.
   */
  async removeSource(id: string): Promise<void> {
    await this._registry.remove(id);
    // Its hidden groups go with it: a later source may be given its id again (the first one of an
    // empty list takes the id a single source always had).
    for (const key of this._hidden.groupKeys)
      if (groupOfKey(key).sourceId === id) this._hidden.setGroup(key, false);
    this._nextTicket(id);
    this._setStates();
    this._notify();
  }

  // Private steps ------------------------------------------------------------------------------

  private _guideMappings(sourceId: string): Readonly<Record<string, string>> {
    const text = this.preferences.getString(`${SettingsKeys.guideMapPrefix}${sourceId}`);
    if (text === undefined) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  /** Channel id → chosen guide channel, for the source's channels that have one. */
  private _manualMatches(sourceId: string, liveChannels: readonly Channel[]): ReadonlyMap<string, string> {
    const mappings = this._guideMappings(sourceId);
    const manual = new Map<string, string>();
    if (Object.keys(mappings).length === 0) return manual;
    for (const channel of liveChannels) {
      const id = mappings[this._entryKey(channel)];
      if (typeof id === 'string') manual.set(channel.id, id);
    }
    return manual;
  }

  private _guideOffsetOf(sourceId: string): number {
    const saved = Number(this.preferences.getString(`${SettingsKeys.guideOffsetPrefix}${sourceId}`) ?? '0');
    return Number.isFinite(saved) ? saved : 0;
  }

  private _groupKey(channel: Channel): string {
    return groupKey(this._sourceOf(channel).id, channel.group);
  }

  /** The first source's state: the one the single-source rows (catalog, guide offset, refresh) are of. */
  private get _current(): SourceState {
    return this.sourcesStore.value.current;
  }

  private get _guide(): SourceGuides {
    return this.guideStore.value;
  }

  private _guideOf(sourceId: string): GuideIndex {
    return this.guideStore.value.of(sourceId);
  }

  private get _source(): Source {
    return this._current.source;
  }

  /** The source that is on with this id; the first one for none or an id no longer on. */
  private _sourceById(sourceId: string | undefined): Source {
    if (sourceId === undefined) return this._source;
    return this.sourcesStore.value.stateOf(sourceId)?.source ?? this._source;
  }

  private get _sourceIds(): string[] {
    return this.sources.map((state) => state.source.id);
  }

  private _nameOf(sourceId: string): string {
    return this._registry.entry(sourceId)?.name ?? '';
  }

  /** The merged lists, made again only when a source's state or the list of sources (its names) changed. */
  private get _lists(): MergedLists {
    const from = this.sourcesStore.value;
    const entries = this._registry.entries;
    const made = this._merged;
    if (made !== undefined && made.from === from && made.entries === entries) return made.lists;
    const lists = mergeSources(from.states, (id) => this._nameOf(id));
    this._merged = { from, entries, lists };
    return lists;
  }

  /** The same array while the groups are the same, so views comparing it do not redraw. */
  private _liveGroupTitles(): readonly string[] {
    const lists = this._lists;
    const known = this._titles;
    if (known !== undefined && known.lists === lists) return known.titles;
    const titles = lists.liveGroups.map((group) => group.title);
    this._titles = { lists, titles };
    return titles;
  }

  private _titles: { readonly lists: MergedLists; readonly titles: readonly string[] } | undefined;

  private _ticketOf(sourceId: string): number {
    return this._tickets.get(sourceId) ?? 0;
  }

  private _isTicket(sourceId: string, ticket: number): boolean {
    return this._ticketOf(sourceId) === ticket;
  }

  /**
   * A new load or change of the source: steps started before drop their results, and the first
   * source's catalogs load afresh.
   */
  private _nextTicket(sourceId: string): number {
    const ticket = this._ticketOf(sourceId) + 1;
    this._tickets.set(sourceId, ticket);
    this._generation++;
    this.catalogStore.forget(sourceId);
    return ticket;
  }

  private _nextGuideLoad(sourceId: string): number {
    const ticket = (this._guideLoads.get(sourceId) ?? 0) + 1;
    this._guideLoads.set(sourceId, ticket);
    return ticket;
  }

  /** The states of `sources` in their order, each kept when its source is the same; nothing when none is on. */
  private _snapshotOf(sources: readonly Source[]): SourcesSnapshot {
    const before = this.sourcesStore?.value;
    const states = sources.map((source) => {
      const kept = before?.stateOf(source.id);
      return kept !== undefined && kept.source === source ? kept : freshSourceState(source);
    });
    const [first, ...rest] = states;
    return new SourcesSnapshot(first === undefined ? [freshSourceState(new NoSource())] : [first, ...rest]);
  }

  /** The states follow the list: its order, the sources that are on; the guides follow the states. */
  private _setStates(): void {
    this.sourcesStore.set(this._snapshotOf(this._registry.enabledSources));
    this.guideStore.update((guides) => guides.forSources(this._sourceIds));
    this.catalogStore.keepOnly(this._sourceIds);
  }

  /** The source whose entry `channel` is; the first one for an entry of no known source. */
  private _sourceOf(channel: Channel): Source {
    return this.sourcesStore.value.sourceOf(channel);
  }

  private _entryKey(channel: Channel): string {
    return this._sourceOf(channel).entryKey(channel);
  }

  /**
   * Changes a source's state; its visible lists are made again from its lists and the hidden
   * items, which may have changed without the lists.
   */
  private _updateState(sourceId: string, change: SourceStateChange): void {
    this.sourcesStore.update((sources) => {
      const state = sources.stateOf(sourceId);
      if (state === undefined) return sources;
      const visible = this._visibleOf(change.lists ?? state.lists);
      return sources.withState(sourceId, { ...change, visible });
    });
  }

  /** Every source's visible lists made again, after the hidden items changed. */
  private _refreshVisible(): void {
    for (const state of this.sources) this._updateState(state.source.id, {});
  }

  /** The live lists without hidden items; the same lists when nothing is hidden. */
  private _visibleOf(lists: ChannelLists): LiveLists {
    if (this._hidden.isEmpty) return lists;
    return withoutHidden(lists.liveChannels, {
      channelKeys: this._hidden.channelKeys,
      keyOf: (channel) => this._entryKey(channel),
      hidesGroupOf: (channel) => this._hidden.hasGroup(this._groupKey(channel)),
    });
  }

  private _updateGuide(sourceId: string, change: Partial<GuideFields>): void {
    this.guideStore.update((guides) => guides.with(sourceId, (guide) => guide.with(change)));
  }

  /** The first step of a source's start: what it keeps in the stores; true when its start may go on. */
  private async _restore(source: Source): Promise<boolean> {
    const id = source.id;
    const ticket = this._ticketOf(id);
    const isCurrent = () => this._isTicket(id, ticket);
    try {
      return await source.restore(isCurrent);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      if (!isCurrent()) return false;
      this._updateState(id, { status: LoadStatus.error, failure: source.describeFailure(error, 'restore') });
      this._notify();
      return false;
    }
  }

  /**
   * A changed source is tried first only while it shows channels: otherwise there is nothing to
   * lose, and the load shows on Home as it happens. Read before any wait, so a change asked for
   * after the save began belongs to the next source.
   */
  private _showsChannels(sourceId: string): boolean {
    return (this.sourcesStore.value.stateOf(sourceId)?.lists.channels.length ?? 0) > 0;
  }

  /** Loads a changed source before it may replace the one saved under `sourceId`. */
  private async _tryFirst(
    sourceId: string,
    next: Source,
    load: () => Promise<SourceChannels | undefined>,
  ): Promise<Trial> {
    const ticket = (this._trials.get(sourceId) ?? 0) + 1;
    this._trials.set(sourceId, ticket);
    const superseded = () => this._trials.get(sourceId) !== ticket;
    try {
      const loaded = await load();
      if (superseded()) return { kind: 'superseded' };
      return loaded === undefined ? UNTRIED : { kind: 'loaded', loaded };
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      if (superseded()) return { kind: 'superseded' };
      return { kind: 'failed', failure: next.describeFailure(error, 'channels') };
    }
  }

  /** A load's channels become the source's lists; its guide follows without delaying them. */
  private _adoptChannels(start: GuideLoadStart, loaded: SourceChannels): void {
    const id = start.source.id;
    this._publishChannels(start.source, loaded, { status: LoadStatus.ready, failure: undefined });
    this.guideStore.update((guides) => guides.with(id, (guide) => guide.cleared()));
    this._notify();
    if (loaded.guideUrls.length > 0) void this._loadEpg(start);
  }

  /** The lists of a new load and the guide addresses it uses, with `change`, in one change of the source. */
  private _publishChannels(source: Source, loaded: SourceChannels, change: SourceStateChange): void {
    const { channels, guideUrls } = loaded;
    const lists = buildChannelLists(channels);
    const byKey = channelsByKey(source.keptEntries, channels, (channel) => source.entryKey(channel));
    this._updateState(source.id, {
      ...change,
      lists,
      byKey,
      guideUrls,
      unreadItems: loaded.unreadItems ?? 0,
    });
  }

  /**
   * Forgets everything of the source saved under `sourceId` before, without notifying: the reload
   * that follows does. The same source saved again keeps what it loaded until then.
   */
  private _replaceSource(sourceId: string, next: Source): void {
    const state = this.sourcesStore.value.stateOf(sourceId);
    if (state === undefined || state.source === next) {
      this._setStates();
      return;
    }
    this._setStates();
    this.guideStore.update((guides) =>
      guides.with(next.id, (guide) => guide.cleared().with({ epgLoading: false })),
    );
  }

  private async _loadEpg(start: GuideLoadStart): Promise<void> {
    const id = start.source.id;
    const state = this.sourcesStore.value.stateOf(id);
    if (state === undefined) return;
    const guideTicket = this._nextGuideLoad(id);
    const isCurrent = () => this._isTicket(id, start.ticket) && this._guideLoads.get(id) === guideTicket;
    this._updateGuide(id, { epgLoading: true });
    this._notifyGuide();
    const request = {
      guideUrls: state.guideUrls,
      liveChannels: state.lists.liveChannels,
      force: start.force,
      offsetHours: this._guideOffsetOf(id),
      manual: this._manualMatches(id, state.lists.liveChannels),
    };
    const outcome = await loadGuide(start.source, this._repository, request, isCurrent);
    if (outcome === undefined) return;
    // Replaced whole, so a view never sees a partly filled map.
    this._updateGuide(id, {
      ...(outcome.choices !== undefined && { choices: outcome.choices }),
      ...(outcome.epg !== undefined && { epg: outcome.epg }),
      failure: outcome.failure,
      notice: outcome.notice,
      epgLoading: false,
    });
    this._notifyGuide();
    if (outcome.titles !== undefined) void this._loadProgrammeArtwork(start, outcome.titles);
  }

  /** Started after a successful guide match, with that load's ticket. */
  private _loadProgrammeArtwork(start: GuideLoadStart, titles: ReadonlySet<string>): Promise<void> {
    if (titles.size === 0) return Promise.resolve();
    const id = start.source.id;
    const host: ArtworkStateHost = {
      isCurrent: () => this._isTicket(id, start.ticket),
      publishArtwork: (artwork) => {
        this._updateGuide(id, { artwork });
        this._notifyGuide();
      },
      setArtworkMessage: (message, { notify }) => {
        this._updateGuide(id, { artworkMessage: message });
        if (notify) this._notifyGuide();
      },
    };
    const channels = this.sourcesStore.value.stateOf(id)?.lists.channels ?? [];
    return start.source.loadArtwork(channels, titles, host);
  }

  /** Makes loaded entries findable by key; a record already known (say, from history) stays. */
  private _registerPlayable(source: Source, entries: readonly Channel[]): void {
    const state = this.sourcesStore.value.stateOf(source.id);
    if (state === undefined) return;
    const byKey = withEntries(state.byKey, entries, (channel) => this._entryKey(channel));
    this._updateState(source.id, { byKey });
    this._notify();
  }
}

// Screens written against the state import these names from here.
export { LoadStatus } from './load_status';
export { SettingsKeys } from './settings_keys';
