import type { SettingsStore } from '../platform/settings_store';
import { SettingsKeys } from './settings_keys';

/** The share of each edge of a television's picture kept clear, in per cent, by default. */
export const DEFAULT_SCREEN_EDGE = 3.5;
/** The choices, from a screen that shows all of the picture to one that crops much of it. */
export const SCREEN_EDGE_STEPS: readonly number[] = [0, 1, 2, 3, 3.5, 4, 5];

/** The saved choice; anything else than one of the steps reads as the default. */
export function readScreenEdge(store: SettingsStore): number {
  const saved = Number(store.getString(SettingsKeys.screenEdge));
  return SCREEN_EDGE_STEPS.includes(saved) ? saved : DEFAULT_SCREEN_EDGE;
}

/** The step next to `current` that way, or undefined at the end of the range. */
export function nextScreenEdge(current: number, way: 1 | -1): number | undefined {
  const at = SCREEN_EDGE_STEPS.indexOf(current);
  return SCREEN_EDGE_STEPS[(at < 0 ? SCREEN_EDGE_STEPS.indexOf(DEFAULT_SCREEN_EDGE) : at) + way];
}

export function saveScreenEdge(store: SettingsStore, value: number): void {
  store.setString(SettingsKeys.screenEdge, String(value));
}
