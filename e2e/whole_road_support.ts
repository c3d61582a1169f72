// Focus checks for a road that passes through the player, which holds the keys itself without a
// ring: there its own focus holder (or, in controls mode, an item of its overlay) counts.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectFocusShown } from './screens_support';

async function playerOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const scopes = [...document.querySelectorAll('[data-zor-scope]')].filter(
      (s) => s.closest('[inert]') === null,
    );
    const top = scopes.at(-1) ?? document.body;
    return top.querySelector('.zor-player') !== null;
  });
}

/** On the player, focus is on the player or inside it; elsewhere on a visible item of the top layer. */
export async function expectRoadFocus(page: Page): Promise<void> {
  if (!(await playerOnTop(page))) {
    await expectFocusShown(page, true);
    return;
  }
  await expect
    .poll(() =>
      page.evaluate(() => {
        const player = document.querySelector('.zor-player');
        const active = document.activeElement;
        return player !== null && active !== null && player.contains(active)
          ? 'on the player'
          : active?.outerHTML.slice(0, 120);
      }),
    )
    .toBe('on the player');
}

/** One remote key, then the focus check of the road, once `arrived` shows when the key changes screens. */
export async function roadPress(page: Page, key: string, arrived?: Locator): Promise<void> {
  await page.keyboard.press(key);
  await arrived?.waitFor();
  await expectRoadFocus(page);
}
