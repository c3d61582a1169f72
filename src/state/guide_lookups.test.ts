/*
 * Checks the TV guide at three levels. The pure lookups run on a small hand-built schedule around
 * a fixed instant. The guide step then runs through a real `AppState`, which downloads playlists
 * and guides from a local HTTP server; server, temporary folder, bodies and holds are renewed
 * before each test. The last group calls `loadGuide` directly with hand-made sources and matchers,
 * to pin its outcome for a failure, a match, no match and a superseded load. Tests of the state
 * register their wait for the guide before they call `reload`, because that wait counts only a
 * load it has seen begin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeChannel } from '../models/channel';
import { Programme, XmltvData } from '../models/programme';
import { MemoryEncryptedStore } from '../platform/node/node_encrypted_store';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import type { SourceRepository } from '../services/cache/source_repository';
import { failureSentence } from '../services/source_failure';
import { XtreamLoadException, XtreamLoadFailure } from '../services/xtream/xtream_source';
import { guideXml } from '../test_support/guides';
import { settle } from '../test_support/held_encrypted_store';
import { type LocalServer, startLocalServer } from '../test_support/local_server';
import { nodeRepository } from '../test_support/node_repository';
import { AppState, LoadStatus } from './app_state';
import { guideLoadSettled } from './guide_load_settled';
import {
  type GuideMatcher,
  type GuideRequest,
  type GuideSource,
  loadGuide,
  nextOn,
  nowOn,
  programmesBetween,
  XTREAM_GUIDE_FAILURE_MESSAGE,
} from './guide_lookups';
import { EMPTY_GUIDE_MESSAGE, NO_MATCH_MESSAGE, OUT_OF_DATE_MESSAGE } from './guide_message';
import type { SavedAddresses } from './saved_addresses';
import { PlaylistSource } from './sources/playlist_source';
import type { Source } from './sources/source';
import { type XtreamAccountDeps, XtreamAccountSource } from './sources/xtream_account_source';

const HOUR = 3_600_000;
/**
 * A fixed UTC instant, so the lookup results depend neither on the clock nor on the machine's time
 * zone.
 */
const T = Date.UTC(2024, 2, 15, 12);
/**
 * Hours may be fractional or negative: `at(0.5)` is `T + 1_800_000`, half way through programme A.
 */
const at = (hours: number) => T + hours * HOUR;

describe('guide lookups', () => {
  const p = (from: number, to: number, title: string) =>
    new Programme({ start: at(from), stop: at(to), title });
  // A gap between 2 and 3; 3 to 4 is followed directly by 4 to 5.
  const list = [p(0, 1, 'A'), p(1, 2, 'B'), p(3, 4, 'C'), p(4, 5, 'D')];
  // The id `ch0` is the key under which `epg` holds the list; the second channel's id has no
  // entry, which is the case of a channel without a guide.
  const ch = makeChannel({ id: 'ch0', index: 0, name: 'One', url: 'http://s.test/1', group: 'G' });
  const none = makeChannel({ id: 'ch9', index: 9, name: 'None', url: 'http://s.test/9', group: 'G' });
  const epg = new Map([['ch0', list]]);
  const title = (programme: Programme | undefined) => programme?.title;

  // A start counts as on air, a stop does not: at 1 hour A is over and B is on. Next means the
  // first programme starting at or after the time, so at exactly 1 hour both answers are B.
  // `nextAfter` in the guide index depends on this, since it asks for the next programme at the
  // previous one's stop.
  it.each([
    [-1, undefined, 'A'],
    [0, 'A', 'A'],
    [0.5, 'A', 'B'],
    [1, 'B', 'B'],
    [2, undefined, 'C'],
    [2.5, undefined, 'C'],
    [4, 'D', 'D'],
    [4.99, 'D', undefined],
    [5, undefined, undefined],
  ])('at %s hours: on now %s, next %s', (hours, now, next) => {
    expect(title(nowOn(epg, ch, at(hours)))).toBe(now);
    // A time may be given in milliseconds or as a `Date`; both must give the same answer.
    expect(title(nowOn(epg, ch, new Date(at(hours))))).toBe(now);
    expect(title(nextOn(epg, ch, at(hours)))).toBe(next);
  });

  it('finds the programme on air in a long list by binary search', () => {
    // Programme `Pi` runs from hour i to i + 1, so the list ends at hour 1001. The probes take
    // both ends and the middle, where a wrong bound in the search would show; hour 1001 itself is
    // past the last stop.
    const long = Array.from({ length: 1001 }, (_, i) => p(i, i + 1, `P${i}`));
    const longEpg = new Map([['ch0', long]]);
    for (const i of [0, 1, 499, 500, 998, 1000]) expect(title(nowOn(longEpg, ch, at(i + 0.5)))).toBe(`P${i}`);
    expect(nowOn(longEpg, ch, at(1001))).toBeUndefined();
  });

  // A programme is listed when it overlaps the range, even partly: 0.5 to 3.5 takes in A and C,
  // which stick out of it. Touching an edge is not enough: for 1 to 3, A stops at 1 and C starts
  // at 3, so only B remains.
  it.each([
    [0, 5, ['A', 'B', 'C', 'D']],
    [1, 3, ['B']],
    [0.5, 3.5, ['A', 'B', 'C']],
    [2, 3, []],
    [5, 9, []],
  ])('between %s and %s hours lists %j', (from, to, titles) => {
    const between = programmesBetween(epg, ch, at(from), at(to));
    expect(between.map((x) => x.title)).toEqual(titles);
    // Even when the range covers the whole list, as 0 to 5 does, the result must be a new array,
    // so a caller that sorts or edits it cannot disturb the guide.
    expect(between).not.toBe(list);
  });

  it('answers nothing for a channel without a guide', () => {
    expect([nowOn(epg, none, T), nextOn(epg, none, T), programmesBetween(epg, none, 0, at(9))]).toEqual([
      undefined,
      undefined,
      [],
    ]);
  });
});

