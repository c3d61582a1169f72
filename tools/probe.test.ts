import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guideXml } from '../src/test_support/guides';
import { type LocalServer, startLocalServer } from '../src/test_support/local_server';
import { redact, runProbe } from './probe';

const SECRET = 's3cretPw';
const NOW = Date.now();

let server: LocalServer;
let bodies: Record<string, string | Uint8Array>;

beforeEach(async () => {
  bodies = {};
  server = await startLocalServer((req, res) => {
    const body = bodies[req.url ?? ''];
    res.statusCode = body === undefined ? 404 : 200;
    res.end(body);
  });
  const guide = `${server.origin}/xmltv.php?username=me&password=${SECRET}`;
  bodies[`/get.php?username=me&password=${SECRET}&type=m3u`] = [
    `#EXTM3U x-tvg-url="${guide}"`,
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
  ].join('\n');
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
  it('reports counts, coverage, the channels without a guide and the step that matched the others', async () => {
    const { code, output, lines } = await probe([
      `${server.origin}/get.php?username=me&password=${SECRET}&type=m3u`,
    ]);
    expect(code).toBe(0);
    expect(lines).toContain('Channels: 5 in 4 groups');
    expect(lines).toContain('Live channels: 4 in 3 groups');
    expect(lines).toContain(
      'Guide: 3 guide channels with programmes in the window, 4 with display names, 3 programmes',
    );
    expect(lines).toContain('Coverage: 3 of 4 live channels have a guide (75.0%)');
    expect(lines).toContain('Matched by guide id: 1, by tvg-name: 1, by name: 1');
    expect(output).toContain('Live channels without a guide (1):\n  Lonely Channel  [Music]\n');
    expect(output).toContain('  Anything  →  "news.one"  by guide id');
    expect(output).toContain('  Other name  →  "sport2"  by tvg-name');
    expect(output).toContain('  UK: Music Three  →  "music3"  by name');
    expect(output).not.toContain(SECRET);
  });

  it('uses a given guide address instead and reports its failure without the password', async () => {
    const { code, output } = await probe([
      `${server.origin}/get.php?username=me&password=${SECRET}&type=m3u`,
      `${server.origin}/missing.xml?password=${SECRET}`,
    ]);
    expect(code).toBe(0);
    expect(output).toContain(
      `Guide message: The server answered 404 for ${server.origin}/missing.xml?password=***`,
    );
    expect(output).toContain('Coverage: 0 of 4 live channels have a guide (0.0%)');
    expect(output).not.toContain(SECRET);
  });

  it('says why when the playlist does not load', async () => {
    const { code, output } = await probe([`${server.origin}/nothing.m3u?pass=${SECRET}`]);
    expect(code).toBe(1);
    expect(output).toContain('The playlist did not load: The server answered 404 for');
    expect(output).not.toContain(SECRET);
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
