// The home screen's responsiveness in real Chromium against the real host: a key press until focus has
// moved and the frame with it is drawn in the sidebar (300 groups), with the CPU slowed 4× and 6×, beside
// a plain floor page of as many items measured in the same browser; and the time from the load status
// turning ready to the first paint of Home. ZORVIK_CPU=N runs the key presses at that slowdown alone
// (and skips the start-up part).
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { exposeAppState } from '../../e2e/exposed_state';
import buildIfStale from '../../e2e/global_setup';
import { launchChromium, startHostProcess } from '../../e2e/harness';
import { startLocalServer } from '../../src/test_support/local_server';
import { compareLine, describe, figures, openFloorPage, percentile, timePresses } from './floor_page';

const GROUPS = 300;
const CPU_SLOWDOWNS = process.env.ZORVIK_CPU !== undefined ? [Number(process.env.ZORVIK_CPU)] : [4, 6];
/** The slowdown the targets are judged at. */
const JUDGED = 6;
/** One series: 30 Downs from Home, then 15 Ups, each waiting for its frame. */
const PRESSES = [...Array(30).fill('ArrowDown'), ...Array(15).fill('ArrowUp')];
const HOME_RUNS = 5;
/** When set, the throttled key presses are recorded as a CPU profile and a timeline trace at this path's stem. */
const PROFILE_STEM = process.env.ZORVIK_PROFILE;

/**
 * Groups count from 1 and channels run on across them: g = 2, c = 1 gives "Channel 6" in "Group
 * 3". The last one is therefore "Group 300", the name that keyToFrame steers to.
 */
function playlist(): string {
  const lines = ['#EXTM3U'];
  for (let g = 0; g < GROUPS; g++) {
    for (let c = 0; c < 2; c++) {
      lines.push(
        `#EXTINF:-1 group-title="Group ${g + 1}",Channel ${g * 2 + c + 1}`,
        `http://streams.test/${g}/${c}.ts`,
      );
    }
  }
  return lines.join('\n');
}

/** tsx names functions through a helper that page scripts, serialised from here, must find too. */
async function launchForTsx() {
  const browser = await launchChromium();
  await browser.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return browser;
}

/** Starts recording; the returned function stops it and writes `<stem>.cpuprofile` and `<stem>.trace.json`. */
async function startRecording(cdp: CDPSession, stem: string): Promise<() => Promise<void>> {
  const events: unknown[] = [];
  // Trace events arrive in batches, so the listener has to be in place before tracing starts.
  cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this samples every 0.2 ms; it has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`${stem}.cpuprofile`, JSON.stringify(profile));
    // Listening before Tracing.end is sent keeps the completion event from being missed. The
    // remaining batches arrive ahead of that event, so the trace file is written only after it.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(`${stem}.trace.json`, JSON.stringify({ traceEvents: events }));
  };
}

async function keyToFrame(url: string, playlistUrl: string): Promise<void> {
  const browser = await launchForTsx();
  try {
    await browser.context.addInitScript(
      (address) => localStorage.setItem('zorvik.playlistUrl', address),
      playlistUrl,
    );
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(url);
    await page.getByText('CATEGORIES').waitFor({ timeout: 60_000 });
    const sidebarItems = await page.evaluate(
      () => document.querySelectorAll('.zor-sidebar [data-zor-focusable]').length,
    );
    // Its own context, so its own window: a page behind another in the same window draws no frames.
    const floorContext = await browser.context.browser()?.newContext();
    if (floorContext === undefined) throw new Error('The bench browser has no second window.');
    const floorPage = await openFloorPage(
      floorContext,
      { sidebarItems: Math.max(sidebarItems, PRESSES.length), rows: 0, cellsPerRow: 0, rowHeight: 0 },
      'sidebar',
    );
    console.log(
      `floor page: ${Math.max(sidebarItems, PRESSES.length)} items, as the sidebar holds ${sidebarItems}`,
    );
    // Each series goes on from where the one before ended: 300 groups leave room for all of them.
    await page.getByRole('button', { name: 'Home' }).focus();
    for (const slowdown of CPU_SLOWDOWNS) {
      const cdp = await browser.context.newCDPSession(page);
      const stopRecording =
        PROFILE_STEM !== undefined && slowdown === JUDGED
          ? await startRecording(cdp, PROFILE_STEM)
          : undefined;
      const app = figures(await timePresses(page, PRESSES, slowdown));
      await stopRecording?.();
      await cdp.detach();
      const moves = await page.evaluate(() => (window as unknown as { __keyToFocus: number[] }).__keyToFocus);
      await floorPage.evaluate(() => (document.querySelector('.side [tabindex]') as HTMLElement).focus());
      const floor = figures(await timePresses(floorPage, PRESSES, slowdown));
      console.log(
        compareLine(
          `key press → focus drawn in the sidebar (${GROUPS} groups)`,
          slowdown,
          app,
          floor,
          slowdown === JUDGED,
        ),
      );
      console.log(
        `  of which Zorvik's focus move itself (key to focus, before the frame): ${describe(figures(moves))}`,
      );
    }
  } finally {
    await browser.close();
  }
}

