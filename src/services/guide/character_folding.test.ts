/*
 * Compares foldInto with a slow, plain version of the same folding that works on strings. Each
 * text is folded into a FoldedUnits buffer, and the units written are turned back into a string
 * for the comparison. Most cases start with a new buffer; one reuses a single buffer to exercise
 * its growing and shrinking.
 */
import { describe, expect, it } from 'vitest';
import { FoldedUnits, foldInto } from './character_folding';

/** Lower-casing the whole text, then each character that decomposition or accents change replaced. */
function reference(text: string): string {
  let out = '';
  for (const c of text.toLowerCase()) {
    const folded = c
      .normalize('NFKD')
      .toLowerCase()
      .replace(/\p{M}+/gu, '');
    // The second lower-casing above is needed because decomposition can yield a capital: U+1D401
    // becomes "B".
    out += c.charCodeAt(0) >= 0x80 && folded !== c ? folded : c;
  }
  return out;
}

function textOf(into: FoldedUnits): string {
  // Read in pieces, as spreading a very long array into one call can exceed the engine's argument
  // limit.
  let text = '';
  for (let at = 0; at < into.length; at += 4096)
    text += String.fromCharCode(...into.units.subarray(at, Math.min(at + 4096, into.length)));
  return text;
}

function folded(text: string): string {
  const into = new FoldedUnits();
  foldInto(text, into);
  return textOf(into);
}

describe('foldInto', () => {
  it('folds every character of the Basic Multilingual Plane as lower-casing the whole text first does', () => {
    const units = Array.from({ length: 0x10000 }, (_, c) => c).filter((c) => c < 0xd800 || c >= 0xe000);
    for (let at = 0; at < units.length; at += 256) {
      // Each character between a capital and a small letter, so that it is folded in a word.
      const text = units
        .slice(at, at + 256)
        .map((c) => `A${String.fromCharCode(c)}b`)
        .join('');
      expect(folded(text), `from U+${units[at]?.toString(16)}`).toBe(reference(text));
    }
  });

  it.each([
    ['a final sigma, found from what surrounds it', 'ΟΔΟΣ ΣΑΣ Σ'],
    ['a capital dotted I, lower-cased with a dot that folding drops', 'İSTANBUL'],
    ['surrogate pairs', '\u{1d401}\u{1d402} \u{10400} \u{1f3ac}'],
    ['forms longer than their character, past the first buffer', 'ﷺ㍻ﬁ'.repeat(200)],
    ['a long text of ASCII', 'Channel '.repeat(100)],
  ])('%s', (_, text) => {
    expect(folded(text)).toBe(reference(text));
  });

  it('folds right in one buffer reused for long and short texts', () => {
    // The 100,000 units are let go for the six of the second text; the third then has to grow the
    // buffer while keeping what is already written.
    const into = new FoldedUnits();
    for (const text of ['Ａ'.repeat(100_000), 'Télé 1', `${'ﬁ'.repeat(30_000)}ﷺ`]) {
      foldInto(text, into);
      expect(textOf(into)).toBe(reference(text));
    }
  });

  it('leaves a lone surrogate, and takes the unit after a lone high one along unfolded', () => {
    expect(folded('\ud800É \udc00É')).toBe('\ud800é \udc00e');
  });
});
