/*
 * Checks the arithmetic that turns a screen width into guide sizes, and a clock time plus shift
 * into the window that programme cells are placed in. The layout cases cover both sides of the
 * compact breakpoint and both slot limits. The window cases cover rounding, clamping and clipping
 * at the edges.
 */
import { describe, expect, it } from 'vitest';
import { Programme } from '../../models/programme';
import { browseLayout, clampOffset, guideWindowAt } from './browse_layout';
import { cellPlacement, GuideWindow } from './guide_window';

/**
 * Local time; an hour of 24 rolls over to the next midnight, which the window's end below relies
 * on.
 */
const at = (hours: number, minutes = 0) => new Date(2026, 11, 21, hours, minutes).getTime();
const programme = (start: number, stop: number) => new Programme({ start, stop, title: 'Show' });

describe('browse layout', () => {
  // Slots are the free width over 150, rounded down and held to 2..8: at 400, 284 px would give 1
  // and is raised to 2; at 1920, 1780 px would give 11 and is cut to 8.
  it.each([
    // width, compact, inset, channel column, slots (hours shown = slots / 2)
    [400, true, 10, 92, 2],
    [599, true, 10, 92, 3],
    [600, false, 14, 108, 3],
    [1280, false, 14, 108, 7],
    [1920, false, 14, 108, 8],
  ])(
    'at %i px: compact %s, inset %i, channel column %i, %i slots',
    (width, compact, inset, column, slots) => {
      const layout = browseLayout(width, false);
      expect(layout).toMatchObject({
        compact,
        sideInset: inset,
        channelColumnWidth: column,
        slotCount: slots,
      });
      // The 4 is the gap after the channel column. The area keeps the whole free width, not a
      // multiple of the slot width.
      expect(layout.areaWidth).toBe(width - 2 * inset - column - 4);
      expect(layout.heroHeight).toBe(compact ? 214 : 196);
    },
  );

  it.each([
    [true, 52, 56],
    [false, 46, 50],
  ])('television %s: rows %i high, %i with the space below', (isTv, height, extent) => {
    expect(browseLayout(1280, isTv)).toMatchObject({ rowHeight: height, rowExtent: extent });
  });
});

describe('guide window', () => {
  it('starts on the current half hour plus the shift and lasts half an hour per slot', () => {
    const window = guideWindowAt(at(20, 47), 0, 7);
    expect(window.start).toBe(at(20, 30));
    expect(window.minutes).toBe(210);
    expect(window.end).toBe(at(24, 0));
    expect(guideWindowAt(at(20, 47), -120, 2).start).toBe(at(18, 30));
    expect(guideWindowAt(at(20, 29) + 59_000, 0, 2).start).toBe(at(20, 0));
  });

  it('keeps the shift between two hours back and a day ahead', () => {
    // The arrow matters: `map` also passes the index, which `clampOffset` would take as
    // `earliest`.
    expect([-150, -120, -90, 0, 1410, 1440, 1470].map((minutes) => clampOffset(minutes))).toEqual([
      -120, -120, -90, 0, 1410, 1440, 1440,
    ]);
  });

  it('measures fractions in whole seconds, clamped, and contains its start but not its end', () => {
    const window = new GuideWindow(at(20), 120);
    expect(window.fraction(at(19))).toBe(0);
    expect(window.fraction(at(21))).toBe(0.5);
    expect(window.fraction(at(21) + 999)).toBe(0.5);
    expect(window.fraction(at(23))).toBe(1);
    expect([at(20), at(22) - 1, at(22)].map((t) => window.contains(t))).toEqual([true, true, false]);
  });

  // 600 px over 120 minutes is 5 px a minute, and the widths leave 4 px free: 30 minutes give 150
  // - 4 = 146. Thirty seconds would give 2.5 - 4, below zero, yet a width of 2 is expected.
  it.each([
    ['inside', at(20, 30), at(21), 150, 146],
    ['begun before the window', at(19), at(20, 15), 0, 71],
    ['running past the window', at(21, 45), at(23), 525, 71],
    ['two minutes', at(20, 30), at(20, 32), 150, 6],
    ['thirty seconds', at(20, 30), at(20, 30) + 30_000, 150, 2],
  ])('places a programme %s', (_, start, stop, left, width) => {
    const place = cellPlacement(new GuideWindow(at(20), 120), programme(start, stop), 600);
    expect(place.left).toBeCloseTo(left, 6);
    expect(place.width).toBeCloseTo(width, 6);
  });
});
