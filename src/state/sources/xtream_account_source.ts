import type { Channel } from '../../models/channel';
import { xtreamChannelKey } from '../../models/channel_key';
import type { XmltvData } from '../../models/programme';
import type { EncryptedStore } from '../../platform/encrypted_store';
import type { SettingsStore } from '../../platform/settings_store';
import type { SourceRepository } from '../../services/cache/source_repository';
import type { CatalogSection } from '../../services/catalog';
import { type SourceFailure, SourceFailureKind } from '../../services/source_failure';
import type { XtreamSeries } from '../../services/xtream/xtream_catalog';
import { loadPanelLogin, type PanelLogin } from '../../services/xtream/xtream_panel_zone';
import { XtreamLoadException, type XtreamSource } from '../../services/xtream/xtream_source';
import type { CatalogHistory } from '../catalog_history';
import { type ArtworkStateHost, loadXtreamProgrammeArtwork } from '../programme_artwork';
import { SettingsKeys, XTREAM_SOURCE_TYPE } from '../settings_keys';
import { isLegacySourceId } from '../source_list';
import { XtreamLoginUnavailable } from '../xtream_login_unavailable';
import { checkXtreamChannels, readSavedLogin } from '../xtream_state';
import type { Catalog, Source, SourceChannels, SourceSettings, SourceStep } from './source';

export const XTREAM_SOURCE_ID = 'xtream';
export const NO_ACCOUNT_GUIDE_TEXT = 'No guide data loaded.';

/** What an account source shares with the state: the stores and the one catalog history. */
export interface XtreamAccountDeps {
  readonly repository: SourceRepository;
  readonly store: EncryptedStore;
  readonly preferences: SettingsStore;
  /** One for every account source, so their store writes run in one chain. */
  readonly history: CatalogHistory;
  /** Where the guide address of the user's own rests in the encrypted store. */
  readonly guideKey?: string;
  /** Whether `source` is still the state's source. */
  isCurrent(source: Source): boolean;
}

/** The fallback kind of each step, for an error that is not a load failure of the account. */
const FALLBACKS: Record<SourceStep, SourceFailureKind> = {
  restore: SourceFailureKind.xtreamLoginUnreadable,
  channels: SourceFailureKind.xtreamChannelsFailed,
  guide: SourceFailureKind.xtreamGuideFailed,
  catalog: SourceFailureKind.xtreamCatalogFailed,
};

/**
 * An Xtream Codes account: its login lives in the encrypted store, its live channels and guide
 * load with it, its movies, series and episodes when asked for. An entry's key is a digest of its
 * address (which carries the password); listed movies and episodes are kept in the catalog history.
 */
export class XtreamAccountSource implements Source {
  readonly isSaved = true;
  readonly noGuideText = NO_ACCOUNT_GUIDE_TEXT;
  readonly noun = 'account';
  /** Its answers carry the password: nothing of them is kept on the device. */
  readonly keepsCopies = false;
  /** The panel counts every request of the login, and many logins allow one connection. */
  readonly refreshesOnlyIdle = true;
  /** The account this one replaces, whose history goes when this one's login is written. */
  private _replacing: XtreamSource | undefined = undefined;

  /** The guide address of the user's own ('' none); undefined until read or given. */
  private _guide: string | undefined;
  /** The store holds a guide address of this account's (or of the account this one replaces). */
  private _guideStored = false;

  /** `guide`: given with a login the user just typed; read from the store with the saved one. */
  constructor(
    private readonly _deps: XtreamAccountDeps,
    private _account: XtreamSource | undefined,
    readonly id: string = XTREAM_SOURCE_ID,
    guide?: string,
  ) {
    this._guide = _account === undefined ? undefined : (guide ?? '').trim();
  }

  /** The account once its login is known. */
  get account(): XtreamSource | undefined {
    return this._account;
  }

  get settings(): SourceSettings {
    return { form: 'xtream', account: this._account, epgUrl: this._guide || undefined };
  }

  /** The panel's zone, from its login answer. */
  async archiveTimeZone(): Promise<string | undefined> {
    return (await this._panelLogin())?.timeZone;
  }

  /** The login's `max_connections`; one when the panel does not say. */
  async connectionLimit(): Promise<number> {
    return (await this._panelLogin())?.maxConnections ?? 1;
  }

  /** The login answer, asked once per account (an answer that does not come is asked again next time). */
  private _panelLogin(): Promise<PanelLogin | undefined> {
    const account = this._account;
    if (account === undefined) return Promise.resolve(undefined);
    if (this._login?.account !== account) {
      const login = loadPanelLogin(this._deps.repository, account).then((answer) => {
        if (answer.timeZone === undefined && answer.maxConnections === undefined) this._login = undefined;
        return answer;
      });
      this._login = { account, login };
    }
    return this._login.login;
  }

  private _login: { account: XtreamSource; login: Promise<PanelLogin> } | undefined;

  get canLoad(): boolean {
    return this._account !== undefined;
  }

