/*
 * Drives the guard on fake timers and records each value handed to its callback, so one expected
 * array proves both the order of the changes and the absence of repeats. Each test builds its own
 * guard and array, and the real clock comes back after every test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PlaybackErrorGuard } from './playback_error_guard';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function guard() {
  const changes: boolean[] = [];
  return { guard: new PlaybackErrorGuard((value) => changes.push(value)), changes };
}

it('reports failed 5 s after an error without progress, and not failed on the next position', () => {
  const { guard: g, changes } = guard();
  g.reportError();
  vi.advanceTimersByTime(4999);
  g.reportError(); // the running timer is kept, not restarted
  vi.advanceTimersByTime(1);
  expect(changes).toEqual([true]);
  // The guard has already failed, so this error starts no timer and ten more seconds add no second
  // true.
  g.reportError();
  vi.advanceTimersByTime(10_000);
  g.updatePosition(0); // not progress
  expect(changes).toEqual([true]);
  g.updatePosition(2);
  g.updatePosition(2);
  expect(changes).toEqual([true, false]);
});

it('cancels the failure when a positive, new position arrives in time', () => {
  const { guard: g, changes } = guard();
  g.updatePosition(3);
  g.reportError();
  vi.advanceTimersByTime(2000);
  g.updatePosition(3); // same position: still counting
  vi.advanceTimersByTime(2000);
  g.updatePosition(3.5);
  vi.advanceTimersByTime(10_000);
  expect(changes).toEqual([]);
});

it('reset clears a failure silently and forgets the last position', () => {
  const { guard: g, changes } = guard();
  g.updatePosition(4);
  g.reportError();
  vi.advanceTimersByTime(5000);
  g.reset();
  g.updatePosition(4); // new again after the reset, but nothing to clear
  expect(changes).toEqual([true]);
  g.reportError();
  // Disposal cancels the timer this error has just started, so the array keeps only the earlier
  // true.
  g.dispose();
  vi.advanceTimersByTime(10_000);
  expect(changes).toEqual([true]);
});
