// A box may start before its network is up. A source with a cache starts at once (Home shows the
// cached copy) and loads again, once, when the browser reports the network; a source that is never
// cached (an Xtream Codes account) waits on the loading screen for the network instead of failing.
export interface NetworkSignal {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online', listener: () => void, options: { once: true }): void;
}

export interface Loading {
  /** Whether the source keeps a copy on the device that a start without network can show. */
  readonly cached: boolean;
  start(): void;
  reload(): void;
}

export function startLoading(signal: NetworkSignal, loading: Loading): void {
  if (signal.navigator.onLine) {
    loading.start();
    return;
  }
  if (!loading.cached) {
    signal.addEventListener('online', () => loading.start(), { once: true });
    return;
  }
  loading.start();
  signal.addEventListener('online', () => loading.reload(), { once: true });
}
