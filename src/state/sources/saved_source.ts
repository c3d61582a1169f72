import type { SettingsStore } from '../../platform/settings_store';
import { SettingsKeys, XTREAM_SOURCE_TYPE } from '../settings_keys';
import type { Source } from './source';

/** The kind of source saved last: an account when the settings say so, a playlist otherwise. */
export function savedSource(preferences: SettingsStore, playlist: Source, account: Source): Source {
  return preferences.getString(SettingsKeys.sourceType) === XTREAM_SOURCE_TYPE ? account : playlist;
}
