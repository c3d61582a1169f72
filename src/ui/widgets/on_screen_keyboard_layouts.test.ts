/*
 * Tests the keyboard's pure logic without rendering it. Edits are compared as whole values, text
 * and selection together, so a wrong caret fails just as a wrong text does. Layouts are compared
 * by their captions and row lengths.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteBackward,
  insertText,
  keyboardRows,
  keyCaption,
  moveCaret,
  type TextEdit,
} from './on_screen_keyboard_layouts';

/**
 * Leaving out `end` makes a caret rather than a selection.
 */
const at = (text: string, start: number, end = start): TextEdit => ({ text, start, end });

describe('editing', () => {
  // Positions count UTF-16 code units: the emoji takes two, so the caret after "a😀" is 3 and falls
  // to 1 once it is deleted.
  it.each([
    ['types at the caret', insertText(at('htp', 1), 't'), at('http', 2)],
    ['types a chunk at the end', insertText(at('', 0), 'https://'), at('https://', 8)],
    ['types over a selection', insertText(at('abcdef', 1, 4), 'X'), at('aXef', 2)],
    ['deletes before the caret', deleteBackward(at('abc', 2)), at('ac', 1)],
    ['deletes nothing at the start', deleteBackward(at('abc', 0)), at('abc', 0)],
    ['deletes a selection', deleteBackward(at('abcdef', 1, 4)), at('aef', 1)],
    ['deletes an emoji whole', deleteBackward(at('a😀', 3)), at('a', 1)],
    ['moves left', moveCaret(at('abc', 2), -1), at('abc', 1)],
    ['stays at the start', moveCaret(at('abc', 0), -1), at('abc', 0)],
    ['stays at the end', moveCaret(at('abc', 3), 1), at('abc', 3)],
    ['collapses a selection to its right edge', moveCaret(at('abcdef', 1, 4), 1), at('abcdef', 4)],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('keyboardRows', () => {
  const captions = (rows: ReturnType<typeof keyboardRows>) => rows.flat().map(keyCaption);

  it('the web-address layout holds every address key', () => {
    const keys = captions(keyboardRows('url', { shift: false, symbols: false }));
    // The last three are single keys that type several characters at once.
    for (const key of [':', '/', '.', '-', '_', '?', '=', '&', '%', '@', 'http://', 'https://', '.com']) {
      expect(keys).toContain(key);
    }
  });

  it.each(['text', 'url', 'visiblePassword'] as const)(
    '%s: letters and symbols have the same shape of mode keys, and shift gives capitals',
    (type) => {
      const letters = keyboardRows(type, { shift: false, symbols: false });
      const symbols = keyboardRows(type, { shift: false, symbols: true });
      // Equal row counts and equally long last rows keep the key that switches pages at the same
      // place, so focus stays on it after a press.
      expect(symbols.length).toBe(letters.length);
      expect(letters.at(-1)?.length).toBe(symbols.at(-1)?.length);
      expect(captions(keyboardRows(type, { shift: true, symbols: false }))).toContain('Q');
      expect(captions(letters)).toEqual(
        expect.arrayContaining(['1', '0', 'Space', 'Done', '⌫', '⇧', '←', '→']),
      );
    },
  );
});
