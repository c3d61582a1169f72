// A backup's contents read from what the program keeps (the settings and the encrypted store,
// through the same readers the state starts from) and written back all at once: every key the
// restore changes is read first, and put back as it was when any write fails.
import type { EncryptedStore } from '../../platform/encrypted_store';
import type { SettingsStore } from '../../platform/settings_store';
import { XtreamSource } from '../../services/xtream/xtream_source';
import { UserFacingError } from '../../util/user_facing_error';
import { MAX_GUIDE_OFFSET_HOURS } from '../app_state';
import { REFRESH_CHOICES_HOURS } from '../background_refresh';
import { historyKey } from '../catalog_history';
import { isOrdinaryFailure } from '../ordinary_failure';
import { decodeLockedItems } from '../parental/locked_items';
import { SavedAddresses } from '../saved_addresses';
import { EncryptedKeys, SettingsKeys, XTREAM_SOURCE_TYPE } from '../settings_keys';
import {
  cleanSourceName,
  LEGACY_ACCOUNT_ID,
  LEGACY_PLAYLIST_ID,
  readSourceList,
  type SourceEntry,
  sourceIdNumber,
  sourceSecretKeys,
} from '../source_list';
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

/** The ids of the one source an earlier version kept, whose settings a start before the list reads. */
const LEGACY_SOURCE_IDS: readonly string[] = [LEGACY_PLAYLIST_ID, LEGACY_ACCOUNT_ID];
const SAVED = 'true';

/** Where an account's own guide address rests (see source_registry.ts). */
function accountGuideKey(id: string): string {
  return `${EncryptedKeys.xtreamGuidePrefix}${id}`;
}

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

/** One source of the list with what the encrypted store keeps for it, logins included. */
async function savedSource(stores: BackupStores, entry: SourceEntry): Promise<BackupSource> {
  const { preferences, store } = stores;
  const keys = sourceSecretKeys(entry.id);
  const listed = { id: entry.id, name: entry.name, enabled: entry.enabled };
  if (entry.kind === 'xtream') {
    const account = await readSavedLogin(store, keys.login);
    const history = await store.read(historyKey(account));
    const epgUrl = await store.read(accountGuideKey(entry.id));
    return {
      ...listed,
      kind: 'xtream',
      server: account.server.href,
      username: account.username,
      password: account.password,
      ...(epgUrl === undefined ? {} : { epgUrl }),
      ...(history === undefined ? {} : { catalogHistory: history }),
    };
  }
  const addresses = new SavedAddresses(preferences, store, keys);
  await addresses.restore();
  const { playlistUrl, epgUrl } = addresses;
  return {
    ...listed,
    kind: 'playlist',
    ...(playlistUrl === undefined ? {} : { playlistUrl }),
    ...(epgUrl === undefined ? {} : { epgUrl }),
  };
}

/** Everything a backup can hold, logins included. */
export async function collectContents(stores: BackupStores): Promise<BackupContents> {
  const { preferences, store } = stores;
  const entries = readSourceList(preferences);
  let sources: BackupSource[];
  let pinRecord: string | undefined;
  try {
    sources = [];
    for (const entry of entries) sources.push(await savedSource(stores, entry));
    pinRecord = await store.read(EncryptedKeys.parentalPin);
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    throw new BackupStoresFailed(READ_FAILED_MESSAGE);
  }
  const ids = sourceIds(entries.map((entry) => entry.id));
  const perSource = <T>(read: (id: string) => T | undefined): Record<string, T> => {
    const result: Record<string, T> = {};
    for (const id of ids) {
      const value = read(id);
      if (value !== undefined) result[id] = value;
    }
    return result;
  };
  const locked = decodeLockedItems(preferences.getString(SettingsKeys.lockedItems));
  return {
    sources,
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
    locked: { channels: [...locked.channels], groups: [...locked.groups] },
    ...(pinRecord === undefined ? {} : { pinRecord }),
    withheld: 0,
  };
}

