import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeChannel } from '../models/channel';
import { Programme } from '../models/programme';
import { setDebugLogSink } from '../platform/debug_log';
import type { EncryptedStore } from '../platform/encrypted_store';
import { MemoryEncryptedStore } from '../platform/node/node_encrypted_store';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import { CatalogSection } from '../services/catalog';
import { XtreamSource } from '../services/xtream/xtream_source';
import { startLocalServer } from '../test_support/local_server';
import { nodeRepository } from '../test_support/node_repository';
import { startXtreamServer, type XtreamServer } from '../test_support/xtream_server';
import { AppState, LoadStatus } from './app_state';
import { historyKey } from './catalog_history';
import { loadPlaylistProgrammeArtwork, loadXtreamProgrammeArtwork } from './programme_artwork';

/**
 * The password holds a slash and an ampersand, so its raw and percent-encoded forms differ and the
 * credentials test has to look for both.
 */
const USER = 'SecretViewer';
const PASSWORD = 'Pa55/w&rd';

/** A settings store whose whole content a test can read back. */
class InspectableSettings extends MemorySettingsStore {
  dump(): string {
    return JSON.stringify([...this.values]);
  }
}

/** The element, which the test knows is there. */
function at<T>(value: T | undefined): T {
  // Failing here points at the lookup itself, and the return type no longer includes undefined.
  if (value === undefined) throw new Error('missing element');
  return value;
}

/**
 * Strips the separators from the ISO form and keeps 14 digits: 2024-01-02T03:04:05.678Z becomes
 * 20240102030405. The ISO form is in UTC, so the fixed +0000 offset is right.
 */
function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/**
 * Offsets are hours from `now`: "Big Story" runs from -1 to 1 and so is on air, and "Film Night"
 * follows from 1 to 3. The channel id equals the epg_channel_id of the first live stream, which
 * ties the guide to that channel.
 */
function guide(now: number): string {
  const programme = (channel: string, title: string, from: number, to: number) =>
    `<programme channel="${channel}" start="${xmltvTime(now + from * 3600_000)}" stop="${xmltvTime(now + to * 3600_000)}"><title>${title}</title></programme>`;
  return `<?xml version="1.0"?><tv><channel id="news.test"><display-name>News</display-name></channel>${programme('news.test', 'Big Story', -1, 1)}${programme('news.test', 'Film Night', 1, 3)}</tv>`;
}

/**
 * "Film Night" is both a movie and a series, with different images, so a test can tell which one
 * won. "Big Story - 2001" is only a movie, and its year suffix must not stop it matching the
 * guide's "Big Story". Category ids come as numbers and as strings on purpose of the first two
 * live streams, which must both load.
 */
const ACTIONS = {
  get_live_categories: [{ category_id: 1, category_name: 'News' }],
  get_live_streams: [
    { stream_id: 11, name: 'News One', category_id: 1, epg_channel_id: 'news.test', num: '1' },
    { stream_id: 12, name: 'Other', category_id: '1' },
  ],
  get_vod_categories: [{ category_id: '7', category_name: 'Films' }],
  get_vod_streams: [
    {
      stream_id: 101,
      name: 'Film Night',
      category_id: '7',
      container_extension: 'mp4',
      stream_icon: 'http://img.test/movie.jpg',
    },
    {
      stream_id: 102,
      name: 'Big Story - 2001',
      category_id: '7',
      container_extension: 'mkv',
      stream_icon: 'http://img.test/story.jpg',
    },
  ],
  get_series_categories: [{ category_id: '8', category_name: 'Shows' }],
  get_series: [{ series_id: 5, name: 'Film Night', category_id: '8', cover: 'http://img.test/series.jpg' }],
};

/** Short limits for the test that holds a body; the rest get room for a loaded machine. */
const FAST = { headMs: 200, idleMs: 200 };
const ROOMY = { headMs: 10_000, idleMs: 10_000 };
/** Every state a test started; disposed after it, so no late step outlives the test. */
const running: AppState[] = [];

