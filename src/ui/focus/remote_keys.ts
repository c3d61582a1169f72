/**
 * The one vocabulary of remote-control keys: every key map (the root's, the player's, a multi-view
 * tile's) names keys through `remoteKey`, so a key means the same everywhere. Keyboard keys that
 * stand in for a remote's are folded in here too (Page Up/Down, the letters for the colour keys).
 */
export type RemoteKey =
  | 'ok'
  | 'space'
  | 'back'
  | 'backspace'
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'tab'
  | 'pageUp'
  | 'pageDown'
  | 'channelUp'
  | 'channelDown'
  | 'playPause'
  | 'rewind'
  | 'fastForward'
  | 'info'
  | 'menu'
  | 'favorites'
  /** Back to the channel watched before this one. */
  | 'last'
  | 'red'
  | 'green'
  | 'yellow'
  | 'blue';

/** The fields of a keyboard event the vocabulary reads. */
export interface KeyName {
  /** `KeyboardEvent.key` */
  readonly key: string;
  /** `KeyboardEvent.code`: tells the numeric pad's keys apart. */
  readonly code?: string;
}

const BY_KEY: Readonly<Record<string, RemoteKey>> = {
  // OK on a remote, Enter (game-pad A arrives as Enter).
  Enter: 'ok',
  Select: 'ok',
  Accept: 'ok',
  ' ': 'space',
  Escape: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  Backspace: 'backspace',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Tab: 'tab',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  MediaPlayPause: 'playPause',
  MediaPlay: 'playPause',
  MediaPause: 'playPause',
  MediaRewind: 'rewind',
  MediaFastForward: 'fastForward',
  Info: 'info',
  ContextMenu: 'menu',
  '*': 'menu',
  BrowserFavorites: 'favorites',
  MediaLast: 'last',
  // The keyboard's stand-in for the remote's Last / Recall key.
  l: 'last',
  L: 'last',
  ColorF0Red: 'red',
  ColorF1Green: 'green',
  ColorF2Yellow: 'yellow',
  ColorF3Blue: 'blue',
  // Keyboard letters for the colour keys: M the green (multi-view), F the yellow, A the blue (audio).
  m: 'green',
  M: 'green',
  f: 'yellow',
  F: 'yellow',
  a: 'blue',
  A: 'blue',
};

const BY_CODE: Readonly<Record<string, RemoteKey>> = {
  NumpadEnter: 'ok',
  NumpadMultiply: 'menu',
};

/** The remote key `event` stands for, or undefined for a key no map uses. */
export function remoteKey(event: KeyName): RemoteKey | undefined {
  return BY_KEY[event.key] ?? (event.code !== undefined ? BY_CODE[event.code] : undefined);
}

/** The digit a number key (of the remote, the keyboard's top row or its numeric pad) types. */
export function digitKey(event: KeyName): number | undefined {
  if (/^[0-9]$/.test(event.key)) return Number(event.key);
  const pad = event.code !== undefined ? /^Numpad([0-9])$/.exec(event.code) : null;
  return pad !== null ? Number(pad[1]) : undefined;
}
