/*
 * Exercises SourceRepository against a local HTTP server and a temporary directory: address
 * hashing, cache freshness, fallback to an older copy, and the sentences given for failures. A
 * load finds its cache file by the address hash, downloads into a .part file when needed, then has
 * the cached file parsed by an inline task. Tests steer that path by seeding the cache file,
 * moving the injected clock, shortening timeouts or overriding one method of the files object.
 * Hooks recreate the directory and that object for each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/node/fetch_http_client';
import { InlineTasks } from '../../platform/node/inline_tasks';
import { NodeFiles } from '../../platform/node/node_private_files';
import { type LocalServer, refusedOrigin, startLocalServer } from '../../test_support/local_server';
import { rejectionOf } from '../../test_support/rejection';
import { SourceException } from '../source_exception';
import { taskRegistry } from '../task_registry';
import { PLAYLIST_MAX_AGE_MS, SourceRepository } from './source_repository';

const PLAYLIST =
  '#EXTM3U url-tvg="http://guide.test/g.xml"\n#EXTINF:-1 group-title="News",One\nhttp://s.test/1\nhttp://s.test/2\n';
/** Short limits for the tests about slow servers; the rest get room for a loaded machine. */
const FAST = { headMs: 150, idleMs: 150 };
const ROOMY = { headMs: 10_000, idleMs: 10_000 };

let root: string;
let files: NodeFiles;
let server: LocalServer | undefined;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-repo-'));
  files = new NodeFiles(root);
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(root, { recursive: true, force: true });
});

function repository(now?: () => number, timeouts = ROOMY) {
  return new SourceRepository(
    new FetchHttpClient(),
    { files, tasks: new InlineTasks(taskRegistry, { files }), now },
    timeouts,
  );
}

/** Seeds the cache file of an address as an earlier download would have left it. */
function seedCache(repo: SourceRepository, address: string, body: string) {
  mkdirSync(join(root, 'sources'), { recursive: true });
  // Must match the name cacheFile builds, and hashes the address as given, spaces included. The
  // file is written now, so the copy is fresh unless the test moves the clock or passes force.
  const path = join(root, 'sources', `playlist_${repo.addressHash(address)}.dat`);
  writeFileSync(path, body);
  return path;
}

const sourceFiles = () => readdirSync(join(root, 'sources'));

async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await rejectionOf(promise, SourceException);
  expect(String(error)).toBe(error.message);
  return error.message;
}

describe('the address hash', () => {
  // For "a", the start value 811c9dc5 XOR 61 is 811c9da4, and multiplying by 01000193 within 32
  // bits gives e40c292c.
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('FNV-1a of %j is %s', (text, hash) => {
    expect(repository().addressHash(text)).toBe(hash);
  });

  it('drops leading zeros', () => {
    // About one hash in sixteen starts with a zero digit, so 2,000 inputs should give some 125
    // short ones. The pattern below also catches a minus sign, which a hash not brought back to
    // unsigned could print.
    const hashes = Array.from({ length: 2000 }, (_, i) => repository().addressHash(`x${i}`));
    expect(hashes.some((h) => h.length < 8)).toBe(true);
    expect(hashes.every((h) => /^[1-9a-f][0-9a-f]{0,7}$/.test(h))).toBe(true);
  });
});

