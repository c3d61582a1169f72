/**
 * The Xtream Codes side of the application state: restoring the saved login, the live load of
 * `reload`, the catalogue as the screens see it, programme artwork, and changing the source.
 * AppState's methods are thin and call these; `notify` is the state's own notification.
 */
import type { Channel } from '../models/channel';
import { TaskFailure } from '../platform/background_tasks';
import { debugLog } from '../platform/debug_log';
import { CatalogSection } from '../services/catalog';
import type { M3uPlaylist } from '../services/m3u_parser';
import { PLAYLIST_ARTWORK_TASK, type PlaylistArtworkInput } from '../services/playlist_artwork';
import type { XtreamCatalog, XtreamSeries } from '../services/xtream_loading';
import {
  XtreamFormatError,
  XtreamLoadException,
  XtreamLoadFailure,
  XtreamSource,
} from '../services/xtream_source';
import type { AppState } from './app_state';
import { LoadStatus, SettingsKeys } from './app_state';
import {
  enqueueHistory,
  historyKey,
  isOrdinaryFailure,
  reinstateHistory,
  retireHistory,
  XTREAM_SOURCE_KEY,
} from './catalog_history';

export const LOGIN_UNREADABLE_MESSAGE =
  'Could not read the saved Xtream Codes login. Enter it again in Settings.';
export const XTREAM_CHANNELS_FAILED_MESSAGE =
  'Could not load channels. Check your Xtream Codes server and login.';
export const LOGIN_UNAVAILABLE_MESSAGE = 'The saved Xtream login is unavailable.';
export const ARTWORK_FAILED_MESSAGE = 'Some programme artwork could not be loaded.';

type Notify = () => void;

/** A catalogue was asked for while no login is loaded. */
export class XtreamLoginUnavailable extends Error {
  override readonly name = 'XtreamLoginUnavailable';
  constructor() {
    super(LOGIN_UNAVAILABLE_MESSAGE);
  }
  override toString(): string {
    return this.message;
  }
}

// ---------------------------------------------------------------------------------------------
// Start-up and reload

/**
 * The first step of `init` for an Xtream source. True when `init` may go on with `reload`.
 * A missing, unreadable or malformed login ends in the error status with one sentence.
 */
export async function restoreXtreamLogin(state: AppState, notify: Notify): Promise<boolean> {
  const g = state.generation;
  const fail = () => {
    if (state.generation !== g) return false;
    state.status = LoadStatus.error;
    state.message = LOGIN_UNREADABLE_MESSAGE;
    notify();
    return false;
  };
  let value: string | undefined;
  try {
    value = await state._encryptedStore.read(XTREAM_SOURCE_KEY);
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    return fail();
  }
  if (state.generation !== g) return false;
  if (value === undefined) return fail();
  let source: XtreamSource;
  try {
    source = XtreamSource.decode(value);
  } catch (error) {
    if (error instanceof XtreamFormatError || error instanceof SyntaxError) return fail();
    throw error;
  }
  state.xtreamSource = source;
  await state._restoreCatalogHistory(source);
  return state.generation === g;
}

/** The address that tells that a source exists: never downloaded for an Xtream source. */
export function reloadAddress(state: AppState, xtream: boolean): string | undefined {
  return xtream ? state.xtreamSource?.playlistUrl : state.playlistUrl;
}

/** The live channels of the account, as a playlist without guide addresses. */
export async function loadXtreamChannels(state: AppState): Promise<M3uPlaylist> {
  const source = state.xtreamSource;
  if (source === undefined) throw new XtreamLoginUnavailable();
  const channels = await state._repository.loadXtreamLive(source);
  return { channels, epgUrls: [] };
}

/** The check after the live load: an account without channels is a failure. */
export function checkXtreamChannels(channels: readonly Channel[]): void {
  if (channels.length === 0) throw new XtreamLoadException(XtreamLoadFailure.emptyPlaylist);
}

export function xtreamGuideUrls(state: AppState): readonly string[] {
  return state.xtreamSource === undefined ? [] : [state.xtreamSource.guideUrl];
}

/** The sentence for a failed live load: the load failure's own, or one that names no detail. */
export function xtreamFailureMessage(error: unknown): string {
  return error instanceof XtreamLoadException ? error.message : XTREAM_CHANNELS_FAILED_MESSAGE;
}

// ---------------------------------------------------------------------------------------------
// Catalogue

export async function loadCatalog(
  state: AppState,
  notify: Notify,
  section: CatalogSection,
): Promise<XtreamCatalog> {
  const source = state.xtreamSource;
  if (source === undefined) throw new XtreamLoginUnavailable();
  const g = state.generation;
  const catalog = await state._repository.loadXtreamCatalog(source, section);
  if (state.generation === g) registerPlayable(state, notify, catalog.movies);
  return catalog;
}

export async function loadEpisodes(
  state: AppState,
  notify: Notify,
  series: XtreamSeries,
): Promise<Channel[]> {
  const source = state.xtreamSource;
  if (source === undefined) throw new XtreamLoginUnavailable();
  const g = state.generation;
  const episodes = await state._repository.loadXtreamEpisodes(source, series);
  if (state.generation === g) registerPlayable(state, notify, episodes);
  return episodes;
}

