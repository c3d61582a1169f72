// The floor the UI benches compare against, in the same browser and run: plain divs of the count the
// app's screen holds, a CSS :focus outline, element.focus() on keydown, no framework. Also the press
// and hold drivers both pages are measured with, at a given CPU slowdown.
import type { BrowserContext, Page } from 'playwright-core';
import { recordKeyToFrame } from './key_to_frame';

/** What the floor page lays out: a sidebar column and a grid of rows, as the app's screen has. */
export interface FloorLayout {
  readonly sidebarItems: number;
  readonly rows: number;
  readonly cellsPerRow: number;
  readonly rowHeight: number;
}

export interface KeyFigures {
  readonly median: number;
  readonly p95: number;
  readonly count: number;
}

export interface HoldFigures {
  readonly keys: number;
  readonly frames: number;
  readonly dropped: number;
  readonly longestTaskMs: number;
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

export function figures(samples: readonly number[]): KeyFigures {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), count: sorted.length };
}

/** Opens the floor page in `context`, focus on the first item of `start` ("sidebar" or "grid"). */
export async function openFloorPage(
  context: BrowserContext,
  layout: FloorLayout,
  start: 'sidebar' | 'grid',
): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.setContent(`<!doctype html><html><head><style>
    body { margin: 0; display: flex; height: 720px; background: #111; color: #eee; font: 14px sans-serif; }
    .side, .grid { overflow-y: auto; height: 720px; }
    .side { width: 240px; }
    .grid { flex: 1; }
    .item { height: 40px; padding: 8px; box-sizing: border-box; }
    .row { display: flex; }
    .cell { flex: 1; padding: 8px; box-sizing: border-box; border: 1px solid #333; }
    [tabindex]:focus { outline: 3px solid #e50914; outline-offset: -3px; }
  </style></head><body><div class="side"></div><div class="grid"></div></body></html>`);
  // tsx names functions through a helper that page scripts, serialised from the bench, must find too.
  await page.evaluate('globalThis.__name = (target) => target;');
  await page.evaluate(
    ({ layout, start }) => {
      const side = document.querySelector('.side') as HTMLElement;
      const grid = document.querySelector('.grid') as HTMLElement;
      const column: HTMLElement[] = [];
      for (let i = 0; i < layout.sidebarItems; i++) {
        const item = document.createElement('div');
        item.className = 'item';
        item.tabIndex = 0;
        item.textContent = `Item ${i}`;
        side.append(item);
        column.push(item);
      }
      const rows: HTMLElement[][] = [];
      for (let r = 0; r < layout.rows; r++) {
        const row = document.createElement('div');
        row.className = 'row';
        row.style.height = `${layout.rowHeight}px`;
        const cells: HTMLElement[] = [];
        for (let c = 0; c < layout.cellsPerRow; c++) {
          const cell = document.createElement('div');
          cell.className = 'cell';
          cell.tabIndex = 0;
          cell.textContent = `Programme ${r}.${c}`;
          row.append(cell);
          cells.push(cell);
        }
        grid.append(row);
        rows.push(cells);
      }
      // Where each item stands, so a key finds the next one without any search.
      const place = new Map<Element, { list: HTMLElement[][]; r: number; c: number }>();
      const columnRows = column.map((item) => [item]);
      for (const [r, item] of column.entries()) place.set(item, { list: columnRows, r, c: 0 });
      for (const [r, cells] of rows.entries()) {
        for (const [c, cell] of cells.entries()) place.set(cell, { list: rows, r, c });
      }
      window.addEventListener('keydown', (event) => {
        const at = document.activeElement !== null ? place.get(document.activeElement) : undefined;
        if (at === undefined) return;
        const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
        if (step === 0) return;
        event.preventDefault();
        const next = at.list[at.r + step]?.[at.c];
        next?.focus();
      });
      (start === 'sidebar' ? column[0] : rows[0]?.[0])?.focus();
    },
    { layout, start },
  );
  return page;
}

/** Presses each key in turn, each waiting for the frame drawn after focus moved; key to that frame. */
export async function timePresses(
  page: Page,
  keys: readonly string[],
  cpuSlowdown: number,
): Promise<number[]> {
  await recordKeyToFrame(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    for (let i = 0; i < keys.length; i++) {
      await page.keyboard.press(keys[i] as string);
      await page.waitForFunction(
        (n) => (window as unknown as { __keyToFrame: number[] }).__keyToFrame.length >= n,
        i + 1,
      );
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return page.evaluate(() => (window as unknown as { __keyToFrame: number[] }).__keyToFrame);
}

/** Down held: keydown repeats at `perSecond` for `holdMs` at the given slowdown; frames and long tasks. */
export async function holdDown(
  page: Page,
  options: { readonly holdMs: number; readonly perSecond: number; readonly cpuSlowdown: number },
): Promise<HoldFigures> {
  await page.bringToFront();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  try {
    return await page.evaluate(
      ({ holdMs, repeatMs }) =>
        new Promise<HoldFigures>((resolve) => {
          let longest = 0;
          const tasks = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
          });
          tasks.observe({ type: 'longtask', buffered: false });
          let frames = 0;
          let dropped = 0;
          let last = performance.now();
          let running = true;
          const frame = (t: number) => {
            const gap = t - last;
            last = t;
            frames++;
            // A frame gap of more than 1.5 display frames means frames were missed.
            if (gap > 25) dropped += Math.round(gap / 16.7) - 1;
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
              running = false;
              tasks.disconnect();
              resolve({ keys, frames, dropped, longestTaskMs: longest });
            }
          };
          send();
        }),
      { holdMs: options.holdMs, repeatMs: 1000 / options.perSecond },
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** "median 12.0 ms, p95 15.1 ms" */
export function describe(f: KeyFigures): string {
  return `median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms`;
}

/** One line comparing the app with the floor, and whether the targets are met. */
export function compareLine(
  what: string,
  cpuSlowdown: number,
  app: KeyFigures,
  floor: KeyFigures,
  judged: boolean,
): string {
  const ratio = app.median / floor.median;
  const met = ratio <= 1.5 && app.p95 < 33;
  const verdict = judged ? ` (target ≤ 1.5× the floor and p95 < 33 ms) ${met ? 'MET' : 'MISSED'}` : '';
  return (
    `${what}, CPU ${cpuSlowdown}× slower, ${app.count} presses: Zorvik ${describe(app)}; floor ${describe(floor)}; ` +
    `×${ratio.toFixed(2)}${verdict}`
  );
}
