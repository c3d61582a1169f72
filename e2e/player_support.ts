// The player's end-to-end set-up: the opener page bundled with its CSS, a playlist and guide of the
// channels the tests play, and a relay in front of one provider stream that can be made to stall.

import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { deadPort } from '../host/engine/test_media';
import { guideXml } from '../src/test_support/guides';
import type { Provider } from '../tools/provider/provider';
import { exposeAppState } from './exposed_state';
import { bundleTestPage, type PageBundle } from './page_bundle';
import type { PlayerDriver } from './player_page';

export type PlayerBundle = PageBundle;

/** Bundles an opener page (the player's by default) with its CSS. */
export function bundlePlayerPage(entry = 'e2e/player_page.tsx'): Promise<PlayerBundle> {
  return bundleTestPage(entry, 'zorvikPlayerBundle');
}

/** A relay of one live stream; `stall(true)` holds every answer silent until released. */
export interface StallRelay {
  readonly url: string;
  stall(value: boolean): void;
  close(): Promise<void>;
}

export async function startStallRelay(target: string): Promise<StallRelay> {
  let stalled = false;
  const open = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  const server = createServer(async (request, response) => {
    const abort = new AbortController();
    response.once('close', () => {
      open.delete(response);
      abort.abort();
    });
    response.writeHead(200, { 'content-type': 'video/mp2t' });
    open.add(response);
    if (stalled) return;
    try {
      const upstream = await fetch(target, { signal: abort.signal });
      const reader = (upstream.body as ReadableStream<Uint8Array>).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || stalled) break;
        response.write(value);
      }
      await reader.cancel().catch(() => undefined);
      // A stalled answer stays open and silent; the reader has to notice by itself.
    } catch {
      response.destroy();
    }
    void request;
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/live/relay/stall.ts`,
    stall(value) {
      stalled = value;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface TestChannels {
  readonly playlist: string;
  readonly guide: string;
}

/** Provider channels that play without headers of their own (those refuse requests without them). */
export function playableChannels(count: number): number[] {
  const list: number[] = [];
  for (let i = 0; list.length < count; i++) if (i % 10 !== 7 && i % 10 !== 8) list.push(i);
  return list;
}

/**
 * Twelve provider channels (the first two with a guide, the second numbered 7), then a stream that
 * can stall, a dead one and a movie with two audio tracks. The provider needs `playableChannels(12)`.
 */
export async function testChannels(
  provider: Provider,
  relay: StallRelay,
  origin: string,
  now: number,
): Promise<TestChannels> {
  const dead = `http://127.0.0.1:${await deadPort()}/live/u/p/dead.ts`;
  const movie = provider.catalog.movie(0);
  const movieUrl = `${provider.baseUrl}/vod/movie/${movie.streamId}.${movie.extension}`;
  const lines = [`#EXTM3U url-tvg="${origin}/guide.xml"`];
  for (const [i, index] of playableChannels(12).entries()) {
    const id = i < 2 ? ` tvg-id="guide${i}.tv"` : '';
    const number = i === 1 ? ' tvg-chno="7"' : '';
    const name = i === 1 ? 'UK: Sport Two' : `Channel ${i}`;
    lines.push(`#EXTINF:-1${id}${number} group-title="Live",${name}`, provider.liveUrl(index));
  }
  lines.push('#EXTINF:-1 group-title="Live",Stall Test', relay.url);
  lines.push('#EXTINF:-1 group-title="Live",Dead Test', dead);
  lines.push('#EXTINF:-1 group-title="Live",Two Audio', movieUrl);
  const guide = guideXml(now, [
    {
      id: 'guide0.tv',
      names: ['Channel 0'],
      programmes: [
        [-0.5, 1, 'Morning News'],
        [0.5, 1, 'Weather Hour'],
      ],
    },
    // On now: nothing; later: something.
    { id: 'guide1.tv', names: ['Sport Two'], programmes: [[1, 1, 'Late Match']] },
  ]);
  return { playlist: lines.join('\n'), guide };
}

type Globals = {
  zorvikPlayer: PlayerDriver;
  __zorvikState: () => {
    status: string;
    epgLoading: boolean;
    channelsWithEpg: number;
    liveChannels: unknown[];
  };
};

