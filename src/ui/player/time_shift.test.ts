// The player behind live: a live channel paused and moved within what the engine buffered, and an
// archive moved within its stream or opened again at a new start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Channel, makeChannel } from '../../models/channel';
import { PlaybackSession } from '../../playback/playback_session';
import { RecordingEngine, type RecordingPlayer } from '../../test_support/recording_engine';
import {
  type PlayerArchive,
  PlayerController,
  type PlayerScreenHost,
  REOPEN_DELAY_MS,
} from './player_controller';

/**
 * A fixed instant, so that archive starts and the minutes in the event log come out as exact
 * numbers.
 */
const NOW = Date.UTC(2026, 0, 4, 20, 0, 0);
const MINUTE = 60_000;
const live = makeChannel({
  id: 'ch0',
  index: 0,
  name: 'One',
  url: 'http://p.test/stream/0.ts',
  group: 'News',
});
/**
 * Both the id and the address carry the start, so a test can tell from the opened address which
 * start was asked for. The start is in milliseconds, the address in seconds.
 */
const archiveAt = (start: number) =>
  makeChannel({ ...live, id: `ch0@${start}`, url: `http://p.test/archive/0.ts?start=${start / 1000}` });

interface Rig {
  readonly controller: PlayerController;
  readonly player: RecordingPlayer;
  readonly events: string[];
}

/**
 * Builds a controller over a recording engine and a host that logs what it is asked to do. The
 * archives map is shared with the test and grows as archives are opened at new starts.
 */
function rig(entry: Channel, archives = new Map<Channel, PlayerArchive>()): Rig {
  const engine = new RecordingEngine();
  const events: string[] = [];
  const host: PlayerScreenHost = {
    createSession: (channel, kind) => new PlaybackSession(channel, { engine }, kind),
    kindOf: () => 'live',
    leave: () => events.push('leave'),
    archiveOf: (channel) => archives.get(channel),
    archiveFrom: async (from, start) => {
      // An entry that is not in the map is no archive, so it gets no new start.
      const known = archives.get(from);
      if (known === undefined) return undefined;
      const next = archiveAt(start);
      // The new entry is registered with its own start; without this archiveOf would not know it,
      // and the picture's time could not be worked out after the reopening.
      archives.set(next, { ...known, start });
      events.push(`archive from ${(start - NOW) / MINUTE} min`);
      return next;
    },
    playLive: (channel) => events.push(`live ${channel.id}`),
    state: {
      isFavorite: () => false,
      toggleFavorite: async () => undefined,
      markWatched: async () => undefined,
      watchPosition: () => undefined,
      saveWatchPosition: () => undefined,
      subtitleLanguage: () => undefined,
      setSubtitleLanguage: () => undefined,
    },
    // Runs the step at once, so the tests have no frame to wait for.
    afterFrame: (step) => step(),
    focusScreen: () => undefined,
    focusMultiView: () => events.push('focus multi-view'),
    openMultiView: () => undefined,
  };
  const controller = new PlayerController([entry], 0, host);
  controller.start();
  // Read after start(); the tests follow this one player through every later open.
  return { controller, player: engine.players[0] as RecordingPlayer, events };
}

const key = (k: string, repeat = false) => ({ key: k, repeat });
/**
 * Leaves out opens and other calls, so the assertions see just the seek targets in order.
 */
const seeks = (player: RecordingPlayer) => player.calls.filter((call) => call.startsWith('seek '));

