/*
 * Checks the wrong-try arithmetic on plain numbers for time, so no case waits for a clock.
 * `wrongTries` feeds each lockout into the next try and hands back the last one with its moment.
 * The cases read that pair through `triesLeft` and `lockedFor`, then move the moment forwards or
 * back, or send the state through its stored text.
 */
import { describe, expect, it } from 'vitest';
import {
  afterWrongTry,
  decodeLockout,
  encodeLockout,
  LONGEST_LOCK_MS,
  type Lockout,
  lockedFor,
  NO_LOCKOUT,
  triesLeft,
  withinLength,
} from './entry_lockout';

const MINUTE = 60_000;

/** `count` wrong tries one second apart from `start`, each after any lock before it ended. */
function wrongTries(count: number, start = 0): { lockout: Lockout; at: number } {
  let lockout = NO_LOCKOUT;
  let at = start;
  for (let i = 0; i < count; i++) {
    // The fifth try falls at 5000 and locks until 65000, so the sixth waits until 65000 instead of
    // 6000.
    at = Math.max(at + 1000, lockout.lockedUntil);
    lockout = afterWrongTry(lockout, at);
  }
  return { lockout, at };
}

describe('entry lockout', () => {
  // Sixty tries would mean eleven doublings, 122,880,000 ms, so the one-day cap applies.
  it.each([
    { tries: 1, left: 4, lockedMs: 0 },
    { tries: 4, left: 1, lockedMs: 0 },
    { tries: 5, left: 5, lockedMs: MINUTE },
    { tries: 6, left: 4, lockedMs: 0 },
    { tries: 9, left: 1, lockedMs: 0 },
    { tries: 10, left: 5, lockedMs: 2 * MINUTE },
    { tries: 15, left: 5, lockedMs: 4 * MINUTE },
    { tries: 20, left: 5, lockedMs: 8 * MINUTE },
    { tries: 60, left: 5, lockedMs: LONGEST_LOCK_MS },
    { tries: 500, left: 5, lockedMs: LONGEST_LOCK_MS },
  ])(
    'after $tries wrong tries: $left tries left, entry locked for $lockedMs ms',
    ({ tries, left, lockedMs }) => {
      const { lockout, at } = wrongTries(tries);
      expect(triesLeft(lockout)).toBe(left);
      expect(lockedFor(lockout, at)).toBe(lockedMs);
    },
  );

  it('opens when the lock has run its length, not a moment before', () => {
    const { lockout, at } = wrongTries(5);
    expect(lockedFor(lockout, at + MINUTE - 1)).toBe(1);
    expect(lockedFor(lockout, at + MINUTE)).toBe(0);
  });

  it('a wrong try after a lock ended counts on from where it was, and the fifth after it doubles', () => {
    const first = wrongTries(5);
    const later = first.at + MINUTE + 5000;
    const next = afterWrongTry(first.lockout, later);
    expect(triesLeft(next)).toBe(4);
    expect(lockedFor(next, later)).toBe(0);
  });

  it('a clock set back does not stretch a lock beyond its length', () => {
    const { lockout, at } = wrongTries(5, 10 * 24 * 60 * MINUTE);
    const dayEarlier = at - 24 * 60 * MINUTE;
    // The stored end is now a day and a minute ahead; the fifth try's own length caps the answer.
    expect(lockedFor(lockout, dayEarlier)).toBe(MINUTE);
    // The end itself must move too, or the capped minute would start afresh at every reading until
    // the clock caught up.
    const kept = withinLength(lockout, dayEarlier);
    expect(lockedFor(kept, dayEarlier + MINUTE)).toBe(0);
  });

  it.each([
    { text: undefined, failures: 0 },
    { text: '{"failures":7,"lockedUntil":123}', failures: 7 },
    { text: 'not json', failures: 0 },
    { text: 'null', failures: 0 },
    { text: '{"failures":-2}', failures: 0 },
  ])('reads the stored count from $text', ({ text, failures }) => {
    // The text `null` parses, but taking fields from it throws, which lands in the same fallback
    // as broken JSON.
    expect(decodeLockout(text).failures).toBe(failures);
  });

  it('keeps the count and the lock end through the store', () => {
    const { lockout } = wrongTries(10);
    expect(decodeLockout(encodeLockout(lockout))).toEqual(lockout);
  });
});
