// Real playback: libmpv in player workers behind the host's guard, driven by the page's engine
// client over HTTP, against streams made by ffmpeg and served on 127.0.0.1.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeChannel } from '../../src/models/channel';
import { SECRET_HEADER } from '../../src/platform/bridge_protocol';
import { setDebugLogSink } from '../../src/platform/debug_log';
import type { EnginePlayer, MediaEngine, VideoFrame, VideoOutput } from '../../src/platform/media_engine';
import { MediaEngineUnavailable, SESSION_CONFIGURATION } from '../../src/platform/media_engine';
import { type HostFetch, HostMediaEngine } from '../../src/platform/web/host_media_engine';
import { PlaybackSession } from '../../src/playback/playback_session';
import type { StreamRecoverySettings } from '../../src/playback/stream_recovery';
import { type RunningHost, startHost } from '../server';
import { MediaEngineService } from './engine_service';
import { engineCounters } from './host_player';
import { deadPort, type MediaServer, splitMedia, startMediaServer } from './test_media';

/** Fast enough for a test to walk through several reconnects. */
const QUICK_RECOVERY: Partial<StreamRecoverySettings> = {
  checkInterval: 100,
  stallTimeout: 1500,
  bufferingTimeout: 3000,
  backoffBase: 100,
  backoffMax: 200,
};
/**
 * Workers, decoding and HTTP take a varying time, so the tests poll every 50 ms and go on as soon
 * as the expectations hold; 20 s is only the point of giving up.
 */
const PATIENCE = { timeout: 20_000, interval: 50 };

let appDir: string;
/**
 * One host, one page client and one media server serve all the tests. Several tests check exact
 * counts of sessions, players or workers, so each test must dispose what it creates, even when it
 * fails.
 */
let service: MediaEngineService;
let host: RunningHost;
let engine: HostMediaEngine;
let fetcher: HostFetch;
let media: MediaServer;
/**
 * Grows over the whole run and is never cleared, because the last test searches it for leaks from
 * every test before it.
 */
const logLines: string[] = [];
const restore: (() => void)[] = [];

// The output is captured before the host starts, so that lines written during its start are
// collected too.
beforeAll(async () => {
  // Everything the host and the page side write, to check none of it leaks an address.
  const previous = setDebugLogSink((line) => logLines.push(line));
  restore.push(() => setDebugLogSink(previous));
  for (const stream of [process.stdout, process.stderr]) {
    // Bound to its stream because it is called below as a plain function, which would otherwise
    // lose `this`.
    const write = stream.write.bind(stream);
    stream.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      logLines.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof stream.write;
    restore.push(() => {
      stream.write = write;
    });
  }
  // These spies replace the console methods, so such lines are collected but not printed, unlike
  // the stream writes above.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const spy = vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map(String).join(' '));
    });
    restore.push(() => spy.mockRestore());
  }

  appDir = mkdtempSync(join(tmpdir(), 'zorvik-engine-app-'));
  // mpv's null audio output plays to no device, so the tests need no sound card.
  service = new MediaEngineService({ audioOutput: 'null' });
  // Port 0 lets the system pick a free port; host.origin then carries the real one.
  host = await startHost({ port: 0, appDir, services: [service] });
  // Adds the host's secret to each request, keeping the caller's other headers. Clients built on
  // this fetcher therefore work without knowing the secret or the port.
  fetcher = (path, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set(SECRET_HEADER, host.secret);
    return fetch(`${host.origin}${path}`, { ...init, headers });
  };
  engine = new HostMediaEngine(fetcher);
  media = await startMediaServer(splitMedia().dir);
}, 120_000);

// The optional calls matter when beforeAll failed part way and some of these were never set. The
// page's client goes before the host it talks to, and the output hooks are undone last, in reverse
// order, so that lines written while closing are still captured.
afterAll(async () => {
  engine?.dispose();
  await host?.close();
  await media?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
  for (const undo of restore.reverse()) undo();
});

/**
 * The path holds `/live/` and a `split.` file name for most callers, which is what the leak check
 * at the end looks for. The id shows up in log lines as `[player:id]`.
 */
