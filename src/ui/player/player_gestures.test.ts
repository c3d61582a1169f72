/*
 * Feeds classifyGesture made-up pointer tracks and checks the gesture it returns. The line helper
 * builds evenly spaced moves, while two rows add samples by hand to cover sparse moves and a stop
 * before the lift.
 */
import { describe, expect, it } from 'vitest';
import { classifyGesture, type PointerSample } from './player_gestures';

/** A straight move from (0, 0) by (dx, dy) over `ms`, sampled every 10 ms. */
function line(dx: number, dy: number, ms: number): PointerSample[] {
  // At least one step, so a very short ms cannot make the divisions below divide by zero; 120 ms
  // gives 12 steps and 13 samples, both end points included.
  const steps = Math.max(1, Math.round(ms / 10));
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: (dx * i) / steps,
    y: (dy * i) / steps,
    t: (ms * i) / steps,
  }));
}

describe('player gestures', () => {
  it.each([
    ['a touch that barely moves', line(3, 4, 120), 'tap'],
    ['a quick swipe up', line(0, -200, 200), 'swipeUp'],
    ['a quick swipe down', line(5, 180, 150), 'swipeDown'],
    ['a slow drag up (250 px/s)', line(0, -250, 1000), 'none'],
    ['a sideways swipe', line(-300, 40, 200), 'none'],
    [
      'a quick swipe whose moves arrive far apart',
      [
        { x: 0, y: 0, t: 0 },
        { x: 0, y: -150, t: 150 },
        { x: 0, y: -300, t: 300 },
        { x: 0, y: -300, t: 320 },
      ],
      'swipeUp',
    ],
    [
      'a fast start that stops before lifting',
      [...line(0, -200, 100), { x: 0, y: -200, t: 300 }, { x: 0, y: -201, t: 400 }],
      'none',
    ],
  ] as const)('%s is %s', (_name, samples, gesture) => {
    expect(classifyGesture(samples)).toBe(gesture);
  });
});
