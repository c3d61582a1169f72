/*
 * Loads live channels, movies, series, episodes and artwork over real HTTP from a server on this
 * machine and compares the results, or the exact failure, with what is expected. A test usually
 * calls `serve` to start the server with chosen answers, then passes the returned source to a
 * loader built by `repository`. The two share module-level variables: `beforeEach` must have
 * filled `files` before `repository` runs, and `serve` stores the server so that faults can be set
 * on it and `afterEach` can close it. Faults have to be set after `serve` and before the load
 * starts.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeChannel } from '../../models/channel';
import { xtreamChannelKey } from '../../models/channel_key';
import type { BackgroundTasks } from '../../platform/background_tasks';
import { setDebugLogSink } from '../../platform/debug_log';
import { FetchHttpClient } from '../../platform/node/fetch_http_client';
import { InlineTasks } from '../../platform/node/inline_tasks';
import { NodeFiles } from '../../platform/node/node_private_files';
import { ThreadTasks } from '../../platform/node/thread_tasks';
import { refusedOrigin } from '../../test_support/local_server';
import { rejectionOf } from '../../test_support/rejection';
import { startXtreamServer, type XtreamData, type XtreamServer } from '../../test_support/xtream_server';
import { sha256Hex } from '../../util/sha256';
import { SourceRepository } from '../cache/source_repository';
import { CatalogSection } from '../catalog';
import { taskRegistry } from '../task_registry';
import { XtreamLoadException, XtreamLoadFailure, XtreamSource } from './xtream_source';

/**
 * Resolved from the folder of this test, so the tests find the fixtures whatever the working
 * directory is.
 */
const FIXTURES = join(import.meta.dirname, '../../../fixtures/xtream/ektotv-xtream-api');
/**
 * Reads and parses the file again on each call, so tests cannot affect one another by changing a
 * shared object.
 */
const fixture = (name: string): unknown => JSON.parse(readFileSync(join(FIXTURES, name), 'utf8'));

/**
 * The plus sign must come out differently in the two places it is used: `%2B` in the query string,
 * where a bare plus means a space, but unchanged in the path of a stream address.
 */
const USER = 'viewer+1';
/**
 * Holds a slash, an ampersand and a space for the same reason: the query form is `p%2F%26ss+word`,
 * the path form `p%2F&ss%20word`. Changing either credential means changing the addresses and the
 * log pattern expected below.
 */
const PASSWORD = 'p/&ss word';
/** Short limits for the tests about slow servers; the rest get room for a loaded machine. */
const FAST = { headMs: 150, idleMs: 150 };
const ROOMY = { headMs: 10_000, idleMs: 10_000 };

/**
 * A fresh directory for each test, which `files` writes into and `afterEach` requires to be empty.
 */
let root: string;
let files: NodeFiles;
/**
 * Stays undefined in tests that start their own HTTP server or none, which is why it is reached
 * through `?.`.
 */
