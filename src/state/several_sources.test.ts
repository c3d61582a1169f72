/*
 * Runs AppState with several playlists and Xtream accounts at once, served by local servers, and
 * checks that each source keeps its own channels, secrets, failures and catalog while the lists
 * shown to the user span them all. Tests either build a profile through `addSource` or write the
 * stores by hand the way a one-source profile left them, then call `init`. The `bodies` table
 * decides what the playlist server answers, so changing it before a load makes a source fail or
 * adds a guide. Names and ids repeat between sources on purpose, since mixing them up is what
 * these tests must catch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { xtreamUrlKey } from '../models/channel_key';
import { channelNumber } from '../models/channel_names';
import { MemoryEncryptedStore } from '../platform/node/node_encrypted_store';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import { CatalogSection } from '../services/catalog';
import { failureSentence } from '../services/source_failure';
import { XtreamSource } from '../services/xtream/xtream_source';
import { guideXml } from '../test_support/guides';
import { type LocalServer, startLocalServer } from '../test_support/local_server';
import { nodeRepository } from '../test_support/node_repository';
import { startXtreamServer } from '../test_support/xtream_server';
import { AppState, LoadStatus } from './app_state';
import { EncryptedKeys, SettingsKeys } from './settings_keys';
import { LEGACY_PLAYLIST_ID, sourceSecretKeys } from './source_list';

function playlist(entries: readonly [group: string, name: string][]): string {
  return [
    '#EXTM3U',
    ...entries.flatMap(([group, name]) => [
      `#EXTINF:-1 group-title="${group}",${name}`,
      `http://s.test/${name}`,
    ]),
  ].join('\n');
}

/**
 * Both playlists have a "Sports" group and one group the other lacks, which shows when a group's
 * label needs its source's name.
 */
const HOME = playlist([
  ['News', 'Home News'],
  ['Sports', 'Home Sport'],
]);
const TRAVEL = playlist([
  ['Sports', 'Travel Sport'],
  ['Kids', 'Travel Kids'],
]);

let root: string;
let server: LocalServer;
/**
 * Path to response body, looked up at every request, so a test may change it while the server
 * runs. A path that is not in it answers 503.
 */
