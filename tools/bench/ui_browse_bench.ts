// The browse views at scale in real Chromium against the real host and the local provider: a
// 50,000-channel playlist whose guides cover 20,000 channels for two days. Status ready to the first
// paint of Home; Down held for 10 s in Live TV at the remote's repeat rate; key press to focus drawn
// with the CPU slowed 6×; the JS heap once the guide is in.
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { exposeAppState } from '../../e2e/exposed_state';
import buildIfStale from '../../e2e/global_setup';
import { startHostProcess } from '../../e2e/harness';
import { chromiumPath } from '../chromium_path';
import { type Provider, startProvider } from '../provider/provider';
import { recordKeyToFrame } from './key_to_frame';

const CHANNELS = 50_000;
const GUIDE_CHANNELS = 20_000;
/** Half the 111 MiB this page held with every programme of the guide made as an object. */
const HEAP_TARGET_MIB = 55;
const CPU_SLOWDOWN = 6;
const MEDIAN_TARGET_MS = 16;
const P95_TARGET_MS = 33;
const HOLD_MS = 10_000;
const REPEAT_MS = 1000 / 30;
const KEY_PRESSES = 120;
const LOAD_LIMIT_MS = 600_000;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}

/** A fresh page with the playlist saved, ready-to-paint recorded, on the e2e build (state reachable). */
async function openApp(browser: Browser, url: string, playlistUrl: string, guideUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  // tsx names functions through a helper that page scripts, serialised from here, must find too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await exposeAppState(context);
  await context.addInitScript(
    ([address, guide]) => {
      localStorage.setItem('zorvik.playlistUrl', address as string);
      // A saved guide address replaces the playlist's own: one guide for the provider's 20,000 channels.
      localStorage.setItem('zorvik.epgUrl', guide as string);
      const w = window as unknown as { __zorvikState?: () => unknown; __readyToPaint?: number };
      const watch = new MutationObserver(() => {
        let state: { status: string; addListener(listener: () => void): void } | undefined;
        try {
          state = w.__zorvikState?.() as typeof state;
        } catch {
          return;
        }
        if (state === undefined) return;
        watch.disconnect();
        const subject = state;
        let seen = false;
        subject.addListener(() => {
          if (seen || subject.status !== 'ready') return;
          seen = true;
          const ready = performance.now();
          const frame = () => {
            if (document.querySelector('.zor-guide-row') === null) return void requestAnimationFrame(frame);
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (w.__readyToPaint = performance.now() - ready);
            channel.port2.postMessage(0);
          };
          requestAnimationFrame(frame);
        });
      });
      watch.observe(document, { subtree: true, childList: true });
    },
    [playlistUrl, guideUrl],
  );
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

async function guideIn(page: Page): Promise<void> {
  await page.getByText(/^Guide data for \d+ of \d+ channels/).waitFor({ timeout: LOAD_LIMIT_MS });
}

async function openLiveTv(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Live TV', exact: true }).first().click();
  await page.locator('.zor-guide-header__title', { hasText: /^Live TV$/ }).waitFor();
  await page.getByRole('button', { name: /^Channel 1, / }).focus();
}

/** The focused row's channel number, or undefined when focus is on nothing. */
function focusedRow(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const row = document.activeElement?.closest('.zor-guide-row');
    const cell = row?.querySelector('[aria-label^="Channel "]');
    const match = /^Channel (\d+),/.exec(cell?.getAttribute('aria-label') ?? '');
    return match === null ? undefined : Number(match[1]);
  });
}

interface HoldFigures {
  readonly keys: number;
  readonly rows: number;
  readonly frames: number;
  readonly dropped: number;
  readonly longestTaskMs: number;
  readonly focusLost: number;
}

