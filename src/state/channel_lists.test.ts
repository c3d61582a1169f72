/*
 * Checks that channel lists built over a packed playlist equal those built over plain parsed
 * records, and that the packed form stays lazy. The same text goes through both parsers, and every
 * result from the packed side is compared with its plain counterpart: lists, groups, look-ups by
 * key and filtering of hidden items. The `made` counter of the packed view shows how many records
 * an operation had to create.
 */
import { describe, expect, it } from 'vitest';
import { type Channel, makeChannel } from '../models/channel';
import { channelArrayView } from '../services/playlist/channel_array';
import { M3uParser } from '../services/playlist/m3u_parser';
import { heldPlaylist } from '../services/playlist/playlist_channels';
import { parsePlaylistPacked } from '../services/playlist/playlist_task';
import {
  buildChannelLists,
  channelsByKey,
  channelsInGroup,
  type HiddenPicks,
  withEntries,
  withoutHidden,
} from './channel_lists';

const GROUPS = ['News', 'Movies', 'Sport', '', 'Series | Drama', 'Kids'];
/** Entries of several groups and kinds, some without a group, some sharing an address. */
const TEXT = [
  '#EXTM3U',
  ...Array.from({ length: 300 }, (_, i) => {
    // Since 7 leaves remainder 1 when divided by 6, the index walks through the groups in order,
    // 50 entries each: entry 5 is in Kids, and entry 8 gives 56 % 6 = 2, Sport. Entry 3 gets the
    // empty name and so no group-title.
    const group = GROUPS[(i * 7) % GROUPS.length] as string;
    return [
      `#EXTINF:-1${group === '' ? '' : ` group-title="${group}"`},Channel ${i}`,
      `http://s.test/${i % 37 === 0 ? 'shared' : i}`,
    ];
  }).flat(),
].join('\n');

const byUrl = (channel: Channel) => channel.url;
/**
 * Builds a new playlist at each call, so a test's count of made records does not include those of
 * another test.
 */
const held = () => heldPlaylist(structuredClone(parsePlaylistPacked(TEXT)), 'p').channels;
const plain = () => M3uParser.parse(TEXT, 'p').channels;
/**
 * One kept entry has an address that the playlist also uses, the other an address found nowhere in
 * it, so both kinds of key are compared.
 */
const kept = new Map([
  [
    'http://s.test/shared',
    makeChannel({ id: 'k1', index: 0, name: 'Kept shared', url: 'http://s.test/shared', group: 'K' }),
  ],
  [
    'http://k.test/only',
    makeChannel({ id: 'k2', index: 1, name: 'Kept only', url: 'http://k.test/only', group: 'K' }),
  ],
]);

