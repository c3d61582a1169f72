// The keys a multi-view tile takes itself: the menu keys, and OK, which is told apart by how long
// it is held (a short press moves the sound, a long one opens the slot menu).

import { type KeyName, remoteKey } from '../focus/remote_keys';

/** Context Menu, "*" (the numeric pad's too), the yellow key (F on a keyboard). */
export function isMenuKey(key: KeyName): boolean {
  const name = remoteKey(key);
  return name === 'menu' || name === 'yellow';
}

/** OK: Select, Enter (the numeric pad's too); game-pad A arrives as Enter. */
export function isOkKey(key: KeyName): boolean {
  return remoteKey(key) === 'ok';
}
