/*
 * Mounts small views under the real providers and checks when React draws them again after the
 * application state or the clock changes. The views differ in how they read the state: through a
 * selector on one store, through `useAppState`, or through the clock. For the render counts, each
 * view sits in its own profiler; a test mounts them, makes one change inside `act`, then compares
 * the counts taken since. Every test starts with a fresh container, root and session storage.
 */
import {
  act,
  type ComponentProps,
  createElement,
  Profiler,
  type ReactNode,
  StrictMode,
  useLayoutEffect,
} from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeChannel } from '../models/channel';
import { Programme } from '../models/programme';
import type { EncryptedStore } from '../platform/encrypted_store';
import { LocalSettingsStore } from '../platform/web/local_settings_store';
import type { SourceRepository } from '../services/cache/source_repository';
import { AppState } from '../state/app_state';
import { CLOCK_TICK_MS } from '../state/clock';
import { DeviceProfile } from '../state/device_profile';
import type { GuideIndex } from '../state/guide_index';
import { LoadSummary } from './shell/load_summary';
import { StateProviders, useAppState, useClock, useStateReader } from './state_context';
import { useStore } from './use_store';

// React checks this flag to know that updates are meant to run inside `act`; without it, `act`
// warns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const channel = makeChannel({ id: 'ch0', index: 0, name: 'One', url: 'http://s.test/1', group: 'News' });
let container: HTMLElement;
let root: Root;

beforeEach(() => {
  sessionStorage.clear();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounted inside `act`, so the views' effect cleanups have run before the container goes.
  act(() => root.unmount());
  container.remove();
  sessionStorage.clear();
});

function newState(): AppState {
  // The repository and the encrypted store are empty objects, so a test that reaches a method of
  // either throws. The settings go to the session storage that is cleared around each test.
  return new AppState(new LocalSettingsStore(sessionStorage), {} as SourceRepository, {} as EncryptedStore);
}

/** The providers around the given views. */
function providers(state: AppState, ...views: ReactNode[]) {
  // The cast is needed because the children follow as separate arguments, while the props type
  // demands them here.
  const props = { profile: new DeviceProfile(false), state } as ComponentProps<typeof StateProviders>;
  return createElement(StateProviders, props, ...views);
}

function Time() {
  return createElement('span', { 'data-testid': 'time' }, useClock().now.toISOString());
}

/** Changes the state as its view mounts, before the views beside it have subscribed. */
function FavoriteOnMount() {
  const state = useAppState();
  useLayoutEffect(() => {
    // Layout effects run before the passive effects in which React subscribes to a store. So
    // `FavoriteMark` has already rendered the old value and hears no notification; React's second
    // read on subscribing has to find the change.
    void state.toggleFavorite(channel);
  }, [state]);
  return null;
}

it('redraws a view for a change made before it had subscribed', () => {
  const state = newState();
  act(() => root.render(providers(state, createElement(FavoriteMark), createElement(FavoriteOnMount))));
  expect(state.isFavorite(channel)).toBe(true);
  expect(container.querySelector('[data-testid="favorite"]')?.textContent).toBe('true');
});

it('keeps the clock ticking through a rehearsed unmount, and disposes it with the tree', async () => {
  // Microtasks stay real, because the clock's disposal is queued as one.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  try {
    const element = document.createElement('div');
    const tree = createRoot(element);
    act(() => tree.render(createElement(StrictMode, null, providers(newState(), createElement(Time)))));
    const time = () => element.querySelector('[data-testid="time"]')?.textContent;
    // StrictMode has run the effects, their cleanup and the effects again by now. One timer means
    // that the first clock was kept and no second one was started.
    expect(vi.getTimerCount()).toBe(1);
    const before = time();
    act(() => vi.advanceTimersByTime(30_000));
    expect(time()).not.toBe(before);
    act(() => tree.unmount());
    // The cleanup queued the disposal before this line, so it runs before the test goes on.
    await Promise.resolve();
    expect(vi.getTimerCount()).toBe(0);
  } finally {
    vi.useRealTimers();
  }
});

function ChannelCount() {
  const state = useStateReader();
  return createElement(
    'span',
    null,
    useStore(state.sourcesStore, (sources) => sources.current.lists.channels.length),
  );
}

