// A backup's contents read from what the program keeps (the settings and the encrypted store,
// through the same readers the state starts from) and written back all at once: every key the
// restore changes is read first, and put back as it was when any write fails.
import type { EncryptedStore } from '../../platform/encrypted_store';
import type { SettingsStore } from '../../platform/settings_store';
import { XtreamSource } from '../../services/xtream/xtream_source';
import { UserFacingError } from '../../util/user_facing_error';
import { historyKey } from '../catalog_history';
import { isOrdinaryFailure } from '../ordinary_failure';
import { SavedAddresses } from '../saved_addresses';
import { EncryptedKeys, SettingsKeys, XTREAM_SOURCE_TYPE } from '../settings_keys';
import { PLAYLIST_SOURCE_ID } from '../sources/playlist_source';
import { XTREAM_SOURCE_ID } from '../sources/xtream_account_source';
import { readSavedLogin } from '../xtream_state';
import type { BackupContents, BackupPosition, BackupSource, RefreshHours } from './backup_contents';
import { carriesLogin, loginValues } from './login_addresses';

export interface BackupStores {
  readonly preferences: SettingsStore;
  readonly store: EncryptedStore;
}

export const READ_FAILED_MESSAGE = 'Could not read what is saved on this box, so no backup was made.';
export const WRITE_FAILED_MESSAGE =
  'Could not save the backup on this box, so nothing was restored. Please try again.';

export class BackupStoresFailed extends UserFacingError {
  override readonly name = 'BackupStoresFailed';
}

/** The ids whose per-source settings are kept: the kinds of source the program has. */
const KNOWN_SOURCE_IDS = [PLAYLIST_SOURCE_ID, XTREAM_SOURCE_ID];
const SAVED = 'true';

