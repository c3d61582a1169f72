/*
 * Checks that the player zaps onto streams it already holds open, without going over the number of
 * connections the login allows. A real controller and real sessions run on a recording engine, so
 * the tests count opened and disposed players instead of playing anything. Keys go straight into
 * the controller, and a short settle lets its queued work run before the result is read. The first
 * test watches the peak number of streams, the second follows one session from muted neighbour to
 * current channel.
 */
import { describe, expect, it } from 'vitest';
import { type Channel, makeChannel } from '../../models/channel';
import { PlaybackSession } from '../../playback/playback_session';
import { RecordingEngine, type RecordingPlayer } from '../../test_support/recording_engine';
import { NUMBER_ENTRY_WAIT_MS } from '../widgets/channel_number_entry';
import { PlayerController, type PlayerScreenHost } from './player_controller';

const channels: Channel[] = Array.from({ length: 6 }, (_, i) =>
  makeChannel({ id: `ch${i}`, index: i, name: `Channel ${i}`, url: `http://p.test/${i}.ts`, group: 'News' }),
);

/** Lets queued promise steps (opens, disposals, the limit's answer) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a controller on channel 0 whose host reports `limit` connections and treats each channel
 * as live.
 */
function rig(limit: number) {
  const engine = new RecordingEngine();
  const host: PlayerScreenHost = {
    createSession: (channel, kind) => new PlaybackSession(channel, { engine }, kind),
    createNeighbour: (channel) => new PlaybackSession(channel, { engine, lightweight: true, muted: true }),
    connectionLimit: async () => limit,
    kindOf: () => 'live',
    leave: () => undefined,
    // Runs the step at once, as there is no screen here to draw a frame.
    afterFrame: (step) => step(),
    focusScreen: () => undefined,
    focusMultiView: () => undefined,
    openMultiView: () => undefined,
    state: {
      isFavorite: () => false,
      toggleFavorite: async () => undefined,
      markWatched: async () => undefined,
      watchPosition: () => undefined,
      saveWatchPosition: () => undefined,
      subtitleLanguage: () => undefined,
      setSubtitleLanguage: () => undefined,
    },
  };
  const controller = new PlayerController(channels, 0, host);
  /** Players holding a stream now: opened and not disposed. */
  const open = () => engine.players.filter((p) => p.opened.length > 0 && !p.calls.includes('dispose'));
  /** The channel each open player plays, by its latest open. */
  const playing = () => open().map((p: RecordingPlayer) => p.opened.at(-1)?.url);
  return { controller, engine, open, playing };
}

const press = (controller: PlayerController, key: string) =>
  controller.onKey({ key, code: key, repeat: false });

describe('instant zap', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 3],
    [8, 3],
  ])(
    'a login of %i connections has %i streams open at most, zaps and a jump included',
    async (limit, most) => {
      const { controller, open } = rig(limit);
      controller.start();
      let peak = 0;
      const step = async () => {
        await settle();
        peak = Math.max(peak, open().length);
      };
      await step();
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', '4', 'ArrowUp']) {
        press(controller, key);
        // Counted right after the key as well as after settling, so a new stream that briefly
        // overlaps the old one still shows in the peak.
        peak = Math.max(peak, open().length);
        await step();
      }
      // The typed number jumps once its entry times out.
      await new Promise((resolve) => setTimeout(resolve, NUMBER_ENTRY_WAIT_MS));
      await step();
      // An exact match: with 3 connections both neighbours must really be open beside the current
      // channel, and with 8 there are still no more than 3.
      expect(peak).toBe(most);
      controller.dispose();
      await step();
      // Disposal finishes in queued steps, hence the settle before this check.
      expect(open()).toHaveLength(0);
    },
  );

  it('plays the next channel on the session already open for it, muted till then; the neighbours follow', async () => {
    const { controller, playing, engine } = rig(3);
    controller.start();
    await settle();
    // The list wraps around, so the neighbours of channel 0 are 1 and 5.
    expect(playing().sort()).toEqual(['http://p.test/0.ts', 'http://p.test/1.ts', 'http://p.test/5.ts']);
    const next = controller.neighbours?.take(1);
    expect(next).toBeDefined();
    // Put back: the controller takes it itself at the zap.
    controller.neighbours?.keep(1, next as PlaybackSession);
    // Opens are summed over all recorded players, so reopening a stream on an existing player
    // would count too.
    const opensBefore = engine.players.reduce((n, p) => n + p.opened.length, 0);

    press(controller, 'ArrowDown');
    // Checked before any settling: the swap to the held session happens within the key press
    // itself.
    expect(controller.session).toBe(next);
    expect(controller.session?.muted).toBe(false);
    await settle();
    // One open since the key: the new neighbour (channel 2); channel 5, now far, is closed.
    expect(engine.players.reduce((n, p) => n + p.opened.length, 0)).toBe(opensBefore + 1);
    expect(playing().sort()).toEqual(['http://p.test/0.ts', 'http://p.test/1.ts', 'http://p.test/2.ts']);
    expect([...(controller.neighbours?.heldIndices ?? [])].sort()).toEqual([0, 2]);
    // Channel 0 went from playing to neighbour without a second open, and had to be muted on the
    // way.
    expect(controller.neighbours?.take(0)?.muted).toBe(true);
    controller.dispose();
  });
});