function GuideCount() {
  const state = useStateReader();
  return createElement(
    'span',
    null,
    useStore(state.guideStore, (guide) => guide.channelsWithEpg),
  );
}

function FavoriteMark() {
  const state = useStateReader();
  // The selector ignores the store's value and asks the state, but the store's notifications still
  // decide when it runs again. It gives a boolean, so a change that leaves this channel's mark
  // alone draws nothing.
  const favorite = useStore(state.personalStore, () => state.isFavorite(channel));
  return createElement('span', { 'data-testid': 'favorite' }, String(favorite));
}

function GuideWindow() {
  const state = useStateReader();
  return createElement(
    'span',
    null,
    useStore(state.viewState, (view) => view?.guideOffsetMinutes),
  );
}

/** A view that reads the state's getters and follows every change but the guide's. */
function WholeState() {
  // `useAppState` selects the count of changes, so this view redraws even when the length stays
  // the same.
  return createElement('span', null, useAppState().favoriteChannels.length);
}

/** Each view in a profiler of its own, which counts the renders of everything under it. */
const VIEWS = {
  channels: ChannelCount,
  guide: GuideCount,
  favorite: FavoriteMark,
  window: GuideWindow,
  whole: WholeState,
  clock: Time,
  summary: LoadSummary,
};

describe('a change redraws only the views that read it', () => {
  let renders = new Map<string, number>();
  /** Renders of each view since the last call. */
  const take = () => {
    // A view that did not render has no key here, so `toEqual` on the result also proves that the
    // views left out stayed still.
    const seen = Object.fromEntries(renders);
    renders = new Map();
    return seen;
  };

  function mount(state: AppState) {
    // Reads `renders` at call time, so counts go into the new map after `take` has replaced it.
    const onRender = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
    const views = Object.entries(VIEWS).map(([id, view]) =>
      createElement(Profiler, { key: id, id, onRender }, createElement(view)),
    );
    act(() => root.render(providers(state, ...views)));
    // Drops the renders of the mount itself; the counts start at the test's change.
    take();
  }

  // Runs from a minute before now to a minute after, so it is on air during the test.
  const programme = new Programme({ start: Date.now() - 60_000, stop: Date.now() + 60_000, title: 'News' });

  it('a guide arriving: the guide count and the load summary; a guide change nobody selected: the summary', () => {
    const state = newState();
    mount(state);
    // What the state writes when a guide arrives, and then an artwork notice: its source's guide.
    const id = state.sources[0]?.source.id ?? '';
    const write = (change: Parameters<GuideIndex['with']>[0]) =>
      state.guideStore.update((guides) => guides.with(id, (guide) => guide.with(change)));
    act(() => write({ epg: new Map([['ch0', [programme]]]) }));
    expect(take()).toEqual({ guide: 1, summary: 1 });
    // The guide count's selector runs again here, but gives the same number as before, so that
    // view is not redrawn.
    act(() => write({ artworkMessage: 'Some artwork failed.' }));
    expect(take()).toEqual({ summary: 1 });
  });

  it('a clock tick: the views that tell the time, nothing else', () => {
    // Must come before `mount`: the clock starts its interval when the first view asks for it, and
    // a real interval would not follow the advanced time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const state = newState();
      mount(state);
      act(() => vi.advanceTimersByTime(CLOCK_TICK_MS));
      expect(take()).toEqual({ clock: 1 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a favorite: the views that read My List, not those of the guide, the channels or the window', () => {
    const state = newState();
    mount(state);
    // `void` drops the promise, so `act` gets nothing to wait for and finishes synchronously.
    act(() => void state.toggleFavorite(channel));
    // The summary counts My List's loaded entries, and none is loaded: its selection stays.
    expect(take()).toEqual({ favorite: 1, whole: 1 });
    expect(container.querySelector('[data-testid="favorite"]')?.textContent).toBe('true');
  });

  it('the guide window moved: the views of the window, nothing else', () => {
    const state = newState();
    mount(state);
    act(() => state.viewState.moveGuide((minutes) => minutes + 30));
    // `whole` is missing too: moving the window is not among the changes that `useAppState`
    // follows.
    expect(take()).toEqual({ window: 1 });
  });
});
