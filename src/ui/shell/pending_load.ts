import { useCallback, useEffect, useRef, useState } from 'react';

export type PendingLoad<T> =
  | { readonly phase: 'none' }
  | { readonly phase: 'loading' }
  | { readonly phase: 'done'; readonly value: T }
  | { readonly phase: 'failed'; readonly error: unknown };

/**
 * An asynchronous load kept by a view: started once when the view is first shown (when `start`
 * gives a promise) and again by `retry`; a result that arrives after a newer start or after the view
 * left is dropped.
 */
export function usePendingLoad<T>(
  start: () => Promise<T> | undefined,
  /** Whether `start` will give a promise: the first paint then shows the load as running. */
  expectsLoad: boolean,
): {
  readonly load: PendingLoad<T>;
  readonly retry: () => void;
} {
  const [load, setLoad] = useState<PendingLoad<T>>(() =>
    expectsLoad ? { phase: 'loading' } : { phase: 'none' },
  );
  const attempt = useRef(0);
  const latestStart = useRef(start);
  latestStart.current = start;
  const run = useCallback(() => {
    const own = ++attempt.current;
    let pending: Promise<T> | undefined;
    try {
      pending = latestStart.current();
    } catch (error) {
      setLoad({ phase: 'failed', error });
      return;
    }
    if (pending === undefined) {
      setLoad({ phase: 'none' });
      return;
    }
    setLoad({ phase: 'loading' });
    pending.then(
      (value) => {
        if (attempt.current === own) setLoad({ phase: 'done', value });
      },
      (error: unknown) => {
        if (attempt.current === own) setLoad({ phase: 'failed', error });
      },
    );
  }, []);
  useEffect(() => {
    run();
    return () => {
      attempt.current++;
    };
  }, [run]);
  return { load, retry: run };
}
