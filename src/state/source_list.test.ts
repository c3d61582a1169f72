/*
 * Exercises the source list functions as plain data transformations, with an in-memory settings
 * store standing behind the reads and writes. The first group feeds in only the old single-source
 * markers and checks which entry and which secret keys come out. The second group starts from a
 * stored list or an array built in the test, and follows it through parsing, id assignment and
 * editing. Each test builds its own store or list, so no state passes between them and their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import { EncryptedKeys, SettingsKeys } from './settings_keys';
import {
  LEGACY_ACCOUNT_ID,
  LEGACY_PLAYLIST_ID,
  readSourceList,
  type SourceEntry,
  sourceSecretKeys,
  withoutSource,
  withSourceAdded,
  withSourceMoved,
  withSourceRenamed,
  writeSourceList,
} from './source_list';

function settings(values: Record<string, string>): MemorySettingsStore {
  const store = new MemorySettingsStore();
  for (const [key, value] of Object.entries(values)) store.setString(key, value);
  return store;
}

describe('a profile saved before there was a list of sources', () => {
  // The account case also sets `playlistSaved`, so it passes only while the account marker is
  // checked before the playlist ones.
  it.each([
    ['an account', { sourceType: 'xtream', playlistSaved: 'true' }, [LEGACY_ACCOUNT_ID, 'xtream']],
    ['a sealed playlist', { playlistSaved: 'true' }, [LEGACY_PLAYLIST_ID, 'playlist']],
    [
      'a playlist still in the clear',
      { playlistUrl: 'http://p.test/a.m3u' },
      [LEGACY_PLAYLIST_ID, 'playlist'],
    ],
  ])('holding %s becomes a list of that one source, under the id it had', (_, values, [id, kind]) => {
    const list = readSourceList(settings(values));
    expect(list).toEqual([{ id, kind, name: expect.any(String), enabled: true }]);
  });

  it('with nothing saved has no sources', () => {
    expect(readSourceList(settings({}))).toEqual([]);
    expect(readSourceList(settings({ playlistUrl: '' }))).toEqual([]);
  });

  it('keeps its addresses and login where they were', () => {
    expect(sourceSecretKeys(LEGACY_PLAYLIST_ID)).toMatchObject({
      playlistUrl: EncryptedKeys.playlistUrl,
      epgUrl: EncryptedKeys.epgUrl,
    });
    expect(sourceSecretKeys(LEGACY_ACCOUNT_ID).login).toBe(EncryptedKeys.xtreamSource);
  });
});

describe('the saved list', () => {
  it('once written, is what is read, whatever the old markers say', () => {
    const store = settings({ sourceType: 'xtream' });
    // The old marker alone would give an account; the stored playlist wins because the markers are
    // consulted only when the list's key is absent.
    const { list } = withSourceAdded([], 'playlist', '  Home  ');
    writeSourceList(store, list);
    expect(readSourceList(store)).toEqual([
      { id: LEGACY_PLAYLIST_ID, kind: 'playlist', name: 'Home', enabled: true },
    ]);
  });

  it('leaves out what it cannot read, and a repeated id', () => {
    // The second 'a' repeats an id, 'b' has an unknown kind and 'c' is not an object, so all three
    // go. 'd' stays: a name that is not a string becomes the kind's name, and a missing `enabled`
    // counts as on.
    const store = settings({
      [SettingsKeys.sources]: JSON.stringify([
        { id: 'a', kind: 'playlist', name: 'A', enabled: false },
        { id: 'a', kind: 'xtream', name: 'again' },
        { id: 'b', kind: 'ftp' },
        'c',
        { id: 'd', kind: 'xtream', name: 7 },
      ]),
    });
    expect(readSourceList(store)).toEqual([
      { id: 'a', kind: 'playlist', name: 'A', enabled: false },
      { id: 'd', kind: 'xtream', name: 'Xtream account', enabled: true },
    ]);
    // Unparsable text still counts as a saved list, so the result is empty with no return to the
    // old markers.
    expect(readSourceList(settings({ [SettingsKeys.sources]: '{not json' }))).toEqual([]);
  });

  it('gives the first source the id a single source always had, and every further one an id of its own', () => {
    let list: readonly SourceEntry[] = withSourceAdded([], 'playlist', 'One').list;
    list = withSourceAdded(list, 'playlist', 'Two').list;
    // Past the last number given, so a removed source's id is not given again.
    list = withSourceAdded(list, 'xtream', 'Three', 1).list;
    // Whole ids are compared, so `xtream-1` was free for the third source; passing 1 as the last
    // number starts the search at 2.
    expect(list.map((item) => item.id)).toEqual([LEGACY_PLAYLIST_ID, 'playlist-1', 'xtream-2']);
    const keys = list.map((item) => sourceSecretKeys(item.id).playlistUrl);
    expect(new Set(keys).size).toBe(3);
    expect(withSourceAdded([], 'xtream', '').list[0]?.id).toBe(LEGACY_ACCOUNT_ID);
  });

  it('renames (an empty name falls back to the kind), moves within its ends and removes', () => {
    const list: readonly SourceEntry[] = [
      { id: 'a', kind: 'playlist', name: 'A', enabled: true },
      { id: 'b', kind: 'xtream', name: 'B', enabled: true },
    ];
    expect(withSourceRenamed(list, 'b', '   ')[1]?.name).toBe('Xtream account');
    expect(withSourceRenamed(list, 'a', 'x'.repeat(60))[0]?.name).toHaveLength(40);
    expect(withSourceMoved(list, 'b', -1).map((item) => item.id)).toEqual(['b', 'a']);
    // `toBe` checks identity: 'b' is already last, so the same array must come back, which
    // `SourceRegistry` relies on to skip a write.
    expect(withSourceMoved(list, 'b', 1)).toBe(list);
    expect(withoutSource(list, 'a').map((item) => item.id)).toEqual(['b']);
  });
});
