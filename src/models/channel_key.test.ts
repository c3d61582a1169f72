import { describe, expect, it } from 'vitest';
import { InlineTasks } from '../platform/node/inline_tasks';
import { MemoryEncryptedStore } from '../platform/node/node_encrypted_store';
import { NodeFiles } from '../platform/node/node_private_files';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import { taskRegistry } from '../services/task_registry';
import { ChannelPacker, type PackedChannels } from '../services/xtream/xtream_handover';
import { rebuildXtreamChannels } from '../services/xtream/xtream_loading';
import { XtreamSource } from '../services/xtream/xtream_source';
import { AppState } from '../state/app_state';
import { CatalogHistory, encodeHistory } from '../state/catalog_history';
import { nodeRepository } from '../test_support/node_repository';
import { sha256Hex } from '../util/sha256';
import { makeChannel } from './channel';
import { xtreamChannelKey, xtreamUrlKey } from './channel_key';

const ADDRESSES = [
  'http://x.test/live/user/pass/1.ts',
  'http://x.test/movie/u%2Fser/p%26ss/77.mkv',
  // Non-ASCII, and a character outside the Basic Multilingual Plane: UTF-8 bytes, not code units.
  'http://x.test/séries/ü/📺/3.mp4',
  // ASCII up to the last character, which is not: the bytes copied so far are encoded again.
  'http://x.test/movie/u/p/1.mkvé',
  // Longer than the reused encoding buffer at first, then shorter ones again.
  `http://x.test/${'long/'.repeat(200)}9.ts`,
  'http://x.test/live/user/pass/2.ts',
  '',
];

// As the loaders rebuild them, with helpers where the worker left the keys to them.
const rebuilt = (packed: PackedChannels) =>
  rebuildXtreamChannels(
    { platform: { tasks: new InlineTasks(taskRegistry, { files: new NodeFiles('/nonexistent') }) } },
    packed,
  );

const entry = (url: string, index: number) =>
  makeChannel({ id: `xtream-movie-${index}`, index, name: `Entry ${index}`, url, group: 'G' });

describe('the Xtream channel key', () => {
  it('is the same for one address on every path that computes it', async () => {
    // The loaders: keys computed in the worker travel back with the records.
    const packer = new ChannelPacker(1);
    ADDRESSES.forEach((url, index) => {
      packer.add({ id: `xtream-movie-${index}`, name: `Entry ${index}`, url, group: 'G' });
    });
    const unpacked = await rebuilt(structuredClone(packer.finish()));

    // The state: what a favorite persists.
    const preferences = new MemorySettingsStore();
    preferences.setString('sourceType', 'xtream');
    const state = new AppState(preferences, nodeRepository('/nonexistent'), new MemoryEncryptedStore());
    for (const [index, url] of ADDRESSES.entries()) await state.toggleFavorite(entry(url, index));
    const favorites = preferences.getStringList('favorites');

    // The catalog history: what a restore keeps, keyed by the saved record's address.
    const store = new MemoryEncryptedStore();
    const source = new XtreamSource('http://x.test', 'user', 'pass');
    const restoredKeys: string[] = [];
    const history = new CatalogHistory(store, (key) => {
      restoredKeys.push(key);
      return true;
    });
    await store.write(
      `xtreamCatalogHistory:${sha256Hex(source.encode())}`,
      encodeHistory(ADDRESSES.map(entry)),
    );
    await history.restore(source, () => true);

    const expected = ADDRESSES.map((url) => `xtream:${sha256Hex(url)}`);
    expect(ADDRESSES.map(xtreamUrlKey)).toEqual(expected);
    expect(ADDRESSES.map((url, i) => xtreamChannelKey(entry(url, i)))).toEqual(expected);
    expect(unpacked.map((channel) => xtreamChannelKey(channel))).toEqual(expected);
    expect(favorites).toEqual(expected);
    expect(restoredKeys).toEqual(expected);
    expect([...history.entries.keys()]).toEqual(expected);
    for (const key of expected) expect(key).toMatch(/^xtream:[0-9a-f]{64}$/);
  });

  it('is the same when helpers compute the keys of a long list, share by share', async () => {
    // Blocks of a thousand dealt out to three shares in turn, the last one short.
    const urls = Array.from({ length: 4_321 }, (_, i) => ADDRESSES[i % ADDRESSES.length] + String(i));
    const packer = new ChannelPacker(16, 3);
    urls.forEach((url, index) => {
      packer.add({ id: `xtream-movie-${index}`, name: `Entry ${index}`, url, group: 'G' });
    });
    const packed = packer.finish();
    expect(packed.keys).toBeUndefined();
    const channels = await rebuilt(structuredClone(packed));
    expect(channels.map((channel) => channel.url)).toEqual(urls);
    expect(channels.map((channel) => xtreamChannelKey(channel))).toEqual(
      urls.map((url) => `xtream:${sha256Hex(url)}`),
    );
  });

  it('rides in a record without showing: not a field, not copied, not sent, not compared', async () => {
    const packer = new ChannelPacker(1);
    packer.add({ id: 'xtream-movie-1', name: 'One', url: 'http://x.test/movie/u/p/1.mp4', group: 'G' });
    const [keyed] = await rebuilt(packer.finish());
    if (keyed === undefined) throw new Error('no record');
    const plain = makeChannel({ id: 'xtream-movie-1', index: 0, name: 'One', url: keyed.url, group: 'G' });
    expect(keyed).toStrictEqual(plain);
    expect(Object.isFrozen(keyed)).toBe(true);
    expect(Reflect.ownKeys(keyed).filter((k) => typeof k === 'string')).toEqual(Reflect.ownKeys(plain));
    expect(JSON.stringify(keyed)).toBe(JSON.stringify(plain));
    expect(structuredClone(keyed)).toStrictEqual(plain);
    // A copy is another record, keyed afresh to the same key.
    const key = `xtream:${sha256Hex(keyed.url)}`;
    expect([keyed, { ...keyed }, structuredClone(keyed)].map((c) => xtreamChannelKey(c))).toEqual([
      key,
      key,
      key,
    ]);
  });
});
