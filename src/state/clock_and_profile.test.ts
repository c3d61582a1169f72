/*
 * Checks the clock's ticks under fake timers, and the television decision for fixed and unreadable
 * device features.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FailingDeviceFeatures, FixedDeviceFeatures } from '../platform/node/node_device_features';
import { Clock } from './clock';
import { DeviceProfile } from './device_profile';

describe('Clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks every 30 seconds from construction, not on the minute', () => {
    // Fake timers must be in place before the clock is built, because its constructor reads the
    // time and starts the interval.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T10:00:10Z'));
    const clock = new Clock();
    const ticks: string[] = [];
    clock.addListener(() => ticks.push(clock.now.toISOString()));
    vi.advanceTimersByTime(29_999);
    expect(ticks).toEqual([]);
    // The total is now 90,000 ms, which makes three ticks, each 30 seconds after the last, counted
    // from 10:00:10.
    vi.advanceTimersByTime(60_001);
    expect(ticks).toEqual([
      '2026-01-01T10:00:40.000Z',
      '2026-01-01T10:01:10.000Z',
      '2026-01-01T10:01:40.000Z',
    ]);
    clock.dispose();
    vi.advanceTimersByTime(60_000);
    expect(ticks).toHaveLength(3);
    // The interval itself is gone, not just the listener.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DeviceProfile.detect', () => {
  // A touchscreen rules out a television only for plain `leanback`; `leanback_only` decides by
  // itself.
  it.each([
    [['android.software.leanback_only'], true],
    [['android.software.leanback_only', 'android.hardware.touchscreen'], true],
    [['android.software.leanback'], true],
    [['android.software.leanback', 'android.hardware.touchscreen'], false],
    [['android.hardware.touchscreen'], false],
    [[], false],
  ])('%j → isTv %s', async (features, isTv) => {
    expect((await DeviceProfile.detect(new FixedDeviceFeatures(features))).isTv).toBe(isTv);
  });

  it('falls back to not a television when the features cannot be read', async () => {
    expect((await DeviceProfile.detect(new FailingDeviceFeatures())).isTv).toBe(false);
  });
});
