// The engine as an attacker holding the page's secret would drive it, against the real host
// process: it sets only the app's own properties, opens only network streams, never lets the
// demuxer read a local file, and holds a bounded number of players and sessions.

import { createSocket } from 'node:dgram';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type MediaServer, splitMedia, startMediaServer } from '../host/engine/test_media';
import { makeChannel } from '../src/models/channel';
import { ENGINE_SESSION_PATH, SECRET_HEADER } from '../src/platform/bridge_protocol';
import {
  type EnginePlayer,
  FULL_SCREEN_CONFIGURATION,
  MediaEngineUnavailable,
  type PlayerConfiguration,
  SESSION_CONFIGURATION,
  UnsupportedMediaAddress,
  type VideoFrame,
} from '../src/platform/media_engine';
import { type HostEnginePlayer, HostMediaEngine } from '../src/platform/web/host_media_engine';
import { liveOptions } from '../src/playback/live_options';
import { PlaybackSession } from '../src/playback/playback_session';
import { videoViewOptions } from '../src/ui/widgets/video_view';
import { type HostProcess, startHostProcess } from './harness';

const PATIENCE = { timeout: 30_000, interval: 50 };

let host: HostProcess;
let media: MediaServer;
let engine: HostMediaEngine;
/** Where an accepted attack would leave a file or a socket. */
let trap: string;
let secretFile: string;
/**
 * Players made through `player` are collected here so that the clean-up after each test can
 * dispose of them, even when the test fails midway.
 */
const players: EnginePlayer[] = [];

/**
 * Adds the page's secret to each request, replacing one the caller may have set, so a refusal in
 * these tests is not caused by a missing secret. `host` is read when a request is made, which lets
 * this be defined before the host starts.
 */
const fetchHost = (path: string, init: RequestInit = {}) => {
  const headers = new Headers(init.headers);
  headers.set(SECRET_HEADER, host.secret);
  return fetch(`${host.origin}${path}`, { ...init, headers });
};

/**
 * The cast gives access to `enqueue`, which sends a command to the host and returns its answer.
 * Creating a player does not report a refusal by the host; that surfaces as a rejection of the
 * first command.
 */
function player(configuration: PlayerConfiguration = SESSION_CONFIGURATION): HostEnginePlayer {
  const created = engine.createPlayer(configuration) as HostEnginePlayer;
  players.push(created);
  return created;
}

/** Frames and positions of a player, as a video view would get them. */
function watch(target: HostEnginePlayer): { frames: VideoFrame[]; positions: number[]; errors: string[] } {
  const seen = { frames: [] as VideoFrame[], positions: [] as number[], errors: [] as string[] };
  target.video.setSize(64, 36);
  // Each frame is recorded and released at once with `done`, as nothing is drawn here. The
  // returned arrays go on filling while the player runs, so callers poll them instead of reading
  // them once.
  target.video.setFrameSink((frame, done) => {
    seen.frames.push(frame);
    done();
  });
  target.onPosition((seconds) => seen.positions.push(seconds));
  target.onError((text) => seen.errors.push(text));
  return seen;
}

async function applyAppOptions(target: EnginePlayer): Promise<void> {
  // Options are set one after another and awaited, so all of them have been sent before the caller
  // opens a stream.
  for (const [name, value] of liveOptions(true)) await target.setProperty(name, value);
}

beforeAll(async () => {
  trap = mkdtempSync(join(tmpdir(), 'zorvik-trap-'));
  secretFile = join(trap, 'secret.txt');
  // The file exists and has content, so a refusal to use it cannot be put down to a missing path.
  // It is also the one entry that the directory may hold when the property test lists it.
  writeFileSync(secretFile, 'echo owned >> ~/.bashrc\n', { mode: 0o600 });
  [host, media] = await Promise.all([startHostProcess(), startMediaServer(splitMedia().dir)]);
  engine = new HostMediaEngine(fetchHost);
});

