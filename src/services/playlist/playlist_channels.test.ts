/*
 * Checks the packed, read-on-demand form of a playlist against the plain parse of the same bytes,
 * which serves as the reference. Bytes come from fixture files, from many fixtures joined, or from
 * texts built to put a chosen byte at a piece boundary; they go through the packed parse and a
 * structured clone into `PlaylistChannels`, and are then read by index, through `channelArray`, by
 * address, or as a posted part. Several tests also read the `made` counter, because equal results
 * alone would not show that records are built lazily.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tools/bench/playlist_bench_data';
import type { Channel } from '../../models/channel';
import { transferablesOf } from '../../platform/background_tasks';
import { MAX_ADDRESS_LENGTH, MAX_NAME_LENGTH } from '../field_limits';
import { channelArray, channelArrayView, longestCatchupDays } from './channel_array';
import { M3uParser } from './m3u_parser';
import { PIECE_BYTES } from './packed_text';
import { PlaylistChannels, playlistPart, playlistPartRecords } from './playlist_channels';
import { parsePlaylistPacked } from './playlist_task';

const utf8 = new TextEncoder();

/** The worker's parse of `bytes`, cloned as its message is, held on demand. */
function held(bytes: Uint8Array): PlaylistChannels {
  // The parse gets the decoded text as well as the bytes: the ranges it packs are positions in
  // text, while `PackedText` later decodes the bytes piece by piece, so the two must agree on
  // every character.
  return new PlaylistChannels(
    structuredClone(parsePlaylistPacked(new TextDecoder().decode(bytes), bytes)),
    'src',
  );
}

/** Every record read in a shuffled order equals the records parse's, field by field and in field order. */
function expectSameRecords(bytes: Uint8Array): void {
  const expected = M3uParser.parse(new TextDecoder().decode(bytes), 'src').channels;
  const channels = held(bytes);
  expect(channels.count).toBe(expected.length);
  const order = expected.map((_, i) => i);
  // A shuffled order makes reads jump between pieces, so starts are learnt out of turn and dropped
  // pieces are decoded again. The constant seed keeps the order the same from run to run.
  const random = seededRandom(7);
  // Each position from the last down swaps with one at or before it; the loop stops at 1 because
  // position 0 has only itself left.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j] as number, order[i] as number];
  }
  for (const i of order) {
    const record = channels.at(i);
    const wanted = expected[i] as Channel;
    expect(record).toEqual(wanted);
    // `toEqual` ignores key order and keys holding undefined, so the key lists are compared as
    // well. `_build` adds `tvgShift` and `catchup` only when the entry has them.
    expect(Object.keys(record)).toEqual(Object.keys(wanted));
    expect(Object.entries(record.headers)).toEqual(Object.entries(wanted.headers));
    // The record exists by now, so `urlAt` answers from it; the address lookups further down take
    // its other path, straight from the packed ranges.
    expect(channels.urlAt(i)).toBe(wanted.url);
    expect(channels.groupTitles[channels.groupIndexAt(i)]).toBe(wanted.group);
    expect(channels.kindAt(i)).toBe(wanted.kind);
  }
}

const fixtures = join(import.meta.dirname, '../../../fixtures/m3u');
/**
 * A recursive listing gives paths relative to the folder, which is why they are joined to it again
 * before reading.
 */
const fixtureFiles = readdirSync(fixtures, { recursive: true, encoding: 'utf8' }).filter((f) =>
  /\.m3u8?$/i.test(f),
);

