// Typing on the TV editor's on-screen keyboard with the arrows and OK, key by key.
import type { Locator, Page } from 'playwright-core';
import { choose } from './screens_support';

const PREFIXES = ['https://', 'http://'];

/** Types `text` after what the editor holds, using the keys the keyboard shows (and its prefix keys). */
export async function typeOnScreenKeyboard(page: Page, editor: Locator, text: string): Promise<void> {
  const key = (label: string) => editor.getByRole('button', { name: label, exact: true });
  let rest = text;
  for (const prefix of PREFIXES) {
    if (rest.startsWith(prefix) && (await key(prefix).count()) === 1) {
      await choose(page, key(prefix));
      rest = rest.slice(prefix.length);
      break;
    }
  }
  for (const character of rest) await choose(page, key(character));
}
