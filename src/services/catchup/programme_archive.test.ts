/*
 * Checks which programmes a channel's archive holds, the addresses that open them, and how
 * precisely such an address can name its start. One channel with a two-day archive and one without
 * any are shared by the cases, and the time of asking is always passed in, so results do not
 * depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { type CatchupKind, makeCatchup as catchupOf, makeCatchup } from '../../models/catchup';
import { makeChannel } from '../../models/channel';
import { Programme } from '../../models/programme';
import {
  archiveAddressFrom,
  archiveStartStep,
  isInArchive,
  programmeArchiveAddress,
} from './programme_archive';

/**
 * Months count from zero, so this is 10 March 2024, 22:00 UTC.
 */
const NOW = Date.UTC(2024, 2, 10, 22, 0);
const HOUR = 3_600_000;
/**
 * Two days reach back 48 hours from NOW, which is why the cases use starts 47.9 and 49 hours ago.
 */
const archived = makeChannel({
  id: 'ch0',
  index: 0,
  name: 'A',
  url: 'http://x.test/live/u/p/42.ts',
  group: 'G',
  catchup: makeCatchup('xtream', 2),
});
const live = makeChannel({ id: 'ch1', index: 1, name: 'B', url: 'http://x.test/live/u/p/43.ts', group: 'G' });
/**
 * A negative first argument puts the start in the future. programme(3, 1) runs from 19:00 to 20:00
 * UTC.
 */
const programme = (startHoursAgo: number, hours: number) =>
  new Programme({
    start: NOW - startHoursAgo * HOUR,
    stop: NOW - (startHoursAgo - hours) * HOUR,
    title: 'P',
  });

describe('programmes of an archive', () => {
  it.each([
    ['a past programme', programme(3, 1), true],
    ['the programme on now, from its start', programme(0.5, 1), true],
    ['one still to come', programme(-1, 1), false],
    ['one older than the archive', programme(49, 1), false],
    ['one that began just within it', programme(47.9, 1), true],
  ])('%s: %s', (_case, p, held) => {
    expect(isInArchive(archived, p, NOW)).toBe(held);
    expect(isInArchive(live, p, NOW)).toBe(false);
  });

  it('addresses a programme by its guide times, in the panel zone given', () => {
    // The 19:00 UTC start is written as 20-00 in Berlin time, and 60 is the length in minutes.
    expect(programmeArchiveAddress(archived, programme(3, 1), NOW, 'Europe/Berlin')).toBe(
      'http://x.test/timeshift/u/p/60/2024-03-10:20-00/42.ts',
    );
    // Three hours ago to now: what follows the programme plays on in the same stream.
    expect(programmeArchiveAddress(archived, programme(3, 1), NOW, 'Europe/Berlin', 'm3u8', 'now')).toBe(
      'http://x.test/timeshift/u/p/180/2024-03-10:20-00/42.m3u8',
    );
    expect(programmeArchiveAddress(archived, programme(-1, 1), NOW)).toBeUndefined();
    expect(programmeArchiveAddress(live, programme(3, 1), NOW)).toBeUndefined();
  });
});

// The step is in seconds: 60 when the address names only the minute, 1 when it names the second,
// undefined when it does not tell the start at all.
describe('how finely an archive address says where it starts', () => {
  // catchupOf is makeCatchup under a second name, not the attribute reader's function. Building
  // the channel directly skips the address check, so the last row can pair "xtream" with an
  // address it cannot use.
  const channel = (kind: CatchupKind, url: string, source?: string) =>
    makeChannel({ id: 'c', index: 0, name: 'C', url, group: 'G', catchup: catchupOf(kind, 3, source) });
  // The start may also be given indirectly: {utcend} with {duration} fixes it to the second, as
  // does {offset}, while {offset:60} leaves only minutes. {duration} with {lutc} says nothing of
  // the start.
  it.each([
    ['xtream', 'http://x.test/live/u/p/42.ts', undefined, 60],
    ['xc', 'http://x.test/u/p/42', undefined, 60],
    ['shift', 'http://x.test/s/1.ts', undefined, 1],
    ['flussonic', 'http://x.test/ch/index.m3u8', undefined, 1],
    ['flussonic-hls', 'http://x.test/ch/mpegts', undefined, 1],
    ['flussonic-ts', 'http://x.test/ch/mpegts', undefined, 1],
    ['append', 'http://x.test/s/1.ts', '?utc={utc}&duration={duration}', 1],
    ['default', 'http://x.test/s/1.ts', 'http://a.test/{utc}.ts', 1],
    ['default', 'http://x.test/s/1.ts', 'http://a.test/{Y}{m}{d}-{H}{M}.ts', 60],
    ['default', 'http://x.test/s/1.ts', 'http://a.test/{utc:Y-m-d H:M:S}.ts', 1],
    ['default', 'http://x.test/s/1.ts', 'http://a.test/x.ts?back={offset}', 1],
    ['default', 'http://x.test/s/1.ts', 'http://a.test/x.ts?ago={offset:60}', 60],
    ['default', 'http://x.test/s/1.ts', 'http://a.test/x.ts?end={utcend}&d={duration}', 1],
    ['default', 'http://x.test/s/1.ts', 'http://a.test/x.ts?d={duration}&at={lutc}', undefined],
    ['xtream', 'not a stream address', undefined, undefined],
  ] as const)('%s %s %s: %s', (kind, url, source, step) => {
    expect(archiveStartStep(channel(kind, url, source))).toBe(step);
  });

  it('has none without an archive', () => {
    expect(archiveStartStep(live)).toBeUndefined();
  });

  it('opens the archive from any start it holds on to now, and none before it', () => {
    // This is 20:30:17 UTC. The address can only say 20-30, and its 90 minutes run from there to
    // 22:00, so the stream begins 17 seconds early and still reaches NOW.
    const start = NOW - 90 * 60_000 + 17_000;
    expect(archiveAddressFrom(archived, start, NOW, 'UTC')).toBe(
      'http://x.test/timeshift/u/p/90/2024-03-10:20-30/42.ts',
    );
    expect(archiveAddressFrom(archived, NOW - 49 * HOUR, NOW)).toBeUndefined();
    expect(archiveAddressFrom(live, start, NOW)).toBeUndefined();
  });
});
