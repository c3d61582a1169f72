// The browse views at scale in real Chromium against the real host and the local provider: a
// 50,000-channel playlist whose guides cover 20,000 channels for two days. Status ready to the first
// paint of Home; Down held for 10 s in Live TV at the remote's repeat rate and key press to focus drawn,
// with the CPU slowed 4× and 6×, each beside a plain floor page measured in the same browser; the JS
// heap once the guide is in. ZORVIK_CPU=N runs the hold and the presses at that slowdown alone;
// ZORVIK_PROFILE=stem records the presses at the judged slowdown as a CPU profile and a timeline trace.
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { exposeAppState } from '../../e2e/exposed_state';
import buildIfStale from '../../e2e/global_setup';
import { startHostProcess } from '../../e2e/harness';
import { chromiumPath } from '../chromium_path';
import { type Provider, startProvider } from '../provider/provider';
import {
  compareLine,
  describe,
  type FloorLayout,
  figures,
  type HoldFigures,
  holdDown,
  openFloorPage,
  timePresses,
} from './floor_page';

const CHANNELS = 50_000;
const GUIDE_CHANNELS = 20_000;
/** Half the 111 MiB this page held with every programme of the guide made as an object. */
const HEAP_TARGET_MIB = 55;
const CPU_SLOWDOWNS = process.env.ZORVIK_CPU !== undefined ? [Number(process.env.ZORVIK_CPU)] : [4, 6];
const PROFILE_STEM = process.env.ZORVIK_PROFILE;
/** The slowdown the press targets are judged at, and the one the hold is. */
const JUDGED_PRESSES = 6;
const JUDGED_HOLD = 4;
const HOLD_MS = 10_000;
const HOLD_PER_SECOND = 30;
const DROPPED_TARGET = 0.05;
/** One series: 30 Downs, then 15 Ups, each waiting for its frame. */
const PRESSES = [...Array(30).fill('ArrowDown'), ...Array(15).fill('ArrowUp')] as const;
const LOAD_LIMIT_MS = 600_000;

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
  // Registered before the page is created, because init scripts apply to documents loaded
  // afterwards.
  await exposeAppState(context);
  // Runs ahead of the page's own scripts, so both addresses are in localStorage by the time the
  // app starts. The function is serialised into the page and can't close over variables here,
  // which is why the addresses arrive as an argument.
  await context.addInitScript(
    ([address, guide]) => {
      localStorage.setItem('zorvik.playlistUrl', address as string);
      // A saved guide address replaces the playlist's own: one guide for the provider's 20,000 channels.
      localStorage.setItem('zorvik.epgUrl', guide as string);
      const w = window as unknown as { __zorvikState?: () => unknown; __readyToPaint?: number };
      // The state getter may be absent, throw or return undefined while the app is starting. Each
      // batch of DOM changes is another attempt, and the first state obtained ends the watching.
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
        // The clock has to start at the change to ready, so the listener takes the time inside the
        // notification itself. `seen` keeps later notifications from starting a second
        // measurement.
        subject.addListener(() => {
          if (seen || subject.status !== 'ready') return;
          seen = true;
          const ready = performance.now();
          const frame = () => {
            // Ready can come before the rows are in the document, so this looks again on the next
            // frame until one is there.
            if (document.querySelector('.zor-guide-row') === null) return void requestAnimationFrame(frame);
            // A message posted from a frame callback arrives as a task of its own, after the
            // frame's style, layout and paint work. Reading the clock in the callback itself would
            // leave that work out.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (w.__readyToPaint = performance.now() - ready);
            channel.port2.postMessage(0);
          };
          requestAnimationFrame(frame);
        });
      });
      // Watches the document itself, since an init script runs before there is a body to observe.
      watch.observe(document, { subtree: true, childList: true });
    },
    [playlistUrl, guideUrl],
  );
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

async function guideIn(page: Page): Promise<void> {
  // The text has to carry both counts to match, so a status line worded differently keeps this
  // waiting, for up to ten minutes.
  await page.getByText(/^Guide data for \d+ of \d+ channels/).waitFor({ timeout: LOAD_LIMIT_MS });
}

async function openLiveTv(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Live TV', exact: true }).first().click();
  await page.locator('.zor-guide-header__title', { hasText: /^Live TV$/ }).waitFor();
  // The hold counts rows from whatever has focus, so focus must be in a row before it starts. The
  // comma in the pattern keeps "Channel 10" and "Channel 100" from matching.
  await page.getByRole('button', { name: /^Channel 1, / }).focus();
}

/** The focused row's channel number, or undefined when focus is on nothing. */
function focusedRow(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const row = document.activeElement?.closest('.zor-guide-row');
    const cell = row?.querySelector('[aria-label^="Channel "]');
    // A label beginning "Channel 57," gives 57. Without a focused row or a labelled cell the
    // pattern runs on an empty string and finds no match.
    const match = /^Channel (\d+),/.exec(cell?.getAttribute('aria-label') ?? '');
    return match === null ? undefined : Number(match[1]);
  });
}

/** The guide as the floor page should copy it: its rows and cells in the page, and the sidebar's items. */
function guideLayout(page: Page): Promise<FloorLayout> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('.zor-guide-row')];
    const cells = rows.reduce((n, row) => n + row.querySelectorAll('[data-zor-focusable]').length, 0);
    const all = document.querySelectorAll('[data-zor-focusable]').length;
    return {
      sidebarItems: all - cells,
      rows: rows.length,
      cellsPerRow: Math.max(1, Math.round(cells / Math.max(1, rows.length))),
      rowHeight: rows[0]?.getBoundingClientRect().height ?? 64,
    };
  });
}

