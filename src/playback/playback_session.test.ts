/*
 * Runs real playback sessions against a recording engine, with fake timers in place of the
 * watchdog's waits. The engine's player keeps an ordered list of the calls it receives, which the
 * tests check along with the session's flags, notifications and log lines. Emitting events on the
 * player plays the engine's part. Advancing the clock by zero lets pending promise steps run,
 * since an open reaches the engine only after its stop has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Channel, makeChannel } from '../models/channel';
import { setDebugLogSink } from '../platform/debug_log';
import { RecordingEngine, type RecordingPlayer } from '../test_support/recording_engine';
import { liveOptions } from './live_options';
import { PlaybackSession } from './playback_session';
import { REFUSED_OPTION_LOG } from './stream_recovery';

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
  // The session's constructor already issues the first stop, so both flags have to be on the
  // player before createPlayer returns it; set on engine.players[0] afterwards, they would come
  // after that call.
  engine.createPlayer = (configuration) => {
    const player = original(configuration) as RecordingPlayer;
    player.holdStops = options.holdStops ?? false;
    player.failStop = options.failStop ?? false;
    return player;
  };
  const session = new PlaybackSession(channel(options.headers), {
    engine,
    lightweight: true,
    muted: options.muted ?? false,
  });
  const player = engine.players[0] as RecordingPlayer;
  let notifications = 0;
  // Subscribed after the constructor's own open has notified, so the count starts at zero and
  // holds only later changes.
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

describe('PlaybackSession', () => {
  it('creates a session player, applies the lightweight options, then opens the channel', async () => {
    const { session, player } = start({ muted: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(player.configuration.demuxerMaxBytes).toBe(16777216);
    // The constructor sets the stream options and the volume first; the open then sets hwdec,
    // stops the player and loads the address. The order matters because the options must be in
    // force before the open.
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
    await session.dispose();
  });

  it('passes the channel headers with the media', async () => {
    const { session, player } = start({ headers: { Referer: 'http://portal.example/' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opened[0]).toEqual({ url: LIVE, headers: { Referer: 'http://portal.example/' } });
    await session.dispose();
  });

  it('changes the volume only on a real change and notifies once', async () => {
    const { session, player, notifications } = start({ muted: true });
    session.setMuted(false);
    session.setMuted(false);
    // The 0 comes from the constructor. The second setMuted(false) finds nothing to change and
    // returns early, so it adds neither a volume call nor a notification.
    expect(player.calls.filter((c) => c.startsWith('volume'))).toEqual(['volume 0', 'volume 100']);
    expect(notifications()).toBe(1);
    await session.dispose();
    session.setMuted(true);
    expect(session.muted).toBe(false);
    expect(notifications()).toBe(1);
  });

  it('reconnects through both formats and switches to software decoding from attempt 3', async () => {
    const { session, player } = start();
    await vi.advanceTimersByTimeAsync(100_000);
    const opens = player.calls.filter((c) => c.startsWith('open') || c.startsWith('set hwdec'));
    const hls = LIVE.replace('42.ts', '42.m3u8');
    const hw = 'set hwdec=mediacodec,mediacodec-copy,auto-safe';
    // Attempts 0 to 5, each setting hwdec just before its open: 0 and 1 use .ts, 2 uses .m3u8,
    // then 3, 4 and 5 go .ts, .m3u8, .ts with hwdec=no.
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
    // The address carries the login in its path, so no log line may contain it.
    expect(log.join('\n')).not.toContain('tv.example');
    await session.dispose();
  });

  it('follows the buffering events and the reconnecting flag, notifying each change', async () => {
    const { session, player, notifications } = start();
    await vi.advanceTimersByTimeAsync(0);
    player.emitBuffering(false);
    expect(session.buffering).toBe(false);
    expect(notifications()).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(session.reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(2500); // the reconnect ran
    // One position has two effects here: the recovery clears the reconnecting flag, then the shown
    // whole second goes from undefined to 1. With the buffering change and the flag's rise before
    // it, that makes 1 + 1 + 2 = 4 notifications.
    player.emitPosition(1);
    expect(session.reconnecting).toBe(false);
    // The reconnecting flag on and off, and the first position (shown in whole seconds).
    expect(notifications()).toBe(4);
    await session.dispose();
  });

  it('does not open when disposed while the first stop is still running', async () => {
    const { session, player } = start({ holdStops: true });
    await vi.advanceTimersByTimeAsync(0);
    // Disposal raises the generation while the open still waits for its stop; once that resolves,
    // the open finds itself outdated and returns without loading.
    const disposing = session.dispose();
    player.releaseStops();
    await vi.advanceTimersByTimeAsync(0);
    // Disposal issues a stop of its own after cancelling its subscriptions, and that one is held
    // as well, so it takes a second release.
    player.releaseStops();
    await disposing;
    expect(player.opened).toEqual([]);
    expect(player.calls.slice(-6)).toEqual(['cancel', 'cancel', 'cancel', 'cancel', 'stop', 'dispose']);
    await session.dispose();
    expect(player.calls.filter((c) => c === 'dispose')).toHaveLength(1);
  });

  it('still starts its watchdog when the first open fails, and ends failed', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { session, player } = start({ failStop: true });
      await vi.advanceTimersByTimeAsync(100_000);
      // The stop precedes the open in each attempt, so a rejected stop means no address is ever
      // loaded. The watchdog starts all the same, because the first attempt starts it in a finally
      // block.
      expect(player.opened).toEqual([]);
      expect(session.failed).toBe(true);
      expect(log[0]).toBe('[player:ch7] engine call failed (Error)');
      expect(log.at(-1)).toBe('[player:ch7] giving up after 5 retries (stall timeout)');
      // Disposal passes a failing stop on to its caller, so the stop has to work again for the
      // next await to resolve.
      player.failStop = false;
      await session.dispose();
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
    player.emitBuffering(false);
    player.emitPosition(1);
    await vi.advanceTimersByTimeAsync(3000);
    player.emitError(text);
    expect(session.reconnecting).toBe(reconnects);
    expect(log.some((l) => l.includes('-> reconnect'))).toBe(reconnects);
    expect(log.includes(`[player:ch7] ${REFUSED_OPTION_LOG}`)).toBe(!reconnects);
    expect(log.join('\n')).not.toContain(text);
    await session.dispose();
  });

  it('opens again only once the engine has given up on the open in flight', async () => {
    const { session, player } = start();
    await vi.advanceTimersByTimeAsync(0);
    player.emitBuffering(true);
    // The engine retries inside the open: its errors alone start nothing.
    player.emitError('tcp: Connection to tcp://x failed: Connection refused');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.opened).toHaveLength(1);
    player.emitLoadFailed();
    expect(log.at(-1)).toBe('[player:ch7] load failed -> reconnect 1/5 in 2000ms');
    // The retry is due exactly 2000 ms after the failed load: nothing yet at 1999, the second open
    // at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(player.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.opened).toHaveLength(2);
    await session.dispose();
  });

  it('disposes the player even when the stop fails, and passes the failure on', async () => {
    const { session, player } = start();
    await vi.advanceTimersByTimeAsync(0);
    player.failStop = true;
    await expect(session.dispose()).rejects.toThrow('stop failed');
    expect(player.calls.at(-1)).toBe('dispose');
  });
});

describe('a film', () => {
  function film() {
    const engine = new RecordingEngine();
    const session = new PlaybackSession(channel(), { engine }, 'film');
    return { session, player: engine.players[0] as RecordingPlayer };
  }

  it('shows a seek at once, and not the older positions the engine reports while it catches up', async () => {
    const { session, player } = film();
    await vi.advanceTimersByTimeAsync(0);
    player.emitDuration(3600);
    player.emitPosition(600);
    session.seekTo(700);
    // This report and the next are 99.8 and 50 s from the target 700, beyond the 3 s that count as
    // landed, so neither is shown; 700.4 is close enough and ends the wait.
    player.emitPosition(600.2);
    player.emitPosition(650);
    expect(session.position).toBe(700);
    player.emitPosition(700.4);
    expect(session.position).toBe(700.4);
    // A seek that never lands holds its target only for a while.
    session.seekTo(900);
    // 3500 ms exceeds the 3000 ms settle time, so 701 is accepted although it is 199 s from the
    // target.
    await vi.advanceTimersByTimeAsync(3500);
    player.emitPosition(701);
    expect(session.position).toBe(701);
    await session.dispose();
  });

  it('ends for good at its end: the watchdog stops, and a seek from the end opens it again there', async () => {
    const { session, player } = film();
    await vi.advanceTimersByTimeAsync(0);
    player.emitDuration(100);
    player.emitPosition(99);
    player.emitEnded();
    expect(session.ended).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player.opens()).toHaveLength(1);
    // The ended film is opened again, which clears its position, so 40 is kept as a pending seek
    // and sent to the engine only at the first position, here 0.1.
    session.seekTo(40);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens()).toHaveLength(2);
    expect(session.ended).toBe(false);
    player.emitPosition(0.1);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 40']);
    await session.dispose();
  });
});
