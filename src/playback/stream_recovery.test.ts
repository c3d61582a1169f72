/*
 * Checks StreamRecovery's timing second by second on fake timers, with the engine and the owner
 * played by the tests themselves. `harness` builds a recovery whose callbacks record into arrays
 * stamped with elapsed time. A test calls `start`, moves the clock with `until`, feeds in
 * positions, errors or buffering states, then compares the recorded logs and reconnects. With
 * default settings the watchdog ticks every 2 s from `start`, so a 7 s stall shows at the first
 * tick at or after 7 s, which is why expected times are often a second later than the bare
 * timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamRecovery } from './stream_recovery';

interface Harness {
  readonly recovery: StreamRecovery;
  readonly logs: string[];
  /**
   * `at` is in seconds from the harness origin, taken when the callback begins, not when the
   * reconnect ends.
   */
  readonly reconnects: { at: number; attempt: number; reason: string }[];
  /**
   * Repeated values are not reported by the recovery, so entries alternate, starting with true at
   * the first scheduled reconnect.
   */
  readonly reconnecting: boolean[];
  readonly giveUps: { at: number; reason: string }[];
  /** Seconds since the harness was made. */
  readonly elapsed: () => number;
}

/**
 * `onReconnect` stands in for the engine's open. Its result is returned to the recovery, which
 * awaits it, so a pending promise makes a slow reconnect and a rejected one a failed reconnect.
 */
function harness(onReconnect: (attempt: number) => void | Promise<void> = () => {}): Harness {
  // `Date.now` is faked by the `beforeEach` below, so elapsed time moves only when a test advances
  // the timers. A harness made outside a test would read the real clock.
  const origin = Date.now();
  const elapsed = () => (Date.now() - origin) / 1000;
  const logs: string[] = [];
  const reconnects: Harness['reconnects'] = [];
  const reconnecting: boolean[] = [];
  const giveUps: Harness['giveUps'] = [];
  const recovery = new StreamRecovery({
    reconnect: (attempt, reason) => {
      reconnects.push({ at: elapsed(), attempt, reason });
      return onReconnect(attempt);
    },
    onReconnectingChanged: (value) => reconnecting.push(value),
    onGiveUp: (reason) => giveUps.push({ at: elapsed(), reason }),
    log: (line) => logs.push(`${elapsed()}: ${line}`),
  });
  return { recovery, logs, reconnects, reconnecting, giveUps, elapsed };
}

/** Advances fake time to `seconds` after the harness origin, a tick of 250 ms at a time. */
async function until(h: Harness, seconds: number, each?: (t: number) => void): Promise<void> {
  // A target already reached does nothing, so `until(h, 0)` is a no-op. `each` runs after the
  // timers of its step: a position it reports at second 8 comes after the watchdog tick of second
  // 8.
  while (h.elapsed() < seconds) {
    // The async variant also lets promise callbacks run between timers. The recovery awaits its
    // reconnect callback before it resets its clocks, so a synchronous advance would leave that
    // step undone while time moved on.
    await vi.advanceTimersByTimeAsync(250);
    each?.(h.elapsed());
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  // Also discards fake timers still scheduled, so the watchdog interval of a recovery that a test
  // did not dispose cannot tick into the next test.
  vi.useRealTimers();
});

