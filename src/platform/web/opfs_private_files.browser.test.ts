/*
 * Runs the same private files contract twice, once as the browser offers it and once with the
 * handle's move() taken away, so both ways of renaming are covered. Each fixture works in its own
 * randomly named base directory and removes it afterwards.
 */
import { privateFilesContract } from '../contract/private_files_contract';
import { OpfsFiles } from './opfs_private_files';

async function fixture() {
  const base = `test-${crypto.randomUUID()}`;
  return {
    files: new OpfsFiles(base),
    cleanup: async () => {
      const root = await navigator.storage.getDirectory();
      // The base directory exists only once something was written.
      await root.removeEntry(base, { recursive: true }).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
    },
  };
}

privateFilesContract('OpfsFiles', fixture);

type WithMove = { move?: unknown };
const prototype = FileSystemFileHandle.prototype as WithMove;

// Where FileSystemFileHandle.move() is missing, rename falls back to copy and delete.
privateFilesContract('OpfsFiles without move()', async () => {
  // The whole descriptor is kept, so cleanup can put the property back exactly as it was; without
  // that, later tests would run without move() too.
  const saved = Object.getOwnPropertyDescriptor(prototype, 'move');
  delete prototype.move;
  const inner = await fixture();
  return {
    files: inner.files,
    cleanup: async () => {
      if (saved) Object.defineProperty(prototype, 'move', saved);
      await inner.cleanup();
    },
  };
});
