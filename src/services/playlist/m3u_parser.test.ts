/*
 * Checks the playlist parse in two ways: fixed texts with the results written out, and random
 * texts compared with slow, plain readings of the same rules kept in this code. Those reference
 * readings toggle a quote flag to find the separator and use a regular expression for the
 * attributes, so a change to the parser's rules has to be made in them too. Each random test seeds
 * its own generator, so a failing round comes back on the next run and no test depends on another
 * having run. The playlists of the robustness cases are read from disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Channel } from '../../models/channel';
import { playlistEntryKind } from '../catalog';
import { parseChannelNumber, scanAttributes } from './m3u_extinf';
import { M3uParser } from './m3u_parser';

const lines = (...l: string[]) => l.join('\n');
/**
 * Asserts the count before giving the channel, so cases built on it also fail when a line is
 * wrongly taken for an entry or an entry is lost.
 */
const only = (text: string) => {
  const { channels } = M3uParser.parse(text);
  expect(channels).toHaveLength(1);
  return channels[0] as Channel;
};

describe('M3uParser.parse', () => {
  it('reads a typical entry', () => {
    const ch = only(
      lines(
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="news24" tvg-name="News 24" tvg-chno="7" group-title="News",News 24 HD',
        'http://example.test/news.m3u8',
      ),
    );
    // The whole record is compared, so a field the parser newly sets has to be added here, unless
    // its value is undefined, which this comparison ignores.
    expect(ch).toEqual({
      id: 'ch0',
      index: 0,
      name: 'News 24 HD',
      url: 'http://example.test/news.m3u8',
      group: 'News',
      tvgId: 'news24',
      tvgName: 'News 24',
      number: 7,
      headers: {},
      sourceId: '',
      kind: 'live',
    });
  });

  it.each([
    ['News', 'live'],
    ['VOD | Action', 'movie'],
    ['TV Shows', 'episode'],
  ])('tells the kind of an entry in %j from its group: %s', (group, kind) => {
    const text = lines('#EXTM3U', `#EXTINF:-1 group-title="${group}",X`, 'http://example.test/x');
    expect(only(text).kind).toBe(kind);
    // The second argument of `parse` ends up as the source id of the channels; without it the id
    // is the empty string, as in the typical entry above.
    expect(M3uParser.parse(text, 'mine').channels[0]?.sourceId).toBe('mine');
  });

  it('collects guide addresses from every header line, trimmed and without duplicates', () => {
    const { epgUrls } = M3uParser.parse(
      lines('#EXTM3U url-tvg="a.xml, b.xml" x-tvg-url="a.xml"', '#EXTM3U tvg-url=" c.xml ,,"'),
    );
    // "a.xml" stands under two attribute names of one line and is kept once, in its first place.
    // The second header line adds to the first instead of replacing it, and the empty pieces of "
    // c.xml ,," are dropped.
    expect(epgUrls).toEqual(['a.xml', 'b.xml', 'c.xml']);
  });

  // In "#EXTINF,Name" the comma is at index 7 while the search for a separator starts at index 8,
  // so no title is found and the name falls back to the address. A tvg-name that is given but
  // empty still counts as given: its range is set, not ABSENT, so the last case expects the empty
  // name and not the address.
  it.each([
    [
      'a comma inside quotes does not split',
      '#EXTINF:-1 tvg-name="A, B",Title, with comma',
      'Title, with comma',
    ],
    ['no separator falls back to tvg-name', '#EXTINF:-1 tvg-name="Only Name"', 'Only Name'],
    ['"#EXTINF," has no title: the scan starts after the comma', '#EXTINF,Name', 'http://x.test/s'],
    ['an empty title and empty tvg-name give the empty name', '#EXTINF:-1 tvg-name="",', ''],
  ])('names: %s', (_case, extinf, name) => {
    expect(only(lines(extinf, 'http://x.test/s')).name).toBe(name);
  });

  it('falls back to the address and "Uncategorized" without directives', () => {
    const ch = only('http://x.test/a');
    expect([ch.name, ch.group, ch.tvgName]).toEqual(['http://x.test/a', 'Uncategorized', undefined]);
  });

  it('takes the #EXTGRP group unless group-title is given', () => {
    const { channels } = M3uParser.parse(
      lines(
        '#EXTGRP:Sports',
        '#EXTINF:-1,Match',
        'http://x.test/1',
        '#EXTGRP:Sports',
        '#EXTINF:-1 group-title="Football",Match',
        'http://x.test/2',
        '#EXTINF:-1 group-title="  ",Other',
        'http://x.test/3',
      ),
    );
    // The second "#EXTGRP" belongs to the Football entry and is used up by it, even though
    // group-title won there. The third entry has only a blank group-title, so "Sports" appearing
    // there would mean a group had leaked from one entry into the next.
    expect(channels.map((c) => c.group)).toEqual(['Sports', 'Football', 'Uncategorized']);
  });

  it('lets pipe options win over player options and decodes them', () => {
    const ch = only(
      lines(
        '#EXTVLCOPT:http-user-agent=Agent/1',
        'http://x.test/s.ts|User-Agent=Other&Referer=a%20b&broken&=x',
      ),
    );
    expect(ch.url).toBe('http://x.test/s.ts');
    // "broken" has no "=" and "=x" has no name, so neither becomes a header. "%20" is decoded to a
    // space.
    expect(ch.headers).toEqual({ 'User-Agent': 'Other', Referer: 'a b' });
  });

  it('reads option names in any case, trims, lets a later value win in place and shares equal sets', () => {
    const { channels } = M3uParser.parse(
      lines(
        '#EXTVLCOPT: HTTP-User-Agent = A ',
        '#EXTVLCOPT:http-referer=r',
        '#EXTVLCOPT:http-user-agentx=no',
        '#EXTVLCOPT:Http-User-Agent=B',
        'http://x.test/1',
        '#EXTVLCOPT:http-user-agent=B',
        '#EXTVLCOPT:http-referrer=r',
        'http://x.test/2',
      ),
    );
    // Compared as a list of pairs because the order matters: User-Agent was set first and keeps
    // its place when B replaces A. "http-user-agentx" is one character too long to be an option
    // and leaves no trace.
    expect(Object.entries(channels[0]?.headers ?? {})).toEqual([
      ['User-Agent', 'B'],
      ['Referer', 'r'],
    ]);
    // Identity, not equality. The first entry reaches its headers through A, r and B, the second
    // through B and r, yet both end with the same names and values in the same order, which is the
    // key under which `OptionHeaderSets` stores a set once.
    expect(channels[1]?.headers).toBe(channels[0]?.headers);
  });

  // Between a player option and a header attribute the later line wins. An option before "#EXTINF"
  // survives that line because `clearExtinf` leaves the header set alone. An empty attribute gives
  // no header at all, not an empty one. Quotes come off a player option only as a matching pair,
  // so the value "A with just an opening quote keeps it.
  it.each<[string, string[], Record<string, string>]>([
    ['user-agent', ['#EXTINF:-1 user-agent="UA/1",N'], { 'User-Agent': 'UA/1' }],
    ['http-user-agent', ['#EXTINF:-1 HTTP-User-Agent=" UA/2 ",N'], { 'User-Agent': 'UA/2' }],
    ['http-referrer', ['#EXTINF:-1 http-referrer="http://r.test/",N'], { Referer: 'http://r.test/' }],
    ['referer', ['#EXTINF:-1 referer="http://r.test/a"', ''], { Referer: 'http://r.test/a' }],
    ['referrer', ['#EXTINF:-1 tvg-id="x" referrer="http://r.test/b",N'], { Referer: 'http://r.test/b' }],
    ['an empty attribute', ['#EXTINF:-1 user-agent="",N'], {}],
    [
      'both, with a later player option winning',
      ['#EXTINF:-1 user-agent="Attr" referer="R",N', '#EXTVLCOPT:http-user-agent=Opt'],
      { 'User-Agent': 'Opt', Referer: 'R' },
    ],
    [
      'an attribute after an earlier player option',
      ['#EXTVLCOPT:http-user-agent=Opt', '#EXTINF:-1 user-agent="Attr",N'],
      { 'User-Agent': 'Attr' },
    ],
    ['a quoted player option', ['#EXTVLCOPT:http-user-agent="Quoted UA/3"'], { 'User-Agent': 'Quoted UA/3' }],
    [
      'a player option in single quotes',
      ["#EXTVLCOPT:http-referrer='http://r.test/'"],
      { Referer: 'http://r.test/' },
    ],
    ['a lone quote kept', ['#EXTVLCOPT:http-user-agent="A'], { 'User-Agent': '"A' }],
    ['a pipe option over them', ['#EXTINF:-1 user-agent="Attr",N'], { 'User-Agent': 'Pipe' }],
  ])('sets stream headers from %s', (name, directives, headers) => {
    // The row's label picks the address, so renaming that row in the table means changing the text
    // here as well.
    const address =
      name === 'a pipe option over them' ? 'http://x.test/s|User-Agent=Pipe' : 'http://x.test/s';
    const ch = only(lines(...directives.filter((d) => d !== ''), address));
    expect(ch.headers).toEqual(headers);
    expect(ch.url).toBe('http://x.test/s');
  });

  it.each<[string, number | undefined]>([
    ['2', 2],
    ['+1', 1],
    ['-1.5', -1.5],
    [' 0 ', 0],
    ['.5', 0.5],
    ['', undefined],
    ['two', undefined],
    ['1h', undefined],
  ])('reads tvg-shift %j as %s hours', (value, shift) => {
    const ch = only(lines(`#EXTINF:-1 tvg-shift="${value}",N`, 'http://x.test/s'));
    // The key itself must be missing; holding undefined is not enough. A shift of 0 is a real
    // value and must be kept, which a truthiness check in the parser would break.
    if (shift === undefined) expect(ch).not.toHaveProperty('tvgShift');
    else expect(ch.tvgShift).toBe(shift);
  });

  it('lays the same pipe options over the player options of each entry', () => {
    const { channels } = M3uParser.parse(
      lines(
        '#EXTVLCOPT:http-user-agent=A',
        'http://x.test/1|Referer=r',
        '#EXTVLCOPT:http-user-agent=B',
        'http://x.test/2|Referer=r',
        '#EXTVLCOPT:http-user-agent=B',
        'http://x.test/3|Referer=r',
        'http://x.test/4|Referer=r',
      ),
    );
    expect(channels.map((c) => c.headers)).toEqual([
      { 'User-Agent': 'A', Referer: 'r' },
      { 'User-Agent': 'B', Referer: 'r' },
      { 'User-Agent': 'B', Referer: 'r' },
      { Referer: 'r' },
    ]);
    // Entries 2 and 3 have equal player options and equal pipe text, so they share one object.
    // Entry 4 repeats the pipe text without a player option and must not get User-Agent, so a
    // remembered result has to depend on both parts.
    expect(channels[2]?.headers).toBe(channels[1]?.headers);
  });

  it('keeps pending player options for one entry only', () => {
    const { channels } = M3uParser.parse(
      lines(
        '#EXTVLCOPT:http-origin=https://o.test',
        '#EXTVLCOPT:http-referrer=https://r.test',
        '#EXTVLCOPT:=ignored',
        '#EXTVLCOPT:network-caching=1000',
        '#EXTVLCOPT:constructor=x',
        '#EXTVLCOPT:__proto__=y',
        'http://x.test/1',
        'http://x.test/2',
      ),
    );
    // "constructor" and "__proto__" are names every plain object inherits, so an option lookup
    // through an object's keys could take them for known options. An empty name and
    // "network-caching" match no header either.
    expect(channels[0]?.headers).toEqual({ Origin: 'https://o.test', Referer: 'https://r.test' });
    // The options were cleared when the first address completed its entry.
    expect(channels[1]?.headers).toEqual({});
  });

  it('leaves malformed escapes as they are and never lets a header name reach the prototype', () => {
    const ch = only('http://x.test/s|X-A=100%&__proto__=bad&X-B=a+b');
    // "100%" is not a valid escape, so decoding fails and the text stays as written. A "+" is not
    // turned into a space.
    expect(ch.headers['X-A']).toBe('100%');
    expect(ch.headers['X-B']).toBe('a+b');
    expect(Object.getPrototypeOf(ch.headers)).toBe(Object.prototype);
    // Plain assignment of a string to `__proto__` is silently ignored by the language, so the name
    // shows up among the keys only when it was defined as an own property.
    expect(Object.keys(ch.headers)).toContain('__proto__');
  });

  it('does not treat a leading pipe as a separator', () => {
    // A pipe at index 0 would leave an empty address before it, so the search for one starts at
    // the second character.
    expect(only('|not-a-header=1').url).toBe('|not-a-header=1');
  });

  // The text has "\r\n", "\r" and "\n" once each, and marks at its start, inside a title and
  // before an address. A mark left in front of "#EXTM3U" or an address would change what kind of
  // line it is or what the address reads.
  it('removes byte-order marks anywhere and handles every line break', () => {
    const { channels } = M3uParser.parse(
      '\uFEFF#EXTM3U\r\n#EXTINF:-1,\uFEFFOne\rhttp://x.test/1\n\uFEFFhttp://x.test/2',
    );
    expect(channels.map((c) => [c.name, c.url])).toEqual([
      ['One', 'http://x.test/1'],
      ['http://x.test/2', 'http://x.test/2'],
    ]);
  });

  it('drops directives after the last address and ignores unknown ones', () => {
    const { channels } = M3uParser.parse(lines('#KODIPROP:x=y', 'http://x.test/1', '#EXTINF:-1,Dangling'));
    expect(channels).toHaveLength(1);
  });

  it('numbers entries by position', () => {
    // The repeated address stays a second entry: ids come from the position alone.
    const { channels } = M3uParser.parse(lines('http://x.test/a', 'http://x.test/a', 'http://x.test/b'));
    expect(channels.map((c) => [c.id, c.index])).toEqual([
      ['ch0', 0],
      ['ch1', 1],
      ['ch2', 2],
    ]);
  });
});