describe('loadPlaylist', () => {
  it('downloads with the program name, caches the body exactly, and parses it', async () => {
    server = await startLocalServer((_req, res) => res.end(PLAYLIST));
    const address = `${server.origin}/list.m3u`;
    const playlist = await repository().loadPlaylist(address, false);
    expect(playlist.channels.map((c) => c.name)).toEqual(['One', 'http://s.test/2']);
    expect(playlist.epgUrls).toEqual(['http://guide.test/g.xml']);
    expect(server.requests[0]?.headers['user-agent']).toBe('Zorvik/1.0');
    expect(
      readFileSync(join(root, 'sources', `playlist_${repository().addressHash(address)}.dat`), 'utf8'),
    ).toBe(PLAYLIST);
    expect(sourceFiles().some((f) => f.endsWith('.part'))).toBe(false);
  });

  it('uses a fresh copy without the network and downloads again once it is 6 hours old', async () => {
    server = await startLocalServer((_req, res) => res.end(PLAYLIST));
    const address = `${server.origin}/list.m3u`;
    // Starts from the real clock because the cache file's modified time comes from the file
    // system. The repository reads this variable through the closure, so raising it ages the copy.
    let now = Date.now();
    const repo = repository(() => now);
    await repo.loadPlaylist(address, false);
    await repo.loadPlaylist(address, false);
    expect(server.requests).toHaveLength(1);
    // The extra minute covers the time between reading the clock and writing the file, so the age
    // is surely past six hours.
    now += PLAYLIST_MAX_AGE_MS + 60_000;
    await repo.loadPlaylist(address, false);
    expect(server.requests).toHaveLength(2);
    await repo.loadPlaylist(address, true);
    expect(server.requests).toHaveLength(3);
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    // 0xE9 opens a three-byte sequence that 0xFF cannot continue, and 0xFF is invalid anywhere, so
    // each byte becomes one U+FFFD.
    const bytes = Buffer.concat([
      Buffer.from('#EXTINF:-1,Caf'),
      Buffer.from([0xe9, 0xff]),
      Buffer.from('\nhttp://s.test/1\n'),
    ]);
    server = await startLocalServer((_req, res) => res.end(bytes));
    const playlist = await repository().loadPlaylist(`${server.origin}/x.m3u`, false);
    expect(playlist.channels[0]?.name).toBe('Caf\uFFFD\uFFFD');
  });

  it('serves the stale copy when the server is down, whatever force says', async () => {
    const address = `${await refusedOrigin()}/list.m3u`;
    // Twelve hours ahead, so the seeded copy is too old and a load without force tries the network
    // as well.
    const repo = repository(() => Date.now() + 2 * PLAYLIST_MAX_AGE_MS);
    seedCache(repo, address, PLAYLIST);
    for (const force of [true, false]) {
      expect((await repo.loadPlaylist(address, force)).channels).toHaveLength(2);
    }
  });

  it('downloads the trimmed address but hashes and quotes it untrimmed', async () => {
    server = await startLocalServer((req, res) => {
      // The status reveals the path requested: 404 means the spaces were trimmed off, while
      // another path would give 500.
      res.statusCode = req.url === '/list.m3u' ? 404 : 500;
      res.end();
    });
    const address = `  ${server.origin}/list.m3u `;
    expect(await failureOf(repository().loadPlaylist(address, false))).toBe(
      `The server answered 404 for ${address}`,
    );
    server.requests.length = 0;
    const repo = repository();
    // Seeded under the hash of the untrimmed address; finding it without a request shows that the
    // load hashes the same text.
    seedCache(repo, address, PLAYLIST);
    expect((await repo.loadPlaylist(address, false)).channels).toHaveLength(2);
    expect(server.requests).toHaveLength(0);
  });
});

