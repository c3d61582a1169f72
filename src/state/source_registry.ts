import type { EncryptedStore } from '../platform/encrypted_store';
import type { SettingsStore } from '../platform/settings_store';
import type { SourceRepository } from '../services/cache/source_repository';
import type { XtreamSource } from '../services/xtream/xtream_source';
import { CatalogHistory } from './catalog_history';
import { SavedAddresses } from './saved_addresses';
import { EncryptedKeys, SettingsKeys } from './settings_keys';
import {
  readSourceList,
  type SourceEntry,
  type SourceKind,
  sourceIdNumber,
  sourceSecretKeys,
  withoutSource,
  withSourceAdded,
  withSourceEnabled,
  withSourceKind,
  withSourceMoved,
  withSourceRenamed,
  writeSourceList,
} from './source_list';
import { PlaylistSource } from './sources/playlist_source';
import type { Source } from './sources/source';
import { XtreamAccountSource } from './sources/xtream_account_source';

export interface SourceRegistryDeps {
  readonly repository: SourceRepository;
  readonly store: EncryptedStore;
  readonly preferences: SettingsStore;
  /** Whether a channel key is still a favourite or a recent entry (an account keeps those entries). */
  isListed(key: string): boolean;
  /** Whether `source` is still the one the state uses under its id. */
  isCurrent(source: Source): boolean;
}

/** Settings kept per source id, deleted with the source. */
const PER_SOURCE_PREFIXES = [
  SettingsKeys.guideOffsetPrefix,
  SettingsKeys.guideMapPrefix,
  SettingsKeys.playlistRefreshPrefix,
  SettingsKeys.guideRefreshPrefix,
];

/**
 * The user's sources as objects: the saved list, and one `Source` per entry, made from the
 * entry's kind with store keys of its own id. Every change to the list is written at once.
 */
export class SourceRegistry {
  private _entries: readonly SourceEntry[];
  private readonly _sources = new Map<string, Source>();
  /** One per account id, kept across that id's sources, so its store writes run in one chain. */
  private readonly _histories = new Map<string, CatalogHistory>();

  constructor(private readonly _deps: SourceRegistryDeps) {
    this._entries = readSourceList(_deps.preferences);
  }

  get entries(): readonly SourceEntry[] {
    return this._entries;
  }

  entry(id: string): SourceEntry | undefined {
    return this._entries.find((item) => item.id === id);
  }

  /** The sources that are on, in the user's order. */
  get enabledSources(): readonly Source[] {
    return this._entries.filter((item) => item.enabled).map((item) => this.sourceOf(item));
  }

  /** The entry's source: made on first use, then the same object until it is replaced. */
  sourceOf(entry: SourceEntry): Source {
    const known = this._sources.get(entry.id);
    if (known !== undefined && kindOf(known) === entry.kind) return known;
    const made = entry.kind === 'xtream' ? this.accountSource(entry.id) : this._playlistSource(entry.id);
    this._sources.set(entry.id, made);
    return made;
  }

  /** A new account source under `id`, with the login and guide given, not used until `replace`d in. */
  accountSource(id: string, account?: XtreamSource, guide?: string): XtreamAccountSource {
    const { repository, store, preferences, isCurrent } = this._deps;
    const history = this._historyOf(id);
    const guideKey = `${EncryptedKeys.xtreamGuidePrefix}${id}`;
    const deps = { repository, store, preferences, history, isCurrent, guideKey };
    return new XtreamAccountSource(deps, account, id, guide);
  }

  /** A new playlist source under `id`, not used until `replace`d in. */
  playlistSource(id: string): PlaylistSource {
    return this._playlistSource(id);
  }

  /** `source` is used in place of the entry `id` from now on, under its own id (see `idForKind`). */
  replace(id: string, source: Source): void {
    if (source.id !== id) this._sources.delete(id);
    this._sources.set(source.id, source);
    const kind = kindOf(source);
    const entry = this.entry(id);
    if (entry !== undefined && (entry.kind !== kind || source.id !== id))
      this._write(withSourceKind(this._entries, id, kind, source.id));
  }

  /**
   * A profile from before the list is written as a list of its one source, so a later change of
   * the old markers cannot change what the list holds.
   */
  keepMigratedList(): void {
    if (this._deps.preferences.getString(SettingsKeys.sources) === undefined && this._entries.length > 0)
      writeSourceList(this._deps.preferences, this._entries);
  }

  add(kind: SourceKind, name: string): SourceEntry {
    const preferences = this._deps.preferences;
    const after = Number(preferences.getString(SettingsKeys.lastSourceNumber) ?? '0') || 0;
    const { list, added } = withSourceAdded(this._entries, kind, name, after);
    preferences.setString(SettingsKeys.lastSourceNumber, String(Math.max(after, sourceIdNumber(added.id))));
    this._write(list);
    return added;
  }

  rename(id: string, name: string): void {
    this._write(withSourceRenamed(this._entries, id, name));
  }

  setEnabled(id: string, enabled: boolean): void {
    this._write(withSourceEnabled(this._entries, id, enabled));
  }

  move(id: string, by: -1 | 1): void {
    this._write(withSourceMoved(this._entries, id, by));
  }

  /**
   * Deletes the source's addresses or login and history, then its settings, then its entry. When
   * its store cannot delete them the failure reaches the caller and the source stays listed.
   */
  async remove(id: string): Promise<void> {
    const entry = this.entry(id);
    if (entry === undefined) return;
    await this.sourceOf(entry).forget();
    for (const prefix of PER_SOURCE_PREFIXES) this._deps.preferences.remove(`${prefix}${id}`);
    this._sources.delete(id);
    this._histories.delete(id);
    this._write(withoutSource(this._entries, id));
  }

  private _write(list: readonly SourceEntry[]): void {
    if (list === this._entries) return;
    this._entries = list;
    writeSourceList(this._deps.preferences, list);
  }

  private _playlistSource(id: string): PlaylistSource {
    const { repository, store, preferences } = this._deps;
    const addresses = new SavedAddresses(preferences, store, sourceSecretKeys(id));
    return new PlaylistSource(repository, addresses, preferences, id);
  }

  private _historyOf(id: string): CatalogHistory {
    let history = this._histories.get(id);
    if (history === undefined) {
      const { store, isListed } = this._deps;
      history = new CatalogHistory(store, (key) => isListed(key), sourceSecretKeys(id).login);
      this._histories.set(id, history);
    }
    return history;
  }
}

export function kindOf(source: Source): SourceKind {
  return source.noun === 'account' ? 'xtream' : 'playlist';
}
