/*
 * Drives a PlayerController with key presses, fake time and engine events, then compares what came
 * out: the calls the recording player received, the controller's own state and the list of calls
 * made to its host. The rig function builds and starts one such set-up, so a test begins with an
 * open under way and the overlay showing. Opening runs through promises, which is why many tests
 * advance the clock by zero before they send positions or count opens. Time stands still until a
 * test moves it, so a limit can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Channel, makeChannel } from '../../models/channel';
import { setDebugLogSink } from '../../platform/debug_log';
import { PlaybackSession } from '../../playback/playback_session';
import type { WatchPosition } from '../../state/watch_positions';
import { RecordingEngine, type RecordingPlayer } from '../../test_support/recording_engine';
import { NUMBER_ENTRY_WAIT_MS } from '../widgets/channel_number_entry';
import {
  HELD_ZAP_SETTLE_MS,
  OVERLAY_HIDE_MS,
  PlayerController,
  type PlayerEntryKind,
  type PlayerScreenHost,
  TOAST_MS,
} from './player_controller';

/**
 * Twelve live addresses in list order, with ids counting from 0 while typed numbers count from 1,
 * so number 11 is ch10. Going back from ch0 wraps to ch11. Only ch3 carries headers, and the .ts
 * endings let the reconnect test see the switch to .m3u8.
 */
const channels: Channel[] = Array.from({ length: 12 }, (_, i) =>
  makeChannel({
    id: `ch${i}`,
    index: i,
    name: `Channel ${i}`,
    url: `http://p.test/live/u/p/${i}.ts`,
    group: 'News',
    headers: i === 3 ? { 'User-Agent': 'Box/2' } : undefined,
  }),
);

/**
 * What a test holds of one set-up. Changing channel keeps the same player, so its call list covers
 * every open of the test in order.
 */
interface Rig {
  readonly controller: PlayerController;
  readonly player: RecordingPlayer;
  /** The sessions handed to multi-view. */
  readonly handed: PlaybackSession[];
  /**
   * Host calls as short texts in the order they came, such as "watched ch0" or "position ch3
   * 754/3000". Tests read the last entry to learn what happened most recently.
   */
  readonly events: string[];
  /**
   * Steps the controller asked to run after a frame. They stay here until drawFrame, so a test can
   * look at the state in between or dispose of the controller first.
   */
  readonly frames: (() => void)[];
  /** Runs the steps waiting for the next drawn frame. */
  drawFrame(): void;
  /** The engine sends a picture, which the view draws at once. */
  drawPicture(): void;
}

/**
 * The positions map and the subtitles object belong to the caller, so two rigs given the same ones
 * act like two visits to the player: what the first saves, the second finds. By default each rig
 * gets new ones, and every channel is live.
 */
function rig(
  list: readonly Channel[] = channels,
  startIndex = 0,
  kindOf: (channel: Channel) => PlayerEntryKind = () => 'live',
  positions = new Map<string, WatchPosition>(),
  subtitles: { language: string | undefined } = { language: undefined },
): Rig {
  const engine = new RecordingEngine();
  const events: string[] = [];
  const frames: (() => void)[] = [];
  const handed: PlaybackSession[] = [];
  const favorites = new Set<string>();
  const host: PlayerScreenHost = {
    // No recovery settings or error delay are passed, so these tests run on the session's own
    // timing, such as the 8 s without progress before a reconnect.
    createSession: (channel, kind) => new PlaybackSession(channel, { engine }, kind),
    kindOf,
    leave: () => events.push('leave'),
    state: {
      isFavorite: (c) => favorites.has(c.id),
      toggleFavorite: async (c) => {
        events.push(`favorite ${c.id}`);
        // Set.delete returns false when the id was not there, which makes this a toggle: the first
        // call finds nothing to delete and adds ch0, the second deletes it and adds nothing.
        if (!favorites.delete(c.id)) favorites.add(c.id);
      },
      markWatched: async (c) => void events.push(`watched ${c.id}`),
      watchPosition: (c) => positions.get(c.id),
      saveWatchPosition: (c, position) => {
        // The map keeps the exact seconds while the event rounds them: 754.4 is offered again as
        // 754.4 but listed as 754.
        positions.set(c.id, position);
        events.push(`position ${c.id} ${Math.round(position.seconds)}/${position.duration}`);
      },
      subtitleLanguage: () => subtitles.language,
      setSubtitleLanguage: (language) => {
        subtitles.language = language;
      },
    },
    // Queued rather than run at once, because focus can move only to what has been drawn. A test
    // that skips drawFrame sees no focus call from such a step.
    afterFrame: (step) => frames.push(step),
    focusScreen: () => events.push('focus player'),
    focusMultiView: () => events.push('focus multi-view'),
    openMultiView: (_list, c, session) => {
      handed.push(session);
      events.push(`multi-view ${c.id}`);
    },
  };
  const controller = new PlayerController(list, startIndex, host);
  controller.start();
  // Calling done straight away makes a picture count as drawn the moment the engine sends it.
  // Without a sink that answers, the tests that wait for a first drawn picture would have nothing
  // to go by.
  controller.video?.setFrameSink((_frame, done) => done());
  // Read only after the controller has started, as the player exists once a session has been made.
  // The cast is needed because an array index may give undefined.
  const player = engine.players[0] as RecordingPlayer;
  return {
    controller,
    player,
    handed,
    events,
    frames,
    drawFrame: () => {
      // splice(0) empties the queue before the first step runs, so a step that asks for another
      // frame waits for the next drawFrame instead of running in this same loop.
      for (const step of frames.splice(0)) step();
    },
    drawPicture: () => player.drawPicture(),
  };
}

