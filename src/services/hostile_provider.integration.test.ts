/**
 * A hostile provider's attacks replayed against the app's own download, cache and parse path with
 * its real limits: real local servers sending generated bodies as they are read, the real cache
 * files, the parses in worker threads. Each must end with a sentence (or a cut field), within the
 * memory and disk bounds.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/node/fetch_http_client';
import { NodeFiles } from '../platform/node/node_private_files';
import { ThreadTasks } from '../platform/node/thread_tasks';
import { repeating, streamGenerated, trickle } from '../test_support/hostile_bodies';
import { type LocalServer, startLocalServer } from '../test_support/local_server';
import { rejectionOf } from '../test_support/rejection';
import { MAX_DOWNLOAD_BYTES, SourceRepository } from './cache/source_repository';
import { MAX_NAME_LENGTH } from './field_limits';
import { SourceException } from './source_exception';
import { XtreamLoadException, XtreamLoadFailure, XtreamSource } from './xtream/xtream_source';

const TEN_GB = 10 * 1e9;
/** What the page may grow by for any attack. */
const MEMORY_BOUND = 1.5e9;

let root: string;
let server: LocalServer | undefined;
let sampler: ReturnType<typeof setInterval> | undefined;
/**
 * The resident size covers the whole process, so the worker threads and the local server's
 * generated bodies count towards the growth too.
 */
let startRss = 0;
let peakRss = 0;
let peakCache = 0;

/**
 * Adds up the files directly inside "sources". A missing folder gives 0, and a file that vanishes
 * between the listing and its stat ends the count with the total so far.
 */
function cacheBytes(): number {
  let total = 0;
  try {
    for (const name of readdirSync(join(root, 'sources')))
      total += statSync(join(root, 'sources', name)).size;
  } catch {
    // not made yet
  }
  return total;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-hostile-'));
  startRss = process.memoryUsage().rss;
  peakRss = startRss;
  peakCache = 0;
  // Samples every 5 ms, but only when the main thread is free, so the peaks are the highest values
  // seen and a shorter spike can pass between two samples.
  sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    peakCache = Math.max(peakCache, cacheBytes());
  }, 5);
});
afterEach(async () => {
  clearInterval(sampler);
  await server?.close();
  server = undefined;
  rmSync(root, { recursive: true, force: true });
  // The memory check comes last: a failed expectation throws, and by now the timer, the server and
  // the folder are already gone.
  expect(peakRss - startRss).toBeLessThan(MEMORY_BOUND);
});

/**
 * Call it only inside a test, since `root` is set anew by beforeEach; the files and the worker
 * tasks must get the same folder.
 */
function repository() {
  const files = new NodeFiles(root);
  return new SourceRepository(new FetchHttpClient(), { files, tasks: new ThreadTasks(root) });
}

async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  // Kept in the shared variable so that afterEach closes it. A second call in one test would
  // overwrite the first server and leave it open.
  server = await startLocalServer(handler);
  return server.origin;
}

const account = (origin: string) => new XtreamSource(origin, 'viewer', 'secret');

/** A player API whose live list is `streams`; every other action answers an empty list. */
function playerApi(streams: (res: ServerResponse) => void) {
  return (req: IncomingMessage, res: ServerResponse) => {
    // A request's url is only a path with its query, so URL needs some base to parse it; the host
    // "x" is never contacted.
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
    if (action === 'get_live_streams') streams(res);
    else res.end(action === 'get_live_categories' ? '[{"category_id":"1","category_name":"News"}]' : '[]');
  };
}

