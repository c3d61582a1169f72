// The playback engine end to end: open → first frame drawn in the page against the mpv command
// line on the same stream, and frames drawn per second in real Chromium with the CPU it costs.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import type { EngineDriver } from '../../e2e/engine_page';
import { bundleEnginePage, openEnginePage } from '../../e2e/engine_support';
import { launchChromium, startHostProcess } from '../../e2e/harness';
import { benchMedia, startMediaServer } from '../../host/engine/test_media';
import { liveOptions } from '../../src/playback/live_options';

const RUNS = 5;
const MPV = '/usr/bin/mpv';
const FPS_WARMUP_MS = 3000;
const FPS_WINDOW_S = 5;
const CLOCK_TICKS = 100;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * mpv's own first frame: the command line with the same live options, writing the first decoded
 * frame as an image and timed until that file exists (process start included, exit excluded).
 */
async function mpvFirstFrame(url: string): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'zorvik-bench-mpv-'));
  const options = liveOptions(true).map(([name, value]) => `--${name}=${value}`);
  const started = performance.now();
  const child = spawn(
    MPV,
    [
      '--no-config',
      '--ytdl=no',
      '--load-scripts=no',
      '--really-quiet',
      '--ao=null',
      '--demuxer-max-bytes=16777216',
      ...options,
      '--hwdec=mediacodec,mediacodec-copy,auto-safe',
      '--vo=image',
      '--vo-image-format=jpg',
      `--vo-image-outdir=${out}`,
      '--frames=1',
      url,
    ],
    { stdio: 'ignore' },
  );
  try {
    for (;;) {
      if (readdirSync(out).length > 0) return performance.now() - started;
      if (child.exitCode !== null) throw new Error('mpv ended without a frame');
      await sleep(2);
    }
  } finally {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    rmSync(out, { recursive: true, force: true });
  }
}

/** CPU seconds used so far by a process tree (user + system). */
function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / CLOCK_TICKS;
}

/** All descendants of `root`, `root` included. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // ended meanwhile
    }
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

const zorvik = 'zorvikEngine';
type Driver = Record<string, EngineDriver>;

async function play(page: Page, id: string, url: string, width: number, height: number): Promise<void> {
  await page.evaluate(
    ([k, i, u, w, h]) => (globalThis as unknown as Driver)[k]?.play(i, u, { width: w, height: h }),
    [zorvik, id, url, width, height] as const,
  );
}
const stop = (page: Page, id: string) =>
  page.evaluate(([k, i]) => (globalThis as unknown as Driver)[k]?.stop(i), [zorvik, id] as const);

async function pageFirstFrame(page: Page, id: string, url: string): Promise<number> {
  await play(page, id, url, 1280, 720);
  const deadline = Date.now() + 20_000;
  for (;;) {
    const ms = await page.evaluate(([k, i]) => (globalThis as unknown as Driver)[k]?.firstFrameMs(i), [
      zorvik,
      id,
    ] as const);
    if (ms !== undefined) {
      await stop(page, id);
      return ms;
    }
    if (Date.now() > deadline) throw new Error('no frame was drawn');
    await sleep(2);
  }
}

async function measureFps(
  page: Page,
  url: string,
  views: number,
  width: number,
  height: number,
  hostPid: number,
): Promise<{ fps: number[]; hostCpu: number; browserCpu: number }> {
  const ids = Array.from({ length: views }, (_, i) => `fps${views}-${i}`);
  for (const id of ids) await play(page, id, url, width, height);
  await sleep(FPS_WARMUP_MS);
  const hostTree = processTree(hostPid);
  const browserTree = processTree(process.pid).filter(
    (pid) => pid !== process.pid && !hostTree.includes(pid),
  );
  const hostBefore = cpuSeconds(hostTree);
  const browserBefore = cpuSeconds(browserTree);
  await sleep(FPS_WINDOW_S * 1000);
  const hostCpu = (cpuSeconds(hostTree) - hostBefore) / FPS_WINDOW_S;
  const browserCpu = (cpuSeconds(browserTree) - browserBefore) / FPS_WINDOW_S;
  const fps = await page.evaluate(
    ([k, list, s]) => list.map((id) => (globalThis as unknown as Driver)[k]?.fps(id, s) ?? 0),
    [zorvik, ids, FPS_WINDOW_S] as const,
  );
  for (const id of ids) await stop(page, id);
  return { fps, hostCpu, browserCpu };
}

const pct = (share: number) => `${Math.round(share * 100)} %`;

export default async function engineBench(): Promise<void> {
  if (!existsSync(MPV)) {
    console.log('mpv is not installed; skipped');
    return;
  }
  const file = benchMedia(30);
  const media = await startMediaServer(dirname(file));
  const url = `${media.origin}/live/bench/${basename(file)}`;
  const bundle = await bundleEnginePage();
  const host = await startHostProcess();
  const chromium = await launchChromium();
  try {
    const page = await chromium.context.newPage();
    await page.setViewportSize({ width: 1300, height: 760 });
    await openEnginePage(page, host.url, bundle);

    // Alternate the two so neither gains from a warmer cache.
    const ours: number[] = [];
    const theirs: number[] = [];
    await pageFirstFrame(page, 'warm', url);
    await mpvFirstFrame(url);
    for (let run = 0; run < RUNS; run++) {
      ours.push(await pageFirstFrame(page, `first${run}`, url));
      theirs.push(await mpvFirstFrame(url));
    }
    const a = median(ours);
    const b = median(theirs);
    console.log('open → first frame, 720p25 MPEG-TS (1 s keyframes) over HTTP on 127.0.0.1, median of', RUNS);
    console.log(`  page (create player, live options, open, render, carry, draw): ${a.toFixed(0)} ms`);
    console.log(
      `  mpv command line, same options, until its first frame is written (--vo=image --frames=1): ${b.toFixed(0)} ms`,
    );
    console.log(`  ratio page / mpv: ${(a / b).toFixed(2)} × (target ≤ 1.2 ×)`);

    const one = await measureFps(page, url, 1, 1280, 720, host.pid);
    console.log(`frames drawn per second, one 1280×720 view of a 25 fps source: ${one.fps[0]?.toFixed(1)}`);
    console.log(`  CPU: host ${pct(one.hostCpu)}, browser ${pct(one.browserCpu)} (100 % = one core)`);
    const four = await measureFps(page, url, 4, 640, 360, host.pid);
    console.log(
      `frames drawn per second, four 640×360 views at once: ${four.fps.map((f) => f.toFixed(1)).join(', ')}`,
    );
    console.log(`  CPU: host ${pct(four.hostCpu)}, browser ${pct(four.browserCpu)}`);
    console.log(`  ratio to the source rate: ${(Math.min(...four.fps) / 25).toFixed(2)} (slowest view)`);
  } finally {
    await chromium.close();
    await host.stop();
    await media.close();
  }
}