let server: XtreamServer | undefined;
let logged: string[];
let previousSink: ReturnType<typeof setDebugLogSink>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-xtream-'));
  files = new NodeFiles(root);
  logged = [];
  // The sink is global to the module, so the one it replaces is kept for `afterEach` to put back.
  previousSink = setDebugLogSink((line) => logged.push(line));
});
afterEach(async () => {
  // The sink is restored and the server closed before the directory is checked, so a failed check
  // cannot carry either of them over into the next test.
  setDebugLogSink(previousSink);
  await server?.close();
  server = undefined;
  // Nothing of an Xtream load ever reaches the private directory.
  expect(readdirSync(root)).toEqual([]);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Passing undefined as `tasks` selects the inline runner, which lets a test change the timeouts
 * alone. The same limits fill both timeout arguments, so no request in a test falls back to the
 * much longer defaults.
 */
function repository(tasks: BackgroundTasks = new InlineTasks(taskRegistry, { files }), timeouts = ROOMY) {
  return new SourceRepository(new FetchHttpClient(), { files, tasks }, timeouts, timeouts);
}

/**
 * `extra` is spread last and can therefore replace the login, base path or actions as well as add
 * data such as `guide` or `seriesInfo`.
 */
async function serve(actions: Record<string, unknown>, extra: Partial<XtreamData> = {}) {
  server = await startXtreamServer({
    username: USER,
    password: PASSWORD,
    basePath: '/panel',
    actions,
    ...extra,
  });
  // The slash added here must not show up doubled: the addresses expected below have a single one
  // after `/panel`.
  return new XtreamSource(`${server.address}/`, USER, PASSWORD);
}

/**
 * Turns an expected rejection into a value whose `failure`, `message` and `statusCode` can be
 * inspected.
 */
const loadFailure = (promise: Promise<unknown>) => rejectionOf(promise, XtreamLoadException);

/**
 * Three awkward shapes at once: a name with spaces around it, a numeric id, and id 1 listed twice.
 * The later entry wins, so a stream in category 1 gets the group "Sport", not "Sports".
 */
const CATEGORIES = [
  { category_id: '1', category_name: ' Sports ' },
  { category_id: 5, category_name: 'News' },
  { category_id: '1', category_name: 'Sport' },
];
/**
 * The given fields come last and override the defaults, so `stream({})` is a valid item with id 1,
 * name "One" and no category.
 */
const stream = (fields: Record<string, unknown>) => ({ stream_id: 1, name: 'One', ...fields });

describe('loadXtreamLive', () => {
  it('builds channels from real-world shapes, in server order', async () => {
    const source = await serve({
      get_live_categories: fixture('categories.json'),
      get_live_streams: fixture('channels.json'),
    });
    const { channels, unread } = await repository().loadXtreamLive(source);
    // Checked first, because a shortened channel list would otherwise hide that an item was left
    // out.
    expect(unread.count).toBe(0);
    expect(channels.map((c) => [c.id, c.index, c.name, c.group, c.number])).toEqual([
      ['ch0', 0, 'News 24/7', 'Sports', 1],
      ['ch1', 1, 'Sports HD', 'Sports', 2],
      ['ch2', 2, 'Entertainment', 'Sports', 3],
      ['ch3', 3, 'Documentaries', 'News', 4],
    ]);
    expect(channels[0]).toEqual({
      id: 'ch0',
      index: 0,
      name: 'News 24/7',
      url: `${server?.origin}/panel/live/viewer+1/p%2F&ss%20word/1.ts`,
      group: 'Sports',
      tvgId: 'C679.262.ersatztv.org',
      logo: 'https://example-iptv.com/images/news24.png',
      number: 1,
      headers: {},
      sourceId: '',
      kind: 'live',
    });
    // The key the worker computed is the digest of the address.
    for (const channel of channels)
      expect(xtreamChannelKey(channel)).toBe(`xtream:${sha256Hex(channel.url)}`);
    // Both lists were asked for, with the program's name and nothing else of ours.
    expect(server?.actionsSeen().sort()).toEqual(['get_live_categories', 'get_live_streams']);
    // The sorted list of actions above already proves that there are two requests, so this loop
    // cannot pass by having nothing to look at.
    for (const { url, headers } of server?.seen ?? []) {
      expect(
        url.startsWith('/panel/player_api.php?username=viewer%2B1&password=p%2F%26ss+word&action='),
      ).toBe(true);
      expect(headers['user-agent']).toBe('Zorvik/1.0');
    }
  });

  it.each([
    ['"num" as text', stream({ num: '7' }), { number: 7 }],
    ['"num" as a number', stream({ num: 7 }), { number: 7 }],
    ['"num" not a number', stream({ num: 'abc' }), { number: undefined }],
    ['"num" a fraction', stream({ num: 7.5 }), { number: undefined }],
    ['an unknown category', stream({ category_id: '9' }), { group: 'Uncategorized' }],
    ['a numeric category', stream({ category_id: 5 }), { group: 'News' }],
    ['a category id not trimmed', stream({ category_id: ' 5' }), { group: 'Uncategorized' }],
    ['a repeated category id', stream({ category_id: '1' }), { group: 'Sport' }],
    ['no category', stream({}), { group: 'Uncategorized' }],
    [
      'empty guide id and icon',
      stream({ epg_channel_id: '', stream_icon: null }),
      { tvgId: undefined, logo: undefined },
    ],
    ['a name with spaces', stream({ name: '  Two  ', stream_id: ' 42 ' }), { name: 'Two' }],
  ])('reads %s', async (_, item, expected) => {
    // The last row also sends the stream id as " 42 ". The load has to accept it with its spaces,
    // while a category id with a space does not match its category.
    const source = await serve({ get_live_categories: CATEGORIES, get_live_streams: [item] });
    const [channel] = (await repository().loadXtreamLive(source)).channels;
    // An undefined value in the table means the field must be missing altogether. Those fields are
    // split off and checked by themselves, as the object match handles just the fields that have a
    // value.
    const entries = Object.entries(expected);
    expect(channel).toMatchObject(Object.fromEntries(entries.filter(([, v]) => v !== undefined)));
    for (const [field] of entries.filter(([, v]) => v === undefined))
      expect(channel).not.toHaveProperty(field);
  });

  // Descriptions count from 1 in the server's list, so the bad item in the middle is number 2. The
  // id and name follow in brackets as far as they were given, then the reason. 2 ** 60 lies above
  // the largest integer a JavaScript number can hold exactly along with its neighbours, 2 ** 53 -
  // 1, so such an id may already have been rounded.
  it.each<[string, unknown, string]>([
    [
      'a stream id with a letter',
      stream({ stream_id: '12a', name: 'Bad' }),
      'live stream 2 ("12a" "Bad"): id not digits',
    ],
    [
      'a stream id beyond exact numbers',
      stream({ stream_id: 2 ** 60 }),
      'live stream 2 (1152921504606847000 "One"): id out of range',
    ],
    ['a stream without an id', { name: 'Nameless' }, 'live stream 2 ("Nameless"): no id'],
    ['a stream without a name', stream({ stream_id: 4, name: '  ' }), 'live stream 2 (4): no name'],
    ['a stream whose name is empty', stream({ stream_id: 4, name: '' }), 'live stream 2 (4): no name'],
    [
      'a guide id given as a number',
      stream({ epg_channel_id: 12 }),
      'live stream 2 (1 "One"): guide id not a string',
    ],
    ['a stream that is not an object', 'x', 'live stream 2: not an object'],
  ])('leaves out and counts %s, keeping the rest', async (_, bad, description) => {
    const source = await serve({
      get_live_categories: CATEGORIES,
      get_live_streams: [stream({ name: 'First' }), bad, stream({ stream_id: 3, name: 'Third' })],
    });
    const { channels, unread } = await repository().loadXtreamLive(source);
    // Ids and indexes are given out after the bad item is dropped: "Third" was the third item sent
    // but becomes `ch1` with index 1, leaving no gap.
    expect(channels.map((c) => [c.id, c.index, c.name])).toEqual([
      ['ch0', 0, 'First'],
      ['ch1', 1, 'Third'],
    ]);
    expect(unread).toEqual({ count: 1, first: [description] });
  });

  // The bad category follows the three in `CATEGORIES`, hence number 4. Categories and streams
  // share one `unread` report, told apart by the first word of the description.
  it.each<[string, unknown, string]>([
    ['with an empty name', { category_id: '7', category_name: ' ' }, 'category 4 ("7"): no category name'],
    ['without an id', { category_name: 'Films' }, 'category 4 ("Films"): no category id'],
  ])('leaves out a category %s, its streams uncategorized', async (_, bad, description) => {
    const source = await serve({
      get_live_categories: [...CATEGORIES, bad],
      get_live_streams: [stream({ category_id: '7' }), stream({ stream_id: 2, category_id: 5 })],
    });
    const { channels, unread } = await repository().loadXtreamLive(source);
    // Category 7 was dropped, so the stream that names it is kept and falls back to
    // "Uncategorized". The second stream shows that the remaining categories still apply.
    expect(channels.map((c) => c.group)).toEqual(['Uncategorized', 'News']);
    expect(unread).toEqual({ count: 1, first: [description] });
  });

  it('describes the first twenty items it leaves out and counts them all', async () => {
    // Ids run from x0 to x29. The single good item after them matters: a list in which nothing can
    // be read is refused as a whole instead of being reported item by item.
    const bad = Array.from({ length: 30 }, (_, i) => stream({ stream_id: `x${i}` }));
    const source = await serve({ get_live_categories: [], get_live_streams: [...bad, stream({})] });
    const { channels, unread } = await repository().loadXtreamLive(source);
    expect(channels).toHaveLength(1);
    expect(unread.count).toBe(30);
    expect(unread.first).toHaveLength(20);
    // Index 19 holds the twentieth item, whose id is x19, so the report keeps the earliest items
    // in server order.
    expect(unread.first[19]).toBe('live stream 20 ("x19" "One"): id not digits');
  });

  it.each([
    ['a list of streams none of which can be read', { get_live_streams: [stream({ stream_id: '12a' })] }],
    ['a stream list that is an object', { get_live_streams: { 1: stream({}) } }],
    ['a category list that is an object', { get_live_categories: { 1: CATEGORIES[0] } }],
    ['text that is not JSON', { get_live_streams: '[{"stream_id": 1,' }],
    ['bytes that are not UTF-8', { get_live_streams: new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]) }],
  ])('refuses %s as a whole', async (_, override) => {
    // Both lists start out valid and the override replaces one of them, so the refusal can come
    // from nothing but the broken part.
    const source = await serve({
      get_live_categories: CATEGORIES,
      get_live_streams: [stream({})],
      ...override,
    });
    const error = await loadFailure(repository().loadXtreamLive(source));
    expect(error.failure).toBe(XtreamLoadFailure.invalidLiveCatalog);
    expect(String(error)).toBe('The Xtream server returned an invalid live channel response.');
  });

  // A server may answer a list request with its login object. An `auth` of 0, as a number or as
  // text, means the login was refused, and one such answer is enough even when the other list is
  // fine.
  it.each<[string, Record<string, unknown>]>([
    [
      'the live lists',
      { get_live_categories: { user_info: { auth: 0 } }, get_live_streams: { user_info: { auth: 0 } } },
    ],
    ['the stream list alone, auth as text', { get_live_streams: { user_info: { auth: '0' } } }],
  ])('tells a refused login in %s from a broken response', async (_, override) => {
    const source = await serve({
      get_live_categories: CATEGORIES,
      get_live_streams: [stream({})],
      ...override,
    });
    const error = await loadFailure(repository().loadXtreamLive(source));
    expect(error.failure).toBe(XtreamLoadFailure.loginRefused);
    expect(String(error)).toBe('The Xtream server refused this username and password.');
  });

  // The counterpart of the case above: with `auth` 1 the login is not to blame, so an object in
  // place of the list counts as an invalid response.
  it('keeps an accepted login with a broken list a broken response', async () => {
    const source = await serve({
      get_live_categories: CATEGORIES,
      get_live_streams: { user_info: { auth: 1 } },
    });
    expect((await loadFailure(repository().loadXtreamLive(source))).failure).toBe(
      XtreamLoadFailure.invalidLiveCatalog,
    );
  });

  // An empty list is well formed and gets its own sentence, unlike a list with items of which none
  // can be read.
  it('refuses a live list with no channels', async () => {
    const source = await serve({ get_live_categories: [], get_live_streams: [] });
    const error = await loadFailure(repository().loadXtreamLive(source));
    expect(String(error)).toBe('The Xtream server returned a playlist with no channels.');
  });

  it('parses in a real worker thread and keeps the failure kind across it', async () => {
    const tasks = new ThreadTasks(root);
    const source = await serve({ get_live_categories: CATEGORIES, get_live_streams: [stream({ num: '3' })] });
    expect((await repository(tasks).loadXtreamLive(source)).channels[0]?.number).toBe(3);
    // Replaces the answer for the stream list alone, so the second load fails while parsing,
    // inside the worker. Errors copied between threads lose their class and their own fields, yet
    // the caller must still receive an `XtreamLoadException` with the right kind.
    server?.fault('get_live_streams', { body: '[]' });
    expect((await loadFailure(repository(tasks).loadXtreamLive(source))).failure).toBe(
      XtreamLoadFailure.emptyPlaylist,
    );
    await tasks.dispose();
  });
});

