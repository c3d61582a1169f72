import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Programme, XmltvData } from '../../models/programme';
import type { PrivateFiles } from '../../platform/private_files';
import { decodeGuideBytes, parseXmltvTime, XmltvParser } from './xmltv_parser';

const FIXTURES = join(import.meta.dirname, '../../../fixtures/xmltv');
/**
 * The earliest and latest times a Date can hold, so no programme falls outside the window.
 */
const ALL_TIME = [-8.64e15, 8.64e15] as const;
/**
 * Without the Z a date and time would be read in the machine's own zone, and the expected values
 * would shift with it.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

/** Private files over an in-memory table, read back in small chunks so tokens straddle reads. */
function memoryFiles(files: Record<string, Uint8Array>, chunk = 997): PrivateFiles {
  // The parser needs only readStream here. Any other call rejects, so a test that came to depend
  // on one would show it.
  const missing = () => Promise.reject(new Error('not used'));
  return {
    stat: missing,
    readBytes: missing,
    openWriter: missing,
    rename: missing,
    delete: missing,
    makeDirectory: missing,
    // An unknown path rejects on opening, before there is a stream; the last test of the file
    // relies on this message.
    readStream: async (path) => {
      const bytes = files[path];
      if (bytes === undefined) throw new Error(`No such file: ${path}`);
      let at = 0;
      return new ReadableStream<Uint8Array>({
        // Gives one chunk per pull. The last is shorter, because subarray stops at the end, and an
        // empty file closes on the first pull.
        pull(controller) {
          if (at >= bytes.length) return controller.close();
          controller.enqueue(bytes.subarray(at, at + chunk));
          at += chunk;
        },
      });
    },
  };
}

/**
 * Shared by many tests, so nothing from one parse may carry over to the next. It is given no
 * files, which parseStream does without.
 */
const parser = new XmltvParser();
/**
 * A bare string is itself iterable, one character at a time, so it is wrapped to arrive as a
 * single chunk.
 */
const parseText = (text: string | string[], window: readonly [number, number] = ALL_TIME) =>
  parser.parseStream(typeof text === 'string' ? [text] : text, window[0], window[1]);

/** A guide as plain values, for comparing parses. */
function plain(data: XmltvData) {
  // Maps become arrays so that the order of channels counts in the comparison too. The counts of
  // programmes left out are not part of it.
  return {
    programmes: [...data.programmes].map(([id, list]) => [id, list.map((p) => ({ ...p }))]),
    displayNames: [...data.displayNames],
  };
}

describe('parseXmltvTime', () => {
  // An offset is taken away to reach UTC: 12:00 at +0100 is 11:00, at -0530 it is 17:30. Seconds
  // may be missing, and a minute or second of 60 rolls over, so 23:59:60 on the last day of 2024
  // is midnight of 2025. Zone names count in either case; the ambiguous ones have one fixed
  // meaning, CST being six hours behind UTC and IST five and a half ahead. No zone, or an unknown
  // one such as XYZ, is read as UTC.
  it.each([
    ['20240315120000 +0100', '2024-03-15T11:00:00'],
    ['20240315120000 -0530', '2024-03-15T17:30:00'],
    ['20240315120000 +01:00', '2024-03-15T11:00:00'],
    ['20240315120000', '2024-03-15T12:00:00'],
    ['202403151200', '2024-03-15T12:00:00'],
    ['202403151200 +0100', '2024-03-15T11:00:00'],
    ['  20240315120000 +0100  \n', '2024-03-15T11:00:00'],
    ['20240315116000', '2024-03-15T12:00:00'],
    ['20241231235960', '2025-01-01T00:00:00'],
    ['20240315120000+0200', '2024-03-15T10:00:00'],
    ['20010829000500 BST', '2001-08-28T23:05:00'],
    ['20240315120000Z', '2024-03-15T12:00:00'],
    ['20240315120000 GMT', '2024-03-15T12:00:00'],
    ['20240315120000 UTC ', '2024-03-15T12:00:00'],
    ['20240315120000 WET', '2024-03-15T12:00:00'],
    ['20240315120000 WEST', '2024-03-15T11:00:00'],
    ['20240315120000 CET', '2024-03-15T11:00:00'],
    ['20240315120000 cest', '2024-03-15T10:00:00'],
    ['20240315120000 EET', '2024-03-15T10:00:00'],
    ['20240315120000 EEST', '2024-03-15T09:00:00'],
    ['20240315120000 MSK', '2024-03-15T09:00:00'],
    ['20240315120000 EST', '2024-03-15T17:00:00'],
    ['20240315120000 EDT', '2024-03-15T16:00:00'],
    ['20240315120000 CST', '2024-03-15T18:00:00'],
    ['20240315120000 CDT', '2024-03-15T17:00:00'],
    ['20240315120000 MST', '2024-03-15T19:00:00'],
    ['20240315120000 MDT', '2024-03-15T18:00:00'],
    ['20240315120000 PST', '2024-03-15T20:00:00'],
    ['202403151200 PDT', '2024-03-15T19:00:00'],
    ['20240315120000 AEST', '2024-03-15T02:00:00'],
    ['20240315120000 AEDT', '2024-03-15T01:00:00'],
    ['20240315120000 JST', '2024-03-15T03:00:00'],
    ['20240315120000 IST', '2024-03-15T06:30:00'],
    ['20240315120000 XYZ', '2024-03-15T12:00:00'],
  ])('%j is %s UTC', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(utc(expected));
  });

  // Twelve digits, down to the minute, are the least that makes a time. Ten digits, or a letter
  // among the minutes, give undefined and not a guess.
  it.each([[undefined], [''], ['2024031512'], ['2024031512a0 +0100'], ['yyyymmddhhmmss']])(
    '%j is absent',
    (text) => {
      expect(parseXmltvTime(text)).toBeUndefined();
    },
  );
});

