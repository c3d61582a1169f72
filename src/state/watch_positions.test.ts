/*
 * Exercises saved watch positions over an in-memory settings store, and the rule for which
 * positions are offered for resuming. A second WatchPositions on the same store plays the restart,
 * so what it returns must come from the stored text.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import { resumeFrom, WatchPositions } from './watch_positions';

describe('WatchPositions', () => {
  it('keeps positions across a restart, under digests of the keys, the newest replacing the older', () => {
    const store = new MemorySettingsStore();
    const positions = new WatchPositions(store);
    positions.save('http://h.example/movie/user/secret/1.mp4', { seconds: 754.4, duration: 5400 });
    positions.save('episode-2', { seconds: 30, duration: 1500 });
    positions.save('http://h.example/movie/user/secret/1.mp4', { seconds: 800, duration: 5400 });
    const again = new WatchPositions(store);
    expect(again.get('http://h.example/movie/user/secret/1.mp4')).toEqual({ seconds: 800, duration: 5400 });
    expect(again.get('episode-2')).toEqual({ seconds: 30, duration: 1500 });
    expect(again.get('other')).toBeUndefined();
    // The raw key contains this word, so it must not reach the stored text.
    expect(store.getString('watchPositions')).not.toContain('secret');
  });

  it.each([
    ['damaged text', 'not json'],
    ['a wrong shape', '[["a", "b", 3]]'],
  ])('reads %s as nothing saved', (_, text) => {
    const store = new MemorySettingsStore();
    store.setString('watchPositions', text);
    expect(new WatchPositions(store).get('a')).toBeUndefined();
  });
});

describe('resumeFrom', () => {
  // Both limits are inclusive: 60 seconds is the first position offered, and 2850 of 3000, 95
  // percent of the duration, is the last.
  it.each([
    [undefined, undefined],
    [{ seconds: 59, duration: 3000 }, undefined],
    [{ seconds: 60, duration: 3000 }, 60],
    [{ seconds: 2850, duration: 3000 }, 2850],
    [{ seconds: 2851, duration: 3000 }, undefined],
  ])('%j offers %s', (position, offered) => {
    expect(resumeFrom(position)).toBe(offered);
  });
});
