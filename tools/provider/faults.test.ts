/*
 * Runs one provider for the whole suite and asks it for guides, playlists and panel answers
 * through addresses that carry a fault spec. Some tests check the raw bytes or status that come
 * back, others feed the damaged answer to the client's own parsers and loader and check what
 * survives. Time is under the tests' control: the clock is fixed, and the provider reports its
 * delays and stalls into two arrays the tests share, so a long hold needs no real waiting. Because
 * of those arrays, a test that uses slow or stall faults can affect the ones after it.
 */
import { rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkError } from '../../src/platform/http_client';
import { InlineTasks } from '../../src/platform/node/inline_tasks';
import { NodeFiles } from '../../src/platform/node/node_private_files';
import { decodeGuideBytes, XmltvParser } from '../../src/services/guide/xmltv_parser';
import { M3uParser } from '../../src/services/playlist/m3u_parser';
import { taskRegistry } from '../../src/services/task_registry';
import { loadXtreamLive, type XtreamLoader } from '../../src/services/xtream/xtream_loading';
import { XtreamLoadFailure, XtreamSource } from '../../src/services/xtream/xtream_source';
import { streamSensitive } from '../../src/services/xtream/xtream_stream';
import { type Faults, formatFaults, parseFaults } from './faults';
import { type Provider, startProvider } from './provider';
import { client, get, tempDir } from './test_helpers';

const NOW = Date.UTC(2026, 0, 20, 8, 0, 0);
/**
 * Runs from 05:00 to 20:00 the next day, an hour earlier and six hours later than the guide hours
 * the provider is started with. Narrowing it could drop programmes for a reason other than the
 * fault and spoil the counts below.
 */
const WINDOW: [number, number] = [NOW - 3 * 3600_000, NOW + 36 * 3600_000];

/** The whole body, or as much as came before it failed. */
async function collect(url: string, headers: Record<string, string> = {}) {
  // A failure before the response head rejects here, outside the try, so callers get a returned
  // error only for a body that broke off part-way.
  const response = await client.get({ url, headers });
  const parts: Uint8Array[] = [];
  let error: unknown;
  try {
    for await (const part of response.body) parts.push(part);
  } catch (e) {
    error = e;
  }
  return { status: response.status, bytes: Buffer.concat(parts), error };
}

async function gunzipPartly(bytes: Uint8Array): Promise<{ text: string; error: unknown }> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'));
  const decoder = new TextDecoder();
  let text = '';
  let error: unknown;
  try {
    // Streaming mode carries a character split across two chunks over to the next call. The
    // decoder is never flushed, so an incomplete last character is left out instead of becoming a
    // replacement character, which would break the prefix comparison with the plain guide.
    for await (const part of stream) text += decoder.decode(part, { stream: true });
  } catch (e) {
    error = e;
  }
  return { text, error };
}

