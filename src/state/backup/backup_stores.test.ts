/*
 * Checks that a box's settings and encrypted store survive a trip through a backup, with logins
 * and without. The tests build a source box in memory, read it with collectContents, sometimes
 * strip the result with withoutLogins, and pass it to restoreContents on another box. Results are
 * mostly read back through the state's own readers, so a restore that wrote the wrong keys would
 * fail even if its report looked right. The remaining tests cover bounds on imported numbers,
 * putting values back after a failed write, and how an address is recognised as carrying a login.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedStore } from '../../platform/node/node_encrypted_store';
import { MemorySettingsStore } from '../../platform/node/node_settings_store';
import { NodeSlowHash } from '../../platform/node/node_slow_hash';
import { XtreamSource } from '../../services/xtream/xtream_source';
import { HeldEncryptedStore } from '../../test_support/held_encrypted_store';
import { rejectionOf } from '../../test_support/rejection';
import { historyKey } from '../catalog_history';
import { digestPin, encodePinRecord } from '../parental/pin_digest';
import { SavedAddresses } from '../saved_addresses';
import { EncryptedKeys, SettingsKeys } from '../settings_keys';
import { readSourceList, sourceSecretKeys, writeSourceList } from '../source_list';
import { readSavedLogin } from '../xtream_state';
import { restoredSentence } from './backup_sentences';
import { BackupStoresFailed, collectContents, restoreContents, withoutLogins } from './backup_stores';
import { carriesLogin, loginValues } from './login_addresses';

const PLAYLIST = 'http://tv.test:8080/get.php?username=anna&password=s3cret99&type=m3u_plus';
const GUIDE = 'http://tv.test:8080/xmltv.php?username=anna&password=s3cret99';
/** Entry keys of that playlist: its stream addresses carry the login in their path. */
const stream = (n: number) => `http://tv.test:8080/anna/s3cret99/${n}`;
/**
 * Has no login in it, so it is the entry that must survive withoutLogins where the stream()
 * addresses are dropped.
 */
const OPEN_STREAM = 'https://open.test/news.m3u8';

/**
 * A box with one playlist and no written source list, so its per-source settings hang on the id
 * "playlist". My List, the hidden channels and the guide map are keyed by stream address, which is
 * what lets a login leak into them.
 */
async function playlistBox() {
  const preferences = new MemorySettingsStore();
  const store = new MemoryEncryptedStore();
  await new SavedAddresses(preferences, store).save(PLAYLIST, GUIDE);
  preferences.setStringList(SettingsKeys.favorites, [stream(3), OPEN_STREAM, stream(1)]);
  preferences.setString(SettingsKeys.favoritesOrdered, 'true');
  preferences.setStringList(SettingsKeys.hiddenChannels, [stream(2)]);
  preferences.setStringList(SettingsKeys.hiddenGroups, ['playlist\tAdult']);
  preferences.setString(
    `${SettingsKeys.guideMapPrefix}playlist`,
    JSON.stringify({ [OPEN_STREAM]: 'news.uk' }),
  );
  preferences.setString(`${SettingsKeys.guideOffsetPrefix}playlist`, '-3');
  // Restoring keeps refresh hours only when they are one of REFRESH_CHOICES_HOURS, so an arbitrary
  // number here would not come back.
  preferences.setString(`${SettingsKeys.playlistRefreshPrefix}playlist`, '6');
  // Each position is a triple of a string key, a number not below zero and a number above zero.
  // Anything of another shape is filtered out while collecting and would be missing from the
  // count.
  preferences.setString(SettingsKeys.watchPositions, JSON.stringify([['cd'.repeat(32), 700, 6000]]));
  return { preferences, store };
}

function freshBox() {
  return { preferences: new MemorySettingsStore(), store: new MemoryEncryptedStore() };
}

