import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../src/platform/debug_log';
import { OUT_OF_DATE_MESSAGE } from '../src/state/guide_message';
import { guideXml } from '../src/test_support/guides';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { MULTILINGUAL_GUIDE, MULTILINGUAL_PLAYLIST } from '../src/test_support/multilingual';
import { startXtreamServer } from '../src/test_support/xtream_server';
import { redact, runProbe } from './probe';

const SECRET = 's3cretPw';
const NOW = Date.now();
const WEEK = 7 * 24 * 3_600_000;

let server: LocalServer;
let bodies: Record<string, string | Uint8Array>;
const playlistAddress = () => `${server.origin}/get.php?username=me&password=${SECRET}&type=m3u`;

function playlist(guides: readonly string[], extra: readonly string[] = []): string {
  return [
    `#EXTM3U x-tvg-url="${guides.map((g) => `${server.origin}${g}`).join(',')}"`,
    '#EXTINF:-1 tvg-id="NEWS.one" group-title="News",Anything',
    `http://s.test/live/me/${SECRET}/1.ts`,
    '#EXTINF:-1 tvg-name="Sport Two HD" group-title="Sport",Other name',
    `http://s.test/live/me/${SECRET}/2.ts`,
    '#EXTINF:-1 group-title="Music",UK: Music Three',
    `http://s.test/live/me/${SECRET}/3.ts`,
    '#EXTINF:-1 group-title="Music",Lonely Channel',
    `http://s.test/live/me/${SECRET}/4.ts`,
    '#EXTINF:-1 group-title="Movies",Music Three',
    `http://s.test/movie/me/${SECRET}/5.mp4`,
    ...extra,
  ].join('\n');
}

beforeEach(async () => {
  bodies = {};
  server = await startLocalServer((req, res) => {
    const body = bodies[req.url ?? ''];
    res.statusCode = body === undefined ? 404 : 200;
    res.end(body);
  });
  bodies[`/get.php?username=me&password=${SECRET}&type=m3u`] = playlist([
    `/xmltv.php?username=me&password=${SECRET}`,
  ]);
  bodies[`/xmltv.php?username=me&password=${SECRET}`] = gzipSync(
    guideXml(NOW, [
      { id: 'news.one', names: ['News One'], programmes: [[0, 1, 'Headlines']] },
      { id: 'sport2', names: ['Sport Two'], programmes: [[0, 1, 'Match']] },
      { id: 'music3', names: ['Music Three'], programmes: [[0, 1, 'Hits']] },
      { id: 'nolisting', names: ['Lonely Channel'] },
    ]),
  );
});
afterEach(async () => {
  await server.close();
});

async function probe(args: string[]) {
  const lines: string[] = [];
  const code = await runProbe(args, (line) => lines.push(line));
  return { code, output: lines.join('\n'), lines };
}

