/*
 * Holds parseFlags to two tables: command lines with the flags they must produce, and command
 * lines that must end in a UsageError. An accepted row lists just what differs from the defaults,
 * which the test body fills in.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, parseFlags, UsageError } from './flags';

describe('parseFlags', () => {
  it.each([
    [[], {}],
    [
      ['--port', '0', '--tv', '--no-window', '--profile', '/p', '--chromium', '/c'],
      { port: 0, tv: true, noWindow: true, profile: '/p', chromium: '/c' },
    ],
    [['--port=9000', '--profile=/a=b'], { port: 9000, profile: '/a=b' }],
    [['--version'], { version: true }],
    [['--no-window', '--check'], { noWindow: true, check: true }],
    [['--autostart', 'on', '--port', '9000'], { autostart: 'on', port: 9000 }],
    [['--autostart=off'], { autostart: 'off' }],
  ])('reads %j', (argv, flags) => {
    // toEqual treats an undefined property like a missing one, so the undefined entries show the
    // shape without enforcing it.
    const defaults = {
      port: DEFAULT_PORT,
      tv: false,
      noWindow: false,
      profile: undefined,
      chromium: undefined,
      version: false,
      autostart: undefined,
      check: false,
    };
    expect(parseFlags(argv)).toEqual({ ...defaults, ...flags });
  });

  it.each([
    [['--bogus']],
    [['--port']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--port', '12ab']],
    [['--tv=yes']],
    [['tv']],
    [['--autostart']],
    [['--autostart', 'yes']],
    [['--check=1']],
  ])('refuses %j', (argv) => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => parseFlags(argv)).toThrow(UsageError);
  });
});
