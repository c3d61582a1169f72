/*
 * Checks how the edge setting steps through its choices and how a saved value is read back.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import { DEFAULT_SCREEN_EDGE, nextScreenEdge, readScreenEdge, saveScreenEdge } from './screen_edge';

describe('the screen edge kept clear', () => {
  // 7 is no step, so it counts from the default 3.5, and one step up gives 4.
  it.each([
    [3.5, 1, 4],
    [3.5, -1, 3],
    [5, 1, undefined],
    [0, -1, undefined],
    [7, 1, 4],
  ] as const)('from %d a step of %d goes to %s', (from, way, to) => {
    expect(nextScreenEdge(from, way)).toBe(to);
  });

  it('reads what was saved, and the default for nothing or junk', () => {
    const store = new MemorySettingsStore();
    expect(readScreenEdge(store)).toBe(DEFAULT_SCREEN_EDGE);
    saveScreenEdge(store, 0);
    // Zero is a real choice and must not be taken for a missing value.
    expect(readScreenEdge(store)).toBe(0);
    store.setString('screenEdge', '50');
    expect(readScreenEdge(store)).toBe(DEFAULT_SCREEN_EDGE);
  });
});
