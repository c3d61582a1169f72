/*
 * Puts any SettingsStore through one shared vitest suite. Opening a store is asynchronous, but its
 * reads and writes are used synchronously, so a value must be readable right after it is set.
 * Tests cover strings and string lists, then reopen the backing to see what lasted. Those needing
 * persistence or the hook that plants damage return early when the fixture does not offer it.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsStore } from '../settings_store';
import { fixturePerTest } from './fixture_per_test';

export interface SettingsFixture {
  /** A store over this fixture's backing; a second call sees what the first one wrote. */
  open(): Promise<SettingsStore>;
  /** Whether a second `open` sees what the first one wrote. */
  readonly persistent: boolean;
  /** Puts a raw, damaged list value for `key` straight into the backing, when the backing allows it. */
  plantMalformedList?(key: string): Promise<void>;
  cleanup(): Promise<void>;
}

/**
 * Entries that break simple encodings: commas defeat joining and splitting, quotes and brackets
 * defeat careless JSON handling, and the blank and padded ones defeat trimming or filtering. The
 * empty list must come back as a list, not as absent.
 */
const LISTS: readonly (readonly string[])[] = [
  [],
  ['only'],
  ['a,b', '"quoted"', '[not json]', '', '  spaced  '],
  ['ünïcødé', '日本語', '📺 channel', 'http://example.invalid/a?b=c&d=e'],
];

/** The behaviour every SettingsStore implementation shares. */
export function settingsStoreContract(name: string, setup: () => Promise<SettingsFixture>): void {
  describe(`${name} (SettingsStore)`, () => {
    const start = fixturePerTest(setup);

    it('reads missing keys as absent', async () => {
      const store = await (await start()).open();
      expect(store.getString('playlistUrl')).toBeUndefined();
      expect(store.getStringList('favorites')).toBeUndefined();
    });

    it('stores, overwrites and removes a string', async () => {
      const store = await (await start()).open();
      store.setString('playlistUrl', 'http://a.invalid/list.m3u');
      expect(store.getString('playlistUrl')).toBe('http://a.invalid/list.m3u');
      store.setString('playlistUrl', 'ü 📺');
      expect(store.getString('playlistUrl')).toBe('ü 📺');
      store.setString('epgUrl', '');
      // Empty is a value of its own here; only a removed or never-set key reads as undefined.
      expect(store.getString('epgUrl')).toBe('');
      store.remove('playlistUrl');
      expect(store.getString('playlistUrl')).toBeUndefined();
      expect(store.getString('epgUrl')).toBe('');
      // Passes by not throwing: removing an unknown key is allowed.
      store.remove('never-set');
    });

    // The extra array is needed because `it.each` spreads a row into arguments; without it the
    // test would receive the first entry instead of the list.
    it.each(LISTS.map((list) => [list]))('keeps the list %j exactly', async (list) => {
      const store = await (await start()).open();
      store.setStringList('favorites', list);
      expect(store.getStringList('favorites')).toEqual(list);
    });

    it('is not changed by later edits of the array it was given', async () => {
      const store = await (await start()).open();
      const list = ['a', 'b'];
      store.setStringList('recents', list);
      // The store has to keep a copy or an encoded form, since the caller goes on using its array.
      list.push('c');
      expect(store.getStringList('recents')).toEqual(['a', 'b']);
      store.remove('recents');
      expect(store.getStringList('recents')).toBeUndefined();
    });

    it('keeps values across a new instance', async () => {
      const current = await start();
      if (!current.persistent) return;
      const first = await current.open();
      first.setString('sourceType', 'xtream');
      // Index 3 exists; the fallback merely gives the indexed read a definite array type.
      first.setStringList('favorites', LISTS[3] ?? []);
      first.setString('gone', 'x');
      first.remove('gone');
      // The setters were not awaited, so opening another instance straight away must still see
      // their effect.
      const second = await current.open();
      expect(second.getString('sourceType')).toBe('xtream');
      expect(second.getStringList('favorites')).toEqual(LISTS[3]);
      expect(second.getString('gone')).toBeUndefined();
    });

    it('reads a damaged stored list as absent', async () => {
      const current = await start();
      if (!current.plantMalformedList) return;
      const first = await current.open();
      first.setStringList('good', ['kept']);
      await current.plantMalformedList('favorites');
      // The damage was planted behind the back of the first store, so a new one is opened to read
      // the backing afresh.
      const store = await current.open();
      expect(store.getStringList('favorites')).toBeUndefined();
      expect(store.getStringList('good')).toEqual(['kept']);
    });
  });
}
