/*
 * Runs whole AppState objects against a local HTTP server and checks where the playlist and guide
 * addresses come to rest. Each test keeps one settings store and one encrypted store and starts a
 * second AppState over the same pair to act as the next launch of the program. Both addresses
 * carry the word "secret", so a dump of the plain settings without that word shows that neither
 * address is left there. The encrypted store can be told to fail a write or its reads, which
 * drives the error paths of SavedAddresses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import { HeldEncryptedStore } from '../test_support/held_encrypted_store';
import { type LocalServer, startLocalServer } from '../test_support/local_server';
import { nodeRepository } from '../test_support/node_repository';
import { AppState, LoadStatus } from './app_state';
import { ADDRESSES_UNREADABLE_MESSAGE } from './saved_addresses';

/**
 * The tvg-id here equals the channel id in GUIDE, so the guide belongs to the one channel the
 * playlist lists.
 */
const PLAYLIST = '#EXTM3U\n#EXTINF:-1 tvg-id="one" group-title="News",One\nhttp://s.test/1\n';
const GUIDE = '<tv><channel id="one"><display-name>One</display-name></channel></tv>';

/**
 * Exposes every key and value held, so a test can search all the settings for a leaked login
 * instead of checking only the keys it thought of.
 */
class InspectableSettings extends MemorySettingsStore {
  dump(): string {
    return JSON.stringify([...this.values]);
  }
}

let root: string;
let server: LocalServer;
/**
 * Every state made by `start`, so the teardown can wait for and dispose each one, including those
 * a test did not keep.
 */
let states: AppState[];
/** An address with a login in it, as many providers hand out. */
let playlistUrl: string;
let epgUrl: string;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-addresses-'));
  states = [];
  server = await startLocalServer((req, res) => {
    const url = req.url ?? '';
    // Only the path decides the answer: /get.php gets the playlist and any other path gets the
    // guide.
    res.end(url.startsWith('/get.php') ? PLAYLIST : GUIDE);
  });
  playlistUrl = `${server.origin}/get.php?username=me&password=secret`;
  epgUrl = `${server.origin}/xmltv.php?username=me&password=secret`;
});
afterEach(async () => {
  // A guide may still be loading when a test ends, so this waits before the states, the server and
  // the folder they use are taken away.
  await vi.waitUntil(() => states.every((state) => !state.epgLoading), { timeout: 10_000 });
  for (const state of states) state.dispose();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

function start(preferences: InspectableSettings, store: HeldEncryptedStore) {
  const state = new AppState(preferences, nodeRepository(root), store);
  states.push(state);
  return state;
}

/** The settings as the version that kept addresses in the clear left them. */
function savedByEarlierVersion() {
  // The playlistSaved marker is left unset on purpose: this profile must be recognised by its
  // plain playlist address alone.
  const preferences = new InspectableSettings();
  preferences.setString('playlistUrl', playlistUrl);
  preferences.setString('epgUrl', epgUrl);
  preferences.setStringList('favorites', ['k']);
  return preferences;
}

describe('saved addresses', () => {
  it('moves addresses an earlier version kept in the clear into the encrypted store, and loads them', async () => {
    const preferences = savedByEarlierVersion();
    const store = new HeldEncryptedStore();
    const first = start(preferences, store);
    expect(first.hasPlaylist).toBe(true);
    await first.init();
    expect([first.status, first.channels.length, first.epgUrls]).toEqual([LoadStatus.ready, 1, [epgUrl]]);
    expect(Object.fromEntries(store.values)).toEqual({ playlistUrl, epgUrl });
    expect(preferences.dump()).not.toContain('secret');
    expect(preferences.getStringList('favorites')).toEqual(['k']);

    // The next start, before it reads anything, knows a playlist is saved.
    const second = start(preferences, store);
    // The plain address is gone by now, so this answer can only come from the marker written
    // during the move.
    expect(second.hasPlaylist).toBe(true);
    await second.init();
    expect([second.status, second.sourceSettings]).toEqual([
      LoadStatus.ready,
      { form: 'playlist', playlistUrl, epgUrl },
    ]);
  });

  it('keeps the clear addresses when the store cannot take them, and moves them on a later start', async () => {
    const preferences = savedByEarlierVersion();
    const store = new HeldEncryptedStore();
    // The playlist address is moved first, so its failed write stops the move before either plain
    // key is removed, and both are still there below.
    store.failing.add('write playlistUrl');
    const first = start(preferences, store);
    await first.init();
    expect([first.status, first.message]).toEqual([LoadStatus.error, ADDRESSES_UNREADABLE_MESSAGE]);
    expect([preferences.getString('playlistUrl'), preferences.getString('epgUrl')]).toEqual([
      playlistUrl,
      epgUrl,
    ]);

    const second = start(preferences, store);
    await second.init();
    expect(second.status).toBe(LoadStatus.ready);
    expect(preferences.dump()).not.toContain('secret');
  });

  it('says so in a sentence when the store cannot be read', async () => {
    const preferences = new InspectableSettings();
    const store = new HeldEncryptedStore();
    // The empty guide text deletes that key rather than storing an empty value, while the playlist
    // address is sealed and the marker set.
    await start(preferences, store).saveSources({ playlistUrl, epgUrl: '' });
    // With reads failing the address cannot be had, yet hasPlaylist stays true below because the
    // marker sits in the plain settings.
    store.failReads = true;
    const state = start(preferences, store);
    await state.init();
    expect([state.status, state.message, state.hasPlaylist]).toEqual([
      LoadStatus.error,
      ADDRESSES_UNREADABLE_MESSAGE,
      true,
    ]);
  });

  it('saves addresses only sealed, and an empty playlist forgets them', async () => {
    const preferences = new InspectableSettings();
    const store = new HeldEncryptedStore();
    const state = start(preferences, store);
    // The spaces around the address must not survive: the settings and the store below hold it
    // trimmed.
    await state.saveSources({ playlistUrl: ` ${playlistUrl} `, epgUrl });
    expect([state.status, state.sourceSettings]).toEqual([
      LoadStatus.ready,
      { form: 'playlist', playlistUrl, epgUrl },
    ]);
    expect(preferences.dump()).not.toContain('secret');
    expect(Object.fromEntries(store.values)).toEqual({ playlistUrl, epgUrl });

    await vi.waitUntil(() => !state.epgLoading);
    await state.saveSources({ playlistUrl: '', epgUrl: '' });
    expect([state.hasPlaylist, store.values.size]).toEqual([false, 0]);
    // A fresh state has no address in memory, so false here proves the marker was removed too.
    expect(start(preferences, store).hasPlaylist).toBe(false);
  });
});