/** The ids whose per-source settings are read and written: the list's, and the legacy source's. */
function sourceIds(listed: readonly string[]): string[] {
  return [...new Set([...LEGACY_SOURCE_IDS, ...listed])];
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
    else {
      addresses.push(source.epgUrl ?? '');
      if (source.password !== undefined) passwords.push(source.password);
    }
  }
  const secrets = loginValues(addresses, passwords);
  let withheld = contents.withheld;
  const keep = (text: string) => {
    if (!carriesLogin(text, secrets)) return true;
    withheld++;
    return false;
  };
  const address = (text: string | undefined) => (text === undefined || !keep(text) ? {} : undefined);
  const sources = contents.sources.map((source): BackupSource => {
    if (source.kind === 'xtream') {
      const { password, catalogHistory, epgUrl, ...rest } = source;
      if (password !== undefined) withheld++;
      if (catalogHistory !== undefined) withheld++;
      return { ...rest, ...(address(epgUrl) ?? { epgUrl }) };
    }
    const { playlistUrl, epgUrl, ...rest } = source;
    return {
      ...rest,
      ...(address(playlistUrl) ?? { playlistUrl }),
      ...(address(epgUrl) ?? { epgUrl }),
    };
  });
  const guideMaps: Record<string, Record<string, string>> = {};
  for (const [id, map] of Object.entries(contents.guideMaps)) {
    const kept = Object.fromEntries(Object.entries(map).filter(([key]) => keep(key)));
    if (Object.keys(kept).length > 0) guideMaps[id] = kept;
  }
  // The PIN's digest is a slow hash of four digits: guessed in minutes wherever it is copied to.
  const { pinRecord, ...rest } = contents;
  if (pinRecord !== undefined) withheld++;
  return {
    ...rest,
    sources,
    guideMaps,
    hiddenChannels: contents.hiddenChannels.filter(keep),
    hiddenGroups: contents.hiddenGroups.filter(keep),
    myList: contents.myList.filter(keep),
    recents: contents.recents.filter(keep),
    locked: { channels: contents.locked.channels.filter(keep), groups: contents.locked.groups.filter(keep) },
    withheld,
  };
}

/** A source of the backup, by what the user calls it and the word for its kind. */
export interface RestoredSource {
  readonly name: string;
  readonly kind: 'playlist' | 'account';
}

/** What a restore brought back, for the sentence that says so. */
export interface RestoreReport {
  /** The sources restored with what they need to load. */
  readonly sources: readonly RestoredSource[];
  /** Listed but turned off until the user enters what was left out. */
  readonly needLogin: readonly RestoredSource[];
  readonly myList: number;
  readonly hiddenChannels: number;
  readonly hiddenGroups: number;
  readonly locked: number;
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
}

/** The account a source's fields name; undefined when they no longer make one. */
function accountOf(source: BackupSource & { kind: 'xtream' }): XtreamSource | undefined {
  if (source.password === undefined) return undefined;
  try {
    return new XtreamSource(source.server, source.username, source.password);
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    return undefined;
  }
}

/** The secrets one source writes; false when the backup lacks what it needs to load. */
function planSource(source: BackupSource, plan: Plan): boolean {
  const { settings, encrypted } = plan;
  const keys = sourceSecretKeys(source.id);
  const legacy = LEGACY_SOURCE_IDS.includes(source.id);
  if (source.kind === 'playlist') {
    if (source.playlistUrl === undefined) return false;
    encrypted.set(keys.playlistUrl, source.playlistUrl);
    encrypted.set(keys.epgUrl, source.epgUrl);
    if (legacy) {
      // What a start before the list reads too: the one saved source is this playlist.
      settings.set(SettingsKeys.playlistSaved, text(SAVED));
      settings.set(SettingsKeys.sourceType, undefined);
      settings.set(SettingsKeys.playlistUrl, undefined);
      settings.set(SettingsKeys.epgUrl, undefined);
    }
    return true;
  }
  const account = accountOf(source);
  if (account === undefined) return false;
  encrypted.set(keys.login, account.encode());
  encrypted.set(accountGuideKey(source.id), source.epgUrl);
  if (source.catalogHistory !== undefined) encrypted.set(historyKey(account), source.catalogHistory);
  if (legacy) {
    settings.set(SettingsKeys.sourceType, text(XTREAM_SOURCE_TYPE));
    settings.set(SettingsKeys.playlistSaved, undefined);
  }
  return true;
}

/** Secrets of sources this box has and the backup does not: the restored list replaces the box's. */
function planForgotten(stores: BackupStores, contents: BackupContents, plan: Plan): void {
  const kept = new Set(contents.sources.map((source) => source.id));
  for (const entry of readSourceList(stores.preferences)) {
    if (kept.has(entry.id)) continue;
    const keys = sourceSecretKeys(entry.id);
    for (const key of [keys.playlistUrl, keys.epgUrl, keys.login, accountGuideKey(entry.id)])
      if (!plan.encrypted.has(key)) plan.encrypted.set(key, undefined);
  }
}

/**
 * The list of sources and each one's secrets: the backup's list replaces the box's. A source the
 * box already has keeps the login saved here when the backup left it out.
 */
