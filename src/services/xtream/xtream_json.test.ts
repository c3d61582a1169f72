/*
 * Checks that reading a long JSON list in pieces gives what parsing it whole would give, or fails
 * with the same kind of error. Each case builds a list in memory, turns it into text, sometimes
 * spoils it, and drains the generator through one helper, so a failure in a late piece surfaces
 * too.
 */
import { describe, expect, it } from 'vitest';
import { jsonListPieces } from './xtream_json';

const utf8 = new TextEncoder();
/**
 * Flattens one level only, joining the pieces while items that are themselves arrays stay whole.
 */
const items = (jsonList: string) => [...jsonListPieces(utf8.encode(jsonList))].flat();

// Lists of some 3 MB, so that they are read in more than one piece.
const movie = (i: number, extra: Record<string, unknown> = {}) => ({
  stream_id: i,
  name: `Movie ${i} ÄΩ ق`,
  plot: 'p'.repeat(300),
  ...extra,
});
/**
 * 8,000 plain movies of some 350 characters give about 2.8 million, above the 2 * 2^20 below which
 * a list is parsed in one go.
 */
const list = (make: (i: number) => unknown, n = 8_000) => Array.from({ length: n }, (_, i) => make(i));

describe('a long list read a piece at a time', () => {
  // A cut inside a string or a nested list leaves a piece that does not parse, so the rest is read
  // in one go.
  it.each<[string, unknown[]]>([
    ['plain compact objects', list((i) => movie(i))],
    ['"},{" inside strings', list((i) => movie(i, { name: `a},{"b":${i}},{c`, cast: '\\"},{\\' }))],
    ['objects inside items', list((i) => movie(i, { category_ids: [{ a: i }, { b: i }], o: { x: {} } }))],
    ['items of other kinds between objects', list((i) => (i % 7 === 0 ? [i, 'x'] : i % 5 ? movie(i) : null))],
  ])('gives the same items, in order, with %s', (_, values) => {
    const text = JSON.stringify(values);
    expect(items(text)).toEqual(values);
    expect(items(` \n${text}\r\n`)).toEqual(values);
  });

  it('cuts a compact list into more than one piece', () => {
    expect([...jsonListPieces(utf8.encode(JSON.stringify(list((i) => movie(i)))))].length).toBeGreaterThan(1);
  });

  it('gives the same items when the list is not compact', () => {
    // Indenting puts a line break between objects, so no "},{" is found and everything comes as
    // one piece.
    const values = list((i) => movie(i));
    expect(items(JSON.stringify(values, null, 1))).toEqual(values);
  });

  it.each([
    ['a trailing comma', (t: string) => `${t.slice(0, -1)},]`],
    ['text after the list', (t: string) => `${t}x`],
    ['a space before it that JSON does not allow', (t: string) => `\u00a0${t}`],
    [
      'a broken item past the first piece',
      (t: string) => t.replace('"stream_id":7000,', '"stream_id":7000,,'),
    ],
    ['a broken item in the first piece', (t: string) => t.replace('"stream_id":3,', '"stream_id":3 3,')],
    ['an unterminated string at the end', (t: string) => `${t.slice(0, -2)}"]`],
  ])('refuses a list with %s', (_, spoil) => {
    const text = spoil(JSON.stringify(list((i) => movie(i))));
    // Proves that the spoiling took effect; a replace that matched nothing would leave valid JSON.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => items(text)).toThrow('not JSON');
  });

  it('refuses what is not a list, and bytes that are not UTF-8', () => {
    expect(() => items(JSON.stringify({ user_info: { auth: 0 }, pad: 'p'.repeat(3_000_000) }))).toThrow(
      'not a list',
    );
    const bytes = utf8.encode(JSON.stringify(list((i) => movie(i))));
    // 0xff never occurs in UTF-8, and the whole text is decoded before the first piece, so even a
    // late bad byte yields nothing.
    bytes[bytes.length - 100] = 0xff;
    expect(() => [...jsonListPieces(bytes)]).toThrow('not UTF-8');
  });
});
