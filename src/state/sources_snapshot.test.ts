/*
 * Checks that changing one source's state leaves the others alone, that an entry is keyed by the
 * source its sourceId names, and that a store notifies only when its value is replaced by a
 * different one. The snapshot tests share one two-source snapshot, which works because each change
 * returns a new one.
 */
import { describe, expect, it } from 'vitest';
import { makeChannel } from '../models/channel';
import { LoadStatus } from './load_status';
import type { Source } from './sources/source';
import { freshSourceState, SourcesSnapshot } from './sources_snapshot';
import { Store } from './store';

/** A source as far as the snapshot reads one: its id and its entries' keys. */
const source = (id: string) => ({ id, entryKey: (channel) => `${id}:${channel.url}` }) as Source;
const [a, b] = [source('a'), source('b')];
/**
 * Entries differ only in sourceId, so differing keys prove which source made them.
 */
const entry = (sourceId: string) =>
  makeChannel({ id: 'ch1', index: 0, name: 'One', url: 'http://s.test/1', group: 'News', sourceId });

describe('SourcesSnapshot', () => {
  const two = new SourcesSnapshot([freshSourceState(a), freshSourceState(b)]);

  it('changes one source and keeps the others as they were', () => {
    const next = two.withState('b', { status: LoadStatus.error });
    expect(next.states.map((state) => state.status)).toEqual([LoadStatus.idle, LoadStatus.error]);
    // Identity, not equality: the untouched state must be the same object.
    expect(next.states[0]).toBe(two.states[0]);
    expect(two.states[1]?.status).toBe(LoadStatus.idle);
  });

  it.each([
    ['a', 'a:http://s.test/1'],
    ['b', 'b:http://s.test/1'],
    // An entry of no known source belongs to the current one.
    ['gone', 'a:http://s.test/1'],
  ])('keys an entry of source %s by its own source', (sourceId, key) => {
    expect(two.entryKey(entry(sourceId))).toBe(key);
  });
});

describe('Store', () => {
  it('tells a replaced value once, and the same value not at all', () => {
    const store = new Store(SourcesSnapshot.of(a));
    let told = 0;
    store.addListener(() => told++);
    // Object.is holds here, so told stays 0; the update below builds a new snapshot and makes it
    // 1.
    store.set(store.value);
    store.update((sources) => sources.withCurrent({ unreadItems: 3 }));
    expect([told, store.value.current.unreadItems]).toEqual([1, 3]);
  });
});
