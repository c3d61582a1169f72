// The playback engine end to end: open → first frame drawn in the page against the mpv command
// line on the same stream, and frames drawn per second in real Chromium with the CPU it costs.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { Page } from 'playwright-core';
import type { EngineDriver } from '../../e2e/engine_page';
import { bundleEnginePage, openEnginePage } from '../../e2e/engine_support';
import buildIfStale from '../../e2e/global_setup';
import { launchChromium, startHostProcess } from '../../e2e/harness';
import { benchMedia, fullHdBenchMedia, startMediaServer } from '../../host/engine/test_media';
import { liveOptions } from '../../src/playback/live_options';
import type { VideoDrawing } from '../../src/ui/widgets/video_view';
import { startProvider } from '../provider/provider';
import { launchBareChromium } from './bare_chromium';
import { mpvFirstFrame as mpvCommandLineFirstFrame } from './mpv_first_frame';

/**
 * An odd count gives the median a real middle sample: with 5 runs, index 2 of the sorted values.
 */
const RUNS = 5;
const MPV = '/usr/bin/mpv';
/**
 * Slept through after playback starts and before the first CPU reading, so that start-up work
 * stays out of the measured window.
 */
const FPS_WARMUP_MS = 3000;
/**
 * In seconds, unlike the warm-up: it is multiplied by 1000 to sleep, and it divides CPU seconds to
 * give a share of one core.
 */
const FPS_WINDOW_S = 5;
/**
 * Divides the tick counts read from /proc, so 250 ticks become 2.5 CPU seconds.
 */
const CLOCK_TICKS = 100;

/**
 * Sorts a copy, so the caller keeps its run order. An even count takes the upper of the two middle
 * values ([1, 2, 3, 4] gives 3), and an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** mpv's own first frame, with the same live options and hardware-decoding choice as the app. */
function mpvFirstFrame(url: string): Promise<number> {
  return mpvCommandLineFirstFrame(url, liveOptions(true), [
    '--demuxer-max-bytes=16777216',
    '--hwdec=mediacodec,mediacodec-copy,auto-safe',
  ]);
}

/** CPU seconds used so far by a process tree (user + system). */
function cpuSeconds(pids: readonly number[]): number {
  // The kernel's counters only grow, so callers read them twice and subtract. A pid that can't be
  // read adds nothing to that reading, which is why both readings of a pair use the same pid list.
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or brackets, so the split
      // starts after the last ")" and its space. Index 0 is then the process state, the third
      // field of the stat line.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Counted from the state, 11 and 12 are user and system time in ticks. They cover all
      // threads of the process.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / CLOCK_TICKS;
}

/** All descendants of `root`, `root` included. */
function processTree(root: number): number[] {
  // One pass over /proc records each process under its parent, then a walk from the root collects
  // the tree. The result is a snapshot: processes started later are not in it.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Index 1 after the command name is the parent's pid, by the same cut as in cpuSeconds.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // ended meanwhile
    }
  }
  const tree: number[] = [];
  // Depth first, each parent before its children. A root with no recorded children still yields
  // itself.
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

/**
 * Name of the page global that holds the engine driver. Functions given to page.evaluate are
 * serialised and can't see this module's constants, so it travels as an argument; the bare
 * Chromium run splices it into source text instead.
 */
const zorvik = 'zorvikEngine';
type Driver = Record<string, EngineDriver>;

/**
 * If the page has no such global, the optional call does nothing and raises no error here. It
 * shows up later, as a missing first frame or as 0 fps.
 */
async function play(page: Page, id: string, url: string, width: number, height: number): Promise<void> {
  await page.evaluate(
    ([k, i, u, w, h]) => (globalThis as unknown as Driver)[k]?.play(i, u, { width: w, height: h }),
    [zorvik, id, url, width, height] as const,
  );
}
const stop = (page: Page, id: string) =>
  page.evaluate(([k, i]) => (globalThis as unknown as Driver)[k]?.stop(i), [zorvik, id] as const);

/**
 * Polls the driver until it has a first-frame time and returns that figure. The polling interval
 * only delays when the answer is noticed; it is not added to the result.
 */