function liveChannel(id: string, file: string, headers: Record<string, string> = {}) {
  return makeChannel({
    id,
    index: 0,
    name: id,
    url: `${media.origin}/live/u/p/${file}`,
    group: 'Test',
    headers,
  });
}

/** A frame's pixels are the engine's again once done: what a test keeps is a copy. */
const kept = (frame: VideoFrame): VideoFrame => ({ ...frame, pixels: frame.pixels.slice() });

/** Collects the frames a view would draw, acknowledging each at once. */
function collectFrames(video: VideoOutput, width: number, height: number): VideoFrame[] {
  // At most three copies are held, since one 320 × 180 frame already takes 230,400 bytes. The
  // array is filled after this function returns, so tests read its last entry inside a wait, and
  // its length tells only whether frames came.
  const frames: VideoFrame[] = [];
  video.setSize(width, height);
  video.setFrameSink((frame, done) => {
    // The copy must be taken before done(), after which the engine may reuse the pixels.
    frames.push(kept(frame));
    if (frames.length > 3) frames.shift();
    done();
  });
  return frames;
}

function pixel(frame: VideoFrame, x: number, y: number): [number, number, number] {
  // Four bytes a pixel, row after row without padding. In a frame 320 wide, (40, 90) starts at (90
  // × 320 + 40) × 4 = 115360. An offset past the data reads as -1.
  const i = (y * frame.width + x) * 4;
  return [frame.pixels[i] ?? -1, frame.pixels[i + 1] ?? -1, frame.pixels[i + 2] ?? -1];
}

/**
 * The limits are loose because lossy encoding and colour conversion shift pure colours a little.
 * The fallback values lie on the failing side, so a missing component does not pass for a colour.
 */
const isRed = ([r, g, b]: number[]) => (r ?? 0) > 200 && (g ?? 255) < 60 && (b ?? 255) < 60;
const isBlue = ([r, g, b]: number[]) => (r ?? 255) < 60 && (g ?? 255) < 60 && (b ?? 0) > 200;
const isBlack = ([r, g, b]: number[]) => (r ?? 255) < 20 && (g ?? 255) < 20 && (b ?? 255) < 20;

/** Records the hardware-decoding choice in force at each open. */
function recordingOpens(inner: MediaEngine): { engine: MediaEngine; opens: string[] } {
  // Wraps an engine so that each open is noted with the decoding choice last set on that player.
  // The returned array is live, and what is noted still reaches the real player.
  const opens: string[] = [];
  return {
    opens,
    engine: {
      // The wrapped engine is handed the player it made itself, taken back out of the wrapper.
      createVideoOutput: (player) =>
        inner.createVideoOutput((player as EnginePlayer & { inner: EnginePlayer }).inner),
      createPlayer: (configuration) => {
        const player = inner.createPlayer(configuration);
        let hwdec = '';
        // The wrapper has the real player as its prototype, so methods not replaced here are still
        // found on it.
        return Object.assign(Object.create(player) as EnginePlayer, {
          inner: player,
          setProperty: (name: string, value: string) => {
            if (name === 'hwdec') hwdec = value;
            return player.setProperty(name, value);
          },
          open: (m: { url: string }) => {
            // Noted when open is called, not when it settles, so opens that stall or fail count
            // too. Only the last part of the address is kept, as in 'no split.ts', which leaves
            // the changing port out of the expectations.
            opens.push(`${hwdec} ${m.url.slice(m.url.lastIndexOf('/') + 1)}`);
            return player.open(m);
          },
        });
      },
    },
  };
}

