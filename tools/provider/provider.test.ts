/*
 * Runs one real local provider on loopback and reads its playlists, guides and images over HTTP
 * with the app's own parser, matcher and classifier, so both sides of the format are checked
 * together. The suite shares a single provider that is started before the first test and stopped
 * after the last. Expected values come from the provider's catalog, which is computed from seed
 * and index, so no fixture files are needed. A frozen clock keeps guide times and the "live now"
 * checks stable. Only the seed comparison starts further providers, and it stops them itself.
 */
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Channel } from '../../src/models/channel';
import type { XmltvData } from '../../src/models/programme';
import { CatalogSection, classifyCatalogGroup } from '../../src/services/catalog';
import { matchEpg } from '../../src/services/guide/epg_matcher';
import { decodeGuideBytes, XmltvParser } from '../../src/services/guide/xmltv_parser';
import { M3uParser } from '../../src/services/playlist/m3u_parser';
import { type Provider, startProvider } from './provider';
import { get, tempDir } from './test_helpers';

// A fixed clock makes the guides reproducible; the window is the one the app parses with.
const NOW = Date.UTC(2026, 2, 1, 12, 10, 0);
/**
 * With the clock at 12:10 UTC this runs from 09:10 the same day to 00:10 two days later. It lies
 * inside the 6 hours before and 42 hours after that the provider's guides cover by default.
 */
const WINDOW: [number, number] = [NOW - 3 * 3600_000, NOW + 36 * 3600_000];

/**
 * Takes plain and gzip guides alike, since the raw bytes go through the app's own decoding before
 * the parser sees them.
 */
async function parseGuide(url: string): Promise<XmltvData> {
  const { bytes } = await get(url);
  return new XmltvParser().parseStream(decodeGuideBytes([bytes]), ...WINDOW);
}