function holdLine(who: string, hold: HoldFigures, judged: boolean): string {
  const share = hold.dropped / Math.max(1, hold.frames + hold.dropped);
  const verdict = judged
    ? ` (target ≤ ${DROPPED_TARGET * 100} %) ${share <= DROPPED_TARGET ? 'MET' : 'MISSED'}`
    : '';
  return (
    `  ${who}: ${hold.keys} key events, ${hold.frames} frames drawn, ${hold.dropped} dropped ` +
    `(${(share * 100).toFixed(1)} %)${verdict}, longest main-thread task ${hold.longestTaskMs.toFixed(0)} ms`
  );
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
  // Each sample names the node on top of the stack, so charging its interval to that node alone
  // gives self time, and callers get nothing for the functions they call.
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id);
    const delta = profile.timeDeltas[i] ?? 0;
    total += delta;
    const file = frame?.url.split('/').pop() ?? '';
    // One function has a separate node for each call path, and keying by name, file and line adds
    // those up. The line also keeps anonymous functions from different places apart.
    const name = `${frame?.functionName || '(anonymous)'}${file === '' ? '' : ` ${file}:${frame?.lineNumber}`}`;
    self.set(name, (self.get(name) ?? 0) + delta);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, time]) => `${name} ${((100 * time) / total).toFixed(1)}%`)
    .join('; ');
}

/** Starts a timeline trace; the returned function stops it and writes `<stem>.trace.json`. */
async function startTrace(cdp: CDPSession, stem: string): Promise<() => Promise<void>> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(`${stem}.trace.json`, JSON.stringify({ traceEvents: events }));
  };
}

async function heapAfterGuide(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first leaves out garbage that has not been freed yet, which would make the figure
  // depend on when the engine last collected.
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
    const layout = await guideLayout(page);
    const floorPage = await openFloorPage(
      await browser.newContext(),
      { ...layout, rows: Math.max(layout.rows, PRESSES.length) },
      'grid',
    );
    // The hold needs rows past its 300 keys: the floor gets them, more than the app has in its page.
    const floorHoldPage = await openFloorPage(
      await browser.newContext(),
      { ...layout, rows: (HOLD_MS / 1000) * HOLD_PER_SECOND + 50 },
      'grid',
    );
    console.log(
      `floor page: ${layout.sidebarItems} side items and ${Math.max(layout.rows, PRESSES.length)} rows of ` +
        `${layout.cellsPerRow} cells, as the guide holds in its page (${layout.rows} rows)`,
    );
    for (const slowdown of CPU_SLOWDOWNS) {
      const start = await focusedRow(page);
      const hold = await holdDown(page, {
        holdMs: HOLD_MS,
        perSecond: HOLD_PER_SECOND,
        cpuSlowdown: slowdown,
      });
      const end = await focusedRow(page);
      const floorHold = await holdDown(floorHoldPage, {
        holdMs: HOLD_MS,
        perSecond: HOLD_PER_SECOND,
        cpuSlowdown: slowdown,
      });
      await floorHoldPage.keyboard.press('Home');
      await floorHoldPage.evaluate(() => (document.querySelector('.grid [tabindex]') as HTMLElement).focus());
      console.log(
        `Down held ${HOLD_MS / 1000} s in Live TV at ${HOLD_PER_SECOND}/s, CPU ${slowdown}× slower ` +
          `(rows ${start} → ${end}):`,
      );
      console.log(holdLine('Zorvik', hold, slowdown === JUDGED_HOLD));
      console.log(holdLine('floor ', floorHold, false));
    }
    for (const slowdown of CPU_SLOWDOWNS) {
      await floorPage.evaluate(() => (document.querySelector('.grid [tabindex]') as HTMLElement).focus());
      const profiler = await page.context().newCDPSession(page);
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
      const stopTrace =
        PROFILE_STEM !== undefined && slowdown === JUDGED_PRESSES
          ? await startTrace(profiler, PROFILE_STEM)
          : undefined;
      const app = figures(await timePresses(page, PRESSES, slowdown));
      await stopTrace?.();
      const { profile } = (await profiler.send('Profiler.stop')) as { profile: CpuProfile };
      if (stopTrace !== undefined) writeFileSync(`${PROFILE_STEM}.cpuprofile`, JSON.stringify(profile));
      await profiler.detach();
      const stopFloorTrace =
        PROFILE_STEM !== undefined && slowdown === JUDGED_PRESSES
          ? await startTrace(await floorPage.context().newCDPSession(floorPage), `${PROFILE_STEM}-floor`)
          : undefined;
      const floorTimes = await timePresses(floorPage, PRESSES, slowdown);
      await stopFloorTrace?.();
      const floor = figures(floorTimes);
      console.log(
        compareLine(
          'key press → focus drawn in the Live TV guide',
          slowdown,
          app,
          floor,
          slowdown === JUDGED_PRESSES,
        ),
      );
      if (PROFILE_STEM !== undefined) {
        const times = await page.evaluate(
          () => (window as unknown as { __keyToFrame: number[] }).__keyToFrame,
        );
        console.log(`  each press, Zorvik: ${times.map((t) => t.toFixed(0)).join(' ')}`);
        console.log(`  each press, floor: ${floorTimes.map((t) => t.toFixed(0)).join(' ')}`);
      }
      const moves = await page.evaluate(() => (window as unknown as { __keyToFocus: number[] }).__keyToFocus);
      console.log(
        `  of which Zorvik's focus move itself (key to focus, before the frame): ${describe(figures(moves))}`,
      );
      console.log(`  where Zorvik's time goes during the presses (self time): ${topFunctions(profile, 10)}`);
    }
  } finally {
    await browser.close();
    await host.stop();
    await provider.stop();
  }
}
