// Multi-view in real Chromium against the real host and the provider's 640×360 streams: frames
// drawn per second on each of four tiles and the CPU the host and the browser use for them, next
// to one full-screen player in the same run; and the time from OK on a muted tile to the host
// taking that tile's volume up (the sound moved).
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import buildIfStale from '../../e2e/global_setup';
import { launchChromium, startHostProcess } from '../../e2e/harness';
import { multiViewDriver } from '../../e2e/multi_view_support';
import { bundlePlayerPage, openPlayerPage, playableChannels } from '../../e2e/player_support';
import { startLocalServer } from '../../src/test_support/local_server';
import { startProvider } from '../../tools/provider/provider';

/**
 * Playback runs this long before counting starts, which keeps start-up work out of the figures.
 */
const WARMUP_MS = 4000;
const WINDOW_S = 8;
const SOUND_MOVES = 12;
const TICKS_PER_SECOND = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Nearest rank, without averaging: of 12 values the median is the sixth smallest, and p95 is the
 * largest, since ceil(11.4) - 1 is index 11. An empty list gives NaN.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  readonly name: string;
  readonly ticks: number;
}

/**
 * A snapshot of the running processes, read from Linux's /proc, where each process has a directory
 * named by its number.
 */
function processes(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name stands in parentheses and may itself hold spaces or parentheses, so its end is
      // the last closing one; splitting the whole line at spaces would shift the fields.
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      // The split starts after the name, at the state letter, so index 1 is the parent's pid and
      // indexes 11 and 12 are the user and system CPU ticks.
      const fields = stat.slice(close + 2).split(' ');
      found.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        name,
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** CPU ticks of `root` and every process below it whose name passes `keep`. */
function treeTicks(root: number, keep: (name: string) => boolean): number {
  const all = processes();
  const children = new Map<number, ProcessInfo[]>();
  // Indexed by parent once, so that the walk below finds a process's children without going
  // through the whole list again.
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  let total = 0;
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      // A process that `keep` turns down is not counted, but the walk still goes below it, so a
      // browser started through a helper process is found.
      if (keep(child.name)) total += child.ticks;
      walk(child.pid);
    }
  };
  const self = all.find((p) => p.pid === root);
  if (self && keep(self.name)) total += self.ticks;
  walk(root);
  return total;
}

/** Frames per second per player and CPU percent of the host and of the browser over the window. */
async function measure(page: Page, hostPid: number) {
  // The tick counters run from each process's start, so they are read before and after the window
  // and subtracted.
  await sleep(WARMUP_MS);
  const host0 = treeTicks(hostPid, () => true);
  // The browser is looked for below this bench process, and the name filter leaves out the bench
  // itself and its other children.
  const browser0 = treeTicks(process.pid, (name) => name.startsWith('chrom'));
  await sleep(WINDOW_S * 1000);
  const fps = await multiViewDriver(page).fps(WINDOW_S);
  // Percent of one core: 1,200 more ticks over the 8 s window are 12 CPU seconds, or 150 %, so
  // several busy cores can go above 100.
  const host = ((treeTicks(hostPid, () => true) - host0) / TICKS_PER_SECOND / WINDOW_S) * 100;
  const browser =
    ((treeTicks(process.pid, (name) => name.startsWith('chrom')) - browser0) / TICKS_PER_SECOND / WINDOW_S) *
    100;
  return { fps, host, browser };
}

/**
 * Polls until `read` gives something other than undefined; 0 or false would count as an answer.
 * The deadline is checked after a read, so there is at least one try, and an error thrown by
 * `read` ends the wait at once.
 */
async function waitFor<T>(read: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await sleep(5);
  }
}

/**
 * The large list is 100 times the small one: a cost that grows with the list would push the
 * printed ratios towards 100, one that does not stays near 1.
 */
const PICKER_LARGE = 50_000;
const PICKER_SMALL = 500;
const PICKER_RUNS = 5;

/** The picker alone: opening it and a keystroke in its touch search field, large list next to a small one. */
async function pickerBench(): Promise<void> {
  // Bundled as the end-to-end opener pages are, style sheets included.
  const bundle = await bundlePlayerPage('tools/bench/picker_browser_page.tsx');
  const chromium = await launchChromium();
  try {
    type Run = { open: number[]; keystroke: number[] };
    // Each list size gets a new page, so nothing left from the small list weighs on the large one.
    const run = async (count: number): Promise<Run> => {
      const page = await chromium.context.newPage();
      try {
        await page.setViewportSize({ width: 390, height: 844 });
        await page.setContent(
          '<!doctype html><html lang="en-US"><head><title>Picker</title></head><body></body></html>',
        );
        await page.addStyleTag({ content: bundle.css });
        // Running the bundle puts `pickerRun` on the page's global object, which the next call
        // needs.
        await page.evaluate(bundle.code);
        // The function is sent to the page as source and cannot see variables from here, so the
        // counts go along as its argument.
        return (await page.evaluate(
          ([n, runs]) =>
            (globalThis as unknown as { pickerRun: (n: number, r: number) => Promise<Run> }).pickerRun(
              n,
              runs,
            ),
          [count, PICKER_RUNS] as const,
        )) as Run;
      } finally {
        await page.close();
      }
    };
    const small = await run(PICKER_SMALL);
    const large = await run(PICKER_LARGE);
    // Each run gives one opening and three keystrokes, so with five runs p95 is the slowest of 5
    // openings or of 15 keystrokes.
    const ms = (values: number[]) =>
      `median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms`;
    console.log('channel picker (touch form), names "UK: Channel N HD", one channel excluded');
    console.log(`  open → first rows drawn, ${PICKER_SMALL} candidates: ${ms(small.open)}`);
    console.log(`  open → first rows drawn, ${PICKER_LARGE} candidates: ${ms(large.open)}`);
    console.log(`  keystroke → narrowed rows drawn, ${PICKER_SMALL}: ${ms(small.keystroke)}`);
    console.log(`  keystroke → narrowed rows drawn, ${PICKER_LARGE}: ${ms(large.keystroke)}`);
    console.log(
      `  ${PICKER_LARGE} / ${PICKER_SMALL} candidates: open ${(quantile(large.open, 0.5) / quantile(small.open, 0.5)).toFixed(2)} ×, keystroke ${(quantile(large.keystroke, 0.5) / quantile(small.keystroke, 0.5)).toFixed(2)} ×`,
    );
  } finally {
    await chromium.close();
  }
}

