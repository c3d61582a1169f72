/**
 * The Xtream catalogue history: movies and episodes that are favourites or recently watched are not
 * part of the live list, so their records are kept per account in the encrypted store (their
 * addresses carry the login). Every store operation on it runs through one chain, in call order.
 */
import { type Channel, makeChannel } from '../models/channel';
import { debugLog } from '../platform/debug_log';
import type { EncryptedStore } from '../platform/encrypted_store';
import type { XtreamSource } from '../services/xtream_source';
import { sha256Hex } from '../util/sha256';

export const XTREAM_SOURCE_KEY = 'xtreamSource';
export const HISTORY_KEY_PREFIX = 'xtreamCatalogHistory:';

const MOVIE_PREFIX = 'xtream-movie-';
const EPISODE_PREFIX = 'xtream-episode-';

/** What the history needs of the application state. */
export interface CatalogHistoryHost {
  readonly isXtream: boolean;
  readonly xtreamSource: XtreamSource | undefined;
  _catalogHistory: Map<string, Channel>;
  _historyWrite: Promise<void>;
  readonly _favorites: ReadonlySet<string>;
  readonly _recents: readonly string[];
  readonly _encryptedStore: EncryptedStore;
  _channelKey(channel: Channel): string;
}

/** One key per account, naming no credential. */
export function historyKey(source: XtreamSource): string {
  return HISTORY_KEY_PREFIX + sha256Hex(source.encode());
}

export function xtreamUrlKey(url: string): string {
  return `xtream:${sha256Hex(url)}`;
}

export function isCatalogEntry(channel: Channel): boolean {
  return channel.id.startsWith(MOVIE_PREFIX) || channel.id.startsWith(EPISODE_PREFIX);
}

export function encodeHistory(entries: Iterable<Channel>): string {
  const list = [];
  for (const c of entries) {
    list.push({ id: c.id, index: c.index, name: c.name, url: c.url, group: c.group, logo: c.logo ?? null });
  }
  return JSON.stringify(list);
}

class _HistoryFormatError extends Error {
  override readonly name = 'HistoryFormatError';
}

/** The saved records; one malformed element refuses the whole value. */
export function decodeHistory(text: string): Channel[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new _HistoryFormatError('not a list');
  return value.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new _HistoryFormatError('entry');
    const { id, index, name, url, group, logo } = item as Record<string, unknown>;
    if (
      typeof id !== 'string' ||
      typeof name !== 'string' ||
      typeof url !== 'string' ||
      typeof group !== 'string' ||
      typeof index !== 'number' ||
      !Number.isSafeInteger(index) ||
      (logo !== undefined && logo !== null && typeof logo !== 'string')
    ) {
      throw new _HistoryFormatError('entry');
    }
    return makeChannel({ id, index, name, url, group, logo: logo ?? undefined });
  });
}

// History keys being deleted by a source change that has begun. A save asked for after that point
// must not queue a write behind the deletion, or the deleted history would come back.
const retiredKeys = new WeakMap<CatalogHistoryHost, Set<string>>();

function retired(host: CatalogHistoryHost): Set<string> {
  let keys = retiredKeys.get(host);
  if (keys === undefined) {
    keys = new Set();
    retiredKeys.set(host, keys);
  }
  return keys;
}

/** Marks an account's history as leaving: no new write for it is queued from now on. */
export function retireHistory(host: CatalogHistoryHost, source: XtreamSource): void {
  retired(host).add(historyKey(source));
}

/** The account is current again: its history may be written. */
export function reinstateHistory(host: CatalogHistoryHost, source: XtreamSource): void {
  retired(host).delete(historyKey(source));
}

/**
 * Appends `operation` to the chain: it starts once everything queued before it has completed. The
 * chain itself never fails; the caller gets the operation's own outcome.
 */
export function enqueueHistory<T>(host: CatalogHistoryHost, operation: () => Promise<T>): Promise<T> {
  const run = host._historyWrite.then(operation);
  host._historyWrite = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Records a catalogue entry (if it is one), drops entries no longer listed, and queues the write. */
export function saveCatalogHistory(host: CatalogHistoryHost, channel: Channel): Promise<void> {
  const source = host.xtreamSource;
  if (!host.isXtream || source === undefined) return Promise.resolve();
  const storeKey = historyKey(source);
  if (retired(host).has(storeKey)) return Promise.resolve();

  const history = host._catalogHistory;
  if (isCatalogEntry(channel)) history.set(host._channelKey(channel), channel);
  if (history.size === 0) return Promise.resolve();
  for (const key of [...history.keys()]) {
    if (!host._favorites.has(key) && !host._recents.includes(key)) history.delete(key);
  }
  const json = encodeHistory(history.values());
  const store = host._encryptedStore;
  return enqueueHistory(host, async () => {
    try {
      await store.write(storeKey, json);
    } catch {
      debugLog('Could not save Xtream catalog history.');
    }
  });
}

/** Reads the account's saved entries that are still favourites or recent; failures only reach the log. */
export async function restoreCatalogHistory(host: CatalogHistoryHost, source: XtreamSource): Promise<void> {
  let entries: Channel[];
  try {
    await host._historyWrite;
    const text = await host._encryptedStore.read(historyKey(source));
    if (text === undefined) return;
    entries = decodeHistory(text);
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    debugLog('Could not restore saved Xtream catalog history.');
    return;
  }
  const kept = new Map<string, Channel>();
  for (const entry of entries) {
    const key = xtreamUrlKey(entry.url);
    if (host._favorites.has(key) || host._recents.includes(key)) kept.set(key, entry);
  }
  if (host.xtreamSource === source) host._catalogHistory = kept;
}

/** Failures of the world (stores, saved data) as opposed to faults in this program. */
export function isOrdinaryFailure(error: unknown): boolean {
  return !(error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError);
}