describe('the guide step of the state', () => {
  // Only BBC One HD carries a guide id, in another letter case than the guides use; CNN can be
  // found only by its name. Several guide addresses go into the header joined by commas.
  const playlistWith = (guides: string[]) =>
    [
      `#EXTM3U url-tvg="${guides.join(',')}"`,
      '#EXTINF:-1 tvg-id="bbc1.uk" group-title="News",BBC One HD',
      'http://s.test/bbc1',
      '#EXTINF:-1 group-title="News",CNN',
      'http://s.test/cnn',
      '#EXTINF:-1 group-title="Movies",Film Four',
      'http://s.test/film',
      '#EXTINF:-1 group-title="Sport",Unknown Sport',
      'http://s.test/sport',
    ].join('\n');
  // Built around the real time: the load window is taken from the clock.
  const NOW = Math.floor(Date.now() / HOUR) * HOUR;
  const GUIDE_A = guideXml(NOW, [{ id: 'BBC1.uk', names: ['BBC One'], programmes: [[0, 1, 'A news']] }]);
  // Overlaps with the first guide on purpose: both have a BBC programme for the same hour, so the
  // merge has to choose. Film Four has a programme here too, which shows that a channel that is
  // not live gets no guide even when one would fit.
  const GUIDE_B = guideXml(NOW, [
    { id: 'BBC1.uk', programmes: [[0, 1, 'B news']] },
    { id: 'cnn', names: ['CNN'], programmes: [[-1, 2, 'Newsroom']] },
    { id: 'film4', names: ['Film Four'], programmes: [[0, 2, 'A film']] },
  ]);
  const NO_MATCH = guideXml(NOW, [{ id: 'other', names: ['Other'], programmes: [[0, 1, 'X']] }]);
  // The BBC channel here fits the playlist by id and name; only its age keeps it out. That is what
  // separates the out-of-date message from the no-match one.
  const LAST_WEEK = guideXml(NOW - 7 * 24 * HOUR, [
    { id: 'BBC1.uk', names: ['BBC One'], programmes: [[0, 1, 'Old news']] },
    { id: 'other', names: ['Other'], programmes: [[1, 1, 'Old X']] },
  ]);
  // The playlist's channels are listed but have no programmes now; another channel has some.
  const OLD_FOR_THESE = guideXml(NOW, [
    { id: 'bbc.old', names: ['BBC One'] },
    { id: 'other', names: ['Other'], programmes: [[0, 1, 'X']] },
  ]);
  const CHANNELS_ONLY = guideXml(NOW, [{ id: 'BBC1.uk', names: ['BBC One'] }]);

  let root: string;
  let server: LocalServer;
  let bodies: Record<string, string | Uint8Array>;
  // Promises by request path; the server answers such a path only once its promise resolves. A
  // path without one is answered without a hold.
  let held: Record<string, Promise<void>>;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'zorvik-guide-state-'));
    held = {};
    // The second guide is sent gzipped, under a path ending in `.php` and with no encoding header,
    // so neither the address nor the response headers tell that it is compressed.
    bodies = {
      '/a.xml': GUIDE_A,
      '/b.xml.php': gzipSync(GUIDE_B),
      '/nomatch.xml': NO_MATCH,
      '/lastweek.xml': LAST_WEEK,
      '/oldforthese.xml': OLD_FOR_THESE,
      '/channelsonly.xml': CHANNELS_ONLY,
    };
    server = await startLocalServer((req, res) => {
      // Looked up when the request arrives, so a test may replace a body after the server has
      // started. A path with no body gets a 404, which the failing-guide case uses.
      const body = bodies[req.url ?? ''];
      void (held[req.url ?? ''] ?? Promise.resolve()).then(() => {
        res.statusCode = body === undefined ? 404 : 200;
        res.end(body);
      });
    });
    // Added only now because the playlist names its guides by full address, and the server's
    // origin is not known until it has started.
    bodies['/list.m3u'] = playlistWith(['/a.xml', '/b.xml.php'].map((p) => `${server.origin}${p}`));
  });
  afterEach(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  function makeState(settings: Record<string, string> = {}) {
    const preferences = new MemorySettingsStore();
    preferences.setString('playlistUrl', `${server.origin}/list.m3u`);
    // Applied after the playlist address, so a test can override that too. An `epgUrl` given here
    // makes the state load that guide instead of those in the playlist's header.
    for (const [key, value] of Object.entries(settings)) preferences.setString(key, value);
    const repository = nodeRepository(root);
    // Every guide load the state starts, so a test can wait for one that no longer shows.
    const guideLoads: Promise<unknown>[] = [];
    // Bound to the repository before the property is replaced, so the wrapper calls the original
    // method with its proper `this` and does not call itself.
    const loadEpg = repository.loadEpg.bind(repository);
    repository.loadEpg = (...args) => {
      const loading = loadEpg(...args);
      // The recorded promise swallows a rejection so that `Promise.all` over the loads can wait
      // for failed ones too; the state still receives the original promise and sees the failure.
      guideLoads.push(loading.catch(() => undefined));
      return loading;
    };
    return {
      state: new AppState(preferences, repository, new MemoryEncryptedStore()),
      preferences,
      guideLoads,
    };
  }

  it('publishes the channels first, then the merged guide matched to live channels only', async () => {
    const { state } = makeState();
    const seen: [LoadStatus, boolean][] = [];
    state.addListener(() => seen.push([state.status, state.epgLoading]));
    // Must come before `reload`: the listener waits for `epgLoading` to turn true and then false,
    // and registered too late it could miss the start and stay pending.
    const settled = guideLoadSettled(state);
    await state.reload();
    expect(state.status).toBe(LoadStatus.ready);
    await settled;
    // The channels are published as ready before the guide load is announced, and the status stays
    // ready while the guide is fetched.
    expect(seen).toEqual([
      [LoadStatus.loading, false],
      [LoadStatus.ready, false],
      [LoadStatus.ready, true],
      [LoadStatus.ready, false],
    ]);
    const [bbc, cnn, film, sport] = state.channels as [never, never, never, never];
    // Two of the four channels have a guide: BBC from both files, CNN from the second.
    expect([state.hasEpg, state.channelsWithEpg, state.epgMessage]).toEqual([true, 2, undefined]);
    // Both guides cover this hour; the programme of the guide listed first wins over `B news`.
    expect(state.nowOn(bbc, NOW + 60_000)?.title).toBe('A news');
    expect(state.nowOn(cnn, NOW)?.title).toBe('Newsroom');
    expect(state.nowOn(cnn, NOW)).toBeInstanceOf(Programme);
    expect([state.channelHasEpg(film), state.channelHasEpg(sport)]).toEqual([false, false]);
    expect(state.nextAfter(bbc, state.nowOn(bbc, NOW) as Programme)).toBeUndefined();
  });

  it('tells the arrival of a guide to its store only, and the channels on the other signal', async () => {
    const { state } = makeState();
    const heard: string[] = [];
    state.guideStore.addListener(() => heard.push(`guide ${state.status} ${state.epgLoading}`));
    state.otherChanges.addListener(() => heard.push(`other ${state.status} ${state.epgLoading}`));
    const settled = guideLoadSettled(state);
    await state.reload();
    await settled;
    expect(heard).toEqual([
      'other loading false',
      'other ready false',
      // The guide's load and its arrival: nothing else redraws for them.
      'guide ready true',
      'guide ready false',
    ]);
  });

  it('changes each store only with what it holds: the guide its own, a favorite or a hidden channel theirs', async () => {
    const { state } = makeState();
    const heard: string[] = [];
    const stores = { sources: state.sourcesStore, guide: state.guideStore, personal: state.personalStore };
    for (const [name, store] of Object.entries(stores)) store.addListener(() => heard.push(name));
    const settled = guideLoadSettled(state);
    await state.reload();
    await settled;
    // Clearing a guide that is already empty changes no field, and `GuideIndex.with` then returns
    // the same object. This fits the two guide entries below, where a third might be expected.
    const sources = state.sourcesStore.value;
    // loading, ready: the sources; the guide cleared, then its load starting and arriving.
    expect(heard).toEqual(['sources', 'sources', 'guide', 'guide']);
    expect(state.guideStore.value.channelsWithEpg).toBe(2);
    // Emptied in place, because the listeners hold on to this same array.
    heard.length = 0;
    const [bbc] = state.liveChannels as [never];
    await state.toggleFavorite(bbc);
    expect(heard).toEqual(['personal']);
    expect(state.personalStore.value.favorites.size).toBe(1);
    heard.length = 0;
    state.setChannelHidden(bbc, true);
    // The live lists change; the source's lists and the guide are the same objects as before.
    expect(heard).toEqual(['sources']);
    expect(state.sourcesStore.value.current.lists).toBe(sources.current.lists);
    expect(state.sourcesStore.value.current.visible.liveChannels).not.toContain(bbc);
  });

  // The expected messages are functions because the table is built before any server runs; the
  // failure sentence needs the origin, which exists only inside the test.
  it.each([
    ['matches nothing', '/nomatch.xml', () => NO_MATCH_MESSAGE],
    ['is a week old', '/lastweek.xml', () => OUT_OF_DATE_MESSAGE],
    ['has programmes only for other channels', '/oldforthese.xml', () => OUT_OF_DATE_MESSAGE],
    ['holds channels but no programmes', '/channelsonly.xml', () => EMPTY_GUIDE_MESSAGE],
    ['fails', '/missing.xml', (origin: string) => `The server answered 404 for ${origin}/missing.xml`],
  ])('leaves the channels ready and says so when the guide %s', async (_, path, message) => {
    const { state } = makeState({ epgUrl: `${server.origin}${path}` });
    const settled = guideLoadSettled(state);
    await state.reload();
    await settled;
    expect([state.status, state.hasEpg, state.epgLoading, state.epgMessage]).toEqual([
      LoadStatus.ready,
      false,
      false,
      message(server.origin),
    ]);
    expect(state.channels).toHaveLength(4);
  });

  it('drops a guide that arrives after a newer load began', async () => {
    const { state, preferences, guideLoads } = makeState({ epgUrl: `${server.origin}/a.xml` });
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the first load
    // starts.
    held['/a.xml'] = new Promise((resolve) => {
      release = resolve;
    });
    await state.reload();
    // Confirms that the first guide load is still under way; otherwise there would be nothing to
    // supersede.
    expect(state.epgLoading).toBe(true);
    preferences.setString('epgUrl', `${server.origin}/nomatch.xml`);
    const settled = guideLoadSettled(state);
    await state.reload();
    await settled;
    // Released only after the second load has settled, so the old guide arrives last. It matches
    // BBC One, so if it were accepted `hasEpg` would turn true and the no-match message would go.
    release();
    // The first load's download and parse finish now; nothing of it may land.
    await Promise.all(guideLoads);
    await settle();
    expect([state.hasEpg, state.epgMessage, state.epgLoading]).toEqual([false, NO_MATCH_MESSAGE, false]);
  });

  it('does not load a guide when the source has none', async () => {
    const { state } = makeState();
    // Replaces the playlist set up for each test with one whose header names no guide.
    bodies['/list.m3u'] = '#EXTM3U\n#EXTINF:-1,One\nhttp://s.test/1\n';
    let loading = false;
    state.addListener(() => {
      // Accumulates over the notifications, so even a load that began and ended before the check
      // would be noticed.
      loading ||= state.epgLoading;
    });
    await state.reload();
    // A guide load would have begun, and said so, before the reload completed.
    expect([loading, state.epgMessage, server.requests.length]).toEqual([false, undefined, 1]);
  });
});