it.each([
  ['a plain address', 'http://h/live/u/p/1.ts'],
  ['non-ASCII text and a lone surrogate', 'http://h/é/\u{1F3AC}/\uD800/x'],
  ['a long address', `http://h/${'a'.repeat(2000)}`],
])('keys %s by the digest of the address', (_, url) => {
  // This channel is made directly instead of being loaded, so no parse task has prepared a key for
  // it. The lone surrogate has no UTF-8 form of its own, so the key and `sha256Hex` must replace
  // it in the same way to agree.
  const channel = makeChannel({ id: 'ch0', index: 0, name: 'A', url, group: 'G' });
  expect(xtreamChannelKey(channel)).toBe(`xtream:${sha256Hex(url)}`);
});

it.each([
  ['live channels', 'ts'],
  ['movies', 'mkv'],
])('keys every one of a long list of %s, loaded in a worker thread, by its own address', async (_, ext) => {
  // Past one rebuilt slice, and not a whole number of them; long enough in bytes for the keys to be
  // left to helper workers.
  const items = Array.from({ length: 2_500 }, (_, i) => ({
    ...stream({ stream_id: 9000 + i, name: `C${i}` }),
    container_extension: ext,
    plot: 'p'.repeat(7_000),
  }));
  // The same items serve as live streams and as movies, and `ext` picks the loader below. Live
  // addresses end in `.ts` by themselves; the movie addresses take their ending from
  // `container_extension`.
  const source = await serve({
    get_live_categories: [],
    get_live_streams: items,
    get_vod_categories: [],
    get_vod_streams: items,
  });
  const tasks = new ThreadTasks(root);
  const repo = repository(tasks);
  const channels =
    ext === 'ts'
      ? (await repo.loadXtreamLive(source)).channels
      : (await repo.loadXtreamCatalog(source, CatalogSection.movies)).movies;
  // The workers are gone before the results are looked at, so the channels and their keys must be
  // complete by the time the load resolves.
  await tasks.dispose();
  // Compares index and address for all 2,500 items, so a slice put back in the wrong place or an
  // item lost at a slice border would show.
  expect(channels.map((c) => [c.index, c.url.split('/').at(-1)])).toEqual(
    items.map((_, i) => [i, `${9000 + i}.${ext}`]),
  );
  // Keys that slipped by even one position against their channels would fail here, since the
  // addresses all differ.
  for (const channel of channels) expect(xtreamChannelKey(channel)).toBe(`xtream:${sha256Hex(channel.url)}`);
});

