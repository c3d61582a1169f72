import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../state/observable';
import { isStore, type ReadableStore } from '../state/store';

export type Equality<S> = (a: S, b: S) => boolean;

/** What the caller selected, and from which notification of the source. */
interface Selection<S> {
  readonly notifications: number;
  readonly select: unknown;
  readonly selected: S;
}

/**
 * The part of a store (or of any observable, such as a controller) that the caller reads. The caller
 * redraws when a notification changes what `select` gives, by `equal` (identity unless told), and
 * not otherwise. A store's selector gets its value; an observable's gets the observable itself.
 */
export function useStore<T, S>(store: ReadableStore<T>, select: (value: T) => S, equal?: Equality<S>): S;
export function useStore<O extends Observable, S>(
  source: O | undefined,
  select: (source: O | undefined) => S,
  equal?: Equality<S>,
): S;
export function useStore<S>(
  source: Observable | undefined,
  select: (value: never) => S,
  equal: Equality<S> = Object.is,
): S {
  // Stable per source, so React subscribes once rather than on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      source?.addListener(onChange);
      return () => source?.removeListener(onChange);
    },
    [source],
  );
  const last = useRef<Selection<S> | undefined>(undefined);
  const read = (): S => {
    const notifications = source?.notifications ?? -1;
    const kept = last.current;
    // The same notification and selector give the same selection: React asks more than once.
    if (kept !== undefined && kept.notifications === notifications && kept.select === select)
      return kept.selected;
    const value = source !== undefined && isStore(source) ? source.value : source;
    const selected = (select as (value: unknown) => S)(value);
    const stays = kept !== undefined && equal(kept.selected, selected);
    last.current = { notifications, select, selected: stays ? kept.selected : selected };
    return last.current.selected;
  };
  return useSyncExternalStore(subscribe, read);
}
