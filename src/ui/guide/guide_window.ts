import type { Instant, Programme, TimeInput } from '../../models/programme';
import { toInstant } from '../../models/programme';

const MINUTE_MS = 60_000;

/** The span of time the guide shows, shared by the ruler and every row so their marks line up. */
export class GuideWindow {
  constructor(
    readonly start: Instant,
    readonly minutes: number,
  ) {
    Object.freeze(this);
  }

  get end(): Instant {
    return this.start + this.minutes * MINUTE_MS;
  }

  /** Where `t` falls across the window, in whole seconds, clamped to [0, 1]. */
  fraction(t: TimeInput): number {
    const seconds = Math.trunc((toInstant(t) - this.start) / 1000);
    return Math.min(1, Math.max(0, seconds / (this.minutes * 60)));
  }

  contains(t: TimeInput): boolean {
    const at = toInstant(t);
    return this.start <= at && at < this.end;
  }

  /** Equal windows draw the same, so rows need not redraw when a new but equal window is made. */
  equals(other: GuideWindow): boolean {
    return this.start === other.start && this.minutes === other.minutes;
  }
}

/** Adjoining cells keep this much space between them. */
const CELL_GAP = 4;
/** A programme too short for the scale still shows as a sliver this wide. */
const MIN_CELL_WIDTH = 2;

export interface CellPlacement {
  readonly left: number;
  readonly width: number;
}

/** A programme's cell in a programme area `areaWidth` wide; clamping keeps it within the window. */
export function cellPlacement(window: GuideWindow, programme: Programme, areaWidth: number): CellPlacement {
  const left = window.fraction(programme.start) * areaWidth;
  const width = Math.max(MIN_CELL_WIDTH, window.fraction(programme.stop) * areaWidth - left - CELL_GAP);
  return { left, width };
}
