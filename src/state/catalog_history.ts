/**
 * The Xtream catalog history: movies and episodes that are favorites or recently watched are not
 * part of the live list, so their records are kept per account in the encrypted store (their
 * addresses carry the login). Every store operation on it, and on the saved login, runs through
 * one chain in call order, so a late write can never bring back a deleted history.
 */
import { type Channel, type EntryKind, makeChannel, NO_SOURCE_ID } from '../models/channel';
import { xtreamChannelKey, xtreamUrlKey } from '../models/channel_key';
import { debugLog } from '../platform/debug_log';
import type { EncryptedStore } from '../platform/encrypted_store';
import type { XtreamSource } from '../services/xtream/xtream_source';
import { sha256Hex } from '../util/sha256';
import { isOrdinaryFailure } from './ordinary_failure';
import { EncryptedKeys } from './settings_keys';

// Records saved before entries carried their kind tell it by their id alone.
const MOVIE_PREFIX = 'xtream-movie-';
const EPISODE_PREFIX = 'xtream-episode-';

/** One key per account, naming no credential. */
export function historyKey(source: XtreamSource): string {
  return EncryptedKeys.catalogHistoryPrefix + sha256Hex(source.encode());
}

export function isCatalogEntry(channel: Channel): boolean {
  return channel.kind !== 'live';
}

function kindFromId(id: string): EntryKind {
  if (id.startsWith(MOVIE_PREFIX)) return 'movie';
  return id.startsWith(EPISODE_PREFIX) ? 'episode' : 'live';
}

const KINDS: readonly string[] = ['live', 'movie', 'episode'] satisfies EntryKind[];

export function encodeHistory(entries: Iterable<Channel>): string {
  const list = [];
  for (const c of entries) {
    const { id, index, name, url, group, kind } = c;
    list.push({ id, index, name, url, group, logo: c.logo ?? null, kind });
  }
  return JSON.stringify(list);
}

class _HistoryFormatError extends Error {
  override readonly name = 'HistoryFormatError';
}

/** The saved records, of `sourceId`; one malformed element refuses the whole value. */
export function decodeHistory(text: string, sourceId: string = NO_SOURCE_ID): Channel[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new _HistoryFormatError('not a list');
  return value.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new _HistoryFormatError('entry');
    const { id, index, name, url, group, logo, kind } = item as Record<string, unknown>;
    if (
      typeof id !== 'string' ||
      typeof name !== 'string' ||
      typeof url !== 'string' ||
      typeof group !== 'string' ||
      typeof index !== 'number' ||
      !Number.isSafeInteger(index) ||
      (logo !== undefined && logo !== null && typeof logo !== 'string') ||
      (kind !== undefined && (typeof kind !== 'string' || !KINDS.includes(kind)))
    ) {
      throw new _HistoryFormatError('entry');
    }
    const entryKind = kind === undefined ? kindFromId(id) : (kind as EntryKind);
    return makeChannel({ id, index, name, url, group, logo: logo ?? undefined, sourceId, kind: entryKind });
  });
}

export class CatalogHistory {
  private _entries = new Map<string, Channel>();
  private _historyWrite: Promise<void> = Promise.resolve();
  // History keys being deleted by a source change that has begun. A save asked for after that point
  // must not queue a write behind the deletion, or the deleted history would come back.
  private readonly _retired = new Set<string>();

  /**
   * `isListed` tells whether a channel key is still a favorite or a recent entry; `loginKey` is
   * where the account's login rests, written and deleted in the same chain as its history.
   */
  constructor(
    private readonly _store: EncryptedStore,
    private readonly _isListed: (key: string) => boolean,
    readonly loginKey: string = EncryptedKeys.xtreamSource,
  ) {}

  /** The kept entries by channel key, in the order they were first kept. */
  get entries(): ReadonlyMap<string, Channel> {
    return this._entries;
  }

  clear(): void {
    this._entries = new Map();
  }

  /** Keeps `channel` if it is a catalog entry, drops entries no longer listed, and queues the write. */
  save(source: XtreamSource, channel: Channel): Promise<void> {
    const storeKey = historyKey(source);
    if (this._retired.has(storeKey)) return Promise.resolve();
    const history = this._entries;
    if (isCatalogEntry(channel)) history.set(xtreamChannelKey(channel), channel);
    if (history.size === 0) return Promise.resolve();
    for (const key of [...history.keys()]) if (!this._isListed(key)) history.delete(key);
    const json = encodeHistory(history.values());
    return this._enqueue(async () => {
      try {
        await this._store.write(storeKey, json);
      } catch {
        debugLog('Could not save Xtream catalog history.');
      }
    });
  }

  /**
   * Reads the account's saved entries that are still listed; they replace the kept ones only while
   * `isStillSource` holds; they are entries of `sourceId`. Failures only reach the log.
   */
  async restore(
    source: XtreamSource,
    isStillSource: () => boolean,
    sourceId: string = NO_SOURCE_ID,
  ): Promise<void> {
    let entries: Channel[];
    try {
      await this._historyWrite;
      const text = await this._store.read(historyKey(source));
      if (text === undefined) return;
      entries = decodeHistory(text, sourceId);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      debugLog('Could not restore saved Xtream catalog history.');
      return;
    }
    const kept = new Map<string, Channel>();
    for (const entry of entries) {
      // Stored records are Xtream entries whatever the current source type.
      const key = xtreamUrlKey(entry.url);
      if (this._isListed(key)) kept.set(key, entry);
    }
    if (isStillSource()) this._entries = kept;
  }

  /**
   * Leaving an account for a playlist: deletes its login and its history once every write queued
   * before has landed. On failure the account stays the source (`isStillSource`) and goes on
   * saving its history; the failure reaches the caller.
   */
  async leaveAccount(account: XtreamSource | undefined, isStillSource: () => boolean): Promise<void> {
    const key = account === undefined ? undefined : historyKey(account);
    if (key !== undefined) this._retired.add(key);
    try {
      await this._enqueue(async () => {
        await this._store.delete(this.loginKey);
        if (key !== undefined) await this._store.delete(key);
      });
    } catch (error) {
      if (key !== undefined && isStillSource()) this._retired.delete(key);
      throw error;
    }
  }

  /**
   * Saving `next` as the account: another account's history is deleted, the same account's kept,
   * then the login is written; both after every write queued before.
   */
  async switchAccount(
    previous: XtreamSource | undefined,
    next: XtreamSource,
    isStillSource: () => boolean,
  ): Promise<void> {
    const previousKey = previous === undefined ? undefined : historyKey(previous);
    const nextKey = historyKey(next);
    const dropPrevious = previousKey !== undefined && previousKey !== nextKey ? previousKey : undefined;
    if (dropPrevious !== undefined) this._retired.add(dropPrevious);
    try {
      await this._enqueue(async () => {
        if (dropPrevious !== undefined) await this._store.delete(dropPrevious);
        await this._store.write(this.loginKey, next.encode());
      });
    } catch (error) {
      if (dropPrevious !== undefined && isStillSource()) this._retired.delete(dropPrevious);
      throw error;
    }
    this._retired.delete(nextKey);
  }

  /**
   * Appends `operation` to the chain: it starts once everything queued before it has completed. The
   * chain itself never fails; the caller gets the operation's own outcome.
   */
  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._historyWrite.then(operation);
    this._historyWrite = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
