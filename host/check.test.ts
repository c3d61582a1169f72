/*
 * Checks the pure helpers of the check command: addresses are cut from screen text and its line
 * breaks folded, and a start time in seconds becomes milliseconds or gives way to the fallback.
 */
import { describe, expect, it } from 'vitest';
import { commandStart, withoutAddresses } from './check';

describe('withoutAddresses', () => {
  it('leaves out every address, which may carry a login', () => {
    expect(
      withoutAddresses('The server answered 404 for http://u:p@tv.example/get.php?user=u&pass=p\n Try again'),
    ).toBe('The server answered 404 for (address) Try again');
  });
});

describe('commandStart', () => {
  it.each([
    [{ ZORVIK_STARTED_AT: '1767480000.250000' }, 1767480000250],
    [{ ZORVIK_STARTED_AT: 'soon' }, 42],
    [{}, 42],
  ])('reads %j', (env, at) => {
    expect(commandStart(env, 42)).toBe(at);
  });
});
