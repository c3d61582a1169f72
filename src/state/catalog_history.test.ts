/*
 * Exercises the saved Xtream catalog history at two levels: through a whole AppState, where
 * toggling favorites and switching sources cause the store operations, and through a bare
 * CatalogHistory, where restoring is driven directly. Both use a HeldEncryptedStore, whose held
 * operations a test releases when it wants, so the order in which writes and deletions land can be
 * asserted rather than left to timing. Expectations look at the stored values, the list of applied
 * operations and the lines caught by the debug log sink.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Channel, makeChannel } from '../models/channel';
import { xtreamUrlKey } from '../models/channel_key';
import { setDebugLogSink } from '../platform/debug_log';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import { XtreamSource } from '../services/xtream/xtream_source';
import { HeldEncryptedStore, settle } from '../test_support/held_encrypted_store';
import { refusedOrigin } from '../test_support/local_server';
import { nodeRepository } from '../test_support/node_repository';
import { sha256Hex } from '../util/sha256';
import { AppState } from './app_state';
import { CatalogHistory, decodeHistory, encodeHistory, historyKey } from './catalog_history';

let root: string;
let logged: string[];
let previousSink: ReturnType<typeof setDebugLogSink>;
let origin: string;
const running: AppState[] = [];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-history-'));
  logged = [];
  previousSink = setDebugLogSink((line) => logged.push(line));
  origin = await refusedOrigin();
});
afterEach(() => {
  // splice(0) empties the shared array as it hands over its states, so a later test does not
  // dispose them a second time.
  for (const state of running.splice(0)) state.dispose();
  setDebugLogSink(previousSink);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Accounts differ by user name alone; origin and password stay the same, so alice and bob get
 * separate history keys purely through their encoded logins.
 */
function account(user = 'alice') {
  return new XtreamSource(origin, user, 'pw');
}

/** A state started with `source` saved as its account; the account's server refuses connections. */
async function xtreamState(source = account()) {
  const preferences = new MemorySettingsStore();
  preferences.setString('sourceType', 'xtream');
  const store = new HeldEncryptedStore();
  // The login must be in the store before init runs, because the tests expect the started state to
  // have this account as its source. Holding is still off here, so start-up does not wait for a
  // release.
  store.values.set('xtreamSource', source.encode());
  const state = new AppState(preferences, nodeRepository(root, { headMs: 500, idleMs: 500 }), store);
  running.push(state);
  await state.init();
  return { state, store, preferences };
}

/** The history on its own, over a held store, keeping the keys in `listed`. */
function history() {
  // The callback looks into `listed` at the moment CatalogHistory asks, so a test can add keys
  // after this returns.
  const store = new HeldEncryptedStore();
  const listed = new Set<string>();
  return { history: new CatalogHistory(store, (key) => listed.has(key)), store, listed };
}

const accountOf = (state: AppState) => {
  const saved = state.sourceSettings;
  return saved.form === 'xtream' ? saved.account : undefined;
};

/**
 * Odd numbers get a logo and even ones none, so movie 1 is saved with a logo text and movie 2 with
 * null. The malformed-value cases further down replace movie 1's exact index and logo text, and
 * would spoil nothing if these changed.
 */
const movie = (source: XtreamSource, n: number): Channel =>
  makeChannel({
    id: `xtream-movie-${n}`,
    index: n,
    name: `Movie ${n}`,
    url: source.streamUrl('movie', String(n), 'mp4'),
    group: 'Films',
    logo: n % 2 ? `http://img.test/${n}.jpg` : undefined,
    kind: 'movie',
  });
const live = (source: XtreamSource): Channel =>
  makeChannel({ id: 'ch0', index: 0, name: 'News', url: source.streamUrl('live', '1', 'ts'), group: 'News' });

/**
 * Undefined means that nothing is stored under the account's key, which is different from the
 * empty array decoded from a stored '[]'.
 */
const savedIds = (store: HeldEncryptedStore, source: XtreamSource) => {
  const text = store.values.get(historyKey(source));
  return text === undefined ? undefined : decodeHistory(text).map((c) => c.id);
};

describe('the catalog history value', () => {
  // JSON.stringify leaves out undefined members, so the encoder turns a missing logo into null to
  // keep all seven. Decoding turns null back into undefined, which lets the round trip equal the
  // original entry.
  it('keeps exactly the seven members, in order, with a null logo', () => {
    const source = account();
    const text = encodeHistory([movie(source, 2)]);
    expect(text).toBe(
      `[{"id":"xtream-movie-2","index":2,"name":"Movie 2","url":"${source.streamUrl('movie', '2', 'mp4')}","group":"Films","logo":null,"kind":"movie"}]`,
    );
    expect(decodeHistory(text)).toEqual([movie(source, 2)]);
  });

  it('saved before entries had a kind reads the kind from the id, and the entries as of the source', () => {
    const url = account().streamUrl('series', '4', 'mkv');
    // Without a `kind` member the decoder falls back to the id prefix: 'xtream-movie-3' gives
    // movie, 'xtream-episode-4' gives episode, and 'ch0', matching neither, gives live.
    const record = { index: 0, name: 'E', url, group: 'Shows', logo: null };
    const text = JSON.stringify([
      { id: 'xtream-movie-3', ...record },
      { id: 'xtream-episode-4', ...record },
      { id: 'ch0', ...record },
    ]);
    const entries = decodeHistory(text, 'xtream');
    expect(entries.map((entry) => [entry.kind, entry.sourceId])).toEqual([
      ['movie', 'xtream'],
      ['episode', 'xtream'],
      ['live', 'xtream'],
    ]);
    // An unknown kind refuses the whole value; the fallback to the id applies only when the member
    // is absent.
    expect(() => decodeHistory(JSON.stringify([{ id: 'a', ...record, kind: 'radio' }]))).toThrow();
  });

  it('is keyed by a digest of the saved login', () => {
    const source = account();
    expect(historyKey(source)).toBe(`xtreamCatalogHistory:${sha256Hex(source.encode())}`);
    expect(historyKey(source)).not.toBe(historyKey(account('bob')));
  });
});