async function pageFirstFrame(page: Page, id: string, url: string): Promise<number> {
  await play(page, id, url, 1280, 720);
  // The 20 seconds start once play has returned, and the limit is checked after each empty answer,
  // so the driver is asked at least once.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const ms = await page.evaluate(([k, i]) => (globalThis as unknown as Driver)[k]?.firstFrameMs(i), [
      zorvik,
      id,
    ] as const);
    // Compared with undefined, not by truthiness, so a time of 0 would still count as an answer.
    if (ms !== undefined) {
      // Ends this playback before the next timed run, which would otherwise share the CPU with it.
      await stop(page, id);
      return ms;
    }
    if (Date.now() > deadline) throw new Error('no frame was drawn');
    await sleep(2);
  }
}

/**
 * Starts all the views, lets them settle, then reads the CPU counters on both sides of one window.
 * The frame rates are asked for over a window of the same length.
 */
async function measureFps(
  page: Page,
  url: string,
  views: number,
  width: number,
  height: number,
  hostPid: number,
): Promise<{ fps: number[]; hostCpu: number; browserCpu: number }> {
  // The view count is part of the id, so the single view "fps1-0" can't clash with "fps4-0" to
  // "fps4-3" on the same page.
  const ids = Array.from({ length: views }, (_, i) => `fps${views}-${i}`);
  for (const id of ids) await play(page, id, url, width, height);
  await sleep(FPS_WARMUP_MS);
  // Taken after the warm-up, so that processes started for playback are included.
  const hostTree = processTree(hostPid);
  // The browser is whatever else descends from this bench: its whole tree without itself and
  // without the host's. Any other child still running would be counted as browser too.
  const browserTree = processTree(process.pid).filter(
    (pid) => pid !== process.pid && !hostTree.includes(pid),
  );
  const hostBefore = cpuSeconds(hostTree);
  const browserBefore = cpuSeconds(browserTree);
  await sleep(FPS_WINDOW_S * 1000);
  // CPU seconds over wall seconds: 2.5 used in a window of 5 give 0.5, half a core.
  const hostCpu = (cpuSeconds(hostTree) - hostBefore) / FPS_WINDOW_S;
  const browserCpu = (cpuSeconds(browserTree) - browserBefore) / FPS_WINDOW_S;
  // Asked after the closing CPU readings, so the query itself is not billed to the window. A view
  // without an answer counts as 0, which keeps one entry per view in the order of the ids.
  const fps = await page.evaluate(
    ([k, list, s]) => list.map((id) => (globalThis as unknown as Driver)[k]?.fps(id, s) ?? 0),
    [zorvik, ids, FPS_WINDOW_S] as const,
  );
  for (const id of ids) await stop(page, id);
  return { fps, hostCpu, browserCpu };
}

/**
 * A share of 1 is one full core, so several busy threads can pass 100 %: 1.37 prints as "137 %".
 */
const pct = (share: number) => `${Math.round(share * 100)} %`;

/** CPU seconds used so far by each thread of a process, summed by thread name. */
function threadSeconds(pid: number): Map<string, number> {
  const byName = new Map<string, number>();
  let tasks: string[] = [];
  // A process that has already ended gives an empty map, so it adds no threads to a total.
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return byName;
  }
  for (const tid of tasks) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      // The main thread has the pid as its thread id. It is labelled "main" because its own name
      // is normally just that of the program.
      const name = Number(tid) === pid ? 'main' : stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Decoder threads are numbered: one entry for them all.
      const group = name.replace(/[0-9]+$/, '');
      const seconds = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
      // Adds to the group's sum, because several threads can end up under one name once their
      // trailing digits are cut.
      byName.set(group, (byName.get(group) ?? 0) + seconds);
    } catch {
      // ended meanwhile
    }
  }
  return byName;
}

/** A browser process's part: the browser itself, the page's renderer, the GPU process… */
function processKind(pid: number): string {
  try {
    const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    // Chromium starts its child processes with a --type switch and the browser process without
    // one, so no match means the browser itself. The arguments are separated by NUL characters,
    // which end the match.
    const type = /--type=([a-z-]+)/.exec(line)?.[1];
    if (type === undefined) return 'browser';
    if (type === 'utility') return 'utility';
    return type;
  } catch {
    return 'gone';
  }
}

