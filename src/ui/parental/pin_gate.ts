// The PIN asked for before what it guards: playing a locked channel, taking a lock off, locking
// without a PIN yet.
import type { Channel } from '../../models/channel';
import type { ParentalLock } from '../../state/parental/parental_lock';
import type { Pages } from '../navigation/page_stack';
import type { PinPurpose } from './pin_purpose';

/** Opens the PIN entry; true when it was completed. */
export async function askPin(pages: Pages, purpose: PinPurpose): Promise<boolean> {
  return (await pages.push({ kind: 'pinEntry', purpose })) === true;
}

/** True once locked items are open for the session: at once when they are, else after the PIN. */
export function openLocks(pages: Pages, lock: ParentalLock, subject?: string): Promise<boolean> {
  if (lock.unlocked) return Promise.resolve(true);
  return askPin(pages, { kind: 'unlock', subject });
}

/** True once a PIN is set: at once when there is one, else after the user chose one. */
export function ensurePin(pages: Pages, lock: ParentalLock): Promise<boolean> {
  if (lock.hasPin) return Promise.resolve(true);
  return askPin(pages, { kind: 'set' });
}

/**
 * What the player may go through from `index`: with locked items shut, the locked channels are
 * left out of `list`, so channel up and down never land on one.
 */
export function playableList(
  list: readonly Channel[],
  index: number,
  lock: ParentalLock,
): { readonly list: readonly Channel[]; readonly index: number } {
  const chosen = list[index];
  if (chosen === undefined || lock.unlocked || !list.some((channel) => lock.isLocked(channel)))
    return { list, index };
  const open = list.filter((channel) => channel === chosen || !lock.isLocked(channel));
  return { list: open, index: Math.max(0, open.indexOf(chosen)) };
}
