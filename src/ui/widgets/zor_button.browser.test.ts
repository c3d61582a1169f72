/*
 * Checks the text button and the icon button in a real browser, because the ring, the label width
 * and the circle are read from what is laid out and not from props. The arithmetic of the label
 * cap is tested on its own, without rendering. The rendered tests find a button by its aria-label
 * and, where activation matters, focus it and press Enter.
 */
import { Plus, Search } from 'lucide-react';
import { createElement as h } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  drawnRing,
  type FocusHarness,
  press,
  renderWithFocus,
} from '../../test_support/ui/focus_test_harness';
import { labelWidthCap, ZorButton, ZorIconButton } from './zor_button';

let harness: FocusHarness | undefined;

afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/**
 * Throws instead of returning null, so a missing widget is named in the failure. The label goes
 * into a quoted selector unescaped and must not contain a double quote.
 */
function byLabel(label: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (element === null) throw new Error(`Nothing labelled ${label} is shown.`);
  return element;
}

describe('labelWidthCap', () => {
  // The cap takes 32 px off the width and 26 more for an icon: 170 - 32 - 26 = 112. With 60 only 2
  // would remain, so the floor of 40 applies; 72 - 32 meets it exactly.
  it.each([
    ['the default width, no icon', undefined, false, 328],
    ['the default width, with an icon', undefined, true, 302],
    ['170 with an icon', 170, true, 112],
    ['a very small width keeps 40', 60, true, 40],
    ['exactly at the floor', 72, false, 40],
  ])('%s', (_name, maxWidth, hasIcon, expected) => {
    expect(labelWidthCap(maxWidth, hasIcon)).toBe(expected);
  });
});

describe('ZorButton', () => {
  it.each([true, false])(
    'primary %s shows the same white ring of 3 px with a dark keyline',
    async (primary) => {
      harness = renderWithFocus(
        h(ZorButton, { label: 'Save & load', primary, icon: Plus, onPress: () => {} }),
        {
          history: false,
        },
      );
      const button = byLabel('Save & load');
      button.focus();
      await harness.engine.whenSettled();
      // The first shadow is painted over the second, so the dark one shows only between 3 and 4.5
      // px from the edge.
      expect(drawnRing(button)?.boxShadow).toBe(
        'rgb(255, 255, 255) 0px 0px 0px 3px inset, rgba(8, 11, 16, 0.85) 0px 0px 0px 4.5px inset',
      );
    },
  );

  it('cuts a long label with an ellipsis within maxWidth', () => {
    const label = 'A label much longer than the button can ever hold on one line';
    harness = renderWithFocus(h(ZorButton, { label, icon: Search, maxWidth: 170 }), { history: false });
    const text = byLabel(label).querySelector('.zor-button__label') as HTMLElement;
    // The text is longer than its cap, so it fills exactly 170 - 32 - 26 = 112 px.
    expect(text.getBoundingClientRect().width).toBe(112);
    expect(byLabel(label).getBoundingClientRect().width).toBeLessThanOrEqual(170);
  });

  // With neither handler the activation finds nothing to call, and the label alone makes the role
  // "group".
  it('is not reported as a button and does nothing without onPress', async () => {
    harness = renderWithFocus(h(ZorButton, { label: 'Idle' }), { history: false });
    byLabel('Idle').focus();
    await press('Enter');
    expect(byLabel('Idle').getAttribute('role')).not.toBe('button');
  });
});

describe('ZorIconButton', () => {
  it('is a circle of its size with a round ring, labelled, and presses', async () => {
    const onPress = vi.fn();
    harness = renderWithFocus(h(ZorIconButton, { icon: Search, label: 'Search', size: 44, onPress }), {
      history: false,
    });
    const button = byLabel('Search');
    button.focus();
    await press('Enter');
    expect(onPress).toHaveBeenCalledTimes(1);
    const box = button.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([44, 44]);
    // The radius passed to the ring is half the size, 44 / 2, which makes it a circle.
    expect(drawnRing(button)?.borderTopLeftRadius).toBe('22px');
    expect(button.getAttribute('role')).toBe('button');
  });
});
