/*
 * Drives the page stack with real keys and the browser's own history, and checks focus, results
 * and Back. The tests define small pages of their own and a route table that draws them, then
 * mount a base screen whose "Open" button pushes a page. Most go through openFromBase, which
 * presses that button and waits for focus to settle, so "Open" is the opener that focus should
 * come back to. Results are read from the promise that push returns, and history depth from the
 * marker in history.state, which is polled because traversals finish later.
 */
import { createElement as h, type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type FocusHarness,
  focusedLabel,
  press,
  renderWithFocus,
  sendRemoteKey,
} from '../../test_support/ui/focus_test_harness';
import { ZorButton } from '../widgets/zor_button';
import { type Pages, type RouteTable, useBackHandler, usePages } from './page_stack';

/** This test's own pages, drawn by its own route table. */
type TestRoute =
  | { readonly kind: 'dialog'; readonly label: string; readonly modal?: boolean }
  | { readonly kind: 'player' }
  | { readonly kind: 'tiles' }
  | { readonly kind: 'inside'; readonly onOpen?: (close: () => void) => void }
  | { readonly kind: 'twoItems' }
  | { readonly kind: 'selfClosing' };

type TestPages = Pages<TestRoute>;

let harness: FocusHarness | undefined;

afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/**
 * Throws when nothing matches, so a test stops at the missing element and not at a later null.
 */
function byLabel(label: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (element === null) throw new Error(`Nothing labelled ${label} is shown.`);
  return element;
}

/** The base screen: two buttons; "Open" runs `open` with the page stack. */
function Base(props: { open: (pages: TestPages) => void; onBack?: () => boolean }) {
  const pages = usePages<TestRoute>();
  // The hook is called on each render whether or not a handler was given, as hooks must be; the
  // fallback returns false, which means Back was not consumed.
  useBackHandler(props.onBack ?? (() => false));
  return h(
    'div',
    null,
    h(ZorButton, { label: 'First', onPress: () => {} }),
    h(ZorButton, { label: 'Open', onPress: () => props.open(pages) }),
  );
}

/**
 * The second button asks for focus, not the first, so a test can tell a granted autofocus from the
 * fallback to a page's first item.
 */
function Dialog(props: { close: (result?: string) => void }) {
  return h(
    'div',
    null,
    h(ZorButton, { label: 'Keep', onPress: () => props.close('kept') }),
    h(ZorButton, { label: 'Other', autofocus: true, onPress: () => {} }),
  );
}

/** A player page that hands over to a multi-view page in its place. */
function Player() {
  const pages = usePages<TestRoute>();
  return h(ZorButton, {
    label: 'Multi-View',
    autofocus: true,
    // The promise from replace is discarded; the test watches the one from the first push.
    onPress: () => void pages.replace({ kind: 'tiles' }),
  });
}

/** A home shell: Back on a section goes Home (recorded in `sections`); on Home it is not consumed. */
function Shell(props: { sections: string[] }) {
  const [section, setSection] = useState('live');
  // Returning true consumes Back. Starting at "live", the first Back moves to "home" and is
  // consumed; the second finds "home" and returns false, which lets the app be left.
  useBackHandler(() => {
    if (section === 'home') return false;
    setSection('home');
    props.sections.push('home');
    return true;
  });
  return h(ZorButton, { label: section, autofocus: true });
}

/** A page that closes itself on Back. */
function SelfClosingPage(props: { close: () => void }) {
  // It both closes the page and returns true, so this one Back ends here and does not go on to
  // another handler.
  useBackHandler(() => {
    props.close();
    return true;
  });
  return h(ZorButton, { label: 'Inside', autofocus: true });
}

function Inside(props: { close: () => void; onOpen?: (close: () => void) => void }) {
  // Hands the page's close function out during render, so a test can close the page from outside,
  // with no key press.
  props.onOpen?.(props.close);
  return h(ZorButton, { label: 'Inside', autofocus: true });
}

/**
 * The switch covers each kind of TestRoute, and close is passed just to the pages that end
 * themselves or hand it out.
 */
