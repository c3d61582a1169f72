/*
 * Runs a local test provider and puts the client's Xtream loading code against it, so both sides
 * of the protocol are checked together. One provider, started with a fixed clock, serves the whole
 * suite; the tests compare what the loaders return with the catalog that the provider generated it
 * from. Some tests skip the loaders and read the raw answers instead, to check the panel's own
 * JSON, login refusals and playlists. Faults and the request log live in that shared provider, so
 * a test that sets a fault has to clear it again.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InlineTasks } from '../../src/platform/node/inline_tasks';
import { NodeFiles } from '../../src/platform/node/node_private_files';
import { artworkTitleKey, CatalogSection } from '../../src/services/catalog';
import { matchEpg } from '../../src/services/guide/epg_matcher';
import { decodeGuideBytes, XmltvParser } from '../../src/services/guide/xmltv_parser';
import { M3uParser } from '../../src/services/playlist/m3u_parser';
import { taskRegistry } from '../../src/services/task_registry';
import {
  loadXtreamArtwork,
  loadXtreamCatalog,
  loadXtreamEpisodes,
  loadXtreamLive,
  type XtreamLoader,
} from '../../src/services/xtream/xtream_loading';
import { XtreamLoadFailure, XtreamSource } from '../../src/services/xtream/xtream_source';
import { streamSensitive } from '../../src/services/xtream/xtream_stream';
import { SERIES_CATEGORIES } from './content';
import { type Provider, startProvider } from './provider';
import { client, get, tempDir } from './test_helpers';

/**
 * Months count from 0, so this is 10 June 2026, 18:40 UTC. The provider gets it as its clock and
 * the guide window is measured from it, which keeps results the same on each run.
 */
const NOW = Date.UTC(2026, 5, 10, 18, 40, 0);

