/*
 * Sends programme lists and a whole guide through packing, `structuredClone` and unpacking, the
 * clone copying data as a worker message would, and compares the result with the input.
 */
import { describe, expect, it } from 'vitest';
import { Programme, XmltvData } from '../../models/programme';
import { packGuide, packProgrammes, unpackGuide, unpackProgrammes } from './guide_handover';

describe('the worker-boundary form of programmes', () => {
  const full = new Programme({
    start: 1000,
    stop: 2000,
    title: 'Full',
    description: 'D',
    category: 'C',
    icon: 'i.png',
  });
  const bare = new Programme({ start: 2000, stop: 3000, title: 'Bare' });
  const shared = [full, bare];

  it('survives structured cloning with every field, the key order and shared lists', () => {
    // `b` and `c` hold the same array, so three lists are packed for four keys: `listOfKey` is 0,
    // 1, 0, 2 and `listStart` is 0, 2, 3, 3.
    const map = new Map<string, readonly Programme[]>([
      ['b', shared],
      ['a', [bare]],
      ['c', shared],
      ['empty', []],
    ]);
    const back = unpackProgrammes(structuredClone(packProgrammes(map)));
    expect([...back.keys()]).toEqual(['b', 'a', 'c', 'empty']);
    expect(back.get('b')).toEqual(shared);
    expect(back.get('c')).toBe(back.get('b'));
    expect(back.get('a')).toEqual([bare]);
    expect(back.get('empty')).toEqual([]);
    expect(back.get('b')?.[1]).toBeInstanceOf(Programme);
    // `toEqual` ignores keys set to undefined, so the keys are checked separately: unpacking
    // passes undefined for absent texts, and these must not become properties.
    expect(Object.keys(back.get('b')?.[1] ?? {})).toEqual(['start', 'stop', 'title']);
  });

  it('keeps a guide whole', () => {
    const guide = new XmltvData(new Map([['x', shared]]), new Map([['x', ['X', 'Ex']]]), 7);
    const back = unpackGuide(structuredClone(packGuide(guide)));
    expect(back.programmesOutsideWindow).toBe(7);
    expect(back).toBeInstanceOf(XmltvData);
    expect(back.programmes.get('x')).toEqual(shared);
    expect([...back.displayNames]).toEqual([['x', ['X', 'Ex']]]);
  });
});
