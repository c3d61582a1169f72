/*
 * Runs xtreamArchiveAddress over a table of live stream addresses and compares the whole returned
 * string, or undefined where the address does not have the expected shape. Each row gives the
 * stream address, the fields that replace those of the shared times, the format asked for and the
 * expected result. The calls are pure, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { xtreamArchiveAddress } from './xtream_archive';

// 20:30 to 21:15 UTC (45 minutes); a 44 minute 30 programme counts as 45.
const times = { start: 1710102600_000, end: 1710105300_000, now: 1710108000_000 };

describe('Xtream archive addresses', () => {
  // Berlin is one hour ahead of UTC on this date, so 20:30 is written 21-30 while the length stays
  // 45.
  it.each([
    [
      'live .ts, UTC',
      'http://x.test:8080/live/u%40s/p%2Fw/42.ts',
      {},
      undefined,
      'http://x.test:8080/timeshift/u%40s/p%2Fw/45/2024-03-10:20-30/42.ts',
    ],
    [
      'live .m3u8 keeps HLS',
      'http://x.test/live/u/p/42.m3u8',
      {},
      undefined,
      'http://x.test/timeshift/u/p/45/2024-03-10:20-30/42.m3u8',
    ],
    [
      'the .m3u8 form asked for',
      'http://x.test/live/u/p/42.ts',
      {},
      'm3u8',
      'http://x.test/timeshift/u/p/45/2024-03-10:20-30/42.m3u8',
    ],
    [
      'panel in its own zone',
      'http://x.test/live/u/p/42.ts',
      { timeZone: 'Europe/Berlin' },
      undefined,
      'http://x.test/timeshift/u/p/45/2024-03-10:21-30/42.ts',
    ],
    [
      'panel under a folder',
      'https://x.test/panel/live/u/p/42.ts',
      {},
      undefined,
      'https://x.test/panel/timeshift/u/p/45/2024-03-10:20-30/42.ts',
    ],
    [
      'minutes rounded up',
      'http://x.test/live/u/p/42.ts',
      { end: times.end - 30_000 },
      undefined,
      'http://x.test/timeshift/u/p/45/2024-03-10:20-30/42.ts',
    ],
    [
      'playlist form without "live" and extension',
      'http://x.test:8000/u/p/42',
      {},
      undefined,
      'http://x.test:8000/timeshift/u/p/45/2024-03-10:20-30/42.ts',
    ],
    ['no stream address', 'http://x.test/42.ts', {}, undefined, undefined],
    ['not the web', 'rtsp://x.test/live/u/p/42.ts', {}, undefined, undefined],
  ] as const)('%s', (_case, url, over, format, expected) => {
    // The row's fields are spread last so that they win over the shared ones; an end 30 seconds
    // earlier leaves 44.5 minutes, still written as 45.
    expect(xtreamArchiveAddress(url, { ...times, ...over }, format)).toBe(expected);
  });
});