describe('backing up what the box keeps', () => {
  it('restores into a fresh box what the first one keeps, readable by the state’s own readers', async () => {
    const from = await playlistBox();
    const to = freshBox();
    const report = await restoreContents(to, await collectContents(from));

    const addresses = new SavedAddresses(to.preferences, to.store);
    expect(addresses.hasPlaylist).toBe(true);
    // hasPlaylist can be asked at once, but the addresses rest in the encrypted store and are
    // there to read only after this await.
    await addresses.restore();
    expect([addresses.playlistUrl, addresses.epgUrl]).toEqual([PLAYLIST, GUIDE]);
    // toEqual compares order too, which matters for My List because the box marks it as ordered by
    // the user.
    for (const key of [SettingsKeys.favorites, SettingsKeys.hiddenChannels, SettingsKeys.hiddenGroups])
      expect(to.preferences.getStringList(key)).toEqual(from.preferences.getStringList(key));
    for (const key of [
      SettingsKeys.favoritesOrdered,
      SettingsKeys.watchPositions,
      `${SettingsKeys.guideMapPrefix}playlist`,
      `${SettingsKeys.guideOffsetPrefix}playlist`,
      `${SettingsKeys.playlistRefreshPrefix}playlist`,
    ])
      expect(to.preferences.getString(key)).toBe(from.preferences.getString(key));
    // The guide offset and refresh hours are restored as well, but the report has no count for
    // them, so the sentence does not mention them.
    expect(restoredSentence(report)).toBe(
      'Restored your playlist, 3 entries in My List, 1 hidden channel, 1 hidden group, 1 guide channel chosen by hand and 1 place in a film.',
    );
  });

  it('leaves every login out of a backup without logins, and counts what it left', async () => {
    const clear = withoutLogins(await collectContents(await playlistBox()));
    const text = JSON.stringify(clear);
    // Searching the whole serialised contents catches a login left in any field, not just in the
    // ones checked below.
    expect(text).not.toContain('s3cret99');
    expect(text).not.toContain('password');
    // The other two entries go because their paths repeat the login values that loginValues took
    // from the playlist address.
    expect(clear.myList).toEqual([OPEN_STREAM]);
    expect(clear.hiddenChannels).toEqual([]);
    expect(clear.guideMaps).toEqual({ playlist: { [OPEN_STREAM]: 'news.uk' } });
    // Two addresses, two entries of My List and one hidden channel.
    expect(clear.withheld).toBe(5);
  });

  it('restores an account with its movies kept, and without logins names what to enter', async () => {
    const from = freshBox();
    const account = new XtreamSource('https://panel.test:8443', 'anna', 'pw-4711');
    await from.store.write(EncryptedKeys.xtreamSource, account.encode());
    await from.store.write(historyKey(account), '[]');
    // No source list is written here, so the account is found through this setting and gets the id
    // "xtream" seen further down.
    from.preferences.setString(SettingsKeys.sourceType, 'xtream');
    from.preferences.setStringList(SettingsKeys.hiddenGroups, ['xtream\tSport']);
    const full = await collectContents(from);

    const to = freshBox();
    expect((await restoreContents(to, full)).sources).toEqual([{ name: 'Xtream account', kind: 'account' }]);
    // The backup holds server, user name and password as separate fields. Equal encodings show
    // that the account rebuilt from them is the same one, which historyKey depends on in the next
    // check.
    expect((await readSavedLogin(to.store)).encode()).toBe(account.encode());
    expect(await to.store.read(historyKey(account))).toBe('[]');

    const clear = withoutLogins(full);
    expect(JSON.stringify(clear)).not.toContain('pw-4711');
    const bare = freshBox();
    const report = await restoreContents(bare, clear);
    // Without a password accountOf gives undefined and planSource returns false. The fresh box has
    // no entry of that id either, so the account lands in needLogin.
    expect(report).toMatchObject({ sources: [], needLogin: [{ name: 'Xtream account', kind: 'account' }] });
    // With no login to load, a source type left set would point a start that reads only the legacy
    // settings at an account that is not there.
    expect(bare.preferences.getString(SettingsKeys.sourceType)).toBeUndefined();
    expect(readSourceList(bare.preferences)).toEqual([
      { id: 'xtream', kind: 'xtream', name: 'Xtream account', enabled: false },
    ]);
    // Settings tied to a source are restored even while it waits for its login, so they apply once
    // the user enters it.
    expect(bare.preferences.getStringList(SettingsKeys.hiddenGroups)).toEqual(['xtream\tSport']);
    expect(restoredSentence(report)).toBe(
      'Restored 1 hidden group. The password of “Xtream account” was not in the backup: enter it in Settings and turn the account on.',
    );
  });

  it('keeps the list of sources with each source’s own keys, the locks, and the PIN’s digest only with logins', async () => {
    const from = await playlistBox();
    const account = new XtreamSource('https://panel.test', 'bob', 'pw-0815');
    writeSourceList(from.preferences, [
      { id: 'playlist', kind: 'playlist', name: 'Home list', enabled: true },
      { id: 'xtream-1', kind: 'xtream', name: 'Sports panel', enabled: false },
    ]);
    // A listed source keeps its secrets under keys made from its own id, so both the login and the
    // guide address below must use "xtream-1".
    await from.store.write(sourceSecretKeys('xtream-1').login, account.encode());
    const ownGuide = 'https://guides.test/sport.xml';
    await from.store.write(`${EncryptedKeys.xtreamGuidePrefix}xtream-1`, ownGuide);
    // The locked channel is named by an address with a login, the locked group by source id, tab
    // and group name. Stripping logins therefore drops the first and keeps the second.
    from.preferences.setString(
      SettingsKeys.lockedItems,
      JSON.stringify({ channels: [stream(4)], groups: ['xtream-1\tAdult'] }),
    );
    const pin = encodePinRecord(await digestPin('1234', new NodeSlowHash(), 1000));
    await from.store.write(EncryptedKeys.parentalPin, pin);
    const full = await collectContents(from);

    const to = freshBox();
    const report = await restoreContents(to, full);
    // One channel and one group make 2. needLogin is empty although "Sports panel" is off: being
    // turned off by the user is not the same as lacking a login.
    expect(report).toMatchObject({ needLogin: [], locked: 2 });
    expect(restoredSentence(report)).toBe(
      'Restored “Home list” and “Sports panel”, 3 entries in My List, 1 hidden channel, 1 hidden group, 2 locked items, 1 guide channel chosen by hand and 1 place in a film.',
    );
    expect(readSourceList(to.preferences)).toEqual(readSourceList(from.preferences));
    expect((await readSavedLogin(to.store, sourceSecretKeys('xtream-1').login)).encode()).toBe(
      account.encode(),
    );
    expect(await to.store.read(EncryptedKeys.parentalPin)).toBe(pin);
    expect(await to.store.read(`${EncryptedKeys.xtreamGuidePrefix}xtream-1`)).toBe(ownGuide);
    // Compared as text: the locks are parsed while collecting and serialised again with channels
    // before groups, which gives the same string.
    expect(to.preferences.getString(SettingsKeys.lockedItems)).toBe(
      from.preferences.getString(SettingsKeys.lockedItems),
    );

    const clear = withoutLogins(full);
    expect(clear.pinRecord).toBeUndefined();
    expect(clear.sources[1]).toMatchObject({ kind: 'xtream', epgUrl: ownGuide });
    expect(clear.sources[1]).not.toHaveProperty('password');
    expect(clear.locked).toEqual({ channels: [], groups: ['xtream-1\tAdult'] });
    const bare = freshBox();
    const report2 = await restoreContents(bare, clear);
    // A backup without a PIN record plans no change to that key, so it stays empty here, and a box
    // with its own PIN would keep it.
    expect(await bare.store.read(EncryptedKeys.parentalPin)).toBeUndefined();
    // "Home list" was on in the backup, but a source is enabled only when it is also whole, so
    // both entries come back off.
    expect(readSourceList(bare.preferences).map((entry) => [entry.name, entry.enabled])).toEqual([
      ['Home list', false],
      ['Sports panel', false],
    ]);
    // Anchored only at the end, so the counts earlier in the sentence are not checked here.
    expect(restoredSentence(report2)).toMatch(
      /\. “Home list” and “Sports panel” need their logins again, which were not in the backup: enter them in Settings and turn them on\.$/,
    );
  });

  it('keeps the login this box has for a source the backup names without one', async () => {
    const clear = withoutLogins(await collectContents(await playlistBox()));
    const box = freshBox();
    const typed = 'http://tv.test:8080/get.php?username=anna&password=typed-again';
    await new SavedAddresses(box.preferences, box.store).save(typed, '');
    const report = await restoreContents(box, clear);
    // planSource returns false for lack of an address, but the box has an entry with the same id
    // and kind, which counts as whole. No secret is written for it, so the typed address stays.
    expect(report).toMatchObject({ sources: [{ name: 'Playlist', kind: 'playlist' }], needLogin: [] });
    const addresses = new SavedAddresses(box.preferences, box.store);
    // Depends on the restore noting that a legacy source was kept; otherwise it would clear the
    // saved marker and the source type.
    expect(addresses.hasPlaylist).toBe(true);
    await addresses.restore();
    expect(addresses.playlistUrl).toBe(typed);
    expect(readSourceList(box.preferences)).toEqual([
      { id: 'playlist', kind: 'playlist', name: 'Playlist', enabled: true },
    ]);

    // A backup of a box with no source leaves this one's as it is.
    const empty = await collectContents(freshBox());
    // Only the sources are spared. My List, hidden items and the other settings are still
    // replaced, so empty ones in the backup are removed from the box.
    expect((await restoreContents(box, empty)).sources).toEqual([]);
    expect(new SavedAddresses(box.preferences, box.store).hasPlaylist).toBe(true);
    expect(await box.store.read(EncryptedKeys.playlistUrl)).toBe(typed);
  });

  it('holds a guide offset and refresh hours to what Settings can set', async () => {
    const contents = await collectContents(freshBox());
    const box = freshBox();
    // The contents list no sources, yet both ids are handled because the legacy ids are included
    // whatever the list says.
    await restoreContents(box, {
      ...contents,
      guideOffsets: { playlist: 1e9, xtream: -2 },
      refresh: { playlist: { playlist: 0.001, guide: 12 } },
    });
    // An offset is clamped to the nearest limit, so 1e9 becomes 12, while -2 is within range and
    // stays.
    expect(box.preferences.getString(`${SettingsKeys.guideOffsetPrefix}playlist`)).toBe('12');
    expect(box.preferences.getString(`${SettingsKeys.guideOffsetPrefix}xtream`)).toBe('-2');
    // Refresh hours are matched against the fixed choices instead of clamped: 0.001 is none of
    // them, so the key is removed, and 12 is one, so it is kept.
    expect(box.preferences.getString(`${SettingsKeys.playlistRefreshPrefix}playlist`)).toBeUndefined();
    expect(box.preferences.getString(`${SettingsKeys.guideRefreshPrefix}playlist`)).toBe('12');
  });

  it('changes nothing when a write fails half-way: every key is as it was', async () => {
    const backup = await collectContents(await playlistBox());
    const preferences = new MemorySettingsStore();
    const store = new HeldEncryptedStore();
    const before = 'https://old.test/list.m3u';
    await new SavedAddresses(preferences, store).save(before, '');
    preferences.setStringList(SettingsKeys.favorites, ['https://old.test/1.ts']);
    // Secrets are written in plan order, playlist address first and guide address second. Failing
    // the second leaves the first already overwritten, so the check on it below proves that it was
    // put back.
    store.failing.add(`write ${EncryptedKeys.epgUrl}`);

    await rejectionOf(restoreContents({ preferences, store }, backup), BackupStoresFailed);
    expect(await store.read(EncryptedKeys.playlistUrl)).toBe(before);
    // This key held nothing before, so putting it back is a delete, which the failing write does
    // not block.
    expect(await store.read(EncryptedKeys.epgUrl)).toBeUndefined();
    expect(preferences.getStringList(SettingsKeys.favorites)).toEqual(['https://old.test/1.ts']);
    // Settings are written only after all secrets have succeeded, so the backup's offset of -3
    // must not appear.
    expect(preferences.getString(`${SettingsKeys.guideOffsetPrefix}playlist`)).toBeUndefined();
  });

  it('tells a login in an address from a plain one', () => {
    // Only the playlist's own values are known here. The addresses with user info or a token hold
    // other values and must be recognised by their form alone.
    const secrets = loginValues([PLAYLIST]);
    const cases: readonly [string, boolean][] = [
      [PLAYLIST, true],
      ['https://me:pw@tv.test/list.m3u', true],
      ['https://tv.test/live/1.ts?token=abc', true],
      [stream(7), true],
      ['http://tv.test:8080/anna%2Fx/s3cret99/7', true],
      ['https://open.test/news.m3u8', false],
      ['playlist\tNews', false],
      [`xtream:${'0f'.repeat(32)}`, false],
    ];
    // Pairing the text with the result makes a failed comparison show which address was judged
    // wrongly.
    for (const [text, carries] of cases) expect([text, carriesLogin(text, secrets)]).toEqual([text, carries]);
  });
});
