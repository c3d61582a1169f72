/*
 * Drives AppState end to end against a local HTTP server, an in-memory settings store and a
 * temporary directory. A test puts text under a path in the shared bodies, points a saved playlist
 * address at that path, loads, and then checks lists, guide titles and saved settings. Overlapping
 * loads are staged by holding back an answer and releasing it once another load has finished. The
 * shared variables are set anew before each test, and states must be listed in states so that the
 * clean-up can wait for them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Channel, makeChannel } from '../models/channel';
import { MemoryEncryptedStore } from '../platform/node/node_encrypted_store';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import { guideXml } from '../test_support/guides';
import { type LocalServer, startLocalServer } from '../test_support/local_server';
import { nodeRepository } from '../test_support/node_repository';
import { AppState, LoadStatus } from './app_state';

/**
 * The tests count on this shape: four entries in three groups, with the first and last sharing one
 * address, one group named Movies, and two guide addresses in a single header attribute.
 */
const PLAYLIST = [
  '#EXTM3U url-tvg="http://g.test/a.xml,http://g.test/b.xml"',
  '#EXTINF:-1 group-title="News",One',
  'http://s.test/1',
  '#EXTINF:-1 group-title="Movies",Film',
  'http://s.test/film',
  '#EXTINF:-1 group-title="Sport",Two',
  'http://s.test/2',
  '#EXTINF:-1 group-title="News",One again',
  'http://s.test/1',
].join('\n');

let root: string;
let server: LocalServer;
/** Bodies by path; a path missing here answers 404. */
let bodies: Record<string, string>;
/** The paths asked for, in order. */
let requests: string[];
/** Answers held back until their promise settles, by path. */
let held: Record<string, Promise<void>>;
/** Every state a test made, so the clean-up can wait for guide loads still writing to the cache. */
let states: AppState[];

