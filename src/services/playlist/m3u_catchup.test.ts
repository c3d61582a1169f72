/*
 * Checks how catch-up settings are read from playlist text, and that they survive packing and
 * rebuilding. Most cases go through one helper that parses the text by both routes, requires equal
 * results and hands back the rebuilt one for closer assertions. The sharing case instead clones
 * the packed form before rebuilding it, and compares records by identity, not just by content.
 */
import { describe, expect, it } from 'vitest';
import { M3uParser } from './m3u_parser';
import { unpackPlaylist } from './playlist_handover';
import { parsePlaylistPacked } from './playlist_task';

/** The app's path (the packed parse and its rebuild) and the plain parse agree. */
async function bothWays(text: string) {
  const packed = await unpackPlaylist(parsePlaylistPacked(text));
  // `toEqual` takes a key holding undefined and a missing key as equal, so a difference of that
  // sort between the two parses passes here.
  expect(packed).toEqual(M3uParser.parse(text));
  return packed;
}

/**
 * The header supplies a kind and 2 days for entries to inherit or override one at a time: "Own
 * type" replaces the kind alone and keeps the 2 days. The last three entries each fail for a
 * different reason.
 */
const PLAYLIST = `#EXTM3U url-tvg="http://g.test/guide.xml" catchup="shift" catchup-days="2"
#EXTINF:-1 tvg-id="a",Header default
http://s.test/a.ts
#EXTINF:-1 catchup="append" catchup-source="?start={utc}&dur={duration}" catchup-days="5",Own append
http://s.test/b.m3u8
#EXTINF:-1 CATCHUP-TYPE="flussonic",Own type
http://f.test/c/index.m3u8
#EXTINF:-1 timeshift="3" tvg-shift="1",Older timeshift
http://s.test/d.ts
#EXTINF:-1 catchup="vod",Unknown kind
http://s.test/e.ts
#EXTINF:-1 catchup="default" catchup-source="http://arc.test/{channel}/{utc}",Unknown placeholder
http://s.test/f.ts
#EXTINF:-1 catchup="xc",Wrong address
http://s.test/g.ts
`;

describe('catch-up attributes of a playlist', () => {
  it('reads each entry over the header, and leaves out what it cannot reach', async () => {
    const { channels, catchupRefused, epgUrls } = await bothWays(PLAYLIST);
    expect(epgUrls).toEqual(['http://g.test/guide.xml']);
    expect(channels.map((c) => [c.name, c.catchup])).toEqual([
      ['Header default', { kind: 'shift', days: 2 }],
      ['Own append', { kind: 'append', days: 5, source: '?start={utc}&dur={duration}' }],
      ['Own type', { kind: 'flussonic', days: 2 }],
      // Its own "timeshift" days before the header's "catchup-days".
      ['Older timeshift', { kind: 'shift', days: 3 }],
      ['Unknown kind', undefined],
      ['Unknown placeholder', undefined],
      ['Wrong address', undefined],
    ]);
    expect(channels[3]?.tvgShift).toBe(1);
    expect(catchupRefused).toEqual({
      count: 3,
      first: [
        'Unknown kind: catch-up kind "vod" is not one this app knows',
        'Unknown placeholder: catch-up placeholder "{channel}" is not one this app knows',
        'Wrong address: its address is not of the form catch-up kind "xc" builds on',
      ],
    });
  });

  it('gives no catch-up and no refusals to a playlist that names none', async () => {
    const { channels, catchupRefused } = await bothWays('#EXTM3U\n#EXTINF:-1,A\nhttp://s.test/a\n');
    expect(channels[0]?.catchup).toBeUndefined();
    // The key itself must be missing, which the check for undefined above cannot tell.
    expect(channels[0] && 'catchup' in channels[0]).toBe(false);
    expect(catchupRefused).toBeUndefined();
  });

  it('shares one record among entries alike, across the hand-over too', async () => {
    const entry = '#EXTINF:-1 catchup="shift" catchup-days="4",X\nhttp://s.test/x\n';
    const { channels } = await unpackPlaylist(
      structuredClone(parsePlaylistPacked(`#EXTM3U\n${entry}${entry}`)),
    );
    // Checked before identity, because two undefined values would also pass `toBe`.
    expect(channels[0]?.catchup).toEqual({ kind: 'shift', days: 4 });
    expect(channels[0]?.catchup).toBe(channels[1]?.catchup);
  });

  it('reads every entry as if alone when many sets come and go again', async () => {
    // More distinct sets than are compared in place, each coming back after others, and entries without.
    const entries = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0
        ? `#EXTINF:-1,None ${i}\nhttp://s.test/${i}\n`
        : `#EXTINF:-1 catchup="shift" catchup-days="${1 + ((i * 7) % 20)}",Own ${i}\nhttp://s.test/${i}\n`,
    );
    // Multiplying by 7 modulo 20 runs through all 20 day counts, and each falls on exactly two
    // entries that have catch-up: 8 days on entries 1 and 41, while entry 21 is a multiple of 3
    // and has none.
    const { channels } = await bothWays(`#EXTM3U\n${entries.join('')}`);
    channels.forEach((channel, i) => {
      expect(channel.catchup).toEqual(i % 3 === 0 ? undefined : { kind: 'shift', days: 1 + ((i * 7) % 20) });
    });
    // A Set tells objects apart by identity, so size 1 means entries 1 and 41 hold the very same
    // record despite the other sets between them.
    const alike = channels.filter((c) => c.catchup?.days === channels[1]?.catchup?.days);
    expect(new Set(alike.map((c) => c.catchup)).size).toBe(1);
  });
});