describe('playlists and guides', () => {
  let provider: Provider;
  const cacheDir = tempDir('zorvik-provider-test-');

  beforeAll(async () => {
    provider = await startProvider({ channels: 16, movies: 4, series: 2, now: () => NOW, cacheDir });
  });
  afterAll(async () => {
    // Stop comes before the removal because the provider's run directory lies under cacheDir, and
    // stop() waits for the media side to shut down.
    await provider.stop();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  it('serves a playlist the client reads entry for entry, with its own guides in the header', async () => {
    const { status, text } = await get(provider.playlistUrl());
    expect(status).toBe(200);
    const parsed = M3uParser.parse(text);
    const c = provider.catalog;
    expect(parsed.epgUrls).toEqual(provider.guideUrls);
    // 32 entries: 16 live, 4 movies, and 2 series of 2 seasons with 3 episodes each. Seasons and
    // episodes are not passed at start, so changing their defaults changes this sum.
    expect(parsed.channels).toHaveLength(16 + 4 + 2 * 2 * 3);

    const live = parsed.channels.slice(0, 16);
    live.forEach((channel, i) => {
      const expected = c.channel(i);
      expect(channel.name).toBe(expected.name);
      expect(channel.group).toBe(expected.group);
      expect(channel.number).toBe(expected.number);
      expect(channel.tvgId).toBe(expected.tvgId);
    });
    // Headers declared both ways, and their addresses refuse requests without them.
    const base = provider.baseUrl;
    expect(live[7]?.headers).toEqual({ 'User-Agent': 'ZorvikProbe/7', Referer: `${base}/` });
    expect(live[8]?.headers).toEqual({ 'User-Agent': 'ZorvikProbe/8', Referer: `${base}/` });
    expect(live[8]?.url).toBe(provider.liveUrl(8));
    for (const channel of [live[7], live[8]] as Channel[]) {
      // Only the tail of the address is swapped, so whatever precedes /stream/ still applies. A
      // guide is a finite answer, while a GET of the stream itself would start a live encoder.
      const url = channel.url.replace(/\/stream\/\d+\.ts$/, '/guide/1.xml');
      expect((await get(url)).status).toBe(403);
      expect((await get(url, channel.headers)).status).toBe(200);
    }

    // Live groups stay live; the catalog groups classify as movies and series.
    const sections = (list: readonly Channel[]) => new Set(list.map((ch) => classifyCatalogGroup(ch.group)));
    // Comparing whole sets means a single live group classified as a catalog section fails the
    // test.
    expect(sections(live)).toEqual(new Set([undefined]));
    expect(sections(parsed.channels.slice(16, 20))).toEqual(new Set([CatalogSection.movies]));
    expect(sections(parsed.channels.slice(20))).toEqual(new Set([CatalogSection.series]));
  });

  it('names guides that match channels by id and by display name, and guide channels that match none', async () => {
    const { channels } = M3uParser.parse((await get(provider.playlistUrl('live'))).text);
    const [first, second] = await Promise.all(provider.guideUrls.map(parseGuide));
    const guide = (first as XmltvData).merge(second as XmltvData);
    const matched = matchEpg(channels, guide);

    const c = provider.catalog;
    const expected = channels.filter((_, i) => c.channel(i).match !== 'none').map((ch) => ch.id);
    // Map keys keep insertion order, so this checks the playlist order of the matches as well as
    // which channels matched.
    expect([...matched.keys()]).toEqual(expected);
    expect(channels.some((_, i) => c.channel(i).match === 'name')).toBe(true);
    for (const list of matched.values()) expect(list.some((p) => p.isLiveAt(NOW))).toBe(true);

    // Lists are compared by identity: the matcher has to hand back the guide's own arrays. If it
    // copied them, every guide channel would count as an orphan and the prefix check below would
    // fail.
    const used = new Set(matched.values());
    const orphans = [...guide.programmes].filter(([, list]) => !used.has(list)).map(([id]) => id);
    expect(orphans.length).toBeGreaterThan(0);
    expect(orphans.every((id) => id.startsWith('orphan-'))).toBe(true);
  });

  it('writes guide times with offsets that mean the same instants in every guide', async () => {
    // The guides write -0500, +0000 and +0100; parsed, the same channel has the same programmes.
    const all = await parseGuide(provider.guideUrl('all'));
    const [first, second] = await Promise.all(provider.guideUrls.map(parseGuide));
    for (const part of [first, second] as XmltvData[]) {
      for (const [id, list] of part.programmes) {
        // A channel absent from the full guide yields undefined here and fails the comparison, so
        // ids must agree too.
        expect(list.map((p) => [p.start, p.stop, p.title])).toEqual(
          all.programmes.get(id)?.map((p) => [p.start, p.stop, p.title]),
        );
      }
    }
    // Programmes tile the time without gaps.
    const list = all.programmes.values().next().value ?? [];
    for (let k = 1; k < list.length; k++) expect(list[k]?.start).toBe(list[k - 1]?.stop);
  });

  it('serves each guide plain and gzip with the same content', async () => {
    for (const name of ['1', '2', 'all'] as const) {
      const plain = await get(provider.guideUrl(name));
      const packed = await get(provider.guideUrl(name, true));
      // These two bytes are the gzip signature, which shows that the body arrived still packed.
      expect([packed.bytes[0], packed.bytes[1]]).toEqual([0x1f, 0x8b]);
      expect(gunzipSync(packed.bytes).toString('utf8')).toBe(plain.text);
    }
  });

  it('sizes a playlist from its address and carries the size into its guides', async () => {
    const url = provider.playlistUrl('live', { channels: 3000 });
    const parsed = M3uParser.parse((await get(url)).text);
    expect(parsed.channels).toHaveLength(3000);
    // The provider was started with 16 channels, yet its catalog can still name position 2999,
    // because an entry depends on its index and not on the configured size.
    expect(parsed.channels[2999]?.name).toBe(provider.catalog.channel(2999).name);
    expect(parsed.epgUrls.every((u) => u.endsWith('?channels=3000'))).toBe(true);
    const guide = await parseGuide(parsed.epgUrls[0] as string);
    expect(guide.programmes.has(provider.catalog.channel(2996).guideId as string)).toBe(true);
    // Its last entries play too (asked with HEAD, which starts no encoder).
    const status = (url: string) =>
      new Promise<number | undefined>((resolve, reject) => {
        // resume() discards the body so the connection can finish, and it returns the response,
        // which lets the status be read in the same expression.
        request(url, { method: 'HEAD' }, (r) => resolve(r.resume().statusCode))
          .on('error', reject)
          .end();
      });
    expect(await status(parsed.channels[2999]?.url as string)).toBe(200);
    // Valid positions run from 0 to 4999999, so this is the first one refused.
    expect(await status(`${provider.baseUrl}/stream/5000000.ts`)).toBe(404);
  });

  it('gives the same content for the same seed and other names for another seed', async () => {
    // Sharing cacheDir with the running provider works because each start makes its own run
    // directory from the process id and a random suffix.
    const twin = await startProvider({ channels: 16, movies: 4, series: 2, now: () => NOW, cacheDir });
    const other = await startProvider({
      channels: 16,
      movies: 4,
      series: 2,
      now: () => NOW,
      cacheDir,
      seed: 9,
    });
    try {
      // Each provider listens on its own free port, so addresses are neutralised first, including
      // those percent-encoded inside other addresses. Otherwise the twin would never match, and
      // the other seed would differ merely by its port.
      const text = async (p: Provider) =>
        (await get(p.playlistUrl())).text
          .replaceAll(p.baseUrl, 'BASE')
          .replaceAll(encodeURIComponent(p.baseUrl), 'BASE');
      expect(await text(twin)).toBe(await text(provider));
      expect(await text(other)).not.toBe(await text(provider));
    } finally {
      // Runs even when an expectation throws, so a failed comparison leaves neither extra server
      // listening.
      await Promise.all([twin.stop(), other.stop()]);
    }
  });

  it.each([
    ['a logo', 'logo-0', 200, true],
    ['a missing logo', 'missing/logo-6', 404, false],
    ['a broken logo', 'broken/logo-7', 200, false],
    ['a poster', 'movie-50001', 200, true],
  ])('serves %s', async (_, key, status, decodable) => {
    const { status: got, bytes, headers } = await get(`${provider.baseUrl}/images/${key}.png`);
    expect(got).toBe(status);
    // A 404 carries a text body, so the PNG checks apply only to the 200 rows.
    if (status !== 200) return;
    expect(headers.get('content-type')).toBe('image/png');
    // A whole PNG ends with its IEND chunk; a broken one does not.
    expect(Buffer.from(bytes).subarray(-8, -4).toString('latin1') === 'IEND').toBe(decodable);
  });
});
