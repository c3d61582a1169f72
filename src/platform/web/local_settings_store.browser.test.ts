/*
 * Runs the shared settings contract against the browser's real localStorage, then pins the stored
 * format itself. Both parts clear the whole storage before and after, since all tests of the page
 * share it.
 */
import { expect, it } from 'vitest';
import { settingsStoreContract } from '../contract/settings_store_contract';
import { LocalSettingsStore } from './local_settings_store';

settingsStoreContract('LocalSettingsStore', async () => {
  localStorage.clear();
  return {
    open: async () => new LocalSettingsStore(),
    persistent: true,
    // Cut off before the closing bracket, so JSON.parse throws on it.
    async plantMalformedList(key: string) {
      localStorage.setItem(`zorvik.${key}`, '["fine", 7');
    },
    cleanup: async () => localStorage.clear(),
  };
});

it('keeps its values under the "zorvik." prefix, lists as JSON arrays of strings', () => {
  localStorage.clear();
  try {
    const store = new LocalSettingsStore();
    store.setStringList('favorites', ['a', 'b"c']);
    store.setString('sourceType', 'm3u');
    expect(localStorage.getItem('zorvik.favorites')).toBe('["a","b\\"c"]');
    expect(localStorage.getItem('zorvik.sourceType')).toBe('m3u');

    localStorage.setItem('recents', '["not ours"]');
    localStorage.setItem('zorvik.numbers', '[1,2]');
    localStorage.setItem('zorvik.object', '{"0":"a"}');
    // The unprefixed entry is valid JSON, so only the prefix hides it; the other two parse, and
    // fail the check for an array of strings.
    expect(store.getStringList('recents')).toBeUndefined();
    expect(store.getStringList('numbers')).toBeUndefined();
    expect(store.getStringList('object')).toBeUndefined();
  } finally {
    localStorage.clear();
  }
});
