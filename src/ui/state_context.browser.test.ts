import { act, createElement, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeChannel } from '../models/channel';
import type { EncryptedStore } from '../platform/encrypted_store';
import { LocalSettingsStore } from '../platform/web/local_settings_store';
import type { SourceRepository } from '../services/source_repository';
import { AppState } from '../state/app_state';
import { DeviceProfile } from '../state/device_profile';
import { StateProviders, useAppState } from './state_context';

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

function Favourite() {
  const state = useAppState();
  return createElement('span', { 'data-testid': 'favourite' }, String(state.isFavorite(channel)));
}

/** Changes the state as its view mounts, before the views beside it have subscribed. */
function FavouriteOnMount() {
  const state = useAppState();
  useLayoutEffect(() => {
    void state.toggleFavorite(channel);
  }, [state]);
  return null;
}

it('redraws a view for a change made before it had subscribed', () => {
  const state = new AppState(
    new LocalSettingsStore(sessionStorage),
    {} as SourceRepository,
    {} as EncryptedStore,
  );
  act(() =>
    root.render(
      createElement(
        StateProviders,
        { profile: new DeviceProfile(false), state },
        createElement(Favourite),
        createElement(FavouriteOnMount),
      ),
    ),
  );
  expect(state.isFavorite(channel)).toBe(true);
  expect(container.querySelector('[data-testid="favourite"]')?.textContent).toBe('true');
});