/** Down held: keydown repeats at 30/s for 10 s; frames, long tasks and focus watched in the page. */
function holdDown(page: Page): Promise<HoldFigures> {
  return page.evaluate(
    ({ holdMs, repeatMs }) =>
      new Promise<HoldFigures>((resolve) => {
        let longest = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        tasks.observe({ type: 'longtask', buffered: false });
        const startRow = document.activeElement?.closest('.zor-guide-row');
        const label = (row: Element | null | undefined) =>
          Number(
            /^Channel (\d+),/.exec(
              row?.querySelector('[aria-label^="Channel "]')?.getAttribute('aria-label') ?? '',
            )?.[1] ?? Number.NaN,
          );
        const first = label(startRow);
        let frames = 0;
        let dropped = 0;
        let last = performance.now();
        let lost = 0;
        let running = true;
        const frame = (t: number) => {
          const gap = t - last;
          last = t;
          frames++;
          // A frame gap of more than 1.5 display frames means frames were missed.
          if (gap > 25) dropped += Math.round(gap / 16.7) - 1;
          if (document.activeElement === null || document.activeElement === document.body) lost++;
          if (running) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        let keys = 0;
        const started = performance.now();
        const send = () => {
          const target = document.activeElement ?? document.body;
          target.dispatchEvent(
            new KeyboardEvent('keydown', {
              key: 'ArrowDown',
              code: 'ArrowDown',
              repeat: keys > 0,
              bubbles: true,
              cancelable: true,
            }),
          );
          keys++;
          if (performance.now() - started < holdMs) setTimeout(send, repeatMs);
          else {
            setTimeout(() => {
              running = false;
              tasks.disconnect();
              const end = document.activeElement?.closest('.zor-guide-row');
              resolve({
                keys,
                rows: label(end) - first,
                frames,
                dropped,
                longestTaskMs: longest,
                focusLost: lost,
              });
            }, 500);
          }
        };
        send();
      }),
    { holdMs: HOLD_MS, repeatMs: REPEAT_MS },
  );
}

/** Each press's time from the key event to the end of the frame drawn after focus moved. */
async function keyToFocus(page: Page): Promise<number[]> {
  await recordKeyToFrame(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  try {
    // Every press moves focus (a press that moves nothing would leave no sample).
    const keys = [
      ...Array((KEY_PRESSES * 2) / 3).fill('ArrowDown'),
      ...Array(KEY_PRESSES / 3).fill('ArrowUp'),
    ];
    for (let i = 0; i < keys.length; i++) {
      await page.keyboard.press(keys[i] as string);
      await page.waitForFunction(
        (n) => (window as unknown as { __keyToFrame: number[] }).__keyToFrame.length >= n,
        i + 1,
      );
    }
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`where the time goes during the presses (self time): ${topFunctions(profile, 10)}`);
  }
  const moves = await page.evaluate(() => (window as unknown as { __keyToFocus: number[] }).__keyToFocus);
  const sortedMoves = [...moves].sort((a, b) => a - b);
  console.log(
    `of which the focus move itself (key to focus, before the frame): median ${percentile(sortedMoves, 0.5).toFixed(1)} ms, ` +
      `p95 ${percentile(sortedMoves, 0.95).toFixed(1)} ms`,
  );
  return page.evaluate(() => (window as unknown as { __keyToFrame: number[] }).__keyToFrame);
}

interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  }[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** The functions that ran longest themselves, with their share of the sampled time. */
function topFunctions(profile: CpuProfile, count: number): string {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id);
    const delta = profile.timeDeltas[i] ?? 0;
    total += delta;
    const file = frame?.url.split('/').pop() ?? '';
    const name = `${frame?.functionName || '(anonymous)'}${file === '' ? '' : ` ${file}:${frame?.lineNumber}`}`;
    self.set(name, (self.get(name) ?? 0) + delta);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, time]) => `${name} ${((100 * time) / total).toFixed(1)}%`)
    .join('; ');
}

async function heapAfterGuide(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

export default async function bench(): Promise<void> {
  buildIfStale();
  const provider: Provider = await startProvider({
    channels: GUIDE_CHANNELS,
    guideHoursBefore: 6,
    guideHoursAfter: 42,
  });
  const host = await startHostProcess({ tv: true });
  const browser = await launch();
  try {
    const page = await openApp(
      browser,
      host.url,
      provider.playlistUrl('live', { channels: CHANNELS }),
      provider.guideUrl('all', true),
    );
    await page.waitForFunction(
      () => (window as { __readyToPaint?: number }).__readyToPaint !== undefined,
      null,
      {
        timeout: LOAD_LIMIT_MS,
      },
    );
    const readyToPaint = await page.evaluate(
      () => (window as unknown as { __readyToPaint: number }).__readyToPaint,
    );
    console.log(`status ready → first paint of Home (${CHANNELS} channels): ${readyToPaint.toFixed(1)} ms`);

    const guideStart = Date.now();
    await guideIn(page);
    const status = await page.locator('[data-testid="guide-status"]').first().textContent();
    console.log(`guide in ${((Date.now() - guideStart) / 1000).toFixed(1)} s after Home: "${status}"`);
    const heap = await heapAfterGuide(page);
    const heapMiB = heap / 2 ** 20;
    console.log(
      `JS heap after the guide is in (after a collection): ${heapMiB.toFixed(0)} MiB ` +
        `(target ≤ ${HEAP_TARGET_MIB} MiB, half of what one object per programme took) ${heapMiB <= HEAP_TARGET_MIB ? 'MET' : 'MISSED'}`,
    );

    await openLiveTv(page);
    const hold = await holdDown(page);
    console.log(
      `Down held ${HOLD_MS / 1000} s in Live TV at 30/s: ${hold.keys} key events, ${hold.rows} rows reached, ` +
        `${hold.frames} frames drawn, ${hold.dropped} dropped, longest main-thread task ${hold.longestTaskMs.toFixed(0)} ms, ` +
        `focus lost in ${hold.focusLost} frames ${hold.focusLost === 0 ? '(never)' : ''}`,
    );
    console.log(`focused row after the hold: ${await focusedRow(page)}`);

    const samples = await keyToFocus(page);
    const sorted = [...samples].sort((a, b) => a - b);
    const median = percentile(sorted, 0.5);
    const p95 = percentile(sorted, 0.95);
    const met = median < MEDIAN_TARGET_MS && p95 < P95_TARGET_MS;
    console.log(
      `key press → focus moved and drawn in the Live TV guide, CPU ${CPU_SLOWDOWN}× slower, ${samples.length} presses: ` +
        `median ${median.toFixed(1)} ms (target < ${MEDIAN_TARGET_MS}), p95 ${p95.toFixed(1)} ms (target < ${P95_TARGET_MS}) ` +
        `${met ? 'MET' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await host.stop();
    await provider.stop();
  }
}