/**
 * Builds a press without a code field; the number pad test writes its event out in full because
 * there the code matters.
 */
const key = (k: string, repeat = false) => ({ key: k, repeat });
const opens = (player: RecordingPlayer) => player.opens();

let logLines: string[] = [];
let previousSink: ReturnType<typeof setDebugLogSink>;
// Fake timers go in before a rig is built, so the timers a controller sets are the ones the tests
// advance. The sink reads the logLines variable on each call, so the new array given here is the
// one that fills.
beforeEach(() => {
  vi.useFakeTimers();
  logLines = [];
  previousSink = setDebugLogSink((line) => logLines.push(line));
});
// Puts back the real clock and the sink that was there before, so neither reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(previousSink);
});

describe('start-up and opens', () => {
  it('tunes the engine, then sets hardware decoding, stops, opens with the headers and starts the watchdog', async () => {
    const { player, controller } = rig(channels, 3);
    // 67108864 bytes is 64 × 1024 × 1024, or 64 MiB. It is part of the configuration the player
    // was made with, so it can be read before anything has opened.
    expect(player.configuration.demuxerMaxBytes).toBe(67108864);
    await vi.advanceTimersByTimeAsync(0);
    const calls = player.calls;
    expect(calls.slice(0, 3)).toEqual([
      'set audio-channels=stereo',
      'set audio-fallback-to-null=yes',
      'set aid=auto',
    ]);
    // Skips exactly 25 earlier calls and expects just four after them. One option more or less in
    // the set-up shifts the index and fails the test, even if these four are right. The order
    // counts: decoding is set and the old stream stopped before the open.
    expect(calls.slice(25)).toEqual([
      'volume 100',
      'set hwdec=mediacodec,mediacodec-copy,auto-safe',
      'stop',
      'open http://p.test/live/u/p/3.ts',
    ]);
    expect(player.opened[0]?.headers).toEqual({ 'User-Agent': 'Box/2' });
    controller.dispose();
  });

  // A start index outside the list is pulled to its nearest end: -4 becomes 0 and 99 becomes 11.
  it.each([
    [-4, 'ch0'],
    [0, 'ch0'],
    [5, 'ch5'],
    [99, 'ch11'],
  ])('start index %i plays %s', (start, id) => {
    const { controller } = rig(channels, start);
    expect(controller.channel.id).toBe(id);
    controller.dispose();
  });

  it('marks a live channel watched after 10 s of playing, once, and not for a picture alone', async () => {
    const { controller, player, events, drawPicture } = rig();
    await vi.advanceTimersByTimeAsync(0);
    drawPicture();
    player.emitPosition(0.5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([]);
    // A seek-like jump is no playing time; steps forward are.
    player.emitPosition(40);
    // Nineteen half-second steps carry the position from 40 to 49.5, which is 9.5 s of playing and
    // still short of ten. The jump from 0.5 to 40 would have passed the limit at once had it
    // counted.
    for (let t = 40.5; t <= 49.5; t += 0.5) player.emitPosition(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([]);
    // 50 and 50.6 take the playing time from 9.5 s past 10 s. The second of fake time afterwards
    // lets a timed check run before the result is read.
    player.emitPosition(50);
    player.emitPosition(50.6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['watched ch0']);
    for (let t = 51; t <= 70; t += 0.5) player.emitPosition(t);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['watched ch0']);
    controller.dispose();
  });

  it('zapping through channels leaves out those that played less than 10 s', async () => {
    const { controller, player, events } = rig();
    // Five channels play 6 s each, 30 s together, yet none is marked: playing time starts again
    // with each channel. ch5 then gets 12 s and is the only one on the list.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(0);
      for (let t = 0; t <= 6; t += 0.5) player.emitPosition(t);
      await vi.advanceTimersByTimeAsync(6000);
      controller.onKey(key('ArrowDown'));
    }
    await vi.advanceTimersByTimeAsync(0);
    for (let t = 0; t <= 12; t += 0.5) player.emitPosition(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['watched ch5']);
    controller.dispose();
  });

  it('marks a movie watched once its first picture is drawn', async () => {
    const { controller, events, drawFrame, drawPicture } = rig(channels, 0, () => 'movie');
    drawFrame();
    // Still opening: a picture now is the stopped stream's last one.
    drawPicture();
    expect(events).toEqual([]);
    // Lets the open finish, after which a picture belongs to the new stream. Two are drawn and one
    // mark is expected, so later pictures must not mark the movie again.
    await vi.advanceTimersByTimeAsync(0);
    drawPicture();
    drawPicture();
    expect(events).toEqual(['watched ch0']);
    controller.dispose();
  });

  it('holding Down through ten channels shows each name at once and opens none its repeats pass', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    // Stops stay unfinished until released, which keeps the engine busy while the keys come in.
    // This shows that the channel name changes without waiting for the engine.
    player.holdStops = true;
    const names: string[] = [];
    controller.addListener(() => names.push(controller.channel.id));
    controller.onKey(key('ArrowDown'));
    // One press and nine repeats make ten moves, from ch0 to ch10. Only the press asks for an open
    // at once; the repeats wait for the hold to settle.
    for (let i = 0; i < 9; i++) controller.onKey(key('ArrowDown', true));
    expect(controller.channel.id).toBe('ch10');
    expect(names.at(-1)).toBe('ch10');
    player.releaseStops();
    await vi.advanceTimersByTimeAsync(HELD_ZAP_SETTLE_MS);
    // Stops are still being held after the first release, so the open that follows the settling
    // time needs a release of its own before ch10 can reach the engine.
    player.releaseStops();
    await vi.advanceTimersByTimeAsync(0);
    expect(opens(player)).toEqual([
      'open http://p.test/live/u/p/0.ts',
      'open http://p.test/live/u/p/1.ts',
      'open http://p.test/live/u/p/10.ts',
    ]);
    controller.dispose();
  });

  it('a held key opens the first press and the channel it stops on, none that its repeats pass', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    controller.onKey(key('ArrowDown'));
    await vi.advanceTimersByTimeAsync(40);
    // Repeats arrive 40 ms apart, as from a remote held down. ch1 opens from the first press, ch2
    // to ch9 are passed over, and ch10 opens only after HELD_ZAP_SETTLE_MS without another repeat.
    for (let i = 0; i < 9; i++) {
      controller.onKey(key('ArrowDown', true));
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(opens(player)).toEqual(['open http://p.test/live/u/p/0.ts', 'open http://p.test/live/u/p/1.ts']);
    await vi.advanceTimersByTimeAsync(HELD_ZAP_SETTLE_MS);
    expect(opens(player)).toEqual([
      'open http://p.test/live/u/p/0.ts',
      'open http://p.test/live/u/p/1.ts',
      'open http://p.test/live/u/p/10.ts',
    ]);
    controller.dispose();
  });

  it('leaving during a hold opens nothing more', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    // A repeat with no press before it moves the channel but leaves its open waiting. Disposal has
    // to drop that wait, or ch1 would open on a player that has been left.
    controller.onKey(key('ArrowDown', true));
    controller.dispose();
    await vi.advanceTimersByTimeAsync(HELD_ZAP_SETTLE_MS);
    expect(opens(player)).toEqual(['open http://p.test/live/u/p/0.ts']);
  });

  // The arrows and the channel keys run in opposite directions: ArrowUp goes back in the list,
  // while ChannelUp and PageUp go forward. Both wrap at the ends, so ArrowUp from 0 gives ch11 and
  // ArrowDown from 11 gives ch0.
  it.each([
    ['ArrowUp', 0, 'ch11'],
    ['ChannelUp', 5, 'ch6'],
    ['PageUp', 5, 'ch6'],
    ['ArrowDown', 11, 'ch0'],
    ['ChannelDown', 5, 'ch4'],
    ['PageDown', 5, 'ch4'],
  ])('%s from position %i goes to %s', (k, start, id) => {
    const { controller } = rig(channels, start);
    expect(controller.onKey(key(k))).toBe(true);
    expect(controller.channel.id).toBe(id);
    controller.dispose();
  });

  // With one entry, a step either way wraps onto the channel already playing. It must not count as
  // a change, or the stream would restart for nothing.
  it('a single channel does not change or reopen', async () => {
    const { controller, player } = rig(channels.slice(0, 1));
    await vi.advanceTimersByTimeAsync(0);
    controller.onKey(key('ArrowDown'));
    controller.change(-1);
    await vi.advanceTimersByTimeAsync(0);
    expect(opens(player)).toHaveLength(1);
    controller.dispose();
  });
});

