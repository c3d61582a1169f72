// The page plays through the real host: libmpv in the host process, frames drawn by the video view
// in Chromium, recovery in the page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MediaServer, splitMedia, startMediaServer } from '../host/engine/test_media';
import type { DownloadStatus, EngineDriver, TileStatus } from './engine_page';
import { bundleEnginePage, openEnginePage } from './engine_support';
import { type HostProcess, type LaunchedChromium, launchChromium, startHostProcess } from './harness';

/**
 * Plays test streams in a real Chromium page through the host process, while the tests in Node
 * steer and inspect that page through the debugger. One host, one page and one media server last
 * for the whole run, so log lines and page errors pile up from test to test. A test starts tiles
 * by id, polls their status until a condition holds, then looks at pixels or counters and stops
 * the tiles. The last two tests judge what the earlier ones left behind, so they must stay at the
 * end.
 */
let host: HostProcess;
let chromium: LaunchedChromium;
let media: MediaServer;
let page: Page;
/**
 * Never cleared, so the check for page errors covers the whole run up to that point, loading the
 * page included.
 */
const pageErrors: string[] = [];

// Each call is evaluated through the debugger, which the page's CSP does not govern.
const zorvik = 'zorvikEngine';
type Sized = { width: number; height: number };
/**
 * The function runs in the page and cannot see variables of this module, so the driver's name and
 * the arguments travel along as one serialisable tuple.
 */
const play = (id: string, url: string, size: Sized) =>
  page.evaluate(([k, i, u, z]) => (globalThis as unknown as Record<string, EngineDriver>)[k]?.play(i, u, z), [
    zorvik,
    id,
    url,
    size,
  ] as const);
/**
 * The driver looks the tile up by id and throws when there is none, which rejects this promise:
 * ask only between `play` and `stop`.
 */
const status = (id: string) =>
  page.evaluate(([k, i]) => (globalThis as unknown as Record<string, EngineDriver>)[k]?.status(i), [
    zorvik,
    id,
  ] as const) as Promise<TileStatus>;
const pixel = (id: string, fx: number, fy: number) =>
  page.evaluate(
    ([k, i, x, y]) => (globalThis as unknown as Record<string, EngineDriver>)[k]?.pixel(i, x, y) ?? [],
    [zorvik, id, fx, fy] as const,
  );
const stop = (id: string) =>
  page.evaluate(([k, i]) => (globalThis as unknown as Record<string, EngineDriver>)[k]?.stop(i), [
    zorvik,
    id,
  ] as const);
/**
 * Resolves when the download has started, not when it has ended; progress has to be polled with
 * `downloadStatus`.
 */
const download = (id: string, url: string) =>
  page.evaluate(([k, i, u]) => (globalThis as unknown as Record<string, EngineDriver>)[k]?.download(i, u), [
    zorvik,
    id,
    url,
  ] as const);
const downloadStatus = (id: string) =>
  page.evaluate(([k, i]) => (globalThis as unknown as Record<string, EngineDriver>)[k]?.downloadStatus(i), [
    zorvik,
    id,
  ] as const) as Promise<DownloadStatus>;
const cancelDownload = (id: string) =>
  page.evaluate(([k, i]) => (globalThis as unknown as Record<string, EngineDriver>)[k]?.cancelDownload(i), [
    zorvik,
    id,
  ] as const);
const logs = () =>
  page.evaluate((k) => (globalThis as unknown as Record<string, EngineDriver>)[k]?.logs() ?? [], zorvik);

/**
 * Reads and tests before it looks at the clock, so a value is tested at least once and a slow last
 * read still counts. A read that rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, limitMs = 30_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A missing channel falls back to a value that fails its comparison, so an empty pixel is neither
 * red nor blue. The limits leave room for inexact colours after decoding: 230, 40, 35 still counts
 * as red.
 */
const isRed = ([r, g, b]: number[]) => (r ?? 0) > 200 && (g ?? 255) < 60 && (b ?? 255) < 60;
const isBlue = ([r, g, b]: number[]) => (r ?? 255) < 60 && (g ?? 255) < 60 && (b ?? 0) > 200;