/** Many copies of every real playlist, joined with marks and stray bytes: several pieces long. */
function joinedFixtures(copies: number): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let copy = 0; copy < copies; copy++) {
    for (const file of fixtureFiles) {
      // The line break keeps a file with no final newline from running into the next one's first
      // line; even copies use LF and odd ones CRLF.
      parts.push(readFileSync(join(fixtures, file)), utf8.encode(copy % 2 === 0 ? '\n' : '\r\n'));
      // A byte-order mark, one complete three-byte character (e2 82 82), then two stray
      // continuation bytes. The newline is a byte below 128, after which a piece may end.
      if (copy % 7 === 0) parts.push(Uint8Array.of(0xef, 0xbb, 0xbf, 0xe2, 0x82, 0x82, 0x82, 0x82, 0x0a));
      // Two bytes that cannot start a character, then a four-byte sequence cut after two bytes by
      // the newline.
      if (copy % 5 === 0) parts.push(Uint8Array.of(0x80, 0xff, 0xf0, 0x9f, 0x0a));
    }
  }
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

describe('a playlist held on demand', () => {
  it.each(fixtureFiles)('makes the records the parse makes for %s', (file) => {
    expectSameRecords(readFileSync(join(fixtures, file)));
  });

  it('makes the same records across many pieces of text, broken bytes and marks included', () => {
    const bytes = joinedFixtures(400);
    // More than four pieces' worth of bytes, four being the number kept decoded, so the shuffled
    // reads must also evict pieces and decode them again.
    expect(bytes.length).toBeGreaterThan(4 * 256 * 1024);
    expectSameRecords(bytes);
  });

  it('makes a record only when it is read, and the same one each time', () => {
    const channels = held(joinedFixtures(40));
    const array = channelArray(channels);
    expect(channels.made).toBe(0);
    const first = array[3];
    expect(array[3]).toBe(first);
    expect(array.at(-1)).toBe(channels.at(channels.count - 1));
    // Entry 3 and the last entry: repeated reads add nothing to the count.
    expect(channels.made).toBe(2);
  });

  it('reads as the array of its records to every reader', () => {
    const bytes = joinedFixtures(3);
    const expected = M3uParser.parse(new TextDecoder().decode(bytes), 'src').channels;
    const channels = held(bytes);
    const array = channelArray(channels);
    expect(Array.isArray(array)).toBe(true);
    expect(array.length).toBe(expected.length);
    expect(array).toEqual(expected);
    expect([...array]).toEqual(expected);
    expect(Object.keys(array)).toEqual(Object.keys(expected));
    expect(array.filter((c) => c.kind === 'live')).toEqual(expected.filter((c) => c.kind === 'live'));
    expect(array.findIndex((c) => c.url === expected[5]?.url)).toBe(5);
    expect(array.slice(2, 4)).toEqual(expected.slice(2, 4));
    expect(5 in array).toBe(true);
    expect(array.length in array).toBe(false);
    expect(array[array.length]).toBeUndefined();
    // The list is read-only: both assigning an element and pushing must throw rather than be
    // silently ignored.
    expect(() => {
      (array as Channel[])[0] = expected[1] as Channel;
    }).toThrow(TypeError);
    expect(() => (array as Channel[]).push(expected[0] as Channel)).toThrow(TypeError);
    // A copy goes to another thread; the packed array itself cannot.
    expect(structuredClone(Array.from(array))).toEqual(expected);
  });

  it('gives a chosen part of the entries, and the form behind it', () => {
    const channels = held(joinedFixtures(2));
    const live = channels.liveIndexes();
    const array = channelArray(channels, live);
    expect(array.length).toBe(live.length);
    // A record's `index` is its place in the whole playlist, not in the chosen part.
    expect(array.map((c) => c.index)).toEqual([...live]);
    expect(array.every((c) => c.kind === 'live')).toBe(true);
    expect(channelArrayView(array)).toEqual({ channels, indexes: live });
    // Spreading gives a plain array with no packed form behind it. `findPlaylistArtwork` relies on
    // this undefined to choose between posting the packed playlist and copying fields.
    expect(channelArrayView([...array])).toBeUndefined();
    const all = Array.from({ length: channels.count }, (_, i) => i);
    expect([...live]).toEqual(all.filter((i) => channels.at(i).kind === 'live'));
  });

  it('finds the entries of an address, every one in order, and none of an unknown one', () => {
    // Entries 0 to 4 have the addresses a, b, a, c, a, and the long one is entry 5. Equal
    // addresses share a hash and fill successive free slots, so a lookup must probe on to an empty
    // slot to find 0, 2 and 4.
    const text = [
      '#EXTM3U',
      ...['a', 'b', 'a', 'c', 'a'].flatMap((x, i) => [`#EXTINF:-1,N${i}`, `http://s.test/${x}`]),
      '#EXTINF:-1,Long',
      `http://s.test/${'z'.repeat(40)}`,
    ].join('\n');
    const channels = held(utf8.encode(text));
    expect(channels.indexesWithUrl('http://s.test/a')).toEqual([0, 2, 4]);
    expect(channels.indexesWithUrl('http://s.test/c')).toEqual([3]);
    expect(channels.indexesWithUrl(`http://s.test/${'z'.repeat(40)}`)).toEqual([5]);
    // The same end and length, another start: the hash alike, the address not.
    expect(channels.indexesWithUrl(`http://x.test/${'z'.repeat(40)}`)).toEqual([]);
    expect(channels.indexesWithUrl('http://s.test/d')).toEqual([]);
    // Candidates are compared through `urlAt`, which reads the address from the text without
    // building a record.
    expect(channels.made).toBe(0);
  });

  it("knows every entry by its address and group across the worker's indexing steps, over-long ones as cut", () => {
    const longGroup = `G${'g'.repeat(MAX_NAME_LENGTH + 50)}`;
    const longUrl = `http://s.test/${'u'.repeat(MAX_ADDRESS_LENGTH + 50)}`;
    const lines = ['#EXTM3U'];
    // The remainders spread 14 over-long groups and 15 over-long addresses among the 1,300
    // entries, the first at 5 and 3.
    for (let i = 0; i < 1_300; i++) {
      const group = i % 97 === 5 ? longGroup : `Group ${i % 7}`;
      lines.push(
        `#EXTINF:-1 group-title="${group}",N${i}`,
        i % 89 === 3 ? `${longUrl}${i}` : `http://s.test/${i}`,
      );
    }
    const bytes = utf8.encode(lines.join('\n'));
    const expected = M3uParser.parse(new TextDecoder().decode(bytes), 'src').channels;
    const channels = held(bytes);
    expected.forEach((wanted, i) => {
      expect(channels.groupTitles[channels.groupIndexAt(i)]).toBe(wanted.group);
      // `toContain`, because over-long addresses differ only in the number at their end; once cut
      // before it they are equal, and one lookup returns several entries.
      expect(channels.indexesWithUrl(wanted.url)).toContain(i);
    });
    // A group that recurs, the over-long one included, must map to a single title.
    expect(new Set(channels.groupTitles).size).toBe(channels.groupTitles.length);
  });

  /** A file whose bytes `inner` begin at `at`, inside an entry's name, after filler lines. */
  function withBytesAt(inner: Uint8Array, at: number, entriesAfter: number): Uint8Array {
    const before = utf8.encode('#EXTINF:-1 group-title="Группа",Ка');
    // The 2 counts the `#` and the newline, so filler and `before` together take exactly `at`
    // bytes. Lengths are taken after encoding: `before` is 34 characters but 42 bytes.
    const filler = utf8.encode(`#${'x'.repeat(at - before.length - 2)}\n`);
    const after = utf8.encode(
      `нал\nhttp://s.test/cut\n${Array.from({ length: entriesAfter }, (_, i) => `#EXTINF:-1,Дальше ${i}\nhttp://s.test/${i}\n`).join('')}`,
    );
    const bytes = new Uint8Array(filler.length + before.length + inner.length + after.length);
    bytes.set(filler, 0);
    bytes.set(before, filler.length);
    bytes.set(inner, filler.length + before.length);
    bytes.set(after, filler.length + before.length + inner.length);
    return bytes;
  }

  it.each([
    ['a two-byte character', utf8.encode('Ж')],
    ['a four-byte character', utf8.encode('🎬')],
    ['a mark', Uint8Array.of(0xef, 0xbb, 0xbf)],
    ['a sequence with stray continuations', Uint8Array.of(0xe2, 0x82, 0x82, 0x82, 0x82)],
    ['a cut sequence', Uint8Array.of(0xf0, 0x9f, 0x98)],
    ['stray bytes', Uint8Array.of(0x80, 0x80, 0x80, 0x80, 0xff)],
  ])('makes the same records when a piece ends inside %s', (_, inner) => {
    // `back` is how many bytes of `inner` lie before the nominal piece end, so each split is
    // tried, up to the end falling just after it. The letters before `inner` are also above 127,
    // so `pieceEnd` has to step back to the comma: with one piece and `back` 1, from 262,144 to
    // 262,139.
    for (let back = 1; back <= inner.length; back++) {
      for (const pieces of [1, 3]) expectSameRecords(withBytesAt(inner, pieces * PIECE_BYTES - back, 2_000));
    }
  });

  it('posts a part as a copy: the records made there are the part, and the held playlist stays whole', () => {
    const bytes = joinedFixtures(3);
    const expected = M3uParser.parse(new TextDecoder().decode(bytes), 'src').channels;
    const channels = held(bytes);
    const live = channels.liveIndexes();
    // Transferring detaches the buffers in `part`. `playlistPart` must therefore have copied them,
    // which the last expectation proves by reading the held playlist again.
    const part = playlistPart(channels, live);
    // The task's message moves every buffer it carries.
    const posted = structuredClone(part, { transfer: transferablesOf(part) as Transferable[] });
    // Whole records would differ: `playlistPartRecords` builds them without a source id, while the
    // expected ones carry 'src'.
    const byId = (list: readonly Channel[]) =>
      list.map(({ id, name, tvgId, tvgName, group }) => ({ id, name, tvgId, tvgName, group }));
    expect(byId(playlistPartRecords(posted))).toEqual(byId(expected.filter((c) => c.kind === 'live')));
    expect(byId(playlistPartRecords(playlistPart(channels, undefined)))).toEqual(byId(expected));
    expect(channelArray(channels)).toEqual(expected);
  });
});