function planSources(
  stores: BackupStores,
  contents: BackupContents,
  plan: Plan,
): Pick<RestoreReport, 'sources' | 'needLogin'> & { readonly ids: readonly string[] } {
  const { settings } = plan;
  const restored: RestoredSource[] = [];
  const needLogin: RestoredSource[] = [];
  const entries: SourceEntry[] = [];
  const onBox = readSourceList(stores.preferences);
  let keptLegacy = false;
  for (const source of contents.sources) {
    const word = source.kind === 'xtream' ? 'account' : 'playlist';
    const name = cleanSourceName(source.name ?? '', source.kind);
    const here = onBox.some((entry) => entry.id === source.id && entry.kind === source.kind);
    const whole = planSource(source, plan) || here;
    if (here && LEGACY_SOURCE_IDS.includes(source.id)) keptLegacy = true;
    (whole ? restored : needLogin).push({ name, kind: word });
    entries.push({ id: source.id, kind: source.kind, name, enabled: whole && source.enabled !== false });
  }
  planForgotten(stores, contents, plan);
  // Unless a legacy source was restored whole or kept, a start before the list finds no saved source.
  if (!keptLegacy) {
    if (!settings.has(SettingsKeys.playlistSaved)) settings.set(SettingsKeys.playlistSaved, undefined);
    if (!settings.has(SettingsKeys.sourceType)) settings.set(SettingsKeys.sourceType, undefined);
  }
  settings.set(SettingsKeys.sources, json(entries, false));
  const numbers = entries.map((entry) => sourceIdNumber(entry.id));
  const last = Math.max(
    Number(stores.preferences.getString(SettingsKeys.lastSourceNumber) ?? '0') || 0,
    ...numbers,
  );
  settings.set(SettingsKeys.lastSourceNumber, last === 0 ? undefined : text(String(last)));
  return { sources: restored, needLogin, ids: entries.map((entry) => entry.id) };
}

function planOf(stores: BackupStores, contents: BackupContents): { plan: Plan; report: RestoreReport } {
  const plan: Plan = { settings: new Map(), encrypted: new Map() };
  const { settings } = plan;
  // A backup without sources leaves the box's sources as they are.
  const {
    sources: restored,
    needLogin,
    ids: restoredIds,
  } = contents.sources.length === 0
    ? { sources: [], needLogin: [], ids: [] }
    : planSources(stores, contents, plan);

  if (contents.pinRecord !== undefined) plan.encrypted.set(EncryptedKeys.parentalPin, contents.pinRecord);
  const locked = contents.locked;
  settings.set(
    SettingsKeys.lockedItems,
    json(locked, locked.channels.length === 0 && locked.groups.length === 0),
  );
  settings.set(SettingsKeys.favorites, list(contents.myList));
  settings.set(SettingsKeys.favoritesOrdered, contents.myListOrdered ? text(SAVED) : undefined);
  settings.set(SettingsKeys.recents, list(contents.recents));
  settings.set(SettingsKeys.hiddenChannels, list(contents.hiddenChannels));
  settings.set(SettingsKeys.hiddenGroups, list(contents.hiddenGroups));
  settings.set(
    SettingsKeys.watchPositions,
    json(contents.watchPositions, contents.watchPositions.length === 0),
  );
  const ids = sourceIds([...readSourceList(stores.preferences).map((entry) => entry.id), ...restoredIds]);
  let guideChoices = 0;
  for (const id of ids) {
    const map = contents.guideMaps[id] ?? {};
    guideChoices += Object.keys(map).length;
    settings.set(`${SettingsKeys.guideMapPrefix}${id}`, json(map, Object.keys(map).length === 0));
    // Held to what Settings can set, whatever the file says.
    const given = contents.guideOffsets[id] ?? 0;
    const offset = Math.round(Math.max(-MAX_GUIDE_OFFSET_HOURS, Math.min(MAX_GUIDE_OFFSET_HOURS, given)));
    settings.set(`${SettingsKeys.guideOffsetPrefix}${id}`, offset ? text(String(offset)) : undefined);
    const refresh = contents.refresh[id];
    const hours = (value: number | undefined) =>
      value === undefined || !REFRESH_CHOICES_HOURS.includes(value) ? undefined : text(String(value));
    settings.set(`${SettingsKeys.playlistRefreshPrefix}${id}`, hours(refresh?.playlist));
    settings.set(`${SettingsKeys.guideRefreshPrefix}${id}`, hours(refresh?.guide));
  }
  return {
    plan,
    report: {
      sources: restored,
      needLogin,
      myList: contents.myList.length,
      hiddenChannels: contents.hiddenChannels.length,
      hiddenGroups: contents.hiddenGroups.length,
      locked: locked.channels.length + locked.groups.length,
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
  const { plan, report } = planOf(stores, contents);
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
  return report;
}
