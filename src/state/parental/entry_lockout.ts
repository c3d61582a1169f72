/** Wrong PINs in a row that lock entry. */
export const TRIES_PER_LOCK = 5;
/** The first lock's length; each further one lasts twice as long as the one before. */
export const FIRST_LOCK_MS = 60_000;
/** No lock lasts longer, so a box is never locked out of its own settings for days. */
export const LONGEST_LOCK_MS = 24 * 60 * 60_000;

/** Wrong tries since the last right one, and when the lock they caused ends (0: none). */
export interface Lockout {
  readonly failures: number;
  readonly lockedUntil: number;
}

export const NO_LOCKOUT: Lockout = Object.freeze({ failures: 0, lockedUntil: 0 });

/** How long entry locks after `failures` wrong tries: only every fifth try locks. */
export function lockLength(failures: number): number {
  if (failures < TRIES_PER_LOCK || failures % TRIES_PER_LOCK !== 0) return 0;
  const doublings = failures / TRIES_PER_LOCK - 1;
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(doublings, 30));
}

/** One more wrong try at `now`. */
export function afterWrongTry(lockout: Lockout, now: number): Lockout {
  const failures = lockout.failures + 1;
  const length = lockLength(failures);
  return { failures, lockedUntil: length > 0 ? now + length : lockout.lockedUntil };
}

/** Milliseconds until entry opens again, 0 when it is open. */
export function lockedFor(lockout: Lockout, now: number): number {
  return Math.max(0, Math.min(lockout.lockedUntil - now, lastLockLength(lockout.failures)));
}

/**
 * The lockout with its end no later than its own length from now, so a clock set back does not
 * stretch a lock; the same object when nothing changes.
 */
export function withinLength(lockout: Lockout, now: number): Lockout {
  const latest = now + lastLockLength(lockout.failures);
  return lockout.lockedUntil > latest ? { ...lockout, lockedUntil: latest } : lockout;
}

/** Tries left before entry locks again. */
export function triesLeft(lockout: Lockout): number {
  return TRIES_PER_LOCK - (lockout.failures % TRIES_PER_LOCK);
}

/** The length of the lock the last fifth try caused. */
function lastLockLength(failures: number): number {
  return lockLength(failures - (failures % TRIES_PER_LOCK));
}

/** The settings store's text: `{"failures":n,"lockedUntil":ms}`. */
export function encodeLockout(lockout: Lockout): string {
  return JSON.stringify({ failures: lockout.failures, lockedUntil: lockout.lockedUntil });
}

export function decodeLockout(text: string | undefined): Lockout {
  if (text === undefined) return NO_LOCKOUT;
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const { failures, lockedUntil } = parsed;
    if (typeof failures === 'number' && Number.isInteger(failures) && failures >= 0) {
      return { failures, lockedUntil: typeof lockedUntil === 'number' ? lockedUntil : 0 };
    }
  } catch {
    // Damaged: read as no wrong tries.
  }
  return NO_LOCKOUT;
}
