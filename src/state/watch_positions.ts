// Where each movie and episode was left, so it can resume there and Recently Watched can show how
// far it got. Kept in the settings under digests of the entries' keys (a key may hold an address).
import type { SettingsStore } from '../platform/settings_store';
import { sha256Hex } from '../util/sha256';
import { SettingsKeys } from './settings_keys';

export interface WatchPosition {
  /** Seconds from the start. */
  readonly seconds: number;
  /** The whole length in seconds. */
  readonly duration: number;
}

/** Entries remembered; the oldest go first. */
const MAX_POSITIONS = 200;
/** Resume is offered only past the first minute and before the last 5 %. */
const RESUME_FROM_SECONDS = 60;
const RESUME_UNTIL_SHARE = 0.95;

type Stored = [digest: string, seconds: number, duration: number];

function readStored(text: string | undefined): Stored[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is Stored =>
        Array.isArray(item) &&
        item.length === 3 &&
        typeof item[0] === 'string' &&
        Number.isFinite(item[1]) &&
        Number.isFinite(item[2]) &&
        item[1] >= 0 &&
        item[2] > 0,
    );
  } catch {
    return [];
  }
}

/** The position to offer resuming from, or undefined to start at the beginning. */
export function resumeFrom(position: WatchPosition | undefined): number | undefined {
  if (position === undefined) return undefined;
  const { seconds, duration } = position;
  return seconds >= RESUME_FROM_SECONDS && seconds <= duration * RESUME_UNTIL_SHARE ? seconds : undefined;
}

export class WatchPositions {
  /** Most recently saved first. */
  private _entries: Stored[];
  private _saves = 0;

  constructor(private readonly _preferences: SettingsStore) {
    this._entries = readStored(_preferences.getString(SettingsKeys.watchPositions));
  }

  /** Raised by every save, so views that show how far entries were watched know to draw again. */
  get saves(): number {
    return this._saves;
  }

  get(key: string): WatchPosition | undefined {
    const digest = sha256Hex(key);
    const found = this._entries.find((entry) => entry[0] === digest);
    return found === undefined ? undefined : { seconds: found[1], duration: found[2] };
  }

  save(key: string, position: WatchPosition): void {
    if (!Number.isFinite(position.seconds) || !Number.isFinite(position.duration) || position.duration <= 0)
      return;
    const digest = sha256Hex(key);
    const seconds = Math.min(Math.max(0, Math.round(position.seconds)), Math.ceil(position.duration));
    const entry: Stored = [digest, seconds, Math.ceil(position.duration)];
    this._entries = [entry, ...this._entries.filter((e) => e[0] !== digest)].slice(0, MAX_POSITIONS);
    this._saves++;
    this._preferences.setString(SettingsKeys.watchPositions, JSON.stringify(this._entries));
  }
}
