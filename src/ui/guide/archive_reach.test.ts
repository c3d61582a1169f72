/*
 * Checks how far back the guide window may move, as a negative minute offset that depends on both
 * the archive length and the guide data. Each case feeds `earliestOffsetMinutes` a channel and a
 * fake guide lookup, with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import type { Catchup } from '../../models/catchup';
import { type Channel, makeChannel } from '../../models/channel';
import { Programme } from '../../models/programme';
import { earliestOffsetMinutes } from './archive_reach';

const HOUR = 3_600_000;
/**
 * Ten minutes past the half hour, so rounding shows: data from 5 h back starts at 15:10, floors to
 * 15:00, and against 20:00 gives -300.
 */
const NOW = Date.UTC(2027, 0, 4, 20, 10);

function channel(id: string, catchup?: Catchup): Channel {
  return makeChannel({
    id,
    name: id,
    url: `http://p.test/${id}.ts`,
    group: 'G',
    index: 0,
    ...(catchup ? { catchup } : {}),
  });
}

/** A guide whose programmes for every channel begin `hoursBack` before now. */
const guideFrom = (hoursBack: number) => (_channel: Channel, from: number | Date, to: number | Date) => {
  // Clipped to `from`, so with data 72 h back and a 1-day archive the programme starts exactly at
  // the archive's limit.
  const start = Math.max(NOW - hoursBack * HOUR, Number(from));
  return start < Number(to) ? [new Programme({ start, stop: start + HOUR, title: 'p' })] : [];
};

describe('how far back the guide reaches', () => {
  it.each([
    ['no archive: two hours', [channel('a')], 48, -120],
    [
      'a 3-day archive, guide data 5 h back: to its first half hour',
      [channel('a', { kind: 'xtream', days: 3 })],
      5,
      -300,
    ],
    [
      'a 1-day archive, guide data 3 days back: the archive',
      [channel('a', { kind: 'xtream', days: 1 })],
      72,
      -1440,
    ],
    [
      'an archive but guide data 1 h back: still two hours',
      [channel('a', { kind: 'xtream', days: 3 })],
      1,
      -120,
    ],
    ['a 30-day archive: a week at most', [channel('a', { kind: 'xtream', days: 30 })], 24 * 40, -7 * 1440],
  ] as const)('%s', (_case, channels, hoursBack, expected) => {
    expect(earliestOffsetMinutes(channels, guideFrom(hoursBack), NOW)).toBe(expected);
  });
});
