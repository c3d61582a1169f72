/*
 * Feeds the playlist parse input far beyond its limits and checks what is kept: the first entries,
 * the first part of a long field, a bounded number of guide addresses. Except for the entry cap,
 * the cases go through `bothWays`, so a cap that only one of the two parses applies fails as well.
 * Expected sizes come from the limit constants, so a limit can change without an edit here while
 * it stays below the length of `LONG`.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ADDRESS_LENGTH, MAX_LIST_ENTRIES, MAX_NAME_LENGTH } from '../field_limits';
import { M3uParser, MAX_GUIDE_ADDRESSES } from './m3u_parser';
import { unpackPlaylist } from './playlist_handover';
import { parsePlaylistPacked } from './playlist_task';

const LONG = 'x'.repeat(10 << 20);

/** The app's path (the packed parse and its rebuild) and the plain parse agree on every case. */
async function bothWays(text: string) {
  const packed = await unpackPlaylist(parsePlaylistPacked(text));
  // Deep equality that ignores keys holding undefined: one path may leave out a field the other
  // sets to undefined.
  expect(packed).toEqual(M3uParser.parse(text));
  return packed;
}

describe('entry cap of a playlist', () => {
  it('keeps the first entries up to the cap and reads past the rest', async () => {
    const text = `#EXTM3U\n${'#EXTINF:-1,a\nhttp://a\n'.repeat(MAX_LIST_ENTRIES + 10)}`;
    const { channels } = await unpackPlaylist(parsePlaylistPacked(text));
    expect(channels).toHaveLength(MAX_LIST_ENTRIES);
  });
});

describe('field caps of a playlist', () => {
  it('cuts a 100 MB channel name to its limit and reads on', async () => {
    const name = 'N'.repeat(100 << 20);
    const { channels } = await bothWays(
      `#EXTM3U\n#EXTINF:-1,${name}\nhttp://s.test/1\n#EXTINF:-1,Next\nhttp://s.test/2\n`,
    );
    expect(channels.map((c) => c.name.length)).toEqual([MAX_NAME_LENGTH, 4]);
  });

  it.each([
    ['name', `#EXTINF:-1,${LONG}\nhttp://s.test/1`, MAX_NAME_LENGTH],
    ['url', `#EXTINF:-1,A\nhttp://s.test/${LONG}`, MAX_ADDRESS_LENGTH],
    ['group', `#EXTINF:-1 group-title="${LONG}",A\nhttp://s.test/1`, MAX_NAME_LENGTH],
    ['group', `#EXTINF:-1,A\n#EXTGRP:${LONG}\nhttp://s.test/1`, MAX_NAME_LENGTH],
    ['tvgId', `#EXTINF:-1 tvg-id="${LONG}",A\nhttp://s.test/1`, MAX_NAME_LENGTH],
    ['tvgName', `#EXTINF:-1 tvg-name="${LONG}",A\nhttp://s.test/1`, MAX_NAME_LENGTH],
    ['logo', `#EXTINF:-1 tvg-logo="http://l.test/${LONG}",A\nhttp://s.test/1`, MAX_ADDRESS_LENGTH],
  ] as const)('cuts a long %s', async (field, entry, limit) => {
    const [channel] = (await bothWays(`#EXTM3U\n${entry}\n`)).channels;
    // The length must be exact, so a cut that takes too much fails too. The fixed start of an
    // address counts towards its limit.
    expect(channel?.[field]?.length).toBe(limit);
  });

  it('cuts a long catch-up source, an address like the others', async () => {
    const entry = `#EXTINF:-1 catchup="default" catchup-source="http://a.test/{utc}/${LONG}",A\nhttp://s.test/1`;
    const [channel] = (await bothWays(`#EXTM3U\n${entry}\n`)).channels;
    // A channel of another catch-up kind gives false or undefined here, which cannot equal the
    // limit.
    expect(channel?.catchup?.kind === 'default' && channel.catchup.source?.length).toBe(MAX_ADDRESS_LENGTH);
  });

  it('cuts before a character whose halves the limit would part', async () => {
    // The picture takes two code units, at indexes MAX_NAME_LENGTH - 1 and MAX_NAME_LENGTH, so a
    // plain cut would keep half of it. The whole character goes, leaving one unit less than the
    // limit.
    const name = `${'a'.repeat(MAX_NAME_LENGTH - 1)}📺b`;
    const [channel] = (await bothWays(`#EXTINF:-1,${name}\nhttp://s.test/1\n`)).channels;
    expect(channel?.name).toBe('a'.repeat(MAX_NAME_LENGTH - 1));
  });

  it('bounds the stream headers of an entry and the guides a header declares', async () => {
    const guides = Array.from({ length: 100_000 }, (_, i) => `http://g.test/${i}.xml`).join(',');
    const text = [
      `#EXTM3U url-tvg="${guides},http://g.test/${LONG}"`,
      `#EXTVLCOPT:http-user-agent=${LONG}`,
      '#EXTINF:-1,A',
      `http://s.test/1|Referer=${LONG}&Origin=http://o.test`,
    ].join('\n');
    const { channels, epgUrls } = await bothWays(text);
    expect(epgUrls).toHaveLength(MAX_GUIDE_ADDRESSES);
    const headers = channels[0]?.headers ?? {};
    expect(headers['User-Agent']?.length).toBe(MAX_ADDRESS_LENGTH);
    // An upper bound only: a missing Referer counts as 0 and passes.
    expect((headers.Referer?.length ?? 0) <= MAX_ADDRESS_LENGTH).toBe(true);
  });
});
