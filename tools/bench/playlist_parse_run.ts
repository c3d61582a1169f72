// One measurement in a fresh process, so peak memory belongs to this parse alone.
// Usage: playlist_parse_run.ts <zorvik-app|zorvik-whole|zorvik-rebuilt|zorvik-first-rows|
//   zorvik-first-rows-far-key|zorvik-hidden|zorvik-hidden-records|zorvik-search-first|
//   zorvik-search-second|zorvik-records|
//   iptv-playlist|iptv-playlist-parser> <file>
import { readFileSync } from 'node:fs';
import type { Channel } from '../../src/models/channel.ts';
import { channelArrayView } from '../../src/services/playlist/channel_array.ts';
import { M3uParser } from '../../src/services/playlist/m3u_parser.ts';
import { heldPlaylist } from '../../src/services/playlist/playlist_channels.ts';
import { type PackedPlaylist, unpackPlaylist } from '../../src/services/playlist/playlist_handover.ts';
import { parsePlaylistPacked } from '../../src/services/playlist/playlist_task.ts';
import {
  buildChannelLists,
  channelsByKey,
  channelsInGroup,
  type HiddenPicks,
  withoutHidden,
} from '../../src/state/channel_lists.ts';
import { searchChannels } from '../../src/state/personal_lists.ts';

const [parserName, file] = process.argv.slice(2);
if (parserName === undefined || file === undefined) throw new Error('usage: <parser> <file>');

/** What the state makes of a load before the first rows are drawn: its lists and its keys. */
function usableLists(channels: readonly Channel[]): number {
  const lists = buildChannelLists(channels);
  const byKey = channelsByKey(new Map(), channels, (channel) => channel.url);
  return byKey === undefined ? -1 : lists.channels.length;
}

/** Rows a first screen shows of each live group, and the groups it shows. */
const FIRST_ROWS = 20;
const FIRST_GROUPS = 6;

/** From the worker's message to the records of a first screen: the lists and keys, and the first rows of the first groups. */
function firstRows(packed: PackedPlaylist): number {
  const channels = heldPlaylist(packed).channels;
  const lists = buildChannelLists(channels);
  channelsByKey(new Map(), channels, (channel) => channel.url);
  let made = 0;
  for (const group of lists.liveGroups.slice(0, FIRST_GROUPS)) {
    const rows = channelsInGroup(lists.liveChannels, group);
    for (let i = 0; i < Math.min(FIRST_ROWS, rows.length); i++) made += rows[i]?.name === undefined ? 0 : 1;
  }
  return made;
}

/**
 * The same, then one entry found by its key at the end of the list (a favourite, say) at once: the
 * text before it is decoded once to learn where its piece starts.
 */
function firstRowsAndFarKey(packed: PackedPlaylist): number {
  const made = firstRows(packed);
  const channels = heldPlaylist(packed).channels;
  const byKey = channelsByKey(new Map(), channels, (channel) => channel.url);
  const far = channelArrayView(channels)?.channels.urlAt(packed.count - 1) ?? '';
  return byKey.get(far) === undefined ? -1 : made + 1;
}

/** A few hidden channels (by address, one of them shared by no other) and one hidden group, as a user leaves them. */
function hiddenPicks(packed: PackedPlaylist): HiddenPicks {
  const view = channelArrayView(heldPlaylist(packed).channels)?.channels;
  const keys = [10, 5_000, 150_000].filter((i) => i < packed.count).map((i) => view?.urlAt(i) ?? '');
  const group = `\t${packed.groupTitles[0] ?? ''}`;
  return {
    channelKeys: keys,
    keyOf: (channel) => channel.url,
    hidesGroupOf: (channel) => `\t${channel.group}` === group,
  };
}

/** From the worker's message to the live lists without the hidden items. */
function hiddenLists(packed: PackedPlaylist, hidden: HiddenPicks, packedFilter: boolean): number {
  const lists = buildChannelLists(heldPlaylist(packed).channels);
  if (packedFilter) return withoutHidden(lists.liveChannels, hidden).liveChannels.length;
  // The filter as it was before it read the packed form: a test of every record.
  const keys = new Set(hidden.channelKeys);
  return lists.liveChannels.filter((c) => !keys.has(hidden.keyOf(c)) && !hidden.hidesGroupOf(c)).length;
}

