/*
 * Exercises LiveStreamSession against a fake engine whose player writes each command into one
 * ordered list, so the tests can check the sequence as well as the content. start() builds the
 * session and hands back its player, through which a test emits errors, positions, buffering
 * changes and load failures. Fake timers make the stall and retry delays pass at once, and a
 * replaced debug sink collects the log lines. The URL rewriting, the error classification and the
 * option list are checked separately as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Channel, makeChannel } from '../../models/channel';
import { setDebugLogSink } from '../../platform/debug_log';
import type {
  AudioTrack,
  EnginePlayer,
  Media,
  MediaEngine,
  PlayerConfiguration,
  Subscription,
  VideoOutput,
} from '../../platform/media_engine';
import { classifyEngineError, LiveStreamSession, liveOptions } from './live_stream_session';
import { REFUSED_OPTION_LOG } from './stream_recovery';

/** An engine player that records every call; stops can be held open by the test. */
class RecordingPlayer implements EnginePlayer {
  readonly calls: string[] = [];
  readonly opened: Media[] = [];
  /**
   * While set, each stop() stays pending until releaseStops(), which lets a test act in the middle
   * of an open or a disposal.
   */
  holdStops = false;
  failStop = false;
  private readonly heldStops: (() => void)[] = [];
  readonly listeners = {
    error: new Set<(t: string) => void>(),
    position: new Set<(p: number) => void>(),
    buffering: new Set<(b: boolean) => void>(),
    loadFailed: new Set<() => void>(),
  };
  constructor(readonly configuration: PlayerConfiguration) {}
  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push(`set ${name}=${value}`);
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    // Checked before holdStops, so with both flags set a stop rejects at once instead of being
    // held.
    if (this.failStop) return Promise.reject(new Error('stop failed'));
    if (!this.holdStops) return Promise.resolve();
    return new Promise((resolve) => this.heldStops.push(resolve));
  }
  releaseStops(): void {
    // splice(0) empties the list as it hands over the callbacks, so each stop is released once and
    // a stop requested later is held until the next call.
    for (const release of this.heldStops.splice(0)) release();
  }
  async open(media: Media): Promise<void> {
    this.calls.push(`open ${media.url}`);
    // The call list has only the URL; the whole media object is kept here so that headers can be
    // checked too.
    this.opened.push(media);
  }
  async playOrPause(): Promise<void> {}
  async pause(): Promise<void> {}
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }
  async audioTracks(): Promise<readonly AudioTrack[]> {
    return [];
  }
  async selectedAudioTrack(): Promise<string> {
    return 'auto';
  }
  async selectAudioTrack(): Promise<void> {}
  private subscribe<T>(set: Set<T>, listener: T): Subscription {
    set.add(listener);
    return {
      cancel: async () => {
        set.delete(listener);
        // Goes into the same list as stop and dispose, which is how the disposal test can see that
        // listeners are dropped before the player is stopped.
        this.calls.push('cancel');
      },
    };
  }
  onError(listener: (text: string) => void): Subscription {
    return this.subscribe(this.listeners.error, listener);
  }
  onPosition(listener: (seconds: number) => void): Subscription {
    return this.subscribe(this.listeners.position, listener);
  }
  onBuffering(listener: (buffering: boolean) => void): Subscription {
    return this.subscribe(this.listeners.buffering, listener);
  }
  onLoadFailed(listener: () => void): Subscription {
    return this.subscribe(this.listeners.loadFailed, listener);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
  /**
   * The emitters call the listeners synchronously, so a test can check the session's state on the
   * next line. After a cancel they reach nobody.
   */
  emitError(text: string): void {
    for (const l of this.listeners.error) l(text);
  }
  emitLoadFailed(): void {
    for (const l of this.listeners.loadFailed) l();
  }
  emitPosition(p: number): void {
    for (const l of this.listeners.position) l(p);
  }
  emitBuffering(b: boolean): void {
    for (const l of this.listeners.buffering) l(b);
  }
}

class RecordingEngine implements MediaEngine {
  readonly players: RecordingPlayer[] = [];
  createPlayer(configuration: PlayerConfiguration): EnginePlayer {
    const player = new RecordingPlayer(configuration);
    this.players.push(player);
    return player;
  }
  createVideoOutput(player: EnginePlayer): VideoOutput {
    return {
      player,
      playing: true,
      setSize: () => {},
      setFrameSink: () => {},
      onPlayingChanged: () => ({ cancel: async () => {} }),
    };
  }
}

