import { afterEach } from 'vitest';

/**
 * Inside a `describe`: gives `start`, which makes the calling test's fixture, and cleans that
 * fixture up after the test, whether it passed or not.
 */
export function fixturePerTest<F extends { cleanup(): Promise<void> }>(
  setup: () => Promise<F>,
): () => Promise<F> {
  let fixture: F | undefined;
  afterEach(async () => {
    await fixture?.cleanup();
    fixture = undefined;
  });
  return async () => {
    fixture = await setup();
    return fixture;
  };
}
