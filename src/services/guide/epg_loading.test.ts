/*
 * Exercises guide loading from download to match: a local server hands out small guides, a
 * repository over a temporary directory fetches and parses them, and the match step ties them to
 * channels. Tasks run inline by default, and one test passes real worker threads instead. The
 * later blocks call the match task and the chunk splitter directly on data made in memory, though
 * the file-wide hooks still give each of them a directory and a server. The clock `now` is shared
 * by the file and reset by `repository()`.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeChannel } from '../../models/channel';
import { Programme, XmltvData } from '../../models/programme';
import { type BackgroundTasks, TaskFailure } from '../../platform/background_tasks';
import { setDebugLogSink } from '../../platform/debug_log';
import { FetchHttpClient } from '../../platform/node/fetch_http_client';
import { InlineTasks } from '../../platform/node/inline_tasks';
import { NodeFiles } from '../../platform/node/node_private_files';
import { ThreadTasks } from '../../platform/node/thread_tasks';
import { guideXml } from '../../test_support/guides';
import { type LocalServer, startLocalServer } from '../../test_support/local_server';
import { rejectionOf } from '../../test_support/rejection';
import { SourceRepository } from '../cache/source_repository';
import { M3uParser } from '../playlist/m3u_parser';
import { SourceException } from '../source_exception';
import { taskRegistry } from '../task_registry';
import { XtreamLoadException } from '../xtream/xtream_source';
import {
  _byteChunks,
  EPG_MAX_AGE_MS,
  MATCH_EPG_TASK,
  type MatchEpgResult,
  matchEpgTask,
  NO_GUIDE_MESSAGE,
} from './epg_loading';
import { packGuide, unpackProgrammes } from './guide_handover';
import { PackedEpg } from './packed_epg';

const HOUR = 3_600_000;
// Near the real time, since the cache's age comes from real file times.
const NOW = Math.floor(Date.now() / HOUR) * HOUR;

/**
 * Each programme is its start in hours from NOW, its length in hours and its title, so [0, 1] is
 * on air at NOW.
 */
const GUIDE_A = guideXml(NOW, [
  { id: 'one', names: ['One'], programmes: [[0, 1, 'A one now']] },
  { id: 'shared', names: ['Shared from A'], programmes: [[0, 1, 'A shared']] },
]);
/**
 * 'shared' is in both guides with one programme in A and five here, so a fold that joined lists
 * instead of keeping the first would show. The programmes of 'two' sit on the window's edges: [-5,
 * 2] ends exactly at -3 hours and [36, 1] starts exactly at +36, and both must be left out.
 */
const GUIDE_B = guideXml(NOW, [
  {
    id: 'shared',
    names: ['Shared from B'],
    programmes: Array.from({ length: 5 }, (_, i) => [i, 1, 'B shared'] as const),
  },
  {
    id: 'two',
    names: ['Two'],
    // Before, across and after the window of 3 hours back and 36 ahead.
    programmes: [
      [-5, 2, 'ended at window start'],
      [-4, 2, 'across window start'],
      [35, 2, 'across window end'],
      [36, 1, 'after window'],
    ],
  },
]);

let root: string;
let files: NodeFiles;
let server: LocalServer;
/**
 * Looked up on each request by path and query together, so a test can add a body after the server
 * has started.
 */
let bodies: Record<string, Uint8Array | string>;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-epg-'));
  files = new NodeFiles(root);
  bodies = { '/a.xml': GUIDE_A, '/b.xml': gzipSync(GUIDE_B), '/junk.xml': 'this is not a guide' };
  server = await startLocalServer((req, res) => {
    const body = bodies[req.url ?? ''];
    res.statusCode = body === undefined ? 404 : 200;
    res.end(body);
  });
});
afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A test that needs another time must set this after calling `repository()`, which puts it back to
 * NOW. The repository reads it through a closure, so later changes reach one that already exists.
 */
let now = NOW;
function repository(tasks: BackgroundTasks = new InlineTasks(taskRegistry, { files })) {
  now = NOW;
  return new SourceRepository(new FetchHttpClient(), { files, tasks, now: () => now });
}
/**
 * Reads the origin when called, because the server is new for every test. The `it.each` tables
 * below are built before any hook has run, so they hold bare paths and the test body maps them.
 */
const url = (path: string) => `${server.origin}${path}`;
const titles = (list: readonly Programme[] | undefined) => list?.map((p) => p.title);