function processKindSeconds(pids: readonly number[]): Map<string, number> {
  const byKind = new Map<string, number>();
  for (const pid of pids) {
    const kind = processKind(pid);
    // Read one pid at a time so that each can be filed under its kind; several renderers add up to
    // one "renderer" entry.
    byKind.set(kind, (byKind.get(kind) ?? 0) + cpuSeconds([pid]));
  }
  return byKind;
}

/** CPU seconds by process kind and thread name, across a browser's processes. */
function browserThreadSeconds(pids: readonly number[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of pids) {
    const kind = processKind(pid);
    for (const [thread, seconds] of threadSeconds(pid)) {
      // The kind comes first because thread names repeat between processes: "renderer/main" and
      // "browser/main" stay apart.
      const key = `${kind}/${thread}`;
      out.set(key, (out.get(key) ?? 0) + seconds);
    }
  }
  return out;
}

/**
 * Turns two counter readings into one line, largest share first. A name at 1.0 s before and 3.0 s
 * after a 5 s window gives 0.4, printed as "40 %". A name new in the second reading starts from 0,
 * one found only in the first is left out, and shares under 1 % are dropped.
 */
function shares(before: Map<string, number>, after: Map<string, number>, seconds: number): string {
  return [...after]
    .map(([name, value]) => [name, (value - (before.get(name) ?? 0)) / seconds] as const)
    .filter(([, share]) => share >= 0.01)
    .sort((a, b) => b[1] - a[1])
    .map(([name, share]) => `${name} ${pct(share)}`)
    .join(', ');
}

/**
 * The mpv command line playing the same file in real time, decoding it and converting every frame
 * to the RGB format the host renders (with the host's cheap scalers), without showing it: the
 * least a player that hands RGB frames on could spend. Its CPU over the same window as ours.
 */
async function mpvDecodeAndConvertCpu(url: string): Promise<number> {
  const child = spawn(
    MPV,
    [
      '--no-config',
      '--ytdl=no',
      '--load-scripts=no',
      '--really-quiet',
      '--ao=null',
      '--vo=null',
      '--hwdec=no',
      '--vf=format=fmt=rgba',
      '--sws-scaler=fast-bilinear',
      '--zimg-scaler=bilinear',
      url,
    ],
    { stdio: 'ignore' },
  );
  try {
    await sleep(FPS_WARMUP_MS);
    const pid = child.pid as number;
    // The one pid is enough here: its counters already include the decoder and converter threads.
    const before = cpuSeconds([pid]);
    await sleep(FPS_WINDOW_S * 1000);
    return (cpuSeconds([pid]) - before) / FPS_WINDOW_S;
  } finally {
    child.kill();
    // Waiting for the exit keeps this player out of the next measurement, where children of the
    // bench count as browser. The exit event doesn't fire again for a child that has already
    // ended, so that case is checked first or the wait would never finish.
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
  }
}

/**
 * The CPU figures are shares of one core over the window; the three strings are finished text from
 * shares, ready to print.
 */
interface FullScreenFigures {
  readonly fps: number;
  readonly hostCpu: number;
  readonly browserCpu: number;
  readonly hostThreads: string;
  readonly browserProcesses: string;
  readonly browserThreads: string;
}

