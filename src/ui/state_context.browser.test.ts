import { act, type ComponentProps, createElement, type ReactNode, StrictMode, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeChannel } from '../models/channel';
import type { EncryptedStore } from '../platform/encrypted_store';
import { LocalSettingsStore } from '../platform/web/local_settings_store';
import type { SourceRepository } from '../services/cache/source_repository';
import { AppState } from '../state/app_state';
import { DeviceProfile } from '../state/device_profile';
import { StateProviders, useAppState, useClock } from './state_context';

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