describe('the guide failure sentences of each source', () => {
  const xtream = new XtreamAccountSource({} as XtreamAccountDeps, undefined);
  const playlist = new PlaylistSource(
    {} as SourceRepository,
    {} as SavedAddresses,
    new MemorySettingsStore(),
  );
  const request: GuideRequest = {
    guideUrls: ['http://x.test/xmltv.php'],
    liveChannels: [],
    force: false,
    offsetHours: 0,
    manual: new Map(),
  };
  // The download always rejects with the given failure, while the wording comes from the real
  // source, so each row tests that source's own sentence.
  const failing = (source: Source, failure: unknown): GuideSource => ({
    loadGuide: () => Promise.reject(failure),
    describeFailure: (error, step) => source.describeFailure(error, step),
  });
  const matcher = (found: ReadonlyMap<string, readonly Programme[]>): GuideMatcher => ({
    matchEpg: () => Promise.resolve({ matched: found, titles: new Set(['x']), tiedChannels: found.size }),
  });

  // An Xtream exception has its own sentence and any other error from that source reads as the
  // general guide message here, while the playlist source shows the error's text itself.
  it.each([
    [
      new XtreamLoadException(XtreamLoadFailure.responseTimeout),
      xtream,
      'The Xtream server did not start responding within 2 minutes.',
    ],
    [new Error('The guide is not valid XML.'), xtream, XTREAM_GUIDE_FAILURE_MESSAGE],
    [new Error('The guide is not valid XML.'), playlist, 'Error: The guide is not valid XML.'],
  ])('%s (from %o) reads %j', async (failure, source, message) => {
    const outcome = await loadGuide(failing(source, failure), matcher(new Map()), request, () => true);
    expect(outcome?.epg).toBeUndefined();
    // The original error object is kept as the cause; the sentence is made from it only when asked
    // for.
    expect(outcome?.failure?.cause).toBe(failure);
    expect(outcome?.failure && failureSentence(outcome.failure)).toBe(message);
  });

  it('gives the artwork titles only for a guide that matched', async () => {
    const list = [new Programme({ start: 0, stop: 1, title: 'X' })];
    const matched = new Map([['ch0', list]]);
    const source: GuideSource = {
      // The second map is empty, and the choice expected below then has the channel's id as its
      // name.
      loadGuide: () => Promise.resolve(new XmltvData(new Map([['x.guide', list]]), new Map())),
      describeFailure: (error) => playlist.describeFailure(error),
    };
    expect(await loadGuide(source, matcher(matched), request, () => true)).toEqual({
      epg: matched,
      failure: undefined,
      notice: undefined,
      titles: new Set(['x']),
      // The guide's channels, to choose from by hand.
      choices: [{ id: 'x.guide', name: 'x.guide', showing: undefined }],
    });
    // The matcher still offers the title `x`, but with no channel matched the titles are dropped.
    // The result holds an empty map, unlike a failure, whose `epg` is undefined, and the choices
    // remain so that a channel can be matched by hand.
    expect(await loadGuide(source, matcher(new Map()), request, () => true)).toEqual({
      epg: new Map(),
      failure: undefined,
      notice: NO_MATCH_MESSAGE,
      titles: undefined,
      choices: [{ id: 'x.guide', name: 'x.guide', showing: undefined }],
    });
  });

  // The source makes the load outdated and then rejects, so the error arrives when nobody wants
  // it: the result must be undefined, not an outcome with a failure, and the call itself must not
  // reject.
  it('gives nothing once a newer load began', async () => {
    let current = true;
    const source: GuideSource = {
      loadGuide: () => {
        current = false;
        return Promise.reject(new Error('late'));
      },
      describeFailure: (error, step) => xtream.describeFailure(error, step),
    };
    const never: GuideMatcher = { matchEpg: () => Promise.reject(new Error('not reached')) };
    expect(await loadGuide(source, never, request, () => current)).toBeUndefined();
  });
});
