/*
 * Drives GamepadKeys without a browser: a fake window holds one scripted pad and a queue of frame
 * callbacks, and a test moves time on by calling `runFrame` with the time it wants. `start`
 * installs the class, whose first poll is queued at once because the pad already counts as
 * connected. Tests change the pad's state between frames and compare the collected key events as
 * short strings.
 */
import { describe, expect, it } from 'vitest';
import { GamepadKeys, type SyntheticKey } from './gamepad_keys';

/** A window with one scripted pad and frames run by the test. */
function fakeWindow() {
  const pressed = new Set<number>();
  const axes = [0, 0];
  let frames: ((now: number) => void)[] = [];
  const listeners = new Map<string, () => void>();
  const pad = {
    connected: true,
    get buttons() {
      // Rebuilt on each read, so a poll sees `pressed` as it stands at that frame.
      return Array.from({ length: 16 }, (_, i) => ({ pressed: pressed.has(i) }));
    },
    axes,
  };
  const win = {
    navigator: { getGamepads: () => [pad, null] },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    // `push` returns the new length, which passes for a frame handle; cancelling ignores it and
    // drops the whole queue.
    requestAnimationFrame: (callback: (now: number) => void) => frames.push(callback),
    cancelAnimationFrame: () => {
      frames = [];
    },
  };
  const runFrame = (now: number) => {
    const due = frames;
    // Emptied before the callbacks run, because a poll queues the next one: looping over the live
    // queue would never end.
    frames = [];
    for (const frame of due) frame(now);
  };
  return { win: win as unknown as Window, pressed, axes, runFrame, listeners };
}

function start() {
  const fake = fakeWindow();
  const keys: SyntheticKey[] = [];
  const stop = new GamepadKeys(fake.win, (key) => keys.push(key)).install();
  const seen = () => keys.map((k) => `${k.type} ${k.key}${k.repeat ? ' repeat' : ''}`);
  return { ...fake, keys, seen, stop };
}

describe('GamepadKeys', () => {
  it.each([
    [0, 'Enter'],
    [1, 'GoBack'],
    [12, 'ArrowUp'],
    [13, 'ArrowDown'],
    [14, 'ArrowLeft'],
    [15, 'ArrowRight'],
  ])('button %i is the key %s, pressed once and released', (button, key) => {
    const pad = start();
    pad.runFrame(0);
    pad.pressed.add(button);
    pad.runFrame(16);
    pad.runFrame(32);
    pad.pressed.delete(button);
    pad.runFrame(48);
    expect(pad.seen()).toEqual([`keydown ${key}`, `keyup ${key}`]);
  });

  it('a held D-pad repeats after a delay, at a steady pace, until released', () => {
    const pad = start();
    pad.pressed.add(13);
    // Steps of 20 ms land exactly on each due time. The repeat at 560 sets the next for 640, so
    // the release at 620 comes first.
    for (let now = 0; now <= 600; now += 20) pad.runFrame(now);
    pad.pressed.clear();
    pad.runFrame(620);
    // Down at 0, repeats from 400 every 80 ms: 400, 480, 560.
    expect(pad.seen()).toEqual([
      'keydown ArrowDown',
      'keydown ArrowDown repeat',
      'keydown ArrowDown repeat',
      'keydown ArrowDown repeat',
      'keyup ArrowDown',
    ]);
  });

  it('the left stick pushed far enough counts as the D-pad', () => {
    const pad = start();
    // Short of the 0.6 threshold, so this frame emits nothing.
    pad.axes[0] = -0.3;
    pad.runFrame(0);
    pad.axes[0] = -0.9;
    pad.runFrame(16);
    expect(pad.seen()).toEqual(['keydown ArrowLeft']);
  });

  it('stops polling and releases held keys when the pad goes away', () => {
    const pad = start();
    pad.pressed.add(0);
    pad.runFrame(0);
    // The button is still down, so the keyup comes from stopping and not from a poll; the frame at
    // 16 finds an empty queue.
    pad.stop();
    pad.runFrame(16);
    expect(pad.seen()).toEqual(['keydown Enter', 'keyup Enter']);
  });
});
