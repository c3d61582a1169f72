// The full-screen player in real Chromium against the real host and the provider's 1 s key-frame
// streams: key press → first frame of the new channel when zapping, next to opening the player
// from a list (OK → first frame) in the same run, and frames drawn per second full screen. Then
// zap → moving picture for both ways a live stream can start, next to the mpv command line's
// first frame on the same channels, and the stalls of each on a jittery source.
import type { Page } from 'playwright-core';
import buildIfStale from '../../e2e/global_setup';
import { launchChromium, startHostProcess } from '../../e2e/harness';
import { bundlePlayerPage, driver, openPlayerPage } from '../../e2e/player_support';
import { guideXml } from '../../src/test_support/guides';
import { startLocalServer } from '../../src/test_support/local_server';
import { startProvider } from '../../tools/provider/provider';
import { mpvFirstFrame } from './mpv_first_frame';

const CHANNELS = 21;
/** The provider's channels that need headers of their own are left out. */
const PLAYABLE = Array.from({ length: 26 }, (_, i) => i)
  .filter((i) => i % 10 !== 7 && i % 10 !== 8)
  .slice(0, CHANNELS);
const OPENS = 5;
const ZAPS = 20;
const FPS_WARMUP_MS = 3000;
const FPS_WINDOW_S = 5;
const TARGET = 1.3;
/** Zaps per way of starting, taken in turns; and seconds played on the jittery source by each. */
const MOVING_ZAPS = 6;
const MOVING_ROUNDS = 2;
const JITTER_SECONDS = 40;
const JITTER_SEED = 7;
/** Zaps with the neighbours open in the background, and the target from the key to a moving picture. */
const INSTANT_ZAPS = 8;
const INSTANT_TARGET_MS = 300;
const STARTS = ['cacheFirst', 'playFirst'] as const;
type Start = (typeof STARTS)[number];
const START_NAMES: Record<Start, string> = {
  cacheFirst: 'cache first (cache-pause-initial=yes, cache-pause-wait=4)',
  playFirst: 'play first (cache-pause-initial=no, cache-pause-wait=1)',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

/** Waits for the first frame after the key just pressed; its time from the key. */
async function nextFirstFrame(page: Page): Promise<number> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const ms = await driver(page).lastZapMs();
    if (ms !== undefined) return ms;
    if (Date.now() > deadline) throw new Error('no frame of the new channel was drawn');
    await sleep(5);
  }
}

/** Waits for a moving picture after the key just pressed; its time from the key. */
async function nextMovingPicture(page: Page): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const ms = await driver(page).lastZapMovingMs();
    if (ms !== undefined) return ms;
    if (Date.now() > deadline) throw new Error('the new channel never showed a moving picture');
    await sleep(20);
  }
}

/** Zaps with each way of starting, in turns, and the mpv command line's first frame on the same channels. */
async function movingPicture(page: Page, urls: readonly string[]): Promise<number> {
  const moving: Record<Start, number[]> = { cacheFirst: [], playFirst: [] };
  const firstFrame: Record<Start, number[]> = { cacheFirst: [], playFirst: [] };
  const zapped: number[] = [];
  let channel = 1;
  for (let round = 0; round < MOVING_ROUNDS; round++) {
    for (const start of STARTS) {
      // The options are set when the player is made: a new player for each way.
      await driver(page).setLiveStart(start);
      // Down from the last channel would wrap to the jittery one: start lower instead.
      if (channel + MOVING_ZAPS >= CHANNELS) channel = 1;
      await page.locator(`[data-row="Channel ${channel}"]`).focus();
      await page.keyboard.press('Enter');
      await nextMovingPicture(page);
      for (let zap = 0; zap < MOVING_ZAPS; zap++) {
        await sleep(1000);
        await page.keyboard.press('ArrowDown');
        channel += 1;
        moving[start].push(await nextMovingPicture(page));
        firstFrame[start].push((await driver(page).lastZapMs()) ?? Number.NaN);
        zapped.push(channel);
      }
      await page.keyboard.press('Escape');
      await page.locator('.zor-player').waitFor({ state: 'detached' });
    }
  }
  await driver(page).setLiveStart('playFirst');
  const mpv: number[] = [];
  for (const index of zapped) mpv.push(await mpvFirstFrame(urls[index] as string));

  const mpvMedian = quantile(mpv, 0.5);
  console.log('zap → moving picture (12 frames in a row < 120 ms apart), the same channels:');
  console.log(
    `  mpv command line, defaults, first frame: median ${mpvMedian.toFixed(0)} ms (${mpv.length} runs)`,
  );
  for (const start of STARTS) {
    const median = quantile(moving[start], 0.5);
    const ratio = median / mpvMedian;
    console.log(
      `  ${START_NAMES[start]}: first frame median ${quantile(firstFrame[start], 0.5).toFixed(0)} ms, moving median ${median.toFixed(0)} ms, p95 ${quantile(moving[start], 0.95).toFixed(0)} ms; ${ratio.toFixed(2)} × mpv (target ≤ ${TARGET} ×): ${ratio <= TARGET ? 'MET' : 'MISSED'}`,
    );
  }
  return quantile(moving.playFirst, 0.5);
}

