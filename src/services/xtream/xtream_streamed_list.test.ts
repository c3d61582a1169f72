/*
 * Compares the piecewise reading of a JSON list with parsing the same bytes whole, then checks how
 * a live load ends on such a stream. The first group feeds `streamedListPieces` from an async
 * iterable that counts what was taken, so both the items and the moment they appear can be
 * checked. The second group feeds `readLive` from a `ReadableStream`, with the categories as plain
 * bytes, and looks at the entry cap and at the failure each bad response is turned into.
 */
import { describe, expect, it } from 'vitest';
import { NO_SOURCE_ID } from '../../models/channel';
import { rejectionOf } from '../../test_support/rejection';
import { MAX_LIST_ENTRIES } from '../field_limits';
import { ChannelPacker } from './xtream_handover';
import { type Json, jsonListPieces, streamedListPieces } from './xtream_json';
import { ChannelList, readLive } from './xtream_parse';
import { XtreamLoadException, XtreamLoadFailure, XtreamSource } from './xtream_source';

const encoder = new TextEncoder();

/** A list of `count` movies with names in several scripts, compact as panels write it. */
function list(count: number, name = (i: number) => `Film ${i} — Фильм 映画 📺`): string {
  // `JSON.stringify` puts no spaces between tokens, so neighbouring items meet as "},{", the text
  // the piecewise reader cuts at.
  const items = Array.from({ length: count }, (_, i) => JSON.stringify({ stream_id: i, name: name(i) }));
  return `[${items.join(',')}]`;
}

/** The bytes in pieces of the given sizes, in turn, each pulled only when read; counts what was read. */
function pulled(bytes: Uint8Array, sizes: readonly number[]) {
  let at = 0;
  let turn = 0;
  const source = {
    read: 0,
    async *[Symbol.asyncIterator]() {
      while (at < bytes.length) {
        // The sizes are used in rotation: with [1, 2, 3] the pieces end at bytes 1, 3, 6, 7, 9 and
        // so on. `subarray` stops at the end of the bytes, so a size of 1 << 30 gives the whole
        // list as one piece.
        const size = sizes[turn++ % sizes.length] as number;
        const piece = bytes.subarray(at, at + size);
        at += piece.length;
        // Set before the yield, so the count already includes the piece the consumer is holding.
        source.read = at;
        yield piece;
      }
    },
  };
  return source;
}

async function items(chunks: AsyncIterable<Uint8Array>): Promise<Json[]> {
  const all: Json[] = [];
  for await (const piece of streamedListPieces(chunks)) all.push(...piece);
  return all;
}

