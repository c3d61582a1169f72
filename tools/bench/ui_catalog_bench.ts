// The catalog view with a large account in real Chromium against the real host and the local
// provider: an Xtream account with 100,000 movies; Movies opened until the first posters are drawn,
// Down held for 10 s through the grid (rows reached, frames dropped, longest task), the JS heap after.
import type { Page } from 'playwright-core';
import buildIfStale from '../../e2e/global_setup';
import { launchChromium, startHostProcess } from '../../e2e/harness';
import { saveXtreamLogin } from '../../e2e/sealed_login';
import { startProvider } from '../provider/provider';

const MOVIES = 100_000;
const HOLD_MS = 10_000;
/** A remote's key repeat: about 30 presses a second. */
const REPEAT_MS = 33;
const FRAME_MS = 1000 / 60;

/**
 * All times are on the page's `performance.now()` clock, which event and frame timestamps share,
 * so they can be subtracted from each other. The optional fields stay undefined until their moment
 * has come.
 */
type Probe = {
  opened?: number;
  firstTile?: number;
  firstPicture?: number;
  frames: number[];
  longTasks: { start: number; duration: number }[];
};

/** In the page: when the first tile and the first poster picture reach the screen, frames and long tasks. */
function installProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __probe: Probe };
    w.__probe = { frames: [], longTasks: [] };
    const probe = w.__probe;
    const afterFrame = (record: (t: number) => void) =>
      requestAnimationFrame(() => {
        // A task queued from the frame callback runs once that frame has been drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => record(performance.now());
        channel.port2.postMessage(0);
      });
    window.addEventListener(
      'keydown',
      (event) => {
        // The event's own timestamp is used, so any wait before this handler ran counts as part of
        // the opening time. Later presses of Enter don't move the start.
        if (probe.opened === undefined && event.key === 'Enter') probe.opened = event.timeStamp;
      },
      { capture: true },
    );
    new MutationObserver((_, observer) => {
      // Ignores DOM changes until Enter has been pressed, so a poster already on the page can't be
      // recorded ahead of the start.
      if (probe.opened === undefined || document.querySelector('.zor-poster') === null) return;
      observer.disconnect();
      afterFrame((t) => (probe.firstTile = t));
    }).observe(document.body, { subtree: true, childList: true });
    // Load events of images don't bubble, so a listener on the document sees them in the capture
    // phase alone.
    document.addEventListener(
      'load',
      (event) => {
        const target = event.target as Element;
        if (probe.firstPicture !== undefined || !target.matches?.('.zor-poster__picture')) return;
        // The time is written after the frame, so several pictures can pass the check above before
        // the first is recorded. `??=` keeps the earliest.
        afterFrame((t) => (probe.firstPicture ??= t));
      },
      { capture: true },
    );
    // Buffered entries bring in long tasks from before this call as well. The hold later picks its
    // own by start time.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const frame = (t: number) => {
      probe.frames.push(t);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The focused tile's row in the grid, counted from the grid's top in the view's own coordinates. */
function focusedRowTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const track = document.querySelector('.zor-catalog__track') as Element;
    // Scrolling moves the tile and the track alike, so their difference is the position within the
    // grid. A tile at 300 px with the track at -2700 px is 3000 px down.
    return (
      (document.activeElement as Element).getBoundingClientRect().top - track.getBoundingClientRect().top
    );
  });
}

