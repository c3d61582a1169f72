/*
 * Runs the parental lock over in-memory stores and a clock that moves only when a test moves it. A
 * `box` holds what outlives a restart, and each `open` builds a new lock that must recover its
 * state from there. `withPin` gives a lock whose PIN is set but whose session is still closed, the
 * starting point of each case. From there the cases enter PINs, advance the clock, or open the
 * same box again.
 */
import { describe, expect, it } from 'vitest';
import { makeChannel } from '../../models/channel';
import type { EncryptedStore } from '../../platform/encrypted_store';
import { MemoryEncryptedStore } from '../../platform/node/node_encrypted_store';
import { MemorySettingsStore } from '../../platform/node/node_settings_store';
import { NodeSlowHash } from '../../platform/node/node_slow_hash';
import { groupKey } from '../hidden_items';
import { SettingsKeys } from '../settings_keys';
import { ParentalLock } from './parental_lock';

const PIN = '4071';
const channel = (name: string, group: string) =>
  makeChannel({ id: name, index: 0, name, url: `http://tv.test/${name}.ts`, group });
const news = channel('News One', 'News');
/**
 * Both films share a group, so a lock set through one must also cover the other.
 */
const film = channel('Film One', 'Films');
const otherFilm = channel('Film Two', 'Films');

/** One box: its stores and clock outlive each lock made over them, as across restarts. */
function box(store: EncryptedStore = new MemoryEncryptedStore()) {
  const preferences = new MemorySettingsStore();
  // An object, so that a change made by a test reaches locks already opened through their `now`
  // callback.
  const clock = { now: 1_000_000 };
  const open = async () => {
    const lock = new ParentalLock({
      preferences,
      store,
      hash: new NodeSlowHash(),
      keysOf: (c) => ({ channel: c.url, group: groupKey('playlist', c.group) }),
      now: () => clock.now,
      rounds: 1000,
    });
    // Until this has answered, the PIN state is `checking` and `setPin` refuses.
    await lock.init();
    return lock;
  };
  return { preferences, store, clock, open };
}

async function withPin(b = box()) {
  const lock = await b.open();
  await lock.setPin(PIN);
  return lock;
}