let root: string;
let server: XtreamServer;
let logged: string[];
let previousSink: ReturnType<typeof setDebugLogSink>;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-xstate-'));
  logged = [];
  // The sink in place before the test is kept so that afterEach can put it back.
  previousSink = setDebugLogSink((line) => logged.push(line));
  server = await startXtreamServer({
    username: USER,
    password: PASSWORD,
    actions: ACTIONS,
    guide: guide(Date.now()),
    seriesInfo: {
      '5': { episodes: { '1': [{ id: 501, title: 'Pilot', container_extension: 'mp4', episode_num: 1 }] } },
    },
  });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its states, so the next test starts with none.
  // States are disposed before the server and folder they use go away. A state that a test
  // disposed itself is disposed again here.
  for (const state of running.splice(0)) state.dispose();
  setDebugLogSink(previousSink);
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the running server's address, so it can only be called from inside a test or hook. Each
 * call builds a new object with the same login; tests rely on that giving the same history key.
 */
function account() {
  return new XtreamSource(server.address, USER, PASSWORD);
}

/** One run of the program: its state over stores that outlive it. */
function start(preferences: InspectableSettings, store: EncryptedStore, timeouts = ROOMY) {
  // Every state of one test shares `root`, so files written by an earlier run are there for a
  // later one.
  const state = new AppState(preferences, nodeRepository(root, timeouts), store);
  running.push(state);
  return state;
}

/**
 * Writes the two entries start-up looks for, the source type in the settings and the encoded login
 * in the encrypted store, without creating a state.
 */
async function savedAccount() {
  const preferences = new InspectableSettings();
  const store = new MemoryEncryptedStore();
  preferences.setString('sourceType', 'xtream');
  await store.write('xtreamSource', account().encode());
  return { preferences, store };
}

describe('starting with a saved account', () => {
  it('restores the login, loads live channels and the guide, and lists a saved movie before its section opens', async () => {
    const { preferences, store } = await savedAccount();
    const first = start(preferences, store);
    await first.init();
    expect(first.status).toBe(LoadStatus.ready);
    expect(first.liveChannels.map((c) => c.name)).toEqual(['News One', 'Other']);
    expect(first.epgUrls).toEqual([account().guideUrl]);
    await vi.waitFor(() => expect(first.epg.size).toBe(1));
    const { entries: movies } = await first.loadCatalog(CatalogSection.movies);
    await first.toggleFavorite(at(movies[1]));
    await first.markWatched(at(first.liveChannels[0]));
    first.dispose();

    const seenBefore = server.actionsSeen().length;
    const second = start(preferences, store);
    await second.init();
    expect(second.favoriteChannels.map((c) => c.name)).toEqual(['Big Story - 2001']);
    expect(second.recentChannels.map((c) => c.name)).toEqual(['News One']);
    await vi.waitFor(() => expect(second.epg.size).toBe(1));
    // Artwork reads the movie list too, but the section itself (with its categories) was never loaded.
    expect(server.actionsSeen().slice(seenBefore)).not.toContain('get_vod_categories');
    second.dispose();
  });

  it('counts the live items it could not read, and forgets the count on the next load', async () => {
    const { preferences, store } = await savedAccount();
    const state = start(preferences, store);
    const streams = [...ACTIONS.get_live_streams, { stream_id: 13, name: '' }];
    server.fault('get_live_streams', { body: JSON.stringify(streams) });
    await state.init();
    expect(state.liveChannels.map((c) => c.name)).toEqual(['News One', 'Other']);
    expect(state.unreadItems).toBe(1);
    server.fault('get_live_streams', undefined);
    await state.reload({ force: true });
    expect(state.unreadItems).toBe(0);
  });

  it.each([
    ['no saved login', undefined],
    ['a login without a password', '{"server":"http://h","username":"u"}'],
    ['a login that is not JSON', '{"server":'],
    ['a login with a bad server', '{"server":"ftp://h","username":"u","password":"p"}'],
  ])('stops with one sentence on %s, before any download', async (_, saved) => {
    const preferences = new InspectableSettings();
    preferences.setString('sourceType', 'xtream');
    const store = new MemoryEncryptedStore();
    // The first case leaves the key absent, which differs from a stored value that cannot be
    // decoded; both must end in the same sentence.
    if (saved !== undefined) await store.write('xtreamSource', saved);
    const state = start(preferences, store);
    await state.init();
    expect([state.status, state.message]).toEqual([
      LoadStatus.error,
      'Could not read the saved Xtream Codes login. Enter it again in Settings.',
    ]);
    expect(server.seen).toEqual([]);
  });

  it('says so when the encrypted store cannot be read', async () => {
    const preferences = new InspectableSettings();
    preferences.setString('sourceType', 'xtream');
    // Only reading fails; writes and deletes succeed, so the message can be put down to the read.
    const broken: EncryptedStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const state = start(preferences, broken);
    await state.init();
    expect(state.message).toBe('Could not read the saved Xtream Codes login. Enter it again in Settings.');
  });

  it.each([
    [{ body: '[]' }, 'The Xtream server returned a playlist with no channels.'],
    [{ status: 500 }, 'The Xtream server returned HTTP 500.'],
    [
      { body: '[{"stream_id":"x1","name":"A"}]' },
      'The Xtream server returned an invalid live channel response.',
    ],
  ])('shows the live failure %j as its sentence', async (fault, message) => {
    const { preferences, store } = await savedAccount();
    const state = start(preferences, store);
    await state.init();
    // Kept by reference: the toBe check below requires a failed reload to leave the very same list
    // in place, not a copy or an empty one. The fault is set only after init so that there is a
    // list to keep.
    const channels = state.channels;
    server.fault('get_live_streams', fault);
    await state.reload();
    expect([state.status, state.message]).toEqual([LoadStatus.error, message]);
    expect(state.channels).toBe(channels);
  });
});