/** From the state's ready notification to the end of the first frame that shows Home's content. */
async function readyToHomePaint(url: string, playlistUrl: string): Promise<void> {
  const times: number[] = [];
  for (let run = 0; run < HOME_RUNS; run++) {
    const browser = await launchForTsx();
    try {
      await exposeAppState(browser.context);
      // This function is serialised and run in the page, where this module's variables do not
      // exist, so the address goes in as an argument.
      await browser.context.addInitScript((address) => {
        localStorage.setItem('zorvik.playlistUrl', address);
        const w = window as unknown as { __zorvikState?: () => unknown; __readyToPaint?: number };
        // Each DOM change is used as a prompt to look for the app's state again, until it can be
        // had.
        const watch = new MutationObserver(() => {
          let state: { status: string; addListener(listener: () => void): void } | undefined;
          try {
            state = w.__zorvikState?.() as typeof state;
          } catch {
            // A throw counts as "not there yet": the observer stays connected and the next change
            // tries again.
            return;
          }
          if (state === undefined) return;
          // Disconnecting here keeps later DOM changes from adding a second listener.
          watch.disconnect();
          const subject = state;
          subject.addListener(function onChange() {
            if (subject.status !== 'ready') return;
            const ready = performance.now();
            const frame = () => {
              // Home may not be in the document in the first frame after ready, so this looks
              // again every frame until it is.
              if (document.querySelector('.zor-browse') === null) return void requestAnimationFrame(frame);
              // An animation frame callback runs before its frame is painted. A message posted
              // from it is handled as a later task, so the time taken there takes in that frame's
              // layout and painting too.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => (w.__readyToPaint = performance.now() - ready);
              channel.port2.postMessage(0);
            };
            requestAnimationFrame(frame);
          });
        });
        watch.observe(document, { subtree: true, childList: true });
      }, playlistUrl);
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.goto(url);
      // Tested against undefined, not for truth, so that a time of 0 would also end the wait. The
      // null fills the argument slot that comes before the options.
      await page.waitForFunction(
        () => (window as { __readyToPaint?: number }).__readyToPaint !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      times.push(await page.evaluate(() => (window as unknown as { __readyToPaint: number }).__readyToPaint));
    } finally {
      await browser.close();
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `status ready → first paint of Home (${GROUPS * 2} channels, ${HOME_RUNS} fresh starts): median ` +
      `${percentile(sorted, 0.5).toFixed(1)} ms, worst ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms`,
  );
}

export default async function bench(): Promise<void> {
  buildIfStale();
  const body = playlist();
  // Every request gets the same playlist whatever its path, so the file name in the address below
  // is free to choose.
  const server = await startLocalServer((_request, response) => response.end(body));
  const playlistUrl = `${server.origin}/groups.m3u`;
  const host = await startHostProcess({ tv: true });
  try {
    // The two measurements run one after the other, so their browsers do not compete for the
    // processor.
    await keyToFrame(host.url, playlistUrl);
    if (process.env.ZORVIK_CPU === undefined) await readyToHomePaint(host.url, playlistUrl);
  } finally {
    await host.stop();
    await server.close();
  }
}
