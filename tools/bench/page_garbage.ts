// Inside a benchmark page: what making the input left behind should not be collected during the
// measurement, which an app page would not have to collect.

/**
 * Collects the page's garbage; the bench pages run with gc() exposed. Resolves in a later task, so
 * that the collection's own long task is over before anything starts watching for long tasks.
 */
export async function collectGarbage(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
