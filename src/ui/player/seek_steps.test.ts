/*
 * Checks the step table and the time text as pure functions, by repeat count and by seconds.
 */
import { describe, expect, it } from 'vitest';
import { formatPosition, seekStep } from './seek_steps';

describe('seekStep', () => {
  it('moves 10 s a press and grows while held, never past 10 min', () => {
    // Forty repeats run past the fifteen-entry table, so the later ones test the clamp to its last
    // step.
    const steps = Array.from({ length: 40 }, (_, i) => seekStep(i));
    expect(steps.slice(0, 4)).toEqual([10, 10, 10, 10]);
    expect(steps.every((step, i) => i === 0 || step >= (steps[i - 1] as number))).toBe(true);
    expect(Math.max(...steps)).toBe(600);
    expect(seekStep(-3)).toBe(10);
  });
});

describe('formatPosition', () => {
  it.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [754, '12:34'],
    [3723, '1:02:03'],
    [-5, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatPosition(seconds)).toBe(text);
  });
});
