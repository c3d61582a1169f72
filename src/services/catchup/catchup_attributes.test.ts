/*
 * Checks how an entry's catch-up attributes, with the playlist header's as fallback, become an
 * archive, a refusal with its exact phrase, or undefined when nothing is named. The day parser
 * that supplies the archive's length is also checked by itself.
 */
import { describe, expect, it } from 'vitest';
import { archiveDays, type CatchupAttributes, DEFAULT_ARCHIVE_DAYS, readCatchup } from './catchup_attributes';

/**
 * Has a form that every kind accepted in the table can build on, "xc" included, so a refusal there
 * comes from the attributes. The name hides the global URL class in this module.
 */
const URL = 'http://s.test/live/u/p/7.ts';

describe('catch-up attributes', () => {
  // Kind, source and days fall back to the header separately. In "entry over header" the header's
  // source is still picked up, but "shift" takes none, so it is dropped from the result. "xtream"
  // is refused although it is a valid kind, because playlists may not name it.
  it.each<[string, CatchupAttributes, CatchupAttributes, unknown]>([
    ['none', {}, {}, undefined],
    ['catchup and days', { catchup: 'shift', catchupDays: '3' }, {}, { kind: 'shift', days: 3 }],
    [
      'catchup-type, any case',
      { catchupType: 'Flussonic-HLS' },
      {},
      { kind: 'flussonic-hls', days: DEFAULT_ARCHIVE_DAYS },
    ],
    ['the older timeshift alone', { timeshift: '5' }, {}, { kind: 'shift', days: 5 }],
    ['timeshift as days of a kind', { catchup: 'xc', timeshift: '2' }, {}, { kind: 'xc', days: 2 }],
    [
      'a source alone is default',
      { catchupSource: 'http://a.test/{utc}' },
      {},
      { kind: 'default', days: 7, source: 'http://a.test/{utc}' },
    ],
    [
      'append keeps its source',
      { catchup: 'append', catchupSource: '?s={utc}' },
      {},
      { kind: 'append', days: 7, source: '?s={utc}' },
    ],
    [
      'header defaults',
      {},
      { catchup: 'append', catchupSource: '?s={utc}', catchupDays: '4' },
      { kind: 'append', days: 4, source: '?s={utc}' },
    ],
    [
      'entry over header',
      { catchup: 'shift', catchupDays: '1' },
      { catchup: 'append', catchupSource: '?s={utc}', catchupDays: '4' },
      { kind: 'shift', days: 1 },
    ],
    ['unknown kind', { catchup: 'vod' }, {}, { refused: 'catch-up kind "vod" is not one this app knows' }],
    [
      'player API kind in a playlist',
      { catchup: 'xtream' },
      {},
      { refused: 'catch-up kind "xtream" is not one this app knows' },
    ],
    [
      'default without source',
      { catchup: 'default' },
      {},
      { refused: 'catch-up kind "default" needs a catch-up-source' },
    ],
    [
      'unknown placeholder',
      { catchup: 'default', catchupSource: 'http://a.test/{id}/{utc}' },
      {},
      { refused: 'catch-up placeholder "{id}" is not one this app knows' },
    ],
  ])('%s', (_case, own, header, expected) => {
    expect(readCatchup(URL, own, header)).toEqual(expected);
  });

  // The attributes alone are valid here; the address is checked only after they have given an
  // archive.
  it('refuses a kind whose address cannot be built from the stream address', () => {
    expect(readCatchup('http://s.test/7.ts', { catchup: 'xc' })).toEqual({
      refused: 'its address is not of the form catch-up kind "xc" builds on',
    });
  });

  // Part days round up, so 2.5 gives 3, and 9999 is capped at 365. Undefined, unlike a number,
  // lets the reader go on to the next attribute that may give a length.
  it.each([
    ['3', 3],
    [' 2.5 ', 3],
    ['0', undefined],
    ['-1', undefined],
    ['seven', undefined],
    ['9999', 365],
  ])('reads %j days as %j', (text, days) => {
    expect(archiveDays(text)).toBe(days);
  });
});
