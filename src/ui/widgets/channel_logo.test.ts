/*
 * Pins down which leading codes are stripped from a channel name: two or three letters, at the
 * very start, followed by a separator, so "ABCD:" and "UK News" stay.
 */
import { describe, expect, it } from 'vitest';
import { cleanChannelName } from './channel_logo';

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
