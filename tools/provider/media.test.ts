/*
 * Starts real providers inside the test process and checks over HTTP what their ffmpeg encoders
 * produce: live MPEG-TS, HLS, movies and episodes. Most tests share one provider, a cache
 * directory and a set of process ids, while two start a further provider on the same cache. The
 * live and HLS tests wait for their encoder to die before they finish, because encoderPids covers
 * the whole provider and a leftover process would upset the next count. The noted ids are checked
 * once more after the shared provider has stopped.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Provider, startProvider } from './provider';
import { client, get, readBody, readUpTo, tempDir } from './test_helpers';

interface Probe {
  streams: { codec_type: string; codec_name: string; width?: number; tags?: { language?: string } }[];
}

function probe(bytes: Uint8Array, dir: string, name: string): Probe {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  // The entries asked for are the fields of Probe. A non-zero exit throws, so a stream ffprobe
  // cannot read fails the test; the call also blocks this process, provider included, until
  // ffprobe ends.
  const out = execFileSync('/usr/bin/ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width:stream_tags=language'],
    ...['-of', 'json', path],
  ]);
  return JSON.parse(out.toString()) as Probe;
}

/**
 * Signal 0 is not delivered; it only tests whether the process can be signalled, and kill throws
 * once the process is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** MPEG-TS: a sync byte every 188 bytes from the start. */
function isTransportStream(bytes: Uint8Array): boolean {
  // At least four packets (752 bytes), so an empty or tiny answer cannot pass by leaving the loop
  // nothing to check. An incomplete packet at the end is ignored: of 800 bytes, offsets 0, 188,
  // 376 and 564 are tested.
  if (bytes.length < 188 * 4) return false;
  for (let i = 0; i + 188 <= bytes.length; i += 188) if (bytes[i] !== 0x47) return false;
  return true;
}

