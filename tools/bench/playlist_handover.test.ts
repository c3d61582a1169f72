// The app's packed parse agrees with the records parse on the benchmark's own realistic playlists.
import { expect, it } from 'vitest';
import { M3uParser } from '../../src/services/playlist/m3u_parser';
import { unpackPlaylist } from '../../src/services/playlist/playlist_handover';
import { parsePlaylistPacked } from '../../src/services/playlist/playlist_task';
import { realisticPlaylist } from './playlist_bench_data';

it.each([
  ['LF', { lineBreak: '\n', byteOrderMark: false }],
  ['CRLF', { lineBreak: '\r\n', byteOrderMark: false }],
  ['BOM', { lineBreak: '\n', byteOrderMark: true }],
] as const)('rebuilds the realistic playlist (%s) as the records parse reads it', async (_, variant) => {
  const { text } = realisticPlaylist(6_000, variant);
  const parsed = M3uParser.parse(text);
  // The clone gives the packed form the same copying a worker's message gets, so unpacking has
  // only what survives that and shares no object with the parse.
  const back = await unpackPlaylist(structuredClone(parsePlaylistPacked(text)));
  expect(back).toEqual(parsed);
  // toEqual ignores the order of an object's keys, so headers are compared again as entry lists,
  // where a then b differs from b then a.
  expect(back.channels.map((c) => Object.entries(c.headers))).toEqual(
    parsed.channels.map((c) => Object.entries(c.headers)),
  );
});
