import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import type { AppState } from '../state/app_state';
import { Clock } from '../state/clock';
import type { DeviceProfile } from '../state/device_profile';
import { useStore } from './use_store';

const DeviceProfileContext = createContext<DeviceProfile | undefined>(undefined);
const AppStateContext = createContext<AppState | undefined>(undefined);
const ClockContext = createContext<(() => Clock) | undefined>(undefined);

export function useDeviceProfile(): DeviceProfile {
  const profile = useContext(DeviceProfileContext);
  if (profile === undefined) throw new Error('useDeviceProfile outside StateProviders');
  return profile;
}

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (state === undefined) throw new Error('useAppState outside StateProviders');
  // Every change but the guide's: the selection is the count of changes, so one sent after the render
  // but before the subscription is not missed. A view that draws the guide reads the guide store.
  useStore(state.otherChanges, (changes) => changes?.notifications);
  return state;
}

/**
 * The state, without following any of its changes: the caller selects what it draws from the
 * state's stores with `useStore`, and redraws only when that changed.
 */
export function useStateReader(): AppState {
  const state = useContext(AppStateContext);
  if (state === undefined) throw new Error('useStateReader outside StateProviders');
  return state;
}

export function useClock(): Clock {
  const get = useContext(ClockContext);
  if (get === undefined) throw new Error('useClock outside StateProviders');
  const clock = get();
  useStore(clock, (ticking) => ticking?.now);
  return clock;
}

/**
 * Publishes the device profile (plain value), the application state (observable, not disposed here)
 * and the clock (made when a view first asks for it, disposed with the tree).
 */
export function StateProviders(props: { profile: DeviceProfile; state: AppState; children: ReactNode }) {
  const clock = useRef<Clock | undefined>(undefined);
  const getClock = useRef(() => {
    clock.current ??= new Clock();
    return clock.current;
  });
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A rehearsed unmount (StrictMode) is followed at once by a mount that keeps the clock;
      // only a real one disposes it.
      queueMicrotask(() => {
        if (mounted.current) return;
        clock.current?.dispose();
        clock.current = undefined;
      });
    };
  }, []);
  return (
    <DeviceProfileContext.Provider value={props.profile}>
      <AppStateContext.Provider value={props.state}>
        <ClockContext.Provider value={getClock.current}>{props.children}</ClockContext.Provider>
      </AppStateContext.Provider>
    </DeviceProfileContext.Provider>
  );
}