describe('streams made by ffmpeg', () => {
  let provider: Provider;
  const cacheDir = tempDir('zorvik-provider-media-');
  const work = tempDir('zorvik-provider-probe-');
  const pids = new Set<number>();
  // encoderPids lists running encoders only, so ids have to be noted while the streams are still
  // active for afterAll to check them.
  const notePids = () => {
    for (const pid of provider.encoderPids()) pids.add(pid);
  };

  beforeAll(async () => {
    provider = await startProvider({
      channels: 4,
      movies: 3,
      series: 1,
      seasons: 1,
      episodes: 2,
      vodSeconds: 2,
      liveIdleMs: 0,
      hlsIdleMs: 500,
      cacheDir,
    });
  });
  afterAll(async () => {
    await provider.stop();
    // This comes after stop(), so a process still alive here has outlived its provider.
    for (const pid of pids) expect(alive(pid)).toBe(false);
    rmSync(cacheDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  });

  it('shares one live encoder between readers and stops it when the last reader leaves', async () => {
    const url = provider.liveUrl(0);
    // Both requests can find no encoder and wait for the title file to be written. liveStream
    // looks in its map again after that wait, which is why a single process is expected below.
    const [a, b] = await Promise.all([client.get({ url }), client.get({ url })]);
    const readerA = a.body.getReader();
    const readerB = b.body.getReader();
    const [bytesA, bytesB] = await Promise.all([readUpTo(readerA, 120_000), readUpTo(readerB, 188 * 100)]);
    expect(provider.liveEncoders()).toEqual(['live-0']);
    expect(provider.encoderPids()).toHaveLength(1);
    notePids();
    const [pid] = provider.encoderPids();
    expect(isTransportStream(bytesB)).toBe(true);
    const probed = probe(bytesA, work, 'live.ts');
    expect(probed.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);

    // Reader B still holds the encoder after A leaves. Once B goes too, the idle time of 0 means
    // the encoder is stopped without a timer.
    await readerA.cancel();
    await vi.waitFor(() => expect(provider.liveEncoders()).toEqual(['live-0']));
    await readerB.cancel();
    await vi.waitFor(() => expect(alive(pid as number)).toBe(false), { timeout: 10_000 });
    expect(provider.liveEncoders()).toEqual([]);
  });

  it('serves the HLS variant by playlist address and by panel address', async () => {
    const { status, text } = await get(provider.liveUrl(1, 'hls'));
    notePids();
    expect(status).toBe(200);
    const segments = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    // The playlist is held back until ffmpeg's index lists two segments, so even the first answer
    // has that many.
    expect(segments.length).toBeGreaterThanOrEqual(2);
    expect(segments.every((s) => /^\/hls\/1\/seg_\d+\.ts$/.test(s))).toBe(true);
    const segment = await get(`${provider.baseUrl}${segments[0]}`);
    expect(segment.status).toBe(200);
    expect(isTransportStream(segment.bytes)).toBe(true);

    const { server, username, password } = provider.xtream;
    // Panel id 1002 is the channel with index 1, so the answer names segments under the same
    // /hls/1/ path. The password is encoded because it becomes one path segment.
    const panel = await get(`${server}/live/${username}/${encodeURIComponent(password)}/1002.m3u8`);
    expect(panel.text).toContain('/hls/1/seg_');

    // Nobody asks any more: the encoder stops by itself.
    const [pid] = provider.encoderPids();
    // The wait covers the 500 ms idle time since the last request, then SIGTERM and, if needed,
    // SIGKILL 2 s later.
    await vi.waitFor(() => expect(alive(pid as number)).toBe(false), { timeout: 10_000 });
  });

  it('makes movies with two audio tracks and two subtitle tracks, serves byte ranges, and keeps the file for the next provider', async () => {
    const { server, username, password } = provider.xtream;
    const movie = provider.catalog.movie(2); // an mkv
    const url = `${server}/movie/${username}/${encodeURIComponent(password)}/${movie.streamId}.${movie.extension}`;
    const whole = await get(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/x-matroska');
    const probed = probe(whole.bytes, work, 'movie.mkv');
    // The order follows the -map arguments given to ffmpeg; the video has no language because only
    // audio and subtitle tracks are tagged.
    expect(probed.streams.map((s) => [s.codec_type, s.tags?.language])).toEqual([
      ['video', undefined],
      ['audio', 'eng'],
      ['audio', 'fra'],
      ['subtitle', 'eng'],
      ['subtitle', 'fra'],
    ]);

    const part = await client.get({ url, headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.bytes.length}`);
    const partBytes = await readBody(part);
    // Range ends are inclusive and subarray ends are not, so 100-199 and (100, 200) are the same
    // 100 bytes.
    expect(Buffer.from(partBytes).equals(Buffer.from(whole.bytes.subarray(100, 200)))).toBe(true);

    const vod = join(cacheDir, 'vod');
    const files = readdirSync(vod).filter((f) => f.startsWith(`movie-${movie.streamId}-`));
    // A .part file would match this prefix too, so one match also shows that the finished encode
    // was renamed.
    expect(files).toHaveLength(1);
    const made = statSync(join(vod, files[0] as string)).mtimeMs;
    // vodSeconds must equal the first provider's, since it is hashed into the file name and
    // another value would lead to a new encode.
    const next = await startProvider({ channels: 4, movies: 3, series: 1, vodSeconds: 2, cacheDir });
    try {
      const again = await get(url.replace(provider.baseUrl, next.baseUrl));
      expect(Buffer.from(again.bytes).equals(Buffer.from(whole.bytes))).toBe(true);
      // Equal bytes could also come from encoding again; the unchanged modification time shows the
      // file was reused.
      expect(statSync(join(vod, files[0] as string)).mtimeMs).toBe(made);
    } finally {
      await next.stop();
    }
  });

  it('answers HEAD and refusals without holding the file open', async () => {
    const movie = provider.catalog.movie(0);
    const url = `${provider.baseUrl}/vod/movie/${movie.streamId}.${movie.extension}`;
    const size = (await get(url)).bytes.length;
    const head = () =>
      new Promise<IncomingMessage>((resolve, reject) => {
        // Resuming drains the response so that it can end and free its socket.
        request(url, { method: 'HEAD' }, (r) => resolve(r.resume()))
          .on('error', reject)
          .end();
      });
    // Descriptors of this process that point at cached files.
    const openFiles = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        // The provider shares this process, so its descriptors are listed here. One may close
        // between the listing and readlink, which then throws and counts as not open.
        try {
          return readlinkSync(`/proc/self/fd/${fd}`).includes('/vod/');
        } catch {
          return false;
        }
      }).length;
    // Repeating both requests lets descriptors pile up if any stay open.
    for (let k = 0; k < 20; k++) {
      const response = await head();
      expect([response.statusCode, Number(response.headers['content-length'])]).toEqual([200, size]);
      expect((await get(provider.faultUrl(url, { status: 500 }))).status).toBe(500);
    }
    // Files close asynchronously, possibly after the response has arrived, hence the wait.
    await vi.waitFor(() => expect(openFiles()).toBe(0));
  });

  it('serves episodes by playlist address', async () => {
    const response = await get(provider.playlistUrl());
    const episodeUrl = response.text.split('\n').find((line) => line.includes('/vod/episode/'));
    expect(episodeUrl).toBeDefined();
    const episode = await get(episodeUrl as string);
    expect(episode.status).toBe(200);
    expect(episode.bytes.length).toBeGreaterThan(1000);
  });

  it('leaves no encoder running after stop', async () => {
    // With a minute of idle time, idleness cannot explain the encoders' end; stop() has to bring
    // it about.
    const other = await startProvider({ channels: 2, cacheDir, liveIdleMs: 60_000 });
    const live = await client.get({ url: other.liveUrl(0) });
    await get(other.liveUrl(1, 'hls'));
    // Taken before stop(), because ended encoders drop out of the list.
    const running = other.encoderPids();
    expect(running).toHaveLength(2);
    await other.stop();
    expect(running.filter(alive)).toEqual([]);
    // The stream was cut by stop(), so a rejected cancel is expected and ignored.
    await live.body.cancel().catch(() => {});
  });
});