beforeEach(async () => {
  // A directory of its own keeps one test's cached downloads from answering for another's; only
  // states made within the same test share it.
  root = mkdtempSync(join(tmpdir(), 'zorvik-state-'));
  bodies = { '/list.m3u': PLAYLIST, '/empty.m3u': '#EXTM3U\n' };
  held = {};
  states = [];
  requests = [];
  server = await startLocalServer((req, res) => {
    // Noted before any holding back, so a test can see that a request has arrived while its answer
    // is still pending.
    requests.push(req.url ?? '');
    // The body is picked when the request arrives, not when the answer leaves: a held answer
    // carries the text that stood here at the time, even if the test changes bodies meanwhile.
    const body = bodies[req.url ?? ''];
    void (held[req.url ?? ''] ?? Promise.resolve()).then(() => {
      // Only a missing path gives 404; an empty string would still be answered with 200.
      res.statusCode = body === undefined ? 404 : 200;
      res.end(body);
    });
  });
});
afterEach(async () => {
  // The order matters: guide loads run on after init or reload has resolved, so they must end
  // before the server closes and the directory they write to is removed.
  await vi.waitUntil(() => states.every((state) => !state.epgLoading), { timeout: 10_000 });
  // A test may have disposed its state already, so dispose has to bear a second call.
  for (const state of states) state.dispose();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** Holds the answer of `path` until the function given back is called. */
function hold(path: string): () => void {
  // The promise runs its executor at once, so release is already the real resolve when it is
  // returned; the empty function only gives the variable a first value. Call hold before the
  // request is made, because the server looks up the promise on arrival.
  let release = () => {};
  held[path] = new Promise<void>((resolve) => {
    release = resolve;
  });
  return release;
}

/**
 * Builds a state over fresh stores. Settings go in before the constructor runs, since AppState
 * reads favorites and recents there. A string is saved as a string and an array as a string list.
 */
function makeState(settings: Record<string, string | string[]> = {}) {
  const preferences = new MemorySettingsStore();
  for (const [key, value] of Object.entries(settings)) {
    if (typeof value === 'string') preferences.setString(key, value);
    else preferences.setStringList(key, value);
  }
  const state = new AppState(preferences, nodeRepository(root), new MemoryEncryptedStore());
  states.push(state);
  let notifications = 0;
  state.addListener(() => notifications++);
  // The count is handed out as a function because a plain number would stay at the 0 it had here.
  return { state, preferences, notifications: () => notifications };
}

describe('AppState', () => {
  it('does nothing at init when no source is saved', async () => {
    const { state, notifications } = makeState();
    await state.init();
    expect([state.status, state.generation, notifications(), state.hasPlaylist]).toEqual([
      LoadStatus.idle,
      0,
      0,
      false,
    ]);
  });

  it('loads a playlist: groups, live lists, keys and the header guides', async () => {
    const { state } = makeState({ playlistUrl: `${server.origin}/list.m3u` });
    const seen: LoadStatus[] = [];
    // Added before init, so the change to loading is caught as well.
    state.addListener(() => seen.push(state.status));
    await state.init();
    // The guide loads after the channels and notifies on its own; the channel list comes first.
    expect(seen.slice(0, 2)).toEqual([LoadStatus.loading, LoadStatus.ready]);
    expect(state.channels).toHaveLength(4);
    // Each group appears once, in the order the playlist first names it, although News has two
    // entries.
    expect(state.groups).toEqual(['News', 'Movies', 'Sport']);
    // Film drops out because of its group, Movies; a playlist entry here states no other kind.
    expect(state.liveChannels.map((c) => c.name)).toEqual(['One', 'Two', 'One again']);
    expect(state.liveGroups).toEqual(['News', 'Sport']);
    expect(state.epgUrls).toEqual(['http://g.test/a.xml', 'http://g.test/b.xml']);
    // Two entries with one address share one key; the later one holds it, in the earlier's place.
    for (const channel of [...state.channels].reverse()) await state.markWatched(channel);
    // Watching in reverse order gives the address lists [1], [2, 1], [film, 2, 1] and finally [1,
    // film, 2], as the repeated address moves to the front instead of being added twice.
    expect(state.recentChannels.map((c) => c.name)).toEqual(['One again', 'Film', 'Two']);
  });

  it('lets a saved guide address replace the ones the playlist declares', async () => {
    const { state } = makeState({
      playlistUrl: `${server.origin}/list.m3u`,
      epgUrl: 'http://mine.test/g.xml',
    });
    await state.reload();
    // Both header guides are gone: the saved address replaces them and is not merged with them.
    expect(state.epgUrls).toEqual(['http://mine.test/g.xml']);
  });

  it('gives ready with empty lists for a playlist without entries', async () => {
    const { state } = makeState({ playlistUrl: `${server.origin}/empty.m3u` });
    await state.reload();
    expect([state.status, state.channels.length, state.groups.length]).toEqual([LoadStatus.ready, 0, 0]);
  });

  it('keeps the previous lists when a later load fails', async () => {
    const { state, preferences } = makeState({ playlistUrl: `${server.origin}/list.m3u` });
    await state.reload();
    const channels = state.channels;
    preferences.setString('playlistUrl', `${server.origin}/missing.m3u`);
    await state.reload({ force: true });
    expect(state.status).toBe(LoadStatus.error);
    expect(state.message).toBe(`The server answered 404 for ${server.origin}/missing.m3u`);
    // toBe compares identity, so the failed load must leave the very same array in place, not an
    // equal copy.
    expect(state.channels).toBe(channels);
    // An unforced reload of the failing address ends in error too; the lists kept from the other
    // address do not make it ready.
    await state.reload();
    expect(state.status).toBe(LoadStatus.error);
    preferences.setString('playlistUrl', `${server.origin}/list.m3u`);
    await state.reload();
    // A load that succeeds clears the message of the earlier failure.
    expect([state.status, state.message]).toEqual([LoadStatus.ready, undefined]);
  });

  it('lets only the later of two overlapping reloads reach the state', async () => {
    const { state, preferences } = makeState({ playlistUrl: `${server.origin}/missing.m3u` });
    // The earlier load's failure arrives only after the later load has finished.
    const failLate = hold('/missing.m3u');
    const first = state.reload();
    // The setting changes while the first load is under way, so this relies on reload having read
    // its address before it first waits.
    preferences.setString('playlistUrl', `${server.origin}/list.m3u`);
    await state.reload();
    failLate();
    await first;
    // The late 404 leaves no trace in status or message. Generation stands at 2 after two reloads,
    // though only one of them delivered a list.
    expect([state.status, state.message, state.channels.length, state.generation]).toEqual([
      LoadStatus.ready,
      undefined,
      4,
      2,
    ]);

    // A slow earlier success is dropped too.
    preferences.setString('playlistUrl', `${server.origin}/empty.m3u`);
    const answerLate = hold('/empty.m3u');
    const slow = state.reload({ force: true });
    preferences.setString('playlistUrl', `${server.origin}/list.m3u`);
    await state.reload({ force: true });
    answerLate();
    await slow;
    // The held answer was the empty playlist, so a count of 0 here would mean that the slow load
    // had overwritten the newer one.
    expect(state.channels).toHaveLength(4);
  });

  it('drops a pending load after dispose', async () => {
    const { state, notifications } = makeState({ playlistUrl: `${server.origin}/list.m3u` });
    const pending = state.reload();
    state.dispose();
    await pending;
    // The single notification is the change to loading, sent before dispose. Nothing is reported
    // afterwards, and the status stays at loading because the result is dropped.
    expect([state.status, state.channels.length, notifications()]).toEqual([LoadStatus.loading, 0, 1]);
  });

  it('reads favorites and recents at construction', async () => {
    const { state, preferences } = makeState({ favorites: ['a', 'b', 'a'], recents: ['c', 'd'] });
    // Every entry has the same id and index, so only the address can tell them apart as favorites.
    const entry = (url: string) => makeChannel({ id: 'ch0', index: 0, name: url, url, group: 'G' });
    expect([
      state.isFavorite(entry('a')),
      state.isFavorite(entry('b')),
      state.isFavorite(entry('c')),
    ]).toEqual([true, true, false]);
    await state.toggleFavorite(entry('e'));
    await state.markWatched(entry('e'));
    // The repeated 'a' is gone once the list is written back, and the new favorite goes to the
    // end.
    expect(preferences.getStringList('favorites')).toEqual(['a', 'b', 'e']);
    // Recents grow at the front instead, newest first.
    expect(preferences.getStringList('recents')).toEqual(['e', 'c', 'd']);
  });

  it('keys entries as their source does, and keeps movies and episodes out of the live list', async () => {
    const fields = { id: 'm7', index: 0, name: 'M', url: 'http://x.test/movie/u/p/7.mp4', group: 'G' };
    const movie = makeChannel({ ...fields, kind: 'movie' });
    const playlist = makeState();
    await playlist.state.toggleFavorite(movie);
    expect(playlist.preferences.getStringList('favorites')).toEqual([movie.url]);
    // The favorite saved here is the plain address, which is a playlist key. Under an account
    // source the same movie has another key, so it does not count as a favorite.
    const account = makeState({ sourceType: 'xtream', favorites: [movie.url] });
    expect(account.state.isFavorite(movie)).toBe(false);
    await account.state.toggleFavorite(movie);
    // The old address stays first in the list, so the key just added is the second item.
    const [, key] = account.preferences.getStringList('favorites') ?? [];
    expect(key).toMatch(/^xtream:[0-9a-f]{64}$/);
    // An account entry's address has u/p in its path, and the saved key must not reveal that part.
    expect(key).not.toContain('u/p');
    expect(account.state.isLiveChannel(movie)).toBe(false);
    // For an account the kind decides, not the group name: a group called Movies keeps its channel
    // live here, while the same name takes Film out of a playlist's live list.
    expect(account.state.isLiveChannel(makeChannel({ ...fields, group: 'Movies' }))).toBe(true);
    expect(account.state.hasPlaylist).toBe(true);
  });
});

describe('the guide time offset', () => {
  it('moves every programme of the source by its hours, kept for the next start, on top of tvg-shift', async () => {
    // Rounded down to the full hour, so programme times given in whole hours start exactly on the
    // moments asked about below.
    const now = Math.floor(Date.now() / 3_600_000) * 3_600_000;
    bodies['/guide.xml'] = guideXml(now, [
      {
        id: 'one.test',
        programmes: [
          [0, 1, 'Morning'],
          [1, 1, 'Noon'],
        ],
      },
    ]);
    bodies['/shifted.m3u'] = [
      `#EXTM3U url-tvg="${server.origin}/guide.xml"`,
      '#EXTINF:-1 tvg-id="one.test" group-title="News",One',
      'http://s.test/1',
      '#EXTINF:-1 tvg-id="one.test" tvg-shift="-1" group-title="News",One -1',
      'http://s.test/1b',
    ].join('\n');
    const { state, preferences } = makeState({ playlistUrl: `${server.origin}/shifted.m3u` });
    await state.init();
    await vi.waitUntil(() => state.hasEpg);
    // The cast only tells the compiler that two channels exist; nothing checks it at run time.
    const [one, earlier] = state.liveChannels as [Channel, Channel];
    const titles = () => [state.nowOn(one, now + 2 * 3_600_000)?.title, state.nowOn(earlier, now)?.title];
    // Morning starts at now and Noon an hour later. For One, nothing is on at now + 2 h, as Noon
    // has just ended; the shift of -1 brings Noon to now on the second channel.
    expect(titles()).toEqual([undefined, 'Noon']);

    state.setGuideOffset(2);
    // The title is polled together with the flag, because epgLoading being false does not by
    // itself show that the moved guide is in place.
    await vi.waitUntil(() => !state.epgLoading && state.nowOn(one, now + 2 * 3_600_000) !== undefined);
    expect(titles()).toEqual(['Morning', undefined]);
    // Offset and shift add up: +2 and -1 put Morning one hour after now on this channel.
    expect(state.nowOn(earlier, now + 3_600_000)?.title).toBe('Morning');
    expect(preferences.getString('guideOffset:playlist')).toBe('2');

    // The next start reads it back for the same source.
    const again = new AppState(preferences, nodeRepository(root), new MemoryEncryptedStore());
    states.push(again);
    // No init is needed for this, as the offset is already there after construction.
    expect(again.guideOffsetHours).toBe(2);

    state.setGuideOffset(0);
    // Zero is stored as no setting at all. The guide load this may start is not awaited here; the
    // clean-up waits for it.
    expect(preferences.getString('guideOffset:playlist')).toBeUndefined();
  });
});

describe('a refresh nobody asked for', () => {
  const now = Math.floor(Date.now() / 3_600_000) * 3_600_000;
  // Has to be a function called inside a test: server is assigned in beforeEach and does not exist
  // yet when this describe block is collected.
  const playlist = (names: string[]) =>
    [
      `#EXTM3U url-tvg="${server.origin}/guide.xml"`,
      ...names.flatMap((name) => [
        `#EXTINF:-1 tvg-id="${name}.test" group-title="News",${name}`,
        `http://s.test/${name}`,
      ]),
    ].join('\n');
  const guide = (title: string) =>
    guideXml(now, [
      { id: 'One.test', programmes: [[0, 1, title]] },
      { id: 'New.test', programmes: [[0, 1, 'Launch']] },
    ]);

  it('swaps in the new list and its guide together, the status never leaving ready', async () => {
    bodies['/tv.m3u'] = playlist(['One']);
    bodies['/guide.xml'] = guide('Old Show');
    const { state } = makeState({ playlistUrl: `${server.origin}/tv.m3u` });
    await state.init();
    await vi.waitUntil(() => state.hasEpg);
    const seen: string[] = [];
    // Added only after the guide is in, so the list records nothing but what the refresh itself
    // reports.
    state.addListener(() =>
      seen.push(
        `${state.status} ${state.channels.map((c) => c.name)} ${state.epgLoading} ${state.channelsWithEpg}`,
      ),
    );

    bodies['/tv.m3u'] = playlist(['New', 'One']);
    bodies['/guide.xml'] = guide('New Show');
    await state.refreshQuietly({ playlist: true });
    // One notification, with lists and guide of the same load: the guide came from the cache.
    expect(seen).toEqual(['ready New,One false 2']);
    const [added, one] = state.liveChannels as [Channel, Channel];
    // New gets Launch at once because the guide cached by the first load already held New.test.
    // Old Show proves that the changed guide on the server was not fetched in this step.
    expect([state.nowOn(added, now)?.title, state.nowOn(one, now)?.title]).toEqual(['Launch', 'Old Show']);

    // The guide alone is loaded afresh, the lists left as they are.
    const lists = state.channels;
    await state.refreshQuietly({ playlist: false });
    // The same array, not an equal one: refreshing only the guide must not rebuild the lists.
    expect(state.channels).toBe(lists);
    expect(state.nowOn(one, now)?.title).toBe('New Show');
  });

  it('keeps what is shown when the list fails, and gives way to a load the user starts', async () => {
    bodies['/tv.m3u'] = playlist(['One']);
    bodies['/guide.xml'] = guide('Old Show');
    const { state, preferences } = makeState({ playlistUrl: `${server.origin}/tv.m3u` });
    await state.init();
    await vi.waitUntil(() => state.hasEpg);
    const channels = state.channels;
    // A failed download falls back to the copy kept, and an empty list changes nothing.
    delete bodies['/tv.m3u'];
    await state.refreshQuietly({ playlist: true });
    expect([state.status, state.message, state.channels]).toEqual([LoadStatus.ready, undefined, channels]);
    bodies['/tv.m3u'] = '#EXTM3U\n';
    await state.refreshQuietly({ playlist: true });
    expect([state.status, state.message, state.channels]).toEqual([LoadStatus.ready, undefined, channels]);

    // The quiet refresh's answer comes only after the load the user started has finished.
    bodies['/tv.m3u'] = playlist(['Quiet']);
    bodies['/other.m3u'] = playlist(['Asked']);
    const answer = hold('/tv.m3u');
    // Counted before the refresh starts, so the wait below ends on a request the refresh made.
    // Without that wait, the setting could change before the quiet load had asked for its own
    // address.
    const asked = requests.length;
    const quiet = state.refreshQuietly({ playlist: true });
    await vi.waitUntil(() => requests.length > asked);
    preferences.setString('playlistUrl', `${server.origin}/other.m3u`);
    await state.reload({ force: true });
    answer();
    await quiet;
    // Quiet was a valid list with a channel in it, so only its being overtaken explains why it is
    // not shown.
    expect(state.channels.map((c) => c.name)).toEqual(['Asked']);
    expect(state.status).toBe(LoadStatus.ready);
  });
});

describe('hidden channels and groups', () => {
  it('leave the live lists, the groups and search, stay in My List, and come back when shown again', async () => {
    const { state, preferences } = makeState({ playlistUrl: `${server.origin}/list.m3u` });
    await state.init();
    const names = () => state.liveChannels.map((c) => c.name);
    const [one, two] = state.liveChannels as [Channel, Channel];
    await state.toggleFavorite(two);

    // Takes a channel but hides the whole group it belongs to, here Sport.
    state.setGroupHidden(two, true);
    expect([names(), state.liveGroups, state.liveChannelsInGroup('Sport')]).toEqual([
      ['One', 'One again'],
      ['News'],
      [],
    ]);
    expect(state.search('two', 0)).toEqual([]);
    expect(state.favoriteChannels.map((c) => c.name)).toEqual(['Two']);
    // The source and the group name are joined by a tab, so the entry applies to this source's
    // group only.
    expect(preferences.getStringList('hiddenGroups')).toEqual(['playlist\tSport']);

    // Entries with one address are one channel: both go.
    state.setChannelHidden(one, true);
    // Nothing is left: Two is hidden through its group, and One takes One again with it.
    expect(names()).toEqual([]);
    expect(state.search('one', 0)).toEqual([]);
    // The pair is listed once, represented by its later entry, One again at index 3.
    expect(state.hiddenItems).toEqual({ groups: ['Sport'], channels: [state.channels[3]] });

    // Kept for the next start.
    const again = new AppState(preferences, nodeRepository(root), new MemoryEncryptedStore());
    states.push(again);
    expect(again.isHidden(one)).toBe(true);

    // Undoing takes the group's name, whereas hiding took a channel; the name is what hiddenItems
    // lists.
    state.showGroupAgain('Sport');
    state.setChannelHidden(one, false);
    expect([names(), state.liveGroups]).toEqual([
      ['One', 'Two', 'One again'],
      ['News', 'Sport'],
    ]);
    // When the last entry goes, the setting is removed and not left as an empty list.
    expect([preferences.getStringList('hiddenGroups'), preferences.getStringList('hiddenChannels')]).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('a guide channel chosen by hand', () => {
  it('is kept per source and channel key, matched before the names, and Automatic removes it', async () => {
    const now = Math.floor(Date.now() / 3_600_000) * 3_600_000;
    bodies['/guide.xml'] = guideXml(now, [
      { id: 'one.test', names: ['One'], programmes: [[0, 1, 'By name']] },
      { id: 'other.test', names: ['Other'], programmes: [[0, 1, 'Chosen']] },
    ]);
    // The entry has no tvg-id, so only its name can link it to the guide, which is what puts By
    // name on at first.
    bodies['/named.m3u'] = `#EXTM3U url-tvg="${server.origin}/guide.xml"\n#EXTINF:-1,One\nhttp://s.test/1\n`;
    const { state, preferences } = makeState({ playlistUrl: `${server.origin}/named.m3u` });
    await state.init();
    await vi.waitUntil(() => state.hasEpg);
    const [one] = state.liveChannels as [Channel];
    // No time is passed in here, so the programmes have to cover the present moment: they start at
    // the current full hour and last one hour.
    expect(state.guideChoices.map((c) => [c.name, c.showing])).toEqual([
      ['One', 'By name'],
      ['Other', 'Chosen'],
    ]);
    expect(state.nowOn(one, now)?.title).toBe('By name');

    state.setGuideMapping(one, 'other.test');
    await vi.waitUntil(() => !state.epgLoading && state.nowOn(one, now)?.title === 'Chosen');
    // Saved as one JSON object per source, from the channel's key, here its address, to the guide
    // channel's id.
    expect(JSON.parse(preferences.getString('guideMap:playlist') ?? '{}')).toEqual({
      'http://s.test/1': 'other.test',
    });
    expect(state.guideMappingOf(one)).toBe('other.test');

    state.setGuideMapping(one, undefined);
    // Waiting for the title shows that the match by name has taken over again once the choice is
    // gone.
    await vi.waitUntil(() => !state.epgLoading && state.nowOn(one, now)?.title === 'By name');
    expect(preferences.getString('guideMap:playlist')).toBeUndefined();
  });
});
