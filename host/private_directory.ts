// The user's own Zorvik directory, outside the browser profile: the encrypted store's key and the
// window's launch file live here, readable by the user alone.
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** $XDG_CONFIG_HOME/zorvik, else ~/.config/zorvik. */
export function privateDirectoryPath(env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configHome, 'zorvik');
}

export class UnsafeDirectory extends Error {
  override readonly name = 'UnsafeDirectory';
}

/**
 * Creates the directory (mode 0700) when missing and makes sure it is a real directory of this
 * user that nobody else can enter; a symbolic link or another user's directory is refused.
 */
export function ensurePrivateDirectory(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const info = lstatSync(path);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new UnsafeDirectory(`${path} is not a directory of this user`);
  }
  if ((info.mode & 0o077) !== 0) chmodSync(path, 0o700);
  return path;
}
