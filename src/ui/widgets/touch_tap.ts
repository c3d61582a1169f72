// A touch tap belongs to the item the finger went down and came up on. The click the browser makes
// of it follows later, aimed at whatever is under the finger by then: a redraw in between (a guide
// arriving, the hero changing its layout) sent a slow device's tap to another item or to none.
import { type PointerEvent, useRef } from 'react';

/** A click this long after a handled tap is a click of its own. */
const CLICK_AFTER_TAP_MS = 1000;

let swallowing: ((event: MouseEvent) => void) | undefined;

/** Drops the click the browser makes of a tap already handled, wherever it lands. */
function swallowClickOfTap(): void {
  if (swallowing) document.removeEventListener('click', swallowing, true);
  const tappedAt = performance.now();
  const listener = (event: MouseEvent) => {
    document.removeEventListener('click', listener, true);
    if (swallowing === listener) swallowing = undefined;
    // An assistive technology's activation (detail 0), or a click long after, is not the tap's.
    if (event.detail === 0 || performance.now() - tappedAt > CLICK_AFTER_TAP_MS) return;
    event.preventDefault();
    event.stopPropagation();
  };
  swallowing = listener;
  document.addEventListener('click', listener, true);
}

/** Taps an inner item has taken already: an item around it does not take them again. */
const taken = new WeakSet<Event>();

function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]') !== null
  );
}

/**
 * Pointer handlers that run the item's `onPress` when a touch (or pen) comes up on the item it went down on,
 * within `slop` pixels: a touch that moves further scrolls. `isTap` says whether the press still
 * counts (a long press that fired does not).
 */
export function useTouchTap(slop: number) {
  const start = useRef<{ readonly id: number; readonly x: number; readonly y: number } | undefined>(
    undefined,
  );
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    start.current = undefined;
    if (event.pointerType === 'mouse' || event.button !== 0 || isTextEntry(event.target)) return;
    start.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const origin = start.current;
    if (origin === undefined || origin.id !== event.pointerId) return;
    if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > slop) start.current = undefined;
  };
  const onPointerCancel = () => {
    start.current = undefined;
  };
  /** True when this pointer-up ends a tap on the item: its click is then dropped, wherever it lands. */
  const endsTap = (event: PointerEvent<HTMLElement>): boolean => {
    const origin = start.current;
    start.current = undefined;
    if (origin === undefined || origin.id !== event.pointerId || taken.has(event.nativeEvent)) return false;
    taken.add(event.nativeEvent);
    swallowClickOfTap();
    return true;
  };
  return { onPointerDown, onPointerMove, onPointerCancel, endsTap };
}