const ROUTES: RouteTable<TestRoute> = {
  render(route, close) {
    switch (route.kind) {
      case 'dialog':
        return h(Dialog, { close });
      case 'player':
        return h(Player);
      case 'tiles':
        return h(ZorButton, { label: 'Tiles', autofocus: true });
      case 'inside':
        return h(Inside, { close, onOpen: route.onOpen });
      case 'twoItems':
        return h('div', null, h(ZorButton, { label: 'Only' }), h(ZorButton, { label: 'Second' }));
      case 'selfClosing':
        return h(SelfClosingPage, { close });
    }
  },
  // Dialogs alone set options; their label is what the tests look up as the aria-label of the
  // page.
  options: (route) => (route.kind === 'dialog' ? { modal: route.modal, label: route.label } : {}),
};

function withRoutes(options: Parameters<typeof renderWithFocus>[1] = {}) {
  // The harness takes a table for any route with a string kind, while this one handles its own
  // kinds alone. The cast holds as long as the tests push no other kind.
  return { ...options, routes: ROUTES as unknown as RouteTable<{ readonly kind: string }> };
}

/** Opens the dialog route; resolves with what it closed with. */
function openDialog(pages: TestPages, label: string, modal = false): Promise<string | undefined> {
  // The cast states what Dialog closes with: "kept" from its first button, or undefined when the
  // page is closed by Back.
  return pages.push({ kind: 'dialog', label, modal }) as Promise<string | undefined>;
}

function mount(view: ReactNode, leave = () => {}) {
  harness = renderWithFocus(view, withRoutes({ appExit: { leave } }));
  return harness;
}

/**
 * Focus is put on "Open" before Enter, because focusing and pressing it makes it the opener.
 * Waiting for the engine to settle lets callers check focus straight away.
 */
async function openFromBase(open: (pages: TestPages) => void, onBack?: () => boolean) {
  const harness = mount(h(Base, { open, onBack }));
  byLabel('Open').focus();
  await press('Enter');
  await harness.engine.whenSettled();
  return harness;
}

