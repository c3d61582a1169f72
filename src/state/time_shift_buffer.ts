import type { SettingsStore } from '../platform/settings_store';
import { SettingsKeys } from './settings_keys';

/** MiB the full-screen player keeps of a live channel to pause and rewind within, by default. */
export const DEFAULT_TIME_SHIFT_MIB = 512;
/** The choices: from about a quarter of an hour of a high-definition channel to over an hour. */
export const TIME_SHIFT_STEPS: readonly number[] = [128, 256, 512, 1024, 2048];

/** The saved choice; anything else than one of the steps reads as the default. */
export function readTimeShiftMiB(store: SettingsStore): number {
  const saved = Number(store.getString(SettingsKeys.timeShiftBuffer));
  return TIME_SHIFT_STEPS.includes(saved) ? saved : DEFAULT_TIME_SHIFT_MIB;
}

/** The step next to `current` that way, or undefined at the end of the range. */
export function nextTimeShiftMiB(current: number, way: 1 | -1): number | undefined {
  const at = TIME_SHIFT_STEPS.indexOf(current);
  return TIME_SHIFT_STEPS[(at < 0 ? TIME_SHIFT_STEPS.indexOf(DEFAULT_TIME_SHIFT_MIB) : at) + way];
}

export function saveTimeShiftMiB(store: SettingsStore, value: number): void {
  if (value === DEFAULT_TIME_SHIFT_MIB) store.remove(SettingsKeys.timeShiftBuffer);
  else store.setString(SettingsKeys.timeShiftBuffer, String(value));
}