describe('Programme', () => {
  const start = utc('2024-03-15T12:00:00');
  const p = new Programme({ start, stop: start + 3_600_000, title: 'News' });
  const s = (seconds: number) => start + seconds * 1000;

  // The start belongs to the programme and the stop does not, so at 3600 s it is no longer live.
  // Progress counts whole seconds: 3540.5 gives 3540 / 3600. Minutes left are rounded up and never
  // fall below 1: at 3539 s there are 61 seconds to go, which makes 2, and long after the end it
  // still says 1. Before the start they include the wait, so 10 s early gives 61.
  it.each([
    [-10, false, true, 0, 61],
    [0, true, false, 0, 60],
    [1800, true, false, 0.5, 30],
    [3540.5, true, false, 3540 / 3600, 1],
    [3541, true, false, 3541 / 3600, 1],
    [3539, true, false, 3539 / 3600, 2],
    [3600, false, false, 1, 1],
    [9000, false, false, 1, 1],
  ])('at +%ss: live %s, upcoming %s, progress %s, %s min left', (sec, live, upcoming, progress, minutes) => {
    // The moment is passed once as a number and once as a Date, as both are accepted.
    expect(p.isLiveAt(s(sec))).toBe(live);
    expect(p.isUpcomingAt(new Date(s(sec)))).toBe(upcoming);
    expect(p.progressAt(s(sec))).toBeCloseTo(progress, 10);
    expect(p.minutesLeftAt(s(sec))).toBe(minutes);
  });

  // 999 ms hold no whole second, so the share would be a division by zero. The answer stays 0 even
  // after the end, where a longer programme gives 1.
  it('has no progress when shorter than a second', () => {
    const blip = new Programme({ start, stop: start + 999, title: 'Blip' });
    expect([blip.progressAt(start - 1), blip.progressAt(start + 500), blip.progressAt(start + 5000)]).toEqual(
      [0, 0, 0],
    );
  });
});

