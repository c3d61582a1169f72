// Which remote or keyboard key does what on the full-screen player, outside controls mode.

import { type KeyName, type RemoteKey, remoteKey } from '../focus/remote_keys';

/** A key-down or its repeat, as the screen receives it (key-ups never reach the player). */
export interface PlayerKey extends KeyName {
  readonly repeat: boolean;
}

export type PlayerKeyAction =
  | 'previous'
  | 'next'
  | 'swallow'
  | 'ok'
  | 'controls'
  | 'info'
  | 'playPause'
  | 'audio'
  | 'multiView'
  | 'favorite'
  | 'last';

/**
 * Zapping keys, which repeat while held; Page Up / Down stand in for CH+ / CH− on keyboards. CH+
 * goes to the higher number, as on every broadcast remote; Up and Down move along the list as seen.
 */
const ZAP: Partial<Readonly<Record<RemoteKey, PlayerKeyAction>>> = {
  up: 'previous',
  channelUp: 'next',
  pageUp: 'next',
  down: 'next',
  channelDown: 'previous',
  pageDown: 'previous',
};

/** Keys that act once per press; their repeats are swallowed. */
const ONCE: Partial<Readonly<Record<RemoteKey, PlayerKeyAction>>> = {
  ok: 'ok',
  left: 'controls',
  right: 'controls',
  info: 'info',
  playPause: 'playPause',
  space: 'playPause',
  blue: 'audio',
  green: 'multiView',
  menu: 'favorite',
  favorites: 'favorite',
  red: 'favorite',
  yellow: 'favorite',
  last: 'last',
};

/** The action of a key outside controls mode; undefined when the player leaves the key alone. */
export function playerKeyAction(event: PlayerKey): PlayerKeyAction | undefined {
  const key = remoteKey(event);
  const zap = key !== undefined ? ZAP[key] : undefined;
  if (zap !== undefined) return zap;
  if (event.repeat) return 'swallow';
  return key !== undefined ? ONCE[key] : undefined;
}

/**
 * On a movie, an episode or an archive, Left and Right seek back and forward (held, they repeat), as
 * Rewind and Fast-forward do everywhere.
 */
export function seekDirection(event: KeyName): -1 | 1 | undefined {
  const key = remoteKey(event);
  if (key === 'left' || key === 'rewind') return -1;
  if (key === 'right' || key === 'fastForward') return 1;
  return undefined;
}

/** Rewind and Fast-forward: on a live channel they move within what was buffered. */
export function mediaSeekDirection(event: KeyName): -1 | 1 | undefined {
  const key = remoteKey(event);
  if (key === 'rewind') return -1;
  if (key === 'fastForward') return 1;
  return undefined;
}

/** On a movie, an episode or an archive, Up reaches the overlay's buttons, since Left and Right seek. */
export function isFilmControlsKey(event: KeyName): boolean {
  return remoteKey(event) === 'up';
}
