/*
 * Checks that keys are compared by their exact units and length, not by hash or by what follows
 * them in the buffer. Each lookup passes a newly filled buffer, so a match cannot come from
 * sharing an array.
 */
import { describe, expect, it } from 'vitest';
import { CodeUnitMap } from './code_unit_map';

/** `text` in a buffer with room and stale units after it, as a reused buffer has. */
function unitsOf(text: string): Uint16Array {
  const units = new Uint16Array(text.length + 8).fill(0x78);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units;
}

describe('CodeUnitMap', () => {
  it('keeps the first value of each key through growth, telling apart keys that share units', () => {
    const map = new CodeUnitMap<number>();
    // These 5001 keys outgrow the default 256, forcing the slots, entry arrays and key units to
    // grow.
    const keys = ['', ...Array.from({ length: 5000 }, (_, i) => `${'k'.repeat(i % 7)}${i}é\u{1f3ac}`)];
    for (const [i, key] of keys.entries()) map.addIfAbsent(unitsOf(key), key.length, i);
    for (const [i, key] of keys.entries()) map.addIfAbsent(unitsOf(key), key.length, -i);
    expect(map.size).toBe(keys.length);
    for (const [i, key] of keys.entries()) expect(map.get(unitsOf(key), key.length), key).toBe(i);
    for (const missing of ['1', 'k1', '0é', `0é\u{1f3ac}x`, 'kkkkkkkk5000é\u{1f3ac}'])
      expect(map.get(unitsOf(missing), missing.length), missing).toBeUndefined();
  });

  it('reads only the given length of the buffer', () => {
    const map = new CodeUnitMap<string>();
    map.addIfAbsent(unitsOf('abc'), 2, 'ab');
    expect([map.get(unitsOf('ab'), 2), map.get(unitsOf('abc'), 3), map.get(unitsOf('abd'), 2)]).toEqual([
      'ab',
      undefined,
      'ab',
    ]);
  });
});