describe('the catalogue', () => {
  it('registers loaded entries without replacing known ones, and not after the source changed', async () => {
    const { preferences, store } = await savedAccount();
    const state = start(preferences, store);
    await state.init();
    const { series } = await state.loadCatalog(CatalogSection.series);
    expect(series.map((s) => s.name)).toEqual(['Film Night']);
    const episodes = await state.loadEpisodes(at(series[0]));
    await state.toggleFavorite(at(episodes[0]));
    const known = at(state.favoriteChannels[0]);
    expect(known.name).toBe('S1 E1 · Pilot');
    await state.loadEpisodes(at(series[0]));
    expect(state.favoriteChannels).toEqual([known]);
    expect(state.favoriteChannels[0]).toBe(known);

    const loading = state.loadCatalog(CatalogSection.movies);
    const reloading = state.reload();
    const { entries: movies } = await loading;
    await reloading;
    expect(movies).toHaveLength(2);
    await state.toggleFavorite(at(movies[0]));
    // Favorited, but not findable: the list came from an older generation.
    expect(state.isFavorite(at(movies[0]))).toBe(true);
    expect(state.favoriteChannels.map((c) => c.id)).toEqual([known.id]);
  });

  it('is held by the state for the next view of its section, and loaded afresh after a reload', async () => {
    const { preferences, store } = await savedAccount();
    const state = start(preferences, store);
    await state.init();
    const loads = state.catalogStore;
    const id = state.sources[0]?.source.id ?? '';
    const movies = () => loads.of(id, CatalogSection.movies);
    loads.open(id, CatalogSection.movies);
    expect(movies()?.phase).toBe('loading');
    await vi.waitUntil(() => movies()?.phase === 'done');
    const held = movies();
    loads.open(id, CatalogSection.movies);
    expect(movies()).toBe(held);
    // A reload started while a load is on its way drops what that load brings.
    loads.open(id, CatalogSection.series);
    await state.reload();
    expect([movies(), loads.of(id, CatalogSection.series)]).toEqual([undefined, undefined]);
  });

  it('of an account is refused without a login', async () => {
    const preferences = new InspectableSettings();
    preferences.setString('sourceType', 'xtream');
    const state = start(preferences, new MemoryEncryptedStore());
    await expect(state.loadCatalog(CatalogSection.movies)).rejects.toThrow(
      'The saved Xtream login is unavailable.',
    );
  });
});

