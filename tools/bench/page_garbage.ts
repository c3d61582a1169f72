// Inside a benchmark page: what making the input left behind should not be collected during the
// measurement, which an app page would not have to collect.

/** Collects the page's garbage now; the bench pages run with gc() exposed. */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}
