/*
 * Runs the favourites and recents through a whole AppState: a local server hands out a playlist,
 * the state loads it, and the tests change the lists and look at both the channels shown and the
 * keys stored. A restart is played by building a second state over the same settings store, and a
 * playlist change by assigning new text and loading again. The search tests need none of this and
 * call searchChannels directly on channels made in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeChannel } from '../models/channel';
import { Programme } from '../models/programme';
import { MemoryEncryptedStore } from '../platform/node/node_encrypted_store';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import { type LocalServer, startLocalServer } from '../test_support/local_server';
import { nodeRepository } from '../test_support/node_repository';
import { AppState } from './app_state';
import { searchChannels } from './personal_lists';

const entry = (name: string, url: string, group = 'News') => ({ name, url, group });
const playlist = (entries: readonly { name: string; url: string; group: string }[]) =>
  ['#EXTM3U', ...entries.flatMap((e) => [`#EXTINF:-1 group-title="${e.group}",${e.name}`, e.url])].join('\n');

const ONE = entry('One', 'http://s.test/1');
const TWO = entry('Two', 'http://s.test/2', 'Sport');
/**
 * Has the address of ONE under another name, so the two entries share one key, which several
 * expectations below turn on.
 */
const ONE_AGAIN = entry('One again', 'http://s.test/1');
const FILM = entry('Film', 'http://s.test/film', 'Movies');

/**
 * Set up afresh for each test. Within a test the directory and server stay the same, so a second
 * start meets what the first one left.
 */
let root: string;
let server: LocalServer;
let body: string;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-lists-'));
  body = playlist([ONE, TWO, ONE_AGAIN, FILM]);
  // The handler reads body at each request, so a test that assigns a new playlist changes what the
  // next load gets without a new server.
  server = await startLocalServer((_req, res) => res.end(body));
});
afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A state over the given settings store, as a fresh start of the app would build it. */
async function start(preferences = new MemorySettingsStore()) {
  // The address has to be stored before the load, since reload is given none.
  preferences.setString('playlistUrl', `${server.origin}/list.m3u`);
  const state = new AppState(preferences, nodeRepository(root), new MemoryEncryptedStore());
  let notified = 0;
  state.addListener(() => notified++);
  await state.reload({ force: true });
  // The count is handed out as a function, because a plain number would stay at its value from the
  // moment start returned.
  return { state, preferences, notified: () => notified };
}

const names = (channels: readonly { name: string }[]) => channels.map((c) => c.name);
const byName = (state: AppState, name: string) => {
  const found = state.channels.find((c) => c.name === name);
  // Throwing here names the missing channel, where passing undefined on would fail later and less
  // clearly.
  if (found === undefined) throw new Error(`no ${name}`);
  return found;
};

describe('favourites', () => {
  it('toggles by key, notifies at once and persists in set order', async () => {
    const { state, preferences, notified } = await start();
    // Loading may already have notified, so the test counts from here on.
    const before = notified();
    await state.toggleFavorite(byName(state, 'Two'));
    await state.toggleFavorite(byName(state, 'One'));
    expect(notified()).toBe(before + 2);
    // Two entries with one address share a key; the list keeps playlist order.
    expect(names(state.favoriteChannels)).toEqual(['One', 'Two', 'One again']);
    expect(state.isFavorite(byName(state, 'One again'))).toBe(true);
    await state.toggleFavorite(byName(state, 'Two'));
    // Removing Two by its key leaves only the address of One. Adding it again puts it last,
    // because a Set keeps insertion order.
    expect(preferences.getStringList('favorites')).toEqual(['http://s.test/1']);
    await state.toggleFavorite(byName(state, 'Two'));
    expect(preferences.getStringList('favorites')).toEqual(['http://s.test/1', 'http://s.test/2']);
  });

  it('survive a restart and a playlist change, and come back with their channel', async () => {
    const first = await start();
    await first.state.toggleFavorite(byName(first.state, 'Two'));
    await first.state.toggleFavorite(byName(first.state, 'Film'));
    first.state.dispose();

    // Two is gone from this playlist. Its key has to stay stored though no channel carries it, or
    // the favourite could not come back further down.
    body = playlist([FILM, ONE]);
    const second = await start(first.preferences);
    expect(names(second.state.favoriteChannels)).toEqual(['Film']);
    expect(second.preferences.getStringList('favorites')).toEqual(['http://s.test/2', 'http://s.test/film']);

    body = playlist([ONE, TWO]);
    await second.state.reload({ force: true });
    expect(names(second.state.favoriteChannels)).toEqual(['Two']);
  });
});