/** Opens the app with the playlist saved, waits for it and its guide, then shows the opener. */
export async function openPlayerPage(
  context: BrowserContext,
  page: Page,
  address: string,
  playlistUrl: string,
  bundle: PlayerBundle,
  options: {
    readonly tv?: boolean;
    readonly guide?: boolean;
    /** Saves a login in place of the playlist (an Xtream account). */
    readonly login?: (page: Page) => Promise<void>;
  } = {},
): Promise<void> {
  const { tv = true, guide = true } = options;
  // Under tsx, functions handed to the page call esbuild's name helper, which the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await exposeAppState(context);
  await page.goto(address);
  if (options.login !== undefined) await options.login(page);
  else {
    await page.evaluate((url) => {
      localStorage.setItem('zorvik.playlistUrl', url);
    }, playlistUrl);
  }
  await page.reload();
  await page
    .waitForFunction(
      (withGuide) => {
        const state = (globalThis as unknown as Globals).__zorvikState?.();
        return state?.status === 'ready' && (!withGuide || (!state.epgLoading && state.channelsWithEpg > 0));
      },
      guide,
      { timeout: 60_000 },
    )
    .catch(async (error: unknown) => {
      const state = await page.evaluate(() => {
        const s = (globalThis as unknown as Globals).__zorvikState?.() as unknown as Record<string, unknown>;
        return JSON.stringify({
          status: s?.status,
          message: s?.message,
          epgMessage: s?.epgMessage,
          epgLoading: s?.epgLoading,
          withEpg: s?.channelsWithEpg,
        });
      });
      throw new Error(`the app did not load the test playlist: ${state}`, { cause: error });
    });
  // The app's own screens go, with every listener they put on the page (document.open erases them),
  // so only the test's tree takes keys and history; the state they loaded stays in memory.
  await page.evaluate(() => {
    document.open();
    document.write('<!doctype html><html lang="en-US"><head></head><body></body></html>');
    document.close();
  });
  await page.evaluate(bundle.code);
  await page.evaluate(
    ([css, isTv]) => {
      const g = globalThis as unknown as Globals;
      g.zorvikPlayer.hostSecret();
      g.zorvikPlayer.mount(g.__zorvikState() as never, css as string, isTv as boolean);
    },
    [bundle.css, tv] as const,
  );
}

export function driver(page: Page) {
  const call = <K extends keyof PlayerDriver>(name: K, ...args: Parameters<PlayerDriver[K]>) =>
    page.evaluate(
      ([n, a]) => {
        const d = (globalThis as unknown as Globals).zorvikPlayer;
        return (d[n as keyof PlayerDriver] as (...x: unknown[]) => unknown)(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<PlayerDriver[K]>>>;
  return {
    opens: () => call('opens'),
    framesDrawn: () => call('framesDrawn'),
    lastZapMs: () => call('lastZapMs'),
    lastZapMovingMs: () => call('lastZapMovingMs'),
    lastKeyMovingMs: () => call('lastKeyMovingMs'),
    playersMoving: () => call('playersMoving'),
    stallsSince: (since: number) => call('stallsSince', since),
    now: () => call('now'),
    setLiveStart: (start: 'playFirst' | 'cacheFirst') => call('setLiveStart', start),
    fps: (seconds: number) => call('fps', seconds),
    logs: () => call('logs'),
    selectedAudioTrack: () => call('selectedAudioTrack'),
    playing: () => call('playing'),
    remoteKey: (key: string) => call('remoteKey', key),
    setHidden: (hidden: boolean) => call('setHidden', hidden),
  };
}

async function threadNames(pid: number): Promise<string[]> {
  const { readdir, readFile } = await import('node:fs/promises');
  const tasks = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
  const names = await Promise.all(
    tasks.map((task) => readFile(`/proc/${pid}/task/${task}/comm`, 'utf8').catch(() => '')),
  );
  return names.map((name) => name.trim());
}

/** Threads libmpv runs in the host process: none once no engine player is left. */
export async function engineThreads(pid: number): Promise<number> {
  return (await threadNames(pid)).filter((name) => name.startsWith('mpv/')).length;
}

/** Engine players in the host showing a picture: libmpv runs one video-output thread for each. */
export async function playingEnginePlayers(pid: number): Promise<number> {
  return (await threadNames(pid)).filter((name) => name === 'mpv/vo').length;
}