// As many items and as much text as in the test above, so size alone would call for helpers. What
// must prevent them is that series carry no keys.
it('starts no key helper for a long list of series, which have no keys', async () => {
  const series = Array.from({ length: 2_500 }, (_, i) => ({
    series_id: i + 1,
    name: `S${i}`,
    plot: 'p'.repeat(7_000),
  }));
  const source = await serve({ get_series_categories: [], get_series: series });
  const inline = new InlineTasks(taskRegistry, { files });
  const runs: string[] = [];
  // Passes the work on to the inline runner and notes the name of each task, which makes visible
  // how many tasks one load starts.
  const counted: BackgroundTasks = {
    run: (task, input) => {
      runs.push(task);
      return inline.run(task, input);
    },
  };
  const catalog = await repository(counted).loadXtreamCatalog(source, CatalogSection.series);
  expect(catalog.series.length).toBe(2_500);
  // Compares the whole list, so a second task of any name would fail the test, not just a known
  // helper.
  expect(runs).toEqual(['parseXtreamCatalog']);
});

describe('downloads', () => {
  const ok = { get_live_categories: CATEGORIES, get_live_streams: [stream({})] };

  // The sentences speak of 2 minutes and 1 minute although the test waits 150 ms: the texts are
  // fixed and do not follow the configured limits. Rows without a failure kind check the sentence
  // alone; the kinds of the two timeouts are checked in the next test.
  it.each([
    [{ status: 404 }, 'The Xtream server returned HTTP 404.', XtreamLoadFailure.http],
    [{ hold: 'head' as const }, 'The Xtream server did not start responding within 2 minutes.', undefined],
    [{ hold: 'body' as const }, 'The Xtream download stopped receiving data for 1 minute.', undefined],
    [
      { hold: 'cut' as const },
      'The Xtream download failed. Check the server address and network connection.',
      XtreamLoadFailure.connection,
    ],
  ])('maps the fault %j to its sentence', async (fault, message, failure) => {
    const source = await serve(ok);
    server?.fault('get_live_streams', fault);
    const error = await loadFailure(repository(undefined, FAST).loadXtreamLive(source));
    expect(error.message).toBe(message);
    // The status code is carried as a field too, so callers need not take it out of the sentence.
    if (failure === XtreamLoadFailure.http) expect(error.statusCode).toBe(404);
    if (failure) expect(error.failure).toBe(failure);
  });

  it.each([
    ['head', 120_000, XtreamLoadFailure.responseTimeout],
    ['body', 60_000, XtreamLoadFailure.downloadTimeout],
  ] as const)('waits exactly its own time for a held %s', async (hold, limitMs, failure) => {
    const source = await serve(ok);
    server?.fault('get_live_streams', { hold });
    // `setImmediate` stays real, because the loops below rely on it to let actual network traffic
    // through while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const tasks = new InlineTasks(taskRegistry, { files });
      // No limits are passed, so this is where the default ones are measured: 120,000 ms for the
      // head and 60,000 ms between pieces of the body.
      const repo = new SourceRepository(new FetchHttpClient(), { files, tasks });
      let outcome: unknown;
      // The handler is attached at once. It keeps the rejection from going unhandled while the
      // clock is moved, and it leaves `outcome` undefined for as long as the load is still
      // waiting.
      const loading = repo.loadXtreamLive(source).catch((e: unknown) => {
        outcome = e;
      });
      // Both requests reached the server (and the held one its first piece) before the clock moves.
      // (vi.waitFor would move the fake clock itself.)
      while ((server?.seen.length ?? 0) < 2) await new Promise((resolve) => setImmediate(resolve));
      // A request seen by the server says nothing yet about what the client has received, so a few
      // more turns of the event loop let the answers arrive and the timers start.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      // Stops one millisecond short, at 119,999 or 59,999, where nothing may have failed yet. The
      // last millisecond must then bring the failure, which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      expect((outcome as XtreamLoadException).failure).toBe(failure);
    } finally {
      // Restored even when a check fails, so that closing the server in `afterEach` runs on real
      // timers.
      vi.useRealTimers();
    }
  });

  it('reports the first of two failing downloads', async () => {
    const source = await serve(ok);
    // This request fails at once while the other is held without a head. The result must be the
    // 500, not the timeout that the held request would run into later.
    server?.fault('get_live_categories', { status: 500 });
    server?.fault('get_live_streams', { hold: 'head' });
    expect(String(await loadFailure(repository().loadXtreamLive(source)))).toBe(
      'The Xtream server returned HTTP 500.',
    );
  });

  it.each([
    ['while it reads the body', true],
    ['while it waits for the head', false],
  ])('stops the other download once one has failed, %s', async (_when, sendHead) => {
    // The list stays open far longer than this test may run: only a cancellation ends it.
    let closed: () => void = () => {};
    // The executor of a promise runs immediately, so `closed` is the real resolver before the
    // server below can use it.
    const listClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const panel: Server = createServer((req, res) => {
      if (req.url?.includes('get_live_categories')) {
        res.writeHead(500).end();
        return;
      }
      // The close event also fires when the client drops the connection before the response has
      // ended, which is how the cancellation is observed from the server's side.
      res.on('close', closed);
      // Leaving here gives the client no head at all; going on gives it a head and the start of a
      // list that never ends.
      if (!sendHead) return;
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node holds the head back until the first write of the body, so this single character is
      // what moves the client on to reading the body.
      res.write('[');
    });
    // Port 0 lets the system choose a free port, which is read back from `address()` afterwards.
    await new Promise<void>((resolve) => panel.listen(0, '127.0.0.1', resolve));
    const address = panel.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const source = new XtreamSource(`http://127.0.0.1:${port}`, USER, PASSWORD);
      const tasks = new InlineTasks(taskRegistry, { files });
      // Far above the time the test needs, so the client's own timeouts cannot be what closes the
      // list.
      const slow = { headMs: 60_000, idleMs: 60_000 };
      const repo = new SourceRepository(new FetchHttpClient(), { files, tasks }, slow, slow);
      expect(String(await loadFailure(repo.loadXtreamLive(source)))).toBe(
        'The Xtream server returned HTTP 500.',
      );
      // The failure alone does not prove that the other download was stopped. This wait does:
      // without a cancellation it would hang until the test runs out of time.
      await listClosed;
    } finally {
      // `close` waits for open connections to end, so they are cut first; otherwise a failed test
      // could get stuck here.
      panel.closeAllConnections();
      await new Promise((resolve) => panel.close(resolve));
    }
  });

  it('treats a refused connection and a failed TLS handshake as connection failures', async () => {
    const plain: Server = createServer((_req, res) => res.end('plain'));
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const address = plain.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      // The first origin refuses the connection. The second is the plain HTTP server addressed as
      // https, so the connection opens but the TLS handshake fails. Both must end in the same kind
      // and sentence.
      for (const origin of [await refusedOrigin(), `https://127.0.0.1:${port}`]) {
        const source = new XtreamSource(origin, USER, PASSWORD);
        const error = await loadFailure(repository().loadXtreamLive(source));
        expect(error.failure).toBe(XtreamLoadFailure.connection);
        expect(error.message).toBe(
          'The Xtream download failed. Check the server address and network connection.',
        );
      }
    } finally {
      plain.closeAllConnections();
      await new Promise((resolve) => plain.close(resolve));
    }
  });

  it('holds a response in memory only and logs no part of the address', async () => {
    const source = await serve({}, { guide: '<tv/>' });
    const bytes = await repository().downloadSensitive(source.guideUrl);
    expect(new TextDecoder().decode(bytes)).toBe('<tv/>');
    // Looks for the user name, the password both escaped and raw, and the endpoint names. That
    // nothing was written to disk is checked by `afterEach`.
    expect(logged.join('\n')).not.toMatch(/viewer|p%2F|ss word|player_api|xmltv/);
  });
});