/** Waits until `count` engine players move: the drawn one and its neighbours in the background. */
async function playersMoving(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await driver(page).playersMoving()) < count) {
    if (Date.now() > deadline) throw new Error('the neighbouring channels never played in the background');
    await sleep(50);
  }
}

/** Waits for a moving picture after the key just pressed, of a session opened before it. */
async function nextInstantPicture(page: Page): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const ms = await driver(page).lastKeyMovingMs();
    if (ms !== undefined) return ms;
    if (Date.now() > deadline) throw new Error('the neighbouring channel never showed a moving picture');
    await sleep(10);
  }
}

/** Instant zap (the playlist's switch on): key → moving picture, next to the plain zap's. */
async function instantZap(page: Page, plainMovingMs: number): Promise<void> {
  await page.evaluate(() => localStorage.setItem('zorvik.playlistInstantZap', 'true'));
  const moving: number[] = [];
  try {
    await page.locator('[data-row="Channel 1"]').focus();
    await page.keyboard.press('Enter');
    await nextMovingPicture(page);
    for (let zap = 0; zap < INSTANT_ZAPS; zap++) {
      // Both neighbours play before the key, as they do a second into a channel.
      await playersMoving(page, 3);
      await sleep(1000);
      await page.keyboard.press('ArrowDown');
      moving.push(await nextInstantPicture(page));
    }
    await page.keyboard.press('Escape');
    await page.locator('.zor-player').waitFor({ state: 'detached' });
  } finally {
    await page.evaluate(() => localStorage.removeItem('zorvik.playlistInstantZap'));
  }
  const median = quantile(moving, 0.5);
  console.log('instant zap (neighbours open in the background), key → moving picture:');
  console.log(
    `  median ${median.toFixed(0)} ms, p95 ${quantile(moving, 0.95).toFixed(0)} ms over ${INSTANT_ZAPS} zaps; plain zap (play first) ${plainMovingMs.toFixed(0)} ms, ${(median / plainMovingMs).toFixed(2)} × (target ≤ ${INSTANT_TARGET_MS} ms): ${median <= INSTANT_TARGET_MS ? 'MET' : 'MISSED'}`,
  );
}

/** Plays the jittery source with each way of starting: how often and how long the picture froze. */
async function jitteryStalls(page: Page): Promise<void> {
  const stalls: Record<Start, { count: number; seconds: number }> = {
    cacheFirst: { count: 0, seconds: 0 },
    playFirst: { count: 0, seconds: 0 },
  };
  for (const start of STARTS) {
    await driver(page).setLiveStart(start);
    await page.locator('[data-row="Jittery"]').focus();
    await page.keyboard.press('Enter');
    await nextFirstFrame(page);
    const since = await driver(page).now();
    await sleep(JITTER_SECONDS * 1000);
    stalls[start] = await driver(page).stallsSince(since);
    await page.keyboard.press('Escape');
    await page.locator('.zor-player').waitFor({ state: 'detached' });
  }
  await driver(page).setLiveStart('playFirst');
  console.log(
    `jittery source (bursts with pauses of 0.2–1.5 s), ${JITTER_SECONDS} s after the first frame; a stall is a frame gap ≥ 200 ms:`,
  );
  for (const start of STARTS) {
    const { count, seconds } = stalls[start];
    console.log(`  ${START_NAMES[start]}: ${count} stalls, ${seconds.toFixed(1)} s frozen`);
  }
  const ours = stalls.playFirst.seconds;
  const theirs = stalls.cacheFirst.seconds;
  console.log(
    `  frozen time, play first / cache first: ${(ours / Math.max(theirs, 0.001)).toFixed(2)} × (target: no more): ${ours <= theirs ? 'MET' : 'MISSED'}`,
  );
}