/** Makes loaded entries findable by key; a record already known (say, from history) stays. */
export function registerPlayable(state: AppState, notify: Notify, entries: readonly Channel[]): void {
  const byKey = new Map(state._channelsByKey);
  for (const entry of entries) {
    const key = state._channelKey(entry);
    if (!byKey.has(key)) byKey.set(key, entry);
  }
  state._channelsByKey = byKey;
  notify();
}

// ---------------------------------------------------------------------------------------------
// Programme artwork

function failureTypeName(error: unknown): string {
  if (error instanceof TaskFailure) return error.failureName;
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** Posters of catalogue entries whose title a guide programme carries; series first for Xtream. */
export async function loadProgrammeArtwork(
  state: AppState,
  notify: Notify,
  g: number,
  titles: ReadonlySet<string>,
): Promise<void> {
  if (titles.size === 0) return;
  if (state.isXtream) {
    const source = state.xtreamSource;
    if (source === undefined) return;
    const collected = new Map<string, string>();
    let failed = false;
    for (const section of [CatalogSection.series, CatalogSection.movies]) {
      try {
        const found = await state._repository.loadXtreamArtwork(source, section, titles);
        if (state.generation !== g) return;
        for (const [key, image] of found) if (!collected.has(key)) collected.set(key, image);
        state.artwork = new Map(collected);
        notify();
      } catch (error) {
        if (!isOrdinaryFailure(error)) throw error;
        if (state.generation !== g) return;
        const why = error instanceof XtreamLoadException ? error.message : failureTypeName(error);
        debugLog(`Could not load ${section} artwork: ${why}`);
        failed = true;
      }
    }
    if (state.generation !== g) return;
    state.artworkMessage = failed ? ARTWORK_FAILED_MESSAGE : undefined;
    if (failed) notify();
    return;
  }
  try {
    const input: PlaylistArtworkInput = {
      channels: state.channels.map(({ name, group, logo }) => ({ name, group, logo })),
      titles: [...titles],
    };
    const found = await state._repository.platform.tasks.run<[string, string][]>(
      PLAYLIST_ARTWORK_TASK,
      input,
    );
    if (state.generation !== g) return;
    state.artwork = new Map(found);
    notify();
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    if (state.generation !== g) return;
    state.artworkMessage = ARTWORK_FAILED_MESSAGE;
    debugLog(`Could not load playlist artwork: ${failureTypeName(error)}`);
    notify();
  }
}

// ---------------------------------------------------------------------------------------------
// Changing the source

/** Saves playlist and guide addresses; leaving an account deletes its login and its history. */
export async function saveSources(state: AppState, playlistUrl: string, epgUrl: string): Promise<void> {
  state.generation++;
  const wasXtream = state.isXtream;
  const old = state.xtreamSource;
  if (wasXtream) {
    if (old !== undefined) retireHistory(state, old);
    const store = state._encryptedStore;
    try {
      await enqueueHistory(state, async () => {
        await store.delete(XTREAM_SOURCE_KEY);
        if (old !== undefined) await store.delete(historyKey(old));
      });
    } catch (error) {
      // The account stays the source: its history goes on being saved.
      if (old !== undefined && state.xtreamSource === old) reinstateHistory(state, old);
      throw error;
    }
  }
  const prefs = state.preferences;
  prefs.setString(SettingsKeys.playlistUrl, playlistUrl.trim());
  const guide = epgUrl.trim();
  if (guide !== '') prefs.setString(SettingsKeys.epgUrl, guide);
  else prefs.remove(SettingsKeys.epgUrl);
  prefs.remove(SettingsKeys.sourceType);
  state.xtreamSource = undefined;
  if (wasXtream) resetSource(state);
  await state.reload({ force: true });
}

/** Saves an account as the source; another account's history is deleted, the same account's kept. */
export async function saveXtream(state: AppState, source: XtreamSource): Promise<void> {
  state.generation++;
  const old = state.xtreamSource;
  const oldKey = old === undefined ? undefined : historyKey(old);
  const dropOld = oldKey !== undefined && oldKey !== historyKey(source);
  if (dropOld && old !== undefined) retireHistory(state, old);
  const store = state._encryptedStore;
  try {
    await enqueueHistory(state, async () => {
      if (dropOld && oldKey !== undefined) await store.delete(oldKey);
      await store.write(XTREAM_SOURCE_KEY, source.encode());
    });
  } catch (error) {
    if (old !== undefined && state.xtreamSource === old) reinstateHistory(state, old);
    throw error;
  }
  state.preferences.setString(SettingsKeys.sourceType, 'xtream');
  state.xtreamSource = source;
  reinstateHistory(state, source);
  resetSource(state);
  const g = state.generation;
  await state._restoreCatalogHistory(source);
  if (state.generation === g) await state.reload({ force: true });
}

/** Forgets everything of the previous source, without notifying: the reload that follows does. */
export function resetSource(state: AppState): void {
  state.channels = [];
  state.groups = [];
  state.liveChannels = [];
  state.liveGroups = [];
  state._channelsByKey = new Map();
  state._catalogHistory = new Map();
  state.epg = new Map();
  state.artwork = new Map();
  state.epgUrls = [];
  state.artworkMessage = undefined;
  state.epgMessage = undefined;
  state.epgLoading = false;
}
