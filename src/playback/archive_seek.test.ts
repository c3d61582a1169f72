/*
 * Pins the time arithmetic of watching behind live: the text for the distance, the place within a
 * programme and the plan for a seek. The seek cases share one base request, and each row overrides
 * only the fields it is about, so a case reads as a difference from that base. All instants hang
 * off a fixed NOW, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { behindText, planSeek, positionIn, type SeekRequest } from './archive_seek';

const MINUTE = 60_000;
/**
 * A whole UTC minute, so instants built from it in whole minutes are too. The rows with startStep
 * 60 rely on this, because planSeek rounds down to minutes of the epoch.
 */
const NOW = Date.UTC(2026, 0, 4, 20, 0, 0);
/** A stream opened at 18:00:00 (two hours back) that holds its seconds 0 to 300. */
const OPEN: SeekRequest = {
  target: 0,
  streamStart: NOW - 120 * MINUTE,
  held: { start: 0, end: 300 },
  now: NOW,
  earliest: NOW - 3 * 24 * 60 * MINUTE,
  startStep: 1,
};

describe('behind-live text', () => {
  it.each([
    [0, '\u221200:00'],
    [0.4, '\u221200:00'],
    [42, '\u221200:42'],
    [59.6, '\u221201:00'],
    [754, '\u221212:34'],
    [3600, '\u22121:00:00'],
    [7985, '\u22122:13:05'],
    [-5, '\u221200:00'],
  ])('%s s reads %s', (seconds, text) => {
    // Rounding comes before the split into units, so 59.6 becomes 60 and reads 01:00 rather than
    // 00:60. Negative input is held at zero.
    expect(behindText(seconds)).toBe(text);
  });
});

describe('position in a programme', () => {
  // Thirty minutes long, hence the length of 1800 in each case; 50 minutes before NOW is 10
  // minutes in, or 600 seconds.
  const span = { start: NOW - 60 * MINUTE, stop: NOW - 30 * MINUTE };
  it.each([
    ['at its start', NOW - 60 * MINUTE, 0],
    ['ten minutes in', NOW - 50 * MINUTE, 600],
    ['before it: its start', NOW - 70 * MINUTE, 0],
    ['after it: its end', NOW, 1800],
  ])('%s', (_case, at, elapsed) => {
    expect(positionIn(span, at)).toEqual({ elapsed, length: 1800 });
  });
});

describe('seek or open again', () => {
  // The held range is usable up to one second short of its end, here 299, so 299.5 opens again,
  // rounded down to 299. With startStep 60, 10 min 42 s goes down to 10 min. When earliest lies 30
  // s past a minute, rounding down would land before it, so one step is added.
  it.each<[string, Partial<SeekRequest>, ReturnType<typeof planSeek>]>([
    [
      'within what is held: moves in the stream',
      { target: OPEN.streamStart + 100_000 },
      { kind: 'seek', seconds: 100 },
    ],
    ['back to the stream start: moves in it', { target: OPEN.streamStart }, { kind: 'seek', seconds: 0 }],
    [
      'past what is held: opens again there',
      { target: OPEN.streamStart + 400_500 },
      { kind: 'reopen', start: OPEN.streamStart + 400_000 },
    ],
    [
      'into the last second held: opens again',
      { target: OPEN.streamStart + 299_500 },
      { kind: 'reopen', start: OPEN.streamStart + 299_000 },
    ],
    [
      'before the stream start: opens again',
      { target: OPEN.streamStart - 90_000 },
      { kind: 'reopen', start: OPEN.streamStart - 90_000 },
    ],
    [
      'minute-fine address: the minute before',
      { target: OPEN.streamStart + 10 * MINUTE + 42_000, startStep: 60 },
      { kind: 'reopen', start: OPEN.streamStart + 10 * MINUTE },
    ],
    [
      'before the archive reaches: from where it reaches',
      { target: OPEN.earliest - MINUTE, startStep: 60, held: undefined },
      { kind: 'reopen', start: OPEN.earliest },
    ],
    [
      'earliest within a minute: the next minute, still held',
      { target: OPEN.earliest, earliest: OPEN.earliest + 30_000, startStep: 60, held: undefined },
      { kind: 'reopen', start: OPEN.earliest + MINUTE },
    ],
    ['near now: live', { target: NOW - 5_000 }, { kind: 'live' }],
    ['after now: live', { target: NOW + MINUTE }, { kind: 'live' }],
    [
      'an address without its start: as far as what is held',
      { target: OPEN.streamStart + 900_000, startStep: undefined },
      { kind: 'seek', seconds: 299 },
    ],
    [
      'an address without its start, before the stream: its start',
      { target: OPEN.streamStart - 900_000, startStep: undefined },
      { kind: 'seek', seconds: 0 },
    ],
    [
      'nothing held, no start in the address: stays',
      { target: OPEN.streamStart + 10_000, startStep: undefined, held: undefined },
      { kind: 'stay' },
    ],
    [
      'nothing held yet: opens again',
      { target: OPEN.streamStart + 10_000, held: undefined },
      { kind: 'reopen', start: OPEN.streamStart + 10_000 },
    ],
  ])('%s', (_case, change, plan) => {
    // The row's fields win over the base, and an explicit undefined wins too, which is how a row
    // takes away held or startStep.
    expect(planSeek({ ...OPEN, ...change })).toEqual(plan);
  });
});