export default async function playerBench(): Promise<void> {
  buildIfStale();
  const provider = await startProvider({ channels: 26, movies: 1 });
  const now = Date.now();
  const lines = ['#EXTM3U'];
  for (const [i, index] of PLAYABLE.entries()) {
    lines.push(`#EXTINF:-1 tvg-id="c${i}.tv" group-title="Live",Channel ${i}`, provider.liveUrl(index));
  }
  const jitteryUrl = provider.faultUrl(provider.liveUrl(PLAYABLE[0] as number), { jitterSeed: JITTER_SEED });
  lines.push('#EXTINF:-1 group-title="Live",Jittery', jitteryUrl);
  const guide = guideXml(
    now,
    Array.from({ length: CHANNELS }, (_, i) => ({
      id: `c${i}.tv`,
      programmes: [[-1, 2, `Show ${i}`]] as const,
    })),
  );
  const server = await startLocalServer((request, response) => {
    if (request.url === '/bench.m3u')
      response.end(`${lines[0]} url-tvg="${origin}/guide.xml"\n${lines.slice(1).join('\n')}`);
    else if (request.url === '/guide.xml') response.end(guide);
    else response.writeHead(404).end();
  });
  const origin = server.origin;
  const bundle = await bundlePlayerPage();
  const host = await startHostProcess({ tv: true });
  const chromium = await launchChromium();
  try {
    const page = await chromium.context.newPage();
    await page.setViewportSize({ width: 1280, height: 720 });
    await openPlayerPage(chromium.context, page, host.url, `${origin}/bench.m3u`, bundle);

    // Opening the player from the list: a new engine player, the live options, the open.
    const opens: number[] = [];
    for (let run = 0; run <= OPENS; run++) {
      await page.locator(`[data-row="Channel ${run}"]`).focus();
      await page.keyboard.press('Enter');
      const ms = await nextFirstFrame(page);
      if (run > 0) opens.push(ms);
      await sleep(500);
      await page.keyboard.press('Escape');
      await page.locator('.zor-player').waitFor({ state: 'detached' });
    }

    // Zapping inside one player, with a second of playback between zaps.
    await page.locator('[data-row="Channel 0"]').focus();
    await page.keyboard.press('Enter');
    await nextFirstFrame(page);
    const zaps: number[] = [];
    for (let zap = 0; zap < ZAPS; zap++) {
      await sleep(1000);
      await page.keyboard.press('ArrowDown');
      zaps.push(await nextFirstFrame(page));
    }

    await sleep(FPS_WARMUP_MS);
    const before = await driver(page).framesDrawn();
    await sleep(FPS_WINDOW_S * 1000);
    const fps = ((await driver(page).framesDrawn()) - before) / FPS_WINDOW_S;
    await page.keyboard.press('Escape');

    const open = quantile(opens, 0.5);
    const zapMedian = quantile(zaps, 0.5);
    const zap95 = quantile(zaps, 0.95);
    console.log('provider live MPEG-TS, 1 s key frames, over HTTP on 127.0.0.1; player at 1280×720');
    console.log(`  OK on a row → first frame (new player), median of ${OPENS}: ${open.toFixed(0)} ms`);
    console.log(
      `  zap: key press → first frame of the new channel, ${ZAPS} zaps: median ${zapMedian.toFixed(0)} ms, p95 ${zap95.toFixed(0)} ms`,
    );
    const ratio = zapMedian / open;
    console.log(
      `  zap median / open: ${ratio.toFixed(2)} × (target ≤ ${TARGET} ×): ${ratio <= TARGET ? 'MET' : 'MISSED'}`,
    );
    console.log(
      `  frames drawn per second full screen (1280×720), over ${FPS_WINDOW_S} s: ${fps.toFixed(1)}`,
    );

    const plainMoving = await movingPicture(
      page,
      PLAYABLE.map((index) => provider.liveUrl(index)),
    );
    await jitteryStalls(page);
    await instantZap(page, plainMoving);
  } finally {
    await chromium.close();
    await host.stop();
    await server.close();
    await provider.stop();
  }
}