describe('XmltvParser.parseStream', () => {
  // Good rows stand beside ones that each bend a rule: an empty first title, a blank name, markup
  // inside CDATA, a programme within a comment, an icon outside any programme. Several tests share
  // this text and some cut it by position, so a row added or moved changes the counts and the cut
  // points they expect.
  const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "http://127.0.0.1:9/never-fetched.dtd" [ <!ENTITY x "y"> ]>
<tv>
  <display-name>Outside</display-name>
  <channel id="b"><display-name>B One</display-name><display-name> </display-name><display-name>B &amp; Co</display-name><display-name>B One</display-name><icon src="logo.png"/></channel>
  <channel id="a"><display-name lang="en">A</display-name></channel>
  <programme start="20240315130000 +0000" stop="20240315140000 +0000" channel="b">
    <title lang="fr"></title><title lang="en">
       Late &amp; Live
    </title><title>Ignored</title>
    <desc><![CDATA[Raw <b>text</b> & more]]></desc>
    <category>News</category><category>Ignored</category>
    <sub-title>Not kept</sub-title>
    <icon src=""/><icon src="first.png"/><icon src="second.png"/>
    <rating><value>PG</value></rating>
  </programme>
  <programme start="20240315120000 +0000" stop="20240315130000 +0000" channel="b"><title>Early</title></programme>
  <programme start="20240315120000 +0000" stop="20240315130000 +0000" channel="a"><title>A1</title></programme>
  <programme start="20240315120000 +0000" stop="20240315130000 +0000" channel="b"/>
  <programme start="20240315120000 +0000" stop="20240315130000 +0000"><title>No channel</title></programme>
  <programme start="2024031512" stop="20240315130000 +0000" channel="a"><title>Short start</title></programme>
  <programme start="20240315120000 +0000" channel="a"><title>No stop</title></programme>
  <programme start="20240315120000 +0000" stop="20240315130000 +0000" channel="a"><title>  </title></programme>
  <!-- <programme start="20240315120000" stop="20240315130000" channel="a"><title>Comment</title></programme> -->
  <?pi <programme?>
  <icon src="stray.png"/>
</tv>`;

  it('keeps what the rules say and drops the rest', async () => {
    const data = await parseText(GUIDE);
    // Channels come in the order their programmes first appear, which here is also the order of
    // the channel elements.
    expect([...data.programmes.keys()]).toEqual(['b', 'a']);
    // "Early" is written second and comes first, since lists are sorted by start. For the other,
    // the empty French title and the empty icon are passed over, and the first title, category and
    // icon with content win. Text is trimmed, while markup inside CDATA stays as plain text.
    expect(data.programmes.get('b')).toEqual([
      new Programme({ start: utc('2024-03-15T12:00:00'), stop: utc('2024-03-15T13:00:00'), title: 'Early' }),
      new Programme({
        start: utc('2024-03-15T13:00:00'),
        stop: utc('2024-03-15T14:00:00'),
        title: 'Late & Live',
        description: 'Raw <b>text</b> & more',
        category: 'News',
        icon: 'first.png',
      }),
    ]);
    // No later programme on "a" ends the one without a stop: it runs for the default hour.
    expect(data.programmes.get('a')?.map((p) => [p.title, p.stop])).toEqual([
      ['A1', utc('2024-03-15T13:00:00')],
      ['No stop', utc('2024-03-15T13:00:00')],
    ]);
    // The numbers run over every programme element, kept or not: the one without a stop is the
    // seventh, so the blank title after it is the eighth. The one inside the comment is not
    // counted.
    expect(data.unread).toEqual({
      count: 4,
      first: [
        'programme 4 on "b" at "20240315120000 +0000": no title',
        'programme 5 at "20240315120000 +0000": no channel',
        'programme 6 on "a" at "2024031512": a start that is no time',
        'programme 8 on "a" at "20240315120000 +0000": no title',
      ],
    });
    // A blank name is dropped but a repeated one stays, and the name outside any channel goes
    // nowhere.
    expect([...data.displayNames]).toEqual([
      ['b', ['B One', 'B & Co', 'B One']],
      ['a', ['A']],
    ]);
    // toEqual does not compare classes, so this is checked on its own.
    expect(data.programmes.get('b')?.[0]).toBeInstanceOf(Programme);
  });

  it('gives the same result however the text is split', async () => {
    const whole = plain(await parseText(GUIDE));
    // Size 1 breaks every tag, entity and CDATA end between all its characters; the others move
    // the breaks to different places.
    for (const size of [1, 2, 3, 5, 8, 13, 64, 500]) {
      const pieces: string[] = [];
      for (let i = 0; i < GUIDE.length; i += size) pieces.push(GUIDE.slice(i, i + size));
      expect(plain(await parseText(pieces)), `chunks of ${size}`).toEqual(whole);
    }
  });

  it('keeps exactly the programmes that overlap the open window', async () => {
    const row = (start: string, stop: string, title: string) =>
      `<programme start="${start}" stop="${stop}" channel="c"><title>${title}</title></programme>`;
    // The window is open at both ends. Stopping exactly at 10:00:00 or starting exactly at
    // 14:00:00 is outside, while one second past the edge is inside. The repeated row is there to
    // show that duplicates are kept.
    const text = `<tv>${[
      row('20240315080000', '20240315100000', 'ends at window start'),
      row('20240315090000', '20240315100001', 'crosses window start'),
      row('20240315110000', '20240315120000', 'inside'),
      row('20240315130000', '20240315140000', 'crosses window end'),
      row('20240315140000', '20240315150000', 'starts at window end'),
      row('20240315110000', '20240315120000', 'inside'),
    ].join('')}</tv>`;
    const data = await parseText(text, [utc('2024-03-15T10:00:00'), utc('2024-03-15T14:00:00')]);
    const kept = data.programmes.get('c') ?? [];
    expect(kept.map((p) => p.title)).toEqual([
      'crosses window start',
      'inside',
      'inside',
      'crosses window end',
    ]);
    // A programme that crosses the edge keeps its real start; it is not trimmed to the window.
    expect(kept[0]?.start).toBe(utc('2024-03-15T09:00:00'));
    expect(data.programmesOutsideWindow).toBe(2);
  });

  it('expands no entity a doctype declares, so a guide cannot grow itself', async () => {
    // Expanded, &b; would be five times ten letters. It stays as written, and so does &nbsp;,
    // which XML does not predefine, while the numeric references become A and B.
    const text = `<!DOCTYPE tv [ <!ENTITY a "aaaaaaaaaa"> <!ENTITY b "&a;&a;&a;&a;&a;"> ]>
<tv><programme start="20240315120000" stop="20240315130000" channel="c"><title>&b; &#65;&#x42; &nbsp;</title></programme></tv>`;
    const data = await parseText(text);
    expect(data.programmes.get('c')?.[0]?.title).toBe('&b; AB &nbsp;');
  });

  it('gives an empty guide, not a failure, when nothing falls in the window', async () => {
    // The window is the first millisecond of 1970, which no programme here touches.
    const data = await parseText(GUIDE, [0, 1]);
    expect(data.programmes.size).toBe(0);
    expect(data.displayNames.size).toBe(2);
    // Only programmes that were otherwise fit to keep count here: two on "b" and two on "a". The
    // four that could not be read are counted in `unread`.
    expect(data.programmesOutsideWindow).toBe(4);
  });

  // Ends inside the opening tag of the first programme on "a", when both programmes on "b" and all
  // the channels are complete.
  const CUT_AFTER_ONE = GUIDE.slice(
    0,
    GUIDE.indexOf('<programme start="20240315120000 +0000" stop="20240315130000 +0000" channel="a"') + 40,
  );
  // Ends inside the very first programme tag: two channels have been read, but no programme.
  const CUT_BEFORE_ANY = GUIDE.slice(0, GUIDE.indexOf('<programme') + 30);

  // The second case removes the half-written tag and puts in a complete one whose attribute has no
  // quotes, which XML does not allow.
  it.each([
    ['a text that breaks off', [CUT_AFTER_ONE]],
    [
      'markup that is not XML',
      [CUT_AFTER_ONE.slice(0, CUT_AFTER_ONE.lastIndexOf('<')), '<programme start=oops>'],
    ],
  ])('keeps what was read before %s', async (_, chunks) => {
    const data = await parseText(chunks);
    expect(data.programmes.get('b')?.map((p) => p.title)).toEqual(['Early', 'Late & Live']);
    expect(data.displayNames.get('a')).toEqual(['A']);
  });

  // In the first case two channels had been read, and that is not enough to save a guide that
  // breaks off. Each kind of failure has its own sentence.
  it.each([
    ['breaks off before any programme', CUT_BEFORE_ANY, 'The guide ends before its last element.'],
    ['is empty', '', 'The guide is empty.'],
    ['is not XML', 'not a guide <<<', 'The guide is not valid XML.'],
  ])('fails when the text %s', async (_, text, message) => {
    await expect(parseText(text)).rejects.toThrow(message);
  });

  it('keeps programmes read before the source failed, and passes the failure on when there are none', async () => {
    // A source that gives its text and then breaks, as a dropped connection does.
    const failing = (text: string) =>
      (async function* () {
        yield text;
        throw new Error('connection reset');
      })();
    const kept = await parser.parseStream(failing(CUT_AFTER_ONE), ...ALL_TIME);
    expect(kept.programmes.get('b')).toHaveLength(2);
    // The source's own error comes through here, not the sentence about a guide that ends too
    // early.
    await expect(parser.parseStream(failing(CUT_BEFORE_ANY), ...ALL_TIME)).rejects.toThrow(
      'connection reset',
    );
  });

  it('decodes characters split across byte chunks, and drops only a leading byte-order mark', async () => {
    // One mark opens the file and another stands inside the title. The first must go, because
    // nothing belongs before the root element; the second is text and has to survive.
    const text =
      '\uFEFF<tv><programme start="20240315120000" stop="20240315130000" channel="c"><title>é € 𝄞 \uFEFF ü</title></programme></tv>';
    const bytes = new TextEncoder().encode(text);
    // The characters take two, three and four bytes, so the small sizes cut through them in
    // different places. 70,000 is longer than the text and gives it in one chunk.
    for (const size of [1, 2, 3, 5, 70_000]) {
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
      const data = await parser.parseStream(decodeGuideBytes(chunks), ...ALL_TIME);
      expect(data.programmes.get('c')?.[0]?.title, `chunks of ${size}`).toBe('é € 𝄞 \uFEFF ü');
    }
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    const bytes = new TextEncoder().encode(
      '<tv><programme start="20240315120000" stop="20240315130000" channel="c"><title>Caf\u00e9 X</title></programme></tv>',
    );
    const at = bytes.indexOf(0x58); // the X
    // 0xff is never valid in UTF-8, and 0xc3 opens a character of two bytes that the following "<"
    // cannot finish. Each becomes one replacement character, and the "<" must not be swallowed, or
    // the title would not close.
    const broken = new Uint8Array([...bytes.subarray(0, at), 0xff, 0xc3, ...bytes.subarray(at + 1)]);
    const data = await parser.parseStream(decodeGuideBytes([broken]), ...ALL_TIME);
    expect(data.programmes.get('c')?.[0]?.title).toBe('Caf\u00e9 \uFFFD\uFFFD');
  });
});

