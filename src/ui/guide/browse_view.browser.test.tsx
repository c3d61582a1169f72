/*
 * Mounts the browse view in a real browser page and checks it through what the page shows:
 * aria-labels, text, ruler slots and focus. Each test builds a state and a list of channels,
 * mounts the view around them, then taps, presses keys or updates the state and reads the document
 * again. Asking to play is recorded in a list instead of opening a player. The mounted harness is
 * shared at module level so that teardown can reach it, which means a test that mounts twice has
 * to unmount the first view itself.
 */
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Channel } from '../../models/channel';
import type { Programme } from '../../models/programme';
import { DeviceProfile } from '../../state/device_profile';
import { BrowseTestState, halfHourGuide, testChannels } from '../../test_support/ui/browse_test_state';
import {
  type FocusHarness,
  focusedLabel,
  press,
  renderWithFocus,
} from '../../test_support/ui/focus_test_harness';
import { recordedPlayRoutes } from '../../test_support/ui/recorded_routes';
import { formatClock, formatRange } from '../../util/time_format';
import { StateProviders } from '../state_context';
import { BrowseView, type BrowseViewProps } from './browse_view';

/**
 * Set by `mount` and cleared after each test. It lives out here so that a test that throws halfway
 * still has its view removed.
 */
let harness: FocusHarness | undefined;
// The view measures its own width and builds rows according to the visible height, so the number
// of rows in the document depends on a fixed viewport.
beforeEach(async () => {
  await page.viewport(1280, 720);
});
afterEach(() => {
  harness?.unmount();
  harness = undefined;
  // One test fakes `Date` and the intervals. Left in place, that stopped clock would carry over
  // into the tests after it.
  vi.useRealTimers();
});

/**
 * One request to play: the whole list handed to the player and the place in it to start from.
 */
interface Played {
  readonly list: readonly Channel[];
  readonly index: number;
}

/**
 * Renders the view around `state` and returns the harness with the live `played` array, which
 * keeps filling as the test goes on. `props` is spread after the defaults, so a test overrides
 * just what it cares about. `isTv` goes to both the device profile and the focus harness, which
 * have to agree.
 */
function mount(
  state: BrowseTestState,
  props: Partial<BrowseViewProps> & { channels: readonly Channel[] },
  options: { isTv?: boolean; width?: number } = {},
) {
  const played: Played[] = [];
  const view = (
    <div style={{ width: options.width ?? 1280, height: 720, display: 'flex' }}>
      <BrowseView
        title="Live TV Guide"
        catalogItems={[]}
        showOnNow={false}
        emptyText="No channels here yet."
        {...props}
      />
    </div>
  );
  const wrap = (root: ReactNode) => (
    <StateProviders profile={new DeviceProfile(options.isTv ?? false)} state={state.asAppState()}>
      {root}
    </StateProviders>
  );
  const routes = recordedPlayRoutes((list, index) => played.push({ list, index }));
  harness = renderWithFocus(view, { isTv: options.isTv ?? false, history: false, wrap, routes });
  return { harness, played };
}

/**
 * Undefined when no hero is in the document, so a comparison with a label then fails plainly.
 */
const hero = () => document.querySelector('[data-testid="hero"]')?.getAttribute('aria-label');
/**
 * Matches the whole label exactly and returns the first match. The list is built lazily, so a row
 * far below the visible part is not found here and the lookup throws. The label is escaped because
 * names may hold characters that mean something in a selector.
 */
const byLabel = (label: string) => {
  const element = document.querySelector<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
  if (element === null) throw new Error(`Nothing labelled ${label} is shown.`);
  return element;
};
/**
 * Labels by prefix, in document order, and an empty array when there are none, which is how tests
 * assert that a control is absent.
 */
const labelled = (prefix: string) =>
  [...document.querySelectorAll('[aria-label]')]
    .map((e) => e.getAttribute('aria-label') ?? '')
    .filter((l) => l.startsWith(prefix));
const rulerLabels = () => [...document.querySelectorAll('.zor-guide-ruler__slot')].map((e) => e.textContent);
const text = () => document.body.textContent ?? '';

