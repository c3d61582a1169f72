/**
 * The user's list of sources: which playlists and accounts there are, what the user calls each, in
 * which order, and which are on. The list itself holds no address and no login (those rest in the
 * encrypted store, under keys made from the source's id), so the plain settings can keep it and
 * the first frame knows what to show.
 *
 * A profile saved before there was a list holds one source, found from its old markers. It becomes
 * the list's only entry under the id it always had ("playlist" or "xtream"), so everything already
 * keyed by that id (guide offsets, hidden groups, refresh intervals) and its stored addresses and
 * login stay where they are.
 */
import type { SettingsStore } from '../platform/settings_store';
import { EncryptedKeys, SettingsKeys, XTREAM_SOURCE_TYPE } from './settings_keys';

export type SourceKind = 'playlist' | 'xtream';

export interface SourceEntry {
  readonly id: string;
  readonly kind: SourceKind;
  /** What the user calls it; shown beside its groups and its failures. */
  readonly name: string;
  /** Off: kept with everything saved for it, but not loaded or shown. */
  readonly enabled: boolean;
}

/** The ids of the one source an earlier version kept. */
export const LEGACY_PLAYLIST_ID = 'playlist';
export const LEGACY_ACCOUNT_ID = 'xtream';

export const DEFAULT_SOURCE_NAMES: Readonly<Record<SourceKind, string>> = {
  playlist: 'Playlist',
  xtream: 'Xtream account',
};

/** The longest name kept; a longer one is cut there. */
export const MAX_SOURCE_NAME_LENGTH = 40;

export function isLegacySourceId(id: string): boolean {
  return id === LEGACY_PLAYLIST_ID || id === LEGACY_ACCOUNT_ID;
}

/** The id of the legacy source of `kind`. */
export function legacySourceId(kind: SourceKind): string {
  return kind === 'xtream' ? LEGACY_ACCOUNT_ID : LEGACY_PLAYLIST_ID;
}

/**
 * The id a source of `kind` takes in place of `id`: a legacy source changed into the other kind
 * takes the other legacy id, as an earlier version changed its one source; any other keeps its id.
 */
export function idForKind(id: string, kind: SourceKind): string {
  return isLegacySourceId(id) ? legacySourceId(kind) : id;
}

/** Where a source's secrets rest in the encrypted store. */
export interface SourceSecretKeys {
  readonly playlistUrl: string;
  readonly epgUrl: string;
  readonly login: string;
}

/** The legacy source keeps the keys it always had; every other source has keys of its own id. */
export function sourceSecretKeys(id: string): SourceSecretKeys {
  if (isLegacySourceId(id))
    return {
      playlistUrl: EncryptedKeys.playlistUrl,
      epgUrl: EncryptedKeys.epgUrl,
      login: EncryptedKeys.xtreamSource,
    };
  return {
    playlistUrl: `${EncryptedKeys.playlistUrlPrefix}${id}`,
    epgUrl: `${EncryptedKeys.epgUrlPrefix}${id}`,
    login: `${EncryptedKeys.xtreamSourcePrefix}${id}`,
  };
}

/** The saved list; a profile from before the list gets its one source, not yet written back. */
export function readSourceList(preferences: SettingsStore): readonly SourceEntry[] {
  const text = preferences.getString(SettingsKeys.sources);
  if (text === undefined) return legacySources(preferences);
  return parseSourceList(text);
}

export function writeSourceList(preferences: SettingsStore, list: readonly SourceEntry[]): void {
  preferences.setString(SettingsKeys.sources, JSON.stringify(list));
}

/** The one source of an earlier version: an account when its marker says so, a saved playlist otherwise. */
function legacySources(preferences: SettingsStore): readonly SourceEntry[] {
  if (preferences.getString(SettingsKeys.sourceType) === XTREAM_SOURCE_TYPE)
    return [entry(LEGACY_ACCOUNT_ID, 'xtream')];
  const playlistSaved =
    preferences.getString(SettingsKeys.playlistSaved) === 'true' ||
    (preferences.getString(SettingsKeys.playlistUrl) ?? '') !== '';
  return playlistSaved ? [entry(LEGACY_PLAYLIST_ID, 'playlist')] : [];
}