// A page session holds six players at most.
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its players over, so the next test starts
  // with none. Results are settled rather than required, because a player the host refused may
  // fail to dispose and must not keep the others from being released.
  await Promise.allSettled(players.splice(0).map((p) => p.dispose()));
});

afterAll(async () => {
  // The engine goes first, while the host can still answer it. The directory is removed last, once
  // the host that might write there has stopped.
  engine?.dispose();
  await host?.stop();
  await media?.close();
  rmSync(trap, { recursive: true, force: true });
});

describe('engine properties', () => {
  it('takes every property and value the app sets', async () => {
    const target = player();
    const settings = [
      ...liveOptions(false),
      ...liveOptions(true),
      ...videoViewOptions(720),
      ...videoViewOptions(333),
      ['hwdec', 'mediacodec,mediacodec-copy,auto-safe'],
      ['hwdec', 'no'],
      ['deinterlace', 'auto'],
      ['deinterlace', 'no'],
    ] as const;
    // Refusals are gathered rather than checked one by one, so a failure lists each pair that was
    // turned down.
    const refused: string[] = [];
    for (const [name, value] of settings) {
      const result = await target.enqueue({ op: 'set', name, value });
      if (result.refused) refused.push(`${name}=${value}`);
    }
    expect(refused).toEqual([]);
  });

  it('refuses whatever can name a file, a filter graph, a script or a socket, creates none, and plays on', async () => {
    const target = player();
    const seen = watch(target);
    const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
    const attacks: [string, string][] = [
      ['vf', `lavfi=[drawtext=textfile=${secretFile}:fontfile=${font}]`],
      ['vf', 'yadif'],
      ['af', `lavfi=[ametadata=mode=print:file=${join(trap, 'af.txt')}]`],
      ['options/vf', `lavfi=[drawtext=textfile=${secretFile}]`],
      ['stream-record', join(trap, 'record.ts')],
      ['options/stream-record', join(trap, 'record2.ts')],
      ['file-local-options/stream-record', join(trap, 'record3.ts')],
      ['log-file', join(trap, 'log.txt')],
      ['dump-stats', join(trap, 'stats.txt')],
      ['ao', 'pcm'],
      ['ao-pcm-file', join(trap, 'audio.pcm')],
      ['input-ipc-server', join(trap, 'ipc.sock')],
      ['screenshot-directory', trap],
      ['watch-later-directory', trap],
      ['scripts', join(trap, 'script.lua')],
      ['sub-files', secretFile],
      ['audio-files', secretFile],
      ['external-files', secretFile],
      ['load-unsafe-playlists', 'yes'],
      ['demuxer-lavf-o', 'protocol_whitelist=[file,http]'],
      ['demuxer-lavf-o', 'fflags=+genpts,protocol_whitelist=file'],
      ['demuxer-lavf-o', 'fflags=[+genpts,protocol_whitelist=file]'],
      ['stream-lavf-o', 'reconnect=1,http_proxy=http://127.0.0.1:1'],
      ['stream-lavf-o', 'reconnect=%5%file:'],
      ['demuxer-max-bytes', '4GiB'],
      ['demuxer-max-back-bytes', '4096MiB'],
      ['demuxer-max-bytes', '2049MiB'],
      ['vd-lavc-threads', '4096'],
      ['cache-secs', '1e9'],
      ['audio-channels', 'stereo,file'],
      // Subtitles and seeking take a track of the media's own and a position, nothing else.
      ['sid', secretFile],
      ['sid', '1,file'],
      ['time-pos', '-5'],
      ['time-pos', '1e9'],
      ['time-pos', `5,${secretFile}`],
    ];
    const accepted: string[] = [];
    for (const [name, value] of attacks) {
      const result = await target.enqueue({ op: 'set', name, value });
      if (!result.refused) accepted.push(name);
    }
    expect(accepted).toEqual([]);
    // The player still works, with the app's own options, long enough for any of the above to
    // have written something.
    await applyAppOptions(target);
    await target.open({ url: `${media.origin}/live/u/p/split.ts` });
    await vi.waitFor(() => {
      expect(seen.frames.length).toBeGreaterThan(0);
      expect(Math.max(0, ...seen.positions)).toBeGreaterThan(1);
    }, PATIENCE);
    expect(readdirSync(trap)).toEqual(['secret.txt']);
  });

  it('refuses an audio track that is not a track', async () => {
    const target = player();
    // These are accepted before any stream is open. An accepted command leaves `refused` out of
    // the answer instead of setting it to false.
    for (const id of ['1', 'auto', 'no'])
      expect((await target.enqueue({ op: 'selectAudioTrack', id })).refused).toBeUndefined();
    expect((await target.enqueue({ op: 'selectAudioTrack', id: `${secretFile}` })).refused).toBe(true);
  });
});