describe('overlay and controls mode', () => {
  it('hides after 5 s; OK shows and hides it, and never touches My List', () => {
    const { controller, events } = rig();
    vi.advanceTimersByTime(OVERLAY_HIDE_MS);
    expect(controller.overlayVisible).toBe(false);
    controller.onKey(key('Enter'));
    expect(controller.overlayVisible).toBe(true);
    // One millisecond short of the limit the overlay is still there, so showing it with OK started
    // a full new wait.
    vi.advanceTimersByTime(OVERLAY_HIDE_MS - 1);
    expect(controller.overlayVisible).toBe(true);
    controller.onKey(key('Enter'));
    expect(controller.overlayVisible).toBe(false);
    expect(events.filter((e) => e.startsWith('favorite'))).toEqual([]);
    controller.dispose();
  });

  it('Left while hidden shows the overlay; a second Left enters controls mode on the Multi-View button; 5 s later focus returns', () => {
    const { controller, events, drawFrame } = rig();
    vi.advanceTimersByTime(OVERLAY_HIDE_MS);
    controller.onKey(key('ArrowLeft'));
    expect(controller.controlsMode).toBe(false);
    controller.onKey(key('ArrowLeft'));
    expect(controller.controlsMode).toBe(true);
    // Controls mode begins with the key press, but the focus call waits for the next frame, so it
    // appears in the events only after this.
    drawFrame();
    expect(events.at(-1)).toBe('focus multi-view');
    // In controls mode the focus system gets Left, Right and OK; each restarts the timer.
    vi.advanceTimersByTime(4000);
    // False hands the key on to the focus system, yet the controller has still seen it and started
    // the 5 s again. After 4 s, a key and another 4 s the overlay is therefore visible; 1 s more
    // makes five since the last key and hides it.
    expect(controller.onKey(key('ArrowRight'))).toBe(false);
    expect(controller.onKey(key('Enter'))).toBe(false);
    vi.advanceTimersByTime(4000);
    expect(controller.overlayVisible).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(controller.overlayVisible).toBe(false);
    expect(controller.controlsMode).toBe(false);
    expect(events.at(-1)).toBe('focus player');
    controller.dispose();
  });

  // One ArrowRight is enough to enter controls mode here because the overlay is already showing
  // after the start. The keys return true, so the press that leaves the mode does nothing else,
  // and the channel stays ch0.
  it.each(['ArrowUp', 'ArrowDown', 'Escape'])('%s in controls mode leaves it without zapping', (k) => {
    const { controller, events } = rig();
    controller.onKey(key('ArrowRight'));
    expect(controller.onKey(key(k))).toBe(true);
    expect(controller.controlsMode).toBe(false);
    expect(controller.channel.id).toBe('ch0');
    expect(events.at(-1)).toBe('focus player');
    controller.dispose();
  });

  // refuseBack both answers and acts: true means the press was used up to close something inside
  // the player. The second call finds nothing open and returns false, which lets the screen be
  // left.
  it('Back is refused in controls mode, which it leaves; the next Back may leave the player', () => {
    const { controller } = rig();
    controller.onKey(key('ArrowRight'));
    expect(controller.refuseBack()).toBe(true);
    expect(controller.controlsMode).toBe(false);
    expect(controller.refuseBack()).toBe(false);
    controller.dispose();
  });

  it('Info toggles the overlay; other keys held down are swallowed; unknown keys pass', () => {
    const { controller } = rig();
    controller.onKey(key('Info'));
    expect(controller.overlayVisible).toBe(false);
    controller.onKey(key('Info'));
    expect(controller.overlayVisible).toBe(true);
    expect(controller.onKey(key('x', true))).toBe(true);
    expect(controller.onKey(key('x'))).toBe(false);
    expect(controller.onKey(key('Escape'))).toBe(false);
    controller.dispose();
  });

  it.each(['ContextMenu', 'ColorF0Red', 'ColorF2Yellow', '*', 'f', 'BrowserFavorites'])(
    '%s toggles My List even with the overlay hidden, and says which it did',
    async (k) => {
      const { controller, events } = rig();
      // The overlay shows after the start, so this toggle hides it. The favourite key must then
      // bring it back, as the user needs to see the result.
      controller.toggleOverlay();
      controller.onKey(key(k));
      expect(events).toContain('favorite ch0');
      expect(controller.overlayVisible).toBe(true);
      // toggleFavorite is asynchronous and the toast is set after it has finished, so the text can
      // be read only once its promise has been let through.
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.toast).toBe('Added to My List');
      controller.onKey(key(k));
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.toast).toBe('Removed from My List');
      await vi.advanceTimersByTimeAsync(TOAST_MS);
      expect(controller.toast).toBeUndefined();
      controller.dispose();
    },
  );

  it('number keys type a channel number that jumps after a pause or at OK; Last flips between two', () => {
    const { controller } = rig(channels, 0);
    controller.onKey(key('1'));
    // With Num Lock off a number pad reports a key such as Insert, so the digit has to come from
    // the code. Together with the first 1 this makes 11, and nothing changes channel until the
    // wait is over.
    controller.onKey({ key: 'Insert', code: 'Numpad1', repeat: false });
    expect(controller.numberEntry.digits).toBe('11');
    expect(controller.channel.id).toBe('ch0');
    vi.advanceTimersByTime(NUMBER_ENTRY_WAIT_MS);
    // Channel numbers are list positions plus one here: 11 is the eleventh.
    expect([controller.channel.id, controller.numberEntry.digits]).toEqual(['ch10', '']);
    controller.onKey(key('3'));
    controller.onKey(key('Enter'));
    expect(controller.channel.id).toBe('ch2');
    // A number beyond every channel lands on the highest.
    controller.onKey(key('9'));
    controller.onKey(key('9'));
    controller.onKey(key('Enter'));
    expect(controller.channel.id).toBe('ch11');
    // The two latest channels are ch2 and ch11. Going back to ch2 makes ch11 the one before, so
    // pressing Last again returns there instead of walking further back.
    controller.onKey(key('l'));
    expect(controller.channel.id).toBe('ch2');
    controller.onKey(key('MediaLast'));
    expect(controller.channel.id).toBe('ch11');
    controller.dispose();
  });
});