describe('without a guide', () => {
  it('features nothing: branding hero, "Channels", no controls, no ruler, every row without information', () => {
    const channels = testChannels(40);
    const state = new BrowseTestState();
    // With a limit of 8 out of 40 channels and a handler given, the list ends in "See all". The
    // counts in the text below come from the full 40, not from the 8 listed.
    mount(state, { channels, limit: 8, showOnNow: true, onSeeAll: () => {} });
    expect(hero()).toBe('Zorvik');
    expect(document.querySelector('.zor-guide-header__title')?.textContent).toBe('Channels');
    expect(labelled('Earlier')).toEqual([]);
    expect(rulerLabels()).toEqual([]);
    expect(labelled('UK: Channel').filter((l) => l.endsWith(', no program information'))).toHaveLength(8);
    expect(text()).toContain('No guide data in this playlist');
    expect(text()).toContain('All Channels');
    expect(text()).toContain('40 channels in your playlist');
    expect(text()).toContain('See all 40 channels');
  });

  it('gives the guide sentence in place: loading, failed, then with artwork trouble appended', () => {
    const channels = testChannels(3);
    const state = new BrowseTestState();
    mount(state, { channels });
    const status = () => document.querySelector('[data-testid="guide-status"]')?.textContent;
    // Loading without a guide yet is the pending state, in which the view holds back its "no
    // information" wording.
    act(() => state.update((s) => (s.epgLoading = true)));
    expect(status()).toBe('Loading guide…');
    act(() =>
      state.update((s) => {
        s.epgLoading = false;
        s.epgUrls = ['http://guide.test/a.xml'];
        s.epgMessage = 'The guide loaded, but none of its channels match this playlist.';
      }),
    );
    expect(status()).toBe('The guide loaded, but none of its channels match this playlist.');
    act(() =>
      state.update((s) => {
        s.epg = halfHourGuide(channels.slice(1), Date.now());
        // The total in the status line is counted from the state's live channels, not from the
        // view's props, so it has to be set here too. The guide covers all but the first channel,
        // hence "2 of 3".
        s.liveChannels = channels;
        s.artworkMessage = 'Some programme artwork could not be loaded.';
      }),
    );
    expect(status()).toBe('Guide data for 2 of 3 channels · Some programme artwork could not be loaded.');
  });
});

