import type { SettingsStore } from '../platform/settings_store';
import { SettingsKeys } from './settings_keys';

/** A group is known by its source and name: "Sports" of two sources are two groups. */
export function groupKey(sourceId: string, group: string): string {
  return `${sourceId}\t${group}`;
}

/** The group a key names, as Settings lists it. */
export function groupOfKey(key: string): { readonly sourceId: string; readonly group: string } {
  const at = key.indexOf('\t');
  return { sourceId: key.slice(0, at), group: key.slice(at + 1) };
}

/**
 * Channels (by entry key) and groups the user hid, persisted in the settings store on every change.
 * `version` grows with every change, so lists made without the hidden ones are made again.
 */
export class HiddenItems {
  private readonly _channels: Set<string>;
  private readonly _groups: Set<string>;
  private _version = 0;

  constructor(private readonly _preferences: SettingsStore) {
    this._channels = new Set(_preferences.getStringList(SettingsKeys.hiddenChannels) ?? []);
    this._groups = new Set(_preferences.getStringList(SettingsKeys.hiddenGroups) ?? []);
  }

  get version(): number {
    return this._version;
  }

  get isEmpty(): boolean {
    return this._channels.size === 0 && this._groups.size === 0;
  }

  get channelKeys(): readonly string[] {
    return [...this._channels];
  }

  get groupKeys(): readonly string[] {
    return [...this._groups];
  }

  hides(channelKey: string, groupKeyOfChannel: string): boolean {
    return this._channels.has(channelKey) || this._groups.has(groupKeyOfChannel);
  }

  hasGroup(key: string): boolean {
    return this._groups.has(key);
  }

  setChannel(key: string, hidden: boolean): void {
    if (hidden ? this._add(this._channels, key) : this._channels.delete(key))
      this._persist(SettingsKeys.hiddenChannels, this._channels);
  }

  setGroup(key: string, hidden: boolean): void {
    if (hidden ? this._add(this._groups, key) : this._groups.delete(key))
      this._persist(SettingsKeys.hiddenGroups, this._groups);
  }

  private _add(set: Set<string>, key: string): boolean {
    if (set.has(key)) return false;
    set.add(key);
    return true;
  }

  private _persist(key: string, values: Set<string>): void {
    this._version++;
    if (values.size === 0) this._preferences.remove(key);
    else this._preferences.setStringList(key, [...values]);
  }
}
