/*
 * Pins the format swap of live addresses, the engine options for full-screen and tile playback,
 * and the choice between memory and disk for the time-shift buffer. The option tests compare two
 * calls of liveOptions and list only what differs, so an unintended change to another option in
 * one form fails them too.
 */
import { describe, expect, it } from 'vitest';
import { alternateFormat, liveOptions, timeShiftOnDisk } from './live_options';

describe('alternateFormat', () => {
  // Only the URL's path decides: /play.ts with /live/ in its query stays as it is, while login,
  // port, query and fragment survive a swap. Text that does not parse comes back unchanged.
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
  // Gives name, value in a and value in b for each option that differs, in the order of a.
  const differences = (a: ReturnType<typeof liveOptions>, b: ReturnType<typeof liveOptions>) => {
    const first = new Map(a);
    const second = new Map(b);
    // The filter below walks only the names of a, so an option found only in b would go unnoticed
    // without this check, which also holds both lists to one order.
    expect([...first.keys()]).toEqual([...second.keys()]);
    return [...first.keys()]
      .filter((k) => first.get(k) !== second.get(k))
      .map((k) => [k, first.get(k), second.get(k)]);
  };

  it('differs between the full-screen and tile forms only in the cache, read-ahead and buffers', () => {
    expect(differences(liveOptions(false), liveOptions(true))).toEqual([
      ['cache-secs', '3600', '10'],
      ['demuxer-readahead-secs', '20', '10'],
      ['demuxer-max-bytes', '512MiB', '16MiB'],
      ['demuxer-max-back-bytes', '512MiB', '2MiB'],
    ]);
  });

  it('sizes the full-screen buffer each way by the time-shift setting; a tile keeps its own', () => {
    expect(differences(liveOptions(false, 'playFirst', 512), liveOptions(false, 'playFirst', 2048))).toEqual([
      ['demuxer-max-bytes', '512MiB', '2048MiB'],
      ['demuxer-max-back-bytes', '512MiB', '2048MiB'],
    ]);
    expect(differences(liveOptions(true, 'playFirst', 512), liveOptions(true, 'playFirst', 2048))).toEqual(
      [],
    );
  });

  it('keeps the full-screen buffer in a file when asked; a tile never', () => {
    expect(
      differences(liveOptions(false, 'playFirst', 512, false), liveOptions(false, 'playFirst', 512, true)),
    ).toEqual([['cache-on-disk', 'no', 'yes']]);
    expect(
      differences(liveOptions(true, 'playFirst', 512, false), liveOptions(true, 'playFirst', 512, true)),
    ).toEqual([]);
  });

  it.each([false, true])('plays first instead of filling the cache first (tile: %s)', (lightweight) => {
    // The wait under cacheFirst depends on the form, 2 for a tile and 4 for full screen, while
    // playFirst gives 1 to both.
    expect(
      differences(liveOptions(lightweight, 'playFirst'), liveOptions(lightweight, 'cacheFirst')),
    ).toEqual([
      ['cache-pause-initial', 'no', 'yes'],
      ['cache-pause-wait', '1', lightweight ? '2' : '4'],
    ]);
  });
});

describe('time-shift buffer on disk', () => {
  // The buffer counts twice, ahead and behind, and must exceed a quarter of memory. With 8 GiB the
  // quarter is 2048 MiB: 1024 doubles to exactly that and stays in memory, 2048 doubles to 4096
  // and goes to disk. Unknown memory means no disk.
  it.each([
    [512, 8, false],
    [1024, 8, false],
    [2048, 8, true],
    [512, 4, false],
    [1024, 4, true],
    [512, 2, true],
    [128, 1, false],
    [256, 1, true],
    [2048, undefined, false],
  ])('%i MiB with %s GiB of memory: %s', (mib, memory, onDisk) => {
    expect(timeShiftOnDisk(mib, memory)).toBe(onDisk);
  });
});