  get keptEntries(): ReadonlyMap<string, Channel> {
    return this._deps.history.entries;
  }

  /** Reads the saved login unless it is known, then the account's history; fails when the login is unreadable. */
  async restore(isCurrent: () => boolean): Promise<boolean> {
    if (this._account === undefined) {
      const account = await readSavedLogin(this._deps.store, this._deps.history.loginKey);
      if (!isCurrent()) return false;
      this._account = account;
    }
    const account = this._account;
    const guideKey = this._deps.guideKey;
    if (this._guide === undefined) {
      const guide = guideKey === undefined ? undefined : await this._deps.store.read(guideKey);
      if (!isCurrent()) return false;
      this._guide = guide ?? '';
      this._guideStored = guide !== undefined;
    }
    await this._deps.history.restore(account, () => this._deps.isCurrent(this), this.id);
    return isCurrent();
  }

  /**
   * Writes the login and makes an account the saved kind of source; the history of an account it
   * replaces is deleted, the same account's kept. `previous` is the source until this succeeds.
   */
  async save(previous: Source): Promise<void> {
    const account = this._requireLogin();
    const isStillSource = () => this._deps.isCurrent(previous);
    await this._deps.history.switchAccount(this._replacing, account, isStillSource);
    await this._saveGuide(this._guide ?? '');
    this._deps.history.clear();
    // The marker an earlier version reads tells of the legacy source only.
    if (isLegacySourceId(this.id))
      this._deps.preferences.setString(SettingsKeys.sourceType, XTREAM_SOURCE_TYPE);
  }

  async loadChannels(): Promise<SourceChannels> {
    const account = this._requireLogin();
    const { channels, unread } = await this._deps.repository.loadXtreamLive(account, this.id);
    checkXtreamChannels(channels);
    // A guide address of the user's own replaces the panel's, as a playlist's does its own.
    const guide = this._guide ?? '';
    return { channels, guideUrls: [guide === '' ? account.guideUrl : guide], unreadItems: unread.count };
  }

  /** An account's guide is never cached: its address carries the password. */
  loadGuide(guideUrls: readonly string[], force: boolean, keepPastMs?: number): Promise<XmltvData> {
    return this._deps.repository.loadEpg(guideUrls, force, true, keepPastMs);
  }

  catalogAtHand(): undefined {
    return undefined;
  }

  async loadCatalog(section: CatalogSection): Promise<Catalog> {
    const { movies, series } = await this._deps.repository.loadXtreamCatalog(
      this._requireLogin(),
      section,
      this.id,
    );
    return { entries: movies, series };
  }

  loadEpisodes(series: XtreamSeries): Promise<Channel[]> {
    return this._deps.repository.loadXtreamEpisodes(this._requireLogin(), series, this.id);
  }

  loadArtwork(
    _channels: readonly Channel[],
    titles: ReadonlySet<string>,
    host: ArtworkStateHost,
  ): Promise<void> {
    const account = this._account;
    if (account === undefined) return Promise.resolve();
    return loadXtreamProgrammeArtwork(this._deps.repository, account, titles, host);
  }

  entryKey(channel: Channel): string {
    return xtreamChannelKey(channel);
  }

  /** Movies and episodes are not in the live list: their records are kept so My List can show them. */
  keep(channel: Channel): Promise<void> {
    const account = this._account;
    if (account === undefined) return Promise.resolve();
    return this._deps.history.save(account, channel);
  }

  /**
   * For another account, the successor deletes this one's history as it writes its own login;
   * for another kind of source, the login and the history are deleted here. On failure this stays
   * the source.
   */
  async leave(successor: Source): Promise<void> {
    if (successor instanceof XtreamAccountSource) {
      successor._replacing = this._account;
      successor._guideStored ||= this._guideStored;
      return;
    }
    await this._deps.history.leaveAccount(this._account, () => this._deps.isCurrent(this));
    await this._saveGuide('');
    this._deps.history.clear();
  }

  /** On failure the login stays, and so does the source. */
  async forget(): Promise<void> {
    await this._deps.history.leaveAccount(this._account, () => true);
    await this._saveGuide('');
    this._deps.history.clear();
  }

  /** An empty address deletes the one kept; nothing is asked of the store when nothing changes. */
  private async _saveGuide(guide: string): Promise<void> {
    const key = this._deps.guideKey;
    if (key === undefined || (guide === '' && !this._guideStored)) return;
    if (guide === '') await this._deps.store.delete(key);
    else await this._deps.store.write(key, guide);
    this._guideStored = guide !== '';
  }

  /** A load failure of the account tells its own kind; anything else is told without detail. */
  describeFailure(error: unknown, step: SourceStep): SourceFailure {
    if (step !== 'restore' && error instanceof XtreamLoadException) return error.description;
    return { kind: FALLBACKS[step], cause: error };
  }

  guideSourceLabel(): string {
    return 'Xtream Codes';
  }

  private _requireLogin(): XtreamSource {
    const account = this._account;
    if (account === undefined) throw new XtreamLoginUnavailable();
    return account;
  }
}