describe('loadXtreamCatalog', () => {
  it('builds movies with their container, and series with their cover', async () => {
    const source = await serve({
      get_vod_categories: fixture('movie-categories.json'),
      get_vod_streams: [
        ...(fixture('movies.json') as object[]),
        { stream_id: '77', name: 'Bare', container_extension: 'MKV' },
      ],
      get_series_categories: fixture('show-categories.json'),
      get_series: [
        ...(fixture('shows.json') as object[]),
        { series_id: '9', name: ' Odd ', cover: '', category_id: 42 },
      ],
    });
    const repo = repository();
    // The third argument becomes the `sourceId` of each movie; the live load above, called without
    // one, gave an empty text.
    const movies = await repo.loadXtreamCatalog(source, CatalogSection.movies, 'account');
    // A load fills the section it was asked for and leaves the other as an empty list, not
    // undefined.
    expect(movies.series).toEqual([]);
    expect(new Set(movies.movies.map((m) => `${m.sourceId} ${m.kind}`))).toEqual(new Set(['account movie']));
    expect(
      movies.movies.map((m) => [m.id, m.index, m.name, m.group, m.logo, m.url.split('/').at(-1)]),
    ).toEqual([
      [
        'xtream-movie-935703',
        0,
        'Summer Adventure (2024)',
        'Sports',
        'https://example-iptv.com/images/summer-adventure.jpg',
        '935703.mp4',
      ],
      [
        'xtream-movie-935704',
        1,
        'The Last Stand (2023)',
        'News',
        'https://example-iptv.com/images/the-last-stand.jpg',
        '935704.mp4',
      ],
      ['xtream-movie-77', 2, 'Bare', 'Uncategorized', undefined, '77.MKV'],
    ]);
    expect(movies.movies[0]?.url).toBe(`${server?.origin}/panel/movie/viewer+1/p%2F&ss%20word/935703.mp4`);

    const shows = await repo.loadXtreamCatalog(source, CatalogSection.series);
    expect(shows.movies).toEqual([]);
    // The added series shows the fallbacks: the name is trimmed, the empty cover is dropped, and
    // the unknown category 42 becomes "Uncategorized".
    expect(shows.series).toEqual([
      {
        id: '15120',
        name: 'Medical Heroes (2022)',
        group: 'Sports',
        cover: 'https://example-iptv.com/images/medical-heroes-cover.jpg',
      },
      {
        id: '16083',
        name: 'Small Town Stories (2025)',
        group: 'News',
        cover: 'https://example-iptv.com/images/small-town-main.jpg',
      },
      { id: '9', name: 'Odd', group: 'Uncategorized' },
    ]);
  });

  // A `series_id` does not stand in for a missing `stream_id`. The extension ends up in the
  // address, so "mp4?x" is refused: its question mark would begin a query string.
  it.each<[string, unknown, string]>([
    [
      'an extension that is not letters and digits',
      { stream_id: 1, name: 'A', container_extension: 'mp4?x' },
      'movie 1 (1 "A"): extension not letters and digits',
    ],
    [
      'a series id in place of a stream id',
      { series_id: 1, name: 'A', container_extension: 'mp4' },
      'movie 1 ("A"): no id',
    ],
    [
      'an icon that is a number',
      { stream_id: 1, name: 'A', container_extension: 'mp4', stream_icon: 3 },
      'movie 1 (1 "A"): icon not a string',
    ],
    ['a movie without a name', { stream_id: 1, container_extension: 'mp4' }, 'movie 1 (1): no name'],
  ])('leaves out a movie with %s, keeping the rest', async (_, item, description) => {
    const source = await serve({
      get_vod_categories: [],
      get_vod_streams: [item, { stream_id: 2, name: 'B', container_extension: 'mkv' }],
    });
    const catalog = await repository().loadXtreamCatalog(source, CatalogSection.movies);
    // The id is built from the stream id, 2, while the index is the position among the movies
    // kept, 0.
    expect(catalog.movies.map((m) => [m.id, m.index])).toEqual([['xtream-movie-2', 0]]);
    expect(catalog.unread).toEqual({ count: 1, first: [description] });
  });

  // The minus sign already makes "-1" something other than digits, so negative ids need no rule of
  // their own.
  it.each<[string, unknown, string]>([
    ['an id that is not digits', { series_id: '-1', name: 'A' }, 'series 1 ("-1" "A"): id not digits'],
    [
      'a cover that is a list',
      { series_id: 1, name: 'A', cover: ['x'] },
      'series 1 (1 "A"): cover not a string',
    ],
  ])('leaves out a series with %s, keeping the rest', async (_, item, description) => {
    const source = await serve({
      get_series_categories: [],
      get_series: [item, { series_id: 2, name: 'B' }],
    });
    const catalog = await repository().loadXtreamCatalog(source, CatalogSection.series);
    expect(catalog.series).toEqual([{ id: '2', name: 'B', group: 'Uncategorized' }]);
    expect(catalog.unread).toEqual({ count: 1, first: [description] });
  });

  // JSON leaves out a member whose value is undefined, so the three values stand for null, empty
  // text and no member at all. None of them counts as an unread item.
  it.each([null, '', undefined])('plays a movie whose extension is %j as mp4', async (extension) => {
    const source = await serve({
      get_vod_categories: [],
      get_vod_streams: [{ stream_id: 5, name: 'A', container_extension: extension }],
    });
    const catalog = await repository().loadXtreamCatalog(source, CatalogSection.movies);
    expect(catalog.movies.map((m) => m.url.split('/').at(-1))).toEqual(['5.mp4']);
    expect(catalog.unread?.count).toBe(0);
  });

  it.each([
    ['a list none of whose items can be read', [{ stream_id: 'x', name: 'A' }]],
    ['a list that is an object', { 1: { stream_id: 1, name: 'A' } }],
  ])('refuses %s', async (_, items) => {
    const source = await serve({ get_vod_categories: [], get_vod_streams: items });
    const error = await loadFailure(repository().loadXtreamCatalog(source, CatalogSection.movies));
    expect(String(error)).toBe('The Xtream server returned an invalid catalog response.');
  });
});

