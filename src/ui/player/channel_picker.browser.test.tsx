/*
 * Drives the channel picker in a real browser with key presses, from the button that opens it to
 * the channel it resolves with. A harness renders that button, the first key press opens the
 * dialog, and the tests then read rows and focus from the DOM. Focus moves and drawing finish
 * later than the key press, so the tests poll or wait for the focus engine before they look. The
 * mounted harness is shared with the clean-up that runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { type Channel, makeChannel } from '../../models/channel';
import {
  type FocusHarness,
  focusedLabel,
  press,
  renderWithFocus,
} from '../../test_support/ui/focus_test_harness';
import { usePages } from '../navigation/page_stack';
import { ZorButton } from '../widgets/zor_button';
import { showChannelPicker } from './channel_picker';

/**
 * The country prefixes and the accent matter: the search cases below match against them.
 */
const NAMES = ['UK: News One', 'Sport Two', 'FR: Cinéma Trois', 'News Four'];

function channels(count: number): Channel[] {
  return Array.from({ length: count }, (_, i) =>
    makeChannel({
      id: `ch${i}`,
      index: i,
      name: NAMES[i] ?? `Channel ${i}`,
      url: `http://127.0.0.1:1/${i}.ts`,
      group: 'Live',
    }),
  );
}

let harness: FocusHarness | undefined;
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

function Opener(props: { onPress: (pages: ReturnType<typeof usePages>) => void }) {
  const pages = usePages();
  return <ZorButton label="Open" autofocus onPress={() => props.onPress(pages)} />;
}

/** A button that opens the picker; each choice lands in `results`. */
function openPicker(list: readonly Channel[], excluded: ReadonlySet<string>) {
  // An undefined entry means the picker was dismissed, while an empty array means it has not
  // resolved yet.
  const results: (string | undefined)[] = [];
  let done: Promise<void> = Promise.resolve();
  const onPress = (pages: ReturnType<typeof usePages>) => {
    done = showChannelPicker(pages, list, excluded).then((c) => {
      results.push(c?.id);
    });
  };
  harness = renderWithFocus(<Opener onPress={onPress} />, { isTv: false });
  return {
    results,
    // A function, because `done` is replaced when the button is pressed; the promise read earlier
    // would be the one already resolved.
    settled: () => done,
    async open() {
      await press('Enter');
      // Either a row or the empty message shows that the list was drawn, so this also works when
      // every channel is excluded.
      await expect.poll(() => document.querySelector('.zor-picker-row, .zor-picker__empty')).not.toBeNull();
      await harness?.engine.whenSettled();
    },
  };
}

/**
 * The label holds the full channel name, whereas the visible text goes through cleanChannelName.
 */
const rows = () => [...document.querySelectorAll('.zor-picker-row')].map((r) => r.getAttribute('aria-label'));

describe('the channel picker', () => {
  it('offers the channels in order without the excluded ones, the first row focused; OK chooses', async () => {
    const picker = openPicker(channels(4), new Set(['ch1']));
    await picker.open();
    expect(rows()).toEqual(['UK: News One', 'FR: Cinéma Trois', 'News Four']);
    expect(focusedLabel()).toBe('UK: News One');
    await press('ArrowDown');
    await harness?.engine.whenSettled();
    await press('Enter');
    await picker.settled();
    // With ch1 excluded, one step down from ch0 lands on ch2.
    expect(picker.results).toEqual(['ch2']);
  });

  it.each([
    ['  NEWS ', ['UK: News One', 'News Four']],
    ['uk:', ['UK: News One']],
    ['cinéma', ['FR: Cinéma Trois']],
    ['nothing like it', []],
  ])('the query %j keeps %j, and no row takes the focus by itself', async (query, expected) => {
    const picker = openPicker(channels(4), new Set());
    await picker.open();
    // Moves from the focused first row up to the search field, so that the typed text goes there.
    await press('ArrowUp');
    await userEvent.keyboard(query);
    await expect.poll(rows).toEqual(expected);
    // Narrowing the list must not pull the focus out of the field while the user is typing.
    expect(document.activeElement?.tagName).toBe('INPUT');
    if (expected.length === 0)
      expect(document.querySelector('.zor-picker__empty')?.textContent).toBe('No matching channels');
  });

  it('with every channel excluded it says so at once; Back chooses nothing', async () => {
    const picker = openPicker(channels(2), new Set(['ch0', 'ch1']));
    await picker.open();
    expect(document.querySelector('.zor-picker__empty')?.textContent).toBe('No matching channels');
    await press('Escape');
    await picker.settled();
    expect(picker.results).toEqual([undefined]);
    expect(document.querySelector('.zor-picker')).toBeNull();
  });

  it('builds only the rows in view of 50,000, and Down walks on past them', async () => {
    const picker = openPicker(channels(50_000), new Set());
    await picker.open();
    // The list must have far fewer row elements than channels, or opening it would slow down with
    // the size of the playlist.
    expect(rows().length).toBeLessThan(40);
    const shownAtFirst = rows().length;
    await press('ArrowDown', shownAtFirst + 5);
    await harness?.engine.whenSettled();
    // Each press moves one row from channel 0, so 12 rows at first would mean 17 presses and
    // Channel 17. The target is past the four special names, so its label follows the pattern.
    expect(focusedLabel()).toBe(`Channel ${shownAtFirst + 5}`);
    expect(rows().length).toBeLessThan(40);
  });
});
