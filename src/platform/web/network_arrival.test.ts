/*
 * Checks when startLoading calls start and reload for each pairing of online state and cached
 * source, with a bare EventTarget standing in as the network signal.
 */
import { describe, expect, it } from 'vitest';
import { startLoading } from './network_arrival';

describe('startLoading', () => {
  it.each([
    // online at start, cached source, [what happened before the network came, after it came twice]
    [true, true, ['start'], ['start']],
    [true, false, ['start'], ['start']],
    [false, true, ['start'], ['start', 'reload']],
    [false, false, [], ['start']],
  ])('online %s, cached %s: %j, then %j', (onLine, cached, before, after) => {
    const signal = Object.assign(new EventTarget(), { navigator: { onLine } });
    const done: string[] = [];
    startLoading(signal, { cached, start: () => done.push('start'), reload: () => done.push('reload') });
    expect(done).toEqual(before);
    signal.dispatchEvent(new Event('online'));
    // The second event shows the listener is registered for one use: a cached source that began
    // offline ends at start, reload, with no second reload.
    signal.dispatchEvent(new Event('online'));
    expect(done).toEqual(after);
  });
});
