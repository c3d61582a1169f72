import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { FocusControl } from './focus_control';
import { FocusEngine } from './focus_engine';

interface FocusRootValue {
  readonly engine: FocusEngine;
  readonly isTv: boolean;
}

const FocusRootContext = createContext<FocusRootValue | undefined>(undefined);

/**
 * Installs the focus engine and the key map once, for everything below it (pages and dialogs
 * included). `isTv` is the device profile's: on a television the focus highlight always shows.
 */
export function FocusRoot(props: { isTv: boolean; children: ReactNode }) {
  const [value] = useState<FocusRootValue>(() => ({
    engine: new FocusEngine(window, { isTv: props.isTv }),
    isTv: props.isTv,
  }));
  useLayoutEffect(() => value.engine.install(), [value]);
  return <FocusRootContext.Provider value={value}>{props.children}</FocusRootContext.Provider>;
}

function useFocusRoot(): FocusRootValue {
  const value = useContext(FocusRootContext);
  if (value === undefined) throw new Error('A focusable view is used outside FocusRoot.');
  return value;
}

export function useFocusEngine(): FocusEngine {
  return useFocusRoot().engine;
}

/** The focus engine as the page stack sees it. */
export function useFocusControl(): FocusControl {
  return useFocusRoot().engine;
}

/** The device profile's television flag, as given to FocusRoot. */
export function useIsTv(): boolean {
  return useFocusRoot().isTv;
}

const noSubscription = () => () => {};

/**
 * Whether the focus highlight shows (keys were used last, or this is a television). Only callers
 * passing `watching` true are redrawn when it changes, so thousands of unfocused items cost nothing.
 */
export function useHighlightShowing(watching: boolean): boolean {
  const { inputMode } = useFocusEngine();
  return useSyncExternalStore(
    watching ? inputMode.subscribe : noSubscription,
    () => watching && inputMode.highlightShowing,
  );
}
