// Typing on the TV editor's on-screen keyboard with the arrows and OK, key by key.
import type { Locator, Page } from 'playwright-core';
import { choose } from './screens_support';

/**
 * Types `text` after what the editor holds, with the keys the keyboard shows: the longest of its
 * address pieces that fits, else the character keys, and Shift or Symbols for what the layout lacks.
 */
export async function typeOnScreenKeyboard(page: Page, editor: Locator, text: string): Promise<void> {
  const keyboard = editor.getByRole('group', { name: 'Keyboard' });
  const key = (name: string) => keyboard.getByRole('button', { name, exact: true });
  const shown = async (name: string) => (await key(name).count()) === 1;
  const pieces = (await keyboard.locator('.zor-keyboard__key--chunk').allTextContents()).sort(
    (a, b) => b.length - a.length,
  );
  let rest = text;
  while (rest !== '') {
    const piece = pieces.find((candidate) => rest.startsWith(candidate));
    if (piece !== undefined) {
      await choose(page, key(piece));
      rest = rest.slice(piece.length);
      continue;
    }
    const character = rest[0] as string;
    rest = rest.slice(1);
    if (await shown(character)) {
      await choose(page, key(character));
    } else if (character !== character.toLowerCase()) {
      await choose(page, key('Shift'));
      await choose(page, key(character));
      // Shift holds for one letter: the next look at the keys must find them lower-case again.
      await key(character.toLowerCase()).waitFor();
    } else {
      await choose(page, key('Symbols'));
      await choose(page, key(character));
      await choose(page, key('Letters'));
    }
  }
}

/** The editor's own Done (the keyboard has one too; either confirms). */
export function doneKey(editor: Locator): Locator {
  return editor.getByRole('button', { name: 'Done', exact: true }).first();
}