let bodies: Record<string, string>;
let states: AppState[];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-sources-'));
  bodies = { '/home.m3u': HOME, '/travel.m3u': TRAVEL };
  states = [];
  server = await startLocalServer((req, res) => {
    const body = bodies[req.url ?? ''];
    res.statusCode = body === undefined ? 503 : 200;
    res.end(body ?? '');
  });
});
afterEach(async () => {
  // Guide loads can outlast the calls that began them, so they must end before the server closes
  // and the folder is deleted.
  await vi.waitUntil(() => states.every((state) => !state.epgLoading), { timeout: 10_000 });
  for (const state of states) state.dispose();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Pass the stores of an earlier call, or stores filled by hand, to start on a saved profile;
 * without them the profile is empty. The state is recorded so that the teardown disposes it.
 */
function makeState(preferences = new MemorySettingsStore(), store = new MemoryEncryptedStore()) {
  const state = new AppState(preferences, nodeRepository(root), store);
  states.push(state);
  return { state, preferences, store };
}

const address = (path: string) => `${server.origin}${path}`;
const names = (channels: readonly { name: string }[]) => channels.map((channel) => channel.name);

/**
 * The sources are added one after the other, so Home comes first in the user's order, which the
 * expected channel and group lists depend on. The ids returned are the ones `addSource` gave.
 */
async function twoSources() {
  const made = makeState();
  const home = await made.state.addSource('Home', {
    kind: 'playlist',
    playlistUrl: address('/home.m3u'),
    epgUrl: '',
  });
  const travel = await made.state.addSource('Travel', {
    kind: 'playlist',
    playlistUrl: address('/travel.m3u'),
    epgUrl: '',
  });
  return { ...made, home, travel };
}

describe('several sources', () => {
  it('are shown side by side: groups per source, numbers of their own, search and My List across them', async () => {
    const { state } = await twoSources();
    expect(state.status).toBe(LoadStatus.ready);
    expect(names(state.liveChannels)).toEqual(['Home News', 'Home Sport', 'Travel Sport', 'Travel Kids']);
    // Only "Sports" exists in both sources, so only it carries a source name; "News" and "Kids"
    // stay bare.
    expect(state.liveGroups).toEqual(['News', 'Sports · Home', 'Sports · Travel', 'Kids']);
    expect(names(state.liveChannelsInGroup('Sports · Travel'))).toEqual(['Travel Sport']);
    // Each source's channels keep the numbers their source gave them.
    expect(state.liveChannels.map(channelNumber)).toEqual([1, 2, 1, 2]);
    expect(names(state.search('sport', Date.now()))).toEqual(['Home Sport', 'Travel Sport']);
    const [, , travelSport] = state.liveChannels;
    await state.toggleFavorite(travelSport as never);
    expect(names(state.favoriteChannels)).toEqual(['Travel Sport']);
  });

  it('load and fail each on its own: one that is down has its sentence while the other shows', async () => {
    // Must come before the sources are added, so that the first load of Travel already meets the
    // 503. `addSource` still gives an id, and the failed source stays in the list.
    delete bodies['/travel.m3u'];
    const { state, home, travel } = await twoSources();
    expect(state.status).toBe(LoadStatus.ready);
    expect(names(state.liveChannels)).toEqual(['Home News', 'Home Sport']);
    expect(state.sourceStateOf(home)?.status).toBe(LoadStatus.ready);
    expect(state.failedSources.map(({ entry }) => entry.id)).toEqual([travel]);
    expect(state.message).toContain('503');
    // With one source left, its groups read as it names them.
    expect(state.liveGroups).toEqual(['News', 'Sports']);
  });

  it('are turned off and on, moved and removed, and Home follows', async () => {
    const { state, store, preferences, home, travel } = await twoSources();
    // Turning a source off takes its channels away but keeps its entry and its place, which is why
    // Home is still listed first with false.
    await state.setSourceEnabled(home, false);
    expect(names(state.liveChannels)).toEqual(['Travel Sport', 'Travel Kids']);
    expect(state.sourceEntries.map((entry) => [entry.id, entry.enabled])).toEqual([
      [home, false],
      [travel, true],
    ]);
    await state.setSourceEnabled(home, true);
    // Waits for the source's own status, since its channels can be counted on only once it is
    // ready again.
    await vi.waitUntil(() => state.sourceStateOf(home)?.status === LoadStatus.ready);
    // Moves Travel from second place to first. The lists are read straight after without waiting,
    // so the new order must hold as soon as the call returns.
    state.moveSource(travel, -1);
    expect(names(state.liveChannels)).toEqual(['Travel Sport', 'Travel Kids', 'Home News', 'Home Sport']);
    expect(state.liveGroups).toEqual(['Sports · Travel', 'Kids', 'News', 'Sports · Home']);

    expect(await store.read(sourceSecretKeys(travel).playlistUrl)).toBe(address('/travel.m3u'));
    const [travelSport] = state.liveChannelsInGroup('Sports · Travel');
    // A group is hidden by way of one of its channels, which tells the "Sports" of Travel from the
    // one of Home.
    state.setGroupHidden(travelSport as never, true);
    expect(state.hiddenItems.groups).toEqual(['Sports · Travel']);
    // Removal must also clear what was kept about the source elsewhere: its sealed address and its
    // hidden group, in memory and in the settings. A leftover would outlive the source it belongs
    // to.
    await state.removeSource(travel);
    expect(state.hiddenItems.groups).toEqual([]);
    expect(preferences.getStringList(SettingsKeys.hiddenGroups) ?? []).toEqual([]);
    expect(await store.read(sourceSecretKeys(travel).playlistUrl)).toBeUndefined();
    expect(state.sourceEntries.map((entry) => entry.id)).toEqual([home]);
    expect(names(state.liveChannels)).toEqual(['Home News', 'Home Sport']);
  });

  it('keep working when one of them is changed to an address that fails: nothing of it is saved', async () => {
    const { state, store, travel } = await twoSources();
    // /gone.m3u is not in `bodies`, so the new address answers 503. The call resolves with the
    // failure instead of throwing, the old address stays sealed, and all 2 + 2 channels remain.
    const refused = await state.saveSource(travel, 'Travel', {
      kind: 'playlist',
      playlistUrl: address('/gone.m3u'),
      epgUrl: '',
    });
    expect(refused?.noun).toBe('playlist');
    expect(await store.read(sourceSecretKeys(travel).playlistUrl)).toBe(address('/travel.m3u'));
    expect(names(state.liveChannels)).toHaveLength(4);
  });
});

describe('a profile saved with one source', () => {
  it('keeps its source, its favourites and its history under the keys they had', async () => {
    const preferences = new MemorySettingsStore();
    const store = new MemoryEncryptedStore();
    // As the version before the list of sources saved it.
    await store.write(EncryptedKeys.playlistUrl, address('/home.m3u'));
    // No list of sources is written here. The marker and the sealed address under the unprefixed
    // key are all that tell of the playlist, so `init` has to build the list's single entry from
    // them.
    preferences.setString(SettingsKeys.playlistSaved, 'true');
    preferences.setStringList(SettingsKeys.favorites, ['http://s.test/Home Sport']);
    preferences.setStringList(SettingsKeys.recents, ['http://s.test/Home News']);
    // The setting is a text under a key ending in the legacy id; it has to come back as the number
    // 2.
    preferences.setString(`${SettingsKeys.guideOffsetPrefix}${LEGACY_PLAYLIST_ID}`, '2');
    const { state } = makeState(preferences, store);
    await state.init();

    expect(state.sourceEntries.map((entry) => entry.id)).toEqual([LEGACY_PLAYLIST_ID]);
    expect(names(state.liveChannels)).toEqual(['Home News', 'Home Sport']);
    expect(names(state.favoriteChannels)).toEqual(['Home Sport']);
    expect(names(state.recentChannels)).toEqual(['Home News']);
    expect(state.guideOffsetHours).toBe(2);

    // A second source leaves the first one's keys where they were.
    await state.addSource('', { kind: 'playlist', playlistUrl: address('/travel.m3u'), epgUrl: '' });
    expect(await store.read(EncryptedKeys.playlistUrl)).toBe(address('/home.m3u'));
    expect(names(state.favoriteChannels)).toEqual(['Home Sport']);
    // Neither source was given a name: the one kept from before reads "Playlist", the added one
    // takes the host of its address.
    expect(state.sourceEntries.map((entry) => entry.name)).toEqual(['Playlist', '127.0.0.1']);
  });
});

describe('an account beside a playlist', () => {
  it('keeps its login sealed under its own id, loads the guide address of its own, and loses both when removed', async () => {
    const now = Date.now();
    // This guide and the panel's own describe the same channel id with different titles, so the
    // title on now reveals which of the two was loaded.
    bodies['/own-guide.xml'] = guideXml(now, [{ id: 'news.test', programmes: [[-0.5, 1, 'Own Story']] }]);
    const panel = await startXtreamServer({
      username: 'viewer',
      password: 'secret-pass',
      actions: {
        get_live_categories: [{ category_id: 1, category_name: 'Sports' }],
        get_live_streams: [
          { stream_id: 11, name: 'Panel Sport', category_id: 1, epg_channel_id: 'news.test' },
        ],
      },
      guide: guideXml(now, [{ id: 'news.test', programmes: [[-0.5, 1, 'Panel Story']] }]),
    });
    try {
      const { state, store, preferences } = await twoSources();
      const account = new XtreamSource(panel.address, 'viewer', 'secret-pass');
      const id = await state.addSource('Panel', {
        kind: 'xtream',
        source: account,
        epgUrl: address('/own-guide.xml'),
      });
      // The channels and the guide finish separately, and the programme check below needs both.
      await vi.waitUntil(() => state.sourceStateOf(id)?.status === LoadStatus.ready && !state.epgLoading);
      expect(state.liveGroups).toContain('Sports · Panel');
      const [panelSport] = state.liveChannelsInGroup('Sports · Panel');
      expect(state.nowOn(panelSport as never, now)?.title).toBe('Own Story');
      // Sealed under keys of its own id; the plain settings name no part of the login.
      expect(await store.read(sourceSecretKeys(id).login)).toBe(account.encode());
      expect(JSON.stringify(preferences.getString('sources'))).not.toContain('secret-pass');

      await state.removeSource(id);
      expect(await store.read(sourceSecretKeys(id).login)).toBeUndefined();
      // The guide address given in place of the panel's own is kept under a key separate from the
      // login, so its removal is checked separately.
      expect(await store.read(`xtreamGuide:${id}`)).toBeUndefined();
      // "Sports" keeps its source names after the panel is gone, because Home and Travel still
      // share it.
      expect(state.liveGroups).toEqual(['News', 'Sports · Home', 'Sports · Travel', 'Kids']);
    } finally {
      // The shared teardown closes only the playlist server, so a panel started inside a test has
      // to be closed here, even when an expectation fails.
      await panel.close();
    }
  });
});

describe('a profile saved with one Xtream account', () => {
  it('keeps the account under its id, and its My List and history keyed as they were', async () => {
    const panel = await startXtreamServer({
      username: 'viewer',
      password: 'secret-pass',
      actions: {
        get_live_categories: [{ category_id: 1, category_name: 'News' }],
        get_live_streams: [
          { stream_id: 11, name: 'News One', category_id: 1 },
          { stream_id: 12, name: 'News Two', category_id: 1 },
        ],
      },
    });
    try {
      const account = new XtreamSource(panel.address, 'viewer', 'secret-pass');
      // The stream addresses the panel gives, which the one-source version keyed its lists by.
      const probe = makeState();
      // A throwaway profile loads the account once to learn the stream addresses, so the saved
      // lists below are keyed by what the panel really yields and not by a guessed form.
      await probe.state.addSource('', { kind: 'xtream', source: account });
      const [one, two] = probe.state.liveChannels.map((channel) => channel.url);
      const preferences = new MemorySettingsStore();
      const store = new MemoryEncryptedStore();
      await store.write(EncryptedKeys.xtreamSource, account.encode());
      // With the account's login under the unprefixed key, this value is what marks the profile as
      // an account; without it the profile would count as a playlist.
      preferences.setString(SettingsKeys.sourceType, 'xtream');
      // My List gets the second channel and the history the first, so a mix-up of the two lists
      // would show.
      preferences.setStringList(SettingsKeys.favorites, [xtreamUrlKey(two as string)]);
      preferences.setStringList(SettingsKeys.recents, [xtreamUrlKey(one as string)]);

      const { state } = makeState(preferences, store);
      await state.init();
      expect(state.sourceEntries.map((entry) => [entry.id, entry.kind])).toEqual([['xtream', 'xtream']]);
      expect(names(state.favoriteChannels)).toEqual(['News Two']);
      expect(names(state.recentChannels)).toEqual(['News One']);
      expect(await store.read(EncryptedKeys.xtreamSource)).toBe(account.encode());
    } finally {
      await panel.close();
    }
  });
});

describe('the catalog of several sources', () => {
  // Both accounts use the same category, stream, movie, series and episode ids and differ only in
  // names. Anything looked up by id without its source would bring back the wrong account's entry.
  const account = (name: string) => ({
    username: 'viewer',
    password: 'secret-pass',
    actions: {
      get_live_categories: [{ category_id: 1, category_name: 'Sports' }],
      get_live_streams: [{ stream_id: 11, name: `${name} Sport`, category_id: 1 }],
      get_vod_categories: [{ category_id: '7', category_name: 'Films' }],
      get_vod_streams: [
        { stream_id: 101, name: `${name} Film`, category_id: '7', container_extension: 'mp4' },
      ],
      get_series_categories: [{ category_id: '8', category_name: 'Shows' }],
      get_series: [{ series_id: 5, name: `${name} Saga`, category_id: '8' }],
    },
    seriesInfo: {
      '5': {
        episodes: { '1': [{ id: 501, title: `${name} Pilot`, container_extension: 'mp4', episode_num: 1 }] },
      },
    },
  });

  it("gives each source's part, loads each account's own, and one that fails leaves the others' loads", async () => {
    const panel = await startXtreamServer(account('Panel'));
    const other = await startXtreamServer(account('Other'));
    try {
      const { state } = await twoSources();
      const add = (name: string, server: typeof panel) =>
        state.addSource(name, {
          kind: 'xtream',
          source: new XtreamSource(server.address, 'viewer', 'secret-pass'),
        });
      const panelId = await add('Panel', panel);
      const otherId = await add('Other', other);
      await vi.waitUntil(() => state.sources.every((source) => source.status === LoadStatus.ready));
      // Set only after both accounts are ready, so their live channels are unaffected and just the
      // movie list of Other fails.
      other.fault('get_vod_streams', { status: 502 });

      const parts = state.catalogSources(CatalogSection.movies);
      // The playlists have their part at hand at once, with 0 entries because they list no movies.
      // An account has nothing at hand until its section is opened, hence undefined.
      expect(parts.map((part) => [part.sourceName, part.atHand?.entries.length])).toEqual([
        ['Home', 0],
        ['Travel', 0],
        ['Panel', undefined],
        ['Other', undefined],
      ]);
      const loads = state.catalogStore;
      // Both loads are started before either is waited for, so the failure of one happens beside
      // the other's load.
      loads.open(panelId, CatalogSection.movies);
      loads.open(otherId, CatalogSection.movies);
      // A load that was never opened also counts as settled here, so this is meaningful only after
      // `open`.
      const settled = (id: string) => loads.of(id, CatalogSection.movies)?.phase !== 'loading';
      await vi.waitUntil(() => settled(panelId) && settled(otherId));
      const held = loads.of(panelId, CatalogSection.movies);
      const failed = loads.of(otherId, CatalogSection.movies);
      // Any phase but "failed" makes this expression false, which does not match the sentence, so
      // the phase and the text are checked together.
      expect(failed?.phase === 'failed' && failureSentence(failed.failure)).toBe(
        'The Xtream server returned HTTP 502.',
      );
      const movies = held?.phase === 'done' ? held.catalog.entries : [];
      expect(movies.map((movie) => [movie.name, movie.sourceId])).toEqual([['Panel Film', panelId]]);

      // The movie is known by its own source: My List keeps it under that source's key.
      const [film] = movies;
      await state.toggleFavorite(film as never);
      expect(names(state.favoriteChannels)).toEqual(['Panel Film']);

      // Loading the failed source again leaves the other's catalog as it was.
      other.fault('get_vod_streams', undefined);
      // Reloading forgets the catalog loads of that source alone: its movies become undefined,
      // while the other account must still hold the very same object, which `toBe` compares by
      // identity.
      await state.reloadSource(otherId);
      expect(loads.of(otherId, CatalogSection.movies)).toBeUndefined();
      expect(loads.of(panelId, CatalogSection.movies)).toBe(held);
      // The reload does not fetch the movies again by itself, so the section has to be opened once
      // more, now without the fault.
      loads.open(otherId, CatalogSection.movies);
      await vi.waitUntil(() => loads.of(otherId, CatalogSection.movies)?.phase === 'done');

      // A series shares its id with the other account's: its episodes come from the source that listed it.
      loads.open(otherId, CatalogSection.series);
      await vi.waitUntil(() => loads.of(otherId, CatalogSection.series)?.phase === 'done');
      const series = loads.of(otherId, CatalogSection.series);
      const [saga] = series?.phase === 'done' ? series.catalog.series : [];
      expect(saga?.name).toBe('Other Saga');
      // Series id 5 exists in both accounts, so the source id passed along decides which one is
      // asked. "Panel Pilot" here would mean the wrong account answered.
      const episodes = await state.loadEpisodes(saga as never, otherId);
      expect(episodes.map((episode) => [episode.name, episode.sourceId])).toEqual([
        [expect.stringContaining('Other Pilot'), otherId],
      ]);
    } finally {
      await panel.close();
      await other.close();
    }
  });
});