describe('a hostile playlist', () => {
  it('a 100 MB channel name is cut to 1,000 characters', async () => {
    const origin = await serve((_req, res) => {
      const name = repeating('N', 1 << 20, '#EXTM3U\n#EXTINF:-1 group-title="News",');
      // The tail ends the long name and adds a second entry, so the length 4 of "Next" expected
      // below shows that reading goes on after the cut.
      void streamGenerated(res, 100e6, name, '\nhttp://s.test/1\n#EXTINF:-1,Next\nhttp://s.test/2\n');
    });
    const playlist = await repository().loadPlaylist(`${origin}/long.m3u`, false);
    expect(playlist.channels.map((c) => c.name.length)).toEqual([MAX_NAME_LENGTH, 4]);
  });

  it('a 10 GB playlist ends at 512 MB with a sentence, the cache never past it', async () => {
    const origin = await serve((_req, res) => {
      // The body repeats a well-formed entry, so only its size can end the load.
      void streamGenerated(res, TEN_GB, repeating('#EXTINF:-1,Channel\nhttp://s.test/1\n', 2000));
    });
    const address = `${origin}/huge.m3u`;
    const error = await rejectionOf(repository().loadPlaylist(address, false), SourceException);
    expect(error.message).toBe(`The playlist is larger than 512 MB, the most Zorvik reads: ${address}`);
    expect(peakCache).toBeLessThanOrEqual(MAX_DOWNLOAD_BYTES.playlist);
    // Nothing of the refused download may stay on disk, not even the part below the limit.
    expect(cacheBytes()).toBe(0);
  });

  // This waits in real time, so the timeout has to exceed the two minutes in the message. At one
  // byte every 20 s those bring about six bytes, where 2 KB a second would bring 240 KB.
  it('a server that sends a byte every 20 s ends with a sentence', { timeout: 240_000 }, async () => {
    const origin = await serve((_req, res) => trickle(res, '#EXTM3U\n', 20_000));
    const address = `${origin}/trickle.m3u`;
    const error = await rejectionOf(repository().loadPlaylist(address, false), SourceException);
    expect(error.message).toBe(
      `The server sent less than 2 KB a second over 2 minutes, too slowly to finish: ${address}`,
    );
  });
});

describe('a hostile Xtream server', () => {
  it('a 100 MB channel name is cut to 1,000 characters', async () => {
    const origin = await serve(
      playerApi((res) => {
        // The head leaves a JSON string, an object and the array open, and the tail closes them
        // around a second stream. Both use category "1", the one playerApi lists.
        const name = repeating('N', 1 << 20, '[{"stream_id":1,"category_id":"1","name":"');
        void streamGenerated(res, 100e6, name, '"},{"stream_id":2,"category_id":"1","name":"Next"}]');
      }),
    );
    const { channels } = await repository().loadXtreamLive(account(origin));
    expect(channels.map((c) => c.name.length)).toEqual([MAX_NAME_LENGTH, 4]);
  });

  it('a 10 GB response ends at 512 MB with its sentence', async () => {
    const origin = await serve(
      playerApi((res) => {
        // The body has no opening "[" and is never valid JSON, so the failure tooLarge also shows
        // that the size is reported rather than a syntax error.
        void streamGenerated(res, TEN_GB, repeating('{"stream_id":1,"category_id":"1","name":"x"},', 2000));
      }),
    );
    const error = await rejectionOf(repository().loadXtreamLive(account(origin)), XtreamLoadException);
    expect(error.failure).toBe(XtreamLoadFailure.tooLarge);
  });
});

describe('XMLTV bombs', () => {
  it('an endless title in a 2 MB gzip ends at 2 GB unpacked with a sentence', {
    timeout: 180_000,
  }, async () => {
    // One 64 MiB block is compressed once and its result reused 32 times. Unpacked that is 2 GiB,
    // and the 34 bytes of the head take the text just past it, without the test ever holding it
    // all.
    const piece = gzipSync(Buffer.alloc(64 << 20, 'x'));
    const head = gzipSync(Buffer.from('<tv><programme channel="a"><title>'));
    // Gzip members one after another unpack as one text.
    const bomb = Buffer.concat([head, ...Array.from({ length: 32 }, () => piece)]);
    // Keeps the download itself far below any size limit on it, so that only the unpacked size can
    // end the load.
    expect(bomb.length).toBeLessThan(2.5e6);
    const origin = await serve((_req, res) => res.end(bomb));
    const error = await rejectionOf(repository().loadEpg([`${origin}/bomb.xml.gz`], false, false), Error);
    // String(error) must be the bare sentence, with no class name and colon before it as a plain
    // Error would give.
    expect(String(error)).toBe('The guide is larger than 2 GB once unpacked, the most Zorvik reads.');
  });

  it('a comment never closed ends with a sentence', async () => {
    const origin = await serve((_req, res) => {
      res.write('<tv><!--');
      // The repeated text has "- ->", which does not close a comment, and a tag that must not
      // count as an element. At 256 MB it stays under the 2 GB limit, so the load ends because the
      // data runs out.
      void streamGenerated(res, 256e6, repeating('a - -> comment <b> ', 10_000));
    });
    const error = await rejectionOf(repository().loadEpg([`${origin}/comment.xml`], false, false), Error);
    expect(String(error)).toBe('The guide ends before its last element.');
  });
});