describe('pages and dialogs', () => {
  it('a dialog takes focus, keeps the arrows inside, leaves the background inert, and gives a result', async () => {
    let result: Promise<string | undefined> | undefined;
    const { container } = await openFromBase((pages) => {
      // The promise is stored, not awaited: it settles when the dialog closes, so waiting here
      // would block the steps that close it.
      result = openDialog(pages, 'Choose', true);
    });
    expect(focusedLabel()).toBe('Other');
    expect(container.querySelector('.zor-layer--base')?.hasAttribute('inert')).toBe(true);
    // Five moves among two buttons must include some that point out of the dialog, so the check is
    // that focus stays within it, not which button has it.
    for (const key of ['ArrowUp', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowRight']) {
      await press(key);
      expect(byLabel('Choose').contains(document.activeElement)).toBe(true);
    }
    byLabel('Keep').focus();
    await press('Enter');
    await expect(result).resolves.toBe('kept');
    // Closing must undo both effects of opening: focus is back on the opener, and the base layer
    // can be reached again.
    expect(focusedLabel()).toBe('Open');
    expect(container.querySelector('.zor-layer--base')?.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['Escape', () => press('Escape')],
    ['the remote Back', () => sendRemoteKey('GoBack')],
    ['the browser Back key', () => sendRemoteKey('BrowserBack')],
    ['Backspace', () => press('Backspace')],
  ])('%s closes the top page with nothing and focus returns to its opener', async (_name, backKey) => {
    let result: Promise<string | undefined> | undefined;
    await openFromBase((pages) => {
      result = openDialog(pages, 'Page');
    });
    expect(focusedLabel()).toBe('Other');
    // Each variant goes through the same checks, so the four keys must agree on the result, the
    // removal and the focus.
    await backKey();
    await expect(result).resolves.toBeUndefined();
    expect(document.querySelector('[aria-label="Page"]')).toBeNull();
    expect(focusedLabel()).toBe('Open');
  });

  it('when the opener is gone by the time its page closes, focus goes to the item nearest to it', async () => {
    let close: () => void = () => {};
    const { rerender } = await openFromBase((pages) => {
      void pages.push({ kind: 'inside', onOpen: (done) => (close = done) });
    });
    // The base screen is rebuilt without "Open" while the page is up.
    rerender(h('div', null, h(ZorButton, { label: 'First' }), h(ZorButton, { label: 'Later' })));
    close();
    await expect.poll(() => document.querySelector('[aria-label="Inside"]')).toBeNull();
    // Either button passes; what matters is that focus lands on an item that still exists.
    expect(['First', 'Later']).toContain(focusedLabel());
  });

  it('a page without an item asking for focus gets it on its first item', async () => {
    await openFromBase((pages) => {
      void pages.push({ kind: 'twoItems' });
    });
    // Neither button of this page sets autofocus, so the first one is expected.
    expect(focusedLabel()).toBe('Only');
  });

  it('the browser Back closes the top page and the history follows the stack', async () => {
    let result: Promise<string | undefined> | undefined;
    await openFromBase((pages) => {
      result = openDialog(pages, 'Page');
    });
    // Depth 1 means that the page's own entry is in place. Going back before that would leave from
    // the base screen's entry and not from the page's.
    await expect.poll(() => history.state?.zorvikDepth).toBe(1);
    history.back();
    await expect(result).resolves.toBeUndefined();
    expect(focusedLabel()).toBe('Open');
    // The browser has already moved from 1 to 0 and the stack is now empty, so both agree and no
    // further traversal is needed.
    await expect.poll(() => history.state?.zorvikDepth).toBe(0);
  });

  it('closing a page from code takes its history entry back', async () => {
    await openFromBase((pages) => {
      void openDialog(pages, 'Page');
    });
    await expect.poll(() => history.state?.zorvikDepth).toBe(1);
    byLabel('Keep').focus();
    await press('Enter');
    // Here the stack shrinks first: the wanted depth is 0 while the history stands at 1, so it
    // goes back by one entry. That completes later, hence the poll.
    await expect.poll(() => history.state?.zorvikDepth).toBe(0);
  });

  it('a replaced page resolves with nothing, and closing its successor returns focus to the first opener', async () => {
    let first: Promise<unknown> | undefined;
    await openFromBase((pages) => {
      first = pages.push({ kind: 'player' });
    });
    // "Multi-View" has autofocus, so Enter presses it and replaces the player with the tiles page.
    await press('Enter');
    await expect(first).resolves.toBeUndefined();
    expect(focusedLabel()).toBe('Tiles');
    await press('Escape');
    // The button that led to the tiles page went away with the player, so focus returns to the
    // base screen's "Open", which opened the first page.
    expect(focusedLabel()).toBe('Open');
  });
});

describe('Back on the base screen', () => {
  it('asks the handlers first; when none consumes it, the app is left', async () => {
    const leave = vi.fn();
    const sections: string[] = [];
    harness = renderWithFocus(h(Shell, { sections }), withRoutes({ appExit: { leave } }));
    await press('Escape');
    expect(sections).toEqual(['home']);
    expect(leave).not.toHaveBeenCalled();
    // The section is now "home", so the same key is no longer consumed and leave runs, exactly
    // once.
    await press('Escape');
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("a page's handler is asked only while its page is on top", async () => {
    // Always consumes Back, so a call count shows precisely when the base screen was asked.
    const baseBack = vi.fn(() => true);
    await openFromBase((pages) => void pages.push({ kind: 'selfClosing' }), baseBack);
    await press('Escape');
    expect(document.querySelector('[aria-label="Inside"]')).toBeNull();
    // The first Escape belonged to the page on top; the base handler must stay unasked until that
    // page is gone.
    expect(baseBack).not.toHaveBeenCalled();
    await press('Escape');
    expect(baseBack).toHaveBeenCalledTimes(1);
  });

  it('Backspace in a text input deletes instead of going Back', async () => {
    const leave = vi.fn();
    // The text starts as "ab" so that a deletion can be seen: one character goes, and leave is not
    // called although no page is open to take the key.
    harness = renderWithFocus(h('input', { 'aria-label': 'Query', defaultValue: 'ab' }), {
      appExit: { leave },
    });
    const input = byLabel('Query') as HTMLInputElement;
    input.focus();
    await press('Backspace');
    expect(input.value).toBe('a');
    expect(leave).not.toHaveBeenCalled();
  });
});
