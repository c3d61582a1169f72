import { describe, expect, it } from 'vitest';
import { JitterRhythm } from './jitter';

/** Chunks every 10 ms for `ms`: the pauses the rhythm asks for, each taking its time. */
function pausesOver(seed: number, ms: number): number[] {
  let now = 0;
  const rhythm = new JitterRhythm(seed, () => now);
  const pauses: number[] = [];
  while (now < ms) {
    const pause = rhythm.pauseBeforeChunk();
    if (pause > 0) pauses.push(pause);
    now += pause + 10;
  }
  return pauses;
}

describe('JitterRhythm', () => {
  it('pauses 0.2–1.5 s between bursts, the same pauses for the same seed', () => {
    const pauses = pausesOver(7, 120_000);
    expect(pauses.length).toBeGreaterThan(40);
    expect(Math.min(...pauses)).toBeGreaterThanOrEqual(200);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(1500);
    // Spread over the range, not stuck at one end.
    expect(pauses.some((p) => p < 500) && pauses.some((p) => p > 1200)).toBe(true);
    expect(pausesOver(7, 120_000)).toEqual(pauses);
    expect(pausesOver(8, 120_000)).not.toEqual(pauses);
  });
});
