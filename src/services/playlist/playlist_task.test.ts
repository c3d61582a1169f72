import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { M3uParser, type M3uPlaylist } from './m3u_parser';
import { PIECE_BYTES, unpackPlaylist } from './playlist_handover';
import { parsePlaylistPacked } from './playlist_task';

/** The worker's parse, cloned as a message is, and rebuilt. */
async function throughHandOver(text: string): Promise<M3uPlaylist> {
  return unpackPlaylist(structuredClone(parsePlaylistPacked(text)));
}

/** Equal field by field to the records parse, headers in the same order. */
async function expectSameAsRecords(text: string): Promise<void> {
  const parsed = M3uParser.parse(text);
  const back = await throughHandOver(text);
  expect(back).toEqual(parsed);
  // toEqual does not see order, and a "__proto__" header must stay an entry of its own.
  expect(back.channels.map((c) => Object.entries(c.headers))).toEqual(
    parsed.channels.map((c) => Object.entries(c.headers)),
  );
}

function mixedPlaylist(entries: number, lineBreak: string): string {
  const lines = ['\uFEFF#EXTM3U url-tvg="http://g.test/a.xml, http://g.test/b.xml"'];
  for (let i = 0; i < entries; i++) {
    const attributes = [
      i % 3 === 0 ? `tvg-chno="${i - 7}"` : '',
      i % 17 === 0 ? 'channel-number="0x1F"' : '',
      i % 4 === 0 ? '' : `tvg-id="id${i}"`,
      i % 5 === 0 ? 'tvg-name=""' : `tvg-name="Νέα ${i}"`,
      i % 2 === 0 ? `tvg-logo="http://l.test/${i}.png"` : '',
      i % 7 === 0 ? '' : `group-title="G${i % 9}"`,
      i % 19 === 0 ? 'odd = "spaced, with a comma"' : '',
      i % 23 === 0 ? `tvg-shift="${(i % 5) - 2.5}"` : '',
      i % 29 === 0 ? 'user-agent="Attr/1" referer="http://a.test/"' : '',
    ].join(' ');
    lines.push(`#EXTINF:-1 ${attributes},${i % 11 === 0 ? '' : `Канал ${i} 🎬`}`);
    if (i % 10 === 0) lines.push(`#EXTGRP:Own ${i % 4}`);
    if (i % 6 === 0) lines.push('#EXTVLCOPT:http-user-agent=Agent/1');
    if (i % 8 === 0) lines.push(`#EXTVLCOPT:http-referrer="http://r.test/${i}"`);
    lines.push(`http://s.test/${i}${i % 13 === 0 ? '|Referer=r&__proto__=x&User-Agent=%41' : ''}`);
  }
  return lines.join(lineBreak);
}

it.each([
  ['LF', '\n'],
  ['CRLF', '\r\n'],
  ['CR', '\r'],
])('hands over the same entries as the records parse across many slices (%s)', async (_, lineBreak) => {
  await expectSameAsRecords(mixedPlaylist(4_500, lineBreak));
});

it('hands over every real-world playlist as the records parse reads it', async () => {
  const fixtures = join(import.meta.dirname, '../../../fixtures/m3u');
  const files = readdirSync(fixtures, { recursive: true, encoding: 'utf8' }).filter((f) =>
    /\.m3u8?$/i.test(f),
  );
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) {
    await expectSameAsRecords(new TextDecoder().decode(readFileSync(join(fixtures, file))));
  }
});

it.each([
  ['an empty playlist', '#EXTM3U\n'],
  ['nothing at all', ''],
  ['a lone surrogate in a name', '#EXTINF:-1 tvg-name="a\uD800b",x\uDC00y\nhttp://s.test/1\n'],
])('hands over %s', async (_, text) => {
  const back = await throughHandOver(text);
  const parsed = M3uParser.parse(text);
  // UTF-8 cannot carry a lone surrogate: it comes back as U+FFFD, the rest unchanged.
  const replaced = (s: string | undefined) => s?.replace(/[\uD800-\uDFFF]/g, '\uFFFD');
  expect(back.channels.map((c) => [c.name, replaced(c.tvgName)])).toEqual(
    parsed.channels.map((c) => [replaced(c.name), replaced(c.tvgName)]),
  );
  expect(back.epgUrls).toEqual(parsed.epgUrls);
});

