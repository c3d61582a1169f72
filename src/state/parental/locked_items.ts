import type { SettingsStore } from '../../platform/settings_store';
import { SettingsKeys } from '../settings_keys';

/** The one settings value that holds every lock, as exported and imported whole. */
export interface LockedItemsRecord {
  /** Entry keys of locked channels. */
  readonly channels: readonly string[];
  /** Source-and-name keys of locked groups (see hidden_items.ts's `groupKey`). */
  readonly groups: readonly string[];
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The record from the settings store's text; empty when absent or damaged. */
export function decodeLockedItems(text: string | undefined): LockedItemsRecord {
  if (text === undefined) return { channels: [], groups: [] };
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    return { channels: strings(parsed.channels), groups: strings(parsed.groups) };
  } catch {
    return { channels: [], groups: [] };
  }
}

/**
 * Channels (by entry key) and groups the parental PIN locks, kept in the settings store under
 * `lockedItems` as `{"channels":[…],"groups":[…]}`. `version` grows with every change.
 */
export class LockedItems {
  private readonly _channels: Set<string>;
  private readonly _groups: Set<string>;
  private _version = 0;

  constructor(private readonly _preferences: SettingsStore) {
    const saved = decodeLockedItems(_preferences.getString(SettingsKeys.lockedItems));
    this._channels = new Set(saved.channels);
    this._groups = new Set(saved.groups);
  }

  get version(): number {
    return this._version;
  }

  get isEmpty(): boolean {
    return this._channels.size === 0 && this._groups.size === 0;
  }

  get record(): LockedItemsRecord {
    return { channels: [...this._channels], groups: [...this._groups] };
  }

  hasChannel(key: string): boolean {
    return this._channels.has(key);
  }

  hasGroup(key: string): boolean {
    return this._groups.has(key);
  }

  setChannel(key: string, locked: boolean): void {
    if (this._change(this._channels, key, locked)) this._persist();
  }

  setGroup(key: string, locked: boolean): void {
    if (this._change(this._groups, key, locked)) this._persist();
  }

  clear(): void {
    if (this.isEmpty) return;
    this._channels.clear();
    this._groups.clear();
    this._persist();
  }

  private _change(set: Set<string>, key: string, locked: boolean): boolean {
    if (set.has(key) === locked) return false;
    if (locked) set.add(key);
    else set.delete(key);
    return true;
  }

  private _persist(): void {
    this._version++;
    if (this.isEmpty) this._preferences.remove(SettingsKeys.lockedItems);
    else this._preferences.setString(SettingsKeys.lockedItems, JSON.stringify(this.record));
  }
}
