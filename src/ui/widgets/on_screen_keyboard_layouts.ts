/** The kind of keyboard a text field asks for. */
export type KeyboardType = 'text' | 'url' | 'visiblePassword';

export type KeyboardKey =
  | { readonly kind: 'char'; readonly text: string }
  | { readonly kind: 'shift' }
  | { readonly kind: 'symbols' }
  | { readonly kind: 'letters' }
  | { readonly kind: 'space' }
  | { readonly kind: 'delete' }
  | { readonly kind: 'clear' }
  | { readonly kind: 'left' }
  | { readonly kind: 'right' }
  | { readonly kind: 'done' };

export interface KeyboardMode {
  readonly shift: boolean;
  readonly symbols: boolean;
}

const chars = (keys: string): KeyboardKey[] => [...keys].map((text) => ({ kind: 'char', text }));
const chunks = (...keys: string[]): KeyboardKey[] => keys.map((text) => ({ kind: 'char', text }));

const SHIFT: KeyboardKey = { kind: 'shift' };
const DELETE: KeyboardKey = { kind: 'delete' };
const SPACE: KeyboardKey = { kind: 'space' };
const LEFT: KeyboardKey = { kind: 'left' };
const RIGHT: KeyboardKey = { kind: 'right' };
const DONE: KeyboardKey = { kind: 'done' };
const CLEAR: KeyboardKey = { kind: 'clear' };

const DIGITS = chars('1234567890');
const LETTERS = [chars('qwertyuiop'), chars('asdfghjkl'), [SHIFT, ...chars('zxcvbnm'), DELETE]];
const SYMBOLS = [chars('!@#$%^&*()'), chars('-_=+[]{};:'), [...chars('\'",./?\\|~`'), DELETE]];
const ADDRESS_ROW = chars(':/.-_?=&%@');
// The pieces playlist and Xtream addresses are made of, one press each.
const ADDRESS_CHUNKS = [
  chunks('http://', 'https://', '.m3u', '.m3u8', '.com'),
  chunks(':8080', '/get.php?', 'username=', '&password=', '&type=m3u_plus'),
];

function upper(row: KeyboardKey[]): KeyboardKey[] {
  return row.map((key) => (key.kind === 'char' ? { kind: 'char', text: key.text.toUpperCase() } : key));
}

/**
 * The rows of keys for a keyboard type and mode. Letters and symbols have the same number of rows,
 * and the mode keys sit at the same places, so switching keeps the focused key where it was.
 */
export function keyboardRows(type: KeyboardType, mode: KeyboardMode): KeyboardKey[][] {
  const middle = mode.symbols ? SYMBOLS : mode.shift ? LETTERS.map(upper) : LETTERS;
  const toggle: KeyboardKey = mode.symbols ? { kind: 'letters' } : { kind: 'symbols' };
  const last = [toggle, CLEAR, SPACE, LEFT, RIGHT, DONE];
  // Digits and the address signs side by side: numeric hosts and ports alternate the two.
  if (type === 'url') return [...ADDRESS_CHUNKS, DIGITS, ADDRESS_ROW, ...middle, last];
  return [DIGITS, ...middle, last];
}

/** What the key shows. */
export function keyCaption(key: KeyboardKey): string {
  switch (key.kind) {
    case 'char':
      return key.text;
    case 'shift':
      return '⇧';
    // Words rather than "?123" and "ABC", so what the key shows is also its accessible name.
    case 'symbols':
      return 'Symbols';
    case 'letters':
      return 'Letters';
    case 'space':
      return 'Space';
    case 'delete':
      return '⌫';
    case 'clear':
      return 'Clear';
    case 'left':
      return '←';
    case 'right':
      return '→';
    case 'done':
      return 'Done';
  }
}

/** The key's accessible name. */
export function keyName(key: KeyboardKey): string {
  switch (key.kind) {
    case 'char':
      return key.text;
    case 'shift':
      return 'Shift';
    case 'symbols':
      return 'Symbols';
    case 'letters':
      return 'Letters';
    case 'space':
      return 'Space';
    case 'delete':
      return 'Delete';
    case 'clear':
      return 'Clear';
    case 'left':
      return 'Move left';
    case 'right':
      return 'Move right';
    case 'done':
      return 'Done';
  }
}

/** A text with its selection (`start` = `end` is a caret). */
export interface TextEdit {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** Types `typed` in place of the selection; the caret ends after it. */
export function insertText(edit: TextEdit, typed: string): TextEdit {
  const caret = edit.start + typed.length;
  return {
    text: edit.text.slice(0, edit.start) + typed + edit.text.slice(edit.end),
    start: caret,
    end: caret,
  };
}

/** Deletes the selection, or the character before the caret. */
export function deleteBackward(edit: TextEdit): TextEdit {
  if (edit.start !== edit.end) return insertText(edit, '');
  if (edit.start === 0) return edit;
  // By code point, so an emoji or another astral character goes in one press.
  const before = [...edit.text.slice(0, edit.start)].slice(0, -1).join('');
  return { text: before + edit.text.slice(edit.end), start: before.length, end: before.length };
}

/** Moves the caret one character; a selection collapses to its edge in that direction. */
export function moveCaret(edit: TextEdit, direction: -1 | 1): TextEdit {
  if (edit.start !== edit.end) {
    const caret = direction < 0 ? edit.start : edit.end;
    return { ...edit, start: caret, end: caret };
  }
  const caret = Math.min(edit.text.length, Math.max(0, edit.start + direction));
  return { ...edit, start: caret, end: caret };
}