describe('download failures', () => {
  // The head arrives, so the head deadline is cleared; the body then stays open and the idle
  // deadline has to end it.
  const stallAfterHead = (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200);
    res.write('#EXTM3U\n');
  };

  it.each(['not a url', 'ftp://files.test/list.m3u', 'file:///etc/passwd', 'mailto:x@y.test'])(
    '%j is refused before any fallback',
    async (address) => {
      const repo = repository();
      seedCache(repo, address, PLAYLIST);
      // A usable copy is seeded, yet the address check throws outside the try that falls back to
      // it. Force is needed: without it the fresh copy would be returned before the address is
      // examined.
      expect(await failureOf(repo.loadPlaylist(address, true))).toBe(
        `That does not look like a web address: ${address}`,
      );
    },
  );

  it('reports a server that sends no response head in time', async () => {
    server = await startLocalServer(() => {});
    const address = `${server.origin}/slow.m3u`;
    expect(await failureOf(repository(undefined, FAST).loadPlaylist(address, false))).toBe(
      `The server took too long to answer: ${address}`,
    );
  });

  it('reports a body that stalls, leaving no partial file', async () => {
    server = await startLocalServer(stallAfterHead);
    const address = `${server.origin}/stall.m3u`;
    expect(await failureOf(repository(undefined, FAST).loadPlaylist(address, false))).toBe(
      `The server took too long to answer: ${address}`,
    );
    expect(sourceFiles()).toEqual([]);
  });

  it('keeps the old cache untouched when a forced download stalls', async () => {
    server = await startLocalServer(stallAfterHead);
    const address = `${server.origin}/stall.m3u`;
    const repo = repository(undefined, FAST);
    const cache = seedCache(repo, address, PLAYLIST);
    // The timeout is swallowed because a copy exists: fetchCached returns the old path, and the
    // rename that would replace the file is not reached.
    expect((await repo.loadPlaylist(address, true)).channels).toHaveLength(2);
    expect(readFileSync(cache, 'utf8')).toBe(PLAYLIST);
    expect(sourceFiles()).toEqual([cache.split('/').pop()]);
  });

  it('reports a refused connection with the failure text', async () => {
    const address = `${await refusedOrigin()}/list.m3u`;
    const message = await failureOf(repository().loadPlaylist(address, false));
    expect(message).toMatch(new RegExp(`^Could not download ${address.replaceAll('.', '\\.')} \\(.+\\)$`));
    expect(message).toMatch(/refused/i);
  });

  it('reports a server that drops the connection mid-body', async () => {
    server = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-length': '1000' });
      // Closes the socket once these 8 of the declared 1,000 bytes are written, so the client must
      // report a cut-off body instead of treating it as complete.
      res.write('#EXTM3U\n', () => res.socket?.destroy());
    });
    const address = `${server.origin}/drop.m3u`;
    expect(await failureOf(repository().loadPlaylist(address, false))).toMatch(/^Could not download /);
    expect(sourceFiles()).toEqual([]);
  });

  it('stops the download when the partial file cannot be opened', async () => {
    let upstreamClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      upstreamClosed = resolve;
    });
    server = await startLocalServer((_req, res) => {
      res.on('close', upstreamClosed);
      res.writeHead(200);
      res.write('#EXTM3U\n');
    });
    // Inherits from the real files object and replaces just openWriter, so the request succeeds
    // and the failure comes before any chunk is read.
    const failing = Object.assign(Object.create(files) as NodeFiles, {
      openWriter: () => Promise.reject(new Error('disk full')),
    });
    const repo = new SourceRepository(
      new FetchHttpClient(),
      { files: failing, tasks: new InlineTasks(taskRegistry, { files }) },
      FAST,
    );
    const address = `${server.origin}/list.m3u`;
    expect(await failureOf(repo.loadPlaylist(address, false))).toBe(
      `Could not download ${address} (Error: disk full)`,
    );
    // Resolves when the server sees the response close. The idle timer runs only while chunks() is
    // being read, so response.cancel() has to end the request; otherwise this waits until the test
    // times out.
    await closed;
  });

  it('shares one download between overlapping loads of one address', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server = await startLocalServer((_req, res) => {
      res.writeHead(200);
      res.write('#EXTM3U\n');
      void gate.then(() => res.end('http://s.test/1\n'));
    });
    const address = `${server.origin}/list.m3u`;
    // The body ends only once both loads have looked at the cache, so the second can only join
    // the first one's download or start its own: never find a finished one.
    let looked = 0;
    const watched = Object.create(files, {
      stat: {
        value: async (path: string) => {
          const info = await files.stat(path);
          if (++looked === 2) release();
          return info;
        },
      },
    }) as NodeFiles;
    const repo = new SourceRepository(
      new FetchHttpClient(),
      { files: watched, tasks: new InlineTasks(taskRegistry, { files: watched }) },
      ROOMY,
    );
    // Neither load is awaited before the other starts. Both pass the cache check, and the later
    // one finds the running promise in the download map; each then has the file parsed for itself.
    const first = repo.loadPlaylist(address, true);
    const second = repo.loadPlaylist(address, true);
    const results = await Promise.all([first, second]);
    expect(results.map((r) => r.channels.length)).toEqual([1, 1]);
    expect(server.requests).toHaveLength(1);
  });
});