describe('Xtream Codes panel', () => {
  let provider: Provider;
  let source: XtreamSource;
  const dir = tempDir('zorvik-provider-xtream-');
  const files = new NodeFiles(dir);
  // Requests go through the same `client` the helpers export, while tasks run through InlineTasks
  // with files under the provider's cache directory.
  const loader: XtreamLoader = {
    streamSensitive: (address, signal) => streamSensitive(client, address, undefined, signal),
    platform: { tasks: new InlineTasks(taskRegistry, { files }) },
  };
  // `extra` is appended as it stands, so it has to begin with "&" and be encoded already. An empty
  // action still sends `action=`, which the panel treats like a missing one.
  const api = (action: string, extra = '') => {
    const { server, username, password } = provider.xtream;
    const q = new URLSearchParams({ username, password, action });
    return `${server}/player_api.php?${q}${extra}`;
  };
  // The cast checks nothing: an answer that is an object rather than a list passes here too.
  const json = async (url: string) => JSON.parse((await get(url)).text) as Record<string, unknown>[];

  beforeAll(async () => {
    // Fourteen channels are enough to reach index 12, the first one the panel files under its
    // unlisted category.
    provider = await startProvider({ channels: 14, movies: 5, series: 3, now: () => NOW, cacheDir: dir });
    source = new XtreamSource(provider.xtream.server, provider.xtream.username, provider.xtream.password);
  });
  // The provider uses `dir` as its cache, so it is stopped before the directory is removed.
  afterAll(async () => {
    await provider.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads the live channels through the client, with categories and panel stream addresses', async () => {
    const { channels } = await loadXtreamLive(loader, source);
    const c = provider.catalog;
    expect(channels.map((ch) => ch.name)).toEqual(Array.from({ length: 14 }, (_, i) => c.channel(i).name));
    expect(channels[0]?.url).toBe(source.streamUrl('live', '1001', 'ts'));
    expect(channels[0]?.group).toBe(c.channel(0).group);
    // The stream that names an unknown category.
    expect(channels[12]?.group).toBe('Uncategorized');
    // The panel writes some numbers as text and leaves out missing ones; the client has to bring
    // both back to the catalog's values.
    expect(channels.map((ch) => ch.number)).toEqual(
      Array.from({ length: 14 }, (_, i) => c.channel(i).number),
    );

    // The panel's guide ties every channel that has one, by id or by display name.
    const { bytes } = await get(source.guideUrl);
    // The window runs from 3 hours before NOW to 36 hours after it.
    const guide = await new XmltvParser().parseStream(
      decodeGuideBytes([bytes]),
      NOW - 3 * 3600_000,
      NOW + 36 * 3600_000,
    );
    const matched = matchEpg(channels, guide);

    // Some programmes are catalog movies, so the guide can borrow their posters.
    const titles = new Set([...guide.programmes.values()].flat().map((p) => artworkTitleKey(p.title)));
    // The title keys limit the request to posters the guide could use.
    const artwork = await loadXtreamArtwork(loader, source, CatalogSection.movies, titles);
    expect(artwork.size).toBeGreaterThan(0);
    for (const image of artwork.values()) expect(image.startsWith(`${provider.baseUrl}/images/`)).toBe(true);
    // `ch.index` can be used as a catalog index because the unfiltered list arrives complete and
    // in catalog order.
    expect(channels.filter((ch) => matched.has(ch.id)).map((ch) => ch.index)).toEqual(
      channels.map((ch) => ch.index).filter((i) => c.channel(i).match !== 'none'),
    );
  });

  it('logs what clients ask for without the credentials', async () => {
    // Loading here puts the two actions into the log even when this test runs alone. Earlier tests
    // add entries of their own, hence arrayContaining below.
    await loadXtreamLive(loader, source);
    const { password } = provider.xtream;
    const log = provider.requests();
    expect(log.filter((r) => r.path === '/player_api.php').map((r) => [r.action, r.userAgent])).toEqual(
      expect.arrayContaining([
        ['get_live_categories', 'Zorvik/1.0'],
        ['get_live_streams', 'Zorvik/1.0'],
      ]),
    );
    // The fault prefix comes before the stream path, so the log has to mask the user and password
    // segments there as well.
    const streamPath = `/live/zorvik/${encodeURIComponent(password)}/1001.ts`;
    await get(`${provider.baseUrl}/fault/status=404${streamPath}`);
    expect(provider.requests().at(-1)?.path).toBe('/fault/status=404/live/*/*/1001.ts');
    // Looking for the first six characters also catches a password that was logged cut short.
    expect(JSON.stringify(provider.requests())).not.toContain(password.slice(0, 6));
  });

  it('writes ids and counters as strings and numbers, the way real panels vary', async () => {
    const streams = await json(api('get_live_streams'));
    // `typeof null` is "object", so null gets a name of its own; a member missing from the JSON
    // shows up as "undefined".
    const kinds = (member: string) =>
      new Set(streams.map((s) => (s[member] === null ? 'null' : typeof s[member])));
    expect(kinds('stream_id')).toEqual(new Set(['number', 'string']));
    expect(kinds('num')).toEqual(new Set(['number', 'string', 'undefined']));
    expect(kinds('category_id')).toEqual(new Set(['number', 'string']));
    expect(kinds('epg_channel_id')).toEqual(new Set(['string', 'null']));
    // With null and a real id, the empty string is the third form this member takes.
    expect(streams.some((s) => s.epg_channel_id === '')).toBe(true);
    const filtered = await json(api('get_live_streams', '&category_id=2'));
    expect(filtered.length).toBeGreaterThan(0);
    // The filtered list still mixes 2 and "2", so the ids are compared as text.
    expect(filtered.every((s) => String(s.category_id) === '2')).toBe(true);
  });

  it('loads movies, series and every episode through the client', async () => {
    const movies = await loadXtreamCatalog(loader, source, CatalogSection.movies);
    const c = provider.catalog;
    // Every second movie id arrives as text, yet the client's ids have to come out in one form.
    expect(movies.movies.map((m) => m.id)).toEqual(
      Array.from({ length: 5 }, (_, m) => `xtream-movie-${c.movie(m).streamId}`),
    );
    expect(movies.movies[2]?.url).toBe(source.streamUrl('movie', String(c.movie(2).streamId), 'mkv'));

    const { series } = await loadXtreamCatalog(loader, source, CatalogSection.series);
    expect(series.map((s) => s.name)).toEqual([0, 1, 2].map((s) => c.series(s).name));
    expect(series[2]?.group).toBe(SERIES_CATEGORIES.find((x) => x.id === c.series(2).categoryId)?.name);
    const episodes = await Promise.all(series.map((s) => loadXtreamEpisodes(loader, source, s)));
    // Each series has two seasons of three episodes.
    expect(episodes.map((list) => list.length)).toEqual([6, 6, 6]);
    // Seasons come out in number order whatever order the panel lists them in.
    // Seasons come out in number order whatever order the panel lists them in; this series leaves the
    // first episode number of each season out.
    const s2 = c.series(2);
    const title = (season: number, e: number) => `${s2.name} - S0${season}E0${e}`;
    expect(episodes[2]?.map((e) => e.name)).toEqual([
      `Season 1 · ${title(1, 1)}`,
      `S1 E02 · ${title(1, 2)}`,
      `S1 E03 · ${title(1, 3)}`,
      `Season 2 · ${title(2, 1)}`,
      `S2 E02 · ${title(2, 2)}`,
      `S2 E03 · ${title(2, 3)}`,
    ]);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has started the provider. The xmltv.php row pairs the right password with an unknown
  // user, so both halves of the login are covered.
  it.each([
    [
      'player_api.php without action',
      (p: Provider) => `${p.baseUrl}/player_api.php?username=zorvik&password=wrong`,
      200,
      '{"user_info":{"auth":0}}',
    ],
    [
      'player_api.php with an action',
      (p: Provider) => `${p.baseUrl}/player_api.php?username=zorvik&password=wrong&action=get_live_streams`,
      200,
      '{"user_info":{"auth":0}}',
    ],
    [
      'get.php',
      (p: Provider) => `${p.baseUrl}/get.php?username=zorvik&password=wrong&type=m3u_plus&output=ts`,
      401,
      '',
    ],
    [
      'xmltv.php',
      (p: Provider) =>
        `${p.baseUrl}/xmltv.php?username=nobody&password=${encodeURIComponent(p.xtream.password)}`,
      401,
      '',
    ],
    ['a live stream', (p: Provider) => `${p.baseUrl}/live/zorvik/wrong/1001.ts`, 401, ''],
    ['a movie', (p: Provider) => `${p.baseUrl}/movie/zorvik/wrong/50001.mp4`, 401, ''],
  ])('answers a wrong login on %s as panels do', async (_, url, status, body) => {
    const response = await get(url(provider));
    expect([response.status, response.text]).toEqual([status, body]);
  });

  it('makes the client report a wrong login as a refused login', async () => {
    // The panel answers this login with status 200 and `auth: 0`, so the client can only learn of
    // the refusal from the body.
    const wrong = new XtreamSource(provider.xtream.server, provider.xtream.username, 'wrong');
    await expect(loadXtreamLive(loader, wrong)).rejects.toMatchObject({
      failure: XtreamLoadFailure.loginRefused,
    });
  });

  it('fails the catalog of one action on request while the live list still loads, and recovers', async () => {
    // "shape" spoils the id of every movie, not just one, so no usable item is left and the load
    // fails as a whole.
    provider.setActionFaults('get_vod_streams', { badJson: 'shape' });
    try {
      await expect(loadXtreamCatalog(loader, source, CatalogSection.movies)).rejects.toMatchObject({
        failure: XtreamLoadFailure.invalidCatalog,
      });
      expect((await loadXtreamLive(loader, source)).channels.length).toBeGreaterThan(0);
    } finally {
      // Without this reset the fault would stay on for the later tests; the load after it proves
      // the recovery.
      provider.setActionFaults('get_vod_streams', undefined);
    }
    expect((await loadXtreamCatalog(loader, source, CatalogSection.movies)).movies).toHaveLength(5);
  });

  it('leaves out the one broken item of a list and counts it', async () => {
    provider.setActionFaults('get_live_streams', { badJson: 'item' });
    try {
      const { channels, unread } = await loadXtreamLive(loader, source);
      // Only channel 0 is broken, so the 13 names left start at catalog index 1.
      expect(channels.map((ch) => ch.name)).toEqual(
        Array.from({ length: 13 }, (_, i) => provider.catalog.channel(i + 1).name),
      );
      expect(unread.count).toBe(1);
      // The message counts items from 1 and quotes the id it could not read.
      expect(unread.first[0]).toMatch(/^live stream 1 \("12a" .*\): id not digits$/);
    } finally {
      provider.setActionFaults('get_live_streams', undefined);
    }
  });

  it('describes the account and the server without an action', async () => {
    // `json` is typed as a list, but this answer is one object, hence the cast by way of unknown.
    const profile = (await json(api(''))) as unknown as Record<string, Record<string, unknown>>;
    expect(profile.user_info).toMatchObject({ auth: 1, status: 'Active', username: 'zorvik' });
    expect(profile.server_info).toMatchObject({
      port: new URL(provider.baseUrl).port,
      timestamp_now: Math.floor(NOW / 1000),
    });
  });

  it('serves get.php with the panel stream addresses in the requested format', async () => {
    const { server, username, password } = provider.xtream;
    const q = new URLSearchParams({ username, password, type: 'm3u_plus' });
    const ts = M3uParser.parse((await get(`${server}/get.php?${q}&output=ts`)).text);
    const hls = M3uParser.parse((await get(`${server}/get.php?${q}&output=m3u8`)).text);
    // 14 channels, 5 movies and 18 episodes, which are 3 series of 6.
    expect(ts.channels).toHaveLength(14 + 5 + 18);
    expect(ts.channels[0]?.url).toBe(source.streamUrl('live', '1001', 'ts'));
    expect(hls.channels[0]?.url).toBe(source.streamUrl('live', '1001', 'm3u8'));
    // The playlist header and the client must build the guide address alike, down to the encoding
    // of the password.
    expect(ts.epgUrls).toEqual([source.guideUrl]);
  });
});
