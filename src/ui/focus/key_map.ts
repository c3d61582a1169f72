/** The application's one key map: which key does what once the focused element has let it pass. */

export type Direction = 'left' | 'right' | 'up' | 'down';

export type KeyAction =
  | { readonly kind: 'activate' }
  | { readonly kind: 'move'; readonly direction: Direction }
  | { readonly kind: 'traverse'; readonly backward: boolean }
  | { readonly kind: 'back' }
  | { readonly kind: 'scroll'; readonly direction: Direction; readonly amount: 'line' | 'page' };

/** The fields of a keyboard event the map reads. */
export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

const ARROWS: Readonly<Record<string, Direction>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** OK/Select on a remote, Enter (the numeric pad's too: same key), Space; game-pad A arrives as Enter. */
const ACTIVATE_KEYS = new Set(['Enter', ' ', 'Select']);

/** Keys a remote or browser sends for Back. Backspace is Back only outside a text being edited. */
const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);

/**
 * The action for a key, or undefined when the map leaves it alone (TV remote keys such as
 * ChannelUp or ColorF0Red are for the focused element's own handlers). `editingText` is true while
 * a text input has focus: then Left, Right, Space, Enter and Backspace belong to the input, and Up
 * and Down leave it.
 */
export function actionForKey(press: KeyPress, editingText: boolean): KeyAction | undefined {
  const { key } = press;
  if (press.altKey || press.metaKey) return undefined;
  const direction = ARROWS[key];
  if (direction !== undefined) {
    if (press.ctrlKey) return { kind: 'scroll', direction, amount: 'line' };
    if (editingText && (direction === 'left' || direction === 'right')) return undefined;
    return { kind: 'move', direction };
  }
  if (press.ctrlKey) return undefined;
  if (key === 'Tab') return { kind: 'traverse', backward: press.shiftKey };
  if (BACK_KEYS.has(key)) return { kind: 'back' };
  if (key === 'Backspace') return editingText ? undefined : { kind: 'back' };
  if (key === 'PageUp') return { kind: 'scroll', direction: 'up', amount: 'page' };
  if (key === 'PageDown') return { kind: 'scroll', direction: 'down', amount: 'page' };
  if (ACTIVATE_KEYS.has(key)) return editingText ? undefined : { kind: 'activate' };
  return undefined;
}
