/*
 * Checks the archive address each playlist kind builds from a stream address and the programme's
 * times, and that undefined comes back when the address or the template does not fit. Template
 * kinds go through the placeholder filler, while the flussonic kinds take the stream address apart
 * and put a new file name in it.
 */
import { describe, expect, it } from 'vitest';
import {
  appendArchiveAddress,
  defaultArchiveAddress,
  flussonicArchiveAddress,
  shiftArchiveAddress,
} from './playlist_archive';

/**
 * In seconds the programme starts at 1710102600, lasts 2700 and is asked for at 1710108000, the
 * numbers seen in the expected addresses.
 */
const times = { start: 1710102600_000, end: 1710105300_000, now: 1710108000_000 };

describe('archive addresses of playlist kinds', () => {
  // A source starting with "?" joins an address that already has a query with "&". For flussonic,
  // "ch1" without a file ending is taken as a folder and the archive file goes inside it, while
  // "index.m3u8" or "mpegts" is replaced. An HLS archive keeps the playlist's own name, as in
  // "video-1710102600-2700.m3u8", and falls back to "index" when the stream has no playlist name.
  it.each([
    [
      'default',
      () => defaultArchiveAddress('http://s.test/1', 'http://arc.test/1/{utc}-{duration}.ts', times),
      'http://arc.test/1/1710102600-2700.ts',
    ],
    [
      'default, not a web address',
      () => defaultArchiveAddress('http://s.test/1', '/1/{utc}.ts', times),
      undefined,
    ],
    [
      'default, unknown placeholder',
      () => defaultArchiveAddress('http://s.test/1', 'http://a.test/{id}', times),
      undefined,
    ],
    [
      'append',
      () => appendArchiveAddress('http://s.test/live/1.m3u8', '?start={utc}&end={utcend}', times),
      'http://s.test/live/1.m3u8?start=1710102600&end=1710105300',
    ],
    [
      'append after a query',
      () => appendArchiveAddress('http://s.test/1.m3u8?token=t', '?start={utc}', times),
      'http://s.test/1.m3u8?token=t&start=1710102600',
    ],
    [
      'append a path',
      () => appendArchiveAddress('http://s.test/1', '/archive/{duration:60}', times),
      'http://s.test/1/archive/45',
    ],
    [
      'append to no web address',
      () => appendArchiveAddress('rtp://239.0.0.1:1234', '?s={utc}', times),
      undefined,
    ],
    [
      'shift',
      () => shiftArchiveAddress('http://s.test/ch/1.ts', times),
      'http://s.test/ch/1.ts?utc=1710102600&lutc=1710108000',
    ],
    [
      'shift after a query',
      () => shiftArchiveAddress('http://s.test/1?k=v', times),
      'http://s.test/1?k=v&utc=1710102600&lutc=1710108000',
    ],
    [
      'flussonic, HLS stream',
      () => flussonicArchiveAddress('http://f.test/ch1/index.m3u8?token=t', 'auto', times),
      'http://f.test/ch1/index-1710102600-2700.m3u8?token=t',
    ],
    [
      'flussonic, named playlist',
      () => flussonicArchiveAddress('http://f.test/ch1/video.m3u8', 'auto', times),
      'http://f.test/ch1/video-1710102600-2700.m3u8',
    ],
    [
      'flussonic, MPEG-TS stream',
      () => flussonicArchiveAddress('http://f.test/ch1/mpegts?token=t', 'auto', times),
      'http://f.test/ch1/timeshift_abs-1710102600.ts?token=t',
    ],
    [
      'flussonic, stream by folder',
      () => flussonicArchiveAddress('http://f.test/ch1', 'auto', times),
      'http://f.test/ch1/timeshift_abs-1710102600.ts',
    ],
    [
      'flussonic-hls from MPEG-TS',
      () => flussonicArchiveAddress('http://f.test/ch1/mpegts', 'hls', times),
      'http://f.test/ch1/index-1710102600-2700.m3u8',
    ],
    [
      'flussonic-hls by folder',
      () => flussonicArchiveAddress('http://f.test/ch1', 'hls', times),
      'http://f.test/ch1/index-1710102600-2700.m3u8',
    ],
    [
      'flussonic-ts from HLS',
      () => flussonicArchiveAddress('http://f.test/ch1/index.m3u8', 'ts', times),
      'http://f.test/ch1/timeshift_abs-1710102600.ts',
    ],
    [
      'flussonic, no web address',
      () => flussonicArchiveAddress('udp://239.0.0.1:1234', 'auto', times),
      undefined,
    ],
  ])('%s', (_case, build, expected) => {
    // Each row holds a function, so the address is built inside its own test and an exception
    // fails that row alone.
    expect(build()).toBe(expected);
  });
});