/**
 * The percent-encoded query shows whether the URL reaches the player unaltered, and whether a
 * change of format touches only the file extension.
 */
const LIVE = 'http://tv.example/live/user/pass/42.ts?token=a%2Fb';

function channel(headers: Record<string, string> = {}): Channel {
  return makeChannel({ id: 'ch7', index: 7, name: 'Seven', url: LIVE, group: 'News', headers });
}

function start(
  options: {
    muted?: boolean;
    headers?: Record<string, string>;
    holdStops?: boolean;
    failStop?: boolean;
  } = {},
) {
  const engine = new RecordingEngine();
  const original = engine.createPlayer.bind(engine);
  // Wrapped so that the flags are set before the session receives its player; set after the
  // constructor returned, they could miss calls made inside it. The bind keeps `this` on the
  // engine, whose players list the original method fills.
  engine.createPlayer = (configuration) => {
    const player = original(configuration) as RecordingPlayer;
    player.holdStops = options.holdStops ?? false;
    player.failStop = options.failStop ?? false;
    return player;
  };
  const session = new LiveStreamSession(channel(options.headers), options.muted ?? false, { engine });
  // Read straight after construction, so the session has to create its player synchronously in its
  // constructor.
  const player = engine.players[0] as RecordingPlayer;
  let notifications = 0;
  // Counting starts after construction; a notification sent from inside the constructor would not
  // be included.
  session.addListener(() => notifications++);
  return { session, player, notifications: () => notifications };
}

let log: string[] = [];
let previousSink: ((line: string) => void) | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  previousSink = setDebugLogSink((line) => log.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  if (previousSink) setDebugLogSink(previousSink);
});