describe('the longest archive of a held list', () => {
  const text = [
    '#EXTM3U catchup="default" catchup-days="2"',
    '#EXTINF:-1 group-title="News",One',
    'http://p.test/1.ts',
    '#EXTINF:-1 group-title="News" catchup="shift" catchup-days="5",Two',
    'http://p.test/2.ts',
    '#EXTINF:-1 group-title="Sport" catchup-days="9" catchup="shift",Three',
    'http://p.test/3.ts',
    '',
  ].join('\n');

  // Undefined means every entry, while an empty index array means none and must give 0.
  it.each([
    ['every entry', undefined],
    ['the first two', Uint32Array.of(0, 1)],
    ['none', Uint32Array.of()],
  ])('%s: the same days as the records say, with no record made', (_, indexes) => {
    const expected = M3uParser.parse(text, 'src').channels.filter(
      (_, i) => indexes === undefined || indexes.includes(i),
    );
    // The leading 0 covers an empty list, where `Math.max` alone would give -Infinity, and matches
    // the packed loop's starting value.
    const wanted = Math.max(0, ...expected.map((channel) => channel.catchup?.days ?? 0));
    const channels = held(utf8.encode(text));
    const list = channelArray(channels, indexes);
    expect(longestCatchupDays(list)).toBe(wanted);
    expect(channels.made).toBe(0);
  });

  it('reads plain arrays through their records', () => {
    const records = M3uParser.parse(text, 'src').channels;
    // The third entry's 9 days is the largest value in the text.
    expect(longestCatchupDays(records)).toBe(9);
  });
});