/** One 1080p50 stream in one 1920×1080 view filling a 1920×1080 page, with where the CPU goes. */
async function measureFullScreen(
  page: Page,
  url: string,
  hostPid: number,
  drawing: VideoDrawing,
): Promise<FullScreenFigures> {
  const id = `full1080-${drawing}`;
  // Set before play so that the choice is in place when the view starts. It goes to the page's
  // driver, so each call sets it anew.
  await page.evaluate(([k, d]) => (globalThis as unknown as Driver)[k]?.drawWith(d), [
    zorvik,
    drawing,
  ] as const);
  await play(page, id, url, 1920, 1080);
  await sleep(FPS_WARMUP_MS);
  const hostTree = processTree(hostPid);
  const browserTree = processTree(process.pid).filter(
    (pid) => pid !== process.pid && !hostTree.includes(pid),
  );
  // Both ends of the window read the counters in the same order, totals first and breakdowns
  // after, so each pair of readings spans about the same time.
  const hostBefore = cpuSeconds(hostTree);
  const browserBefore = cpuSeconds(browserTree);
  // Threads of the host process alone, while hostCpu covers its whole tree, so this breakdown may
  // add up to less than the total.
  const threadsBefore = threadSeconds(hostPid);
  const kindsBefore = processKindSeconds(browserTree);
  const browserThreadsBefore = browserThreadSeconds(browserTree);

  await sleep(FPS_WINDOW_S * 1000);
  const hostCpu = (cpuSeconds(hostTree) - hostBefore) / FPS_WINDOW_S;
  const browserCpu = (cpuSeconds(browserTree) - browserBefore) / FPS_WINDOW_S;
  const hostThreads = shares(threadsBefore, threadSeconds(hostPid), FPS_WINDOW_S);
  const browserProcesses = shares(kindsBefore, processKindSeconds(browserTree), FPS_WINDOW_S);
  const browserThreads = shares(browserThreadsBefore, browserThreadSeconds(browserTree), FPS_WINDOW_S);
  const fps = await page.evaluate(([k, i, s]) => (globalThis as unknown as Driver)[k]?.fps(i, s) ?? 0, [
    zorvik,
    id,
    FPS_WINDOW_S,
  ] as const);
  await stop(page, id);
  return { fps, hostCpu, browserCpu, hostThreads, browserProcesses, browserThreads };
}

/**
 * The same full-screen view in a Chromium driven only over its DevTools pipe, as the app's window
 * runs: no driver is told of every chunk of the frame stream.
 */
async function measureFullScreenBare(
  hostUrl: string,
  bundle: string,
  url: string,
  hostPid: number,
): Promise<{ fps: number; hostCpu: number; browserCpu: number; browserThreads: string }> {
  const bare = await launchBareChromium(hostUrl, 1920, 1080);
  try {
    // Defines the driver global in the page, so it has to run before the calls below that name it.
    await bare.evaluate(bundle);
    await bare.evaluate(`${zorvik}.hostSecret()`);
    // With the default body margin, a view as large as the page would overflow it and be partly
    // cut off or bring scroll bars.
    await bare.evaluate("document.body.style.margin = '0'; document.body.style.overflow = 'hidden'");
    // The call is sent as source text, so JSON.stringify turns the address into a properly quoted
    // literal.
    await bare.evaluate(`${zorvik}.play('bare', ${JSON.stringify(url)}, { width: 1920, height: 1080 })`);
    await sleep(FPS_WARMUP_MS);
    const hostTree = processTree(hostPid);
    // Rooted at this Chromium's own pid, so the Playwright browser that is still open is not
    // counted.
    const browserTree = processTree(bare.pid);
    const hostBefore = cpuSeconds(hostTree);
    const browserBefore = cpuSeconds(browserTree);
    const threadsBefore = browserThreadSeconds(browserTree);
    await sleep(FPS_WINDOW_S * 1000);
    const hostCpu = (cpuSeconds(hostTree) - hostBefore) / FPS_WINDOW_S;
    const browserCpu = (cpuSeconds(browserTree) - browserBefore) / FPS_WINDOW_S;
    const browserThreads = shares(threadsBefore, browserThreadSeconds(browserTree), FPS_WINDOW_S);
    const fps = await bare.evaluate<number>(`${zorvik}.fps('bare', ${FPS_WINDOW_S})`);
    await bare.evaluate(`${zorvik}.stop('bare')`);
    return { fps, hostCpu, browserCpu, browserThreads };
  } finally {
    await bare.close();
  }
}

const BIG_LIST = 50_000;
const BIG_GUIDE = 20_000;
const SMALL_LIST = 12;
/**
 * Applies to each wait separately; the longest list has to load within it.
 */
const LIST_LIMIT_MS = 120_000;

/**
 * The app itself (TV mode) with a playlist of `channels` and the provider's guide, playing its first
 * channel full screen: the browser's CPU once it plays, the page's renderer apart.
 */
