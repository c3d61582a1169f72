// Which remote or keyboard key does what on the full-screen player, outside controls mode.

/** A key-down or its repeat, as the screen receives it (key-ups never reach the player). */
export interface PlayerKey {
  /** `KeyboardEvent.key` */
  readonly key: string;
  /** `KeyboardEvent.code` */
  readonly code?: string;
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
  | 'favorite';

// Page Up / Down stand in for CH+ / CH− on keyboards.
const PREVIOUS = new Set(['ArrowUp', 'ChannelUp', 'PageUp']);
const NEXT = new Set(['ArrowDown', 'ChannelDown', 'PageDown']);
// Game-pad A arrives as Enter; the numeric pad's Enter too, told apart only by its code.
const OK = new Set(['Enter', 'Select', 'Accept']);
const CONTROLS = new Set(['ArrowLeft', 'ArrowRight']);
const PLAY_PAUSE = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause', ' ']);
const AUDIO = new Set(['ColorF3Blue', 'a', 'A']);
const MULTI_VIEW = new Set(['m', 'M', 'ColorF1Green']);
const FAVORITE = new Set(['ContextMenu', 'BrowserFavorites', 'ColorF0Red', 'ColorF2Yellow', '*', 'f', 'F']);

/** The action of a key outside controls mode; undefined when the player leaves the key alone. */
export function playerKeyAction(event: PlayerKey): PlayerKeyAction | undefined {
  const { key } = event;
  if (PREVIOUS.has(key)) return 'previous';
  if (NEXT.has(key)) return 'next';
  if (event.repeat) return 'swallow';
  if (OK.has(key) || event.code === 'NumpadEnter') return 'ok';
  if (CONTROLS.has(key)) return 'controls';
  if (key === 'Info') return 'info';
  if (PLAY_PAUSE.has(key)) return 'playPause';
  if (AUDIO.has(key)) return 'audio';
  if (MULTI_VIEW.has(key)) return 'multiView';
  if (FAVORITE.has(key)) return 'favorite';
  return undefined;
}