describe('LiveStreamSession', () => {
  it('creates a session player, applies the lightweight options, then opens the channel', async () => {
    const { session, player } = start({ muted: true });
    // Advancing by zero lets the pending promise steps run without moving the clock towards a
    // stall or retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.configuration.demuxerMaxBytes).toBe(16777216);
    // The order matters: options, volume and decoder are set before the open, and a stop comes
    // right before it. Muted selects both the light option set and volume 0.
    const expected = [
      ...liveOptions(true).map(([n, v]) => `set ${n}=${v}`),
      'volume 0',
      'set hwdec=mediacodec,mediacodec-copy,auto-safe',
      'stop',
      `open ${LIVE}`,
    ];
    expect(player.calls).toEqual(expected);
    expect(player.opened[0]).toEqual({ url: LIVE });
    expect(session.buffering).toBe(true);
    await session.disposeSession();
  });

  it('passes the channel headers with the media', async () => {
    const { session, player } = start({ headers: { Referer: 'http://portal.example/' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opened[0]).toEqual({ url: LIVE, headers: { Referer: 'http://portal.example/' } });
    await session.disposeSession();
  });

  it('changes the volume only on a real change and notifies once', async () => {
    const { session, player, notifications } = start({ muted: true });
    session.setMuted(false);
    session.setMuted(false);
    // "volume 0" comes from the muted start and "volume 100" from the first setMuted(false); the
    // repeated call adds nothing. No time is advanced here, so both must be issued synchronously.
    expect(player.calls.filter((c) => c.startsWith('volume'))).toEqual(['volume 0', 'volume 100']);
    expect(notifications()).toBe(1);
    await session.disposeSession();
    // After disposal a change is ignored: muted keeps its last value and no listener is told.
    session.setMuted(true);
    expect(session.muted).toBe(false);
    expect(notifications()).toBe(1);
  });

  it('reconnects through both formats and switches to software decoding from attempt 3', async () => {
    const { session, player } = start();
    // No event arrives in these 100 seconds, so each open ends in a stall timeout until the
    // retries run out.
    await vi.advanceTimersByTimeAsync(100_000);
    const opens = player.calls.filter((c) => c.startsWith('open') || c.startsWith('set hwdec'));
    const hls = LIVE.replace('42.ts', '42.m3u8');
    const hw = 'set hwdec=mediacodec,mediacodec-copy,auto-safe';
    // Six opens: the first one plus five retries. Retries 2 and 4 use the m3u8 form and the others
    // the original URL; retries 1 and 2 keep hardware decoding, while 3 to 5 turn it off.
    expect(opens).toEqual([
      hw,
      `open ${LIVE}`,
      hw,
      `open ${LIVE}`,
      hw,
      `open ${hls}`,
      'set hwdec=no',
      `open ${LIVE}`,
      'set hwdec=no',
      `open ${hls}`,
      'set hwdec=no',
      `open ${LIVE}`,
    ]);
    expect(session.failed).toBe(true);
    expect(log.at(-1)).toBe('[player:ch7] giving up after 5 retries (stall timeout)');
    // The stream's address must stay out of the log, which names the channel by its id.
    expect(log.join('\n')).not.toContain('tv.example');
    await session.disposeSession();
  });

  it('follows the buffering events and the reconnecting flag, notifying each change', async () => {
    const { session, player, notifications } = start();
    await vi.advanceTimersByTimeAsync(0);
    player.emitBuffering(false);
    expect(session.buffering).toBe(false);
    expect(notifications()).toBe(1);
    // Eight seconds without a position event are enough to count as a stall once buffering has
    // ended.
    await vi.advanceTimersByTimeAsync(8000);
    expect(session.reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(2500); // the reconnect ran
    player.emitPosition(1);
    expect(session.reconnecting).toBe(false);
    // Three in total: buffering off, reconnecting on, reconnecting off. The reopening in between
    // adds none of its own.
    expect(notifications()).toBe(3);
    await session.disposeSession();
  });

  it('does not open when disposed while the first stop is still running', async () => {
    const { session, player } = start({ holdStops: true });
    await vi.advanceTimersByTimeAsync(0);
    const disposing = session.disposeSession();
    // The first release ends the stop that precedes the open, and the session must then notice
    // that it is disposed. Disposal asks for a stop of its own, so a second release follows once
    // the pending promise steps have run.
    player.releaseStops();
    await vi.advanceTimersByTimeAsync(0);
    player.releaseStops();
    await disposing;
    expect(player.opened).toEqual([]);
    // Four cancels, one for each kind of event listened to, then stop, then dispose.
    expect(player.calls.slice(-6)).toEqual(['cancel', 'cancel', 'cancel', 'cancel', 'stop', 'dispose']);
    await session.disposeSession();
    expect(player.calls.filter((c) => c === 'dispose')).toHaveLength(1);
  });

  it('still starts its watchdog when the first open fails, and ends failed', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { session, player } = start({ failStop: true });
      await vi.advanceTimersByTimeAsync(100_000);
      // An open is preceded by a stop, so when every stop rejects no attempt gets as far as
      // opening. The retries are still counted, up to the same final failure.
      expect(player.opened).toEqual([]);
      expect(session.failed).toBe(true);
      expect(log[0]).toBe('[player:ch7] engine call failed (Error)');
      expect(log.at(-1)).toBe('[player:ch7] giving up after 5 retries (stall timeout)');
      // Disposal passes on a failing stop, so the flag is cleared to let the clean-up resolve.
      player.failStop = false;
      await session.disposeSession();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it.each([
    { text: 'The sub-margin-x option must be an integer: 10.7', reconnects: false },
    { text: 'tcp: Connection to tcp://x failed: Connection refused', reconnects: true },
  ])('reconnects on a stream failure but only logs a refused option: $text', async ({ text, reconnects }) => {
    const { session, player } = start();
    await vi.advanceTimersByTimeAsync(0);
    // Puts the stream into playback first, since errors during an open start no reconnect. The 3
    // seconds that follow are too short for a stall, so a reconnect can come only from the error.
    player.emitBuffering(false);
    player.emitPosition(1);
    await vi.advanceTimersByTimeAsync(3000);
    player.emitError(text);
    expect(session.reconnecting).toBe(reconnects);
    expect(log.some((l) => l.includes('-> reconnect'))).toBe(reconnects);
    expect(log.includes(`[player:ch7] ${REFUSED_OPTION_LOG}`)).toBe(!reconnects);
    // The engine's text can contain an address, so the log gets a fixed description in its place.
    expect(log.join('\n')).not.toContain(text);
    await session.disposeSession();
  });

  it('opens again only once the engine has given up on the open in flight', async () => {
    const { session, player } = start();
    await vi.advanceTimersByTimeAsync(0);
    player.emitBuffering(true);
    // The engine retries inside the open: its errors alone start nothing.
    player.emitError('tcp: Connection to tcp://x failed: Connection refused');
    // Longer than the 8 seconds that count as a stall during playback, yet an open in progress is
    // left alone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.opened).toHaveLength(1);
    player.emitLoadFailed();
    expect(log.at(-1)).toBe('[player:ch7] load failed -> reconnect 1/5 in 2000ms');
    // Pins the delay to the millisecond: nothing at 1999 ms, the second open at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(player.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.opened).toHaveLength(2);
    await session.disposeSession();
  });

  it('disposes the player even when the stop fails, and passes the failure on', async () => {
    const { session, player } = start();
    await vi.advanceTimersByTimeAsync(0);
    player.failStop = true;
    await expect(session.disposeSession()).rejects.toThrow('stop failed');
    // Dispose is still the last call after the rejected stop, so the player is released although
    // the caller sees the error.
    expect(player.calls.at(-1)).toBe('dispose');
  });
});

describe('alternateFormat', () => {
  // Only a .ts or .m3u8 path under /live/ is swapped; a /live/ in the query does not count, as the
  // play.ts row shows. User info, port, query and fragment survive, and text that is no URL comes
  // back unchanged.
  it.each([
    ['http://h.example:8080/live/u/p/1.ts?x=1#f', 'http://h.example:8080/live/u/p/1.m3u8?x=1#f'],
    ['https://a:b@h.example/live/u/p/1.m3u8?t=/live/', 'https://a:b@h.example/live/u/p/1.ts?t=/live/'],
    ['http://h.example/movie/u/p/1.ts', 'http://h.example/movie/u/p/1.ts'],
    ['http://h.example/play.ts?path=/live/x', 'http://h.example/play.ts?path=/live/x'],
    ['http://h.example/live/u/p/1.mp4', 'http://h.example/live/u/p/1.mp4'],
    ['not a url /live/1.ts', 'not a url /live/1.ts'],
    ['', ''],
  ])('%s -> %s', (url, expected) => {
    expect(LiveStreamSession.alternateFormat(url)).toBe(expected);
  });
});

describe('classifyEngineError', () => {
  // Decoder words match in any letter case, and text that fits no other kind counts as a network
  // error. Refusals must be recognised before decoder words: "Invalid value for option
  // hwdec-codecs: x" contains "codec" but is a refused option.
  it.each([
    ['Error while decoding frame!', 'decoder error'],
    ['DECODER init failed', 'decoder error'],
    ['Failed to initialize a decoder for codec', 'decoder error'],
    ['Unsupported CoDeC', 'decoder error'],
    ['tcp: Connection to tcp://x failed: Connection refused', 'network error'],
    ['', 'network error'],
    // libmpv's own refusals of a value the app set
    ['The sub-margin-x option must be an integer: 10.7', 'refused option'],
    ['Invalid parameter for deinterlace flag: auto', 'refused option'],
    ["Option vf: nonexistent doesn't exist.", 'refused option'],
    ['Invalid value for option hwdec-codecs: x', 'refused option'],
    ['The cache-secs option must be >= 0: -1', 'refused option'],
  ])('%j is a %s', (text, expected) => {
    expect(classifyEngineError(text)).toBe(expected);
  });
});

describe('liveOptions', () => {
  it('differs between the two forms only in the cache, read-ahead, back buffer and pause wait', () => {
    const full = new Map(liveOptions(false));
    const light = new Map(liveOptions(true));
    // Equal keys in equal order come first, because the comparison below walks only the full
    // form's keys and would miss an option found only in the light one.
    expect([...full.keys()]).toEqual([...light.keys()]);
    const differing = [...full.keys()].filter((k) => full.get(k) !== light.get(k));
    expect(differing.map((k) => [k, full.get(k), light.get(k)])).toEqual([
      ['cache-secs', '20', '10'],
      ['demuxer-readahead-secs', '20', '10'],
      ['demuxer-max-back-bytes', '8MiB', '2MiB'],
      ['cache-pause-wait', '4', '2'],
    ]);
  });
});