describe('loadXtreamEpisodes', () => {
  const series = { id: '16083', name: 'Small Town Stories', group: 'Drama', cover: 'http://img.test/c.jpg' };
  // `episode_num` is left out entirely when no number is given, while an explicit null is sent as
  // null, so both forms can be tested.
  const episode = (id: number, title: string, num?: unknown) => ({
    id,
    title,
    container_extension: 'mkv',
    ...(num === undefined ? {} : { episode_num: num }),
  });

  it('orders seasons, keeps server order inside one, and names each episode', async () => {
    const source = await serve(
      {},
      {
        seriesInfo: {
          '16083': {
            episodes: {
              '10': [episode(100, 'Late')],
              '2': [episode(21, 'Pilot'), episode(20, ' Second ', 5), episode(22, 'Zero', '03')],
              '1': [episode(10, 'First', null)],
            },
          },
        },
      },
    );
    // Season 10 must come last: sorted as text, the order would be 1, 10, 2. Inside season 2 the
    // server's order stands, so id 21 stays ahead of id 20.
    const episodes = await repository().loadXtreamEpisodes(source, series, 'account');
    expect(new Set(episodes.map((e) => `${e.sourceId} ${e.kind}`))).toEqual(new Set(['account episode']));
    // The index runs on across seasons. Without an episode number, or with null, the name reads
    // "Season 1 · First"; with one it reads "S2 E5 · Second", and a number sent as text keeps its
    // leading zero, as in "E03".
    expect(episodes.map((e) => [e.id, e.index, e.name])).toEqual([
      ['xtream-episode-10', 0, 'Season 1 · First'],
      ['xtream-episode-21', 1, 'Season 2 · Pilot'],
      ['xtream-episode-20', 2, 'S2 E5 · Second'],
      ['xtream-episode-22', 3, 'S2 E03 · Zero'],
      ['xtream-episode-100', 4, 'Season 10 · Late'],
    ]);
    expect(episodes[0]).toMatchObject({ group: 'Drama', logo: 'http://img.test/c.jpg', headers: {} });
    expect(episodes[0]?.url).toBe(`${server?.origin}/panel/series/viewer+1/p%2F&ss%20word/10.mkv`);
    // The pattern is anchored at its end, so nothing may follow the series id in the request.
    expect(server?.seen.at(-1)?.url).toMatch(/&action=get_series_info&series_id=16083$/);
  });

  // Season names that are not numbers come after the numbered ones and sort with capitals first,
  // so "B" precedes "b". An empty array in place of the episodes object counts as a series without
  // episodes, whereas the next refusal table rejects an array that has items.
  it.each([
    [
      { episodes: { '1': [episode(1, 'A')], Specials: [episode(2, 'B')] } },
      ['Season 1 · A', 'Season Specials · B'],
    ],
    [{ episodes: { b: [episode(1, 'A')], B: [episode(2, 'B')] } }, ['Season B · B', 'Season b · A']],
    [{ episodes: [] }, []],
    [
      fixture('show.json'),
      [
        'S1 E1 · Small Town Stories - S01E01 - Monday, February 24, 2025',
        'S1 E2 · Small Town Stories - S01E02 - Tuesday, February 25, 2025',
      ],
    ],
  ])('reads %j', async (info, names) => {
    const source = await serve({}, { seriesInfo: { '16083': info } });
    expect((await repository().loadXtreamEpisodes(source, series)).map((e) => e.name)).toEqual(names);
  });

  it('leaves out an episode without a title or with a bad extension, and plays one without an extension as mp4', async () => {
    const info = {
      episodes: {
        '1': [
          episode(1, ''),
          { id: 2, title: 'Bare' },
          { ...episode(3, 'Odd'), container_extension: 'm.kv' },
          episode(4, 'Kept'),
        ],
      },
    };
    const source = await serve({}, { seriesInfo: { '16083': info } });
    const episodes = await repository().loadXtreamEpisodes(source, series);
    // Items 1 and 3 are dropped and the rest are numbered 0 and 1 without a gap. The result is a
    // plain list, so dropped episodes are not reported as they are for movies and series.
    expect(episodes.map((e) => [e.index, e.name, e.url.split('/').at(-1)])).toEqual([
      [0, 'Season 1 · Bare', '2.mp4'],
      [1, 'Season 1 · Kept', '4.mkv'],
    ]);
  });

  // In order: episodes as a filled array, episodes as null, a season that is not a list, a season
  // whose one episode cannot be read, and an answer that is itself an array.
  it.each([
    { episodes: [episode(1, 'A')] },
    { episodes: null },
    { episodes: { '1': episode(1, 'A') } },
    { episodes: { '1': [episode(1, '')] } },
    [],
  ])('refuses %j', async (info) => {
    const source = await serve({}, { seriesInfo: { '16083': info } });
    const error = await loadFailure(repository().loadXtreamEpisodes(source, series));
    expect(error.failure).toBe(XtreamLoadFailure.invalidCatalog);
  });
});