describe('history writes', () => {
  // The list is encoded when save is called, not when its write runs. The first write therefore
  // holds movie 1 alone, although movie 2 is already among the kept entries by the time it lands.
  it('run one at a time in call order, each with the entries listed at its call', async () => {
    const source = account();
    const { state, store } = await xtreamState(source);
    store.holding = true;
    const first = state.toggleFavorite(movie(source, 1));
    const second = state.toggleFavorite(movie(source, 2));
    await settle();
    // The second write is not even started while the first is held.
    expect(store.pending).toEqual([`write ${historyKey(source)}`]);
    await store.releaseOne();
    await first;
    expect(savedIds(store, source)).toEqual(['xtream-movie-1']);
    // Completing the first operation lets the chain start the second, which is now the one being
    // held.
    expect(store.pending).toHaveLength(1);
    await store.releaseOne();
    await second;
    expect(savedIds(store, source)).toEqual(['xtream-movie-1', 'xtream-movie-2']);
  });

  // The failed write is caught inside the queued operation, so the toggle still resolves. Movie 1
  // stays among the kept entries, and the next write carries it along with movie 2.
  it('keep going after a failed write, which only reaches the log', async () => {
    const source = account();
    const { state, store } = await xtreamState(source);
    store.failing.add(`write ${historyKey(source)}`);
    await expect(state.toggleFavorite(movie(source, 1))).resolves.toBeUndefined();
    expect(logged).toEqual(['Could not save Xtream catalog history.']);
    await state.markWatched(movie(source, 2));
    expect(savedIds(store, source)).toEqual(['xtream-movie-1', 'xtream-movie-2']);
  });

  // The check for an empty history comes before unlisted entries are dropped. On the second toggle
  // the map still holds movie 1, so the write goes ahead and replaces the old record with '[]';
  // returning early there would leave the removed movie stored.
  it('write an empty list when the last saved movie stops being a favorite', async () => {
    const source = account();
    const { state, store } = await xtreamState(source);
    await state.toggleFavorite(movie(source, 1));
    await state.toggleFavorite(movie(source, 1));
    expect(store.values.get(historyKey(source))).toBe('[]');
  });

  // A live channel is not added to the kept entries, and with none kept save returns before it
  // queues anything.
  it('are not made for a live channel while nothing was ever saved', async () => {
    const source = account();
    const { state, store } = await xtreamState(source);
    await state.toggleFavorite(live(source));
    await state.markWatched(live(source));
    expect(store.applied).toEqual([]);
  });
});