describe('parental lock', () => {
  it('a locked channel and the channels of a locked group ask for the PIN until the right one opens them', async () => {
    const lock = await withPin();
    lock.setChannelLocked(news, true);
    lock.setGroupLocked(film, true);
    expect([news, film, otherFilm].map((c) => lock.isLocked(c))).toEqual([true, true, true]);
    expect((await lock.check('1111')).kind).toBe('wrong');
    expect(lock.isLocked(news)).toBe(true);
    expect(await lock.check(PIN)).toEqual({ kind: 'right' });
    expect([news, film, otherFilm].map((c) => lock.isLocked(c))).toEqual([false, false, false]);
    // `hasLock` ignores the open session: the lock is still kept, just not asking.
    expect(lock.hasLock(otherFilm)).toBe(true);
    lock.lockAgain();
    expect(lock.isLocked(otherFilm)).toBe(true);
  });

  it('five wrong PINs lock entry for a minute, the right PIN included, and the lock outlives a restart', async () => {
    const b = box();
    const lock = await withPin(b);
    const results = [];
    for (let i = 0; i < 5; i++) results.push(await lock.check('0000'));
    // The fifth try reports 5 left, not 0, because the count towards the next lock starts over.
    expect(results.map((r) => (r.kind === 'wrong' ? r.triesLeft : r.kind))).toEqual([4, 3, 2, 1, 5]);
    expect(results.at(-1)).toMatchObject({ kind: 'wrong', lockedMs: 60_000 });

    b.clock.now += 20_000;
    // Even the right PIN is turned away before it is compared, and the refused entry adds no wrong
    // try.
    expect(await lock.check(PIN)).toEqual({ kind: 'locked', lockedMs: 40_000 });
    const restarted = await b.open();
    expect(restarted.entryLockedFor).toBe(40_000);
    expect(await restarted.check(PIN)).toMatchObject({ kind: 'locked' });

    // This reaches the lock's end exactly, 60,000 ms after the fifth try, and entry is open at
    // that moment.
    b.clock.now += 40_000;
    expect(await restarted.check(PIN)).toEqual({ kind: 'right' });
    expect(b.preferences.getString(SettingsKeys.pinAttempts)).toBeUndefined();
  });

  it('counts a try that was left before its answer came', async () => {
    const b = box();
    const lock = await withPin(b);
    // Deliberately not awaited: `check` saves the count before its first wait, so the lock opened
    // next already reads one failure.
    void lock.check('0000');
    const restarted = await b.open();
    expect(restarted.triesLeft).toBe(4);
  });

  it('changes or removes the PIN only once the old one was entered, and removing it takes the locks off', async () => {
    const lock = await withPin();
    lock.setChannelLocked(news, true);
    await expect(lock.setPin('1234')).rejects.toThrow();
    await expect(lock.removePin()).rejects.toThrow();
    // This method throws at once instead of returning a promise, hence the wrapping function.
    expect(() => lock.setChannelLocked(news, false)).toThrow();

    await lock.check(PIN);
    await lock.setPin('1234');
    // Setting a new PIN closes the session, so the lock holds again without `lockAgain`.
    expect(lock.isLocked(news)).toBe(true);
    expect((await lock.check(PIN)).kind).toBe('wrong');
    expect((await lock.check('1234')).kind).toBe('right');
    await lock.removePin();
    expect(lock.hasPin).toBe(false);
    // `hasLock` looks at neither session nor PIN, so false here means the lock itself was deleted.
    expect(lock.hasLock(news)).toBe(false);
    expect(lock.isLocked(news)).toBe(false);
  });

  it('keeps every lock in one settings value and the PIN only as a digest', async () => {
    const b = box();
    const lock = await withPin(b);
    lock.setChannelLocked(news, true);
    lock.setGroupLocked(film, true);
    expect(JSON.parse(b.preferences.getString(SettingsKeys.lockedItems) ?? '')).toEqual({
      channels: [news.url],
      groups: [groupKey('playlist', 'Films')],
    });
    const stored = JSON.parse((await b.store.read('parentalPin')) ?? '') as Record<string, unknown>;
    // The exact list of fields makes the test fail if the record ever gains another one, such as
    // the PIN itself.
    expect(Object.keys(stored).sort()).toEqual(['digest', 'kdf', 'rounds', 'salt']);
    expect((await b.open()).isLocked(film)).toBe(true);
  });

  it('locks stay shut while the PIN cannot be read, and go when the PIN is gone', async () => {
    const b = box();
    const lock = await withPin(b);
    lock.setGroupLocked(film, true);
    // A plain `Error` counts as an ordinary failure, so `init` settles on `unavailable`; a
    // `TypeError` would be thrown on.
    const broken = box({
      read: () => Promise.reject(new Error('store unreadable')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    });
    // The locks are copied over as text, since this box can't set a PIN and locking needs one.
    broken.preferences.setString(
      SettingsKeys.lockedItems,
      b.preferences.getString(SettingsKeys.lockedItems) ?? '',
    );
    const unreadable = await broken.open();
    expect(unreadable.pinState).toBe('unavailable');
    expect(unreadable.isLocked(film)).toBe(true);
    expect(await unreadable.check(PIN)).toEqual({ kind: 'unavailable' });

    // Emptying the store directly skips `removePin`, so it is the next `init` that finds no record
    // and drops the locks.
    await b.store.delete('parentalPin');
    const emptied = await b.open();
    expect(emptied.isLocked(film)).toBe(false);
    expect(b.preferences.getString(SettingsKeys.lockedItems)).toBeUndefined();
  });
});