describe('media addresses', () => {
  // Besides other schemes, the list has near misses of allowed ones: a leading space, `http:`
  // without its slashes, a space inside the address, and a scheme in capitals.
  it.each([
    `file://${'/etc/passwd'}`,
    '/etc/passwd',
    'FILE:///etc/passwd',
    ' http://127.0.0.1/x.ts',
    'http:/etc/passwd',
    'av://lavfi:testsrc',
    'av://v4l2:/dev/video0',
    'edl://%10%/etc/passwd',
    'memory://#EXTM3U',
    'lavf://file:/etc/passwd',
    'ffmpeg://file:/etc/passwd',
    'ytdl://x',
    'dvb://1',
    'fd://0',
    'data:video/mp2t;base64,AAAA',
    'http://127.0.0.1/a b.ts',
  ])('%s is refused before it reaches the host', async (url) => {
    const target = player();
    // `open` checks the address in the page and rejects with its own error type. The host's
    // separate check is tested further down by sending the command directly.
    await expect(target.open({ url })).rejects.toBeInstanceOf(UnsupportedMediaAddress);
  });

  it('a live session on a local address fails at once, without reconnecting', async () => {
    const channel = makeChannel({
      id: 'local',
      index: 0,
      name: 'Local',
      url: 'file:///etc/passwd',
      group: 'Test',
    });
    const session = new PlaybackSession(channel, { engine, lightweight: true, muted: true });
    try {
      await vi.waitFor(() => expect(session.failed).toBe(true), PATIENCE);
      expect(session.reconnecting).toBe(false);
    } finally {
      await session.dispose();
    }
  });

  it.each(['file:///etc/passwd', '/etc/passwd', 'av://lavfi:testsrc', 'edl://%10%/etc/passwd', 'memory://x'])(
    'the host refuses %s from a page that skips its own check',
    async (url) => {
      const target = player();
      // `enqueue` goes past the check made by `open`, so this answer comes from the host alone.
      // Both layers have to refuse: the page's check does not bind a caller that sends commands
      // itself.
      expect(await target.enqueue({ op: 'open', url })).toEqual({ ok: false, refused: true });
    },
  );

  it('opens the network schemes', async () => {
    const target = player();
    // Only the acceptance of the command is tested, not playback; the `.test` names are reserved
    // and lead nowhere. The capital `HTTP` shows that the scheme is matched without regard to
    // case. Pairing each address with its answer makes a failure name the address.
    for (const url of [
      'http://a.test/x',
      'https://a.test/x',
      'rtmp://a.test/x',
      'rtmps://a.test/x',
      'rtsp://a.test/x',
      'udp://@239.0.0.1:1234',
      'rtp://239.0.0.1:5004',
      'HTTP://a.test/x',
    ])
      expect([url, (await target.enqueue({ op: 'open', url })).refused]).toEqual([url, undefined]);
    await target.stop();
  });

  it('listens for a datagram stream only on the address it names, never on every interface', async () => {
    const target = player();
    const free = createSocket('udp4');
    await new Promise<void>((resolve) => free.bind(0, '127.0.0.1', resolve));
    const port = free.address().port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    for (const url of [`udp://0.0.0.0:${port}`, `udp://@:${port}`, `rtp://[::]:${port}`])
      expect([url, await target.enqueue({ op: 'open', url })]).toEqual([url, { ok: false, refused: true }]);
    expect((await target.enqueue({ op: 'open', url: `udp://127.0.0.1:${port}` })).ok).toBe(true);
    // The sockets on that port as the kernel lists them, local address and port in hex.
    const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
    const listening = () =>
      readFileSync(`/proc/${host.pid}/net/udp`, 'utf8')
        .split('\n')
        .map((line) => line.trim().split(/\s+/)[1])
        .filter((local) => local?.endsWith(`:${hexPort}`));
    await vi.waitFor(() => expect(listening()).toEqual([`0100007F:${hexPort}`]), PATIENCE);
    await target.stop();
  });

  it('drops request headers that steer the connection, and sends the channel’s own', async () => {
    const target = player();
    const seen = watch(target);
    // The path differs from the one in the property test, so the lookup below finds the request of
    // this player and not an earlier one.
    await target.open({
      url: `${media.origin}/live/h/p/split.ts`,
      headers: {
        'User-Agent': 'Zorvik/1.0',
        Referer: 'http://portal.test/',
        Host: 'evil.test',
        'Content-Length': '5',
        'Transfer-Encoding': 'chunked',
        'Proxy-Authorization': 'Basic eA==',
        [SECRET_HEADER]: host.secret,
      },
    });
    // A frame can arrive only after the stream was requested, so the server's record is complete
    // enough to read from here on.
    await vi.waitFor(() => expect(seen.frames.length).toBeGreaterThan(0), PATIENCE);
    const request = media.requests.find((r) => r.path === '/live/h/p/split.ts');
    expect(request?.headers).toMatchObject({ 'user-agent': 'Zorvik/1.0', referer: 'http://portal.test/' });
    // A request still carries a Host header of its own, so the check is that the given value did
    // not replace it, not that the header is absent.
    expect(request?.headers.host).not.toBe('evil.test');
    for (const name of ['content-length', 'transfer-encoding', 'proxy-authorization', SECRET_HEADER])
      expect([name, request?.headers[name]]).toEqual([name, undefined]);
    await target.stop();
  });
});

