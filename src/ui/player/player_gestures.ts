// Touch on the player: a vertical swipe fast enough changes channel, a tap toggles the overlay.
import { type PointerEvent as ReactPointerEvent, useRef } from 'react';

/** Logical pixels per second a swipe must end faster than. */
export const SWIPE_SPEED = 300;
/** Movement up to this many pixels is still a tap. */
const TAP_SLOP = 10;
/** The end speed is measured over this last stretch of the gesture. */
const SPEED_WINDOW_MS = 100;

export interface PointerSample {
  readonly x: number;
  readonly y: number;
  /** Milliseconds. */
  readonly t: number;
}

export type Gesture = 'tap' | 'swipeUp' | 'swipeDown' | 'none';

/** Reads a finished gesture from its samples, first to last. */
export function classifyGesture(samples: readonly PointerSample[]): Gesture {
  const first = samples[0];
  const last = samples.at(-1);
  if (!first || !last) return 'none';
  const dx = last.x - first.x;
  const dy = last.y - first.y;
  if (Math.hypot(dx, dy) <= TAP_SLOP) return 'tap';
  if (Math.abs(dy) <= Math.abs(dx)) return 'none';
  // From the last sample at least the window before the end: sparse samples still give a speed.
  const from = samples.findLast((s) => s.t <= last.t - SPEED_WINDOW_MS) ?? first;
  const seconds = (last.t - from.t) / 1000;
  // A gesture too short to time has no measurable end speed.
  if (seconds <= 0) return 'none';
  const speed = (last.y - from.y) / seconds;
  if (speed < -SWIPE_SPEED) return 'swipeUp';
  if (speed > SWIPE_SPEED) return 'swipeDown';
  return 'none';
}

/** Pointer handlers for the screen; gestures that begin on an overlay control are left to it. */
export function usePlayerGestures(on: (gesture: Exclude<Gesture, 'none'>) => void) {
  const samples = useRef<PointerSample[] | undefined>(undefined);
  const onRef = useRef(on);
  onRef.current = on;
  const sample = (event: ReactPointerEvent): PointerSample => ({
    x: event.clientX,
    y: event.clientY,
    t: event.timeStamp,
  });
  return {
    onPointerDown(event: ReactPointerEvent) {
      const target = event.target as Element;
      samples.current = target.closest('.zor-player-control') ? undefined : [sample(event)];
    },
    onPointerMove(event: ReactPointerEvent) {
      samples.current?.push(sample(event));
    },
    onPointerUp(event: ReactPointerEvent) {
      const list = samples.current;
      samples.current = undefined;
      if (!list) return;
      list.push(sample(event));
      const gesture = classifyGesture(list);
      if (gesture !== 'none') onRef.current(gesture);
    },
    onPointerCancel() {
      samples.current = undefined;
    },
  };
}
