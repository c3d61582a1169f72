/*
 * Tests the focus wrapper with real focus, keys, clicks and scrolling: what activates an item, who
 * wins autofocus, how it scales and how far a list scrolls to show it. Small builders make
 * labelled items, and the tests look them up again by that label. Rendering goes through one
 * helper that records the harness for the clean-up hook. Where the outcome comes from the focus
 * engine, the tests wait for it to settle before measuring.
 */
import { createElement as h, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  drawnRing,
  type FocusHarness,
  focusedLabel,
  press,
  renderWithFocus,
} from '../../test_support/ui/focus_test_harness';
import { useFocusHandle } from '../focus/focus_handle';
import { ZorFocusable, type ZorFocusableProps } from './zor_focusable';

let harness: FocusHarness | undefined;

afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/**
 * Call it once per test: the hook unmounts only the harness stored last.
 */
function mount(view: ReactNode, isTv = false): FocusHarness {
  harness = renderWithFocus(view, { isTv, history: false });
  return harness;
}

function byLabel(label: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (element === null) throw new Error(`Nothing labelled ${label} is shown.`);
  return element;
}

/**
 * The label is also the React key, so siblings need different labels, and an item given another
 * label on a rerender is a new element. The props come last and can override the label.
 */
function item(label: string, props: Partial<ZorFocusableProps> = {}) {
  return h(ZorFocusable, { key: label, semanticLabel: label, ...props }, label);
}

/** Two items; the second is reached through a focus handle given back by `onHandle`. */
function WithHandle(props: { onHandle: (request: () => void) => void }) {
  const handle = useFocusHandle();
  // Runs on each render, so the caller has a working request function as soon as the first render
  // is done.
  props.onHandle(() => handle.requestFocus());
  return h('div', null, item('A'), item('B', { focusNode: handle }));
}

/** A 200 px list holding items of the given heights one under the other. */
function List(props: { heights: number[] }) {
  // Border-box sizing keeps the outer height of an item equal to the given number, so scroll
  // positions can be worked out by adding heights.
  return h(
    'div',
    { 'data-testid': 'list', style: { height: 200, overflowY: 'auto', width: 200 } },
    props.heights.map((height, i) => item(`Item ${i}`, { style: { height, boxSizing: 'border-box' } })),
  );
}

