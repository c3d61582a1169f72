/*
 * Maps each setting to one localStorage entry, with no cache in between, so every read sees what
 * was last stored. Reads turn anything absent or unusable into undefined; writes go straight
 * through and pass on what the storage throws.
 */
import type { SettingsStore } from '../settings_store';

export const SETTINGS_PREFIX = 'zorvik.';

/** Settings in the page's localStorage under "zorvik."; lists are JSON arrays of strings. */
export class LocalSettingsStore implements SettingsStore {
  constructor(private readonly storage: Storage = localStorage) {}

  getString(key: string): string | undefined {
    // Only null becomes undefined; a stored empty string comes back as it is.
    return this.storage.getItem(SETTINGS_PREFIX + key) ?? undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const text = this.getString(key);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      // [1,2] and {"0":"a"} parse but are no string lists, so they read as absent, like malformed
      // text.
      if (Array.isArray(value) && value.every((item) => typeof item === 'string'))
        return Object.freeze(value);
    } catch {
      // malformed: absent
    }
    return undefined;
  }

  setString(key: string, value: string): void {
    this.storage.setItem(SETTINGS_PREFIX + key, value);
  }

  setStringList(key: string, value: readonly string[]): void {
    this.storage.setItem(SETTINGS_PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.storage.removeItem(SETTINGS_PREFIX + key);
  }
}

export async function openSettingsStore(): Promise<SettingsStore> {
  return new LocalSettingsStore();
}