describe('a list read as it arrives', () => {
  it.each([
    ['pieces of every size, splitting characters and "},{"', [1, 2, 3, 7, 65_536, 4093, 70_001]],
    ['one piece', [1 << 30]],
    ['network-sized pieces', [16_384]],
  ])('gives the items of the whole list, in order: %s', async (_case, sizes) => {
    const text = list(60_000);
    expect(await items(pulled(encoder.encode(text), sizes))).toEqual(JSON.parse(text));
  });

  it('parses a list that comes in one chunk a piece at a time too', async () => {
    const text = list(60_000);
    let pieces = 0;
    for await (const _piece of streamedListPieces(pulled(encoder.encode(text), [1 << 30]))) pieces++;
    // The text is about 3.2 million UTF-16 units and 2 << 20 is 2,097,152, a ratio near 1.5, so at
    // least two pieces must come out of the single chunk.
    expect(pieces).toBeGreaterThan(text.length / (2 << 20));
  });

  it('parses pieces before the list has all come', async () => {
    const source = pulled(encoder.encode(list(200_000)), [65_536]);
    const pieces = streamedListPieces(source)[Symbol.asyncIterator]();
    const first = await pieces.next();
    expect(first.done).toBe(false);
    // The whole list is over 13 million bytes, so a first piece within 3 << 20 (3,145,728) shows
    // that parsing did not wait for the end.
    expect(source.read).toBeLessThan(3 << 20);
    await pieces.return(undefined);
  });

  it('reads the rest whole when a "},{" inside a name would end a piece', async () => {
    // Every seventh name holds the separator itself, and JSON does not escape it, so a cut found
    // by text alone can land inside a string.
    const text = list(60_000, (i) => (i % 7 === 0 ? 'a},{b' : `Film ${i}`));
    expect(await items(pulled(encoder.encode(text), [65_536]))).toEqual(JSON.parse(text));
  });

  // The last case starts with a no-break space, which `trim()` would strip but JSON does not count
  // as whitespace.
  it.each(['  {"user_info":{"auth":0}}', ' [] ', '\n[1,2]', '', '[1,', '\u00a0[1]'])(
    'ends as the bytes at hand do for %j',
    async (text) => {
      // Any failure becomes the same word, so the two readings must agree on whether they fail,
      // not on the error they give.
      const outcome = async (read: () => Promise<Json[]>) => read().catch(() => 'fails');
      const streamed = await outcome(() => items(pulled(encoder.encode(text), [3])));
      // The async wrapper turns a synchronous throw into a rejection, which `outcome` can then
      // catch.
      const whole = await outcome(async () => [...jsonListPieces(encoder.encode(text))].flat());
      expect(streamed).toEqual(whole);
    },
  );
});

describe('a live list read as it arrives', () => {
  const source = new XtreamSource('http://panel.test:8080', 'u', 'p').encode();
  const categories = encoder.encode('[{"category_id":"1","category_name":"News"}]');
  const stream = (text: string | Uint8Array, size = 5) => {
    const bytes = typeof text === 'string' ? encoder.encode(text) : text;
    let at = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        // Closing takes a pull of its own after the last piece, so the reader sees the end
        // separately from the data.
        if (at >= bytes.length) controller.close();
        else controller.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    });
  };

  it('keeps the first entries of a list up to the cap', async () => {
    const item = '{"stream_id":1,"category_id":"1","name":"x"}';
    // The entries are identical, ids included, so this also shows that repeats count one by one
    // towards the cap.
    const text = `[${Array(MAX_LIST_ENTRIES + 5)
      .fill(item)
      .join(',')}]`;
    const out = new ChannelPacker(1024);
    await readLive({ source, categories, streams: stream(text, 1 << 16) }, out);
    expect(out.count).toBe(MAX_LIST_ENTRIES);
  });

  it('tells a refused login from its first bytes', async () => {
    // The 24 bytes arrive five at a time, so the first piece is only `{"use`: an object's opening
    // brace, and not yet a whole key.
    const input = { source, categories, streams: stream('{"user_info":{"auth":0}}') };
    const error = await rejectionOf(
      readLive(input, new ChannelList({ sourceId: NO_SOURCE_ID, kind: 'live' })),
      XtreamLoadException,
    );
    expect(error.failure).toBe(XtreamLoadFailure.loginRefused);
  });

  it('fails malformed UTF-8 split between pieces as an invalid list', async () => {
    const bytes = new Uint8Array([
      ...encoder.encode('[{"stream_id":1,"name":"a'),
      0xe2,
      0x82,
      0x22,
      0x7d,
      0x5d,
    ]);
    // The text before the bad bytes is 25 bytes long, so a cut at 26 leaves 0xe2 ending the first
    // piece. It opens a three-byte character, of which the next piece brings 0x82 and then a
    // quote. The decoder must carry its state across the cut to notice.
    const input = { source, categories, streams: stream(bytes, 26) };
    const error = await rejectionOf(
      readLive(input, new ChannelList({ sourceId: NO_SOURCE_ID, kind: 'live' })),
      XtreamLoadException,
    );
    expect(error.failure).toBe(XtreamLoadFailure.invalidLiveCatalog);
  });
});
