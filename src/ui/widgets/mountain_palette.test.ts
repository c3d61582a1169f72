/*
 * Checks two pure functions: the choice of a palette by key, and the list of picture addresses a
 * programme backdrop tries in turn.
 */
import { describe, expect, it } from 'vitest';
import { MountainPalette } from './mountain_palette';
import { backdropPictures } from './programme_backdrop';

describe('MountainPalette.forKey', () => {
  it('hashes the code units by h × 31 + c, keeping 31 bits, modulo the seven palettes', () => {
    // "News": ((78·31 + 101)·31 + 119)·31 + 115 = 2 424 563, and 2 424 563 mod 7 = 1
    expect(MountainPalette.forKey('News')).toBe(MountainPalette.all[1]);
    // The loop never runs for an empty key, so the hash stays 0.
    expect(MountainPalette.forKey('')).toBe(MountainPalette.all[0]);
    // Long keys wrap at 2^31 instead of losing precision, and the same key gives the same palette.
    const long = 'Documentaries and Nature, International'.repeat(20);
    expect(MountainPalette.forKey(long)).toBe(MountainPalette.forKey(long));
    let h = 0n;
    // Recomputes the hash in exact integers as a reference. Iterating by code point matches the
    // code units here because the text is plain ASCII.
    for (const c of long) h = (h * 31n + BigInt(c.charCodeAt(0))) % 2n ** 31n;
    expect(MountainPalette.forKey(long)).toBe(MountainPalette.all[Number(h % 7n)]);
  });

  it('is case-sensitive', () => {
    // The first letters differ by 32, which shifts the hash by 32 · 31⁴. That leaves 2 modulo 7,
    // so the palettes are two places apart.
    expect(MountainPalette.forKey('sport')).not.toBe(MountainPalette.forKey('Sport'));
  });
});

describe('the pictures a programme backdrop tries', () => {
  it.each([
    [' a.jpg ', 'b.jpg', ['a.jpg', 'b.jpg']],
    ['a.jpg', ' a.jpg', ['a.jpg']],
    ['a.jpg', '  ', ['a.jpg']],
    [undefined, 'b.jpg', ['b.jpg']],
    ['  ', '   ', []],
    [undefined, undefined, []],
  ])('%j, %j → %j', (image, fallback, pictures) => {
    expect(backdropPictures(image, fallback)).toEqual(pictures);
  });
});