describe('channel numbers', () => {
  it('gives no number when tvg-chno is present but empty', () => {
    // `hasChno` is set even though the empty value gives no number, and the `number` getter then
    // returns that undefined without looking at channel-number.
    expect(
      only(lines('#EXTINF:-1 tvg-chno="" channel-number="5",A', 'http://x.test/a')).number,
    ).toBeUndefined();
    expect(only(lines('#EXTINF:-1 channel-number="5",A', 'http://x.test/a')).number).toBe(5);
  });

  // "0x1F" is 1 * 16 + 15 = 31, and leading zeros do not make "007" octal. The twenty nines are
  // above the largest safe integer, 2^53 - 1, so they give no number instead of a rounded one.
  it.each([
    [' 42 ', 42],
    ['+3', 3],
    ['-3', -3],
    ['0x1F', 31],
    ['007', 7],
    ['7a', undefined],
    ['', undefined],
    ['1.5', undefined],
    ['99999999999999999999', undefined],
  ])('%j parses as %j', (text, expected) => {
    expect(parseChannelNumber(text)).toBe(expected);
  });
});

describe('robustness', () => {
  const fixtures = join(import.meta.dirname, '../../../fixtures/m3u');
  // Read while the tests are being collected, so another .m3u file in the folder or below it
  // becomes a test of its own.
  const files = readdirSync(fixtures, { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.m3u'),
  );

  it.each(files)('parses the real-world playlist %s', (file) => {
    // The decoder is not in fatal mode: bytes that are not UTF-8 become replacement characters and
    // the parse still runs.
    const text = new TextDecoder().decode(readFileSync(join(fixtures, file)));
    const { channels } = M3uParser.parse(text);
    expect(channels.length).toBeGreaterThan(0);
    for (const ch of channels) {
      expect(ch.url).not.toMatch(/^#/);
      expect(ch.url.trim()).toBe(ch.url);
      // An optional field without content has to be undefined, never the empty string.
      for (const value of [ch.tvgId, ch.tvgName, ch.logo]) expect(value).not.toBe('');
    }
  });

  it('never throws on random lines and bytes', () => {
    let seed = 12345;
    const random = () => {
      // The product can exceed 2^53 and be rounded, which does no harm here: the same seed rounds
      // the same way on each run.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    // Directive starts and separators make up most of a text, so that the parser's branches are
    // reached at all. "%E2%82" is the start of a three-byte character without its last byte, which
    // `decodeURIComponent` rejects with an exception.
    const pieces = [
      '#EXTINF:',
      '#EXTM3U ',
      '#EXTGRP:',
      '#EXTVLCOPT:',
      '"',
      ',',
      '=',
      '|',
      '&',
      '%',
      '%E2%82',
      '\uFEFF',
      '\r',
      '\n',
      ' ',
      'tvg-chno="',
      'x',
    ];
    for (let round = 0; round < 300; round++) {
      let text = '';
      const length = Math.floor(random() * 200);
      for (let i = 0; i < length; i++) {
        // Three pieces in ten are an arbitrary code unit, which can be half of a surrogate pair.
        text +=
          random() < 0.7
            ? pieces[Math.floor(random() * pieces.length)]
            : String.fromCharCode(Math.floor(random() * 0xffff));
      }
      const bytes = Uint8Array.from({ length: 64 }, () => Math.floor(random() * 256));
      expect(() => M3uParser.parse(text)).not.toThrow();
      expect(() => M3uParser.parse(new TextDecoder().decode(bytes))).not.toThrow();
    }
  });
});

describe('the attribute scanner', () => {
  // The expression the scanner must agree with on every input.
  const reference = /([A-Za-z0-9_-]+)\s*=\s*"([^"]*)"/g;
  // `matchAll` works on a copy of the expression, so sharing one global expression between calls
  // carries no position from one text to the next.
  const viaExpression = (text: string) =>
    [...text.matchAll(reference)].map((m) => [m[1]?.toLowerCase(), m[2]?.trim()]);
  const viaScanner = (text: string) => {
    const found: (string | undefined)[][] = [];
    scanAttributes(text, text.length, (name, value) => found.push([name, value]));
    return found;
  };

  // In `a=x="9"` the first "=" is followed by no quote, so the scanner moves to the second one and
  // walks back over "x" only, stopping at the first "=". Both ways give the single pair x and 9.
  it('finds exactly what the attribute expression finds', () => {
    let seed = 99;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const pieces = ['a', 'B', '-', '_', '9', ' ', '\t', '\u00a0', '\u2003', '=', '"', ',', 'x="', '" ', 'é'];
    for (let round = 0; round < 3000; round++) {
      let text = '';
      for (let i = Math.floor(random() * 30); i > 0; i--)
        text += pieces[Math.floor(random() * pieces.length)];
      // The second argument is shown on failure, which gives the input to repeat.
      expect(viaScanner(text), text).toEqual(viaExpression(text));
    }
  });
});

describe('the entry line reader', () => {
  // The reading as first written: quote toggling for the separator, then the attribute expression.
  function reference(line: string) {
    let inQuotes = false;
    let separator = -1;
    // Index 8 is just after "#EXTINF:". In `#EXTINF:-1 tvg-name="a, b" ,Title` the comma at 22 is
    // inside quotes and passed over, and the one at 27 is the separator.
    for (let i = 8; i < line.length; i++) {
      if (line[i] === '"') inQuotes = !inQuotes;
      else if (line[i] === ',' && !inQuotes) {
        separator = i;
        break;
      }
    }
    // With no separator the whole line is searched for attributes and the title is empty. A quote
    // left open to the end of the line has this effect, since the flag then hides the commas after
    // it.
    const part = separator < 0 ? line : line.slice(0, separator);
    const attributes = new Map<string, string>();
    for (const m of part.matchAll(/([A-Za-z0-9_-]+)\s*=\s*"([^"]*)"/g))
      attributes.set((m[1] as string).toLowerCase(), (m[2] as string).trim());
    return { title: separator < 0 ? '' : line.slice(separator + 1).trim(), attributes };
  }

  // Long lines too, past the length the usual-shape expression is tried on.
  it.each([
    ['quoted tokens', '"q" '],
    ['spaces round "="', 'tvg-id = "a" k = "v" '],
    ['tabs', 'tvg-name\t=\t"b"\t'],
    ['an unterminated quote', 'k="v '],
    ['many attributes', 'a-1="v" tvg-logo="l" '],
    ['commas inside quotes', 'tvg-name="a, b" '],
    ['a stray "="', 'x=y group-title="g" '],
  ])('reads a long line of %s as the reference does', (_shape, piece) => {
    // For the unterminated quote the two counts also differ in outcome. Three pieces leave a quote
    // open, so ",Title" is not a title and the name is the address; 4,000 pieces close in pairs
    // and the title is read.
    for (const count of [3, 4_000]) {
      const line = `#EXTINF:-1 ${piece.repeat(count)},Title`;
      const channel = only(`${line}\nhttp://x.test/s`);
      const { title, attributes } = reference(line);
      const tvgName = attributes.get('tvg-name');
      // The name falls back with `??`, so an empty tvg-name gives an empty name. The other fields
      // use `||`, which turns an empty value into an absent one, or into "Uncategorized" for the
      // group.
      expect({
        name: channel.name,
        group: channel.group,
        tvgId: channel.tvgId,
        tvgName: channel.tvgName,
        logo: channel.logo,
      }).toEqual({
        name: title !== '' ? title : (tvgName ?? 'http://x.test/s'),
        group: attributes.get('group-title') || 'Uncategorized',
        tvgId: attributes.get('tvg-id') || undefined,
        tvgName: tvgName || undefined,
        logo: attributes.get('tvg-logo') || undefined,
      });
    }
  });

  it('agrees with the reference reading on random entry lines', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const pieces = [
      'tvg-id',
      'TVG-NAME',
      'tvg-name',
      'group-title',
      'tvg-chno',
      'tvg-logo',
      '=',
      '"',
      ',',
      ' ',
      'a',
      '-1',
      ':',
      '="x"',
      '="y, z"',
      '  ',
    ];
    for (let round = 0; round < 4000; round++) {
      // Without the colon the character at index 7 comes from the first piece. Both readings still
      // begin at index 8, so a comma at 7 is not a separator.
      let line = random() < 0.9 ? '#EXTINF:' : '#EXTINF';
      for (let i = Math.floor(random() * 14); i > 0; i--)
        line += pieces[Math.floor(random() * pieces.length)];
      line = line.trim();
      const channel = only(`${line}\nhttp://x.test/s`);
      const { title, attributes } = reference(line);
      const tvgName = attributes.get('tvg-name');
      // Only tvg-chno is looked up for the number because channel-number is not among the pieces;
      // adding it there would need its fallback here.
      const expected = {
        name: title !== '' ? title : (tvgName ?? 'http://x.test/s'),
        group: attributes.get('group-title') || 'Uncategorized',
        tvgId: attributes.get('tvg-id') || undefined,
        tvgName: tvgName || undefined,
        logo: attributes.get('tvg-logo') || undefined,
        number: parseChannelNumber(attributes.get('tvg-chno') ?? ''),
      };
      expect(
        {
          name: channel.name,
          group: channel.group,
          tvgId: channel.tvgId,
          tvgName: channel.tvgName,
          logo: channel.logo,
          number: channel.number,
        },
        line,
      ).toEqual(expected);
    }
  });
});

