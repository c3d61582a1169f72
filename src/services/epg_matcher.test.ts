/*
 * Compares the keys made from channel names with expected ones, then matches channels against
 * small guides held in memory. A shared counter gives the channels distinct ids, by which the
 * results are looked up. Programme lists are compared by identity, so a copy or an equal list of
 * another guide channel would fail.
 */
import { describe, expect, it } from 'vitest';
import { makeChannel } from '../models/channel';
import { Programme, XmltvData } from '../models/programme';
import { matchEpg, matchEpgDetailed, normalizeChannelName } from './epg_matcher';

describe('normalizeChannelName', () => {
  // The underscore is a word character, so BBC_HD is one word and keeps its "hd". Three letters
  // before a bar read as a country prefix, which is why "CNN | Live" keeps only "live".
  it.each([
    ['UK: BBC One HD', 'bbcone'],
    ['FR★ TF1 FHD', 'tf1'],
    ['Sky Sports 1 (Backup)', 'skysports1'],
    ['ITV 4K', 'itv'],
    ['BBC_HD', 'bbchd'],
    ['Télé', 'tl'],
    ['CNN | Live', 'live'],
    ['US: HD', ''],
    ['  de • ZDF hevc raw  ', 'zdf'],
    ['HDTV Sport', 'hdtvsport'],
    ['Canal\u00a0+ SD', 'canal'],
  ])('%j gives %j', (name, key) => {
    expect(normalizeChannelName(name)).toBe(key);
  });
});

const programmes = (title: string, n = 1) =>
  Array.from({ length: n }, (_, i) => new Programme({ start: i, stop: i + 1, title }));

let next = 0;
/**
 * The counter moves on only in `url`, the last use of it, so id, index and address of one channel
 * carry the same number.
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

describe('normalizeChannelName, against the three patterns applied in turn', () => {
  // The order matters: trimming lets the anchored prefix match, and the quality words must go
  // while separators still mark their boundaries.
  const reference = (text: string) =>
    text
      .toLowerCase()
      .trim()
      .replace(/^[a-z]{2,3}\s*[★|:•\-–]+\s*/, '')
      .replace(/\b(hd|fhd|uhd|sd|4k|hevc|h265|backup|raw)\b/g, ' ')
      .replace(/[^a-z0-9]+/g, '');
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
  ])('%j', (name) => {
    expect(normalizeChannelName(name)).toBe(reference(name));
  });
});

describe('matchEpg', () => {
  const bbc1 = programmes('BBC One show');
  const bbc1Other = programmes('Other BBC One');
  const cnn = programmes('CNN show', 2);
  const sky = programmes('Sky show');
  // Two guide channels share the name "BBC One", and the first listed keeps it. "listed.only" has
  // names but no programmes, and its "Sky News" takes the key that the bare id "skynews" would
  // otherwise get.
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
    // The leading space in " BBC1.uk" defeats the id lookup, so the name decides. "Listed Only"
    // ties by tvg-name to a guide channel without programmes, and the name "CNN International" is
    // then not tried.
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
    const { programmes: matched, details } = matchEpgDetailed(
      cases.map(([c]) => c),
      guide,
    );
    for (const [c, list, step] of cases) {
      expect(matched.get(c.id), c.name).toBe(list);
      expect(details.get(c.id)?.step, c.name).toBe(step);
    }
    // A Map keeps insertion order, so this also proves that no other channel got a list and that
    // channel order is kept.
    expect([...matched.keys()]).toEqual(cases.filter(([, list]) => list !== undefined).map(([c]) => c.id));
  });

  it('lets a display name win over a guide id with the same key', () => {
    const byName = programmes('named');
    const byId = programmes('bare id');
    const data = new XmltvData(
      new Map([
        ['news', byId],
        ['n1', byName],
      ]),
      new Map([['n1', ['News']]]),
    );
    // The channel is made before the argument of `get` is evaluated, so `next - 1` is its number.
    expect(matchEpg([channel('NEWS HD')], data).get(`ch${next - 1}`)).toBe(byName);
  });

  it('gives an empty map for an empty channel list or an empty guide', () => {
    expect(matchEpg([], guide).size).toBe(0);
    expect(matchEpg([channel('BBC One')], XmltvData.empty).size).toBe(0);
  });
});