function entry(id: string, kind: SourceKind): SourceEntry {
  return { id, kind, name: DEFAULT_SOURCE_NAMES[kind], enabled: true };
}

/** What can be read of a stored list: malformed entries and repeated ids are left out. */
export function parseSourceList(text: string): readonly SourceEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const list: SourceEntry[] = [];
  for (const item of parsed) {
    const read = readEntry(item);
    if (read === undefined || seen.has(read.id)) continue;
    seen.add(read.id);
    list.push(read);
  }
  return list;
}

function readEntry(item: unknown): SourceEntry | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const { id, kind, name, enabled } = item as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || (kind !== 'playlist' && kind !== 'xtream')) return undefined;
  return {
    id,
    kind,
    name: typeof name === 'string' ? cleanSourceName(name, kind) : DEFAULT_SOURCE_NAMES[kind],
    enabled: enabled !== false,
  };
}

/** A name as kept: trimmed, cut to the longest kept, the kind's own name when nothing is left. */
export function cleanSourceName(name: string, kind: SourceKind): string {
  const trimmed = name.trim().slice(0, MAX_SOURCE_NAME_LENGTH).trim();
  return trimmed === '' ? DEFAULT_SOURCE_NAMES[kind] : trimmed;
}

/**
 * An id no entry of `list` has, made of the kind and a number above `after` (the last one given, so
 * a removed source's id is not given again): it names store keys, so it holds no user text. The
 * first source of an empty list takes its kind's legacy id, so a single source is kept exactly as
 * an earlier version kept it.
 */
export function newSourceId(list: readonly SourceEntry[], kind: SourceKind, after = 0): string {
  if (list.length === 0) return legacySourceId(kind);
  const taken = new Set(list.map((item) => item.id));
  for (let n = after + 1; ; n++) {
    const id = `${kind}-${n}`;
    if (!taken.has(id)) return id;
  }
}

/** The number of an id `newSourceId` gave; 0 for any other. */
export function sourceIdNumber(id: string): number {
  const match = /^(?:playlist|xtream)-(\d+)$/.exec(id);
  return match === null ? 0 : Number(match[1]);
}

// The list's changes; each makes a new list and leaves the given one as it was.

export function withSourceAdded(
  list: readonly SourceEntry[],
  kind: SourceKind,
  name: string,
  after = 0,
): { readonly list: readonly SourceEntry[]; readonly added: SourceEntry } {
  const added: SourceEntry = {
    id: newSourceId(list, kind, after),
    kind,
    name: cleanSourceName(name, kind),
    enabled: true,
  };
  return { list: [...list, added], added };
}

export function withSourceRenamed(
  list: readonly SourceEntry[],
  id: string,
  name: string,
): readonly SourceEntry[] {
  return list.map((item) => (item.id === id ? { ...item, name: cleanSourceName(name, item.kind) } : item));
}

/** The same source as another kind (a playlist changed into an account), under its id. */
/** The same entry as another kind (a playlist changed into an account), under the id it now has. */
export function withSourceKind(
  list: readonly SourceEntry[],
  id: string,
  kind: SourceKind,
  nextId: string,
): readonly SourceEntry[] {
  return list.map((item) => (item.id === id ? { ...item, id: nextId, kind } : item));
}

export function withSourceEnabled(
  list: readonly SourceEntry[],
  id: string,
  enabled: boolean,
): readonly SourceEntry[] {
  return list.map((item) => (item.id === id ? { ...item, enabled } : item));
}

export function withoutSource(list: readonly SourceEntry[], id: string): readonly SourceEntry[] {
  return list.filter((item) => item.id !== id);
}

/** One place up (-1) or down (1); the same list at either end. */
export function withSourceMoved(
  list: readonly SourceEntry[],
  id: string,
  by: -1 | 1,
): readonly SourceEntry[] {
  const at = list.findIndex((item) => item.id === id);
  const to = at + by;
  if (at < 0 || to < 0 || to >= list.length) return list;
  const moved = [...list];
  [moved[at], moved[to]] = [moved[to] as SourceEntry, moved[at] as SourceEntry];
  return moved;
}