describe('recently watched', () => {
  it('keeps one entry per key, most recent first, and at most 30', async () => {
    const { state, preferences } = await start();
    await state.markWatched(byName(state, 'One'));
    await state.markWatched(byName(state, 'Two'));
    await state.markWatched(byName(state, 'One again'));
    expect(preferences.getStringList('recents')).toEqual(['http://s.test/1', 'http://s.test/2']);
    // One and One again are a single recent entry. Looking the key up gives the later playlist
    // entry, hence the second name.
    expect(names(state.recentChannels)).toEqual(['One again', 'Two']);

    // Marks x0 to x30, which with the two keys already there makes 33. The cap of 30 drops the
    // oldest three: both playlist keys and x0, leaving x30 first and x1 last.
    for (let i = 0; i < 31; i++) {
      await state.markWatched(
        makeChannel({ id: `x${i}`, index: i, name: `X${i}`, url: `http://s.test/x${i}`, group: 'G' }),
      );
    }
    const recents = preferences.getStringList('recents') ?? [];
    expect(recents).toHaveLength(30);
    expect([recents[0], recents[29]]).toEqual(['http://s.test/x30', 'http://s.test/x1']);
    // Keys of unknown entries are skipped, not forgotten.
    expect(state.recentChannels).toEqual([]);
  });

  it('survive a restart', async () => {
    const first = await start();
    await first.state.markWatched(byName(first.state, 'Two'));
    first.state.dispose();
    const second = await start(first.preferences);
    expect(names(second.state.recentChannels)).toEqual(['Two']);
  });
});

describe('a settings store that refuses a write', () => {
  /** Settings whose list writes fail, as a full browser storage quota makes them. */
  class FullStore extends MemorySettingsStore {
    full = false;
    /**
     * Only list writes fail. setString still works, so start can store the playlist address in
     * this store too.
     */
    override setStringList(key: string, value: readonly string[]): void {
      if (this.full) throw new Error('quota exceeded');
      super.setStringList(key, value);
    }
  }

  it('still changes the lists in memory and notifies', async () => {
    const { state, preferences, notified } = await start(new FullStore());
    (preferences as FullStore).full = true;
    const before = notified();
    await state.toggleFavorite(byName(state, 'Two'));
    await state.markWatched(byName(state, 'One'));
    // The lists change in memory before the write is tried, and the failure is caught there, so
    // both calls still notify and show their result.
    expect([notified(), names(state.favoriteChannels), names(state.recentChannels)]).toEqual([
      before + 2,
      ['Two'],
      ['One again'],
    ]);
  });
});

describe('groups and search', () => {
  it('lists the live channels of a group exactly', async () => {
    const { state } = await start();
    expect(names(state.liveChannelsInGroup('News'))).toEqual(['One', 'One again']);
    expect(state.liveChannelsInGroup('news')).toEqual([]);
    // Film is in the playlist under Movies, but it is not a live channel, so the group comes back
    // empty.
    expect(state.liveChannelsInGroup('Movies')).toEqual([]);
  });

  // Three channels stand out: ch3 by its group, ch7 by its name, and ch5 by the programme nowOn
  // gives it.
  const channels = Array.from({ length: 250 }, (_, i) =>
    makeChannel({
      id: `ch${i}`,
      index: i,
      name: i === 7 ? 'Ünïcode Name' : `Channel ${i}`,
      url: `u${i}`,
      group: i === 3 ? 'Sport' : 'General',
    }),
  );
  const onAir = new Programme({ start: 0, stop: 100, title: 'The Late Show' });
  // Answers only for the exact time 50, so a hit on the title also shows that the search hands its
  // time on unchanged.
  const nowOn = (channel: { id: string }, time: unknown) =>
    channel.id === 'ch5' && time === 50 ? onAir : undefined;

  // A blank query finds nothing rather than everything. "channel 1" matches as a substring: ch1,
  // ch10 to ch19 and ch100 to ch199, 111 hits in source order.
  it.each([
    ['  ', []],
    ['sport', ['ch3']],
    ['LATE show', ['ch5']],
    ['ünï', ['ch7']],
    [
      'channel 1',
      [
        'ch1',
        ...Array.from({ length: 10 }, (_, i) => `ch${10 + i}`),
        ...Array.from({ length: 100 }, (_, i) => `ch${100 + i}`),
      ],
    ],
  ])('finds %j in name, group or the programme on air', (query, ids) => {
    expect(searchChannels(channels, query, 50, nowOn).map((c) => c.id)).toEqual(ids);
  });

  it('stops at 200 results in source order, and only searches the programme on air', () => {
    const hits = searchChannels(channels, 'general', 50, nowOn);
    expect(hits).toHaveLength(200);
    // Every channel but ch3 is in General, so 249 would match. The 200th hit is ch200 and not
    // ch199, because ch3 is passed over.
    expect(hits[199]?.id).toBe('ch200');
    // At time 200 nowOn gives no programme, and no name or group contains "late".
    expect(searchChannels(channels, 'late', 200, nowOn)).toEqual([]);
  });
});