describe('the whole reading', () => {
  // The rules read line by line, without any of the parser's shortcuts.
  function referenceParse(text: string) {
    const attributesOf = (line: string) => {
      let inQuotes = false;
      let separator = -1;
      for (let i = 8; i < line.length && separator < 0; i++) {
        if (line[i] === '"') inQuotes = !inQuotes;
        else if (line[i] === ',' && !inQuotes) separator = i;
      }
      const attributes = new Map<string, string>();
      for (const m of (separator < 0 ? line : line.slice(0, separator)).matchAll(
        /([A-Za-z0-9_-]+)\s*=\s*"([^"]*)"/g,
      ))
        attributes.set((m[1] as string).toLowerCase(), (m[2] as string).trim());
      return { title: separator < 0 ? '' : line.slice(separator + 1).trim(), attributes };
    };
    const nz = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);
    const channels: object[] = [];
    let extinf: ReturnType<typeof attributesOf> | undefined;
    let extgrp: string | undefined;
    let pending = new Map<string, string>();
    for (const raw of text.split(/\r\n|\r|\n/)) {
      const line = raw.replaceAll('\uFEFF', '').trim();
      if (line === '' || line.startsWith('#EXTM3U')) continue;
      if (line.startsWith('#EXTINF')) extinf = attributesOf(line);
      else if (line.startsWith('#EXTGRP:')) extgrp = line.slice(8).trim();
      else if (line.startsWith('#EXTVLCOPT:')) {
        const option = line.slice(11);
        const equals = option.indexOf('=');
        const header = { 'http-user-agent': 'User-Agent', 'http-origin': 'Origin' }[
          option.slice(0, equals).trim().toLowerCase()
        ];
        if (equals > 0 && header) pending.set(header, option.slice(equals + 1).trim());
      } else if (!line.startsWith('#')) {
        const headers = new Map(pending);
        const pipe = line.indexOf('|', 1);
        if (pipe > 0) {
          for (const piece of line.slice(pipe + 1).split('&')) {
            const equals = piece.indexOf('=');
            if (equals > 0) headers.set(piece.slice(0, equals), piece.slice(equals + 1));
          }
        }
        const url = pipe > 0 ? line.slice(0, pipe) : line;
        const a = extinf?.attributes ?? new Map<string, string>();
        const group = nz(a.get('group-title')) ?? nz(extgrp) ?? 'Uncategorized';
        channels.push({
          id: `ch${channels.length}`,
          index: channels.length,
          name: extinf?.title || (a.get('tvg-name') ?? url),
          url,
          group,
          tvgId: nz(a.get('tvg-id')),
          tvgName: nz(a.get('tvg-name')),
          logo: nz(a.get('tvg-logo')),
          number: parseChannelNumber(a.get('tvg-chno') ?? a.get('channel-number') ?? ''),
          headers: Object.fromEntries(headers),
          sourceId: '',
          kind: playlistEntryKind(group),
        });
        extinf = extgrp = undefined;
        pending = new Map();
      }
    }
    return channels;
  }

  it('agrees with the rules on playlists whose entry lines share, change and break their layout', () => {
    let seed = 3;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T;
    const names = [
      'tvg-id',
      'tvg-name',
      'TVG-Logo',
      'group-title',
      'tvg-chno',
      'channel-number',
      'tvg-x',
      'xtvg-id',
    ];
    const gaps = [' ', '  ', '\t', ',', '', ' a ', '=', ' "', '.*(', '-'];
    const values = ['', 'a', ' b ', '7', '0x1F', 'A, B', 'x=y', 'News', '\u00a0v'];
    const titles = [',Title', ', T, two ', ',', '', 'Name', ',"q"', ',a="b"', ' ,Name', ' a,T'];
    const between = [
      '',
      '  ',
      '#comment',
      '#EXTGRP:G',
      '#EXTVLCOPT:http-origin=o',
      '\uFEFF',
      '#EXTINF:-1,Again',
    ];
    for (let round = 0; round < 1500; round++) {
      // A few layouts per playlist, each line taking one and sometimes breaking it.
      const layouts = [0, 1].map(() => ({
        attributes: Array.from(
          { length: Math.floor(random() * 5) },
          () => [pick(gaps), pick(names)] as const,
        ),
        title: pick(titles),
      }));
      const lines: string[] = [];
      for (let entry = 0; entry < 6; entry++) {
        const { attributes, title } = pick(layouts);
        let line = pick(['#EXTINF:-1', '#EXTINF:-1', '#EXTINF:0', '#EXTINF']);
        for (const [gap, name] of attributes) {
          if (random() < 0.05) continue;
          line += `${random() < 0.05 ? pick(gaps) : gap}${name}="${pick(values)}${random() < 0.03 ? '' : '"'}`;
        }
        lines.push(line + (random() < 0.05 ? pick(titles) : title));
        if (random() < 0.3) lines.push(pick(between));
        lines.push(`${random() < 0.1 ? ' ' : ''}http://x.test/${entry}${random() < 0.1 ? '|Referer=r' : ''}`);
      }
      const text = lines.join(pick(['\n', '\r\n', '\r']));
      expect(M3uParser.parse(text).channels, text).toEqual(referenceParse(text));
    }
  });
});