describe('programme artwork', () => {
  const programme = (title: string) => new Programme({ start: 0, stop: 1, title });

  it('follows a matched Xtream guide, series posters before movie posters', async () => {
    const { preferences, store } = await savedAccount();
    const state = start(preferences, store);
    await state.init();
    // The series section supplies only "film night", and the movies then add "big story". A size
    // of 2 therefore means that both sections have been published.
    await vi.waitFor(() => expect(state.artwork.size).toBe(2));
    // The extra spaces and capitals check that the lookup normalises the title before using it as
    // a key.
    expect(state.artworkFor(programme('  FILM   night '))).toBe('http://img.test/series.jpg');
    expect(state.artworkFor(programme('Big Story'))).toBe('http://img.test/story.jpg');
    expect(state.artworkMessage).toBeUndefined();
  });

  it('keeps one section when the other fails, and says that some artwork is missing', async () => {
    const { preferences, store } = await savedAccount();
    server.fault('get_series', { status: 503 });
    const state = start(preferences, store);
    await state.init();
    // The notice is set after both sections have been tried, so once it appears the map is final.
    // Waiting for a map size could not show that the failure had been reported.
    await vi.waitFor(() => expect(state.artworkMessage).toBeDefined());
    expect(Object.fromEntries(state.artwork)).toEqual({
      'film night': 'http://img.test/movie.jpg',
      'big story': 'http://img.test/story.jpg',
    });
    expect(state.artworkMessage).toBe('Some programme artwork could not be loaded.');
    expect(logged).toContain('Could not load series artwork: The Xtream server returned HTTP 503.');
  });

  it('uses the logos of a playlist movie entries', async () => {
    // The first entry has a logo but a live group, and the second a movie group but a blank logo.
    // Only the third can supply the image, and its lower-case name still matches.
    const channels = [
      makeChannel({
        id: 'a',
        index: 0,
        name: 'Film Night',
        url: 'u1',
        group: 'News',
        logo: 'http://img.test/live.png',
      }),
      makeChannel({ id: 'b', index: 1, name: 'Film Night', url: 'u2', group: 'Movies', logo: '  ' }),
      makeChannel({
        id: 'c',
        index: 2,
        name: 'film night',
        url: 'u3',
        group: 'VOD Movies',
        logo: 'http://img.test/f.jpg',
      }),
    ];
    const published: ReadonlyMap<string, string>[] = [];
    // A host that is always current, so no result is dropped. It records each published map, and
    // the check below thereby also proves that there was just one.
    const host = {
      isCurrent: () => true,
      publishArtwork: (artwork: ReadonlyMap<string, string>) => published.push(artwork),
      setArtworkMessage: () => {},
    };
    await loadPlaylistProgrammeArtwork(nodeRepository(root), channels, new Set(['film night']), host);
    expect(published.map((map) => Object.fromEntries(map))).toEqual([
      { 'film night': 'http://img.test/f.jpg' },
    ]);
  });
});

