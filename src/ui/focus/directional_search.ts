import type { Direction } from './key_map';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Candidate<T> {
  readonly item: T;
  readonly box: Box;
}

/** A box seen along a move: `start`/`end` on the move's axis (in its sense), `crossStart`/`crossEnd` across. */
interface AxisBox {
  readonly start: number;
  readonly end: number;
  readonly crossStart: number;
  readonly crossEnd: number;
}

function alongAxis(box: Box, direction: Direction): AxisBox {
  switch (direction) {
    case 'down':
      return { start: box.top, end: box.bottom, crossStart: box.left, crossEnd: box.right };
    case 'up':
      return { start: -box.bottom, end: -box.top, crossStart: box.left, crossEnd: box.right };
    case 'right':
      return { start: box.left, end: box.right, crossStart: box.top, crossEnd: box.bottom };
    case 'left':
      return { start: -box.right, end: -box.left, crossStart: box.top, crossEnd: box.bottom };
  }
}

export function isVertical(direction: Direction): boolean {
  return direction === 'up' || direction === 'down';
}

/** The cross-axis centre of a box for a move in `direction` (the anchor a vertical run starts from). */
export function crossCentre(box: Box, direction: Direction): number {
  return isVertical(direction) ? (box.left + box.right) / 2 : (box.top + box.bottom) / 2;
}

interface Scored<T> {
  readonly candidate: Candidate<T>;
  readonly gap: number;
  readonly crossGap: number;
  readonly overlap: number;
  readonly size: number;
  readonly crossStart: number;
  readonly crossEnd: number;
}

/** Cross-axis distance weighs more than distance along the move, so the nearest row or column wins. */
const CROSS_WEIGHT = 2;

function score<T>(from: AxisBox, candidate: Candidate<T>, direction: Direction): Scored<T> | undefined {
  const box = alongAxis(candidate.box, direction);
  const size = box.end - box.start;
  const fromSize = from.end - from.start;
  // Beyond the origin: its centre further along, and at most a little overlap (a scaled highlight).
  if (box.start + box.end <= from.start + from.end) return undefined;
  if (box.start < from.end - 0.3 * Math.min(size, fromSize)) return undefined;
  const overlap = Math.min(box.crossEnd, from.crossEnd) - Math.max(box.crossStart, from.crossStart);
  return {
    candidate,
    gap: Math.max(0, box.start - from.end),
    crossGap: overlap > 0 ? 0 : -overlap,
    overlap,
    size,
    crossStart: box.crossStart,
    crossEnd: box.crossEnd,
  };
}

function anchorDistance(scored: Scored<unknown>, anchor: number): number {
  if (anchor >= scored.crossStart && anchor <= scored.crossEnd) return 0;
  return Math.min(Math.abs(anchor - scored.crossStart), Math.abs(anchor - scored.crossEnd));
}

/**
 * The nearest candidate in `direction` from `from`, by geometry. The nearest row (or column) wins;
 * within it, among the candidates overlapping `from` across the move, the one holding `anchor` (or
 * nearest to it). Callers keep `anchor` across consecutive vertical moves so repeated Down does not
 * drift across a grid of cells of different widths.
 */
export function findInDirection<T>(
  from: Box,
  direction: Direction,
  candidates: readonly Candidate<T>[],
  anchor: number = crossCentre(from, direction),
): T | undefined {
  const origin = alongAxis(from, direction);
  const scored = candidates.flatMap((c) => score(origin, c, direction) ?? []);
  let best: Scored<T> | undefined;
  for (const s of scored) {
    const value = s.gap + CROSS_WEIGHT * s.crossGap;
    const bestValue = best === undefined ? Infinity : best.gap + CROSS_WEIGHT * best.crossGap;
    if (value < bestValue || (value === bestValue && best !== undefined && s.overlap > best.overlap))
      best = s;
  }
  if (best === undefined || best.crossGap > 0) return best?.candidate.item;
  const band = best.gap + Math.max(1, best.size / 2);
  let chosen = best;
  for (const s of scored) {
    if (s.crossGap > 0 || s.gap > band) continue;
    const d = anchorDistance(s, anchor);
    const chosenD = anchorDistance(chosen, anchor);
    if (d < chosenD || (d === chosenD && s.gap < chosen.gap)) chosen = s;
  }
  return chosen.candidate.item;
}

/** The candidate whose centre is nearest to the centre of `from` (recovery after focus was lost). */
export function findNearest<T>(from: Box, candidates: readonly Candidate<T>[]): T | undefined {
  const cx = (from.left + from.right) / 2;
  const cy = (from.top + from.bottom) / 2;
  let best: Candidate<T> | undefined;
  let bestDistance = Infinity;
  for (const c of candidates) {
    const dx = (c.box.left + c.box.right) / 2 - cx;
    const dy = (c.box.top + c.box.bottom) / 2 - cy;
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = c;
    }
  }
  return best?.item;
}