it('shares one header set between entries that carry the same headers', async () => {
  const text =
    '#EXTVLCOPT:http-user-agent=A\nhttp://s.test/1\n#EXTVLCOPT:http-user-agent=A\nhttp://s.test/2\n';
  const [first, second] = (await throughHandOver(text)).channels;
  expect(first?.headers).toEqual({ 'User-Agent': 'A' });
  expect(second?.headers).toBe(first?.headers);
});

/**
 * A file as it may come from a provider: a byte-order mark first and more of them after line breaks,
 * bytes that are not UTF-8 (a stray continuation, a cut sequence just before a break, 0xFF), and
 * every kind of line break, long enough to be decoded in several pieces.
 */
function untidyFile(entries: number): Uint8Array {
  const utf8 = new TextEncoder();
  const pieces: Uint8Array[] = [Uint8Array.of(0xef, 0xbb, 0xbf), utf8.encode('#EXTM3U\n')];
  const breaks = ['\n', '\r\n', '\r'];
  for (let i = 0; i < entries; i++) {
    const lineBreak = utf8.encode(breaks[i % 3] as string);
    if (i % 50 === 0) pieces.push(Uint8Array.of(0xef, 0xbb, 0xbf));
    pieces.push(utf8.encode(`#EXTINF:-1 tvg-id="id${i}" group-title="Группа ${i % 7}",Канал ${i} `));
    if (i % 9 === 0) pieces.push(Uint8Array.of(0x80, 0xff));
    if (i % 11 === 0) pieces.push(Uint8Array.of(0xe2, 0x82));
    pieces.push(lineBreak, utf8.encode(`http://s.test/${'x'.repeat(150)}/${i}`), lineBreak);
  }
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

it('rebuilds from the bytes the text was decoded from, marks, stray bytes and mixed breaks included', async () => {
  const bytes = untidyFile(3_000);
  const text = new TextDecoder().decode(bytes);
  const packed = parsePlaylistPacked(text, bytes);
  expect(bytes.length).toBeGreaterThan(2 * PIECE_BYTES);
  const back = await unpackPlaylist(structuredClone(packed));
  expect(back).toEqual(M3uParser.parse(text));
  expect(back.channels[11]?.name).toBe('Канал 11 \uFFFD');
});

/** A comment line long enough that the "@" of `layout` (which is dropped) falls on byte `at`. */
function withMarkAt(layout: string, at: number): Uint8Array {
  const utf8 = new TextEncoder();
  const [before, after] = layout.split('@') as [string, string];
  const filler = `#${'x'.repeat(at - utf8.encode(before).length - 2)}\n`;
  return utf8.encode(filler + before + after);
}

const long = (pieces: number) => `#${'y'.repeat(pieces * PIECE_BYTES)}\n`;

it.each([
  // The name's "Ж" takes the first piece's last byte and the next piece's first.
  ['a character cut by a piece end', '#EXTINF:-1 tvg-id="x",Ка@Жнал\nhttp://s.test/1\n'],
  [
    'an entry whose lines run over whole pieces',
    `#EXTGRP:Группа\n@${long(2.5)}#EXTINF:-1,Канал\nhttp://s.test/2\n`,
  ],
  [
    'an entry after pieces of other lines',
    `#EXTINF:-1,Один\nhttp://s.test/1\n@${long(2)}#EXTINF:-1,Два\nhttp://s.test/2`,
  ],
])('rebuilds %s', async (_, layout) => {
  const bytes = withMarkAt(layout, PIECE_BYTES - 1);
  const text = new TextDecoder().decode(bytes);
  const back = await unpackPlaylist(structuredClone(parsePlaylistPacked(text, bytes)));
  expect(back).toEqual(M3uParser.parse(text));
  expect(back.channels.length).toBeGreaterThan(0);
});
