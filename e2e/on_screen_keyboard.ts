// Typing on the TV editor's on-screen keyboard with the arrows and OK, key by key.
import type { Locator, Page } from 'playwright-core';
import { choose } from './screens_support';

const PREFIXES = ['https://', 'http://'];

/**
 * Types `text` after what the editor holds, with the keys the keyboard shows: its address prefix
 * keys, the character keys, and Shift or Symbols for what the current layout lacks.
 */
export async function typeOnScreenKeyboard(page: Page, editor: Locator, text: string): Promise<void> {
  const keyboard = editor.getByRole('group', { name: 'Keyboard' });
  const key = (name: string) => keyboard.getByRole('button', { name, exact: true });
  const shown = async (name: string) => (await key(name).count()) === 1;
  let rest = text;
  for (const prefix of PREFIXES) {
    if (rest.startsWith(prefix) && (await shown(prefix))) {
      await choose(page, key(prefix));
      rest = rest.slice(prefix.length);
      break;
    }
  }
  for (const character of rest) {
    if (await shown(character)) {
      await choose(page, key(character));
    } else if (character !== character.toLowerCase()) {
      await choose(page, key('Shift'));
      await choose(page, key(character));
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