describe('the lists of a playlist held packed', () => {
  it('are the lists of its records', () => {
    const lists = buildChannelLists(held());
    const expected = buildChannelLists(plain());
    expect(lists.groups).toEqual(expected.groups);
    expect(lists.liveGroups).toEqual(expected.liveGroups);
    expect(lists.liveChannels).toEqual(expected.liveChannels);
    expect(lists.channels).toEqual(expected.channels);
    // The extra name checks that a group without entries gives the same result on both sides.
    for (const group of [...expected.groups, 'No such group']) {
      expect(channelsInGroup(lists.liveChannels, group)).toEqual(
        channelsInGroup(expected.liveChannels, group),
      );
      expect(channelsInGroup(lists.channels, group)).toEqual(channelsInGroup(expected.channels, group));
    }
  });

  it('are made without making records, and a look-up by key makes the one it gives', () => {
    const channels = held();
    const view = channelArrayView(channels);
    const lists = buildChannelLists(channels);
    const byKey = channelsByKey(new Map(), channels, byUrl);
    channelsInGroup(lists.liveChannels, 'Sport');
    // Building the lists, the key map and one group leaves the count at 1 for 300 entries; the
    // look-up below raises it to 2. An undefined view would fail here too, so this also proves
    // that the channels are held packed.
    expect(view?.channels.made).toBe(1);
    expect(byKey.get('http://s.test/5')?.name).toBe('Channel 5');
    expect(view?.channels.made).toBe(2);
  });

  it('finds every key as the plain map does, kept and added entries included, in the same order', () => {
    const ours = channelsByKey(kept, held(), byUrl);
    const expected = channelsByKey(kept, plain(), byUrl);
    const keys = [...expected.keys(), 'http://s.test/none'];
    for (const key of keys) expect(ours.get(key)).toEqual(expected.get(key));
    const extra = [
      makeChannel({ id: 'a1', index: 0, name: 'Added', url: 'http://a.test/1', group: 'A' }),
      makeChannel({ id: 'a2', index: 1, name: 'Not added: known', url: 'http://s.test/3', group: 'A' }),
    ];
    // One extra has a new address, the other that of Channel 3, which is already known. Spreading
    // both results into arrays compares their order as well as their content.
    const added = withEntries(ours, extra, byUrl);
    const expectedAdded = withEntries(expected, extra, byUrl);
    for (const key of [...keys, 'http://a.test/1']) expect(added.get(key)).toEqual(expectedAdded.get(key));
    expect([...added]).toEqual([...expectedAdded]);
    expect(added.size).toBe(expectedAdded.size);
    expect([...ours]).toEqual([...expected]);
  });

  it('are keyed as plain records when the keys are not the addresses', () => {
    // The prefix makes each key differ from the address, and the result is then expected to be a
    // real Map.
    const keyOf = (channel: Channel) => `p:${channel.url}`;
    const ours = channelsByKey(kept, held(), keyOf);
    expect(ours).toBeInstanceOf(Map);
    expect([...ours]).toEqual([...channelsByKey(kept, plain(), keyOf)]);
  });

  // Channel 185 is in Kids and is also a multiple of 37, so these keys include the shared address,
  // which entries of other groups have too.
  const kidsUrls = () =>
    plain()
      .filter((c) => c.group === 'Kids')
      .map((c) => c.url);
  const picks = (keys: readonly string[], groups: readonly string[], keyOf = byUrl): HiddenPicks => ({
    channelKeys: keys,
    keyOf,
    // The source id is part of the match, so 'q\tSport' hides nothing in a playlist whose entries
    // belong to 'p'.
    hidesGroupOf: (channel) => groups.includes(`${channel.sourceId}\t${channel.group}`),
  });
  // In the last case Channel 8 is picked by name and also lies in the hidden Sport group, so the
  // two ways of hiding overlap.
  it.each([
    ['nothing', picks([], [])],
    ['a group', picks([], ['p\tSport'])],
    ['a group of another source', picks([], ['q\tSport'])],
    [
      'an address several entries share, one entry and an unknown key',
      picks(['http://s.test/shared', 'http://s.test/5', 'http://s.test/none'], []),
    ],
    ['every entry of a group, which then is not listed', picks(kidsUrls(), ['p\tNews'])],
    ['by keys that are not the addresses', picks(['Channel 5', 'Channel 8'], ['p\tSport'], (c) => c.name)],
  ])('without hidden %s are the lists of its records without them', (_, hidden) => {
    const channels = held();
    const lists = buildChannelLists(channels);
    const shown = withoutHidden(lists.liveChannels, hidden);
    const expected = withoutHidden(buildChannelLists(plain()).liveChannels, hidden);
    expect(shown.liveGroups).toEqual(expected.liveGroups);
    expect(shown.liveChannels).toEqual(expected.liveChannels);
    // Guards against a comparison of two empty lists, which would pass without proving anything.
    expect(expected.liveChannels.length).toBeGreaterThan(0);
  });

  it('are filtered of hidden items with one record made per group, none per entry', () => {
    const channels = held();
    const view = channelArrayView(channels);
    const lists = buildChannelLists(channels);
    withoutHidden(lists.liveChannels, picks(['http://s.test/shared', 'http://s.test/5'], ['p\tSport']));
    // Reading each entry's record to decide whether it is hidden would push the count towards 300,
    // far above this bound.
    expect(view?.channels.made).toBeLessThanOrEqual(lists.liveGroups.length + 1);
  });
});
