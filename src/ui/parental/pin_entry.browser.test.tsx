/*
 * Drives the PIN entry in a browser with key presses and clicks, against a parental lock that
 * already has a PIN. Each test prepares the lock, mounts the screen over it, then reads title,
 * note and boxes from the page and the closing results from a list. Checking and saving are
 * asynchronous, so the tests poll for the text of one step before typing the next. The mounted
 * harness is shared by the module and taken down after each test.
 */
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { AppState } from '../../state/app_state';
import { DeviceProfile } from '../../state/device_profile';
import type { ParentalLock } from '../../state/parental/parental_lock';
import { type FocusHarness, focusedLabel, renderWithFocus } from '../../test_support/ui/focus_test_harness';
import { testParentalLock } from '../../test_support/ui/test_parental_lock';
import { StateProviders } from '../state_context';
import { PinEntry } from './pin_entry';
import type { PinPurpose } from './pin_purpose';

let harness: FocusHarness | undefined;
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

async function lockWithPin(pin: string): Promise<ParentalLock> {
  const lock = testParentalLock(1000);
  await lock.init();
  await lock.setPin(pin);
  return lock;
}

/**
 * `closed` gathers every call of `close`, so an empty list means still open, `[undefined]`
 * cancelled and `[true]` done; a second close would show as well. The state holds only `parental`,
 * so a view that reads anything else from it finds undefined.
 */
function mount(lock: ParentalLock, purpose: PinPurpose) {
  const closed: (true | undefined)[] = [];
  const state = { parental: lock } as unknown as AppState;
  const wrap = (root: ReactNode) => (
    <StateProviders profile={new DeviceProfile(true)} state={state}>
      {root}
    </StateProviders>
  );
  harness = renderWithFocus(<PinEntry purpose={purpose} close={(done) => closed.push(done)} />, {
    isTv: true,
    wrap,
  });
  const container = harness.container;
  return {
    closed,
    // These are functions so that each call queries the page again, which polling relies on.
    title: () => container.querySelector('h2')?.textContent,
    note: () => container.querySelector('[data-testid="pin-note"]')?.textContent,
    boxes: () => container.querySelector('[role="img"]')?.getAttribute('aria-label'),
    key: (label: string) => container.querySelector<HTMLElement>(`[aria-label="${label}"]`),
  };
}

it('changes the PIN only after the old one, and asks for the new one again until both agree', async () => {
  const lock = await lockWithPin('1234');
  const view = mount(lock, { kind: 'change' });
  // The screen hears number keys only while focus is inside it, so typing waits for the first key
  // to take focus.
  await expect.poll(() => focusedLabel()).toBe('1');
  expect(view.title()).toBe('Enter the PIN you use now');

  // The fourth digit submits by itself. Digits typed while a check runs are ignored, hence the
  // wait for the note before the next PIN.
  await userEvent.keyboard('9999');
  await expect.poll(view.note).toBe('Wrong PIN. 4 tries left.');
  await userEvent.keyboard('1234');
  await expect.poll(view.title).toBe('Choose a new PIN');
  await userEvent.keyboard('5678');
  await expect.poll(view.title).toBe('Enter the new PIN again');
  // One digit off sends the entry back to choosing, not to repeating, so 5678 has to be typed
  // twice more.
  await userEvent.keyboard('5670');
  await expect.poll(view.note).toBe('The two PINs were not the same. Choose one again.');
  expect(view.title()).toBe('Choose a new PIN');
  await userEvent.keyboard('5678');
  await expect.poll(view.title).toBe('Enter the new PIN again');
  await userEvent.keyboard('5678');
  await expect.poll(() => view.closed).toEqual([true]);

  // Asks the lock itself, since the screen closing does not prove which PIN was stored.
  lock.lockAgain();
  expect((await lock.check('1234')).kind).toBe('wrong');
  expect((await lock.check('5678')).kind).toBe('right');
});

it('the keypad types and deletes, the boxes never show a digit, and Cancel closes with nothing', async () => {
  const lock = await lockWithPin('1234');
  const view = mount(lock, { kind: 'remove' });
  await expect.poll(() => focusedLabel()).toBe('1');
  await userEvent.click(view.key('7') as HTMLElement);
  await userEvent.click(view.key('3') as HTMLElement);
  expect(view.boxes()).toBe('2 of 4 digits entered');
  // The keypad's own text runs 1 to 9 in order, so "73" could only come from the digits just
  // typed.
  expect(harness?.container.textContent).not.toMatch(/73/);
  // The keypad's Delete takes the count from 2 to 1, and the Backspace key from 1 to 0.
  await userEvent.click(view.key('Delete') as HTMLElement);
  await userEvent.keyboard('{Backspace}');
  expect(view.boxes()).toBe('0 of 4 digits entered');
  await userEvent.click(view.key('Cancel') as HTMLElement);
  expect(view.closed).toEqual([undefined]);
  expect(lock.hasPin).toBe(true);
});

it('opened while entry is locked, it starts on Cancel and says how long', async () => {
  const lock = await lockWithPin('1234');
  // Has to come before mounting, because the key that gets focus is settled on the first render.
  for (let i = 0; i < 5; i++) await lock.check('0000');
  const view = mount(lock, { kind: 'unlock', subject: 'Charlie' });
  await expect.poll(() => focusedLabel()).toBe('Cancel');
  expect(view.note()).toMatch(/^Too many wrong PINs\. Entry is locked: try again in \d+ seconds\.$/);
});
