/*
 * Runs the repository against a local server that sends too much or too slowly, and checks the
 * sentence or failure the load ends with; one case checks that a steady server gets through.
 * Bodies pass through timedGet's byte and rate checks, then into a temporary cache directory for
 * playlists and guides, while Xtream responses stay in memory. A timer samples the directory's
 * size as tests run, so growth past the limit shows even though the partial file is deleted
 * afterwards.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/node/fetch_http_client';
import { InlineTasks } from '../../platform/node/inline_tasks';
import { NodeFiles } from '../../platform/node/node_private_files';
import { repeating, streamGenerated, trickle } from '../../test_support/hostile_bodies';
import { type LocalServer, startLocalServer } from '../../test_support/local_server';
import { rejectionOf } from '../../test_support/rejection';
import { SourceException } from '../source_exception';
import { taskRegistry } from '../task_registry';
import { XtreamLoadException, XtreamLoadFailure } from '../xtream/xtream_source';
import { SourceRepository } from './source_repository';
import type { DownloadTimeouts } from './timed_download';

const LIMITS = { playlist: 250_000, epg: 500_000 };
const ROOMY: DownloadTimeouts = { headMs: 10_000, idleMs: 10_000 };
/** A server must average 2 KB a second once 300 ms have gone by. */
const TRICKLE_LIMITS: DownloadTimeouts = { ...ROOMY, graceMs: 300, leastBytesPerSecond: 2_000 };
const ENTRY = '#EXTINF:-1 group-title="News",One\nhttp://s.test/1\n';

let root: string;
let server: LocalServer | undefined;
/** The largest the cache directory was seen to hold while a test ran. */
let largestCache = 0;
let watcher: ReturnType<typeof setInterval> | undefined;

/**
 * Sums the files under sources, a .part file included, so a download in progress counts too. A
 * file renamed or deleted between the listing and statSync also lands in the catch, and the sum so
 * far is returned.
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
  root = mkdtempSync(join(tmpdir(), 'zorvik-limits-'));
  largestCache = 0;
  watcher = setInterval(() => {
    largestCache = Math.max(largestCache, cacheBytes());
  }, 2);
});
afterEach(async () => {
  // The timer stops before the directory goes, and server is cleared below so a later test that
  // starts none does not close this one again.
  clearInterval(watcher);
  await server?.close();
  server = undefined;
  rmSync(root, { recursive: true, force: true });
});

/**
 * The same timeouts go to ordinary and Xtream downloads, so one argument sets both. LIMITS covers
 * just the cached kinds; downloadSensitive takes its own cap.
 */
function repository(timeouts = ROOMY) {
  const files = new NodeFiles(root);
  return new SourceRepository(
    new FetchHttpClient(),
    { files, tasks: new InlineTasks(taskRegistry, { files }) },
    timeouts,
    timeouts,
    LIMITS,
  );
}

describe('download size limits', () => {
  it('ends an endless playlist at its limit with a sentence, the cache never past it', async () => {
    let sent = 0;
    server = await startLocalServer((_req, res) => {
      void streamGenerated(res, 10 * 2 ** 30, repeating(ENTRY, 100)).then((n) => {
        sent = n;
      });
    });
    const address = `${server.origin}/endless.m3u`;
    const error = await rejectionOf(repository().loadPlaylist(address, false), SourceException);
    expect(error.message).toBe(`The playlist is larger than 250 KB, the most Zorvik reads: ${address}`);
    largestCache = Math.max(largestCache, cacheBytes());
    // The chunk that crosses the limit is refused before it is yielded, so it is not written and
    // the part file stays at or under 250,000 bytes.
    expect(largestCache).toBeLessThanOrEqual(LIMITS.playlist);
    expect(cacheBytes()).toBe(0);
    // The server was stopped long before it could send its 10 GB.
    await expect.poll(() => sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(64 << 20);
  });

  it('refuses a declared length over the limit before reading the body', async () => {
    server = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-length': String(LIMITS.epg + 1) });
      // writeHead alone holds the head back until the first write. The body is left unended, so a
      // reader that ignored the 500,001 declared bytes would run into the idle timeout and a
      // different sentence.
      res.write('<tv>');
    });
    const error = await rejectionOf(
      repository().loadEpg([`${server.origin}/big.xml`], false, false),
      SourceException,
    );
    expect(error.message).toMatch(/^The guide is larger than 500 KB, the most Zorvik reads: /);
    expect(cacheBytes()).toBe(0);
  });

  it('ends an endless Xtream response at its limit with its sentence', async () => {
    server = await startLocalServer((_req, res) => {
      void streamGenerated(res, 10 * 2 ** 30, repeating('{"name":"x","stream_id":1},', 1000));
    });
    // The cap of 1 MiB keeps the test short; the expected sentence names 512 MB all the same.
    const error = await rejectionOf(
      repository().downloadSensitive(`${server.origin}/player_api.php`, undefined, 1 << 20),
      XtreamLoadException,
    );
    expect(error.failure).toBe(XtreamLoadFailure.tooLarge);
    expect(error.message).toBe(
      'The Xtream server sent a response larger than 512 MB, the most Zorvik reads.',
    );
  });
});

describe('the least rate', () => {
  it('ends a server that sends a byte now and then with a sentence', async () => {
    server = await startLocalServer((_req, res) => trickle(res, ENTRY, 40));
    const address = `${server.origin}/trickle.m3u`;
    const error = await rejectionOf(repository(TRICKLE_LIMITS).loadPlaylist(address, false), SourceException);
    // The 300 ms grace time is rounded to whole seconds and raised to at least 1, hence "over 1
    // second".
    expect(error.message).toBe(
      `The server sent less than 2 KB a second over 1 second, too slowly to finish: ${address}`,
    );
  });

  it('lets a slow but steady server finish', async () => {
    server = await startLocalServer((_req, res) => {
      let left = 40;
      const timer = setInterval(() => {
        // ENTRY is 50 bytes, so each tick sends 1,500 and 40 ticks send 60,000 bytes over about
        // 800 ms: past the grace time, near 75 KB a second, and under the 250,000 limit.
        res.write(ENTRY.repeat(30));
        if (--left === 0) {
          clearInterval(timer);
          res.end();
        }
      }, 20);
    });
    const playlist = await repository(TRICKLE_LIMITS).loadPlaylist(`${server.origin}/steady.m3u`, false);
    expect(playlist.channels).toHaveLength(1200);
  });

  it('ends a trickling Xtream response with its sentence', async () => {
    server = await startLocalServer((_req, res) => trickle(res, '[{"name":"x"}]', 40));
    const error = await rejectionOf(
      repository(TRICKLE_LIMITS).downloadSensitive(`${server.origin}/player_api.php`),
      XtreamLoadException,
    );
    expect(error.failure).toBe(XtreamLoadFailure.tooSlow);
  });
});
