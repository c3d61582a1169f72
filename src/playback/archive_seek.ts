// The time arithmetic of watching behind live: where in its programme the picture is, how far behind
// live that reads, and whether a seek in an archive moves within the stream already open or opens
// the archive again at the new start.
import type { HeldRange } from '../platform/media_engine';

/** A seek to within this many seconds of now plays the channel live. */
export const LIVE_EDGE_SECONDS = 10;
/** Seconds short of the end of what is held that a seek within it may go. */
const HELD_END_MARGIN = 1;

/** "−1:02:03" or "−02:03": how far behind live, in hours, minutes and seconds. */
export function behindText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `\u2212${h > 0 ? `${h}:${two(m)}` : two(m)}:${two(s)}`;
}

/** A stretch of time in epoch milliseconds: a programme's guide times. */
export interface TimeSpan {
  readonly start: number;
  readonly stop: number;
}

/** Seconds into `span` at the instant `at`, kept within it, and its length in seconds. */
export function positionIn(
  span: TimeSpan,
  at: number,
): { readonly elapsed: number; readonly length: number } {
  const length = Math.max(0, (span.stop - span.start) / 1000);
  return { elapsed: Math.min(Math.max(0, (at - span.start) / 1000), length), length };
}

/** What a seek to an instant does. */
export type SeekPlan =
  /** Moves within the open stream, to its `seconds`. */
  | { readonly kind: 'seek'; readonly seconds: number }
  /** Opens the archive again from `start` (epoch milliseconds). */
  | { readonly kind: 'reopen'; readonly start: number }
  /** Plays the channel live. */
  | { readonly kind: 'live' }
  /** Nothing can move there yet (the stream holds nothing). */
  | { readonly kind: 'stay' };

export interface SeekRequest {
  /** The instant the picture is to show, in epoch milliseconds. */
  readonly target: number;
  /** The instant at the open stream's second 0. */
  readonly streamStart: number;
  /** What the engine holds of the open stream, in its seconds. */
  readonly held: HeldRange | undefined;
  readonly now: number;
  /** The earliest instant the archive holds; a seek before it goes there. */
  readonly earliest: number;
  /**
   * How finely an archive address says its start, in seconds (1 or 60); undefined when it says
   * none, so opening it again would not move the picture.
   */
  readonly startStep: number | undefined;
}

/**
 * A seek within what the open stream holds stays in it; beyond it, an archive whose address says
 * its start is opened again there (a minute-fine address at the minute before, so nothing is
 * skipped); one whose address says none moves as far as what is held goes. Near now, it is live.
 */
export function planSeek(request: SeekRequest): SeekPlan {
  const { held, streamStart, startStep } = request;
  const target = Math.max(request.target, request.earliest);
  if (target >= request.now - LIVE_EDGE_SECONDS * 1000) return { kind: 'live' };
  const seconds = (target - streamStart) / 1000;
  if (held !== undefined && seconds >= held.start && seconds <= held.end - HELD_END_MARGIN)
    return { kind: 'seek', seconds };
  if (startStep !== undefined) {
    const step = startStep * 1000;
    const start = Math.floor(target / step) * step;
    return { kind: 'reopen', start: start < request.earliest ? start + step : start };
  }
  if (held === undefined) return { kind: 'stay' };
  return {
    kind: 'seek',
    seconds: Math.min(Math.max(held.start, seconds), Math.max(held.start, held.end - HELD_END_MARGIN)),
  };
}
