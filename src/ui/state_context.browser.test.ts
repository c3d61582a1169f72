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
import type { EncryptedStore } from '../platform/encrypted_store';
import { LocalSettingsStore } from '../platform/web/local_settings_store';
import type { SourceRepository } from '../services/cache/source_repository';
import { AppState } from '../state/app_state';
import { CLOCK_TICK_MS } from '../state/clock';
import { DeviceProfile } from '../state/device_profile';
import { LoadSummary } from './shell/load_summary';
import { StateProviders, useAppState, useClock, useGuide } from './state_context';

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
  act(() => root.unmount());
  container.remove();
  sessionStorage.clear();
});

function newState(): AppState {
  return new AppState(new LocalSettingsStore(sessionStorage), {} as SourceRepository, {} as EncryptedStore);
}

/** The providers around the given views. */
function providers(state: AppState, ...views: ReactNode[]) {
  const props = { profile: new DeviceProfile(false), state } as ComponentProps<typeof StateProviders>;
  return createElement(StateProviders, props, ...views);
}

function Time() {
  return createElement('span', { 'data-testid': 'time' }, useClock().now.toISOString());
}

function FavoriteMark() {
  const state = useAppState();
  return createElement('span', { 'data-testid': 'favorite' }, String(state.isFavorite(channel)));
}

/** Changes the state as its view mounts, before the views beside it have subscribed. */
function FavoriteOnMount() {
  const state = useAppState();
  useLayoutEffect(() => {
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
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  try {
    const element = document.createElement('div');
    const tree = createRoot(element);
    act(() => tree.render(createElement(StrictMode, null, providers(newState(), createElement(Time)))));
    const time = () => element.querySelector('[data-testid="time"]')?.textContent;
    expect(vi.getTimerCount()).toBe(1);
    const before = time();
    act(() => vi.advanceTimersByTime(30_000));
    expect(time()).not.toBe(before);
    act(() => tree.unmount());
    await Promise.resolve();
    expect(vi.getTimerCount()).toBe(0);
  } finally {
    vi.useRealTimers();
  }
});

function ChannelCount() {
  return createElement('span', null, useAppState().channels.length);
}

function GuideCount() {
  const state = useAppState();
  useGuide(state);
  return createElement('span', null, state.channelsWithEpg);
}

/** Each view in a profiler of its own, which counts the renders of everything under it. */
const VIEWS = { channels: ChannelCount, guide: GuideCount, clock: Time, summary: LoadSummary };

describe('a change redraws only the views that read it', () => {
  let renders = new Map<string, number>();
  /** Renders of each view since the last call. */
  const take = () => {
    const seen = Object.fromEntries(renders);
    renders = new Map();
    return seen;
  };

  function mount(state: AppState) {
    const onRender = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
    const views = Object.entries(VIEWS).map(([id, view]) =>
      createElement(Profiler, { key: id, id, onRender }, createElement(view)),
    );
    act(() => root.render(providers(state, ...views)));
    take();
  }

  it('a guide arriving redraws the views that draw the guide, a clock tick those that tell the time', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const state = newState();
      mount(state);
      // What the state tells when a guide load starts or ends, or its artwork comes.
      act(() => state.guideChanges.signal());
      expect(take()).toEqual({ guide: 1, summary: 1 });
      act(() => vi.advanceTimersByTime(CLOCK_TICK_MS));
      expect(take()).toEqual({ clock: 1 });
      // A change to the lists reaches every view of the state, and the clock's view not.
      act(() => void state.toggleFavorite(channel));
      expect(take()).toEqual({ channels: 1, guide: 1, summary: 1 });
    } finally {
      vi.useRealTimers();
    }
  });
});