describe('saving a source', () => {
  it('switching to a playlist deletes the login and the history, keeping the favourites', async () => {
    const playlists = await startLocalServer((_request, response) =>
      response.end('#EXTM3U\n#EXTINF:-1 group-title="News",Plain\nhttp://s.test/1\n'),
    );
    try {
      const { preferences, store } = await savedAccount();
      const state = start(preferences, store);
      await state.init();
      const { entries: movies } = await state.loadCatalog(CatalogSection.movies);
      await state.toggleFavorite(at(movies[0]));
      expect(await store.read(historyKey(account()))).toBeDefined();
      const failure = await state.saveSources({ playlistUrl: `  ${playlists.origin}/tv.m3u `, epgUrl: '  ' });
      expect(failure).toBeUndefined();
      expect(await store.read('xtreamSource')).toBeUndefined();
      expect(await store.read(historyKey(account()))).toBeUndefined();
      expect(await store.read('playlistUrl')).toBe(`${playlists.origin}/tv.m3u`);
      expect([await store.read('epgUrl'), preferences.getString('sourceType')]).toEqual([
        undefined,
        undefined,
      ]);
      expect(preferences.getStringList('favorites')).toHaveLength(1);
      expect(state.sourceSettings.form).toBe('playlist');
      expect([state.status, state.channels.map((channel) => channel.name)]).toEqual([
        LoadStatus.ready,
        ['Plain'],
      ]);
    } finally {
      await playlists.close();
    }
  });

  it.each([
    ['a wrong password', () => new XtreamSource(server.address, USER, 'mistyped'), 'http'],
    ['a playlist that is not there', `/none.m3u`, 'serverStatus'],
  ])(
    '%s is tried and refused: the working account stays saved, loaded and listed',
    async (_case, next, kind) => {
      const { preferences, store } = await savedAccount();
      const state = start(preferences, store);
      await state.init();
      const { entries: movies } = await state.loadCatalog(CatalogSection.movies);
      await state.toggleFavorite(at(movies[0]));
      const generation = state.generation;
      const failure =
        typeof next === 'string'
          ? await state.saveSources({ playlistUrl: `${server.origin}${next}`, epgUrl: '' })
          : await state.saveXtream(next());
      expect(failure?.failure.kind).toBe(kind);
      expect(failure?.noun).toBe(typeof next === 'string' ? 'playlist' : 'account');
      expect(await store.read('xtreamSource')).toBe(account().encode());
      expect(await store.read(historyKey(account()))).toBeDefined();
      expect([await store.read('playlistUrl'), preferences.getString('sourceType')]).toEqual([
        undefined,
        'xtream',
      ]);
      expect(state.sourceSettings).toEqual({ form: 'xtream', account: account() });
      expect([state.status, state.channels.length, state.generation]).toEqual([
        LoadStatus.ready,
        2,
        generation,
      ]);
      expect(state.favoriteChannels.map((channel) => channel.name)).toEqual(['Film Night']);
    },
  );

  it('saving an account stores its login and loads it', async () => {
    const preferences = new InspectableSettings();
    const store = new MemoryEncryptedStore();
    const state = start(preferences, store);
    await state.saveXtream(account());
    expect(await store.read('xtreamSource')).toBe(account().encode());
    expect(preferences.getString('sourceType')).toBe('xtream');
    expect(state.status).toBe(LoadStatus.ready);
    expect(state.channels).toHaveLength(2);
  });
});

describe('credentials', () => {
  it('never reach the log, the settings, the private files or a message', async () => {
    const { preferences, store } = await savedAccount();
    const state = start(preferences, store, FAST);
    await state.init();
    await vi.waitFor(() => expect(state.artwork.size).toBe(2));
    const { entries: movies } = await state.loadCatalog(CatalogSection.movies);
    await state.toggleFavorite(at(movies[0]));
    await state.markWatched(at(movies[1]));
    const messages: string[] = [];
    for (const fault of [{ status: 404 }, { body: '{' }, { hold: 'body' as const }]) {
      server.fault('get_live_streams', fault.hold ? undefined : fault);
      server.fault('get_series', fault);
      await state.reload();
      messages.push(String(state.message));
      await loadXtreamProgrammeArtwork(nodeRepository(root, FAST), account(), new Set(['x']), {
        isCurrent: () => true,
        publishArtwork: () => {},
        setArtworkMessage: (message) => messages.push(String(message)),
      });
      if (fault.hold) break;
    }
    await expect(state.loadCatalog(CatalogSection.series)).rejects.toSatisfy((e) => {
      messages.push(String(e));
      return true;
    });

    const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => statSync(join(root, f)).isFile())
      .map((f) => readFileSync(join(root, f), 'utf8'));
    const plain = [logged.join('\n'), preferences.dump(), messages.join('\n'), ...files].join('\n');
    for (const secret of [USER, PASSWORD, encodeURIComponent(PASSWORD), 'Pa55%2F', server.address]) {
      expect(plain).not.toContain(secret);
    }
    // The encrypted store does hold them: the login and the movies' stream addresses.
    expect(await store.read(historyKey(account()))).toContain(USER);
    expect(preferences.getStringList('favorites')?.[0]).toMatch(/^xtream:[0-9a-f]{64}$/);
  });
});
