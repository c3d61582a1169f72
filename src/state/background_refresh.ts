import type { SettingsStore } from '../platform/settings_store';
import { SettingsKeys } from './settings_keys';

/** How often each part refreshes by itself, in hours; 0 is never. */
export interface RefreshIntervals {
  readonly playlistHours: number;
  readonly guideHours: number;
}

export const DEFAULT_REFRESH_INTERVALS: RefreshIntervals = { playlistHours: 24, guideHours: 12 };
/** The choices Settings steps through, in order. */
export const REFRESH_CHOICES_HOURS: readonly number[] = [6, 12, 24, 0];
/** How often the schedule is looked at: a refresh runs within this of being due. */
export const REFRESH_CHECK_MS = 60_000;

const HOUR_MS = 3_600_000;

/** What the schedule asks of the state. */
export interface QuietlyRefreshed {
  /** Undefined before anything is known of the source. */
  readonly refreshSourceId: string | undefined;
  /** An account may allow one connection at a time: it is not refreshed while something plays. */
  readonly refreshNeedsIdlePlayer: boolean;
  refreshQuietly(parts: { playlist: boolean }): Promise<void>;
}

export function refreshIntervals(preferences: SettingsStore, sourceId: string): RefreshIntervals {
  const read = (key: string, fallback: number) => {
    const saved = Number(preferences.getString(`${key}${sourceId}`) ?? Number.NaN);
    return Number.isFinite(saved) && saved >= 0 ? saved : fallback;
  };
  return {
    playlistHours: read(SettingsKeys.playlistRefreshPrefix, DEFAULT_REFRESH_INTERVALS.playlistHours),
    guideHours: read(SettingsKeys.guideRefreshPrefix, DEFAULT_REFRESH_INTERVALS.guideHours),
  };
}

export function saveRefreshIntervals(
  preferences: SettingsStore,
  sourceId: string,
  intervals: RefreshIntervals,
) {
  preferences.setString(`${SettingsKeys.playlistRefreshPrefix}${sourceId}`, String(intervals.playlistHours));
  preferences.setString(`${SettingsKeys.guideRefreshPrefix}${sourceId}`, String(intervals.guideHours));
}

/**
 * Refreshes the source's playlist and guide on their schedule while the program runs. Time is
 * counted from the start and from each refresh; a playlist refresh brings its guide along.
 */
export class BackgroundRefresh {
  private _timer: ReturnType<typeof setInterval> | undefined = undefined;
  private _playlistSince: number;
  private _guideSince: number;
  private _running = false;

  constructor(
    private readonly _state: QuietlyRefreshed,
    private readonly _preferences: SettingsStore,
    /** Whether a stream is playing now. */
    private readonly _isPlaying: () => boolean,
    private readonly _now: () => number = Date.now,
  ) {
    this._playlistSince = this._now();
    this._guideSince = this._playlistSince;
  }

  start(): void {
    if (this._timer === undefined) this._timer = setInterval(() => void this.check(), REFRESH_CHECK_MS);
  }

  dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Runs what is due; one refresh at a time. */
  async check(): Promise<void> {
    const id = this._state.refreshSourceId;
    if (this._running || id === undefined) return;
    if (this._state.refreshNeedsIdlePlayer && this._isPlaying()) return;
    const { playlistHours, guideHours } = refreshIntervals(this._preferences, id);
    const now = this._now();
    const due = (hours: number, since: number) => hours > 0 && now - since >= hours * HOUR_MS;
    const playlist = due(playlistHours, this._playlistSince);
    if (!playlist && !due(guideHours, this._guideSince)) return;
    this._running = true;
    try {
      await this._state.refreshQuietly({ playlist });
    } finally {
      this._running = false;
      if (playlist) this._playlistSince = now;
      this._guideSince = now;
    }
  }
}