describe('SourceRepository.loadEpg', () => {
  it('folds the guides in order, the first winning for a shared channel, within the load window', async () => {
    const guide = await repository().loadEpg([url('/a.xml'), url('/b.xml')], false, false);
    expect([...guide.programmes.keys()]).toEqual(['one', 'shared', 'two']);
    expect(titles(guide.programmes.get('shared'))).toEqual(['A shared']);
    expect(titles(guide.programmes.get('two'))).toEqual(['across window start', 'across window end']);
    expect(guide.displayNames.get('shared')).toEqual(['Shared from A']);
    expect(guide.programmes.get('one')?.[0]).toBeInstanceOf(Programme);
    expect(guide.programmes.get('one')?.[0]?.isLiveAt(NOW)).toBe(true);
  });

  it('parses a guide again from the cache within 12 hours without the network', async () => {
    const repo = repository();
    // The cached file gets the real time of writing, while NOW may lie almost an hour earlier.
    // Starting from the real time puts the two later loads about a minute on either side of the 12
    // hour limit: 12 h - 60 s is served from the cache, and 120 s more brings a second request.
    now = Date.now();
    await repo.loadEpg([url('/b.xml')], false, false);
    now += EPG_MAX_AGE_MS - 60_000;
    const again = await repo.loadEpg([url('/b.xml')], false, false);
    expect(server.requests).toHaveLength(1);
    expect(titles(again.programmes.get('two'))).toContain('across window end');
    now += 120_000;
    await repo.loadEpg([url('/b.xml')], false, false);
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['the second fails', ['/a.xml', '/missing.xml'], ['one', 'shared']],
    ['the first fails', ['/missing.xml', '/b.xml'], ['shared', 'two']],
    ['one is not a guide', ['/junk.xml', '/a.xml'], ['one', 'shared']],
  ])('gives the guides that loaded when %s', async (_, paths, channels) => {
    const guide = await repository().loadEpg(paths.map(url), false, false);
    expect([...guide.programmes.keys()]).toEqual(channels);
  });

  it('fails with the last failure when every guide fails, logging no address', async () => {
    const log: string[] = [];
    // The sink is global to the module, so `finally` puts the previous one back even though this
    // load is expected to reject.
    const previous = setDebugLogSink((line) => log.push(line));
    const failure = await rejectionOf(
      repository()
        .loadEpg([url('/junk.xml'), url('/missing.xml')], false, false)
        .finally(() => setDebugLogSink(previous)),
      SourceException,
    );
    // A failed parse arrives as the task runner's error and a 404 as the source's own. The log has
    // just these class names because the message itself quotes the address, as the next
    // expectation shows.
    expect(log).toEqual(['Guide 1 of 2 failed: TaskFailure', 'Guide 2 of 2 failed: SourceException']);
    expect(String(failure)).toBe(`The server answered 404 for ${url('/missing.xml')}`);
    // The same two failures in the other order, to show that the last one is thrown and not a
    // preferred kind.
    const parseFailure = await rejectionOf(
      repository().loadEpg([url('/missing.xml'), url('/junk.xml')], false, false),
      TaskFailure,
    );
    expect(String(parseFailure)).toBe('The guide is not valid XML.');
  });

  it('fails when there is no guide address', async () => {
    const failure = await rejectionOf(repository().loadEpg([], false, false), SourceException);
    expect(String(failure)).toBe(NO_GUIDE_MESSAGE);
  });

  // The address has no .gz ending, so the parse must recognise the compressed body by its first
  // bytes.
  it('holds an Xtream guide in memory only and tells gzip by its bytes', async () => {
    bodies['/xmltv.php?username=u&password=p'] = gzipSync(GUIDE_A);
    const guide = await repository().loadEpg([url('/xmltv.php?username=u&password=p')], false, true);
    expect(titles(guide.programmes.get('one'))).toEqual(['A one now']);
    // Lists what lies inside each directory under the root: empty directories may exist, but no
    // guide may have been written to them.
    expect(readdirSync(root).flatMap((d) => readdirSync(join(root, d)))).toEqual([]);
    await rejectionOf(repository().loadEpg([url('/missing.php')], false, true), XtreamLoadException);
  });

  it('parses and matches in worker threads', async () => {
    const tasks = new ThreadTasks(root);
    try {
      const guide = await repository(tasks).loadEpg([url('/b.xml')], false, false);
      const channels = [
        makeChannel({ id: 'ch0', index: 0, name: 'Two HD', url: 'http://s.test/2', group: 'News' }),
        makeChannel({
          id: 'ch1',
          index: 1,
          name: 'Shared',
          url: 'http://s.test/s',
          group: 'News',
          tvgId: 'SHARED',
        }),
      ];
      // 'Two HD' is tied by its name once the quality word is dropped, and 'SHARED' by its guide
      // id regardless of case.
      const result = await tasks.run<MatchEpgResult>(MATCH_EPG_TASK, { channels, guide: packGuide(guide) });
      const matched = unpackProgrammes(result.matched);
      expect([...matched.keys()]).toEqual(['ch0', 'ch1']);
      // A class instance sent between threads by structured clone loses its prototype, so
      // unpacking has to build real `Programme` objects on this side.
      expect(matched.get('ch1')?.[0]).toBeInstanceOf(Programme);
      // The five 'B shared' programmes give a single lowercased key. The order follows the
      // channels, then each channel's programmes.
      expect([...result.titles]).toEqual(['across window start', 'across window end', 'b shared']);
    } finally {
      // In `finally`, so the workers are disposed of when an expectation throws too.
      await tasks.dispose();
    }
  });
});

