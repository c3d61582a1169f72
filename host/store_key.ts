// The encrypted store's key: 32 random bytes in a file only the user can read, in the user's own
// Zorvik directory, outside the browser profile. Chromium writes whatever key the page keeps
// into the profile as raw bytes, so the page keeps none there and asks the host instead.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  linkSync,
  openSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { STORE_KEY_PATH, type StoreKeyReply } from '../src/platform/bridge_protocol.js';
import type { HostService } from './routes.js';

export const STORE_KEY_BYTES = 32;
export const STORE_KEY_FILE = 'store.key';

export class StoreKeyUnusable extends Error {
  override readonly name = 'StoreKeyUnusable';
}

function readKey(path: string): Buffer {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const info = fstatSync(fd);
    const uid = process.getuid?.();
    if (!info.isFile() || (uid !== undefined && info.uid !== uid) || info.size !== STORE_KEY_BYTES) {
      throw new StoreKeyUnusable('the key file is not a key of this user');
    }
    if ((info.mode & 0o077) !== 0) fchmodSync(fd, 0o600);
    const key = Buffer.alloc(STORE_KEY_BYTES);
    if (readSync(fd, key, 0, STORE_KEY_BYTES, 0) !== STORE_KEY_BYTES)
      throw new StoreKeyUnusable('short key file');
    return key;
  } finally {
    closeSync(fd);
  }
}

/** Written whole under a temporary name and then linked into place, so no half key is ever read. */
function createKey(path: string): Buffer | undefined {
  const key = randomBytes(STORE_KEY_BYTES);
  const temporary = `${path}.${process.pid}.new`;
  rmSync(temporary, { force: true });
  const fd = openSync(
    temporary,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    writeSync(fd, key);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, path);
    return key;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') return undefined;
    throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * The key in `directory`, made on first use. Whatever stands at its path and is no key of this
 * user (a link, a damaged file, anything else) is removed and a new key made, as the launch file
 * is replaced: the sealed login it would have opened is lost either way, and refusing would make
 * every later request fail for as long as it stays.
 */
export function storeKey(directory: string): Buffer {
  const path = join(directory, STORE_KEY_FILE);
  try {
    return readKey(path);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') rmSync(path, { force: true, recursive: true });
  }
  return createKey(path) ?? readKey(path);
}

/** GET /api/store-key. */
export function storeKeyService(directory: string): HostService {
  return {
    routes: [
      {
        method: 'GET',
        path: STORE_KEY_PATH,
        handle(_request, response) {
          // A key that cannot be used fails the request; the server notes which route and why.
          const key = storeKey(directory);
          const body = JSON.stringify({ key: key.toString('base64') } satisfies StoreKeyReply);
          response.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          });
          response.end(body);
        },
      },
    ],
    async dispose() {},
  };
}