describe('audio tracks', () => {
  it('moves to the next real track, wrapping, and to the first when none is selected', async () => {
    const { controller, player } = rig();
    // The entries auto and no are choices of the engine, not tracks, so the round consists of 1
    // and 2 only. From 2 the next one wraps to 1.
    player.tracks = [{ id: 'auto' }, { id: 'no' }, { id: '1' }, { id: '2' }];
    player.selected = '2';
    controller.onKey(key('ColorF3Blue'));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.selected).toBe('1');
    controller.onKey(key('a'));
    // Two presses with no wait between them go from 1 to 2 and back to 1. Had both started from
    // the track selected at the first press, the result would be 2.
    controller.onKey(key('a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.selected).toBe('1');
    player.selected = 'no';
    controller.nextAudioTrack();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.selected).toBe('1');
    controller.dispose();
  });

  it('does nothing, overlay included, with fewer than two real tracks', async () => {
    const { controller, player } = rig();
    // Leaving out auto and no, one track remains and there is nothing to switch to. The key then
    // gives no call to the engine and does not bring back the hidden overlay.
    player.tracks = [{ id: 'auto' }, { id: 'no' }, { id: '1' }];
    controller.toggleOverlay();
    controller.nextAudioTrack();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.some((c) => c.startsWith('aid'))).toBe(false);
    expect(controller.overlayVisible).toBe(false);
    controller.dispose();
  });
});