describe('guides as written', () => {
  // An undefined stop leaves the attribute out altogether instead of writing it empty.
  const programme = (channel: string, start: string, stop: string | undefined, title: string) =>
    `<programme channel="${channel}" start="${start}"${stop === undefined ? '' : ` stop="${stop}"`}><title>${title}</title></programme>`;
  // Cuts the hours and minutes out of the ISO form, so the expected tables read as UTC clock
  // times.
  const times = (data: XmltvData, channel: string) =>
    (data.programmes.get(channel) ?? []).map((p) => [
      p.title,
      new Date(p.start).toISOString().slice(11, 16),
      new Date(p.stop).toISOString().slice(11, 16),
    ]);
  const WINDOW = [utc('2024-03-15T10:00:00'), utc('2024-03-15T14:00:00')] as const;

  // Each row holds the programmes as written, what channel "c" must then hold, and how many fell
  // outside the window. A programme without a stop ends at the next start on its own channel,
  // wherever that stands in the file, so ends can be settled only once later rows are known.
  // Programmes outside the window still end others: A at 13:30 runs to 15:00, taken from a B that
  // is itself dropped. In the case with four rows, Earlier runs 07:00 to 08:00, A to 09:00 and B
  // to 10:00, which puts three outside.
  it.each<[string, string[], string[][], number]>([
    [
      'each ends where the next starts, the last after an hour',
      [programme('c', '20240315120000', undefined, 'A'), programme('c', '20240315130000', undefined, 'B')],
      [
        ['A', '12:00', '13:00'],
        ['B', '13:00', '14:00'],
      ],
      0,
    ],
    [
      'written out of order',
      [programme('c', '20240315130000', undefined, 'B'), programme('c', '20240315110000', undefined, 'A')],
      [
        ['A', '11:00', '13:00'],
        ['B', '13:00', '14:00'],
      ],
      0,
    ],
    [
      'ended by one that has a stop',
      [
        programme('c', '20240315120000', undefined, 'A'),
        programme('c', '20240315123000', '20240315130000', 'B'),
      ],
      [
        ['A', '12:00', '12:30'],
        ['B', '12:30', '13:00'],
      ],
      0,
    ],
    [
      'ended by one after the window',
      [
        programme('c', '20240315133000', undefined, 'A'),
        programme('c', '20240315150000', '20240315160000', 'B'),
      ],
      [['A', '13:30', '15:00']],
      1,
    ],
    [
      'running into the window from before it',
      [
        programme('c', '20240315090000', undefined, 'A'),
        programme('c', '20240315110000', '20240315120000', 'B'),
      ],
      [
        ['A', '09:00', '11:00'],
        ['B', '11:00', '12:00'],
      ],
      0,
    ],
    [
      'ended before the window by a later one',
      [
        programme('c', '20240315080000', undefined, 'A'),
        programme('c', '20240315070000', undefined, 'Earlier'),
        programme('c', '20240315090000', '20240315100000', 'B'),
        programme('c', '20240315120000', undefined, 'C'),
      ],
      [['C', '12:00', '13:00']],
      3,
    ],
    [
      'on another channel, which does not end it',
      [programme('c', '20240315120000', undefined, 'A'), programme('d', '20240315121500', undefined, 'D')],
      [['A', '12:00', '13:00']],
      0,
    ],
    ['starting at the window end', [programme('c', '20240315140000', undefined, 'A')], [], 1],
  ])('gives programmes without a stop an end: %s', async (_, rows, expected, outside) => {
    const data = await parseText(`<tv>${rows.join('')}</tv>`, [...WINDOW]);
    expect(times(data, 'c')).toEqual(expected);
    expect(data.programmesOutsideWindow).toBe(outside);
  });

  // An icon inside a rating pictures the rating, not the programme, wherever it stands. The
  // self-closing rating matters because it has no content: the reader must be out of it again
  // before the icon that follows.
  it.each([
    [
      'a rating before it',
      '<rating system="BBFC"><value>15</value><icon src="15.png"/></rating><icon src="own.png"/>',
      'own.png',
    ],
    [
      'a star rating before it',
      '<star-rating><value>4/5</value><icon src="stars.png"/></star-rating><icon src="own.png"/>',
      'own.png',
    ],
    ['only a rating', '<rating><icon src="15.png"/></rating>', undefined],
    ['a rating after it', '<icon src="own.png"/><rating><icon src="15.png"/></rating>', 'own.png'],
    ['an empty rating', '<rating/><icon src="own.png"/>', 'own.png'],
  ])('takes no icon from inside a rating: %s', async (_, inner, icon) => {
    const data = await parseText(
      `<tv><programme channel="c" start="20240315120000" stop="20240315130000"><title>T</title>${inner}</programme></tv>`,
    );
    expect(data.programmes.get('c')?.[0]?.icon).toBe(icon);
  });

  // Channels and programmes are numbered separately and from 1. The bad channel follows a good one
  // and is therefore channel 2, while the bad programme comes before the others and is programme
  // 1. A description names only what is known, so one without a start has no "at" part.
  it.each<[string, string, string]>([
    ['a channel without an id', '<channel><display-name>Lost</display-name></channel>', 'channel 2: no id'],
    [
      'a channel with an empty id',
      '<channel id=""><display-name>Lost</display-name></channel>',
      'channel 2: no id',
    ],
    [
      'a programme without a channel',
      '<programme start="20240315120000"><title>T</title></programme>',
      'programme 1 at "20240315120000": no channel',
    ],
    [
      'a programme without a start',
      '<programme channel="c"><title>T</title></programme>',
      'programme 1 on "c": no start',
    ],
    [
      'a programme without a title',
      '<programme channel="c" start="20240315120000"/>',
      'programme 1 on "c" at "20240315120000": no title',
    ],
  ])('leaves out %s, counts it and keeps the rest', async (_, bad, description) => {
    const channel = '<channel id="c"><display-name>C</display-name></channel>';
    const first = programme('c', '20240315110000', '20240315120000', 'First');
    const last = programme('c', '20240315120000', '20240315130000', 'Last');
    // The bad element goes before the good programmes, so this also shows that reading goes on
    // after it.
    const data = await parseText(`<tv>${channel}${bad}${first}${last}</tv>`);
    expect(data.programmes.get('c')?.map((p) => p.title)).toEqual(['First', 'Last']);
    expect([...data.displayNames]).toEqual([['c', ['C']]]);
    expect(data.unread).toEqual({ count: 1, first: [description] });
  });

  // Writes one byte per character, which holds only up to U+00FF; a higher code would wrap round
  // to a wrong byte.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const guideIn = (declaration: string, title: string) =>
    `${declaration}<tv><programme channel="c" start="20240315120000" stop="20240315130000"><title>${title}</title></programme></tv>`;

  // The last column is the encoding name reported as unknown. Byte 0x80 is the euro sign in
  // windows-1252, which tells it apart from ISO-8859-1. For windows-1251 the "@", found nowhere
  // else in the text, is swapped for the six bytes of the expected title. A declaration of UTF-16
  // that can be read byte by byte cannot be true, so that guide is read as UTF-8 and nothing is
  // reported; a name nobody knows is read as UTF-8 as well, but is reported.
  it.each<[string, Uint8Array, string, string | undefined]>([
    [
      'ISO-8859-1',
      latin1(guideIn('<?xml version="1.0" encoding="ISO-8859-1"?>', '£5 Café')),
      '£5 Café',
      undefined,
    ],
    [
      'windows-1252 in single quotes',
      latin1(guideIn("<?xml version='1.0' encoding='windows-1252'?>", '\x80 Crème')),
      '€ Crème',
      undefined,
    ],
    [
      'windows-1251',
      Uint8Array.from(
        [...latin1(guideIn('<?xml version="1.0" encoding="windows-1251"?>', '@'))].flatMap((b) =>
          b === 0x40 ? [0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2] : [b],
        ),
      ),
      'Привет',
      undefined,
    ],
    [
      'UTF-8 declared',
      new TextEncoder().encode(guideIn('<?xml version="1.0" encoding="utf-8"?>', 'ü')),
      'ü',
      undefined,
    ],
    ['no declaration', new TextEncoder().encode(guideIn('', 'ü')), 'ü', undefined],
    [
      'UTF-16 with its byte-order mark',
      new Uint8Array(
        Buffer.from(`\uFEFF${guideIn('<?xml version="1.0" encoding="UTF-16"?>', 'ü €')}`, 'utf16le'),
      ),
      'ü €',
      undefined,
    ],
    [
      'UTF-16 declared but written in single bytes',
      new TextEncoder().encode(guideIn('<?xml version="1.0" encoding="UTF-16"?>', 'ü')),
      'ü',
      undefined,
    ],
    [
      'an encoding nobody knows',
      new TextEncoder().encode(guideIn('<?xml version="1.0" encoding="x-klingon"?>', 'ü')),
      'ü',
      'x-klingon',
    ],
  ])('reads a guide in the encoding it declares: %s', async (_, bytes, title, unknown) => {
    // Sizes 1 and 7 split the declaration itself, so the bytes have to be held back until the
    // encoding is known.
    for (const size of [1, 7, bytes.length]) {
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
      // The gzip copy goes through the same call with nothing to announce it, and its declaration
      // can be read only after unpacking.
      for (const input of [chunks, [gzipSync(bytes)]]) {
        const data = await parser.parseStream(decodeGuideBytes(input), ...ALL_TIME);
        expect(data.programmes.get('c')?.[0]?.title, `chunks of ${size}`).toBe(title);
        expect(data.unknownEncoding).toBe(unknown);
      }
    }
  });
});

