/*
 * Runs the shared private-files contract against NodeFiles, each time in a fresh temporary
 * directory, and then checks touch separately, because touch is not part of the PrivateFiles
 * interface the contract is written for.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { privateFilesContract } from '../contract/private_files_contract';
import { NodeFiles } from './node_private_files';

async function temporaryRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'zorvik-files-'));
}

privateFilesContract('NodeFiles', async () => {
  const root = await temporaryRoot();
  return { files: new NodeFiles(root), cleanup: () => rm(root, { recursive: true, force: true }) };
});

it('sets a file modification time for cache-age checks', async () => {
  const root = await temporaryRoot();
  try {
    const files = new NodeFiles(root);
    const writer = await files.openWriter('sources/playlist_1.dat');
    await writer.write(new Uint8Array([1]));
    await writer.close();
    const sevenHoursAgo = Date.now() - 7 * 3600_000;
    await files.touch('sources/playlist_1.dat', sevenHoursAgo);
    // A precision of -3 accepts a difference under 500 ms, so a file system that stores times a
    // little coarsely still passes.
    expect((await files.stat('sources/playlist_1.dat'))?.modifiedMs).toBeCloseTo(sevenHoursAgo, -3);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
