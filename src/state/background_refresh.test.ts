/*
 * Drives BackgroundRefresh with a hand-set clock and an in-memory settings store, so hours pass by
 * assigning a variable and no timer is started. Each test builds the schedule while the clock
 * reads 0, moves the clock, awaits check() and compares the refreshes the fake state recorded. The
 * order matters: the schedule reads its start time in the constructor, so the clock must move only
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../platform/node/node_settings_store';
import {
  BackgroundRefresh,
  type QuietlyRefreshed,
  refreshIntervals,
  saveRefreshIntervals,
} from './background_refresh';

const HOUR = 3_600_000;

/** A state that records the refreshes asked of it; `hold` keeps one running until released. */
function recordingState(options: { idleOnly?: boolean; sourceId?: string } = {}) {
  // One entry per refresh: true for a playlist with its guide, false for the guide alone.
  const asked: boolean[] = [];
  let release = () => {};
  let holding = false;
  // The `in` test keeps an explicit undefined, which means no sources; a `??` default would turn
  // it back into 'playlist'.
  const sourceId = 'sourceId' in options ? options.sourceId : 'playlist';
  const state: QuietlyRefreshed = {
    refreshSources:
      sourceId === undefined ? [] : [{ id: sourceId, needsIdlePlayer: options.idleOnly ?? false }],
    refreshQuietly: ({ playlist }) => {
      asked.push(playlist);
      if (!holding) return Promise.resolve();
      // The executor runs synchronously, so `release` already points at this promise when
      // refreshQuietly returns.
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
  };
  return {
    state,
    asked,
    hold: () => {
      holding = true;
    },
    release: () => {
      // Cleared as well as resolved, so later refreshes finish at once instead of hanging the
      // test.
      holding = false;
      release();
    },
  };
}

describe('the refresh schedule', () => {
  it.each([
    ['nothing before the guide is due', 11.9, {}, false, []],
    ['the guide alone at 12 hours', 12, {}, false, [false]],
    ['the playlist, with its guide, at a day', 24, {}, false, [true]],
    ['nothing while an account plays', 24, { idleOnly: true }, true, []],
    ['a playlist even while something plays', 24, {}, true, [true]],
    ['nothing for a source never saved', 24, { sourceId: undefined }, false, []],
  ])('runs %s', async (_case, hours, options, playing, expected) => {
    let now = 0;
    const { state, asked } = recordingState(options);
    const schedule = new BackgroundRefresh(
      state,
      new MemorySettingsStore(),
      () => playing,
      () => now,
    );
    now = hours * HOUR;
    await schedule.check();
    expect(asked).toEqual(expected);
  });

  it('counts from each refresh, runs one at a time, and follows the intervals saved for the source', async () => {
    let now = 0;
    const preferences = new MemorySettingsStore();
    saveRefreshIntervals(preferences, 'playlist', { playlistHours: 6, guideHours: 0 });
    expect(refreshIntervals(preferences, 'playlist')).toEqual({ playlistHours: 6, guideHours: 0 });
    expect(refreshIntervals(preferences, 'xtream')).toEqual({ playlistHours: 24, guideHours: 12 });
    const { state, asked, hold, release } = recordingState();
    const schedule = new BackgroundRefresh(
      state,
      preferences,
      () => false,
      () => now,
    );
    hold();
    now = 6 * HOUR;
    // Not awaited: check() runs synchronously up to the held refresh, so the next call finds it
    // running and returns without asking again.
    const first = schedule.check();
    await schedule.check();
    release();
    await first;
    // The refresh at 6 reset the count: 11 - 6 = 5 hours is too early, 12 - 6 = 6 is due.
    now = 11 * HOUR;
    await schedule.check();
    now = 12 * HOUR;
    await schedule.check();
    expect(asked).toEqual([true, true]);
  });

  it('keeps a schedule for each source: an account waits while something plays, the playlist beside it does not', async () => {
    let now = 0;
    let playing = true;
    const preferences = new MemorySettingsStore();
    saveRefreshIntervals(preferences, 'xtream', { playlistHours: 6, guideHours: 0 });
    const asked: string[] = [];
    const sources = [
      { id: 'playlist', needsIdlePlayer: false },
      { id: 'xtream', needsIdlePlayer: true },
    ];
    const state: QuietlyRefreshed = {
      refreshSources: sources,
      refreshQuietly: ({ playlist, sourceId }) => {
        asked.push(`${sourceId} ${playlist ? 'playlist' : 'guide'}`);
        return Promise.resolve();
      },
    };
    const schedule = new BackgroundRefresh(
      state,
      preferences,
      () => playing,
      () => now,
    );
    now = 12 * HOUR;
    await schedule.check();
    // The guide is due at its default 12 hours; the skipped account keeps its old count, so it
    // runs as soon as playing stops.
    expect(asked).toEqual(['playlist guide']);
    playing = false;
    await schedule.check();
    expect(asked).toEqual(['playlist guide', 'xtream playlist']);
    // A source added later counts from when it is first seen.
    sources.push({ id: 'playlist-1', needsIdlePlayer: false });
    // For 'xtream' 20 - 12 = 8 hours passes its 6; 'playlist-1' counts from 20, whereas counting
    // from 0 would make its guide due.
    now = 20 * HOUR;
    await schedule.check();
    expect(asked).toEqual(['playlist guide', 'xtream playlist', 'xtream playlist']);
  });
});