/** "/slow" trickles a body that never ends; "/small" answers at once. */
async function startTrickleServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  // Holds one interval per open "/slow" response, so that `close` can end them all.
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server: Server = createServer((request, response) => {
    if (request.url === '/small') {
      response.end('x'.repeat(1000));
      return;
    }
    // No content length is sent, so the client cannot foresee an end. At 100 bytes every 100 ms
    // the body grows by roughly 1000 bytes a second.
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    const timer = setInterval(() => response.write('y'.repeat(100)), 100);
    timers.add(timer);
    // Also fires when the client cancels; without it the interval would go on writing to a closed
    // response.
    response.once('close', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
  });
  server.listen(0, '127.0.0.1');
  // The port is chosen by the system and known only once the server listens.
  await new Promise((resolve) => server.once('listening', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      for (const timer of timers) clearInterval(timer);
      // `server.close` waits for open connections, and a "/slow" response never finishes by
      // itself, so the connections are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

beforeAll(async () => {
  const bundle = await bundleEnginePage();
  media = await startMediaServer(splitMedia().dir);
  host = await startHostProcess();
  chromium = await launchChromium();
  page = await chromium.context.newPage();
  // Attached before the page is opened, so errors thrown while the driver loads are caught too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await openEnginePage(page, host.url, bundle);
});

afterAll(async () => {
  // When the set-up fails halfway some of these are still unset; the optional calls let the others
  // be closed all the same.
  await chromium?.close();
  await host?.stop();
  await media?.close();
});

describe('playback in the page', () => {
  it('draws the stream in the video view', async () => {
    const url = `${media.origin}/live/u/p/split.ts`;
    await play('one', url, { width: 320, height: 180 });
    await until(
      () => status('one'),
      (s) => s.framesDrawn >= 10,
    );
    // Checking both sides rules out a flat or mirrored picture, and the points keep well away from
    // the middle, where the colours could blend.
    expect(isRed(await pixel('one', 0.15, 0.5))).toBe(true);
    expect(isBlue(await pixel('one', 0.85, 0.5))).toBe(true);
    expect((await status('one')).buffering).toBe(false);
    await stop('one');
  });

  it('recovers from a stall with the watchdog', async () => {
    media.setFault('split.ts', 'stall');
    const url = `${media.origin}/live/u/p/split.ts`;
    await play('stall', url, { width: 320, height: 180 });
    await until(
      () => logs(),
      (lines) => lines.includes('[player:stall] stall timeout -> reconnect 1/5 in 2000ms'),
    );
    // The reconnect is due 2000 ms after the log line and the log is polled every 100 ms, so this
    // normally reads the state within the delay.
    expect((await status('stall')).reconnecting).toBe(true);
    // The fault sticks to the file on the shared server; left in place it would also hit the later
    // tests that play split.ts.
    media.setFault('split.ts', 'none');
    // The frame count runs from `play` on and may include frames from before the stall, so the end
    // of reconnecting is required as well.
    const recovered = await until(
      () => status('stall'),
      (s) => !s.reconnecting && s.framesDrawn > 5,
    );
    expect(recovered.failed).toBe(false);
    await stop('stall');
  });

  it('plays four sessions at once', async () => {
    const url = `${media.origin}/live/u/p/split.ts`;
    const ids = ['q1', 'q2', 'q3', 'q4'];
    for (const id of ids) await play(id, url, { width: 320, height: 180 });
    await until(
      () => Promise.all(ids.map(status)),
      (all) => all.every((s) => s.framesDrawn >= 10),
    );
    for (const id of ids) expect(isRed(await pixel(id, 0.15, 0.5))).toBe(true);
    for (const id of ids) await stop(id);
  });

  it('keeps four players drawing while two downloads stay open and two more requests go through', async () => {
    const trickle = await startTrickleServer();
    const url = `${media.origin}/live/u/p/split.ts`;
    const ids = ['m1', 'm2', 'm3', 'm4'];
    try {
      for (const id of ids) await play(id, url, { width: 320, height: 180 });
      await until(
        () => Promise.all(ids.map(status)),
        (all) => all.every((s) => s.framesDrawn >= 10),
      );
      // A guide and a playlist on their way, each holding a connection for as long as it lasts.
      await download('guide', `${trickle.origin}/slow`);
      await download('playlist', `${trickle.origin}/slow`);
      const open = await until(
        () => Promise.all([downloadStatus('guide'), downloadStatus('playlist')]),
        (all) => all.every((d) => d.bytes > 0),
      );
      // Taken before the small requests, so the later check covers the time they run: a tile at 40
      // frames here must reach 65.
      const drawn = (await Promise.all(ids.map(status))).map((s) => s.framesDrawn);
      await download('a', `${trickle.origin}/small`);
      await download('b', `${trickle.origin}/small`);
      // A failure ends the wait too, and then shows in the comparison below instead of as a
      // timeout.
      const small = await until(
        () => Promise.all([downloadStatus('a'), downloadStatus('b')]),
        (all) => all.every((d) => d.done || d.failed),
      );
      expect(small).toEqual([
        { bytes: 1000, done: true, failed: false },
        { bytes: 1000, done: true, failed: false },
      ]);
      // Every player keeps drawing, and the long downloads keep coming in.
      await until(
        () => Promise.all(ids.map(status)),
        (all) => all.every((s, i) => s.framesDrawn >= (drawn[i] ?? 0) + 25),
      );
      const later = await Promise.all([downloadStatus('guide'), downloadStatus('playlist')]);
      later.forEach((d, i) => {
        expect(d.done || d.failed).toBe(false);
        expect(d.bytes).toBeGreaterThan(open[i]?.bytes ?? 0);
      });
    } finally {
      // The slow downloads would never end by themselves. Cancelling or stopping an unknown id
      // does nothing, so this also works when the test broke off early.
      for (const id of ['guide', 'playlist', 'a', 'b']) await cancelDownload(id);
      for (const id of ids) await stop(id);
      await trickle.close();
    }
  });

  it('raised no error in the page', () => {
    expect(pageErrors).toEqual([]);
  });

  it('keeps stream addresses and engine error texts out of every log', async () => {
    const pageLog = await logs();
    const { stdout, stderr } = host.output();
    const lines = [...pageLog, ...stdout.split('\n'), ...stderr.split('\n')];
    // Without this, an empty page log would let the search for addresses below pass without having
    // looked at anything.
    expect(pageLog.some((l) => l.startsWith('[player:'))).toBe(true);
    expect(
      lines.filter((l) => l.includes(media.origin) || /\/live\/|split\.|tcp:|failed to open/i.test(l)),
    ).toEqual([]);
  });
});
