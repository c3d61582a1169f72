/*
 * Runs item positions against a fixed region and expects the signed distance to scroll, positive
 * towards the end. For 50..500 the end gives 100 first, then the hidden start replaces it with 50
 * - 100 = -50.
 */
import { expect, it } from 'vitest';
import { revealDelta } from './reveal_delta';

// The visible region is 100..400.
it.each([
  ['fully visible: no movement', 150, 200, 0],
  ['hidden past the end: trailing edge to the end', 380, 440, 40],
  ['hidden before the start: leading edge to the start', 60, 130, -40],
  ['taller than the region, both edges hidden: leading edge to the start', 50, 500, -50],
  ['taller than the region, only the end hidden: trailing edge to the end', 150, 600, 200],
  ['taller than the region, only the start hidden: leading edge to the start', 0, 350, -100],
  ['exactly filling the region: no movement', 100, 400, 0],
])('%s', (_name, start, end, expected) => {
  expect(revealDelta(start, end, 100, 400)).toBe(expected);
});