describe('the guide-coverage probe', () => {
  it('reports counts, coverage by matching step and the channels without a guide', async () => {
    const { code, output, lines } = await probe([playlistAddress()]);
    expect(code).toBe(0);
    expect(lines).toContain('Channels: 5 in 4 groups');
    expect(lines).toContain('Live channels: 4 in 3 groups');
    expect(lines).toContain(
      '  3 guide channels with programmes in the window, 4 with display names, 3 programmes in the window, 0 outside it',
    );
    expect(lines).toContain('Coverage: 3 of 4 live channels have a guide (75.0%)');
    expect(lines).toContain('Matched by guide id: 1, by tvg-name: 1, by name: 1');
    expect(lines).toContain('Tied to a guide channel that has no programmes in the window: 1');
    expect(output).toContain(
      'Live channels without a guide (1):\n  Lonely Channel  [Music]  →  "nolisting"  by name, no programmes in the window',
    );
    expect(output).not.toContain('Live channels with a guide');
    expect(output).not.toContain(SECRET);
  });

  it('lists the first 20 channels without a guide, and with --all every channel and its step', async () => {
    const more = Array.from({ length: 24 }, (_, i) => [
      `#EXTINF:-1 group-title="Extra",Extra ${i}`,
      `http://s.test/extra/${i}`,
    ]).flat();
    bodies[`/get.php?username=me&password=${SECRET}&type=m3u`] = playlist(
      [`/xmltv.php?username=me&password=${SECRET}`],
      more,
    );
    const summary = await probe([playlistAddress()]);
    expect(summary.output).toContain('Live channels without a guide (25), the first 20:\n  Lonely Channel');
    expect(summary.output).toContain('  Extra 18  [Extra]\n  … and 5 more (--all lists them all)');
    expect(summary.output).not.toContain('Extra 19');

    const full = await probe(['--all', playlistAddress()]);
    expect(full.output).toContain('Live channels without a guide (25):\n');
    expect(full.output).toContain('  Extra 23  [Extra]\nLive channels with a guide (3):\n');
    expect(full.output).toContain('  Anything  →  "news.one"  by guide id');
    expect(full.output).toContain('  Other name  →  "sport2"  by tvg-name');
    expect(full.output).toContain('  UK: Music Three  →  "music3"  by name');
    expect(full.output).not.toContain('more (--all');
  });

  it('prints each guide failure once, with its sentence and without the password', async () => {
    bodies[`/get.php?username=me&password=${SECRET}&type=m3u`] = playlist([
      `/missing.xml?password=${SECRET}`,
      `/xmltv.php?username=me&password=${SECRET}`,
    ]);
    const logged: string[] = [];
    const previous = setDebugLogSink((line) => logged.push(line));
    try {
      const { code, output, lines } = await probe([playlistAddress()]);
      expect(code).toBe(0);
      const failure = `  failed: The server answered 404 for ${server.origin}/missing.xml?password=***`;
      expect(lines.filter((line) => line.includes('404'))).toEqual([failure]);
      expect(output).toContain(`Guide 1 of 2: ${server.origin}/missing.xml?password=***\n${failure}\n`);
      expect(output).toContain(`Guide 2 of 2: ${server.origin}/xmltv.php?username=***&password=***\n`);
      expect(lines).toContain('Coverage: 3 of 4 live channels have a guide (75.0%)');
      expect(output).not.toContain(SECRET);
      expect(logged).toEqual([]);
    } finally {
      setDebugLogSink(previous);
    }
  });

  it('uses a given guide address instead and reports its failure as the app does', async () => {
    const { code, output } = await probe([
      playlistAddress(),
      `${server.origin}/missing.xml?password=${SECRET}`,
    ]);
    expect(code).toBe(0);
    expect(output).toContain(
      `Guide message: The server answered 404 for ${server.origin}/missing.xml?password=***`,
    );
    expect(output).toContain('Coverage: 0 of 4 live channels have a guide (0.0%)');
    expect(output).not.toContain(SECRET);
  });

  it('says a multilingual playlist matches a week-old numeric-id guide by name only, and that the guide is old', async () => {
    bodies['/multi.m3u'] = MULTILINGUAL_PLAYLIST;
    bodies['/old.xml'] = guideXml(NOW - WEEK, MULTILINGUAL_GUIDE);
    const { code, lines } = await probe([`${server.origin}/multi.m3u`, `${server.origin}/old.xml`]);
    expect(code).toBe(0);
    expect(lines).toContain(
      '  out of date: none of its programmes falls between 3 hours ago and 36 hours ahead',
    );
    expect(lines).toContain(`Guide message: ${OUT_OF_DATE_MESSAGE}`);
    expect(lines).toContain('Coverage: 0 of 15 live channels have a guide (0.0%)');
    expect(lines).toContain('Tied to a guide channel that has no programmes in the window: 7');
    expect(lines).toContain('  Россия 1 HD  [Россия]  →  "17"  by name, no programmes in the window');
    expect(lines).toContain('  Дом Кино 17  [Россия]');
  });

  it('says why when the playlist does not load, and how to call it when the arguments are wrong', async () => {
    const { code, output } = await probe([`${server.origin}/nothing.m3u?pass=${SECRET}`]);
    expect(code).toBe(1);
    expect(output).toContain('The playlist did not load: The server answered 404 for');
    expect(output).not.toContain(SECRET);
    for (const args of [[], ['--every', 'http://h.test/a.m3u'], ['a', 'b', 'c']]) {
      expect(await probe(args)).toEqual({
        code: 2,
        output: expect.stringContaining('Usage:'),
        lines: [expect.any(String)],
      });
    }
  });

  it('notes an unknown encoding and lists the guide items it could not read', async () => {
    bodies['/odd.xml'] = guideXml(NOW, [
      { id: 'news.one', names: ['News One'], programmes: [[0, 1, 'Headlines']] },
    ])
      .replace('encoding="UTF-8"', 'encoding="x-unheard-of"')
      .replace(
        '</tv>',
        '<channel><display-name>No id</display-name></channel><programme channel="news.one"/></tv>',
      );
    const { lines, output } = await probe([playlistAddress(), `${server.origin}/odd.xml`]);
    expect(lines).toContain('  its declared encoding "x-unheard-of" is unknown: read as UTF-8');
    expect(output).toContain(
      '  Items of the guide: 2 could not be read:\n    channel 2: no id\n    programme 2 on "news.one": no start\n',
    );
  });

  it('counts the channels with an archive by kind and lists those whose archive it cannot reach', async () => {
    bodies[`/get.php?username=me&password=${SECRET}&type=m3u`] = playlist(
      [`/xmltv.php?username=me&password=${SECRET}`],
      [
        '#EXTINF:-1 catchup="shift" catchup-days="3",Shifted',
        `http://s.test/live/me/${SECRET}/6.ts`,
        '#EXTINF:-1 catchup="xc",Panel form',
        `http://s.test/live/me/${SECRET}/7.ts`,
        '#EXTINF:-1 catchup="flussonic-dash",New kind',
        `http://s.test/live/me/${SECRET}/8.ts`,
        '#EXTINF:-1 catchup="default" catchup-source="http://a.test/{catchup-id}?p=' +
          SECRET +
          '",Own placeholder',
        `http://s.test/live/me/${SECRET}/9.ts`,
      ],
    );
    const { output } = await probe([playlistAddress()]);
    expect(output).toContain(
      'Catch-up: 2 of 8 live channels have an archive (shift: 1, xc: 1)\n' +
        'Catch-up left out: 2 entries name an archive this app cannot reach:\n' +
        '  New kind: catch-up kind "flussonic-dash" is not one this app knows\n' +
        '  Own placeholder: catch-up placeholder "{catchup-id}" is not one this app knows\n',
    );
    expect(output).not.toContain(SECRET);
  });

  it('reads an Xtream Codes account with --xtream and lists the items it could not read', async () => {
    const panel = await startXtreamServer({
      username: 'me',
      password: SECRET,
      actions: {
        get_live_categories: [{ category_id: 1, category_name: 'News' }, { category_id: 2 }],
        get_live_streams: [
          {
            stream_id: 1,
            name: 'News One',
            category_id: 1,
            epg_channel_id: 'news.one',
            tv_archive: 1,
            tv_archive_duration: 2,
          },
          { stream_id: 2, name: ' ' },
          { stream_id: 'x3', name: 'Broken' },
        ],
      },
      guide: guideXml(NOW, [{ id: 'news.one', names: ['News One'], programmes: [[0, 1, 'Headlines']] }]),
    });
    try {
      const address = `${panel.address}/get.php?username=me&password=${SECRET}&type=m3u_plus`;
      const { code, output, lines } = await probe(['--xtream', address]);
      expect(code).toBe(0);
      expect(lines).toContain('Channels: 1 in 1 groups');
      expect(output).toContain(
        'Items of the lists: 3 could not be read:\n  category 2 (2): no category name\n  live stream 2 (2): no name\n  live stream 3 ("x3" "Broken"): id not digits\n',
      );
      expect(lines).toContain('Coverage: 1 of 1 live channels have a guide (100.0%)');
      expect(lines).toContain('Catch-up: 1 of 1 live channels have an archive (xtream: 1)');
      expect(output).not.toContain(SECRET);
    } finally {
      await panel.close();
    }
  });

  it.each([
    ['http://me:pw@host.test/list.m3u', 'http://me:***@host.test/list.m3u'],
    [
      'http://h.test/get.php?username=me&password=pw&type=m3u',
      'http://h.test/get.php?username=***&password=***&type=m3u',
    ],
    ['http://h.test:8080/live/me/pw/12.ts', 'http://h.test:8080/live/***/***/12.ts'],
    ['http://h.test/guide.xml', 'http://h.test/guide.xml'],
  ])('hides the login in %s', (address, shown) => {
    expect(redact(address)).toBe(shown);
  });
});