describe('the engine over the host', () => {
  it('draws the stream at the size asked, fitted inside it, while the position advances', async () => {
    const session = new PlaybackSession(liveChannel('c1', 'split.ts'), {
      lightweight: true,
      muted: true,
      engine,
    });
    try {
      const positions: number[] = [];
      session.player.onPosition((p) => positions.push(p));
      const frames = collectFrames(session.video, 320, 180);
      // Failed expectations are simply tried again, so the time before the first frame, when
      // `frame` is undefined, does no harm. The two points lie left and right of the middle, where
      // the test picture is red and blue.
      await vi.waitFor(() => {
        const frame = frames.at(-1);
        expect(frame && [frame.width, frame.height]).toEqual([320, 180]);
        expect(isRed(pixel(frame as VideoFrame, 40, 90))).toBe(true);
        expect(isBlue(pixel(frame as VideoFrame, 280, 90))).toBe(true);
      }, PATIENCE);
      // A square view: the 16:9 picture sits in the middle with black above and below.
      session.video.setSize(200, 200);
      // At 200 wide a 16:9 picture is 112.5 high, which leaves bars of about 44 rows. Rows 10 and
      // 190 therefore fall in the black and row 100 in the picture.
      await vi.waitFor(() => {
        const frame = frames.at(-1) as VideoFrame;
        expect([frame.width, frame.height]).toEqual([200, 200]);
        expect(isBlack(pixel(frame, 100, 10))).toBe(true);
        expect(isBlack(pixel(frame, 100, 190))).toBe(true);
        expect(isRed(pixel(frame, 20, 100))).toBe(true);
        expect(isBlue(pixel(frame, 180, 100))).toBe(true);
      }, PATIENCE);
      await vi.waitFor(() => expect(positions.at(-1)).toBeGreaterThan(1), PATIENCE);
      // No position may be reported twice in a row.
      expect(positions.every((p, i) => i === 0 || p !== positions[i - 1])).toBe(true);
      expect(session.buffering).toBe(false);
    } finally {
      await session.dispose();
    }
  });

  it('tells what it holds of a stream as it grows, and a paused stream moves back within it', async () => {
    const session = new PlaybackSession(liveChannel('c-held', 'split.ts'), { muted: true, engine });
    try {
      const positions: number[] = [];
      session.player.onPosition((p) => positions.push(p));
      collectFrames(session.video, 320, 180);
      // Playing past 3 first makes sure the held range is long enough to move back in.
      await vi.waitFor(() => expect(positions.at(-1)).toBeGreaterThan(3), PATIENCE);
      const held = session.held;
      expect(held?.start).toBeLessThan(1);
      expect(held?.end).toBeGreaterThan(3);
      // Paused before the seek, so that playback does not carry the position past 2 again while
      // the test is looking.
      session.togglePause();
      // seekTo answers with the place it really goes to, no earlier than the start of what is
      // held. That start was just checked to be below 1, so 1 is expected here.
      expect(session.seekTo(1)).toBe(Math.max(1, held?.start ?? 0));
      await vi.waitFor(() => expect(positions.at(-1)).toBeLessThan(2), PATIENCE);
    } finally {
      await session.dispose();
    }
  });

  it('keeps the buffer in a file of its own when asked, leaves no stream data on disk, and removes it with the player', async () => {
    const buffers = () => readdirSync(tmpdir()).filter((name) => name.startsWith('zorvik-buffer-'));
    // The temporary directory is shared, so buffers already there are remembered and left out of
    // the later comparisons.
    const before = new Set(buffers());
    const session = new PlaybackSession(liveChannel('c-disk', 'split.ts'), {
      muted: true,
      engine,
      timeShiftOnDisk: true,
    });
    try {
      const positions: number[] = [];
      session.player.onPosition((p) => positions.push(p));
      collectFrames(session.video, 320, 180);
      await vi.waitFor(() => expect(positions.at(-1)).toBeGreaterThan(3), PATIENCE);
      const made = buffers().filter((name) => !before.has(name));
      expect(made).toHaveLength(1);
      // The engine removes its file as soon as it has it open.
      expect(readdirSync(join(tmpdir(), made[0] as string))).toEqual([]);
      // The file has no name any more, but on POSIX systems its data lives on while it is open, so
      // moving back must still work.
      session.togglePause();
      session.seekTo(1);
      await vi.waitFor(() => expect(positions.at(-1)).toBeLessThan(2), PATIENCE);
    } finally {
      await session.dispose();
    }
    // Polled, since the directory may disappear a moment after dispose has resolved.
    await vi.waitFor(() => expect(buffers().filter((name) => !before.has(name))).toEqual([]), PATIENCE);
  });

  it('sends no frame before the stream has a picture', async () => {
    const player = engine.createPlayer(SESSION_CONFIGURATION);
    const video = engine.createVideoOutput(player);
    try {
      const first: VideoFrame[] = [];
      video.setSize(320, 180);
      video.setFrameSink((frame, done) => {
        // Only the very first frame is kept; later ones are acknowledged and ignored. The sink is
        // set before the open, so a blank frame sent ahead of the picture would be the one caught
        // here.
        if (first.length === 0) first.push(kept(frame));
        done();
      });
      await player.open({ url: liveChannel('c1b', 'split.ts').url });
      await vi.waitFor(() => expect(first).toHaveLength(1), PATIENCE);
      // Checked once and outside the wait: trying again could not help, as the kept frame never
      // changes.
      expect(isRed(pixel(first[0] as VideoFrame, 40, 90))).toBe(true);
    } finally {
      await player.dispose();
    }
  });

  it('redraws a paused picture at a new size', async () => {
    // A bare player: no watchdog to reopen the paused stream.
    const player = engine.createPlayer(SESSION_CONFIGURATION);
    const video = engine.createVideoOutput(player);
    try {
      const frames = collectFrames(video, 320, 180);
      await player.open({ url: liveChannel('c1p', 'split.ts').url });
      // With no frame yet, pixel throws on undefined, which the wait treats as one more failed
      // try.
      await vi.waitFor(() => expect(isRed(pixel(frames.at(-1) as VideoFrame, 40, 90))).toBe(true), PATIENCE);
      await player.pause();
      await vi.waitFor(() => expect(video.playing).toBe(false), PATIENCE);
      // Let the frames made before the pause took hold go by.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // A paused player makes no new frames of its own; the new size must still be drawn.
      video.setSize(200, 200);
      // A frame of this size can only have been drawn after the setSize call, so it proves the
      // redraw and not an old frame.
      await vi.waitFor(() => {
        const frame = frames.at(-1) as VideoFrame;
        expect([frame.width, frame.height]).toEqual([200, 200]);
        expect(isBlack(pixel(frame, 100, 10))).toBe(true);
        expect(isRed(pixel(frame, 20, 100))).toBe(true);
        expect(isBlue(pixel(frame, 180, 100))).toBe(true);
      }, PATIENCE);
    } finally {
      await player.dispose();
    }
  });

  it('starts playing what it opens, even after a pause', async () => {
    const player = engine.createPlayer(SESSION_CONFIGURATION);
    const video = engine.createVideoOutput(player);
    try {
      let position = 0;
      player.onPosition((p) => {
        position = p;
      });
      const url = liveChannel('c1o', 'split.ts').url;
      await player.open({ url });
      await vi.waitFor(() => expect(position).toBeGreaterThan(0.5), PATIENCE);
      await player.pause();
      await vi.waitFor(() => expect(video.playing).toBe(false), PATIENCE);
      await player.stop();
      // Reset by hand, so that passing 0.5 again can only come from the second open.
      position = 0;
      // Nothing asks the player to play between the pause and this point; the open itself has to
      // end the pause.
      await player.open({ url });
      await vi.waitFor(() => {
        expect(video.playing).toBe(true);
        expect(position).toBeGreaterThan(0.5);
      }, PATIENCE);
    } finally {
      await player.dispose();
    }
  }, 60_000);

  it('keeps the page session when a listener throws, and lets the fault surface', async () => {
    // A client of its own keeps the deliberate fault away from the session the other tests share.
    const own = new HostMediaEngine(fetcher);
    const surfaced: unknown[] = [];
    const onUncaught = (error: unknown) => surfaced.push(error);
    // The fault is expected as an uncaught exception. It is gathered here, and the listener is
    // removed in the finally block so that real faults in later tests are not collected by it.
    process.on('uncaughtException', onUncaught);
    try {
      const faulty = own.createPlayer(SESSION_CONFIGURATION);
      const other = own.createPlayer(SESSION_CONFIGURATION);
      const fault = new Error('listener fault');
      let thrown = false;
      faulty.onPosition(() => {
        // Throws on the first position only, so exactly one fault must surface while playback goes
        // on.
        if (thrown) return;
        thrown = true;
        throw fault;
      });
      const positions: number[] = [];
      // Registered after the faulty listener, so it hears that position only if the throw does not
      // stop the others from being called.
      faulty.onPosition((p) => positions.push(p));
      await faulty.open({ url: liveChannel('c1f', 'split.ts').url });
      await vi.waitFor(() => expect(surfaced).toEqual([fault]), PATIENCE);
      // The other listener still heard that position, and both players still answer.
      await vi.waitFor(() => expect(positions.length).toBeGreaterThan(2), PATIENCE);
      // `other` never had a fault; its answer shows that the session both players share is still
      // alive.
      await expect(other.setVolume(0)).resolves.toBeUndefined();
      await expect(faulty.setVolume(0)).resolves.toBeUndefined();
      await Promise.all([faulty.dispose(), other.dispose()]);
    } finally {
      process.off('uncaughtException', onUncaught);
      own.dispose();
    }
  }, 60_000);

  it('sends the channel headers on every request of a stream, HLS segments included', async () => {
    // The token holds commas, a semicolon and brackets, which would break it apart if headers were
    // joined into a list without care. The note holds a line break, which would start a second
    // header if it were sent raw.
    const headers = {
      'X-Zorvik-Token': 'a,b; c=[d]',
      Referer: 'http://portal.example/',
      'X-Note': 'one\r\nX-Smuggled: yes',
    };
    // The server records requests from all tests, so only those from this index on belong to this
    // one.
    const before = media.requests.length;
    const session = new PlaybackSession(liveChannel('c2', 'split.m3u8', headers), {
      lightweight: true,
      muted: true,
      engine,
    });
    try {
      await vi.waitFor(() => {
        const seen = media.requests.slice(before);
        // Waiting for a numbered segment makes sure the requests checked below include more than
        // the playlist.
        expect(seen.some((r) => r.path.endsWith('split_001.ts'))).toBe(true);
      }, PATIENCE);
      const seen = media.requests.slice(before);
      for (const request of seen) {
        expect(request.headers['x-zorvik-token']).toBe('a,b; c=[d]');
        expect(request.headers.referer).toBe('http://portal.example/');
        // The line break must arrive as a single space, leaving the would-be header as part of the
        // value.
        expect(request.headers['x-note']).toBe('one X-Smuggled: yes');
        expect(request.headers['x-smuggled']).toBeUndefined();
      }
    } finally {
      await session.dispose();
    }
  });

  it('lists both audio tracks and switches between them', async () => {
    const session = new PlaybackSession(liveChannel('c3', 'split.ts'), {
      lightweight: true,
      muted: true,
      engine,
    });
    try {
      // The track list is empty or partial until the stream has been read, so the whole list is
      // asked for again on each try.
      await vi.waitFor(async () => {
        expect(await session.player.audioTracks()).toEqual([
          { id: 'auto' },
          { id: 'no' },
          { id: '1', language: 'eng' },
          { id: '2', language: 'fra' },
        ]);
      }, PATIENCE);
      // The track list can be published a moment before the selection.
      await vi.waitFor(async () => expect(await session.player.selectedAudioTrack()).toBe('1'), PATIENCE);
      // The selection is polled afterwards, since the engine may report the new track a moment
      // after the call resolves.
      await session.player.selectAudioTrack('2');
      await vi.waitFor(async () => expect(await session.player.selectedAudioTrack()).toBe('2'), PATIENCE);
    } finally {
      await session.dispose();
    }
  });

  it('reconnects a stalled stream through the other format, then with software decoding', async () => {
    // Both formats stall, so changing the format cannot rescue the stream and recovery has to go
    // on to software decoding.
    media.setFault('split.ts', 'stall');
    media.setFault('split.m3u8', 'stall');
    const recording = recordingOpens(engine);
    const session = new PlaybackSession(liveChannel('c4', 'split.ts'), {
      lightweight: true,
      muted: true,
      engine: recording.engine,
      recovery: QUICK_RECOVERY,
    });
    try {
      await vi.waitFor(() => expect(recording.opens.length).toBeGreaterThanOrEqual(4), PATIENCE);
      const hw = 'mediacodec,mediacodec-copy,auto-safe';
      // The first retry repeats the address, the second changes to the other format, and the third
      // returns to the first format with hwdec 'no'. Only four are compared because more opens may
      // happen before the wait looks.
      expect(recording.opens.slice(0, 4)).toEqual([
        `${hw} split.ts`,
        `${hw} split.ts`,
        `${hw} split.m3u8`,
        'no split.ts',
      ]);
      // The stream comes back: the next attempt plays and the flag drops.
      media.setFault('split.ts', 'none');
      media.setFault('split.m3u8', 'none');
      // Frames are collected only from here on, so one arriving shows a picture after the faults
      // were lifted.
      const frames = collectFrames(session.video, 160, 90);
      await vi.waitFor(() => {
        expect(session.reconnecting).toBe(false);
        expect(frames.length).toBeGreaterThan(0);
      }, PATIENCE);
      expect(session.failed).toBe(false);
      // The delay starts at backoffBase, 100 ms, and doubles to 200 ms, which is also backoffMax.
      expect(logLines).toContain('[player:c4] stall timeout -> reconnect 1/5 in 100ms');
      expect(logLines).toContain('[player:c4] stall timeout -> reconnect 2/5 in 200ms');
    } finally {
      // The faults belong to the shared server and other tests play the same files, so they are
      // cleared even when an expectation fails.
      media.setFault('split.ts', 'none');
      media.setFault('split.m3u8', 'none');
      await session.dispose();
    }
  });

  it('ends in failed when the server refuses every connection', async () => {
    // A port of this machine on which nothing listens, so each attempt is refused instead of
    // timing out.
    const port = await deadPort();
    const channel = makeChannel({
      id: 'c5',
      index: 0,
      name: 'dead',
      url: `http://127.0.0.1:${port}/live/u/p/1.ts`,
      group: 'Test',
    });
    const session = new PlaybackSession(channel, {
      lightweight: true,
      muted: true,
      engine,
      recovery: QUICK_RECOVERY,
    });
    try {
      // Five retries with their delays may need longer than the usual patience. The wait still
      // ends before the test's own 60 s limit, so a failure shows this expectation and not a bare
      // timeout.
      await vi.waitFor(() => expect(session.failed).toBe(true), { ...PATIENCE, timeout: 40_000 });
      expect(logLines.some((l) => l.startsWith('[player:c5] giving up after 5 retries'))).toBe(true);
    } finally {
      await session.dispose();
    }
  }, 60_000);

  it('plays four sessions at once', async () => {
    // Only the first session has its sound on, as the others are muted.
    const sessions = [1, 2, 3, 4].map(
      (n) =>
        new PlaybackSession(liveChannel(`q${n}`, 'split.ts'), { lightweight: true, muted: n !== 1, engine }),
    );
    try {
      const frames = sessions.map((s) => collectFrames(s.video, 160, 90));
      const positions = sessions.map(() => 0);
      sessions.forEach((s, i) => {
        s.player.onPosition((p) => {
          positions[i] = p;
        });
      });
      // All four must have drawn and moved past 1 together, so one starved stream is enough to
      // fail.
      await vi.waitFor(() => {
        expect(frames.every((f) => f.length > 0)).toBe(true);
        expect(positions.every((p) => p > 1)).toBe(true);
      }, PATIENCE);
      // One worker for each player. The count is exact, so a player left over from an earlier test
      // would fail it too.
      expect(engineCounters().workers).toBe(4);
      // All four travel over the page's one session.
      expect(service.sessionCount).toBe(1);
    } finally {
      await Promise.all(sessions.map((s) => s.dispose()));
    }
  });

  it('issues no open when disposed while the first open is on its way', async () => {
    const recording = recordingOpens(engine);
    const session = new PlaybackSession(liveChannel('c6', 'split.ts'), {
      lightweight: true,
      muted: true,
      engine: recording.engine,
    });
    // The player keeps call order: once its own stop and dispose are done, the first open's
    // earlier steps are done too, and it has decided whether to open.
    await session.dispose();
    // Opens are noted at the call, so an empty list means that open was never called, not merely
    // that it did not finish.
    expect(recording.opens).toEqual([]);
  });

  it('lets a session without players go, and opens a new one when the old one was lost', async () => {
    // Disposing the shared client brings the host down to no session, the starting point for the
    // counts below. The client stays usable: a later test creates players on it again.
    engine.dispose();
    await vi.waitFor(() => expect(service.sessionCount).toBe(0), PATIENCE);
    const quick = new HostMediaEngine(fetcher, { idleSessionMs: 50 });
    const first = quick.createPlayer(SESSION_CONFIGURATION);
    // Awaiting a command makes sure the session and its player exist on the host before they are
    // counted.
    await first.setVolume(0);
    expect(service.sessionCount).toBe(1);
    await first.dispose();
    await vi.waitFor(() => expect(service.sessionCount).toBe(0), PATIENCE);

    const lost = quick.createPlayer(SESSION_CONFIGURATION);
    await lost.setVolume(0);
    // Disposing the client under a live player stands in for a lost session. The next command on
    // that player must be rejected, not left waiting.
    quick.dispose();
    await expect(lost.setVolume(10)).rejects.toBeInstanceOf(MediaEngineUnavailable);
    // The same client must open a fresh session for a new player. The counts of exactly one show
    // that the lost session and its player are gone from the host.
    const next = quick.createPlayer(SESSION_CONFIGURATION);
    await next.setVolume(0);
    await vi.waitFor(() => {
      expect(service.sessionCount).toBe(1);
      expect(service.playerCount).toBe(1);
    }, PATIENCE);
    // Disposing a player whose session is lost must still resolve.
    await lost.dispose();
    await next.dispose();
    await vi.waitFor(() => expect(service.sessionCount).toBe(0), PATIENCE);
  });

  it('leaves no worker thread, mpv handle or semaphore after 50 players come and go', async () => {
    // Node names here the resources that keep the event loop alive. Only worker threads and their
    // ports are counted, because sockets and timers come and go on their own.
    const resources = () =>
      process.getActiveResourcesInfo().filter((r) => r === 'MessagePort' || r === 'Worker');
    // Compared with a starting count rather than zero, since the test runner may hold such
    // resources itself.
    const baseline = resources().length;
    for (let round = 0; round < 10; round++) {
      const players = [1, 2, 3, 4, 5].map(() => engine.createPlayer(SESSION_CONFIGURATION));
      // A command is awaited on each of the five players, so their workers have really started
      // before they are disposed. Ten rounds of five make the fifty.
      await Promise.all(players.map((p) => p.setVolume(0)));
      await Promise.all(players.map((p) => p.dispose()));
    }
    // Polled, because a thread can take a moment to end after its player's dispose has resolved.
    await vi.waitFor(() => {
      expect(engineCounters()).toEqual({ workers: 0, handles: 0, semaphores: 0 });
      expect(service.playerCount).toBe(0);
      expect(resources().length).toBe(baseline);
    }, PATIENCE);
  }, 120_000);

  it('never logs a stream address or an engine error text', async () => {
    // A session of its own that fails to connect, so the check never rests on other tests' lines.
    const port = await deadPort();
    const channel = makeChannel({
      id: 'c6',
      index: 0,
      name: 'dead',
      url: `http://127.0.0.1:${port}/live/u/p/1.ts`,
      group: 'Test',
    });
    const session = new PlaybackSession(channel, {
      lightweight: true,
      muted: true,
      engine,
      recovery: QUICK_RECOVERY,
    });
    try {
      await vi.waitFor(() => expect(session.failed).toBe(true), { ...PATIENCE, timeout: 40_000 });
    } finally {
      await session.dispose();
    }
    // Shows that the capture works and this player did log something; without it an empty list of
    // leaks would prove nothing.
    expect(logLines.some((l) => l.startsWith('[player:c6] '))).toBe(true);
    // Searches the lines of the whole run, so this test belongs at the end. The patterns cover the
    // local address, the stream's path and file names, and words typical of connection errors.
    const leaks = logLines.filter(
      (l) => l.includes('127.0.0.1:') || /split\.|\/live\/|refused|failed to open|tcp:/i.test(l),
    );
    expect(leaks).toEqual([]);
  }, 60_000);
});