describe('the demuxer never reads a local file', () => {
  let playlists: Server;
  let origin: string;
  let localSegment: string;

  beforeAll(async () => {
    localSegment = join(trap, 'local.ts');
    // A real, playable segment, the same one the media server offers over the network. If it does
    // not play from disk, the reason is where it lies and not what it contains.
    copyFileSync(join(splitMedia().dir, 'split_000.ts'), localSegment);
    playlists = createServer((request, response) => {
      response.setHeader('content-type', 'application/vnd.apple.mpegurl');
      if (request.url === '/list.m3u') {
        // A plain playlist (not HLS) whose entries are local: the engine's own playlist reader.
        response.end(`#EXTM3U\n#EXTINF:-1,Local\n${localSegment}\n#EXTINF:-1,Device\nav://lavfi:testsrc\n`);
        return;
      }
      // Only `/local.m3u8` points at the disk. Any other path that gets this far, such as
      // `/remote.m3u8`, receives the same playlist with a network segment, which serves as the
      // control.
      const segment =
        request.url === '/local.m3u8' ? `file://${localSegment}` : `${media.origin}/split_000.ts`;
      response.end(
        `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:10,\n${segment}\n#EXT-X-ENDLIST\n`,
      );
    });
    // Port 0 lets the system choose a free port, so the origin can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => playlists.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(playlists.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => playlists.close(() => resolve())));

  it.each([
    ['HLS playlist whose segments', '/local.m3u8', FULL_SCREEN_CONFIGURATION],
    ['HLS playlist whose segments', '/local.m3u8', SESSION_CONFIGURATION],
    ['plain playlist whose entries', '/list.m3u', SESSION_CONFIGURATION],
  ])(
    'a remote %s are local files plays nothing, with the live options (%s)',
    async (_name, path, configuration) => {
      // The same playlist with a network segment plays: the set-up itself is sound.
      const control = player(configuration);
      const played = watch(control);
      // Control and target get the same configuration and the same options, which leaves the
      // address of the media as the difference that matters.
      await applyAppOptions(control);
      await control.open({ url: `${origin}/remote.m3u8` });
      await vi.waitFor(() => expect(played.frames.length).toBeGreaterThan(0), PATIENCE);
      await control.stop();

      const target = player(configuration);
      const seen = watch(target);
      await applyAppOptions(target);
      await target.open({ url: `${origin}${path}` });
      // The open ends in an engine error instead of a picture.
      await vi.waitFor(() => expect(seen.errors.length).toBeGreaterThan(0), PATIENCE);
      expect([seen.frames.length, seen.positions.length]).toEqual([0, 0]);
    },
  );

  it.each([
    ['names "file"', ['http', 'file']],
    ['names "data"', ['http', 'data']],
    ['is empty', []],
  ])('refuses a player whose protocol list %s', async (_name, allowedProtocols) => {
    // The list replaces the one in the session configuration. One extra protocol beside an allowed
    // one is enough for a refusal, and an empty list is not taken to mean that there is no limit.
    const target = player({ ...SESSION_CONFIGURATION, allowedProtocols });
    // The host never made it.
    await expect(target.enqueue({ op: 'set', name: 'cache', value: 'yes' })).rejects.toBeInstanceOf(
      MediaEngineUnavailable,
    );
  });
});

describe('limits', () => {
  it('holds six players per page session, the full-screen player and four tiles during a switch', async () => {
    // A separate engine has its own page session, so players of the shared engine do not count
    // towards the six.
    const own = new HostMediaEngine(fetchHost);
    try {
      const made = Array.from(
        { length: 7 },
        () => own.createPlayer(SESSION_CONFIGURATION) as HostEnginePlayer,
      );
      // The seventh player is one past the limit. Commands go out in the order of creation, so the
      // first six are expected to succeed and the last to be rejected; settling them all keeps
      // that one rejection from hiding the other results.
      const results = await Promise.allSettled(made.map((p) => p.enqueue({ op: 'volume', value: 0 })));
      expect(results.map((r) => r.status)).toEqual([...Array(6).fill('fulfilled'), 'rejected']);
      await Promise.all(made.map((p) => p.dispose()));
    } finally {
      own.dispose();
    }
  });

  // Sizes are in bytes: 64 MiB is 67,108,864 and 1 MiB is 1,048,576. Both values lie well outside
  // that range, so the exact edges are not tested here.
  it.each([
    ['over 64 MiB', 1_100_000_000],
    ['under 1 MiB', 1000],
  ])('refuses a demuxer buffer %s', async (_name, demuxerMaxBytes) => {
    const target = player({ ...SESSION_CONFIGURATION, demuxerMaxBytes });
    await expect(target.enqueue({ op: 'volume', value: 0 })).rejects.toBeInstanceOf(MediaEngineUnavailable);
  });

  it('opens at most four page sessions at once', async () => {
    const streams: AbortController[] = [];
    const statuses: number[] = [];
    try {
      // The test's own engine may hold one already; open until refused.
      for (let i = 0; i < 6; i++) {
        const controller = new AbortController();
        streams.push(controller);
        // An accepted response is left open and unread, because the session lasts as long as its
        // stream. Its controller is kept so that the stream can be ended afterwards.
        const response = await fetchHost(ENGINE_SESSION_PATH, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
          signal: controller.signal,
        });
        statuses.push(response.status);
        // A refused request holds no session; cancelling its body frees the connection.
        if (response.status !== 200) await response.body?.cancel();
      }
    } finally {
      // Ends the accepted streams even when a request throws, so that their sessions do not use up
      // the host's limit.
      for (const controller of streams) controller.abort();
    }
    // Six attempts exceed the limit by two, so the last must be refused with 429, Too Many
    // Requests. The number accepted is an upper bound: if the shared engine already holds a
    // session, only three of these succeed.
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(4);
    expect(statuses.at(-1)).toBe(429);
  });
});