describe('XmltvData.merge', () => {
  // The title tells which guide a programme came from, and the differing lengths would show up a
  // mix of the two.
  const list = (n: number, title: string) =>
    Array.from({ length: n }, (_, i) => new Programme({ start: i, stop: i + 1, title }));
  const a = new XmltvData(new Map([['x', list(2, 'A')]]), new Map([['x', ['X from A']]]), 4);
  const b = new XmltvData(
    new Map([
      ['x', list(5, 'B')],
      ['y', list(3, 'B')],
    ]),
    new Map([
      ['y', ['Y']],
      ['x', ['X from B']],
    ]),
  );

  it('keeps the first guide whole for a shared channel and adds the rest by reference', () => {
    const merged = a.merge(b);
    expect([...merged.programmes.keys()]).toEqual(['x', 'y']);
    // Identity, not equality: merging copies no list, so the merged guide and its sources share
    // them. Channel "x" keeps the two programmes of the first guide and gains none of the other
    // five.
    expect(merged.programmes.get('x')).toBe(a.programmes.get('x'));
    expect(merged.programmes.get('y')).toBe(b.programmes.get('y'));
    // Names follow the same rule as programmes: those of the first guide stand and are not joined
    // with the second's.
    expect([...merged.displayNames]).toEqual([
      ['x', ['X from A']],
      ['y', ['Y']],
    ]);
    expect(merged.programmesOutsideWindow).toBe(4);
    // Neither source may change, since merging gives a new guide.
    expect(a.programmes.size).toBe(1);
    expect(b.programmes.get('x')).toHaveLength(5);
  });
});

