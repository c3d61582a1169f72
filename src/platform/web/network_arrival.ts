// A box may start before its network is up: the app then shows what its cache holds (or why the
// source could not load), and loads the source again, once, when the browser reports the network.
export interface NetworkSignal {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online', listener: () => void, options: { once: true }): void;
}

export function whenNetworkArrives(signal: NetworkSignal, then: () => void): void {
  if (signal.navigator.onLine) return;
  signal.addEventListener('online', then, { once: true });
}
