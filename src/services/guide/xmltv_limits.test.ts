/*
 * Holds the guide reader to its limits: work that grows in step with the input, fields cut at
 * their caps, counts and text capped for the whole guide, and a bound on the unpacked size. Most
 * inputs come from the generator `text`, which builds them piece by piece as the reader asks, and
 * `parse` gives them to a new parser with one fixed window. The times of the programmes are hours
 * counted from the start of that window.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { rejectionOf } from '../../test_support/rejection';
import { MAX_ADDRESS_LENGTH, MAX_DESCRIPTION_LENGTH, MAX_NAME_LENGTH } from '../field_limits';
import {
  decodeGuideBytes,
  GUIDE_CAPS,
  GuideTooLarge,
  MAX_TAG_LENGTH,
  readerWork,
  XmltvParseException,
  XmltvParser,
} from './xmltv_parser';

const HOUR = 3_600_000;
const WINDOW: [number, number] = [Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 30)];
/** The size of the text pieces the app's decoder gives the reader. */
const PIECE = 64 * 1024;

/**
 * Strips the ISO form down to its first 14 digits, so 1 becomes "20260101010000 +0000". Fractions
 * of a second are cut off.
 */
function time(hours: number): string {
  return `${new Date(WINDOW[0] + hours * HOUR).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/**
 * Each programme lasts 0.01 h, about 36 seconds, so that thousands fit in the window without
 * overlapping.
 */
function programme(channel: string, at: number, inner: string): string {
  return `<programme channel="${channel}" start="${time(at)}" stop="${time(at + 0.01)}">${inner}</programme>`;
}

/**
 * `head`, then `body(i)` until `size` characters are given or it gives nothing more, then `tail`,
 * in the decoder's pieces.
 */
function* text(
  head: string,
  body: (i: number) => string | undefined,
  size: number,
  tail = '',
): Generator<string> {
  let pending = head;
  // Counts only what was yielded, so the whole can run past `size` by the last body and the tail.
  // With an infinite size, `body` has to return undefined at some point or the text never ends.
  let given = 0;
  for (let i = 0; given < size; i++) {
    const more = body(i);
    if (more === undefined) break;
    pending += more;
    // One body can be far longer than a piece: a title of 4 Mi characters leaves here as some 64
    // of them.
    while (pending.length >= PIECE) {
      yield pending.slice(0, PIECE);
      given += PIECE;
      pending = pending.slice(PIECE);
    }
  }
  yield pending + tail;
}

const parse = (chunks: Iterable<string>) => new XmltvParser().parseStream(chunks, ...WINDOW);

describe('the reader is linear in every shape', () => {
  const filler = (text: string) => () => text;
  // Most of these leave something open or split a token at the piece edges. A reader that went
  // back to the start of its buffer for every new piece would do work that grows with the square
  // of the input.
  const shapes: [string, (size: number) => Iterable<string>][] = [
    ['an endless title', (size) => text('<tv><programme><title>', filler('endless '), size)],
    ['text with no markup at all', (size) => text('', filler('plain words '), size)],
    ['a comment never closed', (size) => text('<tv><!--', filler('- -> <a> '), size)],
    [
      'a CDATA section never closed',
      (size) => text('<tv><programme><title><![CDATA[', filler('] ]> '), size),
    ],
    [
      'entities split at every piece',
      (size) => text('<tv><programme><title>', filler('&amp;&#x1F4FA;'), size),
    ],
    [
      'long attributes, with ">" in their values',
      (size) =>
        text('<tv>', (i) => `<programme channel="${'c>'.repeat(40_000)}" start="${i}"/>`, size, '</tv>'),
    ],
    ['a tag never closed', (size) => text('<tv><programme ', filler('a="b" '), size)],
  ];
  it.each(shapes)('%s: twice the input, at most twice the work', (_shape, make) => {
    const small = 4 << 20;
    // Counted work is compared instead of time, so the result does not depend on the speed of the
    // machine.
    const once = readerWork(make(small));
    const twice = readerWork(make(2 * small));
    // Quadratic work would give a ratio near 4. The 0.1 above 2 leaves room for inputs that are
    // not exactly double.
    expect(twice / once).toBeLessThanOrEqual(2.1);
    // Bounds the cost per character too, since a slow reader can still be linear.
    expect(once).toBeLessThanOrEqual(8 * small);
  });
});

describe('field caps', () => {
  it('cuts an endless title, a long description and long attributes, and keeps reading', async () => {
    const title = 'T'.repeat(4 << 20);
    const description = 'd'.repeat(MAX_DESCRIPTION_LENGTH + 5);
    const channel = 'c'.repeat(MAX_NAME_LENGTH + 5);
    // The fixed beginning of the address puts it 14 characters over the cap.
    const icon = `http://i.test/${'x'.repeat(MAX_ADDRESS_LENGTH)}`;
    const guide = await parse(
      text(
        `<tv><channel id="${channel}"><display-name>${'N'.repeat(MAX_NAME_LENGTH * 3)}</display-name></channel>`,
        (i) =>
          i === 0
            ? programme(channel, 1, `<title>${title}</title><desc>${description}</desc><icon src="${icon}"/>`)
            : undefined,
        Number.POSITIVE_INFINITY,
        `${programme('b', 2, '<title>After</title>')}</tv>`,
      ),
    );
    // The id is cut in the channel and in the programme alike, so the two still meet under the
    // same shortened key.
    const [kept] = guide.programmes.get(channel.slice(0, MAX_NAME_LENGTH)) ?? [];
    expect([kept?.title.length, kept?.description?.length, kept?.icon?.length]).toEqual([
      MAX_NAME_LENGTH,
      MAX_DESCRIPTION_LENGTH,
      MAX_ADDRESS_LENGTH,
    ]);
    expect(guide.displayNames.get(channel.slice(0, MAX_NAME_LENGTH))?.[0]?.length).toBe(MAX_NAME_LENGTH);
    expect(guide.programmes.get('b')?.[0]?.title).toBe('After');
  });

  it('cuts between the halves of a character, never inside one', async () => {
    // The emoji takes two UTF-16 units and only one place is left. Keeping its first half would
    // leave a broken character, so the title ends one short of the cap.
    const guide = await parse([
      `<tv>${programme('a', 1, `<title>${'x'.repeat(MAX_NAME_LENGTH - 1)}📺tail</title>`)}</tv>`,
    ]);
    expect(guide.programmes.get('a')?.[0]?.title).toBe('x'.repeat(MAX_NAME_LENGTH - 1));
  });

  it('fails a tag longer than the longest, keeping what came before', async () => {
    // The last tag never closes and runs a whole piece past the limit. With a programme already
    // kept the parse succeeds; the same tag alone, below, has nothing to give and rejects.
    const chunks = text(
      `<tv>${programme('a', 1, '<title>Before</title>')}<programme title="`,
      () => 'x'.repeat(1024),
      MAX_TAG_LENGTH + PIECE,
    );
    expect((await parse(chunks)).programmes.get('a')?.map((p) => p.title)).toEqual(['Before']);
    const alone = text('<tv><programme title="', () => 'x'.repeat(1024), MAX_TAG_LENGTH + PIECE);
    await rejectionOf(parse(alone), XmltvParseException);
  });
});