describe('matchEpgTask', () => {
  it('gathers the artwork title keys of matched programmes only', () => {
    const p = (title: string) => new Programme({ start: NOW, stop: NOW + HOUR, title });
    const shared = [p('  The   News '), p('Sport')];
    const guide = packGuide(
      new XmltvData(
        new Map([
          ['a', shared],
          ['b', [p('Unmatched')]],
        ]),
        new Map([['a', ['Alpha']]]),
      ),
    );
    // Both names reduce to the key 'alpha' and so reach guide channel 'a'. Nothing is tied to 'b',
    // which must keep its title out of the keys.
    const channels = ['Alpha HD', 'Alpha SD'].map((name, index) =>
      makeChannel({ id: `ch${index}`, index, name, url: `http://s.test/${index}`, group: 'G' }),
    );
    const result = matchEpgTask({ channels, guide });
    const matched = unpackProgrammes(result.matched);
    const keys = result.titles;
    expect(matched.get('ch0')).toEqual(shared);
    // Identity, not equality: two channels on one guide channel must still share one list after
    // packing and unpacking.
    expect(matched.get('ch1')).toBe(matched.get('ch0'));
    expect([...keys]).toEqual(['the news', 'sport']);
  });
});

describe('a channel with tvg-shift', () => {
  it('has its guide moved by its hours, looked up where the page looks; channels sharing a shift share a list', () => {
    const news = [
      new Programme({ start: NOW, stop: NOW + HOUR, title: 'Early', description: 'First' }),
      new Programme({ start: NOW + HOUR, stop: NOW + 2 * HOUR, title: 'Late' }),
    ];
    const guide = packGuide(new XmltvData(new Map([['news.test', news]]), new Map()));
    // "1" and "+1" are different spellings of the same shift, so 'News +1' and 'News +1 HD' should
    // end up with the same moved list.
    const playlist = M3uParser.parse(
      [
        '#EXTM3U',
        ...[
          ['News', ''],
          ['News +1', ' tvg-shift="1"'],
          ['News +1 HD', ' tvg-shift="+1"'],
          ['News -½', ' tvg-shift="-0.5"'],
        ].flatMap(([name, shift], i) => [
          `#EXTINF:-1 tvg-id="news.test"${shift},${name}`,
          `http://s.test/${i}`,
        ]),
      ].join('\n'),
    );
    const [plain, plusOne, plusOneHd, minusHalf] = playlist.channels.map((c) => c.id);
    const result = matchEpgTask({ channels: playlist.channels, guide });
    const epg = new PackedEpg(result.matched);
    const now = (id: string | undefined, at: number) => epg.nowOn(id as string, at)?.title;
    // Moved an hour later, 'Early' has not begun at NOW and is on at NOW + 1 h. Moved half an hour
    // earlier, 'Late' runs from NOW + 0.5 h, which is the moment asked for.
    expect([
      now(plain, NOW),
      now(plusOne, NOW),
      now(plusOne, NOW + HOUR),
      now(minusHalf, NOW + HOUR / 2),
    ]).toEqual(['Early', undefined, 'Early', 'Late']);
    expect(epg.get(plusOne as string)?.[0]).toMatchObject({
      start: NOW + HOUR,
      stop: NOW + 2 * HOUR,
      title: 'Early',
      description: 'First',
    });
    const unpacked = unpackProgrammes(result.matched);
    expect(unpacked.get(plusOneHd as string)).toBe(unpacked.get(plusOne as string));
    expect(unpacked.get(plain as string)).not.toBe(unpacked.get(plusOne as string));
    // The unshifted channel keeps the original times, so shifting has to make new programmes and
    // not alter the ones channels share.
    expect(unpacked.get(plain as string)).toEqual(news);
  });
});

describe('_byteChunks', () => {
  // The sizes stand around the chunk limit: 0 gives no chunk, 65,536 gives one, 65,537 gives a
  // full one and a single byte, and 200,000 gives three full ones and 3,392 bytes.
  it.each([0, 1, 65_536, 65_537, 200_000])('covers %i bytes in 64 KiB views of the same memory', (size) => {
    // The pattern's length does not divide 65,536, so the second chunk starts with 25 and not 0,
    // and chunks that were swapped or repeated would fail the comparison of contents.
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    const chunks = [..._byteChunks(bytes)];
    expect(chunks.map((c) => c.length)).toEqual(
      Array.from({ length: Math.ceil(size / 65_536) }, (_, i) => Math.min(65_536, size - i * 65_536)),
    );
    expect(chunks.every((c) => c.buffer === bytes.buffer)).toBe(true);
    expect(Buffer.concat(chunks).equals(Buffer.from(bytes))).toBe(true);
  });
});
