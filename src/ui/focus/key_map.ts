/** The application's one key map: which key does what once the focused element has let it pass. */

import { type KeyName, type RemoteKey, remoteKey } from './remote_keys';

export type Direction = 'left' | 'right' | 'up' | 'down';

export type KeyAction =
  | { readonly kind: 'activate' }
  | { readonly kind: 'move'; readonly direction: Direction }
  | { readonly kind: 'traverse'; readonly backward: boolean }
  | { readonly kind: 'back' }
  | { readonly kind: 'scroll'; readonly direction: Direction; readonly amount: 'line' | 'page' };

/** The fields of a keyboard event the map reads. */
export interface KeyPress extends KeyName {
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

const DIRECTIONS: Partial<Readonly<Record<RemoteKey, Direction>>> = {
  left: 'left',
  right: 'right',
  up: 'up',
  down: 'down',
};

/**
 * The action for a key, or undefined when the map leaves it alone (TV remote keys such as
 * ChannelUp or ColorF0Red are for the focused element's own handlers). `editingText` is true while
 * a text input has focus: then Left, Right, Space, Enter and Backspace belong to the input, and Up
 * and Down leave it.
 */
export function actionForKey(press: KeyPress, editingText: boolean): KeyAction | undefined {
  if (press.altKey || press.metaKey) return undefined;
  const key = remoteKey(press);
  if (key === undefined) return undefined;
  const direction = DIRECTIONS[key];
  if (direction !== undefined) {
    if (press.ctrlKey) return { kind: 'scroll', direction, amount: 'line' };
    if (editingText && (direction === 'left' || direction === 'right')) return undefined;
    return { kind: 'move', direction };
  }
  if (press.ctrlKey) return undefined;
  switch (key) {
    case 'tab':
      return { kind: 'traverse', backward: press.shiftKey };
    case 'back':
      return { kind: 'back' };
    // Backspace is Back only outside a text being edited; OK and Space belong to that text too.
    case 'backspace':
      return editingText ? undefined : { kind: 'back' };
    case 'pageUp':
      return { kind: 'scroll', direction: 'up', amount: 'page' };
    case 'pageDown':
      return { kind: 'scroll', direction: 'down', amount: 'page' };
    case 'ok':
    case 'space':
      return editingText ? undefined : { kind: 'activate' };
    default:
      return undefined;
  }
}