describe('guide caps', () => {
  it('keeps at most its share of programmes for one channel', async () => {
    const over = GUIDE_CAPS.programmesPerChannel + 10;
    const guide = await parse(
      text(
        '<tv>',
        (i) => (i < over ? programme('a', i * 0.01, `<title>P${i}</title>`) : undefined),
        Number.POSITIVE_INFINITY,
        '</tv>',
      ),
    );
    const kept = guide.programmes.get('a') ?? [];
    expect(kept).toHaveLength(GUIDE_CAPS.programmesPerChannel);
    // The first ones in the file are kept. Numbering starts at P0, so the last kept is one below
    // the cap.
    expect(kept.at(-1)?.title).toBe(`P${GUIDE_CAPS.programmesPerChannel - 1}`);
  });

  it('counts programmes without a stop, waiting for their end, towards the share of their channel', async () => {
    const over = GUIDE_CAPS.programmesPerChannel + 10;
    const guide = await parse(
      text(
        '<tv>',
        (i) =>
          i < over
            ? programme('a', i * 0.01, `<title>P${i}</title>`).replace(/ stop="[^"]*"/, '')
            : undefined,
        Number.POSITIVE_INFINITY,
        '</tv>',
      ),
    );
    const kept = guide.programmes.get('a') ?? [];
    expect(kept).toHaveLength(GUIDE_CAPS.programmesPerChannel);
    // The stop was stripped from the text, so this one can only have come from the start of the
    // next programme.
    expect(kept[0]?.stop).toBe(kept[1]?.start);
  });

  it('keeps at most so many programmes in all, and so much of their text', async () => {
    // Going round 1000 channels keeps the count of each at about a thousandth of the total, so the
    // total is what gets tested.
    const many = await parse(
      text(
        '<tv>',
        (i) => programme(`c${i % 1000}`, (i / 1000) * 0.01, '<title>t</title>'),
        64 << 20,
        '</tv>',
      ),
    );
    let count = 0;
    for (const list of many.programmes.values()) count += list.length;
    expect(count).toBe(GUIDE_CAPS.programmes);

    // One character of title and the rest of description add up to exactly MAX_DESCRIPTION_LENGTH.
    // With one programme per channel, the number of channels kept is the text cap divided by that
    // length.
    const long = `<title>t</title><desc>${'d'.repeat(MAX_DESCRIPTION_LENGTH - 1)}</desc>`;
    const wordy = await parse(text('<tv>', (i) => programme(`c${i}`, 1, long), 80 << 20, '</tv>'));
    expect(wordy.programmes.size).toBe(Math.floor(GUIDE_CAPS.text / MAX_DESCRIPTION_LENGTH));
  });
});

describe('the unpacked size limit', () => {
  it('fails a gzip bomb whole, with its sentence, even after programmes were kept', async () => {
    // Eight MiB of one letter inside a title that never closes, after one complete programme.
    const bomb = gzipSync(
      Buffer.concat([
        Buffer.from(`<tv>${programme('a', 1, '<title>Kept</title>')}<programme channel="a"><title>`),
        Buffer.alloc(8 << 20, 'x'),
      ]),
    );
    expect(bomb.length).toBeLessThan(64 << 10);
    // The limit of 4 MiB goes to both the parser and the decoder, half of what the bomb unpacks
    // to.
    const parsing = new XmltvParser(undefined, 4 << 20).parseStream(
      decodeGuideBytes([bomb], 4 << 20),
      ...WINDOW,
    );
    // A guide that merely breaks off keeps what was read; one over the size limit is refused
    // although "Kept" had been read.
    const error = await rejectionOf(parsing, GuideTooLarge);
    expect(String(error)).toBe('The guide is larger than 2 GB once unpacked, the most Zorvik reads.');
  });
});
