/*
 * Drives the player controller with keys and engine events against a fake engine, and checks the
 * engine calls and host events that result. `rig` joins the controller, the fake player and a
 * recording host, and starts the controller. Time is faked: opening a stream is asynchronous, so
 * tests that need it open first advance by zero to let pending promises run. Steps passed to the
 * host's `afterFrame` wait in a queue until the test draws a frame. Order matters in most
 * assertions, since calls and events are kept as ordered lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Channel, makeChannel } from '../../models/channel';
import { setDebugLogSink } from '../../platform/debug_log';
import type {
  AudioTrack,
  EnginePlayer,
  FrameSink,
  Media,
  MediaEngine,
  PlayerConfiguration,
  Subscription,
  VideoOutput,
} from '../../platform/media_engine';
import { UnsupportedMediaAddress } from '../../platform/media_engine';
import { OVERLAY_HIDE_MS, PlayerController, type PlayerScreenHost } from './player_controller';

/** Records every call; stops can be held open by the test, as a busy engine would. */
class FakePlayer implements EnginePlayer {
  /**
   * One ordered log for the different commands, so a test can check the order between them.
   * Reading the tracks and setting the volume leave no entry.
   */
  readonly calls: string[] = [];
  readonly opened: Media[] = [];
  /**
   * While true, each stop stays pending until `releaseStops`, which keeps whatever awaits it from
   * going on.
   */
  holdStops = false;
  /**
   * These two entries do not count as real tracks, so by default there is nothing to switch
   * between.
   */
  tracks: AudioTrack[] = [{ id: 'auto' }, { id: 'no' }];
  selected = 'auto';
  private readonly heldStops: (() => void)[] = [];
  /**
   * The listener sets are open to the tests, which call the listeners directly and count those
   * left after disposal.
   */
  readonly error = new Set<(t: string) => void>();
  readonly position = new Set<(p: number) => void>();
  readonly buffering = new Set<(b: boolean) => void>();
  readonly loadFailed = new Set<() => void>();
  /**
   * Makes `open` reject before it records anything, so a refused address leaves no entry in
   * `calls` or `opened`.
   */
  unsupported = false;
  /** What the video output hands each decoded picture to (the view's sink). */
  sink: FrameSink | undefined;
  constructor(readonly configuration: PlayerConfiguration) {}
  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push(`set ${name}=${value}`);
  }
  stop(): Promise<void> {
    // Logged before any waiting, so a held stop already shows in the log.
    this.calls.push('stop');
    if (!this.holdStops) return Promise.resolve();
    return new Promise((resolve) => this.heldStops.push(resolve));
  }
  releaseStops(): void {
    // Emptying the list first means one release frees only the stops held so far. Code awaiting
    // them resumes later, and a stop it then makes needs another release.
    for (const release of this.heldStops.splice(0)) release();
  }
  async open(media: Media): Promise<void> {
    if (this.unsupported) throw new UnsupportedMediaAddress();
    this.calls.push(`open ${media.url}`);
    this.opened.push(media);
  }
  async playOrPause(): Promise<void> {
    this.calls.push('playOrPause');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async setVolume(): Promise<void> {}
  async audioTracks(): Promise<readonly AudioTrack[]> {
    return this.tracks;
  }
  async selectedAudioTrack(): Promise<string> {
    return this.selected;
  }
  async selectAudioTrack(id: string): Promise<void> {
    this.selected = id;
    this.calls.push(`aid ${id}`);
  }
  private subscribe<T>(set: Set<T>, listener: T): Subscription {
    set.add(listener);
    return {
      // An async function runs synchronously up to its first await, so the listener is gone as
      // soon as `cancel` is called, even if nobody awaits it.
      cancel: async () => {
        set.delete(listener);
      },
    };
  }
  onError(listener: (text: string) => void): Subscription {
    return this.subscribe(this.error, listener);
  }
  onPosition(listener: (seconds: number) => void): Subscription {
    return this.subscribe(this.position, listener);
  }
  onBuffering(listener: (buffering: boolean) => void): Subscription {
    return this.subscribe(this.buffering, listener);
  }
  onLoadFailed(listener: () => void): Subscription {
    return this.subscribe(this.loadFailed, listener);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
  emitPosition(p: number): void {
    for (const l of this.position) l(p);
  }
  emitError(text: string): void {
    for (const l of this.error) l(text);
  }
}

class FakeEngine implements MediaEngine {
  /**
   * Kept in order of creation; `rig` takes the first as the controller's player.
   */
  readonly players: FakePlayer[] = [];
  createPlayer(configuration: PlayerConfiguration): EnginePlayer {
    const player = new FakePlayer(configuration);
    this.players.push(player);
    return player;
  }
  createVideoOutput(player: EnginePlayer): VideoOutput {
    return {
      player,
      playing: true,
      setSize: () => undefined,
      setFrameSink: (sink) => {
        // Stored on the player so that `drawPicture` can push a picture through the sink the
        // output was given.
        (player as FakePlayer).sink = sink;
      },
      // Accepts a listener but never calls it, so no test sees a change of the playing state from
      // the output.
      onPlayingChanged: () => ({ cancel: async () => undefined }),
    };
  }
}

/**
 * The ids run from ch0 to ch11, which the clamping and wrapping tests rely on. Only ch3 has
 * headers, so that the start-up test can see them reach the engine.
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

interface Rig {
  readonly controller: PlayerController;
  readonly player: FakePlayer;
  readonly events: string[];
  readonly frames: (() => void)[];
  /** Runs the steps waiting for the next drawn frame. */
  drawFrame(): void;
  /** The engine sends a picture, which the view draws at once. */
  drawPicture(): void;
}

