/*
 * Checks the key map as a table: a key press and whether a text is being edited go in, and the
 * exact action, or undefined for a key the map leaves alone, comes out. `press` builds each input
 * with no modifier held unless the row asks for one. Rows outside a text come first, then keys
 * pressed while one is edited, where several of them belong to the input instead.
 */
import { describe, expect, it } from 'vitest';
import { actionForKey, type KeyAction, type KeyPress } from './key_map';

/**
 * The spread comes last so that a row's modifiers override the false defaults.
 */
function press(key: string, modifiers: Partial<KeyPress> = {}): KeyPress {
  return { key, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...modifiers };
}

describe('actionForKey', () => {
  // Each row holds the test name, the press, `editingText` and the expected action. Alt+Left gives
  // undefined because the map tests Alt before it looks up arrows; Control+Up scrolls because
  // Control is tested ahead of the plain move.
  const cases: [string, KeyPress, boolean, KeyAction | undefined][] = [
    ['Enter activates', press('Enter'), false, { kind: 'activate' }],
    ['Space activates', press(' '), false, { kind: 'activate' }],
    ['the remote centre key activates', press('Select'), false, { kind: 'activate' }],
    ['an arrow moves', press('ArrowDown'), false, { kind: 'move', direction: 'down' }],
    [
      'Shift+arrow still moves',
      press('ArrowLeft', { shiftKey: true }),
      false,
      { kind: 'move', direction: 'left' },
    ],
    [
      'Control+arrow scrolls a line',
      press('ArrowUp', { ctrlKey: true }),
      false,
      { kind: 'scroll', direction: 'up', amount: 'line' },
    ],
    [
      'Page Down scrolls a page',
      press('PageDown'),
      false,
      { kind: 'scroll', direction: 'down', amount: 'page' },
    ],
    ['Tab goes forward', press('Tab'), false, { kind: 'traverse', backward: false }],
    ['Shift+Tab goes back', press('Tab', { shiftKey: true }), false, { kind: 'traverse', backward: true }],
    ['Escape is Back', press('Escape'), false, { kind: 'back' }],
    ['the remote Back is Back', press('GoBack'), false, { kind: 'back' }],
    ['the browser Back key is Back', press('BrowserBack'), false, { kind: 'back' }],
    ['Backspace is Back outside a text', press('Backspace'), false, { kind: 'back' }],
    ['Alt+Left is left to the browser', press('ArrowLeft', { altKey: true }), false, undefined],
    ['a channel key is for the element', press('ChannelUp'), false, undefined],
    ['a colour key is for the element', press('ColorF0Red'), false, undefined],
    ['a letter is nothing', press('a'), false, undefined],
    // While a text is edited
    ['Left stays in the input', press('ArrowLeft'), true, undefined],
    ['Right stays in the input', press('ArrowRight'), true, undefined],
    ['Space types', press(' '), true, undefined],
    ["Enter is the input's", press('Enter'), true, undefined],
    ['Backspace deletes', press('Backspace'), true, undefined],
    ['Down leaves the input', press('ArrowDown'), true, { kind: 'move', direction: 'down' }],
    ['Up leaves the input', press('ArrowUp'), true, { kind: 'move', direction: 'up' }],
    ['Escape still goes Back', press('Escape'), true, { kind: 'back' }],
    ['Tab still leaves', press('Tab'), true, { kind: 'traverse', backward: false }],
  ];
  it.each(cases)('%s', (_name, key, editing, expected) => {
    // Compared by content, since the map returns a new object for each action.
    expect(actionForKey(key, editing)).toEqual(expected);
  });
});
