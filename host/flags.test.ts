/*
 * Checks parseFlags with two tables of argument lists: the first must give exactly the listed
 * flags, the second must end in UsageError.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, parseFlags, UsageError } from './flags';

describe('parseFlags', () => {
  it.each([
    [[], { port: DEFAULT_PORT, tv: false, noWindow: false, profile: undefined, chromium: undefined }],
    [
      ['--port', '0', '--tv', '--no-window', '--profile', '/p', '--chromium', '/c'],
      { port: 0, tv: true, noWindow: true, profile: '/p', chromium: '/c' },
    ],
    [
      ['--port=9000', '--profile=/a=b'],
      { port: 9000, tv: false, noWindow: false, profile: '/a=b', chromium: undefined },
    ],
  ])('reads %j', (argv, flags) => {
    expect(parseFlags(argv)).toEqual(flags);
  });

  // A bare --port lacks a value, 70000 exceeds 65535, and -1 is taken as the value but fails the
  // digits-only test.
  it.each([
    [['--bogus']],
    [['--port']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--port', '12ab']],
    [['--tv=yes']],
    [['tv']],
  ])('refuses %j', (argv) => {
    expect(() => parseFlags(argv)).toThrow(UsageError);
  });
});