/**
 * The player is read from the engine after `start`. Nothing is flushed here, so a test begins
 * while the first open is still under way.
 */
function rig(list: readonly Channel[] = channels, startIndex = 0): Rig {
  const engine = new FakeEngine();
  const events: string[] = [];
  const frames: (() => void)[] = [];
  const host: PlayerScreenHost = {
    engine,
    state: {
      // The push happens as soon as the function is called, so an event is listed without flushing
      // promises. `void` drops the number that push returns.
      toggleFavorite: async (c) => void events.push(`favorite ${c.id}`),
      markWatched: async (c) => void events.push(`watched ${c.id}`),
    },
    // Queued, not run, so a test decides when the frame is drawn, or that it is drawn only after
    // disposal.
    afterFrame: (step) => frames.push(step),
    focusScreen: () => events.push('focus player'),
    focusMultiView: () => events.push('focus multi-view'),
    openMultiView: (_list, c) => events.push(`multi-view ${c.id}`),
  };
  const controller = new PlayerController(list, startIndex, host);
  controller.start();
  // Reports each picture as drawn the moment it arrives.
  controller.video?.setFrameSink((_frame, done) => done());
  const player = engine.players[0] as FakePlayer;
  return {
    controller,
    player,
    events,
    frames,
    drawFrame: () => {
      // The queue is emptied before the steps run, so a step queued by one of them waits for the
      // next frame.
      for (const step of frames.splice(0)) step();
    },
    // Two by two pixels at four bytes each make the 16 bytes.
    drawPicture: () => player.sink?.({ width: 2, height: 2, pixels: new Uint8Array(16) }, () => undefined),
  };
}

/**
 * Not a repeat unless asked for; the controller treats held keys differently.
 */
const key = (k: string, repeat = false) => ({ key: k, repeat });
const opens = (player: FakePlayer) => player.calls.filter((c) => c.startsWith('open '));

let logLines: string[] = [];
let previousSink: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  // Has to come before a controller is made, as timers started on the real clock would not move
  // with the fake one.
  vi.useFakeTimers();
  logLines = [];
  // The earlier sink is kept so that it can be put back after the test.
  previousSink = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(previousSink);
});

