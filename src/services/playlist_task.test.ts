import { expect, it } from 'vitest';
import { M3uParser } from './m3u_parser';
import { packPlaylist, unpackPlaylist } from './playlist_task';

it('gives back the parsed playlist, entry for entry, across many slices', async () => {
  const lines = ['#EXTM3U url-tvg="http://g.test/a.xml, http://g.test/b.xml"'];
  for (let i = 0; i < 4_500; i++) {
    const attributes = [
      i % 3 === 0 ? `tvg-chno="${i - 7}"` : '',
      i % 4 === 0 ? '' : `tvg-id="id${i}"`,
      i % 5 === 0 ? 'tvg-name=""' : `tvg-name="Νέα ${i}"`,
      i % 2 === 0 ? `tvg-logo="http://l.test/${i}.png"` : '',
      i % 7 === 0 ? '' : `group-title="G${i % 9}"`,
    ].join(' ');
    lines.push(`#EXTINF:-1 ${attributes},${i % 11 === 0 ? '' : `Канал ${i} 🎬`}`);
    if (i % 6 === 0) lines.push('#EXTVLCOPT:http-user-agent=Agent/1');
    lines.push(`http://s.test/${i}${i % 13 === 0 ? '|Referer=r&__proto__=x' : ''}`);
  }
  const parsed = M3uParser.parse(lines.join('\r\n'));
  const back = await unpackPlaylist(structuredClone(packPlaylist(parsed)));
  expect(back).toEqual(parsed);
  // Headers keep their order and a "__proto__" header stays an entry of its own.
  expect(back.channels.map((c) => Object.entries(c.headers))).toEqual(
    parsed.channels.map((c) => Object.entries(c.headers)),
  );
});

it('hands over an empty playlist', async () => {
  const parsed = M3uParser.parse('#EXTM3U\n');
  expect(await unpackPlaylist(structuredClone(packPlaylist(parsed)))).toEqual(parsed);
});
