/*
 * Checks how channel names are reduced to keys, and how guide ids, those keys and choices made by
 * hand tie playlist channels to guide channels. The reduction is held to fixed answers first, then
 * to two independent spellings of the same rules kept in this file. The matching tests build a
 * guide in memory or parse one from XML, then read the programme map, the count of tied channels
 * and a details map that the caller passes in to be filled. A channel can be tied without having
 * programmes, so these results are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { makeChannel } from '../../models/channel';
import { Programme, XmltvData } from '../../models/programme';
import { guideXml } from '../../test_support/guides';
import { MULTILINGUAL_GUIDE, MULTILINGUAL_PLAYLIST } from '../../test_support/multilingual';
import { M3uParser } from '../playlist/m3u_parser';
import { type MatchDetail, matchEpg, matchGuide, normalizeChannelName } from './epg_matcher';
import { XmltvParser } from './xmltv_parser';

describe('normalizeChannelName', () => {
  // 'UK: BBC One HD' is lowercased, loses the prefix 'uk: ' and the word 'hd', and is joined to
  // 'bbcone'. The prefix rule goes by shape alone, so 'CNN | Live' loses 'cnn' as well. An
  // underscore belongs to a word, so 'BBC_HD' is one word and keeps its 'hd'.
  it.each([
    ['UK: BBC One HD', 'bbcone'],
    ['FR★ TF1 FHD', 'tf1'],
    ['Sky Sports 1 (Backup)', 'skysports1'],
    ['ITV 4K', 'itv'],
    ['BBC_HD', 'bbchd'],
    ['Télé', 'tele'],
    ['CNN | Live', 'live'],
    ['US: HD', ''],
    ['  de • ZDF hevc raw  ', 'zdf'],
    ['HDTV Sport', 'hdtvsport'],
    ['Canal\u00a0+ SD', 'canal'],
    ['ＮＨＫ', 'nhk'],
    ['ＵＫ： ＢＢＣ Ｏｎｅ ＨＤ', 'bbcone'],
    ['Россия 1 HD', 'россия1'],
    ['RU: Первый канал FHD', 'первыиканал'],
    ['大愛1', '大愛1'],
    ['الجزيرة HD', 'الجزيرة'],
    ['ΕΡΤ1 HD', 'ερτ1'],
    ['Télé-Québec', 'telequebec'],
    ['İstanbul TV', 'istanbultv'],
    ['\u{1d401}\u{1d401}\u{1d402} One', 'bbcone'],
    ['🎬 Кино HD', 'кино'],
    ['РоссияHD', 'россияhd'],
    ['Канал 1', 'канал1'],
    ['17', '17'],
  ])('%j gives %j', (name, key) => {
    expect(normalizeChannelName(name)).toBe(key);
  });
});

/**
 * Every call returns a new array, so `toBe` can tell which guide channel a matched list came from
 * even when the contents look alike.
 */
const programmes = (title: string, n = 1) =>
  Array.from({ length: n }, (_, i) => new Programme({ start: i, stop: i + 1, title }));

let next = 0;
/**
 * Properties are evaluated in the order written, so the id, index and address share one number
 * before `next++` moves on. Right after a call, `next - 1` is that channel's number.
 */
const channel = (name: string, extra: { tvgId?: string; tvgName?: string } = {}) =>
  makeChannel({
    id: `ch${next}`,
    index: next,
    name,
    url: `http://127.0.0.1/${next++}`,
    group: 'News',
    ...extra,
  });