beforeEach(() => {
  // Date and timers are both faked, so advancing by 30 s moves the clock and fires the due timers
  // together.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a live channel behind live', () => {
  it('paused 30 s, Left rewinds within what was buffered, Right wins it back, and past live it plays live', async () => {
    const { controller, player } = rig(live);
    // Lets pending promises and zero-delay timers run before the player reports anything; the
    // clock does not move.
    await vi.advanceTimersByTimeAsync(0);
    player.emitPosition(60);
    player.emitHeld(0, 61);
    // At live, Left reaches the overlay's buttons, as before.
    controller.onKey(key('ArrowLeft'));
    controller.onKey(key('ArrowLeft'));
    expect(controller.controlsMode).toBe(true);
    controller.exitControls();
    expect(seeks(player)).toEqual([]);

    controller.onKey(key(' '));
    await vi.advanceTimersByTimeAsync(30_000);
    // The picture stays at 60 while the buffer's end has grown from 61 to 91, in step with the 30
    // s pause.
    player.emitHeld(0, 91);
    expect(controller.behindLive).toBe(30);
    expect(controller.timeShifted).toBe(true);
    controller.onKey(key('ArrowLeft'));
    // One press is 10 s: 60 - 10 = 50, and the distance behind live grows from 30 to 40 s.
    expect(seeks(player)).toEqual(['seek 50']);
    expect(controller.behindLive).toBe(40);
    expect(controller.paused).toBe(true);
    // OK plays on from there.
    controller.onKey(key('Enter'));
    expect(controller.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    controller.onKey(key('ArrowRight'));
    // No new position was reported, so the step counts from the last target: 50 + 10 = 60.
    expect(seeks(player).at(-1)).toBe('seek 60');
    expect(controller.behindLive).toBe(30);
    const opensBefore = player.opens().length;
    controller.onKey(key('ArrowRight'));
    expect(controller.behindLive).toBe(20);
    controller.onKey(key('ArrowRight'));
    // Within the last ten seconds of live: the channel opens at live.
    await vi.advanceTimersByTimeAsync(0);
    // The third press would leave 20 - 10 = 10 s, so the channel is opened again in place of a
    // seek, and the distance behind live is gone.
    expect(player.opens().length).toBe(opensBefore + 1);
    expect(controller.behindLive).toBeUndefined();
    controller.dispose();
  });

  it('Rewind moves back at live too, no further than what is held; Fast-forward back to live opens it at live', async () => {
    const { controller, player } = rig(live);
    await vi.advanceTimersByTimeAsync(0);
    player.emitPosition(8);
    player.emitHeld(2, 9);
    controller.onKey(key('MediaRewind'));
    // 8 - 10 would be -2, so the move stops at 2, where the held part starts; that leaves 8 - 2 =
    // 6 s behind live.
    expect(seeks(player)).toEqual(['seek 2']);
    expect(controller.behindLive).toBe(6);
    controller.onKey(key('MediaFastForward'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.behindLive).toBeUndefined();
    // The same address twice: the first open, then the one at live, since 10 s forward is more
    // than the 6 s behind.
    expect(player.opens()).toEqual([`open ${live.url}`, `open ${live.url}`]);
    controller.dispose();
  });
});

describe('an archive', () => {
  const programmeStart = NOW - 120 * MINUTE;
  const entry = archiveAt(programmeStart);
  // A function, so each test gets its own map; the host adds entries to it during a test.
  const archives = () =>
    new Map<Channel, PlayerArchive>([
      [entry, { channel: live, start: programmeStart, earliest: NOW - 3 * 24 * 60 * MINUTE, startStep: 1 }],
    ]);

  it('Left and Right move within what its stream holds; past it, one open again at the new start however often pressed', async () => {
    const { controller, player, events } = rig(entry, archives());
    await vi.advanceTimersByTimeAsync(0);
    player.emitPosition(30);
    player.emitHeld(0, 45);
    expect(controller.pictureAt).toBe(programmeStart + 30_000);
    // The programme began 120 minutes ago and 30 s of it have played, which leaves 7170 s.
    expect(controller.behindLive).toBe(120 * 60 - 30);
    controller.onKey(key('ArrowLeft'));
    expect(seeks(player)).toEqual(['seek 20']);
    controller.onKey(key('ArrowRight'));
    controller.onKey(key('ArrowRight'));
    controller.onKey(key('ArrowRight'));
    // A held key's repeat. The targets run 30, 40, 50, 60, and the last two lie past the held end
    // at 45, so they add no seek.
    controller.onKey(key('ArrowRight', true));
    // 60 s is past what is held: the picture's time moves at once, the archive opens once the keys stop.
    expect(seeks(player)).toEqual(['seek 20', 'seek 30', 'seek 40']);
    expect(controller.pictureAt).toBe(programmeStart + 60_000);
    expect(player.opens()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS);
    // Two presses past the end made one opening, at the programme's start plus 60 s: -120 + 1 =
    // -119 minutes.
    expect(events).toEqual(['archive from -119 min']);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens().at(-1)).toBe(`open ${archiveAt(programmeStart + 60_000).url}`);
    // The new stream starts at that instant, so the picture's time does not jump when it replaces
    // the old one.
    expect(controller.pictureAt).toBe(programmeStart + 60_000);
    // Up reaches the overlay's buttons (Go live among them), since Left and Right seek.
    controller.onKey(key('ArrowUp'));
    expect(controller.controlsMode).toBe(true);
    controller.dispose();
  });

  it('a stream that ends opens again where it got to, so the programmes after it play on; near now it goes live', async () => {
    const { controller, player, events } = rig(entry, archives());
    await vi.advanceTimersByTimeAsync(0);
    player.emitPosition(600);
    player.emitEnded();
    await vi.advanceTimersByTimeAsync(0);
    // 600 s had played, so the next stream starts at -120 + 10 = -110 minutes.
    expect(events).toEqual(['archive from -110 min']);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens().at(-1)).toBe(`open ${archiveAt(programmeStart + 600_000).url}`);
    // A touch on the bar close to now plays the channel live.
    controller.seekToInstant(NOW - 2000);
    expect(events.at(-1)).toBe('live ch0');
    controller.dispose();
  });

  it('broken off after playing, it opens again where the picture was, not from its stream start', async () => {
    const { controller, player, events } = rig(entry, archives());
    await vi.advanceTimersByTimeAsync(0);
    player.emitBuffering(false);
    player.emitPosition(300);
    // No progress: the watchdog calls it a stall and reconnects.
    await vi.advanceTimersByTimeAsync(8000);
    // 300 s had played: -120 + 5 = -115 minutes.
    expect(events).toEqual(['archive from -115 min']);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opens().at(-1)).toBe(`open ${archiveAt(programmeStart + 300_000).url}`);
    // The new open has not played: its own stalls are the watchdog's, with no further opening again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events).toEqual(['archive from -115 min']);
    controller.dispose();
  });

  it('an address that says no start moves only within what is held', async () => {
    const map = archives();
    // Changes only this test's map. Without a startStep the archive cannot be opened at another
    // start.
    map.set(entry, { ...(map.get(entry) as PlayerArchive), startStep: undefined });
    const { controller, player, events } = rig(entry, map);
    await vi.advanceTimersByTimeAsync(0);
    player.emitPosition(30);
    player.emitHeld(0, 45);
    controller.seekToInstant(programmeStart + 20 * MINUTE);
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS);
    // The target, 1200 s in, is far past the held end at 45, so the seek stops one second short of
    // it. The wait before this shows that no delayed reopening follows.
    expect(seeks(player)).toEqual(['seek 44']);
    expect(events).toEqual([]);
    controller.dispose();
  });
});
