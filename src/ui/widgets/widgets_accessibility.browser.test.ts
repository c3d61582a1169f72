/*
 * Scans one page of sample fields, buttons and a selected item with axe, and fails when a serious
 * or critical violation is reported. The same test runs in both display modes; on a television it
 * goes on to activate the first field by key and scans twice more. The harness sits in a module
 * variable so the hook can unmount it even when an assertion has thrown.
 */
import axe from 'axe-core';
import { Plus, Search } from 'lucide-react';
import { createElement as h } from 'react';
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type FocusHarness, press, renderWithFocus } from '../../test_support/ui/focus_test_harness';
import { RemoteTextField } from './remote_text_field';
import { TextController } from './text_controller';
import { ZorButton, ZorIconButton } from './zor_button';
import { ZorFocusable } from './zor_focusable';

let harness: FocusHarness | undefined;

afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/**
 * The serious and critical findings inside `root`, the label-in-name rule included. Colour contrast
 * is left to the scans of the real screens: the colours are the theme's, and this page is not.
 */
async function findings(root: Element): Promise<string[]> {
  // axe classes the label rule as experimental and leaves it off unless it is enabled by name.
  const results = await axe.run(root, {
    rules: { 'label-content-name-mismatch': { enabled: true }, 'color-contrast': { enabled: false } },
  });
  // One violation can cover several elements, so each node becomes its own string and a failed
  // comparison with [] shows the markup concerned.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html}`));
}

/**
 * Without onPress the second button is exposed as a labelled group. The selected item has a press
 * handler, so it is a button marked with aria-current.
 */
function Widgets() {
  return h(
    'div',
    null,
    h(RemoteTextField, { label: 'Playlist address', controller: new TextController(), keyboardType: 'url' }),
    h(RemoteTextField, {
      label: 'Guide address',
      hint: 'Optional',
      controller: new TextController('http://g.test'),
    }),
    h(RemoteTextField, { label: 'Password', obscure: true, controller: new TextController('secret') }),
    h(ZorButton, { label: 'Save & load', primary: true, icon: Plus, onPress: () => {} }),
    h(ZorButton, { label: 'Nothing to do' }),
    h(ZorIconButton, { label: 'Search', icon: Search, onPress: () => {} }),
    h(ZorFocusable, { semanticLabel: 'Sports', selected: true, onPress: () => {} }, 'Sports'),
  );
}

it.each([false, true])(
  'the widgets, and on a television the editor with its keyboard, have no serious finding (television: %s)',
  async (isTv) => {
    harness = renderWithFocus(h(Widgets), { isTv, history: false });
    expect(await findings(harness.container)).toEqual([]);
    if (!isTv) return;
    (page.getByRole('button', { name: /^Playlist address/ }).element() as HTMLElement).focus();
    await press('Enter');
    await press('ArrowDown');
    expect(await findings(harness.container)).toEqual([]);
    // The symbols page, with its key back to the letters.
    (page.getByRole('button', { name: 'Symbols' }).element() as HTMLElement).focus();
    await press('Enter');
    expect(await findings(harness.container)).toEqual([]);
  },
);