describe('activation', () => {
  // OK prefers onRemotePress and falls back to onPress, while a tap knows only onPress. So the
  // third row does nothing on a tap, yet it is still a button, because either handler makes an
  // item actionable.
  it.each([
    { handlers: 'both', ok: ['activate'], tap: ['tap'], role: 'button' },
    { handlers: 'onPress only', ok: ['tap'], tap: ['tap'], role: 'button' },
    { handlers: 'onRemotePress only', ok: ['activate'], tap: [], role: 'button' },
    { handlers: 'none', ok: [], tap: [], role: 'group' },
  ])(
    'with $handlers: OK runs $ok, a tap runs $tap, reported as $role',
    async ({ handlers, ok, tap, role }) => {
      const calls: string[] = [];
      const tapped = handlers === 'both' || handlers === 'onPress only';
      const activated = handlers === 'both' || handlers === 'onRemotePress only';
      const props: Partial<ZorFocusableProps> = {
        onPress: tapped ? () => calls.push('tap') : undefined,
        onRemotePress: activated ? () => calls.push('activate') : undefined,
      };
      const { engine } = mount(h('div', null, item('Item', props), item('Other')));
      const element = byLabel('Item');
      element.focus();
      await press('Enter');
      expect(calls).toEqual(ok);
      await engine.whenSettled();
      // Focusable and highlighted whether or not it does anything.
      expect(drawnRing(element)).toBeDefined();
      // Emptied in place, because the handlers push into this same array.
      calls.length = 0;
      // A pointer click has a non-zero detail and runs onPress alone. Calling element.click()
      // would give detail 0, which counts as remote activation and would record "activate" in the
      // first row.
      await userEvent.click(element);
      expect(calls).toEqual(tap);
      expect(element.getAttribute('role')).toBe(role);
    },
  );

  it('a tap does not move focus', async () => {
    const onPress = vi.fn();
    mount(h('div', null, item('A', { onPress: () => {} }), item('B', { onPress })));
    byLabel('A').focus();
    await userEvent.click(byLabel('B'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Focus stays because the wrapper prevents the default action of mousedown outside text
    // inputs.
    expect(focusedLabel()).toBe('A');
  });

  it('Space and the numeric-pad Enter activate too; a key the caller consumes does not', async () => {
    const onRemotePress = vi.fn();
    const onKeyDown = (event: { key: string; preventDefault(): void }) => {
      if (event.key === 'Enter') event.preventDefault();
    };
    mount(item('Item', { onRemotePress, onKeyDown }));
    byLabel('Item').focus();
    await press('Space');
    await press('NumpadEnter');
    // The numeric-pad Enter also reports the key "Enter", so onKeyDown consumes it; the one call
    // comes from Space.
    expect(onRemotePress).toHaveBeenCalledTimes(1);
  });

  it('reports focus changes and selection', async () => {
    const changes: boolean[] = [];
    mount(h('div', null, item('A', { onFocusChange: (f) => changes.push(f), selected: true }), item('B')));
    byLabel('A').focus();
    await press('ArrowDown');
    expect(changes).toEqual([true, false]);
    // Without handlers the role is "group", which does not take aria-selected, so selection is
    // reported as aria-current. An unselected item leaves the attribute out altogether.
    expect(byLabel('A').getAttribute('aria-current')).toBe('true');
    expect(byLabel('B').hasAttribute('aria-current')).toBe(false);
  });

  it('a focus handle requests focus from code', async () => {
    let request: () => void = () => {};
    mount(h(WithHandle, { onHandle: (r) => (request = r) }));
    byLabel('A').focus();
    request();
    expect(focusedLabel()).toBe('B');
  });
});

describe('autofocus', () => {
  it('the first item asking gets focus; a later one does not take it away', async () => {
    const { rerender } = mount(
      h('div', null, item('A', { autofocus: true }), item('B', { autofocus: true })),
    );
    expect(focusedLabel()).toBe('A');
    // A and B have already asked once and do not ask again; C is newly mounted and asks while A
    // holds focus.
    rerender(
      h(
        'div',
        null,
        item('A', { autofocus: true }),
        item('B', { autofocus: true }),
        item('C', { autofocus: true }),
      ),
    );
    expect(focusedLabel()).toBe('A');
  });

  it('an item shown after the focused one went away gets focus', async () => {
    const { rerender } = mount(h('div', null, item('A', { autofocus: true })));
    expect(focusedLabel()).toBe('A');
    // The changed key makes React mount a new element, which has not asked yet. An element that
    // was kept would have used up its single request.
    rerender(h('div', null, item('Retry', { autofocus: true })));
    expect(focusedLabel()).toBe('Retry');
  });
});

describe('scale', () => {
  it('scales while highlighted and back when focus leaves', async () => {
    const { engine } = mount(h('div', null, item('Card', { focusScale: 1.04 }), item('Next')));
    byLabel('Card').focus();
    await engine.whenSettled();
    expect(byLabel('Card').style.transform).toBe('scale(1.04)');
    await press('ArrowDown');
    // This is the inline target value, not the animated one, so the 120 ms transition does not
    // affect it.
    expect(byLabel('Card').style.transform).toBe('scale(1)');
  });
});

describe('reveal', () => {
  // Item 3 spans 300 to 400, so its end meets the end of the 200 px list at 400 - 200 = 200. In
  // the last case the item spans 100 to 500 and gives 500 - 200 = 300; the content could scroll on
  // to 400, so that is not just the limit.
  it.each([
    // [case, heights, item, expected scrollTop], visible region 100..300
    ['already fully visible: no movement', [100, 100, 100, 100, 100], 1, 100],
    ['hidden past the end: trailing edge to the end', [100, 100, 100, 100, 100], 3, 200],
    ['hidden before the start: leading edge to the start', [50, 100, 100, 100, 100], 0, 0],
    ['taller than the list, leading edge hidden: leading edge to the start', [50, 400, 100], 1, 50],
    [
      'taller than the list, only the trailing edge hidden: trailing edge to the end',
      [100, 400, 100],
      1,
      300,
    ],
  ])('%s', async (_name, heights, index, expected) => {
    const { engine } = mount(h(List, { heights }));
    const list = document.querySelector('[data-testid="list"]') as HTMLElement;
    list.scrollTop = 100;
    // preventScroll stops the browser's own scrolling on focus, leaving the movement measured
    // below to the engine.
    byLabel(`Item ${index}`).focus({ preventScroll: true });
    await engine.whenSettled();
    expect(list.scrollTop).toBe(expected);
  });
});
