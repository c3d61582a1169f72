// The full-screen player in real Chromium against the real host and the provider's 1 s key-frame
// streams: key press → first frame of the new channel when zapping, next to opening the player
// from a list (OK → first frame) in the same run, and frames drawn per second full screen.
import type { Page } from 'playwright-core';
import buildIfStale from '../../e2e/global_setup';
import { launchChromium, startHostProcess } from '../../e2e/harness';
import { bundlePlayerPage, driver, openPlayerPage } from '../../e2e/player_support';
import { guideXml } from '../../src/test_support/guides';
import { startLocalServer } from '../../src/test_support/local_server';
import { startProvider } from '../../tools/provider/provider';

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

export default async function playerBench(): Promise<void> {
  buildIfStale();
  const provider = await startProvider({ channels: 26, movies: 1 });
  const now = Date.now();
  const lines = ['#EXTM3U'];
  for (const [i, index] of PLAYABLE.entries()) {
    lines.push(`#EXTINF:-1 tvg-id="c${i}.tv" group-title="Live",Channel ${i}`, provider.liveUrl(index));
  }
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
  } finally {
    await chromium.close();
    await host.stop();
    await server.close();
    await provider.stop();
  }
}