describe('normalizeChannelName, against the same steps as plain expressions', () => {
  // The order matters: folding comes first so that full-width letters and colons can form a
  // prefix, and trimming comes before the prefix because that pattern is anchored at the start.
  // The quality words use lookarounds because \b knows ASCII letters only and would find a word
  // edge inside 'РоссияHD'. Underscores go last, so 'hd_hd' counts as one word and becomes 'hdhd'.
  const reference = (text: string) =>
    text
      .normalize('NFKD')
      .toLowerCase()
      .replace(/\p{M}+/gu, '')
      .trim()
      .replace(/^[a-z]{2,3}\s*[★|:•\-–]+\s*/, '')
      .replace(/(?<![\p{L}\p{N}_])(hd|fhd|uhd|sd|4k|hevc|h265|backup|raw)(?![\p{L}\p{N}_])/gu, ' ')
      .replace(/[^\p{L}\p{N}]+/gu, '');
  it.each([
    'HD HD hd_hd _hd hd_ xhd hdx 4K4k 4k-hd',
    'İstanbul TV HD',
    'Café–HD•raw',
    'RAW|backup|HEVC|h265|uhd|fhd|sd',
    'de|| ZDF   ',
    'ABCD: not a prefix',
    'a: too short',
    '   ',
    'Kanal\u212a HD',
    '1\u00a0HD\u00a02',
    'ТВ3 hd ТВhd hdТВ',
    'Ｆｒ： Ｃａｎａｌ＋ ＳＤ',
    'e\u0301te\u0301 HD\u0301',
    'ﬁlm ½ ① Ⅻ',
    '中文台 4K 高清',
    '\u{10400}\u{10428} HD \u{1d7d9}',
  ])('%j', (name) => {
    expect(normalizeChannelName(name)).toBe(reference(name));
  });
});

describe('normalizeChannelName, against the string-building reading it replaced', () => {
  // That reading as it was, with each character's kind found by the expressions it kept in tables.
  const width = (t: string, at: number) => (t.charCodeAt(at) >= 0xd800 && t.charCodeAt(at) < 0xdc00 ? 2 : 1);
  const character = (t: string, at: number) => String.fromCodePoint(t.codePointAt(at) as number);
  const foldedForm = (c: string) =>
    c
      .normalize('NFKD')
      .toLowerCase()
      .replace(/\p{M}+/gu, '');
  const isWord = (t: string, at: number) => /^[\p{L}\p{N}_]$/u.test(character(t, at));
  const fold = (text: string) => {
    // Lowercased as a whole because the form of a final sigma depends on its neighbours: 'ΟΔΟΣ'
    // gives 'οδος', while one letter at a time would end it in 'σ'.
    const t = text.toLowerCase();
    let out = '';
    let from = 0;
    for (let i = 0; i < t.length; i += width(t, i)) {
      const c = character(t, i);
      // Lowercased ASCII is its own folded form, so those characters skip the normalizing.
      // Unchanged runs are copied in one slice when the next changed character is met.
      if (t.charCodeAt(i) >= 0x80 && foldedForm(c) !== c) {
        out += t.slice(from, i) + foldedForm(c);
        from = i + width(t, i);
      }
    }
    // A replacement leaves `from` at 1 or more, even for the first character, so 0 means that
    // nothing changed and the text can be returned as it is.
    return from === 0 ? t : out + t.slice(from);
  };
  const quality = new Set(['hd', 'fhd', 'uhd', 'sd', '4k', 'hevc', 'h265', 'backup', 'raw']);
  // The word is tested before its underscores are removed: 'hd' is dropped, but 'hd_' is no
  // quality word and becomes 'hd'.
  const keepWord = (word: string) => (quality.has(word) ? '' : word.replaceAll('_', ''));
  const joinWords = (t: string) => {
    let out = '';
    let start = -1;
    for (let i = 0; i < t.length; i += width(t, i)) {
      if (isWord(t, i)) {
        if (start < 0) start = i;
      } else if (start >= 0) {
        out += keepWord(t.slice(start, i));
        start = -1;
      }
    }
    // A word that runs to the end of the text has no separator after it to close it, so it is
    // added here. Without this 'BBC One' would lose 'one'.
    return start >= 0 ? out + keepWord(t.slice(start)) : out;
  };
  const reference = (text: string) =>
    joinWords(
      fold(text)
        .trim()
        .replace(/^[a-z]{2,3}\s*[★|:•\-–]+\s*/, ''),
    );

  // These rows press on the edges of the rules. 'İS: Istanbul' folds to 'is: istanbul' and loses
  // its prefix, while 'uk_: underscore' keeps it, since '_' is not a separator, and gives
  // 'ukunderscore'. Unpaired surrogates must pass through as single units that belong to no word.
  it.each([
    'UK: BBC One HD',
    'ＵＫ： ＢＢＣ Ｏｎｅ ＨＤ',
    '\u3000\u00a0uk\u2003:\u3000 bbc',
    '\ufeff\u1680DE – ZDF',
    'ab★•|:-– x',
    'ABCD: four letters',
    'u: one letter',
    'uk_: underscore',
    'uk1: digit',
    'İS: Istanbul',
    'ÉS: accented prefix',
    'ΟΔΟΣ ΣΚΑΪ Σ',
    'ΣΑΣ1 hd',
    'ΚΑΝΑΛΙ ΆΛΦΑ HD',
    'Канал Ё 1',
    'ﬁlm ﬀ ½ ① Ⅻ ㈱ ㍻',
    'hd_ _hd h_d HD4K hd-4k',
    'e\u0301te\u0301 HD\u0301 \u0345',
    '\u{1d401}\u{1d402} \u{10400}\u{10428} \u{1d7d9}\u{1d7da}',
    '\ud800a \ud800é \ud800 x \udc00y z\ud800',
    '\u{1f3ac}\u{1f4fa} Кино',
    '١٢٣ ٤٥',
    '17',
    '',
    '   ',
  ])('%j', (name) => {
    expect(normalizeChannelName(name)).toBe(reference(name));
  });

  // The first name is just 40 units long, but each character unfolds into a whole phrase, so room
  // reckoned from the input's length would be too small. The second is 5,402 units as written.
  it('keeps long names whole, and forms longer than their characters, past the first buffer', () => {
    for (const name of ['ﷺ'.repeat(40), `${'Long Channel Name '.repeat(300)}HD`])
      expect(normalizeChannelName(name)).toBe(reference(name));
  });
});