describe('changing the source while writes are pending', () => {
  it('to a playlist: the deletion lands last, and a save asked for meanwhile is not written', async () => {
    const source = account();
    const { state, store, preferences } = await xtreamState(source);
    store.holding = true;
    void state.toggleFavorite(movie(source, 1));
    const switching = state.saveSources({ playlistUrl: '', epgUrl: '' });
    // The switch has already retired the account's key, so this save returns without queuing.
    // Otherwise its write would land behind the deletion and bring the history back.
    void state.toggleFavorite(movie(source, 2));
    await store.releaseAll();
    await switching;
    const key = historyKey(source);
    expect(store.applied).toEqual([
      `write ${key}`,
      'delete xtreamSource',
      `delete ${key}`,
      'delete playlistUrl',
      'delete epgUrl',
    ]);
    expect([...store.values.keys()]).toEqual([]);
    expect(preferences.getString('sourceType')).toBeUndefined();
    expect(accountOf(state)).toBeUndefined();
    // The favorite keys stay: they are digests.
    expect(preferences.getStringList('favorites')).toHaveLength(2);
  });

  it('to another account: the old history goes once its write landed; the same account keeps it', async () => {
    const alice = account('alice');
    const bob = account('bob');
    const { state, store } = await xtreamState(alice);
    store.holding = true;
    void state.toggleFavorite(movie(alice, 1));
    // Previous and next account have the same history key, so nothing is retired or deleted and
    // only the login is written again.
    const again = state.saveXtream(alice);
    await store.releaseAll();
    await again;
    // Saving the same account waited for the write and kept it.
    expect(savedIds(store, alice)).toEqual(['xtream-movie-1']);

    store.holding = true;
    void state.toggleFavorite(movie(alice, 3));
    const toBob = state.saveXtream(bob);
    void state.toggleFavorite(movie(alice, 5));
    await store.releaseAll();
    await toBob;
    // Only the last three operations matter, since the first half of the test has already applied
    // some. The old history is deleted before the new login is written, and movie 5, toggled after
    // the switch began, adds no write.
    expect(store.applied.slice(-3)).toEqual([
      `write ${historyKey(alice)}`,
      `delete ${historyKey(alice)}`,
      'write xtreamSource',
    ]);
    expect(store.values.has(historyKey(alice))).toBe(false);
    expect(store.values.get('xtreamSource')).toBe(bob.encode());
    expect(accountOf(state)).toBe(bob);
  });

  it('that fails in the store reaches the caller, and the account keeps saving its history', async () => {
    const alice = account('alice');
    const { state, store } = await xtreamState(alice);
    // The login is deleted before the history, so this failure stops the operation with the
    // history untouched. The second failure comes at the login write of the switch to bob.
    store.failing.add('delete xtreamSource');
    await expect(state.saveSources({ playlistUrl: '', epgUrl: '' })).rejects.toThrow('store write failed');
    store.failing.add('write xtreamSource');
    await expect(state.saveXtream(account('bob'))).rejects.toThrow('store write failed');
    expect(accountOf(state)?.equals(alice)).toBe(true);
    // Each failed change has to take the account's key out of the retired set again. If it stayed
    // there, this save would return silently and nothing would be stored.
    await state.toggleFavorite(movie(alice, 9));
    expect(savedIds(store, alice)).toEqual(['xtream-movie-9']);
  });

  it('and back again: the returning account writes its history anew', async () => {
    const alice = account('alice');
    const { state, store } = await xtreamState(alice);
    await state.saveSources({ playlistUrl: '', epgUrl: '' });
    // Leaving the account retired its key, and the successful deletion kept it retired. Saving the
    // account again lifts that once the login is written, without which the toggle below would
    // store nothing.
    await state.saveXtream(alice);
    await state.toggleFavorite(movie(alice, 7));
    expect(savedIds(store, alice)).toEqual(['xtream-movie-7']);
  });
});

describe('restoring the history', () => {
  it('keeps only entries still listed, under their Xtream keys', async () => {
    const source = account();
    const { history: kept, store, listed } = history();
    const entry = movie(source, 1);
    store.values.set(historyKey(source), encodeHistory([movie(source, 2), entry]));
    // The key is spelled out here instead of calling xtreamUrlKey, so the comparison below also
    // pins its format. Movie 2 is stored but not listed, and is dropped.
    listed.add(`xtream:${sha256Hex(entry.url)}`);
    await kept.restore(source, () => true);
    expect([...kept.entries]).toEqual([[xtreamUrlKey(entry.url), entry]]);
    expect(logged).toEqual([]);
  });

  it.each([
    ['an index given as text', (text: string) => text.replace('"index":1', '"index":"1"')],
    [
      'a logo given as a number',
      (text: string) => text.replace('"logo":"http://img.test/1.jpg"', '"logo":1'),
    ],
    ['a value that is not a list', () => '{"id":"x"}'],
    ['a value that is not JSON', () => '[{'],
  ])('restores nothing from %s and says so in the log', async (_, spoil) => {
    const source = account();
    const { history: kept, store, listed } = history();
    const entry = movie(source, 1);
    // The entry is listed, so an empty result comes from refusing the value and not from the
    // filter. In the first two cases only movie 1 is spoiled, yet the well-formed movie 3 does not
    // rescue the rest.
    listed.add(xtreamUrlKey(entry.url));
    store.values.set(historyKey(source), spoil(encodeHistory([entry, movie(source, 3)])));
    await kept.restore(source, () => true);
    expect(kept.entries.size).toBe(0);
    expect(logged).toEqual(['Could not restore saved Xtream catalog history.']);
  });

  it('drops what it read when the account changed meanwhile', async () => {
    const source = account();
    const { history: kept, store, listed } = history();
    const entry = movie(source, 1);
    listed.add(xtreamUrlKey(entry.url));
    store.values.set(historyKey(source), encodeHistory([entry]));
    // The entry is stored and listed, so the callback's false answer is what keeps it out.
    await kept.restore(source, () => false);
    expect(kept.entries.size).toBe(0);
  });

  it('waits for a write of the same key queued before it', async () => {
    const source = account();
    const { history: kept, store, listed } = history();
    const entry = movie(source, 1);
    listed.add(xtreamUrlKey(entry.url));
    store.holding = true;
    const saving = kept.save(source, entry);
    // Clearing does not affect the queued write, whose text is already encoded. It makes sure that
    // the entry found at the end was read from the store, which needs restore to wait for the
    // chain: an earlier read would find no value.
    kept.clear();
    const restoring = kept.restore(source, () => true);
    await store.releaseAll();
    await Promise.all([saving, restoring]);
    expect([...kept.entries.values()]).toEqual([entry]);
  });
});