describe('start-up and opens', () => {
  it('tunes the engine, then sets hardware decoding, stops, opens with the headers and starts the watchdog', async () => {
    const { player, controller } = rig(channels, 3);
    // 64 × 1024 × 1024 bytes, that is 64 MiB.
    expect(player.configuration.demuxerMaxBytes).toBe(67108864);
    await vi.advanceTimersByTimeAsync(0);
    const calls = player.calls;
    expect(calls.slice(0, 3)).toEqual([
      'set audio-channels=stereo',
      'set audio-fallback-to-null=yes',
      'set aid=auto',
    ]);
    // Entries 0 to 21 are the settings made once at start-up, so adding or removing one there
    // shifts this slice. As the rest must match exactly, nothing may follow the open either.
    expect(calls.slice(22)).toEqual([
      'set hwdec=mediacodec,mediacodec-copy,auto-safe',
      'stop',
      'open http://p.test/live/u/p/3.ts',
    ]);
    expect(player.opened[0]?.headers).toEqual({ 'User-Agent': 'Box/2' });
    controller.dispose();
  });

  it.each([
    [-4, 'ch0'],
    [0, 'ch0'],
    [5, 'ch5'],
    [99, 'ch11'],
  ])('start index %i plays %s', (start, id) => {
    // The start index is clamped to the list: -4 becomes 0, and 99 becomes 11, the last of twelve.
    const { controller } = rig(channels, start);
    expect(controller.channel.id).toBe(id);
    controller.dispose();
  });

  it('marks the channel watched once the first picture of its open is drawn, and only once', async () => {
    const { controller, events, drawFrame, drawPicture } = rig();
    drawFrame();
    // Still opening: a picture now is the stopped stream's last one.
    drawPicture();
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // With the open finished, the first picture marks the channel and the second must add nothing.
    drawPicture();
    drawPicture();
    expect(events).toEqual(['watched ch0']);
    controller.dispose();
  });

  it('zapping through several channels quickly marks only the one that showed a picture', async () => {
    const { controller, player, events, drawFrame, drawPicture } = rig();
    await vi.advanceTimersByTimeAsync(0);
    drawPicture();
    // Held stops keep the next open waiting, so all five zaps happen before any new stream is
    // opened.
    player.holdStops = true;
    for (let i = 0; i < 5; i++) {
      controller._onKey(key('ArrowDown'));
      drawFrame();
      // The new channel is not open yet, so this picture still belongs to ch0 and must not mark
      // the channel now selected.
      drawPicture();
    }
    player.releaseStops();
    await vi.advanceTimersByTimeAsync(0);
    // Five steps down from ch0 lead to ch5. Even after its open, nothing is marked until a picture
    // arrives, and ch1 to ch4 are never marked.
    expect(events).toEqual(['watched ch0']);
    drawPicture();
    expect(events).toEqual(['watched ch0', 'watched ch5']);
    controller.dispose();
  });

  it('holding Down through ten channels opens only the last one, and shows each name at once', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    player.holdStops = true;
    const names: string[] = [];
    controller.addListener(() => names.push(controller.channel.id));
    controller._onKey(key('ArrowDown'));
    // One press and nine repeats make ten steps, from ch0 to ch10. The channel changes at each
    // step, although no open can finish.
    for (let i = 0; i < 9; i++) controller._onKey(key('ArrowDown', true));
    expect(controller.channel.id).toBe('ch10');
    expect(names.at(-1)).toBe('ch10');
    player.releaseStops();
    await vi.advanceTimersByTimeAsync(0);
    // The nine channels passed on the way leave no open at all, so waiting opens give way to the
    // latest one.
    expect(opens(player)).toEqual(['open http://p.test/live/u/p/0.ts', 'open http://p.test/live/u/p/10.ts']);
    controller.dispose();
  });

  // Up goes back in the list and Down goes forward, wrapping at both ends: 0 - 1 gives 11, and 11
  // + 1 gives 0.
  it.each([
    ['ArrowUp', 0, 'ch11'],
    ['ChannelUp', 5, 'ch4'],
    ['PageUp', 5, 'ch4'],
    ['ArrowDown', 11, 'ch0'],
    ['ChannelDown', 5, 'ch6'],
    ['PageDown', 5, 'ch6'],
  ])('%s from position %i goes to %s', (k, start, id) => {
    const { controller } = rig(channels, start);
    expect(controller._onKey(key(k))).toBe(true);
    expect(controller.channel.id).toBe(id);
    controller.dispose();
  });

  it('a single channel does not change or reopen', async () => {
    const { controller, player } = rig(channels.slice(0, 1));
    await vi.advanceTimersByTimeAsync(0);
    controller._onKey(key('ArrowDown'));
    // Both directions are tried, as each would wrap round to the same channel and could open it
    // again.
    controller._change(-1);
    await vi.advanceTimersByTimeAsync(0);
    expect(opens(player)).toHaveLength(1);
    controller.dispose();
  });
});