describe('matchEpg', () => {
  const bbc1 = programmes('BBC One show');
  const bbc1Other = programmes('Other BBC One');
  const cnn = programmes('CNN show', 2);
  const sky = programmes('Sky show');
  // 'BBC One' names two guide channels, and the first listed must win. 'listed.only' has names but
  // no programmes, and its name 'Sky News' has the same key as the id 'skynews', which does have
  // them.
  const guide = new XmltvData(
    new Map([
      ['BBC1.uk', bbc1],
      ['bbc1-dup', bbc1Other],
      ['CNN.us', cnn],
      ['skynews', sky],
    ]),
    new Map([
      ['BBC1.uk', ['BBC One', 'BBC 1']],
      ['bbc1-dup', ['BBC One']],
      ['listed.only', ['Listed Only', 'Sky News']],
      ['CNN.us', ['CNN International']],
    ]),
  );

  it('matches by guide id, tvg-name and name, in that order of precedence', () => {
    // Guide ids match regardless of case but not of spaces, so ' BBC1.uk' falls through to the
    // name. The first tie ends the search even when it brings no programmes: 'CNN International'
    // with the tvg-name 'Listed Only' gets nothing, although its own name would have found CNN.
    const cases = [
      [channel('Nothing alike', { tvgId: 'bbc1.UK' }), bbc1, 'guideId'],
      [channel('BBC One', { tvgId: ' BBC1.uk' }), bbc1, 'name'],
      [channel('Unrelated', { tvgId: '', tvgName: 'CNN International HD' }), cnn, 'tvgName'],
      [channel('UK: BBC One HD'), bbc1, 'name'],
      [channel('BBC One SD'), bbc1, 'name'],
      [channel('CNN.US'), cnn, 'name'],
      [channel('Sky News HD'), undefined, undefined],
      [channel('CNN International', { tvgName: 'Listed Only' }), undefined, undefined],
      [channel('US: HD'), undefined, undefined],
      [channel('Nobody', { tvgId: 'nobody', tvgName: 'nobody' }), undefined, undefined],
    ] as const;
    const details = new Map<string, MatchDetail>();
    const { programmes: matched, tiedChannels } = matchGuide(
      cases.map(([c]) => c),
      guide,
      details,
    );
    // The lists are compared by identity, so with no shift the matcher must hand over the guide's
    // own list and not a copy.
    for (const [c, list, step] of cases) {
      expect(matched.get(c.id), c.name).toBe(list);
      if (list !== undefined) expect(details.get(c.id)?.step, c.name).toBe(step);
    }
    expect([...matched.keys()]).toEqual(cases.filter(([, list]) => list !== undefined).map(([c]) => c.id));
    // Sky News HD and the tvg-name "Listed Only" are tied to a guide channel that has no programmes.
    expect(tiedChannels).toBe(matched.size + 2);
    expect(details.get(cases[6][0].id)).toEqual({
      guideChannelId: 'listed.only',
      step: 'name',
      hasProgrammes: false,
    });
  });

  it('lets a display name win over a guide id with the same key', () => {
    // The bare id is put first in the guide below, so the display name has to win by rank and not
    // by being met earlier.
    const byName = programmes('named');
    const byId = programmes('bare id');
    const data = new XmltvData(
      new Map([
        ['news', byId],
        ['n1', byName],
      ]),
      new Map([['n1', ['News']]]),
    );
    expect(matchEpg([channel('NEWS HD')], data).get(`ch${next - 1}`)).toBe(byName);
  });

  it('gives an empty map for an empty channel list or an empty guide', () => {
    expect(matchEpg([], guide).size).toBe(0);
    expect(matchEpg([channel('BBC One')], XmltvData.empty).size).toBe(0);
  });
});

