/*
 * Runs the search view in a real browser over a small state that holds channels and a guide but
 * searches with the application's own function. Each test fills the state, mounts the view as a
 * television or a touch device, and then reads the count line and the rows from the page. Playing
 * is recorded, not done. The mounted harness is kept at module level so that it is removed after
 * each test, even a failed one.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type Channel, makeChannel } from '../../models/channel';
import { Programme, type TimeInput } from '../../models/programme';
import type { AppState } from '../../state/app_state';
import { DeviceProfile } from '../../state/device_profile';
import { type EpgMap, nowOn } from '../../state/guide_lookups';
import { searchChannels } from '../../state/personal_lists';
import { Store } from '../../state/store';
import {
  type FocusHarness,
  focusedLabel,
  press,
  renderWithFocus,
} from '../../test_support/ui/focus_test_harness';
import { recordedPlayRoutes } from '../../test_support/ui/recorded_routes';
import { testParentalLock } from '../../test_support/ui/test_parental_lock';
import { StateProviders } from '../state_context';
import { SearchView } from './search_view';

/** The part of the application state the view reads, with the real search over its fields. */
class SearchTestState {
  readonly parental = testParentalLock();
  /** The stores the view follows: each update replaces their values, as the state's loads do. */
  readonly sourcesStore = new Store<object>({});
  readonly guideStore = new Store<object>({});
  channels: readonly Channel[] = [];
  epg: EpgMap = new Map();

  search(query: string, time: TimeInput): Channel[] {
    // The callback lets a channel match by the programme on now as well as by its own fields.
    return searchChannels(this.channels, query, time, (channel, at) => nowOn(this.epg, channel, at));
  }
  nowOn(channel: Channel, time: TimeInput): Programme | undefined {
    return nowOn(this.epg, channel, time);
  }
  /** As a finished reload does: new lists, then the notification. */
  update(change: (state: this) => void): void {
    // The lists change before the stores notify; the other way round, a view that reads them on
    // the notification would get the old ones. Each set passes a new object, so the value differs
    // every time.
    change(this);
    this.sourcesStore.set({});
    this.guideStore.set({});
  }
}

let harness: FocusHarness | undefined;
beforeEach(async () => {
  await page.viewport(1280, 720);
});
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

function mount(state: SearchTestState, isTv: boolean) {
  // Returned empty and filled later, as the view asks to play something.
  const played: { names: string[]; index: number }[] = [];
  const routes = recordedPlayRoutes((list, index) => played.push({ names: list.map((c) => c.name), index }));
  // The cast is needed because the test state has only some of the application state's members; a
  // view that read another one would find it undefined.
  const wrap = (root: ReactNode) => (
    <StateProviders profile={new DeviceProfile(isTv)} state={state as unknown as AppState}>
      {root}
    </StateProviders>
  );
  harness = renderWithFocus(
    <div style={{ width: 980, height: 720, display: 'flex' }}>
      <SearchView />
    </div>,
    { isTv, history: false, wrap, routes },
  );
  return played;
}

/**
 * Null when no count line is on the page, which is different from an empty one.
 */
const countLine = () => document.querySelector('.zor-search__count')?.textContent ?? null;
const rows = () =>
  [...document.querySelectorAll('.zor-search-row')]
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((row) =>
      [...row.querySelectorAll('[data-text]')].map((part) => part.getAttribute('data-text')).join(' | '),
    );

const channel = (
  index: number,
  name: string,
  group: string,
  extra: { number?: number; tvgId?: string } = {},
) => makeChannel({ id: `c${index}`, index, name, url: `http://s.test/${index}`, group, ...extra });

describe('search view', () => {
  it('on a television searches the confirmed text only; Down walks past the rows built so far; OK plays within the results', async () => {
    const state = new SearchTestState();
    // More than the cap of 200, and every name matches, so the cap alone decides the count.
    state.channels = Array.from({ length: 300 }, (_, i) => channel(i, `Channel ${i}`, 'All'));
    const played = mount(state, true);
    await expect.poll(focusedLabel).toMatch(/^Search channels and shows/);
    await press('Enter');
    await userEvent.keyboard('channel');
    // The text is typed but not confirmed, so there is no count yet.
    expect(countLine()).toBeNull();
    await press('Enter');
    // Capped at 200, and only the rows in view and a few beyond are built.
    await expect.poll(countLine).toBe('200 matches');
    expect(rows().length).toBeLessThan(40);
    // From the first row (where focus lands after the editor closes is the focus engine's to test).
    harness?.engine.focusElement(document.querySelector('[aria-label="Channel 0"]') as HTMLElement);
    // Fewer than 40 rows were built, so 39 steps down from the first must reach one that was not
    // there at the start.
    for (let i = 0; i < 39; i++) await press('ArrowDown');
    await expect.poll(focusedLabel).toBe('Channel 39');
    await press('Enter');
    expect(played).toHaveLength(1);
    expect(played[0]?.index).toBe(39);
    // The play request carries all 200 results, not just the built rows, so index 39 means the
    // same channel in both.
    expect(played[0]?.names).toEqual(state.channels.slice(0, 200).map((c) => c.name));
  });

  it('by touch follows the typing; a finished reload refreshes the results and keeps the query', async () => {
    // The real clock: programmes from a minute ago to an hour ahead stay on now for the whole
    // test.
    const now = Date.now();
    const state = new SearchTestState();
    state.channels = [
      channel(0, 'Sport Two', 'Sports', { number: 7, tvgId: 's2' }),
      channel(1, 'News', 'Live'),
      channel(2, 'Late', 'Live', { tvgId: 'late' }),
    ];
    state.epg = new Map([
      [
        'c0',
        [
          Programme.from({
            start: now - 60_000,
            stop: now + 3_600_000,
            title: 'Cup Final',
          }),
        ],
      ],
      [
        'c2',
        [
          Programme.from({
            start: now - 60_000,
            stop: now + 3_600_000,
            title: 'Sport Tonight',
          }),
        ],
      ],
    ]);
    mount(state, false);
    const input = document.querySelector('input') as HTMLInputElement;
    await userEvent.type(input, 'spo');
    // "Sport Two" matches by name and "Late" by its programme; "News" matches neither way. "Late"
    // has no number of its own, so it shows its index 2 plus 1.
    await expect.poll(rows).toEqual(['7 | Sport Two | Cup Final', '3 | Late | Sport Tonight']);
    expect(countLine()).toBe('2 matches');

    state.update((s) => {
      // The first channel loses its number and the guide is emptied, so its row goes from 7 to 1
      // and shows the group where the programme stood.
      s.channels = [channel(0, 'Sport Two', 'Sports'), channel(1, 'Sport Three', 'Sports')];
      s.epg = new Map();
    });
    await expect.poll(rows).toEqual(['1 | Sport Two | Sports', '2 | Sport Three | Sports']);
    expect(input.value).toBe('spo');
  });
});
