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

/** A source the schedule refreshes. */
export interface RefreshedSource {
  readonly id: string;
  /** An account may allow one connection at a time: it is not refreshed while something plays. */
  readonly needsIdlePlayer: boolean;
}

/** What the schedule asks of the state. */
export interface QuietlyRefreshed {
  /** The sources that are on and saved, each on a schedule of its own. */
  readonly refreshSources: readonly RefreshedSource[];
  refreshQuietly(parts: { playlist: boolean; sourceId: string }): Promise<void>;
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

/** When a source's playlist and guide last loaded, as the schedule counts. */
interface Since {
  playlist: number;
  guide: number;
}

/**
 * Refreshes each source's playlist and guide on its own schedule while the program runs. Time is
 * counted from the start (or from when the source was first seen) and from each refresh; a
 * playlist refresh brings its guide along. One refresh runs at a time.
 */
export class BackgroundRefresh {
  private _timer: ReturnType<typeof setInterval> | undefined = undefined;
  private readonly _started: number;
  private readonly _since = new Map<string, Since>();
  private _checked = false;
  private _running = false;

  constructor(
    private readonly _state: QuietlyRefreshed,
    private readonly _preferences: SettingsStore,
    /** Whether a stream is playing now. */
    private readonly _isPlaying: () => boolean,
    private readonly _now: () => number = Date.now,
  ) {
    this._started = this._now();
  }

  start(): void {
    if (this._timer === undefined) this._timer = setInterval(() => void this.check(), REFRESH_CHECK_MS);
  }

  dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Runs what is due, source after source; one refresh at a time. */
  async check(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      const sources = this._state.refreshSources;
      for (const source of sources) this._sinceOf(source.id);
      this._checked = true;
      for (const source of sources) await this._checkSource(source);
    } finally {
      this._running = false;
    }
  }

  private async _checkSource({ id, needsIdlePlayer }: RefreshedSource): Promise<void> {
    const since = this._sinceOf(id);
    if (needsIdlePlayer && this._isPlaying()) return;
    const { playlistHours, guideHours } = refreshIntervals(this._preferences, id);
    const now = this._now();
    const due = (hours: number, from: number) => hours > 0 && now - from >= hours * HOUR_MS;
    const playlist = due(playlistHours, since.playlist);
    if (!playlist && !due(guideHours, since.guide)) return;
    try {
      await this._state.refreshQuietly({ playlist, sourceId: id });
    } finally {
      if (playlist) since.playlist = now;
      since.guide = now;
    }
  }

  /** The sources of the first check count from the start; one added later, from when it is seen. */
  private _sinceOf(id: string): Since {
    let since = this._since.get(id);
    if (since === undefined) {
      const from = this._checked ? this._now() : this._started;
      since = { playlist: from, guide: from };
      this._since.set(id, since);
    }
    return since;
  }
}
