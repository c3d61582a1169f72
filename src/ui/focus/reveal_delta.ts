/**
 * How far one scrollable area moves to bring an item into view along one axis: first its trailing
 * edge to the end of the visible region if it lies beyond, then its leading edge to the start if it
 * lies before (which replaces the first move). Both are judged on the positions before any scroll,
 * so an item already fully visible moves nothing and a partly hidden one comes just inside.
 */
export function revealDelta(itemStart: number, itemEnd: number, viewStart: number, viewEnd: number): number {
  let delta = 0;
  if (itemEnd > viewEnd) delta = itemEnd - viewEnd;
  if (itemStart < viewStart) delta = itemStart - viewStart;
  return delta;
}
