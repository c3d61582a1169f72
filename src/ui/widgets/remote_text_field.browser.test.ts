/*
 * Runs the remote text field in a real browser and checks both its forms: the television box with
 * its editor dialog, and the plain touch input. A test mounts the field with `mountField`, drives
 * it with key presses, typing or clicks, then compares the controller's text, the callbacks and
 * the focused element. Television tests go through `openEditor`, and those that use the on-screen
 * keys walk to them with `pressKey`. The mounted harness is shared module state, which
 * `openEditor` reads and the clean-up after a test releases, so `mountField` has to come first.
 */
import { createElement as h } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type FocusHarness, press, renderWithFocus } from '../../test_support/ui/focus_test_harness';
import type { KeyboardType } from './on_screen_keyboard_layouts';
import { RemoteTextField, type RemoteTextFieldProps } from './remote_text_field';
import { TextController } from './text_controller';

let harness: FocusHarness | undefined;

// Queries search the whole document, so a field left mounted would be found by the next test. The
// `?.` covers a test that failed before it mounted anything.
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/**
 * Matches the whole label, case included, and takes the first hit in document order: "." does not
 * find ".com". Throwing on a miss lets callers use the lookup itself as the check that something
 * is shown. Pass `within` where a label occurs twice, as "Done" does on a key and on a dialog
 * button.
 */
function byLabel(label: string, within: ParentNode = document): HTMLElement {
  const element = within.querySelector<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
  if (element === null) throw new Error(`Nothing labelled ${label} is shown.`);
  return element;
}

/**
 * `props` is spread last, so a callback passed in replaces the spy, and the returned spy then
 * records nothing. The controller is picked beforehand, so the returned one is the one the field
 * uses.
 */
function mountField(isTv: boolean, props: Partial<RemoteTextFieldProps> = {}) {
  const controller = props.controller ?? new TextController();
  const onChanged = vi.fn();
  const onSubmitted = vi.fn();
  harness = renderWithFocus(
    h(RemoteTextField, { label: 'Playlist address', controller, onChanged, onSubmitted, ...props }),
    { isTv },
  );
  return { controller, onChanged, onSubmitted, engine: harness.engine };
}

function shownValue(): string | undefined {
  return document.querySelector('.zor-remote-field__value')?.textContent ?? undefined;
}

/** The television field, found as a person finds it: the button whose name starts with its label. */
function field(): HTMLElement {
  // The accessible name is the label followed by the shown value or hint, so only its start is
  // matched. This works only while a test keeps the default label.
  return page.getByRole('button', { name: /^Playlist address/ }).element() as HTMLElement;
}

async function openEditor() {
  field().focus();
  await press('Enter');
  // The dialog and its focus have to be in place before the input is looked up.
  await harness?.engine.whenSettled();
  return document.querySelector('.zor-remote-editor__input') as HTMLInputElement;
}