describe('matchEpg on a playlist in several scripts against a guide with numeric ids', () => {
  const NOW = Date.UTC(2026, 0, 10, 12);
  const HOUR = 3_600_000;
  // `around` moves the guide's programmes while the window stays fixed at NOW, which lets a later
  // test parse a guide that lies wholly outside it.
  const parse = (around: number) =>
    new XmltvParser().parseStream([guideXml(around, MULTILINGUAL_GUIDE)], NOW - 3 * HOUR, NOW + 36 * HOUR);
  const channels = M3uParser.parse(MULTILINGUAL_PLAYLIST).channels;

  it('ties each channel to its own guide channel or to none, never to a number by name', async () => {
    const guide = await parse(NOW);
    const details = new Map<string, MatchDetail>();
    const { programmes } = matchGuide(channels, guide, details);
    // Some ids here are plain numbers, which names may also contain or be. 'Дом Кино 17' must not
    // reach guide channel '17', nor the channel named '1' guide channel '1'; 'TVNZ One' reaches
    // '1' through its guide id.
    const tiedTo = Object.fromEntries(channels.map((c) => [c.name, details.get(c.id)?.guideChannelId]));
    expect(tiedTo).toEqual({
      'Россия 1 HD': '17',
      'Канал 1': undefined,
      К1: undefined,
      'Дом Кино 17': undefined,
      'RU: Первый канал FHD': '101',
      'ТВ 3': undefined,
      大愛1: undefined,
      '大愛電視 HD': '102',
      'الجزيرة HD': '103',
      'ΕΡΤ1 HD': '104',
      Ελληνικά: undefined,
      'Tele Quebec': '105',
      'ＮＨＫ ワールド': '106',
      '1': undefined,
      'TVNZ One': '1',
    });
    expect(details.get(channels.find((c) => c.name === 'TVNZ One')?.id ?? '')?.step).toBe('guideId');
    for (const [id, detail] of details)
      expect(programmes.get(id)).toBe(guide.programmes.get(detail.guideChannelId));
  });

  it('still ties the channels of an out-of-date guide, without programmes', async () => {
    const guide = await parse(NOW - 7 * 24 * HOUR);
    const { programmes, tiedChannels } = matchGuide(channels, guide);
    // Shifted back a week, all 8 programmes miss the window and are merely counted, so no guide
    // channel has a list left, though the display names remain.
    expect([guide.programmes.size, guide.programmesOutsideWindow, programmes.size]).toEqual([0, 8, 0]);
    // The guide id "1" is known only from programmes, so TVNZ One cannot be tied without them.
    expect(tiedChannels).toBe(7);
  });
});

describe('a guide channel chosen by hand', () => {
  // 'b.test' has no display name, so a choice by hand must be found by guide id alone.
  const guide = new XmltvData(
    new Map([
      ['a.test', programmes('A')],
      ['b.test', programmes('B')],
    ]),
    new Map([['a.test', ['Alpha']]]),
  );

  it.each([
    ['wins over the guide id', 'b.test', 'B', 'manual'],
    ['falls back to the automatic match when the guide no longer has it', 'gone.test', 'A', 'guideId'],
  ])('%s', (_case, chosen, title, step) => {
    // Its guide id would tie it to 'a.test' unaided, so getting 'B' proves that the choice comes
    // first, and getting 'A' proves that a choice the guide lacks does not block the usual steps.
    const alpha = channel('Alpha', { tvgId: 'a.test' });
    const details = new Map<string, MatchDetail>();
    const { programmes: matched } = matchGuide([alpha], guide, details, 0, new Map([[alpha.id, chosen]]));
    expect(matched.get(alpha.id)?.[0]?.title).toBe(title);
    expect(details.get(alpha.id)?.step).toBe(step);
  });
});
