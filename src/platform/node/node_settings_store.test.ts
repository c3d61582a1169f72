/*
 * Runs the shared settings contract against the in-memory and the file-backed store, then checks
 * how the file-backed one recovers from a damaged file. Those tests work in a fresh temporary
 * directory, and opening the same path again shows what really reached the disk.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { settingsStoreContract } from '../contract/settings_store_contract';
import { setDebugLogSink } from '../debug_log';
import { FileSettingsStore, MemorySettingsStore } from './node_settings_store';

settingsStoreContract('MemorySettingsStore', async () => ({
  open: async () => new MemorySettingsStore(),
  persistent: false,
  cleanup: async () => {},
}));

async function fileFixture() {
  const dir = await mkdtemp(join(tmpdir(), 'zorvik-settings-'));
  // The "nested" directory is not created here, so the store's first change has to create it.
  const path = join(dir, 'nested', 'settings.json');
  return { dir, path };
}

settingsStoreContract('FileSettingsStore', async () => {
  const { dir, path } = await fileFixture();
  return {
    open: () => FileSettingsStore.open(path),
    persistent: true,
    async plantMalformedList(key: string) {
      const stored = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
      // One item that is not a string makes the store treat the whole list as absent; "fine" is
      // not kept.
      stored[key] = ['fine', 7, { no: true }];
      await writeFile(path, JSON.stringify(stored));
    },
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
});

it('starts empty from a settings file that is not JSON, and leaves no temporary files', async () => {
  const { dir, path } = await fileFixture();
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  try {
    const first = await FileSettingsStore.open(path);
    first.setString('a', '1');
    await writeFile(path, '{"a": "1", trunc');
    const store = await FileSettingsStore.open(path);
    expect(store.getString('a')).toBeUndefined();
    // One line exactly: the first open found no file, which is not reported, and the second found
    // broken JSON.
    expect(lines).toHaveLength(1);
    store.setString('b', '2');
    expect((await FileSettingsStore.open(path)).getString('b')).toBe('2');
    expect(await readdir(join(dir, 'nested'))).toEqual(['settings.json']);
  } finally {
    setDebugLogSink(previous);
    await rm(dir, { recursive: true, force: true });
  }
});
