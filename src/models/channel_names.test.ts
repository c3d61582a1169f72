/*
 * Runs tables of names and channels through the real functions, checking how a leading country
 * code is cut and how a channel's heading is built.
 */
import { describe, expect, it } from 'vitest';
import { makeChannel } from './channel';
import { channelLine, channelTag, cleanChannelName } from './channel_names';

// A cut needs two or three letters at the very start and then a separator: "UK News One" has no
// separator, and "1TV: Sport" starts with a digit.
describe('cleanChannelName', () => {
  it.each([
    ['UK: News One', 'News One'],
    ['EN | Sport 2', 'Sport 2'],
    ['US★ Movies', 'Movies'],
    ['FR–Info', 'Info'],
    ['uk:: x', 'x'],
    ['DE: ', ''],
    ['  Plain  ', 'Plain'],
    // unchanged but for trimming
    ['ABCD: News', 'ABCD: News'],
    ['UK News One', 'UK News One'],
    ['1TV: Sport', '1TV: Sport'],
    ['Sport UK: x', 'Sport UK: x'],
  ])('%j → %j', (name, cleaned) => {
    expect(cleanChannelName(name)).toBe(cleaned);
  });
});

describe('channelLine', () => {
  const channel = (fields: { name: string; index: number; number?: number }) =>
    makeChannel({ id: 'c', url: 'http://127.0.0.1/x', group: 'News', ...fields });
  it.each([
    ['its own number', channel({ name: 'UK: News One', index: 3, number: 7 }), 'CH 7 · NEWS ONE'],
    ['its place from 1 without one', channel({ name: 'Sport', index: 3 }), 'CH 4 · SPORT'],
  ])('shows %s', (_name, shown, line) => {
    expect(channelLine(shown)).toBe(line);
    // The tag must carry the same number as the line, so "CH 7" is taken from `line`.
    expect(channelTag(shown, 'No guide data')).toBe(`${line.split(' · ')[0]} · No guide data`);
  });
});
