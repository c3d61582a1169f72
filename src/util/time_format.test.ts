/*
 * Runs one set of clock, range, date and half-hour cases in three time zones. A fixed instant has
 * expected texts that differ by zone, while wall-clock times built with `at` must read the same in
 * each. The zone is shared state in process.env.TZ, so a test sets it before it builds a date, and
 * the value found at load is put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { floorToHalfHour, formatClock, formatClockShort, formatDate, formatRange } from './time_format';

// Node re-reads TZ when it is assigned, so each block runs the same cases under its own zone.
const originalZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/** A local wall-clock time in the zone currently set. */
const at = (h: number, m: number, s = 0, day = 15) => new Date(2024, 0, day, h, m, s);

// One instant, seen from three zones: the text must follow the device's zone, not UTC.
const FIXED = Date.UTC(2024, 11, 1, 2, 47, 13); // Sunday 1 December 2024, 02:47:13 UTC
/**
 * Kolkata is 5 h 30 min ahead: 02:47 UTC is 08:17 there, and its half hour began at 08:00, again
 * 02:30 UTC.
 */
const ZONES = [
  { zone: 'UTC', clock: '2:47 AM', date: 'Sun, Dec 1', floor: Date.UTC(2024, 11, 1, 2, 30) },
  { zone: 'America/New_York', clock: '9:47 PM', date: 'Sat, Nov 30', floor: Date.UTC(2024, 11, 1, 2, 30) },
  { zone: 'Asia/Kolkata', clock: '8:17 AM', date: 'Sun, Dec 1', floor: Date.UTC(2024, 11, 1, 2, 30) },
];

describe.each(ZONES)('in $zone', ({ zone, clock, date, floor }) => {
  it('converts an instant to local time', () => {
    // Set inside the test because describe callbacks have all run before the first test body
    // starts.
    process.env.TZ = zone;
    expect(formatClock(FIXED)).toBe(clock);
    expect(formatDate(FIXED)).toBe(date);
    expect(floorToHalfHour(FIXED)).toBe(floor);
    expect(floorToHalfHour(FIXED + 13 * 60_000)).toBe(floor + 30 * 60_000);
  });

  it.each([
    [0, 0, '12:00 AM'],
    [0, 59, '12:59 AM'],
    [9, 5, '9:05 AM'],
    [12, 0, '12:00 PM'],
    [13, 5, '1:05 PM'],
    [23, 59, '11:59 PM'],
  ])('formats %i:%i as %s', (h, m, text) => {
    process.env.TZ = zone;
    expect(formatClock(at(h, m))).toBe(text);
    expect(formatClockShort(at(h, m))).toBe(text.split(' ')[0]);
  });

  // Halves of the day are compared, not dates: 9:00 to 10:00 the next morning still drops the
  // first AM.
  it.each([
    [[20, 0, 15], [21, 30, 15], '8:00 – 9:30 PM'],
    [[11, 30, 15], [12, 30, 15], '11:30 AM – 12:30 PM'],
    [[23, 0, 15], [1, 0, 16], '11:00 PM – 1:00 AM'],
    [[9, 0, 15], [10, 0, 16], '9:00 – 10:00 AM'],
  ] as const)('formats the range %j to %j', ([sh, sm, sd], [eh, em, ed], text) => {
    process.env.TZ = zone;
    expect(formatRange(at(sh, sm, 0, sd), at(eh, em, 0, ed))).toBe(text);
  });

  it('floors to the local half hour', () => {
    process.env.TZ = zone;
    expect(floorToHalfHour(at(10, 29, 59))).toBe(at(10, 0).getTime());
    expect(floorToHalfHour(at(10, 30, 0))).toBe(at(10, 30).getTime());
    expect(floorToHalfHour(new Date(2024, 0, 15, 21, 47, 13, 999))).toBe(at(21, 30).getTime());
  });

  it('formats dates without a year or leading zero', () => {
    process.env.TZ = zone;
    expect(formatDate(new Date(2024, 11, 1, 12))).toBe('Sun, Dec 1');
    // Local midnight in Kolkata is still 4 January in UTC, so reading UTC fields would fail here.
    expect(formatDate(new Date(2026, 0, 5, 0, 0))).toBe('Mon, Jan 5');
  });
});