describe('overlay and controls mode', () => {
  it('hides after 5 s; OK while hidden only shows it, OK while shown toggles My List', () => {
    const { controller, events } = rig();
    vi.advanceTimersByTime(OVERLAY_HIDE_MS);
    expect(controller.overlayVisible).toBe(false);
    controller._onKey(key('Enter'));
    expect(controller.overlayVisible).toBe(true);
    expect(events.filter((e) => e.startsWith('favorite'))).toEqual([]);
    controller._onKey(key('Enter'));
    expect(events.filter((e) => e.startsWith('favorite'))).toEqual(['favorite ch0']);
    // The last OK restarted the hide timer, so one millisecond before its end the overlay is still
    // there.
    vi.advanceTimersByTime(OVERLAY_HIDE_MS - 1);
    expect(controller.overlayVisible).toBe(true);
    controller.dispose();
  });

  it('Left while hidden shows the overlay; a second Left enters controls mode on the Multi-View button; 5 s later focus returns', () => {
    const { controller, events, drawFrame } = rig();
    vi.advanceTimersByTime(OVERLAY_HIDE_MS);
    controller._onKey(key('ArrowLeft'));
    expect(controller.controlsMode).toBe(false);
    controller._onKey(key('ArrowLeft'));
    expect(controller.controlsMode).toBe(true);
    // Focus moves to the button through a queued frame step, so the event appears only once the
    // frame is drawn.
    drawFrame();
    expect(events.at(-1)).toBe('focus multi-view');
    // In controls mode the focus system gets Left, Right and OK; each restarts the timer.
    vi.advanceTimersByTime(4000);
    expect(controller._onKey(key('ArrowRight'))).toBe(false);
    expect(controller._onKey(key('Enter'))).toBe(false);
    // Eight seconds have passed since the Right key, so the overlay is still visible only because
    // OK restarted the five-second timer.
    vi.advanceTimersByTime(4000);
    expect(controller.overlayVisible).toBe(true);
    // Completes five seconds since that OK. The same timer hides the overlay and leaves controls
    // mode.
    vi.advanceTimersByTime(1000);
    expect(controller.overlayVisible).toBe(false);
    expect(controller.controlsMode).toBe(false);
    expect(events.at(-1)).toBe('focus player');
    controller.dispose();
  });

  it.each(['ArrowUp', 'ArrowDown', 'Escape'])('%s in controls mode leaves it without zapping', (k) => {
    const { controller, events } = rig();
    controller._onKey(key('ArrowRight'));
    expect(controller._onKey(key(k))).toBe(true);
    expect(controller.controlsMode).toBe(false);
    expect(controller.channel.id).toBe('ch0');
    // No frame is drawn in this test, so the focus goes back to the player at once and not through
    // `afterFrame`.
    expect(events.at(-1)).toBe('focus player');
    controller.dispose();
  });

  it('Back is refused in controls mode, which it leaves; the next Back may leave the player', () => {
    const { controller } = rig();
    controller._onKey(key('ArrowRight'));
    // True means that Back was used up by leaving controls mode. With that mode off, the second
    // call returns false and lets Back through.
    expect(controller.refuseBack()).toBe(true);
    expect(controller.controlsMode).toBe(false);
    expect(controller.refuseBack()).toBe(false);
    controller.dispose();
  });

  it('Info toggles the overlay; other keys held down are swallowed; unknown keys pass', () => {
    const { controller } = rig();
    // The overlay is visible at the start, so the first Info hides it.
    controller._onKey(key('Info'));
    expect(controller.overlayVisible).toBe(false);
    controller._onKey(key('Info'));
    expect(controller.overlayVisible).toBe(true);
    // The same unknown key is taken when it repeats and passed on when freshly pressed.
    expect(controller._onKey(key('x', true))).toBe(true);
    expect(controller._onKey(key('x'))).toBe(false);
    // Outside controls mode Escape is not taken, unlike in the controls-mode test above.
    expect(controller._onKey(key('Escape'))).toBe(false);
    controller.dispose();
  });

  it.each(['ContextMenu', 'ColorF0Red', 'ColorF2Yellow', '*', 'f', 'BrowserFavorites'])(
    '%s toggles My List even with the overlay hidden',
    (k) => {
      const { controller, events } = rig();
      // Hides the overlay, so that finding it visible afterwards shows that the key brought it
      // back.
      controller._toggleOverlay();
      controller._onKey(key(k));
      expect(events).toContain('favorite ch0');
      expect(controller.overlayVisible).toBe(true);
      controller.dispose();
    },
  );
});

