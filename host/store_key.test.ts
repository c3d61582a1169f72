/*
 * Runs `storeKey` against real files to check that a directory keeps one private key and that
 * anything unusable in its place is replaced. Each test gets an empty temporary directory, and
 * calling `storeKey` again stands in for a later start of the host.
 */
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_KEY_BYTES, STORE_KEY_FILE, storeKey } from './store_key';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvik-store-key-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the store key', () => {
  it('is made once, 32 random bytes only the user can read, and the same on every later start', () => {
    const first = storeKey(dir);
    const path = join(dir, STORE_KEY_FILE);
    expect(first.length).toBe(STORE_KEY_BYTES);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(storeKey(dir).equals(first)).toBe(true);
    expect(readFileSync(path).equals(first)).toBe(true);
    const elsewhere = mkdtempSync(join(tmpdir(), 'zorvik-store-key-'));
    try {
      expect(storeKey(elsewhere).equals(first)).toBe(false);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('closes a key file others could read', () => {
    const key = storeKey(dir);
    // 0o644 gives group and others read access, so the next call narrows the mode and keeps the
    // same bytes instead of making a new key.
    chmodSync(join(dir, STORE_KEY_FILE), 0o644);
    expect(storeKey(dir).equals(key)).toBe(true);
    expect(statSync(join(dir, STORE_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  // The entries are functions because `dir` is not set until `beforeEach` runs, after this table
  // is built.
  it.each([
    ['a damaged key file', () => writeFileSync(join(dir, STORE_KEY_FILE), 'short', { mode: 0o600 })],
    ['a link in its place', () => symlinkSync(join(dir, 'elsewhere'), join(dir, STORE_KEY_FILE))],
    ['a dangling link', () => symlinkSync(join(dir, 'nowhere'), join(dir, STORE_KEY_FILE))],
    ['a directory', () => mkdirSync(join(dir, STORE_KEY_FILE, 'inside'), { recursive: true })],
  ])('replaces %s with a new key, never writing through it', (_case, prepare) => {
    // Right size, owner and mode: a `storeKey` that followed the link would accept these bytes as
    // the key, and the comparison below would catch it.
    const target = Buffer.alloc(STORE_KEY_BYTES, 7);
    writeFileSync(join(dir, 'elsewhere'), target, { mode: 0o600 });
    prepare();
    const key = storeKey(dir);
    const path = join(dir, STORE_KEY_FILE);
    // `lstatSync` looks at the path itself, so a link still standing there would fail.
    expect(lstatSync(path).isFile()).toBe(true);
    expect(readFileSync(path).equals(key)).toBe(true);
    expect(key.equals(target)).toBe(false);
    // The link's target is left as it was, and the new key is the one kept from now on.
    expect(readFileSync(join(dir, 'elsewhere')).equals(target)).toBe(true);
    expect(storeKey(dir).equals(key)).toBe(true);
  });
});
