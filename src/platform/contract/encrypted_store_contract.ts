/*
 * Puts any EncryptedStore through one shared vitest suite. Tests open stores over the backing of
 * their fixture, write through the public calls and read back, while optional fixture hooks expose
 * or damage the stored bytes underneath. A test that needs persistence or a hook returns early
 * when the fixture lacks it, so it passes there without checking anything. The check for readable
 * values searches the raw bytes for several encodings of a distinctive text.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../debug_log';
import type { EncryptedStore } from '../encrypted_store';
import { fixturePerTest } from './fixture_per_test';

export interface EncryptedFixture {
  /** A store over this fixture's backing. */
  open(): Promise<EncryptedStore>;
  /** Whether a second `open` sees what the first one wrote. */
  readonly persistent: boolean;
  /** Every byte the backing holds at rest, for checking that no value is there in the clear. */
  storedBytes?(): Promise<Uint8Array>;
  /** Damages the stored value of `key` at rest. */
  damage?(key: string): Promise<void>;
  cleanup(): Promise<void>;
}

const SECRET = 'pa55-wörd-⚿-zq8Xv1'; // distinctive, so a match in the stored bytes means a leak
const LOGIN = JSON.stringify({ server: 'http://x.invalid:8080', username: 'someone', password: SECRET });

/**
 * Tries each start position in turn, and the bound lets a match end on the very last byte. A
 * needle longer than the haystack gives false; an empty one matches at once.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.byteLength <= haystack.byteLength; i++) {
    for (let j = 0; j < needle.byteLength; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The readable forms a leaked value could take in stored bytes. */
function plainForms(value: string): Uint8Array[] {
  const utf8 = new TextEncoder().encode(value);
  const utf16 = new Uint8Array(value.length * 2);
  for (let i = 0; i < value.length; i++) {
    // Low byte first, as in UTF-16LE: `ö` (0x00f6) becomes f6 00.
    utf16[i * 2] = value.charCodeAt(i) & 0xff;
    utf16[i * 2 + 1] = value.charCodeAt(i) >> 8;
  }
  // `btoa` takes only characters up to 0xff, hence the detour through UTF-8 bytes. The 16
  // characters kept encode the first 12 bytes, so the match does not depend on how the value ends
  // or on padding.
  const base64 = new TextEncoder().encode(btoa(String.fromCharCode(...utf8)).slice(0, 16));
  // An ASCII fragment found in both test values. It still matches if the non-ASCII characters
  // around it were escaped or encoded in some other way.
  const ascii = new TextEncoder().encode('zq8Xv1');
  return [utf8, utf16, base64, ascii];
}

/** The behaviour every EncryptedStore implementation shares. */
export function encryptedStoreContract(name: string, setup: () => Promise<EncryptedFixture>): void {
  describe(`${name} (EncryptedStore)`, () => {
    const start = fixturePerTest(setup);

    it('reads a missing key as absent, and deleting it is not an error', async () => {
      const store = await (await start()).open();
      expect(await store.read('xtreamSource')).toBeUndefined();
      await expect(store.delete('xtreamSource')).resolves.toBeUndefined();
    });

    it('writes, overwrites and deletes values independently per key', async () => {
      const store = await (await start()).open();
      await store.write('xtreamSource', LOGIN);
      await store.write('xtreamCatalogHistory:ab12', '[]');
      expect(await store.read('xtreamSource')).toBe(LOGIN);
      await store.write('xtreamSource', '');
      // An empty string is a stored value, distinct from absent, so a store may not test what it
      // read for truthiness.
      expect(await store.read('xtreamSource')).toBe('');
      await store.delete('xtreamSource');
      expect(await store.read('xtreamSource')).toBeUndefined();
      expect(await store.read('xtreamCatalogHistory:ab12')).toBe('[]');
    });

    // The NUL in the first value exposes storage that ends text at a zero. The second is 524288
    // plus 180000 characters, with multi-byte ones in its tail that piecewise processing could
    // split.
    it.each([
      ['unicode', 'ünïcødé 日本語 📺 \u0000 end'],
      ['large', 'x'.repeat(512 * 1024) + SECRET.repeat(10_000)],
    ])('keeps a %s value exactly', async (_kind, value) => {
      const store = await (await start()).open();
      await store.write('k', value);
      expect(await store.read('k')).toBe(value);
    });

    it('keeps values across a new instance, deletions included', async () => {
      const current = await start();
      if (!current.persistent) return;
      const first = await current.open();
      await first.write('xtreamSource', LOGIN);
      await first.write('gone', 'x');
      await first.delete('gone');
      // The first store is still around and was never told to flush, so a resolved write or delete
      // must already be visible to another instance.
      const second = await current.open();
      expect(await second.read('xtreamSource')).toBe(LOGIN);
      expect(await second.read('gone')).toBeUndefined();
    });

    it('holds no value in the clear at rest', async () => {
      const current = await start();
      if (!current.storedBytes) return;
      const store = await current.open();
      await store.write('xtreamSource', LOGIN);
      await store.write('other', SECRET);
      const stored = await current.storedBytes();
      // Without this, an empty dump would pass the search below.
      expect(stored.byteLength).toBeGreaterThan(0);
      for (const form of [...plainForms(LOGIN), ...plainForms(SECRET)])
        expect(contains(stored, form)).toBe(false);
    });

    it('reads a damaged value as absent and logs the failure without the value', async () => {
      const current = await start();
      if (!current.damage) return;
      const store = await current.open();
      await store.write('xtreamSource', LOGIN);
      await store.write('intact', 'still here');
      await current.damage('xtreamSource');
      const lines: string[] = [];
      // The sink is shared by the whole module, so the previous one goes back in `finally`;
      // otherwise later tests would log into this array.
      const previous = setDebugLogSink((line) => lines.push(line));
      try {
        // Reopening keeps a value remembered by the first instance from hiding the damage. Without
        // persistence a new store would not see the values at all, so the same one is used.
        const reopened = current.persistent ? await current.open() : store;
        expect(await reopened.read('xtreamSource')).toBeUndefined();
        // Damage to one entry must not cost the others.
        expect(await reopened.read('intact')).toBe('still here');
      } finally {
        setDebugLogSink(previous);
      }
      // An empty log would satisfy the next check without the failure having been reported.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain(SECRET);
    });
  });
}