function jsonOf(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function optionalNumber(text: string | undefined): number | undefined {
  const value = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function positions(text: string | undefined): BackupPosition[] {
  const value = jsonOf(text);
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is BackupPosition =>
      Array.isArray(item) &&
      item.length === 3 &&
      typeof item[0] === 'string' &&
      Number.isFinite(item[1]) &&
      Number.isFinite(item[2]) &&
      item[1] >= 0 &&
      item[2] > 0,
  );
}

function guideMap(text: string | undefined): Record<string, string> {
  const value = jsonOf(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

async function savedSourceAndHistory(
  stores: BackupStores,
): Promise<{ source: BackupSource | undefined; catalogHistory: string | undefined }> {
  const { preferences, store } = stores;
  if (preferences.getString(SettingsKeys.sourceType) === XTREAM_SOURCE_TYPE) {
    const account = await readSavedLogin(store);
    return {
      source: {
        id: XTREAM_SOURCE_ID,
        kind: 'xtream',
        server: account.server.href,
        username: account.username,
        password: account.password,
      },
      catalogHistory: await store.read(historyKey(account)),
    };
  }
  const addresses = new SavedAddresses(preferences, store);
  if (!addresses.hasPlaylist) return { source: undefined, catalogHistory: undefined };
  await addresses.restore();
  const { playlistUrl, epgUrl } = addresses;
  return {
    source: {
      id: PLAYLIST_SOURCE_ID,
      kind: 'playlist',
      ...(playlistUrl === undefined ? {} : { playlistUrl }),
      ...(epgUrl === undefined ? {} : { epgUrl }),
    },
    catalogHistory: undefined,
  };
}

/** Everything a backup can hold, logins included. */
export async function collectContents(stores: BackupStores): Promise<BackupContents> {
  const { preferences } = stores;
  let saved: Awaited<ReturnType<typeof savedSourceAndHistory>>;
  try {
    saved = await savedSourceAndHistory(stores);
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    throw new BackupStoresFailed(READ_FAILED_MESSAGE);
  }
  const perSource = <T>(read: (id: string) => T | undefined): Record<string, T> => {
    const result: Record<string, T> = {};
    for (const id of KNOWN_SOURCE_IDS) {
      const value = read(id);
      if (value !== undefined) result[id] = value;
    }
    return result;
  };
  return {
    sources: saved.source === undefined ? [] : [saved.source],
    guideMaps: perSource((id) => {
      const map = guideMap(preferences.getString(`${SettingsKeys.guideMapPrefix}${id}`));
      return Object.keys(map).length === 0 ? undefined : map;
    }),
    guideOffsets: perSource((id) =>
      optionalNumber(preferences.getString(`${SettingsKeys.guideOffsetPrefix}${id}`)),
    ),
    refresh: perSource((id): RefreshHours | undefined => {
      const playlist = optionalNumber(preferences.getString(`${SettingsKeys.playlistRefreshPrefix}${id}`));
      const guide = optionalNumber(preferences.getString(`${SettingsKeys.guideRefreshPrefix}${id}`));
      return playlist === undefined && guide === undefined ? undefined : { playlist, guide };
    }),
    hiddenChannels: [...(preferences.getStringList(SettingsKeys.hiddenChannels) ?? [])],
    hiddenGroups: [...(preferences.getStringList(SettingsKeys.hiddenGroups) ?? [])],
    myList: [...(preferences.getStringList(SettingsKeys.favorites) ?? [])],
    myListOrdered: preferences.getString(SettingsKeys.favoritesOrdered) === SAVED,
    recents: [...(preferences.getStringList(SettingsKeys.recents) ?? [])],
    watchPositions: positions(preferences.getString(SettingsKeys.watchPositions)),
    ...(saved.catalogHistory === undefined ? {} : { catalogHistory: saved.catalogHistory }),
    withheld: 0,
  };
}

/**
 * The contents with every login left out: a password, addresses with one in them, and the entries
 * of lists whose keys (a playlist entry's address) hold one; `withheld` counts what went.
 */
export function withoutLogins(contents: BackupContents): BackupContents {
  const addresses: string[] = [];
  const passwords: string[] = [];
  for (const source of contents.sources) {
    if (source.kind === 'playlist') addresses.push(source.playlistUrl ?? '', source.epgUrl ?? '');
    else if (source.password !== undefined) passwords.push(source.password);
  }
  const secrets = loginValues(addresses, passwords);
  let withheld = contents.withheld + (contents.catalogHistory === undefined ? 0 : 1);
  const keep = (text: string) => {
    if (!carriesLogin(text, secrets)) return true;
    withheld++;
    return false;
  };
  const address = (text: string | undefined) => (text === undefined || !keep(text) ? {} : undefined);
  const sources = contents.sources.map((source): BackupSource => {
    if (source.kind === 'xtream') {
      const { password, ...rest } = source;
      if (password !== undefined) withheld++;
      return rest;
    }
    const { playlistUrl, epgUrl, id, kind } = source;
    return {
      id,
      kind,
      ...(address(playlistUrl) ?? { playlistUrl }),
      ...(address(epgUrl) ?? { epgUrl }),
    };
  });
  const guideMaps: Record<string, Record<string, string>> = {};
  for (const [id, map] of Object.entries(contents.guideMaps)) {
    const kept = Object.fromEntries(Object.entries(map).filter(([key]) => keep(key)));
    if (Object.keys(kept).length > 0) guideMaps[id] = kept;
  }
  const { catalogHistory: _left, ...rest } = contents;
  return {
    ...rest,
    sources,
    guideMaps,
    hiddenChannels: contents.hiddenChannels.filter(keep),
    hiddenGroups: contents.hiddenGroups.filter(keep),
    myList: contents.myList.filter(keep),
    recents: contents.recents.filter(keep),
    withheld,
  };
}

/** What a restore brought back, for the sentence that says so. */
export interface RestoreReport {
  /** The kind of source restored as the one in use, if one could be. */
  readonly source: 'playlist' | 'account' | undefined;
  /** A source the backup names but without what it needs to load (its login was left out). */
  readonly sourceNeedsLogin: 'playlist' | 'account' | undefined;
  readonly myList: number;
  readonly hiddenChannels: number;
  readonly hiddenGroups: number;
  readonly guideChoices: number;
  readonly positions: number;
}

type SettingValue =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'list'; readonly value: readonly string[] }
  | undefined;

const text = (value: string | undefined): SettingValue =>
  value === undefined ? undefined : { kind: 'text', value };
const list = (value: readonly string[]): SettingValue =>
  value.length === 0 ? undefined : { kind: 'list', value };
const json = (value: unknown, empty: boolean): SettingValue =>
  empty ? undefined : text(JSON.stringify(value));

interface Plan {
  readonly settings: Map<string, SettingValue>;
  readonly encrypted: Map<string, string | undefined>;
  readonly report: RestoreReport;
}

/** The source in use first: what it writes, or why it cannot be restored. */
function planSource(
  source: BackupSource | undefined,
  plan: Plan,
): Pick<RestoreReport, 'source' | 'sourceNeedsLogin'> {
  const { settings, encrypted } = plan;
  if (source === undefined) return { source: undefined, sourceNeedsLogin: undefined };
  if (source.kind === 'playlist') {
    if (source.playlistUrl === undefined) return { source: undefined, sourceNeedsLogin: 'playlist' };
    encrypted.set(EncryptedKeys.playlistUrl, source.playlistUrl);
    encrypted.set(EncryptedKeys.epgUrl, source.epgUrl);
    encrypted.set(EncryptedKeys.xtreamSource, undefined);
    settings.set(SettingsKeys.playlistSaved, text(SAVED));
    settings.set(SettingsKeys.sourceType, undefined);
    settings.set(SettingsKeys.playlistUrl, undefined);
    settings.set(SettingsKeys.epgUrl, undefined);
    return { source: 'playlist', sourceNeedsLogin: undefined };
  }
  if (source.password === undefined) return { source: undefined, sourceNeedsLogin: 'account' };
  const account = new XtreamSource(source.server, source.username, source.password);
  encrypted.set(EncryptedKeys.xtreamSource, account.encode());
  encrypted.set(EncryptedKeys.playlistUrl, undefined);
  encrypted.set(EncryptedKeys.epgUrl, undefined);
  settings.set(SettingsKeys.sourceType, text(XTREAM_SOURCE_TYPE));
  settings.set(SettingsKeys.playlistSaved, undefined);
  return { source: 'account', sourceNeedsLogin: undefined };
}

function planOf(contents: BackupContents): Plan {
  const settings = new Map<string, SettingValue>();
  const encrypted = new Map<string, string | undefined>();
  const plan: Plan = { settings, encrypted, report: undefined as unknown as RestoreReport };
  const first = contents.sources[0];
  let sourceReport: Pick<RestoreReport, 'source' | 'sourceNeedsLogin'>;
  try {
    sourceReport = planSource(first, plan);
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    // An account whose server no longer reads as an address: the rest still restores.
    sourceReport = { source: undefined, sourceNeedsLogin: 'account' };
    settings.clear();
    encrypted.clear();
  }
  if (
    first?.kind === 'xtream' &&
    sourceReport.source === 'account' &&
    contents.catalogHistory !== undefined
  ) {
    const account = new XtreamSource(first.server, first.username, first.password ?? '');
    encrypted.set(historyKey(account), contents.catalogHistory);
  }
  settings.set(SettingsKeys.favorites, list(contents.myList));
  settings.set(SettingsKeys.favoritesOrdered, contents.myListOrdered ? text(SAVED) : undefined);
  settings.set(SettingsKeys.recents, list(contents.recents));
  settings.set(SettingsKeys.hiddenChannels, list(contents.hiddenChannels));
  settings.set(SettingsKeys.hiddenGroups, list(contents.hiddenGroups));
  settings.set(
    SettingsKeys.watchPositions,
    json(contents.watchPositions, contents.watchPositions.length === 0),
  );
  const ids = new Set([...KNOWN_SOURCE_IDS, ...contents.sources.map((source) => source.id)]);
  let guideChoices = 0;
  for (const id of ids) {
    const map = contents.guideMaps[id] ?? {};
    guideChoices += Object.keys(map).length;
    settings.set(`${SettingsKeys.guideMapPrefix}${id}`, json(map, Object.keys(map).length === 0));
    const offset = contents.guideOffsets[id];
    settings.set(`${SettingsKeys.guideOffsetPrefix}${id}`, offset ? text(String(offset)) : undefined);
    const refresh = contents.refresh[id];
    const hours = (value: number | undefined) => (value === undefined ? undefined : text(String(value)));
    settings.set(`${SettingsKeys.playlistRefreshPrefix}${id}`, hours(refresh?.playlist));
    settings.set(`${SettingsKeys.guideRefreshPrefix}${id}`, hours(refresh?.guide));
  }
  return {
    settings,
    encrypted,
    report: {
      ...sourceReport,
      myList: contents.myList.length,
      hiddenChannels: contents.hiddenChannels.length,
      hiddenGroups: contents.hiddenGroups.length,
      guideChoices,
      positions: contents.watchPositions.length,
    },
  };
}

const LIST_KEYS: ReadonlySet<string> = new Set([
  SettingsKeys.favorites,
  SettingsKeys.recents,
  SettingsKeys.hiddenChannels,
  SettingsKeys.hiddenGroups,
]);

function readSetting(preferences: SettingsStore, key: string): SettingValue {
  if (LIST_KEYS.has(key)) {
    const value = preferences.getStringList(key);
    return value === undefined ? undefined : { kind: 'list', value };
  }
  return text(preferences.getString(key));
}

function writeSetting(preferences: SettingsStore, key: string, value: SettingValue): void {
  if (value === undefined) preferences.remove(key);
  else if (value.kind === 'list') preferences.setStringList(key, value.value);
  else preferences.setString(key, value.value);
}

function writeSealed(store: EncryptedStore, key: string, value: string | undefined): Promise<void> {
  return value === undefined ? store.delete(key) : store.write(key, value);
}

/**
 * Replaces what this box keeps with the backup's contents, all or nothing: when a write fails,
 * every key is put back as it was and BackupStoresFailed says so. A source whose login the backup
 * left out is not restored, and the source already saved here stays.
 */
export async function restoreContents(
  stores: BackupStores,
  contents: BackupContents,
): Promise<RestoreReport> {
  const { preferences, store } = stores;
  const plan = planOf(contents);
  let sealedBefore: Map<string, string | undefined>;
  try {
    sealedBefore = new Map(
      await Promise.all([...plan.encrypted.keys()].map(async (key) => [key, await store.read(key)] as const)),
    );
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    throw new BackupStoresFailed(WRITE_FAILED_MESSAGE);
  }
  const settingsBefore = new Map(
    [...plan.settings.keys()].map((key) => [key, readSetting(preferences, key)]),
  );
  try {
    for (const [key, value] of plan.encrypted) await writeSealed(store, key, value);
    for (const [key, value] of plan.settings) writeSetting(preferences, key, value);
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    for (const [key, value] of settingsBefore) {
      try {
        writeSetting(preferences, key, value);
      } catch {
        // Put back what can be; the sentence says the restore failed.
      }
    }
    for (const [key, value] of sealedBefore) await writeSealed(store, key, value).catch(() => undefined);
    throw new BackupStoresFailed(WRITE_FAILED_MESSAGE);
  }
  return plan.report;
}