/** A search over the held channels, with no guide, for a key no entry matches: the whole list is read. */
function searchKey(channels: readonly Channel[], query: string): number {
  return searchChannels(channels, query, 0, () => undefined).length;
}

type Run = (text: string, bytes: Uint8Array) => number | Promise<number>;

async function loadParser(name: string): Promise<Run> {
  switch (name) {
    // What the app's worker does: the parse written straight into the hand-over form, which carries
    // the bytes the text was decoded from.
    case 'zorvik-app':
      return (text, bytes) => parsePlaylistPacked(text, bytes).count;
    // The whole path to channels the page can use: the worker's parse, then the page's lists, grouped
    // and keyed as the state publishes them, over the playlist held packed. The hand-over between them
    // moves buffers and costs next to nothing.
    case 'zorvik-whole':
      return (text, bytes) => usableLists(heldPlaylist(parsePlaylistPacked(text, bytes)).channels);
    // The same with every record rebuilt first, as the page did before it held playlists packed.
    case 'zorvik-rebuilt':
      return async (text, bytes) =>
        usableLists((await unpackPlaylist(parsePlaylistPacked(text, bytes))).channels);
    // The parse into records, as the app's own thread would run it.
    case 'zorvik-records':
      return (text) => M3uParser.parse(text).channels.length;
    case 'iptv-playlist': {
      const { parseM3U } = await import('@iptv/playlist');
      return (text) => parseM3U(text).channels.length;
    }
    case 'iptv-playlist-parser': {
      const parser = (await import('iptv-playlist-parser')).default as {
        parse(t: string): { items: unknown[] };
      };
      return (text) => parser.parse(text).items.length;
    }
    default:
      throw new Error(`unknown parser ${name}`);
  }
}

// A plain byte array over the file's bytes, as the worker reads from its files, rather than a Node
// buffer with methods of its own; a view, so no copy weighs on the peak memory.
const read = readFileSync(file);
const bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
const text = new TextDecoder().decode(bytes);
const warm = '#EXTM3U\n#EXTINF:-1,warm\nhttp://x/1\n';
/** Modes timed from the worker's message or later: the parse comes before, untimed. */
const FROM_MESSAGE: Readonly<Record<string, (packed: PackedPlaylist) => Run>> = {
  'zorvik-first-rows': (packed) => () => firstRows(packed),
  'zorvik-first-rows-far-key': (packed) => () => firstRowsAndFarKey(packed),
  'zorvik-hidden': (packed) => {
    const hidden = hiddenPicks(packed);
    return () => hiddenLists(packed, hidden, true);
  },
  'zorvik-hidden-records': (packed) => {
    const hidden = hiddenPicks(packed);
    return () => hiddenLists(packed, hidden, false);
  },
  'zorvik-search-first': (packed) => {
    const channels = heldPlaylist(packed).channels;
    return () => searchKey(channels, 'xq');
  },
  'zorvik-search-second': (packed) => {
    const channels = heldPlaylist(packed).channels;
    searchKey(channels, 'xq');
    return () => searchKey(channels, 'xqz');
  },
};
const fromMessage = Object.hasOwn(FROM_MESSAGE, parserName) ? FROM_MESSAGE[parserName] : undefined;
const first = fromMessage !== undefined;
const parse: Run = first ? fromMessage(parsePlaylistPacked(text, bytes)) : await loadParser(parserName);
if (!first) await parse(warm, new TextEncoder().encode(warm));
globalThis.gc?.();
const before = process.memoryUsage().rss;
const started = performance.now();
const count = await parse(text, bytes);
const ms = performance.now() - started;
const peakRss = process.resourceUsage().maxRSS * 1024;
console.log(JSON.stringify({ ms, count, peakBytes: Math.max(0, peakRss - before) }));