describe('audio tracks', () => {
  it('moves to the next real track, wrapping, and to the first when none is selected', async () => {
    const { controller, player } = rig();
    player.tracks = [{ id: 'auto' }, { id: 'no' }, { id: '1' }, { id: '2' }];
    // The last real track is selected, so the next one wraps round to '1'.
    player.selected = '2';
    controller._onKey(key('ColorF3Blue'));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.selected).toBe('1');
    controller._onKey(key('a'));
    // Both presses come before any promise runs. From '1' they must go to '2' and back to '1', so
    // the second has to start from the result of the first; if both started from '1', the end
    // would be '2'.
    controller._onKey(key('a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.selected).toBe('1');
    // 'no' is not among the real tracks, so the move starts at the first of them.
    player.selected = 'no';
    controller._nextAudioTrack();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.selected).toBe('1');
    controller.dispose();
  });

  it('does nothing, overlay included, with fewer than two real tracks', async () => {
    const { controller, player } = rig();
    // One real track besides the two special entries is still too few to switch.
    player.tracks = [{ id: 'auto' }, { id: 'no' }, { id: '1' }];
    controller._toggleOverlay();
    controller._nextAudioTrack();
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
    // No position is ever emitted here, so eight seconds after the open the stream counts as
    // stalled.
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(90_000);
    // The first open is left out. The five retries alternate between the two formats, beginning
    // with the channel's own address.
    expect(opens(player).slice(1)).toEqual([
      'open http://p.test/live/u/p/2.ts',
      'open http://p.test/live/u/p/2.m3u8',
      'open http://p.test/live/u/p/2.ts',
      'open http://p.test/live/u/p/2.m3u8',
      'open http://p.test/live/u/p/2.ts',
    ]);
    // The prefix 'set hwdec=' is ten characters long, so the slice leaves only the value.
    const hwdec = player.calls.filter((c) => c.startsWith('set hwdec=')).map((c) => c.slice(10));
    // One value for each of the six opens: the first open and two retries use hardware decoding,
    // and the last three retries run without it.
    expect(hwdec).toEqual([
      'mediacodec,mediacodec-copy,auto-safe',
      'mediacodec,mediacodec-copy,auto-safe',
      'mediacodec,mediacodec-copy,auto-safe',
      'no',
      'no',
      'no',
    ]);
    expect(logLines).toContain('[player] reconnect #2 (stall timeout)');
    expect(controller.failed).toBe(true);
    expect(controller.reconnecting).toBe(false);
    // Changing the channel clears the failure at once, without waiting for the new stream to play.
    controller._change(1);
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
    // Now 6.5 s after the last position, which is less than the eight-second stall limit, so a
    // reconnect here could come only from the error.
    await vi.advanceTimersByTimeAsync(2500);
    expect(controller.reconnecting).toBe(false);
    // New progress restarts the stall count, which keeps the next 2.5 s clear of a stall as well.
    player.emitPosition(2);
    await vi.advanceTimersByTimeAsync(2500);
    expect(controller.failed).toBe(false);
    for (const l of player.loadFailed) l();
    expect(controller.reconnecting).toBe(true);
    controller.dispose();
  });

  it('an address that is not a network stream shows the card at once and is never retried', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    // Set after the first channel has opened, so only the one changed to is refused.
    player.unsupported = true;
    controller._change(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.failed).toBe(true);
    expect(controller.reconnecting).toBe(false);
    // The single entry is the first channel's, since a refused open is not recorded.
    expect(opens(player)).toHaveLength(1);
    controller.dispose();
  });

  it('shows the error card 5 s after an engine error without progress, and hides it on progress', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    player.emitPosition(1);
    player.emitError('stream: read failed');
    // The error card is due after 5 s and a stall only after 8 s, so the failure seen next comes
    // from the error itself.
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
    controller._onKey(key(' '));
    expect(controller.paused).toBe(true);
    // Far longer than the eight seconds that would count as a stall if the player were not paused.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opens(player)).toHaveLength(1);
    controller._onKey(key('MediaPlayPause'));
    // One call for the pause and one for the resume, as the engine offers a single toggle for
    // both.
    expect(player.calls.filter((c) => c === 'playOrPause')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.reconnecting).toBe(true);
    controller.dispose();
  });

  it('a hidden page pauses, cancels a waiting reconnect, resumes nothing on return; OK plays again', async () => {
    const { controller, player } = rig();
    // Eight seconds without a position leave a reconnect waiting, which is what hiding the page
    // has to cancel.
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.reconnecting).toBe(true);
    controller.pageHidden();
    expect(controller.reconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opens(player)).toHaveLength(1);
    // Hiding uses the plain pause and not the toggle, which would start a player that is already
    // paused.
    expect(player.calls).toContain('pause');
    controller.pageShown();
    expect(controller.paused).toBe(true);
    expect(controller.overlayVisible).toBe(true);
    expect(player.calls).not.toContain('playOrPause');
    // While paused, OK resumes playback; the overlay tests above show it toggling My List during
    // play.
    controller._onKey(key('Enter'));
    expect(controller.paused).toBe(false);
    expect(player.calls).toContain('playOrPause');
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.reconnecting).toBe(true);
    controller.dispose();
  });

  it('a channel changed while paused plays, and its stalls are caught', async () => {
    const { controller, player } = rig();
    await vi.advanceTimersByTimeAsync(0);
    controller._onKey(key('MediaPause'));
    controller._change(1);
    // Changing the channel lifts the pause. If it stayed, the stall checked below would go
    // unnoticed, as a paused player never reconnects.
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
    // Disposal begins while the start-up open is still under way, and held stops keep it from
    // completing early.
    player.holdStops = true;
    controller.dispose();
    drawFrame();
    player.releaseStops();
    await vi.advanceTimersByTimeAsync(0);
    // A stop made only during the flush above would stay held, and the release of the player waits
    // for its stop, so a second round is needed.
    player.releaseStops();
    await vi.advanceTimersByTimeAsync(0);
    expect(opens(player)).toEqual([]);
    expect(player.calls.slice(-2)).toEqual(['stop', 'dispose']);
    // The frame was drawn after disposal, and its steps must not have reached the host.
    expect(events).toEqual([]);
    // All four engine subscriptions are cancelled; one left behind would keep calling a disposed
    // controller.
    expect(player.error.size + player.position.size + player.buffering.size + player.loadFailed.size).toBe(0);
    // No overlay, watchdog, error or reconnect timer may outlive the controller.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('Multi-View stops the stream, then hands over the list and the current channel', async () => {
    const { controller, player, events } = rig(channels, 4);
    await vi.advanceTimersByTimeAsync(0);
    controller._onKey(key('ColorF1Green'));
    await vi.advanceTimersByTimeAsync(0);
    // The last engine call is the stop, so no open follows it and the stream is not started again.
    expect(player.calls.at(-1)).toBe('stop');
    expect(events.at(-1)).toBe('multi-view ch4');
    controller.dispose();
  });
});