describe('with a guide', () => {
  it('features the first channel with guide data, past the listed ones; a first tap selects, a second plays', async () => {
    const channels = testChannels(20);
    const state = new BrowseTestState();
    // Guide data starts at index 12 while rows 0 to 7 are listed, so the featured channel has no
    // row on screen: the default is sought in the whole section.
    state.epg = halfHourGuide(channels.slice(12), Date.now());
    const { played } = mount(state, { channels, limit: 8 });
    const now = state.nowOn(channels[12] as Channel, Date.now()) as Programme;
    expect(hero()).toBe(`Featured: ${now.title}`);

    const second = channels[1] as Channel;
    const cell = byLabel(`${second.name}, no program information`);
    await userEvent.click(cell);
    expect(played).toEqual([]);
    expect(byLabel(`Channel 2, ${second.name}`).getAttribute('aria-current')).toBe('true');
    // The branding form for a channel without guide data, with its own Watch line.
    expect(hero()).toBe('Zorvik');
    expect(text()).toContain('CH 2 · No guide data');
    await userEvent.click(cell);
    // The player gets all 20 channels rather than the 8 listed, so the index counts within the
    // section.
    expect(played).toEqual([{ list: channels, index: 1 }]);
  });

  it('a second tap that comes before the first one is drawn still plays', async () => {
    // A slow device can deliver both taps before the view redraws after the first.
    const channels = testChannels(3);
    const state = new BrowseTestState();
    state.epg = halfHourGuide(channels, Date.now());
    const { played } = mount(state, { channels });
    const cell = byLabel(`Channel 2, ${channels[1]?.name}`);
    // Dispatched directly, with no waiting between the two taps, so the second handler runs before
    // the redraw. It finds the row selected because the view keeps the latest choice in a ref as
    // well as in its state.
    const tap = () => cell.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    tap();
    tap();
    // The player's page is drawn after the taps: what it was asked to play is known then.
    await expect.poll(() => played).toEqual([{ list: channels, index: 1 }]);
  });

  it('on a television, the hero follows focus once the keys pause, and Down lands on the cell overlapping in time', async () => {
    const channels = testChannels(6);
    const state = new BrowseTestState();
    const now = Date.now();
    state.epg = halfHourGuide(channels, now);
    const { harness } = mount(state, { channels }, { isTv: true });
    const live = (i: number) => state.nowOn(channels[i] as Channel, now) as Programme;
    byLabel(`Channel 1, ${channels[0]?.name}`).focus();
    await press('ArrowRight');
    await harness.engine.whenSettled();
    // Polled because focus features an item after a pause of 200 ms, whereas a tap does so at
    // once.
    await expect.poll(hero).toBe(`Featured: ${live(0).title}`);
    await press('ArrowDown');
    await harness.engine.whenSettled();
    // A cell's label begins with the programme's title and goes on with its times, so the start is
    // compared.
    const focused = focusedLabel() ?? '';
    expect(focused.startsWith(live(1).title)).toBe(true);
    await expect.poll(hero).toBe(`Featured: ${live(1).title}`);
    await press('ArrowRight');
    await harness.engine.whenSettled();
    const next = state.nextAfter(channels[1] as Channel, live(1)) as Programme;
    await expect.poll(hero).toBe(`Featured: ${next.title}`);
    expect(text()).toContain(`STARTS ${formatClock(next.start).toUpperCase()}`);
  });

  it('shifts the window by half hours between two hours back and a day ahead; "Now" only while shifted', () => {
    const channels = testChannels(2);
    const state = new BrowseTestState();
    const now = Date.now();
    state.epg = halfHourGuide(channels, now);
    mount(state, { channels });
    // Read anew on every call, while `start` keeps the label from before any shift.
    const first = () => rulerLabels()[0];
    const start = first();
    const nowButton = () => labelled('Now').length;
    expect(nowButton()).toBe(0);
    // Five presses ask for 150 minutes back, but the window stops at 120.
    for (let i = 0; i < 5; i++) act(() => byLabel('Earlier').click());
    expect(nowButton()).toBe(1);
    expect(first()).toBe(formatClock(labelTime(start) - 120 * 60_000));
    act(() => byLabel('Now').click());
    expect(first()).toBe(start);
    expect(nowButton()).toBe(0);
    for (let i = 0; i < 50; i++) act(() => byLabel('Later').click());
    // Fifty presses ask for 1500 minutes and stop at 1440. Ruler labels carry no date, so a day
    // ahead normally reads as the same clock time, and the absent now marks are what tell the two
    // apart.
    expect(first()).toBe(formatClock(labelTime(start) + 1440 * 60_000));
    // Off the current time: no now marks.
    expect(document.querySelector('.zor-guide-ruler__now')).toBeNull();
    expect(document.querySelector('.zor-guide-row__now')).toBeNull();
  });

  it('keeps the window where it was moved when the guide is shown again, as after a section change', () => {
    const channels = testChannels(2);
    const state = new BrowseTestState();
    state.epg = halfHourGuide(channels, Date.now());
    mount(state, { channels });
    const start = rulerLabels()[0];
    for (let i = 0; i < 2; i++) act(() => byLabel('Later').click());
    const moved = rulerLabels()[0];
    expect(moved).not.toBe(start);
    // The same `state` goes into the second mount. The window's offset is kept in its view
    // settings, so it outlives the component.
    harness?.unmount();
    mount(state, { channels });
    expect(rulerLabels()[0]).toBe(moved);
    expect(labelled('Now')).toHaveLength(1);
  });

  it('keeps the focused row and its place when the guide arrives, and falls back to the default after a reload drops the choice', async () => {
    const channels = testChannels(30);
    const state = new BrowseTestState();
    const { harness } = mount(state, { channels }, { isTv: true });
    const target = byLabel(`Channel 4, ${channels[3]?.name}`);
    target.focus();
    await harness.engine.whenSettled();
    const list = document.querySelector('[data-testid="browse-list"]') as HTMLElement;
    const top = list.scrollTop;
    // Rows are keyed by channel, so the focused element must remain the very same node when
    // programmes fill in around it.
    act(() => state.update((s) => (s.epg = halfHourGuide(channels, Date.now()))));
    expect(document.activeElement).toBe(target);
    expect(list.scrollTop).toBe(top);
    await expect.poll(hero).toBe(`Featured: ${state.nowOn(channels[3] as Channel, Date.now())?.title}`);
    // A later programme chosen, then a new guide with new records: the choice carries over by start.
    const later = state.nextAfter(
      channels[3] as Channel,
      state.nowOn(channels[3] as Channel, Date.now()) as Programme,
    );
    await userEvent.click(byLabel(`${later?.title}, ${formatRange(later?.start ?? 0, later?.stop ?? 0)}`));
    expect(hero()).toBe(`Featured: ${later?.title}`);
    // The same half hours again, but as new objects, so a choice compared by identity would be
    // lost here.
    act(() => state.update((s) => (s.epg = halfHourGuide(channels, Date.now()))));
    const renewed = byLabel(`${later?.title}, ${formatRange(later?.start ?? 0, later?.stop ?? 0)}`);
    expect(renewed.getAttribute('aria-current')).toBe('true');
    // A reload brings new channel records without that one.
    const reloaded = testChannels(30).filter((c) => c.id !== 'ch3');
    harness.rerender(
      <div style={{ width: 1280, height: 720, display: 'flex' }}>
        <BrowseView title="Live TV" channels={reloaded} catalogItems={[]} showOnNow={false} emptyText="" />
      </div>,
    );
    // Guide data now begins at index 5 of the shortened list. With the chosen channel gone, the
    // first channel with data is featured.
    act(() => state.update((s) => (s.epg = halfHourGuide(reloaded.slice(5), Date.now()))));
    expect(hero()).toBe(`Featured: ${state.nowOn(reloaded[5] as Channel, Date.now())?.title}`);
  });
});

