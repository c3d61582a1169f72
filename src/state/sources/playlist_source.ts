import type { Channel } from '../../models/channel';
import type { XmltvData } from '../../models/programme';
import type { SettingsStore } from '../../platform/settings_store';
import type { SourceRepository } from '../../services/cache/source_repository';
import { type CatalogSection, sectionOfKind } from '../../services/catalog';
import { describeFailure, type SourceFailure, SourceFailureKind } from '../../services/source_failure';
import { type ArtworkStateHost, loadPlaylistProgrammeArtwork } from '../programme_artwork';
import type { SavedAddresses } from '../saved_addresses';
import { SettingsKeys } from '../settings_keys';
import { isLegacySourceId } from '../source_list';
import type { Catalog, Source, SourceChannels, SourceSettings } from './source';

export const PLAYLIST_SOURCE_ID = 'playlist';
export const NO_PLAYLIST_GUIDE_TEXT = 'No guide address in the playlist. Add one above to fill the guide.';

const NOTHING_KEPT: ReadonlyMap<string, Channel> = new Map();

/**
 * An M3U playlist with an optional XMLTV guide address. Its catalog is the entries of its movie
 * and series groups; an entry's key is its stream address.
 */
export class PlaylistSource implements Source {
  readonly keptEntries = NOTHING_KEPT;
  readonly noGuideText = NO_PLAYLIST_GUIDE_TEXT;
  readonly noun = 'playlist';
  readonly keepsCopies = true;
  readonly refreshesOnlyIdle = false;
  private _channels: readonly Channel[] = [];

  constructor(
    private readonly _repository: SourceRepository,
    private readonly _addresses: SavedAddresses,
    private readonly _preferences: SettingsStore,
    readonly id: string = PLAYLIST_SOURCE_ID,
  ) {}

  get settings(): SourceSettings {
    return { form: 'playlist', playlistUrl: this._addresses.playlistUrl, epgUrl: this._addresses.epgUrl };
  }

  get isSaved(): boolean {
    return this._addresses.hasPlaylist;
  }

  get canLoad(): boolean {
    return this._addresses.hasPlaylist;
  }

  /** The addresses are read afresh by every load. */
  restore(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Saves the addresses (empty texts delete them) and makes a playlist the saved kind of source. */
  async save(playlistUrl: string, epgUrl: string): Promise<void> {
    await this._addresses.save(playlistUrl, epgUrl);
    // The marker an earlier version reads tells of the legacy source only.
    if (isLegacySourceId(this.id)) this._preferences.remove(SettingsKeys.sourceType);
  }

  async loadChannels(force: boolean): Promise<SourceChannels | undefined> {
    await this._addresses.restore();
    const address = this._addresses.playlistUrl;
    if (address === undefined) return undefined;
    const loaded = await this._load(address, this._addresses.epgUrl, force);
    this.adopt(loaded.channels);
    return loaded;
  }

  /** Loads addresses not saved yet, afresh, without changing what the source holds; none for an empty address. */
  loadAddresses(playlistUrl: string, epgUrl: string): Promise<SourceChannels | undefined> {
    if (playlistUrl === '') return Promise.resolve(undefined);
    return this._load(playlistUrl, epgUrl, true);
  }

  /** The channels the source's catalog is made of, once a load is the source's own. */
  adopt(channels: readonly Channel[]): void {
    this._channels = channels;
  }

  loadGuide(guideUrls: readonly string[], force: boolean, keepPastMs?: number): Promise<XmltvData> {
    return this._repository.loadEpg(guideUrls, force, false, keepPastMs);
  }

  catalogAtHand(section: CatalogSection, channels: readonly Channel[]): Catalog {
    return { entries: channels.filter((channel) => sectionOfKind(channel.kind) === section), series: [] };
  }

  loadCatalog(section: CatalogSection): Promise<Catalog> {
    return Promise.resolve(this.catalogAtHand(section, this._channels));
  }

  /** A playlist's series entries are its episodes already. */
  loadEpisodes(): Promise<Channel[]> {
    return Promise.resolve([]);
  }

  loadArtwork(
    channels: readonly Channel[],
    titles: ReadonlySet<string>,
    host: ArtworkStateHost,
  ): Promise<void> {
    return loadPlaylistProgrammeArtwork(this._repository, channels, titles, host);
  }

  entryKey(channel: Channel): string {
    return channel.url;
  }

  keep(): Promise<void> {
    return Promise.resolve();
  }

  leave(): Promise<void> {
    return Promise.resolve();
  }

  forget(): Promise<void> {
    this._channels = [];
    return this._addresses.save('', '');
  }

  describeFailure(error: unknown): SourceFailure {
    return describeFailure(error, SourceFailureKind.other);
  }

  /** One, unless the user lets instant zap open the neighbouring channels too. */
  connectionLimit(): Promise<number> {
    return Promise.resolve(this._preferences.getString(SettingsKeys.playlistInstantZap) === 'true' ? 3 : 1);
  }

  /** A playlist names no zone: its archives are addressed in UTC. */
  archiveTimeZone(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  guideSourceLabel(guideUrls: readonly string[]): string {
    return guideUrls.join('\n');
  }

  private async _load(address: string, epgUrl: string | undefined, force: boolean): Promise<SourceChannels> {
    const { channels, epgUrls } = await this._repository.loadPlaylist(address, force, this.id);
    // A saved guide address replaces the playlist's own.
    return { channels, guideUrls: epgUrl !== undefined && epgUrl !== '' ? [epgUrl] : epgUrls };
  }
}
