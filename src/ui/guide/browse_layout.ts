import type { TimeInput } from '../../models/programme';
import { floorToHalfHour } from '../../util/time_format';
import { GuideWindow } from './guide_window';

/** Below this width the browse view takes its compact form. */
export const COMPACT_BELOW = 600;
/** A half-hour slot is never much narrower than this. */
const SLOT_WIDTH = 150;
const MIN_SLOTS = 2;
const MAX_SLOTS = 8;
/** Between the channel column and the programme area. */
export const COLUMN_GAP = 4;
/** Below each guide row. */
export const ROW_GAP = 4;

export const MIN_OFFSET_MINUTES = -120;
export const MAX_OFFSET_MINUTES = 1440;

/** The sizes the browse view derives from its width and the device, on every redraw. */
export interface BrowseLayout {
  readonly compact: boolean;
  readonly sideInset: number;
  readonly channelColumnWidth: number;
  /** Half-hour slots the guide shows. */
  readonly slotCount: number;
  /** Width of the programme area of a row (and of the ruler's time part). */
  readonly areaWidth: number;
  readonly rowHeight: number;
  /** A row and the space below it. */
  readonly rowExtent: number;
  readonly heroHeight: number;
}

/** `trailing`: pixels kept free at the end of each row (My List's drag grips). */
export function browseLayout(width: number, isTv: boolean, trailing = 0): BrowseLayout {
  const compact = width < COMPACT_BELOW;
  const sideInset = compact ? 10 : 14;
  const channelColumnWidth = compact ? 92 : 108;
  const free = width - 2 * sideInset - channelColumnWidth - COLUMN_GAP - trailing;
  const slotCount = Math.min(MAX_SLOTS, Math.max(MIN_SLOTS, Math.floor(free / SLOT_WIDTH)));
  const rowHeight = isTv ? 52 : 46;
  return {
    compact,
    sideInset,
    channelColumnWidth,
    slotCount,
    areaWidth: Math.max(0, free),
    rowHeight,
    rowExtent: rowHeight + ROW_GAP,
    heroHeight: compact ? 214 : 196,
  };
}

/** The window from the current half hour, shifted by the user; with no shift it follows the clock. */
export function guideWindowAt(now: TimeInput, offsetMinutes: number, slotCount: number): GuideWindow {
  return new GuideWindow(floorToHalfHour(now) + offsetMinutes * 60_000, 30 * slotCount);
}

/** `earliest`: how far back this list may go (further than two hours for channels with an archive). */
export function clampOffset(minutes: number, earliest = MIN_OFFSET_MINUTES): number {
  return Math.min(MAX_OFFSET_MINUTES, Math.max(earliest, minutes));
}