describe('XmltvParser.parseFile on real guides', () => {
  const read = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
  const tma = read('tmacaraibes-multilang-0400.xml');
  const tmaGz = read('tmacaraibes-multilang-0400.xml.gz');
  // The damaged entries are made from good ones. Half of the gzip file still unpacks to some
  // programmes, while 40 bytes are little more than its header. The single byte 0x1f is the first
  // of the two that mark a gzip file, so the decoder is left waiting for a second that never
  // comes.
  const files = memoryFiles({
    'tma.xml': tma,
    'tma.gz': tmaGz,
    'truncated.gz': tmaGz.subarray(0, Math.floor(tmaGz.length / 2)),
    'truncated-early.gz': gzipSync(tma).subarray(0, 40),
    'one-byte': new Uint8Array([0x1f]),
    'ru.gz': read('iptvx-one-ru-multi-display-name.xml.gz'),
    'energeek.xml': read('energeek-cl-webgrabplus.xml'),
    'vantage.xml': read('vantagetv-apos-entities.xml'),
    'broken.xml': read('ektotv-xmltv/broken.xml'),
    'channel-only.xml': read('ektotv-xmltv/channel-only.xml'),
    'comments.xml': read('ektotv-xmltv/comments.xml'),
    'example.xml': read('ektotv-xmltv/example.xml'),
    'invalid.xml': read('ektotv-xmltv/invalid.xml'),
  });
  const fileParser = new XmltvParser(files);
  const parse = (path: string) => fileParser.parseFile(path, ...ALL_TIME);
  const count = (data: XmltvData) => [...data.programmes.values()].reduce((n, l) => n + l.length, 0);

  // The numbers are programmes and then channels with a name. A complete file with channels and no
  // programmes is a valid guide, unlike one that breaks off before its first programme.
  it.each([
    ['tma.xml', 318, 1],
    ['ru.gz', 230, 1],
    ['energeek.xml', 294, 5],
    ['vantage.xml', 332, 3],
    ['channel-only.xml', 0, 1],
    ['comments.xml', 1, 1],
    ['example.xml', 5, 2],
    ['invalid.xml', 1, 1],
  ])('reads every programme of %s', async (path, programmes, channels) => {
    const data = await parse(path);
    expect(count(data)).toBe(programmes);
    expect(data.displayNames.size).toBe(channels);
    for (const list of data.programmes.values()) {
      // The starts are copied by map before sorting, so the list itself is left alone. The
      // comparator is needed because sort would otherwise compare numbers as text.
      expect(list.map((p) => p.start)).toEqual(list.map((p) => p.start).sort((x, y) => x - y));
    }
  });

  it('reads real texts as written', async () => {
    const tmaData = await parse('tma.xml');
    const first = tmaData.programmes.get('TMA.gp@SD')?.[0];
    expect(first).toMatchObject({
      start: utc('2026-05-03T04:00:00'),
      title: 'GLOBAL',
      description: 'Toutes les musiques africaines et caribéennes.',
      category: 'music',
      icon: 'http://www.tmacaraibes.com/images/global/global-001.jpg',
    });
    const ru = await parse('ru.gz');
    // A channel with several names keeps them all, in file order.
    expect(ru.displayNames.get('12-omsk')).toEqual(['12 канал Омск', '12 канал (Омск)']);
    expect(ru.programmes.get('12-omsk')?.[0]?.title).toBe('д/с Необыкновенные люди');
    const vantage = await parse('vantage.xml');
    const titles = [...vantage.programmes.values()].flat().map((p) => p.title);
    expect(titles).toContain("It's The 80's");
    // A leftover "&" in a title would mean an entity that was not decoded.
    expect(titles.some((t) => t.includes('&'))).toBe(false);
    const energeek = await parse('energeek.xml');
    expect([...energeek.programmes.keys()]).toContain('EnerGeek Retro');
    // XML turns every line end into a single line feed, so no carriage return may reach a
    // description.
    expect([...energeek.programmes.values()].flat().some((p) => p.description?.includes('\r'))).toBe(false);
  });

  it('reads the gzip copy exactly as the plain file, whatever the read size', async () => {
    const reference = plain(await parse('tma.xml'));
    expect(plain(await parse('tma.gz'))).toEqual(reference);
    // Reads of 200,000 bytes instead of 997 put the breaks in quite different places, and the
    // result must not show it.
    const bigReads = new XmltvParser(memoryFiles({ 'tma.xml': tma }, 200_000));
    expect(plain(await bigReads.parseFile('tma.xml', ...ALL_TIME))).toEqual(reference);
  });

  it('keeps what a truncated gzip gave before it broke off', async () => {
    const whole = count(await parse('tma.xml'));
    // How many survive depends on where the cut falls in the packed data, so only the bounds are
    // checked: some, but not all.
    const part = count(await parse('truncated.gz'));
    expect(part).toBeGreaterThan(0);
    expect(part).toBeLessThan(whole);
  });

  it.each([['truncated-early.gz'], ['broken.xml'], ['one-byte']])(
    'fails on %s, which gave no programme',
    async (path) => {
      await expect(parse(path)).rejects.toThrow();
    },
  );

  it('fails at once on a file that cannot be opened', async () => {
    await expect(parse('missing.xml')).rejects.toThrow('No such file: missing.xml');
  });
});