export default async function multiViewBench(): Promise<void> {
  // The picker part closes its own browser before returning, so that browser takes no CPU during
  // the playback measurements.
  await pickerBench();
  buildIfStale();
  const provider = await startProvider({ channels: 8 });
  const indexes = playableChannels(4);
  const lines = ['#EXTM3U'];
  // Names count from 0 by position while the address uses the provider's own index, so "Channel 2"
  // plays `indexes[2]`; the sound check below relies on this order.
  for (const [i, index] of indexes.entries()) {
    lines.push(`#EXTINF:-1 group-title="Live",Channel ${i}`, provider.liveUrl(index));
  }
  const server = await startLocalServer((request, response) => {
    if (request.url === '/bench.m3u') response.end(lines.join('\n'));
    else response.writeHead(404).end();
  });
  const bundle = await bundlePlayerPage('e2e/multi_view_page.tsx');
  const host = await startHostProcess({ tv: true });
  const chromium = await launchChromium();
  try {
    const page = await chromium.context.newPage();
    await page.setViewportSize({ width: 1280, height: 720 });
    await openPlayerPage(chromium.context, page, host.url, `${server.origin}/bench.m3u`, bundle, {
      guide: false,
    });
    await page.locator('[data-row="Channel 0"]').focus();
    await page.keyboard.press('Enter');
    await page.locator('.zor-player').waitFor();
    // The single player is measured in the same page and host that then show the four tiles, so
    // both figures come from the same conditions.
    const single = await measure(page, host.pid);

    await page.keyboard.press('m');
    await page.locator('.zor-multi-view').waitFor();
    // Three channels are added to the one already playing, which makes four tiles.
    for (const name of ['Channel 1', 'Channel 2', 'Channel 3']) {
      await page.locator('.zor-add-tile').focus();
      await page.keyboard.press('Enter');
      const row = page.getByRole('dialog').locator(`[aria-label="${name}"]`);
      await row.focus();
      await page.keyboard.press('Enter');
      // The next round focuses the add tile again, so the dialog has to be gone first.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    const four = await measure(page, host.pid);

    // OK on each tile in turn: the time until the host took its volume to 100.
    const moves: number[] = [];
    const tiles = page.locator('.zor-slot-tile__focus');
    for (let i = 0; i < SOUND_MOVES; i++) {
      // Goes through tiles 1, 2, 3, 0 and round again, three times in 12 moves. The tile differs
      // from the one before it each time, so each OK asks for the sound to move.
      const tile = (i + 1) % 4;
      await tiles.nth(tile).focus();
      await page.keyboard.press('Enter');
      // The host is asked about the address of the tile just pressed, so tile order on screen must
      // match the order of `indexes`.
      moves.push(
        await waitFor(() => multiViewDriver(page).soundMovedMs(provider.liveUrl(indexes[tile] as number))),
      );
      await sleep(300);
    }
    // The wait between the two presses lets the full-screen player come back, so that the second
    // Escape goes to it and not to the multi-view.
    await page.keyboard.press('Escape');
    await page.locator('.zor-player').waitFor();
    await page.keyboard.press('Escape');

    const cpu = (v: number) => `${v.toFixed(0)} %`;
    console.log('provider live MPEG-TS 640×360 over HTTP on 127.0.0.1; window 1280×720, software rendering');
    console.log(
      `  one full-screen player:   ${single.fps.map((f) => f.toFixed(1)).join(' ')} fps; host ${cpu(single.host)}, browser ${cpu(single.browser)}`,
    );
    console.log(
      `  four tiles (640×360 each): ${four.fps.map((f) => f.toFixed(1)).join(' / ')} fps; host ${cpu(four.host)}, browser ${cpu(four.browser)}`,
    );
    // Four times one player's CPU would print as 4.00; a lower figure means the tiles share some
    // of the cost or are cheaper each.
    console.log(
      `  four tiles / one player: host CPU ${(four.host / single.host).toFixed(2)} ×, browser CPU ${(four.browser / single.browser).toFixed(2)} ×`,
    );
    console.log(
      `  sound moved (OK → the host took the tile's volume up), ${SOUND_MOVES} moves: median ${quantile(moves, 0.5).toFixed(0)} ms, p95 ${quantile(moves, 0.95).toFixed(0)} ms`,
    );
  } finally {
    // Stopped from the consumer down: the browser, then the host it talks to, then the servers
    // that supply the playlist and the streams. This also runs when a step above throws.
    await chromium.close();
    await host.stop();
    await server.close();
    await provider.stop();
  }
}