async function playingCpuWithLists(
  playlistUrl: string,
  guideUrl: string,
): Promise<{ browserCpu: number; rendererCpu: number }> {
  // Each call gets its own host and browser, so the second list doesn't start with what the first
  // left in memory.
  const host = await startHostProcess({ tv: true });
  const chromium = await launchChromium();
  try {
    const { context } = chromium;
    // An init script runs before the page's own scripts, so the app finds both addresses in
    // localStorage on its first load.
    await context.addInitScript(
      ([address, guide]) => {
        localStorage.setItem('zorvik.playlistUrl', address as string);
        localStorage.setItem('zorvik.epgUrl', guide as string);
      },
      [playlistUrl, guideUrl],
    );
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(host.url);
    // Waits until the app reports its guide data, so that loading the lists is not measured as
    // playing.
    await page
      .getByText(/^Guide data for \d+ of \d+ channels/)
      .first()
      .waitFor({ timeout: LIST_LIMIT_MS });
    // The comma in the pattern keeps "Channel 10" and its like from matching.
    await page
      .getByRole('button', { name: /^Channel 1, / })
      .first()
      .focus();
    await page.keyboard.press('Enter');
    await page.locator('.zor-player').waitFor({ timeout: LIST_LIMIT_MS });
    // The spinner going away is taken as the start of playback. The wait also passes at once if no
    // spinner is there.
    await page.locator('.zor-player-spinner').waitFor({ state: 'detached', timeout: LIST_LIMIT_MS });
    await sleep(FPS_WARMUP_MS);
    const hostTree = processTree(host.pid);
    const browserTree = processTree(process.pid).filter(
      (pid) => pid !== process.pid && !hostTree.includes(pid),
    );
    const before = cpuSeconds(browserTree);
    const kindsBefore = processKindSeconds(browserTree);
    await sleep(FPS_WINDOW_S * 1000);
    const browserCpu = (cpuSeconds(browserTree) - before) / FPS_WINDOW_S;
    const kinds = processKindSeconds(browserTree);
    // Both readings fall back to 0 if no renderer was found, and all renderers of this browser are
    // added together.
    const rendererCpu = ((kinds.get('renderer') ?? 0) - (kindsBefore.get('renderer') ?? 0)) / FPS_WINDOW_S;
    return { browserCpu, rendererCpu };
  } finally {
    await chromium.close();
    await host.stop();
  }
}

async function listsBench(): Promise<void> {
  buildIfStale();
  // One provider and one guide serve both runs, so the length of the playlist is what differs
  // between them.
  const provider = await startProvider({ channels: BIG_GUIDE, guideHoursBefore: 6, guideHoursAfter: 42 });
  try {
    const guide = provider.guideUrl('all', true);
    const small = await playingCpuWithLists(provider.playlistUrl('live', { channels: SMALL_LIST }), guide);
    const big = await playingCpuWithLists(provider.playlistUrl('live', { channels: BIG_LIST }), guide);
    // For example, 0.54 of a core with the long list against 0.50 with the short one gives 1.08,
    // within the 1.10 target.
    const ratio = big.browserCpu / small.browserCpu;
    console.log(
      `playing one channel full screen at 1280×720 in the app (TV mode), the guide of ${BIG_GUIDE} channels loaded:`,
    );
    console.log(
      `  ${SMALL_LIST} channels: browser ${pct(small.browserCpu)} (page renderer ${pct(small.rendererCpu)})`,
    );
    console.log(
      `  ${BIG_LIST} channels: browser ${pct(big.browserCpu)} (page renderer ${pct(big.rendererCpu)})`,
    );
    console.log(
      `  ratio ${BIG_LIST} / ${SMALL_LIST}: ${ratio.toFixed(2)} × (target ≤ 1.10 ×) ${ratio <= 1.1 ? 'MET' : 'MISSED'}`,
    );
  } finally {
    await provider.stop();
  }
}