/** Walks to the on-screen key named `name` with the arrows, as a person with a remote does, and presses OK. */
async function pressKey(name: string): Promise<void> {
  const keyboard = byLabel('Keyboard');
  const target = byLabel(name, keyboard);
  // Steers by the centres of the focused key and the target, measured again after each move, since
  // rows differ in key count and width.
  for (let moves = 0; document.activeElement !== target; moves += 1) {
    // Ends the walk after 41 moves, so an unreachable key fails with its name instead of looping
    // forever.
    if (moves > 40) throw new Error(`Could not reach the key ${name}.`);
    const from = (document.activeElement as HTMLElement).getBoundingClientRect();
    const to = target.getBoundingClientRect();
    const dy = to.top + to.height / 2 - (from.top + from.height / 2);
    const dx = to.left + to.width / 2 - (from.left + from.width / 2);
    // Vertical first: with a target 40 px high, a centre 100 px below gives Down, while one within
    // 20 px counts as the same row and leaves only Left or Right.
    if (Math.abs(dy) > to.height / 2) await press(dy > 0 ? 'ArrowDown' : 'ArrowUp');
    else await press(dx > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  await press('Enter');
}

describe('television form', () => {
  // Secrets of 3 and of 30 characters must look alike, so the box does not give away the length.
  it.each([
    ['empty without hint', {}, 'Press OK to type'],
    ['empty with a hint', { hint: 'http://…' }, 'http://…'],
    ['a short password', { obscure: true, controller: new TextController('abc') }, '••••••••'],
    ['a long password', { obscure: true, controller: new TextController('a'.repeat(30)) }, '••••••••'],
    ['a plain value', { controller: new TextController('http://a.test/x.m3u') }, 'http://a.test/x.m3u'],
  ])('shows %s as "%s"', (_name, props, expected) => {
    mountField(true, props);
    expect(shownValue()).toBe(expected);
  });

  // The ways to dismiss are functions because their elements exist only once the editor is open.
  it.each([
    ['Cancel', () => userEvent.click(byLabel('Cancel'))],
    ['Back', () => press('Escape')],
    [
      'a tap outside',
      () =>
        userEvent.click(document.querySelector('.zor-layer__scrim') as HTMLElement, {
          position: { x: 5, y: 5 },
        }),
    ],
  ])('%s leaves the value as it was and calls nothing', async (_name, dismiss) => {
    const { controller, onChanged, onSubmitted } = mountField(true, {
      controller: new TextController('old'),
    });
    const input = await openEditor();
    expect(document.activeElement).toBe(input);
    await userEvent.keyboard('{End}new');
    // The editor works on its own copy: the input holds "oldnew" here while the controller must
    // still hold "old" after the dismissal.
    expect(input.value).toBe('oldnew');
    await dismiss();
    expect(document.querySelector('.zor-remote-editor')).toBeNull();
    expect(controller.text).toBe('old');
    expect(shownValue()).toBe('old');
    expect(onChanged).not.toHaveBeenCalled();
    expect(onSubmitted).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field());
  });

  it('confirming an unchanged text still reports it, changed first then submitted', async () => {
    const calls: string[] = [];
    // Both callbacks write to one list, because two separate spies would not show which ran first.
    mountField(true, {
      controller: new TextController('same'),
      onChanged: (text) => calls.push(`changed ${text}`),
      onSubmitted: (text) => calls.push(`submitted ${text}`),
    });
    await openEditor();
    await press('Enter');
    expect(calls).toEqual(['changed same', 'submitted same']);
  });

  it('an address typed on the on-screen keyboard with the remote is taken over with Done', async () => {
    const { controller, onChanged } = mountField(true, { keyboardType: 'url' });
    await openEditor();
    await press('ArrowDown');
    for (const key of ['https://', 'e', 'x', '.com', '/', 't', 'v', '.', 'm', '3', 'u', '?', 'a', '=', '1']) {
      await pressKey(key);
    }
    const input = document.querySelector('.zor-remote-editor__input') as HTMLInputElement;
    expect(input.value).toBe('https://ex.com/tv.m3u?a=1');
    await pressKey('Done');
    expect(controller.text).toBe('https://ex.com/tv.m3u?a=1');
    expect(onChanged).toHaveBeenCalledWith('https://ex.com/tv.m3u?a=1');
    expect(shownValue()).toBe('https://ex.com/tv.m3u?a=1');
    expect(document.activeElement).toBe(field());
  });

  it('shift, symbols, space, delete and the caret keys edit where the caret is', async () => {
    const { controller } = mountField(true, { keyboardType: 'visiblePassword' });
    await openEditor();
    await press('ArrowDown');
    // The text grows as "A", "Ac", then "Abc" with b put in before c, "Abc ", "Abc #", "Abc #x",
    // and Delete takes the x away. Finding a lower-case "c" also proves that Shift has let go, as
    // the lookup would throw on "C".
    for (const key of [
      // Shift holds for one letter only.
      'Shift',
      'A',
      'c',
      'Move left',
      'b',
      'Move right',
      'Space',
      'Symbols',
      '#',
      'Letters',
      'x',
      'Delete',
    ]) {
      await pressKey(key);
    }
    await pressKey('Done');
    expect(controller.text).toBe('Abc #');
  });

  it('a physical keyboard types into the text while a key of the grid has focus', async () => {
    const { controller } = mountField(true);
    await openEditor();
    await press('ArrowDown');
    expect(byLabel('Keyboard').contains(document.activeElement)).toBe(true);
    // These keys land on a focused grid key and bubble up to the editor, which applies them to the
    // text: "ab", "a", "ac".
    await userEvent.keyboard('ab{Backspace}c');
    await pressKey('Done');
    expect(controller.text).toBe('ac');
  });

  it('the address pieces type whole, Clear empties the text, and the arrows wrap round a row', async () => {
    const { controller } = mountField(true, { keyboardType: 'url', controller: new TextController('old') });
    await openEditor();
    await press('ArrowDown');
    for (const key of ['Clear', 'http://', ':8080', '/get.php?', 'username=', 'u', '&password=', 'p']) {
      await pressKey(key);
    }
    const row = byLabel('http://').parentElement as HTMLElement;
    // Focus is set directly so the wrap starts from the row's first key. Left must reach the last
    // one, and Right must come back.
    byLabel('http://').focus();
    await press('ArrowLeft');
    expect(document.activeElement).toBe(row.lastElementChild);
    await press('ArrowRight');
    expect(document.activeElement).toBe(byLabel('http://'));
    await pressKey('Done');
    expect(controller.text).toBe('http://:8080/get.php?username=u&password=p');
  });

  it('a password is masked while typed until "Show password", and masked again by "Hide password"', async () => {
    mountField(true, { obscure: true, controller: new TextController('secret') });
    const input = await openEditor();
    // The same input element changes its type in place, so this reference stays valid across the
    // toggles.
    expect(input.type).toBe('password');
    await userEvent.click(byLabel('Show password'));
    expect(input.type).toBe('text');
    await userEvent.click(byLabel('Hide password'));
    expect(input.type).toBe('password');
  });

  it('held OK on a key types it again and again, as a held key does', async () => {
    const { controller } = mountField(true);
    await openEditor();
    await press('ArrowDown');
    await pressKey('a');
    // One real press and three repeats make four letters. The repeats are sent without a wait in
    // between, so each insertion must build on the previous edit and not on what the input has
    // redrawn.
    for (let i = 0; i < 3; i++) {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true, cancelable: true }),
      );
    }
    await pressKey('Done');
    expect(controller.text).toBe('aaaa');
  });

  it.each<[KeyboardType, string[]]>([
    ['url', ['http://', 'https://', '.com', ':', '@']],
    ['text', ['Shift', 'Space', 'Symbols']],
  ])('the %s keyboard offers %s', async (keyboardType, keys) => {
    mountField(true, { keyboardType });
    await openEditor();
    for (const key of keys) expect(() => byLabel(key, byLabel('Keyboard'))).not.toThrow();
  });
});

describe('touch form', () => {
  it('reports every keystroke and submits on Enter', async () => {
    const { controller, onChanged, onSubmitted } = mountField(false, { autofocus: true });
    const input = document.querySelector('input') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    await userEvent.keyboard('abc');
    // Unlike the television form, which reports once on confirming, each keystroke is reported
    // with the full text so far.
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['a', 'ab', 'abc']);
    expect(controller.text).toBe('abc');
    await press('Enter');
    expect(onSubmitted).toHaveBeenCalledWith('abc');
  });

  it('masks a secret and follows the controller when the caller sets it', async () => {
    const controller = new TextController();
    mountField(false, { obscure: true, controller });
    const input = document.querySelector('input') as HTMLInputElement;
    expect(input.type).toBe('password');
    controller.text = 'secret';
    // The controller is set from outside the input, so the check polls until the field has redrawn
    // with the new text.
    await expect.poll(() => input.value).toBe('secret');
  });
});