describe('faults by address', () => {
  let provider: Provider;
  const dir = tempDir('zorvik-provider-faults-');
  const delays: { ms: number; release: () => void }[] = [];
  // Filled for the whole suite and never cleared; the stall test expects exactly one entry, so
  // another stalling test placed before it would make it fail.
  const stalls: number[] = [];

  beforeAll(async () => {
    provider = await startProvider({
      channels: 10,
      movies: 2,
      series: 1,
      now: () => NOW,
      // Every programme written then lies inside the window the client keeps.
      guideHoursBefore: 2,
      guideHoursAfter: 30,
      cacheDir: dir,
      // The promise resolves only when a test calls release, whatever the number of milliseconds
      // asked for.
      delay: (ms) => new Promise<void>((release) => delays.push({ ms, release })),
      onStall: (sent) => stalls.push(sent),
    });
  });
  // The provider stops before the directory goes, since it was given that directory as its cache.
  afterAll(async () => {
    await provider.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function and not a constant, because the provider is assigned in beforeAll, after this
  // describe body has already run.
  const guide = () => provider.guideUrl('1');
  const fault = (target: string, faults: Faults) => provider.faultUrl(target, faults);

  it('reads back every fault it writes', () => {
    // The header value holds a comma, which separates items in a spec. It survives only because
    // formatFaults percent-encodes it and parseFaults splits on commas before decoding.
    const all: Faults = {
      status: 503,
      slowMs: 2000,
      stallAfter: 10,
      dropAfter: 20,
      corruptGzipAfter: 30,
      badUtf8: true,
      badXmlAfter: 4,
      badJson: 'shape',
      requireHeader: { name: 'User-Agent', value: 'Zorvik/1.0, with "odd" chars/&' },
      jitterSeed: 7,
    };
    expect(parseFaults(formatFaults(all))).toEqual(all);
  });

  it.each([
    ['an unknown fault', 'bogus'],
    ['a status out of range', 'status=99'],
    ['a non-numeric count', 'stall=ten'],
    ['a header without a value', 'header=X-Token'],
  ])('refuses %s with 400', async (_, spec) => {
    // The spec is written into the path by hand, as formatFaults takes typed faults and could not
    // produce an unknown name or a non-numeric count.
    expect((await get(`${provider.baseUrl}/fault/${spec}/guide/1.xml`)).status).toBe(400);
  });

  it.each([503, 404, 500])('answers status %i by path prefix and by query', async (status) => {
    expect((await get(fault(guide(), { status }))).status).toBe(status);
    expect((await get(`${guide()}?fault=status=${status}`)).status).toBe(status);
  });

  it('refuses with 403 without the required header and serves with it', async () => {
    const url = fault(provider.playlistUrl(), { requireHeader: { name: 'User-Agent', value: 'Zorvik/1.0' } });
    expect((await get(url)).status).toBe(403);
    expect((await get(url, { 'User-Agent': 'Other/2' })).status).toBe(403);
    expect((await get(url, { 'User-Agent': 'Zorvik/1.0' })).status).toBe(200);
  });

  it('holds the response head back for the requested time', async () => {
    let released = false;
    let arrivedHeld = false;
    const pending = client.get({ url: fault(guide(), { slowMs: 45_000 }) }).then((r) => {
      arrivedHeld = !released;
      return r;
    });
    // Waits until the provider has really asked for the delay; releasing earlier would have
    // nothing to release.
    while (delays.length === 0) await sleep(5);
    const held = delays.shift();
    expect(held?.ms).toBe(45_000);
    // Set before the release, so a head that arrives because of it sees true. A head sent without
    // waiting would see false and turn arrivedHeld true.
    released = true;
    held?.release();
    const response = await pending;
    expect(arrivedHeld).toBe(false);
    expect(response.status).toBe(200);
    await response.body.cancel();
  });

  it('stalls after the requested bytes and keeps the connection open', async () => {
    const response = await client.get({ url: fault(guide(), { stallAfter: 300 }) });
    const reader = response.body.getReader();
    let received = 0;
    let ended = false;
    // Reads in the background, because after the 300th byte the next read stays pending and
    // awaiting it here would hang the test.
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
      }
      ended = true;
    })().catch(() => {});
    // The provider holds the connection with every byte before the stall sent: once they have all
    // arrived, the reader has nothing more coming and must not have seen an end.
    while (stalls.length === 0 || received < 300) await sleep(5);
    expect(stalls).toEqual([300]);
    expect([received, ended]).toEqual([300, false]);
    // Cancelling settles the pending read as done, which lets the loop finish and sets ended to
    // true. The check that no end was seen therefore has to come first.
    await reader.cancel();
    await reading;
  });

  it('drops the connection before the head or after the requested bytes', async () => {
    // With zero bytes there is no head, so the request itself rejects; with 500 the request
    // succeeds and the error comes from reading the body.
    await expect(client.get({ url: fault(guide(), { dropAfter: 0 }) })).rejects.toBeInstanceOf(NetworkError);
    const { bytes, error } = await collect(fault(guide(), { dropAfter: 500 }));
    expect(bytes.length).toBe(500);
    expect(error).toBeInstanceOf(NetworkError);
  });

  it('sends a gzip body that decompresses up to the requested point and then fails', async () => {
    const plain = (await get(guide())).text;
    const { bytes } = await collect(fault(guide(), { corruptGzipAfter: 40_000 }));
    const { text, error } = await gunzipPartly(bytes);
    expect(error).toBeDefined();
    // A decompressor may hold back its last partial output when it fails.
    expect(plain.startsWith(text)).toBe(true);
    expect(text.length).toBeGreaterThan(16_384);
    // The fault counts bytes of content while length counts UTF-16 units. UTF-8 never uses fewer
    // bytes than units, so the bound holds for non-ASCII text too.
    expect(text.length).toBeLessThanOrEqual(40_000);
  });

  it.each([
    ['no programme', 0, 0],
    ['5 programmes', 5, 5],
  ])('breaks a guide after %s, so the client keeps what came before', async (_, after, kept) => {
    const { bytes } = await collect(fault(guide(), { badXmlAfter: after }));
    // Left unawaited so that one branch can expect a rejection and the other a result: a break
    // before the first programme fails the parse, a later one yields what was read.
    const parse = new XmltvParser().parseStream(decodeGuideBytes([bytes]), ...WINDOW);
    if (kept === 0) {
      await expect(parse).rejects.toThrow();
    } else {
      const data = await parse;
      expect([...data.programmes.values()].reduce((n, list) => n + list.length, 0)).toBe(kept);
    }
  });

  it('breaks a gzip guide part-way, so a client reading the stream keeps the programmes before the break', async () => {
    const whole = await new XmltvParser().parseStream(
      decodeGuideBytes([(await get(guide())).bytes]),
      ...WINDOW,
    );
    const response = await client.get({
      url: fault(provider.guideUrl('1', true), { corruptGzipAfter: 40_000 }),
    });
    // Hands over the live body instead of collected bytes, so the parser meets the failure in the
    // middle of its stream.
    const partial = await new XmltvParser().parseStream(decodeGuideBytes(response.body), ...WINDOW);
    const count = (d: typeof whole) => [...d.programmes.values()].reduce((n, list) => n + list.length, 0);
    expect(count(partial)).toBeGreaterThan(0);
    expect(count(partial)).toBeLessThan(count(whole));
  });

  // The addresses are functions of the provider because this table is built before beforeAll has
  // started it.
  it.each([
    ['a playlist', (p: Provider) => p.playlistUrl('live')],
    ['a guide', (p: Provider) => p.guideUrl('2')],
    [
      'a panel response',
      (p: Provider) =>
        `${p.xtream.server}/player_api.php?username=zorvik&password=${encodeURIComponent(p.xtream.password)}&action=get_live_streams`,
    ],
  ])('puts malformed UTF-8 into %s', async (_, url) => {
    const { bytes } = await collect(fault(url(provider), { badUtf8: true }));
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    expect(new TextDecoder().decode(bytes)).toContain('\uFFFD');
  });

  it('names only some playlist entries with malformed UTF-8', async () => {
    const { bytes } = await collect(fault(provider.playlistUrl('live'), { badUtf8: true }));
    const names = M3uParser.parse(new TextDecoder().decode(bytes)).channels.map((c) => c.name);
    // With ten channels, the entries at index 0 and 5 are damaged and the other eight must stay
    // intact.
    expect(names.map((n) => n.includes('\uFFFD'))).toEqual(names.map((_, i) => i % 5 === 0));
  });

  describe('the panel', () => {
    const dirFiles = () => new NodeFiles(dir);
    const loader = (): XtreamLoader => ({
      streamSensitive: (address, signal) => streamSensitive(client, address, undefined, signal),
      platform: { tasks: new InlineTasks(taskRegistry, { files: dirFiles() }) },
    });
    // The fault prefix is part of the server address, so requests the client builds on that
    // address carry the fault without the client knowing of it.
    const account = (faults: Faults) =>
      new XtreamSource(
        fault(provider.xtream.server, faults),
        provider.xtream.username,
        provider.xtream.password,
      );

    it.each([
      ['malformed JSON', { badJson: 'syntax' } as Faults, { failure: XtreamLoadFailure.invalidLiveCatalog }],
      [
        'a stream id that is no number',
        { badJson: 'shape' } as Faults,
        { failure: XtreamLoadFailure.invalidLiveCatalog },
      ],
      ['malformed UTF-8', { badUtf8: true } as Faults, { failure: XtreamLoadFailure.invalidLiveCatalog }],
      ['a status', { status: 502 } as Faults, { failure: XtreamLoadFailure.http, statusCode: 502 }],
    ])('fails the client with %s under a faulty server address', async (_, faults, expected) => {
      await expect(loadXtreamLive(loader(), account(faults))).rejects.toMatchObject(expected);
    });

    it('serves malformed JSON syntax and a wrong shape on request', async () => {
      const url = `${provider.xtream.server}/player_api.php?username=zorvik&password=${encodeURIComponent(provider.xtream.password)}&action=get_live_streams`;
      const { text: broken } = await get(fault(url, { badJson: 'syntax' }));
      expect(() => JSON.parse(broken)).toThrow(SyntaxError);
      const shaped = JSON.parse((await get(fault(url, { badJson: 'shape' }))).text) as {
        stream_id: unknown;
      }[];
      // The value begins with digits, so a lenient parseInt would read it as 12; only a strict
      // check of the id notices the wrong shape.
      expect(shaped[0]?.stream_id).toBe('12a');
    });
  });
});
