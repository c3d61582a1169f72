/*
 * Table-driven checks of two functions: heldRange, which picks one seekable stretch from the
 * engine's JSON cache state, and propertyAllowed, which accepts or refuses a property name with
 * its value.
 */
import { describe, expect, it } from 'vitest';
import { heldRange } from './held_range';
import { propertyAllowed } from './property_allow_list';

describe('what the engine holds', () => {
  // JSON.stringify drops undefined values, so without a reader the 'reader-pts' key is absent
  // altogether.
  const state = (ranges: unknown, reader?: number) =>
    JSON.stringify({ 'cache-end': 9, 'reader-pts': reader, 'seekable-ranges': ranges });
  // With the reader at 5 the search stops at 0–10; with no reader it runs on, so the last valid
  // range, 30–40, wins. A non-numeric start or an end before its start (2 to 1) is skipped.
  it.each([
    ['one range', state([{ start: 0.5, end: 8.8 }], 4), { start: 0.5, end: 8.8 }],
    [
      'the range the reader is in',
      state(
        [
          { start: 0, end: 10 },
          { start: 30, end: 40 },
        ],
        5,
      ),
      { start: 0, end: 10 },
    ],
    [
      'the last without a reader',
      state([
        { start: 0, end: 10 },
        { start: 30, end: 40 },
      ]),
      { start: 30, end: 40 },
    ],
    [
      'a broken range is passed over',
      state([
        { start: 'x', end: 1 },
        { start: 2, end: 1 },
      ]),
      undefined,
    ],
    ['none listed', state([]), undefined],
    ['no list', JSON.stringify({ 'cache-end': 3 }), undefined],
    ['not JSON', '{', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, text, range) => {
    expect(heldRange(text)).toEqual(range);
  });
});

describe('time-shift buffer sizes a page may set', () => {
  // Sizes are refused for their form as well as their amount: 512MiB passes, the same with a space
  // does not.
  it.each([
    ['demuxer-max-back-bytes', '512MiB', true],
    ['demuxer-max-back-bytes', '2048MiB', true],
    ['demuxer-max-bytes', '128MiB', true],
    ['demuxer-max-bytes', '2049MiB', false],
    ['demuxer-max-back-bytes', '3GiB', false],
    ['demuxer-max-back-bytes', '-1', false],
    ['demuxer-max-back-bytes', '512 MiB', false],
  ])('%s=%s: %s', (name, value, allowed) => {
    expect(propertyAllowed(name, value)).toBe(allowed);
  });
});