describe('My List in an order of its own', () => {
  it('moves a live channel among the live ones, keeps the order for the next start, and stops at the ends', async () => {
    body = playlist([ONE, TWO, FILM, entry('Three', 'http://s.test/3')]);
    const { state, preferences } = await start();
    // Added in the reverse of playlist order on purpose, so the next expectation can tell playlist
    // order from the order of adding.
    for (const name of ['Three', 'Film', 'Two', 'One']) await state.toggleFavorite(byName(state, name));
    // Until the user moves one, the playlist's order.
    expect(names(state.favoriteChannels)).toEqual(['One', 'Two', 'Film', 'Three']);

    // Film is no live channel and does not count as a step: among One, Two and Three, one place up
    // takes Three past Two, and Film follows the live ones.
    state.moveFavorite(byName(state, 'Three'), -1);
    expect(names(state.favoriteChannels)).toEqual(['One', 'Three', 'Two', 'Film']);
    // One is already the first live channel and Two the last, with only Film behind it, so neither
    // move changes anything.
    state.moveFavorite(byName(state, 'One'), -1);
    state.moveFavorite(byName(state, 'Two'), 1);
    expect(names(state.favoriteChannels)).toEqual(['One', 'Three', 'Two', 'Film']);

    // The order and the mark that the user has set one are both in the settings store, so a new
    // state over it shows the same list.
    const again = await start(preferences);
    expect(names(again.state.favoriteChannels)).toEqual(['One', 'Three', 'Two', 'Film']);
    // A channel added later goes last.
    body = playlist([ONE, TWO, FILM, entry('Three', 'http://s.test/3'), entry('Four', 'http://s.test/4')]);
    await again.state.reload({ force: true });
    await again.state.toggleFavorite(byName(again.state, 'Four'));
    expect(names(again.state.favoriteChannels)).toEqual(['One', 'Three', 'Two', 'Film', 'Four']);
  });

  it('moves a channel several places at once, as a drag drops it, and no further than the ends', async () => {
    const [three, four] = [entry('Three', 'http://s.test/3'), entry('Four', 'http://s.test/4')];
    body = playlist([ONE, TWO, FILM, three, four]);
    const { state } = await start();
    for (const name of ['One', 'Two', 'Film', 'Three', 'Four'])
      await state.toggleFavorite(byName(state, name));
    // Among the live One, Two, Three, Four, two places up puts Four right after One. Film ends up
    // behind them all, though it stood before Three in the playlist.
    state.moveFavorite(byName(state, 'Four'), -2);
    expect(names(state.favoriteChannels)).toEqual(['One', 'Four', 'Two', 'Three', 'Film']);
    // Ten places are more than there are, so One stops as the last live channel, still ahead of
    // Film. The move of Three by -10 stops at the front in the same way.
    state.moveFavorite(byName(state, 'One'), 10);
    expect(names(state.favoriteChannels)).toEqual(['Four', 'Two', 'Three', 'One', 'Film']);
    state.moveFavorite(byName(state, 'Three'), -10);
    expect(names(state.favoriteChannels)).toEqual(['Three', 'Four', 'Two', 'One', 'Film']);
  });
});
