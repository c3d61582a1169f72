/*
 * Guards the typed theme and its style sheet against drifting apart, and pins the colour notation
 * at its edges.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildZorTheme, cssColour, zorThemeCssVariables } from './zor_theme';

describe('the theme', () => {
  it('declares in CSS exactly the values of the typed theme', () => {
    const css = readFileSync(new URL('./zor_theme.css', import.meta.url), 'utf8');
    const declared = Object.fromEntries(
      [...css.matchAll(/(--zor-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]?.trim()]),
    );
    // Comparing whole records also catches a variable present on one side only.
    expect(declared).toEqual(zorThemeCssVariables(buildZorTheme()));
  });

  // 0x0f is 15 / 255 = 0.0588, written as 0.059.
  it.each([
    [0xffe3170a, '#e3170a'],
    [0x66e3170a, 'rgb(227 23 10 / 0.4)'],
    [0x0fffffff, 'rgb(255 255 255 / 0.059)'],
    [0x00000000, 'rgb(0 0 0 / 0)'],
  ])('writes 0x%s as %s', (argb, css) => {
    expect(cssColour(argb)).toBe(css);
  });
});