describe('StreamRecovery', () => {
  it('follows the stall timeline of a stream that never plays, then gives up', async () => {
    const h = harness();
    h.recovery.start();
    await until(h, 100);
    // Each reconnect restarts the 7 s stall clock. Reconnect 1 at 10 makes a stall due at 17, seen
    // by the tick at 18; adding 4 s gives reconnect 2 at 22, due at 29, seen at 30, and so on. The
    // fifth at 86 is due at 93, so the tick at 94 finds all five retries used.
    expect(h.logs).toEqual([
      '8: stall timeout -> reconnect 1/5 in 2000ms',
      '18: stall timeout -> reconnect 2/5 in 4000ms',
      '30: stall timeout -> reconnect 3/5 in 8000ms',
      '46: stall timeout -> reconnect 4/5 in 16000ms',
      '70: stall timeout -> reconnect 5/5 in 16000ms',
      '94: giving up after 5 retries (stall timeout)',
    ]);
    expect(h.reconnects.map((r) => [r.at, r.attempt])).toEqual([
      [10, 1],
      [22, 2],
      [38, 3],
      [62, 4],
      [86, 5],
    ]);
    expect(h.giveUps).toEqual([{ at: 94, reason: 'stall timeout' }]);
    // raised once at the first stall, cleared by the give-up
    expect(h.reconnecting).toEqual([true, false]);
  });

  it('stays given up: later errors neither log nor call back until the next start', async () => {
    const h = harness();
    h.recovery.start();
    await until(h, 95);
    // Giving up also stops the watchdog, and a recovery without a running watchdog acts on no
    // error.
    h.recovery.reportError('network error');
    await until(h, 120);
    expect(h.logs.filter((l) => l.includes('giving up'))).toEqual([
      '94: giving up after 5 retries (stall timeout)',
    ]);
    expect(h.giveUps).toEqual([{ at: 94, reason: 'stall timeout' }]);
    h.recovery.start();
    // Needs no tick: a failed load ends the open in flight and schedules the reconnect at once.
    // Attempt 1/5 shows that `start` cleared both the retry count and the given-up state.
    h.recovery.reportLoadFailed();
    expect(h.logs.at(-1)).toBe('120: load failed -> reconnect 1/5 in 2000ms');
    h.recovery.dispose();
  });

  it('pushes each step back by the duration of a slow reconnect', async () => {
    // This `setTimeout` is faked too, so the 3 s pass inside `until`. Ticks during the run are
    // skipped, and the stall clock restarts when the promise resolves.
    const h = harness(() => new Promise((resolve) => setTimeout(resolve, 3000)));
    h.recovery.start();
    await until(h, 40);
    // reconnect 1 runs 10 s..13 s; the next stall is the first tick at least 7 s after 13 s
    expect(h.logs.slice(0, 2)).toEqual([
      '8: stall timeout -> reconnect 1/5 in 2000ms',
      '20: stall timeout -> reconnect 2/5 in 4000ms',
    ]);
  });

  // `firstStall` tells whether the positions sent at second 5 counted. If not, the clock still
  // runs from 0 and the tick at 8 sees the stall; if so, it runs from 5 and the tick at 12 meets
  // the limit of 7 s exactly.
  it.each([
    { name: 'zero positions are no progress', atStart: [], atFive: [0, 0, 0], firstStall: 8 },
    { name: 'a first position above zero is progress', atStart: [], atFive: [1], firstStall: 12 },
    { name: 'a repeated position is no progress', atStart: [3], atFive: [3, 3], firstStall: 8 },
    { name: 'a backwards jump above zero is progress', atStart: [9], atFive: [0.5], firstStall: 12 },
    { name: 'a backwards jump to zero is no progress', atStart: [9], atFive: [0], firstStall: 8 },
  ])('$name', async ({ atStart, atFive, firstStall }) => {
    const h = harness();
    h.recovery.start();
    // Sent at second 0, these set the position to compare with but leave the stall clock where
    // `start` put it.
    for (const p of atStart) h.recovery.reportPosition(p);
    await until(h, 5);
    for (const p of atFive) h.recovery.reportPosition(p);
    await until(h, 20);
    expect(h.logs[0]).toBe(`${firstStall}: stall timeout -> reconnect 1/5 in 2000ms`);
  });

  it('resets the retry counter after 10 s of steady playback', async () => {
    const h = harness();
    h.recovery.start();
    await until(h, 23); // stalls at 8 and 18, reconnect 2 done at 22
    expect(h.reconnects.map((r) => r.attempt)).toEqual([1, 2]);
    let position = 0;
    // The first position arrives at 23.25 and opens the steady spell, so 10 s are complete at
    // 33.25. Steadiness is measured while positions arrive, not by the watchdog tick.
    await until(h, 34, () => {
      position += 0.25;
      h.recovery.reportPosition(position);
    });
    expect(h.logs.at(-1)).toBe('33.25: playback stable, retry counter reset');
    expect(h.reconnecting.at(-1)).toBe(false);
    // The last position came at 34, so the stall is due at 41 and seen at 42, as attempt 1 again.
    await until(h, 50); // the stream stops again
    expect(h.logs.at(-1)).toBe('42: stall timeout -> reconnect 1/5 in 2000ms');
  });

  it('does not reset the retry counter when the steady spell is too short', async () => {
    const h = harness();
    h.recovery.start();
    await until(h, 11);
    let position = 0;
    // Positions run from 11.25 to 16, a spell of 4.75 s, so the count stays at 1. The stall is due
    // at 23 and seen at 24, as attempt 2.
    await until(h, 16, () => {
      position += 0.25;
      h.recovery.reportPosition(position);
    });
    await until(h, 30);
    expect(h.logs.at(-1)).toBe('24: stall timeout -> reconnect 2/5 in 4000ms');
  });

  it('catches a stream that keeps buffering although its position moves', async () => {
    const h = harness();
    h.recovery.start();
    h.recovery.reportBuffering(true);
    let position = 0;
    // Moving positions keep the stall rule quiet, so the buffering rule has to act: 15 s from the
    // start, seen at the tick at 16. The position reported at 18, just after the reconnect ran,
    // counts as the new open playing.
    await until(h, 19, () => {
      position += 0.25;
      h.recovery.reportPosition(position);
      h.recovery.reportBuffering(true); // an ongoing spell keeps its start
    });
    // Moving while still buffering does not call that reconnect off; the new open then plays.
    expect(h.logs).toEqual([
      '16: buffering timeout -> reconnect 1/5 in 2000ms',
      '18: reconnect 1/5 resumed playback',
    ]);
    expect(h.reconnects.map((r) => r.at)).toEqual([18]);
  });

  it('ignores errors just after progress and acts on late ones', async () => {
    const h = harness();
    h.recovery.start();
    // Ends the open in flight. Without it the errors below would be taken for that open's own
    // retries and dropped without a line.
    h.recovery.reportPosition(1); // the first open plays
    await until(h, 1);
    h.recovery.reportError('network error');
    expect(h.logs).toEqual(['1: ignored transient network error']);
    // Exactly 3 s after progress is already outside the transient window, and the error triggers
    // at once without waiting for a tick.
    await until(h, 3);
    h.recovery.reportError('decoder error');
    expect(h.logs.at(-1)).toBe('3: decoder error -> reconnect 1/5 in 2000ms');
    h.recovery.reportError('network error'); // while the reconnect waits: silently ignored
    expect(h.logs).toHaveLength(2);
  });

  it('stops stall detection while paused and restarts the clock on resume', async () => {
    const h = harness();
    h.recovery.start();
    h.recovery.setPaused(true);
    await until(h, 30);
    expect(h.logs).toEqual([]);
    // Resuming restarts the clock at 30, so the stall is due at 37 and seen at 38. Had the clock
    // kept running through the pause, the next tick would have seen a stall straight away.
    h.recovery.setPaused(false);
    await until(h, 40);
    expect(h.logs).toEqual(['38: stall timeout -> reconnect 1/5 in 2000ms']);
  });

  it('keeps watching after a reconnect that fails, and passes the failure on', async () => {
    const failures: unknown[] = [];
    const onUnhandled = (reason: unknown) => failures.push(reason);
    // The recovery rethrows a failed reconnect from a promise nobody awaits, so the failure
    // surfaces as an unhandled rejection of the process. The listener must come off again in
    // `finally`, or it would outlive this test.
    process.on('unhandledRejection', onUnhandled);
    try {
      const h = harness(() => Promise.reject(new Error('engine gone')));
      h.recovery.start();
      await until(h, 19);
      expect(h.reconnects.map((r) => r.attempt)).toEqual([1]);
      // A rejected reconnect still counts as an attempt and restarts the clock at 10, hence the
      // stall at 18 and attempt 2.
      expect(h.logs.at(-1)).toBe('18: stall timeout -> reconnect 2/5 in 4000ms');
      expect(failures).toEqual([new Error('engine gone')]);
      h.recovery.dispose();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('makes no callback once disposed, even from a reconnect already running', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until the test calls `finish`, which is set only once the
    // reconnect callback has run.
    const h = harness(() => new Promise<void>((resolve) => (finish = resolve)));
    h.recovery.start();
    await until(h, 11);
    expect(h.reconnects).toHaveLength(1);
    h.recovery.dispose();
    finish();
    await until(h, 120);
    expect(h.reconnects).toHaveLength(1);
    // Unlike `stop`, `dispose` does not report false, so the raised state remains the last value.
    expect(h.reconnecting).toEqual([true]);
    expect(h.giveUps).toEqual([]);
  });

  it('a reconnect that ends after a restart leaves the newer schedule alone', async () => {
    let finish: () => void = () => {};
    const h = harness(() => new Promise<void>((resolve) => (finish = resolve)));
    h.recovery.start();
    await until(h, 11); // reconnect 1 running
    h.recovery.stop();
    // The new watchdog ticks at odd seconds, counted from 11: a stall due at 18 is seen at 19, and
    // its reconnect runs at 21.
    h.recovery.start();
    await until(h, 20); // a stall at 19 schedules a new attempt 1
    finish(); // the old reconnect ends while the new one waits
    // Moves no time but lets the old reconnect's continuation run. It finds that its generation
    // has been superseded and changes nothing.
    await vi.advanceTimersByTimeAsync(0);
    h.recovery.reportError('network error'); // still waiting: ignored without a line
    await until(h, 22);
    expect(h.logs).toEqual([
      '8: stall timeout -> reconnect 1/5 in 2000ms',
      '19: stall timeout -> reconnect 1/5 in 2000ms',
    ]);
    expect(h.reconnects.map((r) => [r.at, r.attempt])).toEqual([
      [10, 1],
      [21, 1],
    ]);
  });

  it.each([
    {
      name: 'the engine gives up on it (after its own retries)',
      // While the open is in flight and buffering, the stall rule is held off, so the ticks at 8
      // and 10 pass and the failure at 11 decides.
      outcome: (r: StreamRecovery) => setTimeout(() => r.reportLoadFailed(), 11_000),
      line: '11: load failed -> reconnect 1/5 in 2000ms',
      reconnectAt: 13,
    },
    {
      name: 'it keeps loading with no verdict',
      // With no verdict the 15 s buffering limit ends the open, at the tick at 16.
      outcome: () => {},
      line: '16: buffering timeout -> reconnect 1/5 in 2000ms',
      reconnectAt: 18,
    },
    {
      name: 'it loaded but its position never moves',
      // Once buffering ends the stall rule applies again. Its clock has run since the start, so
      // the tick at 8 acts.
      outcome: (r: StreamRecovery) => setTimeout(() => r.reportBuffering(false), 1000),
      line: '8: stall timeout -> reconnect 1/5 in 2000ms',
      reconnectAt: 10,
    },
  ])(
    'judges an open in flight by its outcome, not by its errors: $name',
    async ({ outcome, line, reconnectAt }) => {
      const h = harness();
      // Reported before `start`, as when the owner opens first. `start` keeps the buffering state
      // but measures its duration afresh.
      h.recovery.reportBuffering(true);
      h.recovery.start();
      outcome(h.recovery);
      // The engine's retries inside the open each log an error.
      for (const at of [0, 1, 4]) {
        await until(h, at);
        h.recovery.reportError('network error');
      }
      await until(h, 20);
      expect(h.logs[0]).toBe(line);
      expect(h.reconnects[0]?.at).toBe(reconnectAt);
    },
  );

  it('makes one attempt at a time, each waiting its back-off from the end of the one before', async () => {
    let inFlight = 0;
    let overlapping = 0;
    // The reconnect callback needs the recovery that `harness` has yet to return, so it reaches it
    // through this holder, filled in below before any timer runs.
    const recovery: { current?: StreamRecovery } = {};
    // Every open retries inside the engine for 11 s, logging errors, then fails.
    const h = harness(() => {
      if (inFlight > 0) overlapping += 1;
      inFlight += 1;
      recovery.current?.reportBuffering(true);
      for (const after of [0, 1000, 4000])
        setTimeout(() => recovery.current?.reportError('network error'), after);
      setTimeout(() => {
        inFlight -= 1;
        recovery.current?.reportLoadFailed();
      }, 11_000);
    });
    recovery.current = h.recovery;
    h.recovery.reportBuffering(true);
    h.recovery.start();
    // The first open is the owner's, not a reconnect, so the test has to schedule its failure
    // itself.
    setTimeout(() => h.recovery.reportLoadFailed(), 11_000);
    await until(h, 130);
    // Each open lasts 11 s, below the 15 s buffering limit, so its failure ends it. Attempt 1 runs
    // 13 to 24, then 4 s of back-off give 28; that one fails at 39, and 8 s give 47.
    expect(h.reconnects.map((r) => [r.at, r.attempt])).toEqual([
      [13, 1],
      [28, 2],
      [47, 3],
      [74, 4],
      [101, 5],
    ]);
    expect(h.logs).toEqual([
      '11: load failed -> reconnect 1/5 in 2000ms',
      '24: load failed -> reconnect 2/5 in 4000ms',
      '39: load failed -> reconnect 3/5 in 8000ms',
      '58: load failed -> reconnect 4/5 in 16000ms',
      '85: load failed -> reconnect 5/5 in 16000ms',
      '112: giving up after 5 retries (load failed)',
    ]);
    expect(overlapping).toBe(0);
    expect(h.giveUps).toEqual([{ at: 112, reason: 'load failed' }]);
  });

  it('lets the attempt in flight play, and counts on from it when the stream breaks again soon', async () => {
    const h = harness(() => h.recovery.reportBuffering(true));
    h.recovery.start();
    h.recovery.reportLoadFailed();
    await until(h, 5); // reconnect 1 ran at 2; its open is in flight
    h.recovery.reportBuffering(false);
    h.recovery.reportPosition(0.5);
    expect(h.reconnecting).toEqual([true, false]);
    expect(h.logs.at(-1)).toBe('5: reconnect 1/5 resumed playback');
    // Playing clears the reconnecting state but not the retry count, which needs 10 s of steady
    // playback. The next failure is therefore attempt 2, with the longer delay.
    h.recovery.reportLoadFailed(); // broke off again before playing steadily
    expect(h.logs.at(-1)).toBe('5: load failed -> reconnect 2/5 in 4000ms');
  });

  it.each([
    {
      name: 'playback comes back by itself',
      act: (r: StreamRecovery) => r.reportPosition(9),
      line: 'playback resumed, reconnect 1/5 cancelled',
    },
    {
      name: 'the user pauses',
      act: (r: StreamRecovery) => r.setPaused(true),
      line: 'paused, reconnect 1/5 cancelled',
    },
  ])('drops a reconnect not yet due when $name; it does not count', async ({ act, line }) => {
    const h = harness();
    h.recovery.start();
    h.recovery.reportBuffering(false);
    h.recovery.reportPosition(1);
    await until(h, 9); // stalled at 8; the reconnect is due at 10
    act(h.recovery);
    expect(h.logs).toEqual(['8: stall timeout -> reconnect 1/5 in 2000ms', `9: ${line}`]);
    await until(h, 12);
    expect(h.reconnects).toEqual([]);
    // Needed for the pause case, since nothing is scheduled while paused. In the other case it
    // merely restarts the tracking.
    h.recovery.setPaused(false);
    h.recovery.reportLoadFailed();
    expect(h.logs.at(-1)).toBe('12: load failed -> reconnect 1/5 in 2000ms');
  });

  it('acts on nothing reported before the start or after a stop', async () => {
    const h = harness();
    h.recovery.reportError('network error'); // the first open's own retrying, before the start
    h.recovery.start();
    h.recovery.reportPosition(1);
    h.recovery.stop();
    // Passes the 3 s transient window, so the error is not logged as ignored but gets as far as
    // the check for a running watchdog.
    await until(h, 10);
    h.recovery.reportError('network error');
    h.recovery.reportLoadFailed();
    await until(h, 30);
    expect(h.logs).toEqual([]);
    expect(h.reconnects).toEqual([]);
  });

  it('reconnects nothing while paused, whatever the engine reports', async () => {
    const h = harness();
    h.recovery.start();
    h.recovery.reportPosition(1);
    h.recovery.setPaused(true);
    // Beyond both the stall and the transient limits, so the pause alone keeps the ticks and the
    // two reports from scheduling anything.
    await until(h, 30);
    h.recovery.reportError('network error');
    h.recovery.reportLoadFailed();
    await until(h, 60);
    expect(h.logs).toEqual([]);
    expect(h.reconnects).toEqual([]);
  });

  // The delay doubles from 2000 and is capped at 16000. Attempt 4 reaches the cap exactly (2000 *
  // 8); attempt 5 would be 32000 and is cut. Attempt 9 lies beyond the default five retries and
  // shows that the cap holds there too.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 16000],
    [9, 16000],
  ])('waits %i -> %i ms', (attempt, delay) => {
    expect(harness().recovery.backoffFor(attempt)).toBe(delay);
  });
});