export default async function engineBench(): Promise<void> {
  // Returns before anything is started, so without mpv the list benchmark at the end is skipped as
  // well.
  if (!existsSync(MPV)) {
    console.log('mpv is not installed; skipped');
    return;
  }
  const file = benchMedia(30);
  const media = await startMediaServer(dirname(file));
  const url = `${media.origin}/live/bench/${basename(file)}`;
  const fullHdFile = fullHdBenchMedia(30);
  const fullHdMedia = await startMediaServer(dirname(fullHdFile));
  const fullHdUrl = `${fullHdMedia.origin}/live/bench/${basename(fullHdFile)}`;
  const bundle = await bundleEnginePage();
  const host = await startHostProcess();
  const chromium = await launchChromium();
  try {
    const page = await chromium.context.newPage();
    // Slightly larger than the 1280×720 view, to leave room around it.
    await page.setViewportSize({ width: 1300, height: 760 });
    await openEnginePage(page, host.url, bundle);

    // Alternate the two so neither gains from a warmer cache.
    const ours: number[] = [];
    const theirs: number[] = [];
    // One unrecorded run of each player, so that neither median includes a cold first start.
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
    // Judged by the slowest view: rates of 25, 24.8, 24.5 and 24 give 24 / 25 = 0.96.
    console.log(`  ratio to the source rate: ${(Math.min(...four.fps) / 25).toFixed(2)} (slowest view)`);
    const fullPage = await chromium.context.newPage();
    await fullPage.setViewportSize({ width: 1920, height: 1080 });
    await openEnginePage(fullPage, host.url, bundle);
    await fullPage.evaluate(() => {
      document.body.style.margin = '0';
      document.body.style.overflow = 'hidden';
    });
    // Run while no view is playing, since each earlier measurement stopped its own, so mpv doesn't
    // compete with them for the CPU.
    const mpvCpu = await mpvDecodeAndConvertCpu(fullHdUrl);
    const full = await measureFullScreen(fullPage, fullHdUrl, host.pid, 'auto');
    const gl = await measureFullScreen(fullPage, fullHdUrl, host.pid, 'webgl');
    const bare = await measureFullScreenBare(host.url, bundle, fullHdUrl, host.pid);
    // Host and browser together against mpv: 0.6 + 0.9 over 0.6 gives 2.5.
    const ratio = (bare.hostCpu + bare.browserCpu) / mpvCpu;
    console.log(
      `one 1080p50 source full screen, a 1920×1080 view in a 1920×1080 page: ${bare.fps.toFixed(1)} fps`,
    );
    console.log(
      `  CPU: host ${pct(bare.hostCpu)} + browser ${pct(bare.browserCpu)} = ${pct(bare.hostCpu + bare.browserCpu)}`,
    );
    console.log(`    browser by thread: ${bare.browserThreads}`);
    console.log(
      `  mpv command line decoding and converting the same file to RGB (--vo=null --vf=format=fmt=rgba): ${pct(mpvCpu)}`,
    );
    // The frame rate is part of the verdict because dropped frames save CPU: a low ratio at under
    // 49 fps is still a miss.
    console.log(
      `  ratio ours / mpv: ${ratio.toFixed(2)} × (target ≤ 3 × at 50 fps) ${ratio <= 3 && bare.fps >= 49 ? 'MET' : 'MISSED'}`,
    );
    console.log(
      `  the same page under Playwright, which is told of every chunk of the stream: ${full.fps.toFixed(1)} fps, ` +
        `host ${pct(full.hostCpu)} + browser ${pct(full.browserCpu)} = ${pct(full.hostCpu + full.browserCpu)}`,
    );
    console.log(`    host by thread: ${full.hostThreads}`);
    console.log(`    browser by thread: ${full.browserThreads}`);
    console.log(
      `  the same view drawn by WebGL instead (the view's own choice with a GPU): ${gl.fps.toFixed(1)} fps, host ${pct(gl.hostCpu)} + browser ${pct(gl.browserCpu)} (${gl.browserProcesses})`,
    );
    await fullPage.close();
  } finally {
    // The browser and host go before the media servers they read from. This browser must also be
    // gone before listsBench, which counts the bench's other child processes as its own browser.
    await chromium.close();
    await host.stop();
    await media.close();
    await fullHdMedia.close();
  }
  // The app's own page, with no other browser running meanwhile.
  await listsBench();
}