describe('loadXtreamArtwork', () => {
  // Titles match regardless of case. A cleaned title has lost language prefix, year and bracketed
  // tag, so "EN - Film - 2001 [4K]" answers for "film". An exact title beats a cleaned one
  // wherever it stands in the list. Cleaned titles with the same year keep the first image; with
  // different years, such as 2001 and 2019, they cancel out because the films may differ.
  it.each([
    [
      'an exact title wins over a cleaned one',
      [
        ['Film - 2001', 'a'],
        ['Film', 'b'],
      ],
      { film: 'b' },
    ],
    [
      'a cleaned title is used when alone',
      [
        ['EN - Film - 2001 [4K]', 'a'],
        ['Film - 2001', 'b'],
      ],
      { film: 'a' },
    ],
    [
      'two years make a cleaned title ambiguous',
      [
        ['Film - 2001', 'a'],
        ['Film - 2019', 'b'],
      ],
      {},
    ],
    [
      'an exact title survives an ambiguity',
      [
        ['Film - 2001', 'a'],
        ['Film - 2019', 'b'],
        ['film', 'c'],
      ],
      { film: 'c' },
    ],
    [
      'the first exact title wins',
      [
        ['Film', ' a '],
        ['FILM', 'b'],
      ],
      { film: ' a ' },
    ],
    [
      'blank images and names are skipped',
      [
        ['Film', '  '],
        [null, 'x'],
        ['Film', 'b'],
      ],
      { film: 'b' },
    ],
    ['titles nobody asked for are left out', [['Other', 'a']], {}],
  ])('%s', async (_, items, expected) => {
    // The image is stored under both member names, so one table can serve movies and series alike.
    const list = items.map(([name, image]) => ({ name, stream_icon: image, cover: image }));
    const source = await serve({ get_vod_streams: list, get_series: list });
    for (const section of [CatalogSection.movies, CatalogSection.series]) {
      // "show" is asked for as well but matches nothing here, which proves that a title without
      // artwork gets no entry in the map.
      const artwork = await repository().loadXtreamArtwork(source, section, new Set(['film', 'show']));
      expect(Object.fromEntries(artwork)).toEqual(expected);
    }
  });

  it('reads the poster member of its section only, and passes over malformed items', async () => {
    const source = await serve({
      get_vod_streams: [{ name: 'Show', cover: 'c' }],
      get_series: ['junk', { name: 7, cover: 'x' }, { name: 'Show', stream_icon: 's', cover: 'c' }],
    });
    const titles = new Set(['show']);
    // The movie does have a `cover`, but movies take their poster from `stream_icon`, so nothing
    // is found. The series below carries both members, and its `cover` is the one used.
    expect((await repository().loadXtreamArtwork(source, CatalogSection.movies, titles)).size).toBe(0);
    const artwork = await repository().loadXtreamArtwork(source, CatalogSection.series, titles);
    expect(Object.fromEntries(artwork)).toEqual({ show: 'c' });
  });

  it('refuses a response that is not a list', async () => {
    // Malformed items inside a list are passed over, but an answer that is an object is refused,
    // even though this one looks like a usable item.
    const source = await serve({ get_series: { name: 'Show', cover: 'c' } });
    const error = await loadFailure(
      repository().loadXtreamArtwork(source, CatalogSection.series, new Set(['show'])),
    );
    expect(error.failure).toBe(XtreamLoadFailure.invalidCatalog);
  });
});
