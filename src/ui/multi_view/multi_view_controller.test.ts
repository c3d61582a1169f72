/*
 * Drives `MultiViewController` without a screen: a fake host answers the picker and the menu from
 * queues, and fake timers move the clock. Sessions and host write to one shared log, so a test can
 * check the order of steps across both, such as a dispose before the next create. `setUp` builds
 * and starts a controller, while `withStreams` fills it to a given count and empties the log,
 * leaving only what the test itself causes. Mute changes are not logged; `audible` reads them from
 * the sessions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Channel, makeChannel } from '../../models/channel';
import {
  FULL_MESSAGE,
  LABELS_HIDE_MS,
  MultiViewController,
  type MultiViewHost,
  type SlotAction,
  type TileSession,
  TOAST_MS,
} from './multi_view_controller';

/**
 * The "UK: " prefix matters to the slot menu tests, which expect the cleaned title "Channel 1" for
 * `ch1`.
 */
const channel = (i: number): Channel =>
  makeChannel({
    id: `ch${i}`,
    index: i,
    name: `UK: Channel ${i}`,
    url: `http://127.0.0.1:1/live/${i}.ts`,
    group: 'Live',
  });
const POOL = [0, 1, 2, 3, 4, 5, 6].map(channel);

/** Notes what happened to it, in one log shared by all sessions of a test. */
class FakeSession implements TileSession {
  muted: boolean;
  disposed = false;
  constructor(
    readonly channel: Channel,
    muted: boolean,
    private readonly log: string[],
  ) {
    this.muted = muted;
    log.push(`create ${channel.id}${muted ? ' muted' : ''}`);
  }
  /**
   * Ignored once disposed, so a late call cannot change what a test reads from an ended session.
   */
  setMuted(muted: boolean): void {
    if (this.disposed || muted === this.muted) return;
    this.muted = muted;
  }
  /**
   * Has no `await`, so the log line is written during the call itself and the log keeps the order
   * of the calls.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.log.push(`dispose ${this.channel.id}`);
  }
}

/** A host whose picker and menu answer what the test queues. */
function setUp(
  initial = channel(0),
  pool: readonly Channel[] = POOL,
  handed?: (log: string[]) => FakeSession,
) {
  const log: string[] = [];
  // Answered first in, first out. An empty queue yields undefined, which stands for a dismissed
  // picker, and a queued promise keeps the picker open until the test resolves it.
  const picks: (Channel | undefined | Promise<Channel | undefined>)[] = [];
  const menus: (SlotAction | undefined)[] = [];
  const offered: { ids: string[]; excluded: string[] }[] = [];
  const host: MultiViewHost<FakeSession> = {
    createSession: (c, muted) => new FakeSession(c, muted, log),
    pool: () => pool,
    pickChannel: async (list, excluded) => {
      offered.push({ ids: list.map((c) => c.id), excluded: [...excluded] });
      log.push('picker');
      return picks.shift();
    },
    openMenu: async (title) => {
      log.push(`menu ${title}`);
      return menus.shift();
    },
    // A microtask stands in for the drawn frame, so awaiting `change` or `expand` finishes without
    // advancing the fake clock.
    afterFrame: (step) => queueMicrotask(step),
    replaceWithPlayer: (list, index, session) =>
      log.push(`player ${list.map((c) => c.id).join(',')} @${index} with ${session.channel.id}`),
    leave: () => log.push('leave'),
  };
  // The handed session is built with the same log, so its creation shows up there like any other.
  const controller = new MultiViewController(initial, host, handed?.(log));
  controller.start();
  return { controller, log, picks, menus, offered };
}

const ids = (c: MultiViewController<FakeSession>) => c.sessions.map((s) => s.channel.id);
/**
 * Returns a list rather than one id, so a check against a single id also fails when two streams
 * have sound or none has.
 */
const audible = (c: MultiViewController<FakeSession>) =>
  c.sessions.filter((s) => !s.muted).map((s) => s.channel.id);

/**
 * Counts from 1 because `start` has already created `ch0`. Each `add` is awaited before the next
 * pick is queued, and with a count of 1 nothing is added.
 */
async function withStreams(count: number) {
  const setup = setUp();
  for (let i = 1; i < count; i++) {
    setup.picks.push(channel(i));
    await setup.controller.add();
  }
  setup.log.length = 0;
  return setup;
}

beforeEach(() => {
  // Has to come before `setUp`, since `start` sets the label and focus timers straight away.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MultiViewController', () => {
  it('starts with one audible stream and the labels shown for 5 s after the last key', () => {
    const { controller, log } = setUp();
    expect(log).toEqual(['create ch0']);
    expect(audible(controller)).toEqual(['ch0']);
    vi.advanceTimersByTime(LABELS_HIDE_MS - 1);
    controller.onAnyKey();
    // 4999 ms, a key, then 4999 ms more: 9998 ms have passed since the start, yet the labels
    // remain because the key restarted the 5000 ms. One more millisecond hides them.
    vi.advanceTimersByTime(LABELS_HIDE_MS - 1);
    expect(controller.labelsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.labelsVisible).toBe(false);
    controller.onAnyKey();
    expect(controller.labelsVisible).toBe(true);
  });

  it('adds muted streams the picker chooses, offering the pool without those on screen; a dismissed picker adds nothing', async () => {
    const { controller, picks, offered, log } = setUp();
    picks.push(channel(3));
    await controller.add();
    // No pick is left for this second call, so it counts as dismissed.
    await controller.add();
    expect(ids(controller)).toEqual(['ch0', 'ch3']);
    expect(audible(controller)).toEqual(['ch0']);
    expect(log).toEqual(['create ch0', 'picker', 'create ch3 muted', 'picker']);
    // The picker gets the whole pool, with the channels on screen passed separately as exclusions.
    expect(offered[1]).toEqual({ ids: POOL.map((c) => c.id), excluded: ['ch0', 'ch3'] });
  });

  it('refuses a fifth stream with the message for 3 s, without opening the picker', async () => {
    const { controller, log } = await withStreams(4);
    await controller.add();
    expect(log).toEqual([]);
    expect(controller.toast).toBe(FULL_MESSAGE);
    vi.advanceTimersByTime(TOAST_MS);
    expect(controller.toast).toBeUndefined();
  });

  it('adds nothing when the screen filled up while the picker was open', async () => {
    const { controller, picks } = await withStreams(3);
    let answer: (c: Channel | undefined) => void = () => {};
    picks.push(
      new Promise<Channel | undefined>((resolve) => {
        answer = resolve;
      }),
      channel(5),
    );
    // With three streams this call passes the first count check and waits on the open promise. The
    // next `add` takes `ch5` as the fourth, so when `ch6` is answered the second check finds the
    // screen full and creates nothing.
    const pending = controller.add();
    await controller.add();
    answer(channel(6));
    await pending;
    expect(ids(controller)).toEqual(['ch0', 'ch1', 'ch2', 'ch5']);
  });

  // Closing the audible stream gives the sound to the first tile. Closing one before it shifts the
  // index: with audible 2 and 0 closed, it becomes 1, which is still `ch2`.
  it.each([
    // [streams, audible before, closed, streams after, audible after]
    [3, 2, 2, ['ch0', 'ch1'], 'ch0'],
    [3, 2, 0, ['ch1', 'ch2'], 'ch2'],
    [3, 1, 2, ['ch0', 'ch1'], 'ch1'],
    [4, 0, 3, ['ch0', 'ch1', 'ch2'], 'ch0'],
  ] as const)(
    'with %i streams, audible %i, closing %i keeps %j with the sound on %s',
    async (count, before, closed, after, sound) => {
      const { controller, log } = await withStreams(count);
      controller.focusAudio(before);
      controller.close(closed);
      expect(ids(controller)).toEqual(after);
      expect(audible(controller)).toEqual([sound]);
      expect(log).toEqual([`dispose ch${closed}`]);
    },
  );

  it('closing the only stream leaves the screen', async () => {
    const { controller, log } = await withStreams(1);
    controller.close(0);
    expect(log).toEqual(['dispose ch0', 'leave']);
  });

  it('changes a channel in place, the old stream disposed before its successor starts, muted unless it had the sound', async () => {
    const { controller, picks, log } = await withStreams(3);
    controller.focusAudio(1);
    picks.push(channel(5), channel(6));
    await controller.change(1);
    await controller.change(2);
    expect(ids(controller)).toEqual(['ch0', 'ch5', 'ch6']);
    expect(audible(controller)).toEqual(['ch5']);
    expect(log).toEqual(['picker', 'dispose ch1', 'create ch5', 'picker', 'dispose ch2', 'create ch6 muted']);
  });

  it('a dismissed picker leaves the stream playing', async () => {
    const { controller, log } = await withStreams(2);
    await controller.change(1);
    expect(ids(controller)).toEqual(['ch0', 'ch1']);
    expect(log).toEqual(['picker']);
  });

  // The shortened pool holds just `ch0` and `ch1`, so the lookup for `ch2` fails and the player
  // opens on a list of that one channel.
  it.each([
    ['in the pool, on the pool at its place', POOL, 'player ch0,ch1,ch2,ch3,ch4,ch5,ch6 @2'],
    ['not in the pool, on a list of its own', POOL.slice(0, 2), 'player ch2 @0'],
  ])('expands a channel %s, handing its stream over and disposing the others', async (_, pool, opened) => {
    const { controller, picks, log } = setUp(channel(0), pool);
    picks.push(channel(2));
    await controller.add();
    await controller.expand(1);
    expect(controller.leaving).toBe(true);
    expect(log.slice(-2)).toEqual(['dispose ch0', `${opened} with ch2`]);
    // Disposing the controller after an expand must not end the stream now owned by the player;
    // `expand` took it out of the sessions beforehand.
    controller.dispose();
    expect(log).not.toContain('dispose ch2');
  });

  it('starts on the session the player handed over, with its sound, creating none', () => {
    // Handed over muted on purpose, which shows that `start` turns the sound on.
    const { controller, log } = setUp(
      channel(3),
      POOL,
      (shared) => new FakeSession(channel(3), true, shared),
    );
    expect(log).toEqual(['create ch3 muted']);
    expect(audible(controller)).toEqual(['ch3']);
  });

  it('Back expands the stream with the sound', async () => {
    const { controller, log } = await withStreams(3);
    controller.select(2);
    await controller.expandAudible();
    expect(log.slice(-3)).toEqual([
      'dispose ch0',
      'dispose ch1',
      'player ch0,ch1,ch2,ch3,ch4,ch5,ch6 @2 with ch2',
    ]);
  });

  // The menu opens on tile 1 while `ch0` has the sound. That is why "exit" keeps `ch0` and ends
  // `ch1`, whereas "expand" does the reverse. The queued `ch5` is used by "change" alone.
  it.each([
    ['change', ['menu Channel 1', 'picker', 'dispose ch1', 'create ch5 muted']],
    ['expand', ['menu Channel 1', 'dispose ch0', 'player ch0,ch1,ch2,ch3,ch4,ch5,ch6 @1 with ch1']],
    ['remove', ['menu Channel 1', 'dispose ch1']],
    ['exit', ['menu Channel 1', 'dispose ch1', 'player ch0,ch1,ch2,ch3,ch4,ch5,ch6 @0 with ch0']],
    [undefined, ['menu Channel 1']],
  ] as const)('the slot menu’s %s does its part', async (action, expected) => {
    const { controller, menus, picks, log } = await withStreams(2);
    menus.push(action);
    picks.push(channel(5));
    await controller.openMenu(1);
    expect(log).toEqual(expected);
  });

  it('leaving disposes every stream, and its timers draw nothing afterwards', async () => {
    const { controller, log } = await withStreams(3);
    await controller.add();
    const redraw = vi.fn();
    controller.addListener(redraw);
    // The label and second focus timers are still pending here, so running all timers afterwards
    // proves that none of them redraws.
    controller.dispose();
    expect(log).toEqual(['picker', 'dispose ch0', 'dispose ch1', 'dispose ch2']);
    vi.runAllTimers();
    expect(redraw).not.toHaveBeenCalled();
  });
});