it('follows the clock into the next half hour when not shifted', () => {
  // Timeouts and animation frames stay real; the clock's interval and `Date` move together when
  // advanced.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Fifteen seconds before the half hour, so advancing 30 seconds lands at 20:30:15 and the window
  // starts one slot later.
  vi.setSystemTime(new Date(2026, 11, 21, 20, 29, 45));
  const channels = testChannels(2);
  const state = new BrowseTestState();
  state.epg = halfHourGuide(channels, Date.now());
  mount(state, { channels });
  expect(rulerLabels()[0]).toBe('8:00 PM');
  act(() => vi.advanceTimersByTime(30_000));
  expect(rulerLabels()[0]).toBe('8:30 PM');
});

it('lists movies and episodes under "Movies & series" and plays them from their own list', async () => {
  const films = testChannels(2, 'Films').map((c, i) => ({ ...c, id: `film${i}`, name: `Film ${i + 1}` }));
  const state = new BrowseTestState();
  // No channels but two films: the catalog heading and entries appear, and the empty text does
  // not.
  const { played } = mount(state, { title: 'My List', channels: [], catalogItems: films });
  expect(text()).toContain('Movies & series');
  expect(labelled('Channel ')).toEqual([]);
  await userEvent.click(byLabel('Film 2'));
  expect(played).toEqual([{ list: films, index: 1 }]);
});

it('shows the empty text when there is nothing to list', () => {
  // `catalogItems` stays at its default of none. The empty text needs both lists to be empty.
  mount(new BrowseTestState(), {
    title: 'My List',
    channels: [],
    emptyText: 'Nothing here yet. Pick a channel and choose My List.',
  });
  expect(text()).toContain('Nothing here yet. Pick a channel and choose My List.');
});

/** The instant of a ruler label of today ("8:30 PM"). */
function labelTime(label: string | null | undefined): number {
  const match = /^(\d+):(\d\d) (AM|PM)$/.exec(label ?? '');
  if (match === null) throw new Error(`not a clock label: ${label}`);
  // The remainder turns 12 into 0 before the afternoon's 12 hours are added: 12 AM gives 0, 12 PM
  // gives 12 and 8 PM gives 20.
  const hour = (Number(match[1]) % 12) + (match[3] === 'PM' ? 12 : 0);
  const d = new Date();
  d.setHours(hour, Number(match[2]), 0, 0);
  return d.getTime();
}