describe('recovery, errors and pausing', () => {
  it('reconnects a stalled stream with the format and decoding of each attempt, then gives up with the error card', async () => {
    const { controller, player } = rig(channels, 2);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(90_000);
    // The slice drops the first open and leaves five retries. They alternate between the .m3u8 and
    // .ts addresses, starting again with .ts.
    expect(opens(player).slice(1)).toEqual([
      'open http://p.test/live/u/p/2.ts',
      'open http://p.test/live/u/p/2.m3u8',
      'open http://p.test/live/u/p/2.ts',
      'open http://p.test/live/u/p/2.m3u8',
      'open http://p.test/live/u/p/2.ts',
    ]);
    // The prefix "set hwdec=" is ten characters long, so the slice keeps just the value. There are
    // six, one for each open: the first three ask for hardware decoding and the last three turn it
    // off.
    const hwdec = player.calls.filter((c) => c.startsWith('set hwdec=')).map((c) => c.slice(10));
    expect(hwdec).toEqual([
      'mediacodec,mediacodec-copy,auto-safe',
      'mediacodec,mediacodec-copy,auto-safe',
      'mediacodec,mediacodec-copy,auto-safe',
      'no',
      'no',
      'no',
    ]);
    expect(logLines).toContain('[player:ch2] stall timeout -> reconnect 2/5 in 4000ms');
    expect(controller.failed).toBe(true);
    expect(controller.reconnecting).toBe(false);
    controller.change(1);
    expect(controller.failed).toBe(false);
    controller.dispose();
  });

  it('an option the engine refuses neither shows the card nor reconnects; a failed load reconnects', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    player.emitPosition(1);
    await vi.advanceTimersByTimeAsync(4000);
    // Out of the transient window, with no progress: a stream error here would reconnect.
    player.emitError("Option hwdec: value 'x' is invalid");
    // The last progress is now 6.5 s old, 4 s plus 2.5 s, which is under the 8 s of a stall. A
    // reconnect seen here could only have come from the error message.
    await vi.advanceTimersByTimeAsync(2500);
    expect(controller.reconnecting).toBe(false);
    player.emitPosition(2);
    await vi.advanceTimersByTimeAsync(2500);
    expect(controller.failed).toBe(false);
    player.emitLoadFailed();
    expect(controller.reconnecting).toBe(true);
    controller.dispose();
  });

  it('an address that is not a network stream shows the card at once and is never retried', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    // Set after the first channel has opened, so only the change to ch1 meets it. The number of
    // opens stays at one through a whole minute, far longer than the first retry would take.
    player.unsupported = true;
    controller.change(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.failed).toBe(true);
    expect(controller.reconnecting).toBe(false);
    expect(opens(player)).toHaveLength(1);
    controller.dispose();
  });

  it('shows the error card 5 s after an engine error without progress, and hides it on progress', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    player.emitPosition(1);
    player.emitError('stream: read failed');
    // Stops 1 ms before the 5 s error delay ends, so the next step shows the exact moment the card
    // appears. Progress then takes it away without a key press or a new open.
    await vi.advanceTimersByTimeAsync(4999);
    expect(controller.failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.failed).toBe(true);
    player.emitPosition(2);
    expect(controller.failed).toBe(false);
    controller.dispose();
  });

  it('a paused player never reconnects; play resumes and stall detection works again', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    controller.onKey(key(' '));
    expect(controller.paused).toBe(true);
    // A minute without progress is many times the stall limit, so the watchdog has to be off
    // during a pause. After resuming, the 8 s count from the start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opens(player)).toHaveLength(1);
    controller.onKey(key('MediaPlayPause'));
    expect(player.calls.filter((c) => c === 'playOrPause')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.reconnecting).toBe(true);
    controller.dispose();
  });

  it('a hidden page pauses, cancels a waiting reconnect, resumes nothing on return; OK plays again', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.reconnecting).toBe(true);
    controller.pageHidden();
    expect(controller.reconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opens(player)).toHaveLength(1);
    // The hidden page uses pause and not playOrPause: a toggle would start a stream that was
    // already paused. Coming back shows the overlay but leaves it to the user to play.
    expect(player.calls).toContain('pause');
    controller.pageShown();
    expect(controller.paused).toBe(true);
    expect(controller.overlayVisible).toBe(true);
    expect(player.calls).not.toContain('playOrPause');
    // While playback is paused OK plays, even on a live channel, where it otherwise shows or hides
    // the overlay.
    controller.onKey(key('Enter'));
    expect(controller.paused).toBe(false);
    expect(player.calls).toContain('playOrPause');
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.reconnecting).toBe(true);
    controller.dispose();
  });

  it('a channel changed while paused plays, and its stalls are caught', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    controller.onKey(key('MediaPause'));
    controller.change(1);
    expect(controller.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.reconnecting).toBe(true);
    expect(opens(player).at(-1)).toBe('open http://p.test/live/u/p/1.ts');
    controller.dispose();
  });
});

