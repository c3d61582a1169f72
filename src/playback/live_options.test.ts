import { describe, expect, it } from 'vitest';
import { alternateFormat, liveOptions } from './live_options';

describe('alternateFormat', () => {
  it.each([
    ['http://h.example:8080/live/u/p/1.ts?x=1#f', 'http://h.example:8080/live/u/p/1.m3u8?x=1#f'],
    ['https://a:b@h.example/live/u/p/1.m3u8?t=/live/', 'https://a:b@h.example/live/u/p/1.ts?t=/live/'],
    ['http://h.example/movie/u/p/1.ts', 'http://h.example/movie/u/p/1.ts'],
    ['http://h.example/play.ts?path=/live/x', 'http://h.example/play.ts?path=/live/x'],
    ['http://h.example/live/u/p/1.mp4', 'http://h.example/live/u/p/1.mp4'],
    ['not a url /live/1.ts', 'not a url /live/1.ts'],
    ['', ''],
  ])('%s -> %s', (url, expected) => {
    expect(alternateFormat(url)).toBe(expected);
  });
});

describe('liveOptions', () => {
  it('differs between the two forms only in the cache, read-ahead, back buffer and pause wait', () => {
    const full = new Map(liveOptions(false));
    const light = new Map(liveOptions(true));
    expect([...full.keys()]).toEqual([...light.keys()]);
    const differing = [...full.keys()].filter((k) => full.get(k) !== light.get(k));
    expect(differing.map((k) => [k, full.get(k), light.get(k)])).toEqual([
      ['cache-secs', '20', '10'],
      ['demuxer-readahead-secs', '20', '10'],
      ['demuxer-max-back-bytes', '8MiB', '2MiB'],
      ['cache-pause-wait', '4', '2'],
    ]);
  });
});