export default async function bench(): Promise<void> {
  buildIfStale();
  const provider = await startProvider({ channels: 4, movies: MOVIES, series: 1 });
  const host = await startHostProcess({ tv: true });
  const browser = await launchChromium();
  try {
    await browser.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(host.url);
    const { server, username, password } = provider.xtream;
    await saveXtreamLogin(page, JSON.stringify({ server: `${server}/`, username, password }));
    // Loads the app again so that it starts with the login just saved.
    await page.reload();
    const movies = page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Movies' });
    await movies.waitFor({ timeout: 60_000 });
    // Has to follow the last reload, which would wipe the probe, and come before the Enter that
    // starts the timing.
    await installProbe(page);
    await movies.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => (window as unknown as { __probe: Probe }).__probe.firstPicture !== undefined,
      null,
      {
        timeout: 120_000,
      },
    );
    const opened = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
    // Falls back to NaN, so a moment that was not recorded is printed as NaN and not as a
    // believable number.
    const tileMs = (opened.firstTile ?? Number.NaN) - (opened.opened ?? Number.NaN);
    const pictureMs = (opened.firstPicture ?? Number.NaN) - (opened.opened ?? Number.NaN);
    console.log(
      `Movies opened (${MOVIES} movies) → first tiles drawn ${tileMs.toFixed(0)} ms, first poster picture drawn ${pictureMs.toFixed(0)} ms`,
    );

    // Into the grid's first row, then Down held.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Lets scrolling and focus settle, since the position read next is the zero point for the rows
    // reached.
    await page.waitForTimeout(500);
    const startTop = await focusedRowTop(page);
    // The distance between two neighbouring rows includes the gap between them: tops at 120 and
    // 420 px give 300. Sorting is needed because document order need not be screen order, and at
    // least two rows must be in the document.
    const rowExtent = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.zor-catalog__grid-row')].map(
        (r) => r.getBoundingClientRect().top,
      );
      rows.sort((a, b) => a - b);
      return (rows[1] ?? 0) - (rows[0] ?? 0);
    });
    // Taken from the page's clock because the frames and long tasks are filtered by it. The loop
    // below runs on this process's own clock.
    const holdStart = await page.evaluate(() => performance.now());
    const until = Date.now() + HOLD_MS;
    let presses = 0;
    while (Date.now() < until) {
      // Repeated `down` calls without an `up` are sent as auto-repeat, like a key being held.
      await page.keyboard.down('ArrowDown');
      presses++;
      // This wait comes on top of the time the key call takes, so ten seconds hold fewer than the
      // 303 presses that 33 ms alone would allow.
      await new Promise((resolve) => setTimeout(resolve, REPEAT_MS));
    }
    await page.keyboard.up('ArrowDown');
    const holdEnd = await page.evaluate(() => performance.now());
    await page.waitForTimeout(300);
    // Pixels moved divided by the row distance: 45,000 px at 300 px a row is 150 rows. Rounding
    // absorbs fractions of a pixel.
    const rows = Math.round(((await focusedRowTop(page)) - startTop) / rowExtent);
    const held = await page.evaluate(
      ([from, to]) => {
        const probe = (window as unknown as { __probe: Probe }).__probe;
        const frames = probe.frames.filter((t) => t >= (from as number) && t <= (to as number));
        const tasks = probe.longTasks.filter((t) => t.start >= (from as number) && t.start <= (to as number));
        // The leading 0 matters when there was no long task, as `Math.max` of nothing is
        // -Infinity. The report prints that 0 as "under 50 ms".
        return { frames, longest: Math.max(0, ...tasks.map((t) => t.duration)), longTasks: tasks.length };
      },
      [holdStart, holdEnd],
    );
    let dropped = 0;
    for (let i = 1; i < held.frames.length; i++) {
      const gap = (held.frames[i] as number) - (held.frames[i - 1] as number);
      // A gap of 50 ms is three frame times, so two were dropped. A gap of 8 ms would round to 0
      // and give -1, which the clamp keeps from cancelling real drops.
      dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
    }
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    console.log(
      `Down held ${HOLD_MS / 1000} s (${presses} presses, ${REPEAT_MS} ms apart): ${rows} rows reached, ` +
        `${held.frames.length} frames drawn, ${dropped} dropped at 60 Hz, ` +
        `longest task ${held.longest > 0 ? `${held.longest.toFixed(0)} ms` : 'under 50 ms'} (${held.longTasks} over 50 ms)`,
    );
    console.log(
      `JS heap after, collected: ${(heap.usedSize / 2 ** 20).toFixed(1)} MiB used of ${(heap.totalSize / 2 ** 20).toFixed(1)} MiB`,
    );
  } finally {
    // The browser goes first, so the page is gone before the servers it uses stop.
    await browser.close();
    await host.stop();
    await provider.stop();
  }
}