describe('leaving', () => {
  it('disposal stops then releases the player, and a late open never reaches the engine', async () => {
    const { controller, player, events, drawFrame } = rig();
    // Holds the stop that comes before the first open, so disposal happens in the middle of
    // opening. When the stop is released the open must notice that its session has gone and end
    // there.
    player.holdStops = true;
    controller.dispose();
    drawFrame();
    player.releaseStops();
    await vi.advanceTimersByTimeAsync(0);
    player.releaseStops();
    await vi.advanceTimersByTimeAsync(0);
    expect(opens(player)).toEqual([]);
    // The cancels come before the stop and the release of the player is last, so nothing is called
    // on a released player. No timer may remain either, as it would act for a screen that has
    // closed.
    expect(player.calls.slice(-6)).toEqual(['cancel', 'cancel', 'cancel', 'cancel', 'stop', 'dispose']);
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('Multi-View takes over the playing session: no stop, no new open, and leaving the player keeps it', async () => {
    const { controller, player, events, handed } = rig(channels, 4);
    await vi.advanceTimersByTimeAsync(0);
    // Marks the place in the call list before the handover, so the check below looks only at later
    // calls and not at the stop and open of the start.
    const callsBefore = player.calls.length;
    controller.onKey(key('ColorF1Green'));
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe('multi-view ch4');
    expect(handed[0]?.channel.id).toBe('ch4');
    expect(handed[0]?.disposed).toBe(false);
    expect(player.calls.slice(callsBefore).filter((c) => c === 'stop' || c.startsWith('open'))).toEqual([]);
    // After the handover the controller's disposal leaves the session alone. Its new holder must
    // dispose of it, and in this test that is the test itself.
    await handed[0]?.dispose();
  });

  it('a handed-over session goes on with its sound, without a new open, and zaps from its channel', async () => {
    const engine = new RecordingEngine();
    // The opposite handover: a muted tile session that is already playing is given to the
    // controller as its last argument. The controller must take it as it is and turn its sound on.
    const tile = new PlaybackSession(channels[6] as Channel, { engine, lightweight: true, muted: true });
    await vi.advanceTimersByTimeAsync(0);
    const player = engine.players[0] as RecordingPlayer;
    tile.video.setFrameSink((_frame, done) => done());
    player.drawPicture();
    const watched: string[] = [];
    const controller = new PlayerController(
      channels,
      6,
      {
        // Throws so that a controller which makes its own session despite being given one fails
        // the test at once.
        createSession: () => {
          throw new Error('no new session expected');
        },
        state: {
          isFavorite: () => false,
          toggleFavorite: async () => undefined,
          markWatched: async (c) => void watched.push(c.id),
          watchPosition: () => undefined,
          saveWatchPosition: () => undefined,
          subtitleLanguage: () => undefined,
          setSubtitleLanguage: () => undefined,
        },
        kindOf: () => 'live',
        leave: () => undefined,
        afterFrame: () => undefined,
        focusScreen: () => undefined,
        focusMultiView: () => undefined,
        openMultiView: () => undefined,
      },
      tile,
    );
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.video).toBe(tile.video);
    expect(tile.muted).toBe(false);
    expect(player.calls.at(-1)).toBe('volume 100');
    expect(opens(player)).toEqual(['open http://p.test/live/u/p/6.ts']);
    // Ten seconds of playing mark it, as for any live channel.
    for (let t = 0; t <= 10.5; t += 0.5) player.emitPosition(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(watched).toEqual(['ch6']);
    controller.onKey(key('ArrowDown'));
    await vi.advanceTimersByTimeAsync(0);
    expect(opens(player).at(-1)).toBe('open http://p.test/live/u/p/7.ts');
    // A session handed in becomes the controller's own, so disposing of the controller also
    // disposes of the tile.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(tile.disposed).toBe(true);
  });
});

describe('movies and episodes', () => {
  const films = channels.slice(0, 4);
  // ch3 is a movie whatever kind is asked for, and the other three take the given kind. With
  // episodes this puts a movie right after the last episode, ch2.
  const kinds = (kind: PlayerEntryKind) => (channel: Channel) => (channel.id === 'ch3' ? 'movie' : kind);

  it('Left and Right seek 10 s, held ever further; OK pauses and plays; a movie that ends closes the player', async () => {
    const { controller, player, events } = rig(films, 3, kinds('episode'));
    await vi.advanceTimersByTimeAsync(0);
    player.emitDuration(3600);
    player.emitPosition(600);
    const seeks = () => player.calls.filter((c) => c.startsWith('seek ')).map((c) => Number(c.slice(5)));
    controller.onKey(key('ArrowRight'));
    controller.onKey(key('ArrowLeft'));
    controller.onKey(key('ArrowLeft'));
    // Each seek goes on from the target before it: 600 + 10 = 610, then 600, then 590.
    expect(seeks()).toEqual([610, 600, 590]);
    for (let i = 0; i < 14; i++) controller.onKey(key('ArrowRight', true));
    const held = seeks().slice(3);
    // Fourteen repeats of a plain 10 s would end at 590 + 140 = 730. Anything beyond that shows
    // the steps growing, and the target still stays at least 1 s before the end of the 3600 s
    // film.
    expect(held.at(-1)).toBeGreaterThan(590 + 14 * 10);
    expect(held.at(-1)).toBeLessThanOrEqual(3599);
    controller.onKey(key('Enter'));
    expect(controller.paused).toBe(true);
    controller.onKey(key('Enter'));
    expect(controller.paused).toBe(false);
    expect(events.filter((e) => e.startsWith('favorite'))).toEqual([]);

    player.emitEnded();
    expect(events.at(-1)).toBe('leave');
    // Ended for good: no stall, no buffering spell reconnects it.
    player.emitBuffering(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opens(player)).toHaveLength(1);
    expect(controller.reconnecting).toBe(false);
    controller.dispose();
  });

  it('an episode that ends counts down to the next; OK plays it now, Back cancels, the count plays it at nought', async () => {
    const { controller, player, events } = rig(films, 0, kinds('episode'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.nextEpisode?.id).toBe('ch1');
    player.emitEnded();
    expect(controller.countdown).toBe(10);
    await vi.advanceTimersByTimeAsync(3000);
    // The count started at 10 and loses one each second, so 3 s leave 7. OK then plays ch1 without
    // waiting for the rest, and the count is cleared so that it cannot move on a second time.
    expect(controller.countdown).toBe(7);
    controller.onKey(key('Enter'));
    expect(controller.channel.id).toBe('ch1');
    expect(controller.countdown).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(opens(player).at(-1)).toBe('open http://p.test/live/u/p/1.ts');

    player.emitEnded();
    // Back is used up by cancelling the count. Twenty seconds later ch1 is still the channel, so
    // the timer behind the count has stopped too, and the next Back may leave.
    expect(controller.refuseBack()).toBe(true);
    expect(controller.countdown).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.channel.id).toBe('ch1');
    expect(controller.refuseBack()).toBe(false);

    controller.change(1);
    await vi.advanceTimersByTimeAsync(0);
    player.emitEnded();
    await vi.advanceTimersByTimeAsync(10_000);
    // The next one is a movie, not an episode: the episode that ended closes the player instead.
    expect(controller.channel.id).toBe('ch2');
    expect(events.at(-1)).toBe('leave');
    controller.dispose();
  });

  it('saves where a film was left while it plays and at exit, and offers to resume there next time', async () => {
    const positions = new Map<string, WatchPosition>();
    const first = rig(films, 3, () => 'movie', positions);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.controller.resumeOffer).toBeUndefined();
    first.player.emitDuration(3000);
    first.player.emitPosition(100);
    // The position is saved on a timer while the film plays, and 5 s give one save. Disposal saves
    // once more, so the 754.4 that came after it is not lost.
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.events.filter((e) => e.startsWith('position'))).toEqual(['position ch3 100/3000']);
    first.player.emitPosition(754.4);
    first.controller.dispose();
    expect(first.events.at(-1)).toBe('position ch3 754/3000');

    // A second visit with the same positions map. It finds what the first one saved at exit and
    // offers it before the film has reported a duration or a position.
    const second = rig(films, 3, () => 'movie', positions);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.controller.resumeOffer).toBe(754.4);
    // The choice takes the arrows and OK; nothing seeks meanwhile.
    expect(second.controller.onKey(key('ArrowRight'))).toBe(false);
    second.controller.resume();
    expect(second.controller.resumeOffer).toBeUndefined();
    // Asked before the open played: the seek waits for its first position.
    expect(second.player.calls.some((c) => c.startsWith('seek'))).toBe(false);
    second.player.emitDuration(3000);
    second.player.emitPosition(0.1);
    expect(second.player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 754.4']);
    second.controller.dispose();

    const third = rig(films, 3, () => 'movie', positions);
    await vi.advanceTimersByTimeAsync(0);
    // Back at the offer declines it and the film plays from the start; the player is not left.
    expect(third.controller.refuseBack()).toBe(true);
    expect(third.controller.resumeOffer).toBeUndefined();
    third.player.emitDuration(3000);
    third.player.emitPosition(1);
    third.player.emitEnded();
    // Seen through: saved at its end, so it is not offered again.
    expect(positions.get('ch3')).toEqual({ seconds: 3000, duration: 3000 });
    third.controller.dispose();
  });

  it('subtitles: off at first, then each track in turn from the overlay, the language kept for the next film', async () => {
    const remembered = { language: undefined as string | undefined };
    const { controller, player } = rig(films, 3, () => 'movie', new Map(), remembered);
    await vi.advanceTimersByTimeAsync(0);
    player.subtitles = [
      { id: '1', language: 'eng', title: 'English' },
      { id: '2', language: 'fra', title: 'Français' },
    ];
    player.emitDuration(100);
    player.emitPosition(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.subtitleName).toBe('Off');
    expect(player.calls).toContain('set sid=no');
    // The space after sid leaves out the "set sid=no" from the start, so only switches made later
    // are counted. Three presses go from off through 1 and 2 to off again, and off also clears the
    // remembered language.
    const sids = () => player.calls.filter((c) => c.startsWith('sid '));
    for (const _ of [1, 2, 3]) {
      controller.nextSubtitle();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(sids()).toEqual(['sid 1', 'sid 2', 'sid no']);
    expect(controller.subtitleName).toBe('Off');
    expect(remembered.language).toBeUndefined();
    // From off, two presses without a wait land on track 2: the second builds on the first. Its
    // language, fra, is what is remembered, not its id.
    controller.nextSubtitle();
    controller.nextSubtitle();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.toast).toBe('Subtitles: Français (fra)');
    expect(remembered.language).toBe('fra');

    // The next film starts with French subtitles, found by language.
    controller.change(-1);
    await vi.advanceTimersByTimeAsync(0);
    // French has id 4 here instead of 2, so a remembered id would find nothing. The tracks are in
    // place before the first position arrives, after which the subtitle choice is made.
    player.subtitles = [
      { id: '4', language: 'fra', title: 'Français' },
      { id: '5', language: 'deu' },
    ];
    player.emitPosition(0.5);
    await vi.advanceTimersByTimeAsync(0);
    expect(sids().at(-1)).toBe('sid 4');
    expect(controller.subtitleName).toBe('Français (fra)');
    controller.dispose();
  });

  it('tells the audio track switched to by its title and language', async () => {
    const { controller, player } = rig(films, 3, () => 'movie');
    player.tracks = [
      { id: 'auto' },
      { id: 'no' },
      { id: '1', language: 'eng', title: 'English' },
      { id: '2', language: 'fra' },
    ];
    player.selected = '1';
    controller.nextAudioTrack();
    await vi.advanceTimersByTimeAsync(0);
    // Track 2 has no title, so the toast gives its language alone. A track with both shows the
    // title with the language in brackets.
    expect(controller.toast).toBe('Audio: fra');
    controller.nextAudioTrack();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.toast).toBe('Audio: English (eng)');
    controller.dispose();
  });

  it('a live channel ignores Left and Right seeking, and an end of its stream is left to the watchdog', async () => {
    const { controller, player, events } = rig();
    await vi.advanceTimersByTimeAsync(0);
    controller.onKey(key('ArrowLeft'));
    expect(player.calls.some((c) => c.startsWith('seek'))).toBe(false);
    // For a live channel the end of the stream only means that progress stops. The player stays
    // open, and 8 s later the stall is noticed and a reconnect begins.
    player.emitEnded();
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.reconnecting).toBe(true);
    expect(events).not.toContain('leave');
    controller.dispose();
  });
});
