// Playlist parsing and hand-over. Realistic playlists (optional attributes on some entries only,
// group and player-option lines, pipe headers, several scripts, long token addresses) timed in fresh
// processes next to two npm parsers; results compared field by field with @iptv/playlist; entry lines
// of every shape at growing lengths; and the app's load in Chromium, worker to main thread.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBenchPages } from './browser_pages.ts';
import { freshRuns, medianRun, type RunFigures } from './fresh_runs.ts';
import { type PlaylistVariant, realisticPlaylist } from './playlist_bench_data.ts';
import type { PlaylistPageResult } from './playlist_browser_page.ts';
import { LENGTHS, longLinePlaylist, measureShapes, parseMs, shapedEntry } from './playlist_line_shapes.ts';
import { checkAgainstPeer } from './playlist_peer_check.ts';

const PARSERS = [
  'zorvik-app',
  'zorvik-whole',
  'zorvik-rebuilt',
  'zorvik-records',
  'iptv-playlist',
  'iptv-playlist-parser',
] as const;
/** The app's path: its worker parses straight into the packed hand-over form. */
const APP = 'zorvik-app';
/** The whole path from the bytes to lists the page can use: the parse, then the page's lists over the playlist held packed. */
const WHOLE = 'zorvik-whole';
/** The same with every record rebuilt before the lists, as the page did until it held playlists packed. */
const REBUILT = 'zorvik-rebuilt';
/** The same parse building records, next to it for reference. */
const RECORDS = 'zorvik-records';
const PEER = 'iptv-playlist';
/** A median of five: this machine's neighbours move single runs by a third. */
const RUNS = 5;
const TIME_TARGET = 0.5;
const BLOCK_TARGET_MS = 50;
const FIRST_ROWS_TARGET_MS = 50;
/** The page's heap for a held playlist against one whose records are all rebuilt. */
const HEAP_TARGET = 0.5;
/**
 * Time per entry or per character may grow by this much and still count as linear; a loaded machine
 * moves single figures by a third, while a quadratic cost would show ×2 over a doubling, ×16 over ×16.
 */
const LINEAR_SLACK = 1.4;

const INPUTS: readonly { label: string; entries: number; variant?: PlaylistVariant }[] = [
  { label: '10k', entries: 10_000 },
  { label: '100k', entries: 100_000 },
  { label: '200k', entries: 200_000 },
  { label: '200k CRLF', entries: 200_000, variant: { lineBreak: '\r\n', byteOrderMark: false } },
  { label: '200k BOM', entries: 200_000, variant: { lineBreak: '\n', byteOrderMark: true } },
];

interface Result extends RunFigures {
  readonly count: number;
}

const verdict = (met: boolean) => (met ? 'MET' : 'MISSED');
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

function measureOnce(parser: string, file: string): Result {
  return freshRuns<Result>('playlist_parse_run.ts', [parser, file], { runs: 1 })[0] as Result;
}

/** The parsers take turns run by run, so that a change in the machine's load falls on all alike. */
function measureAll(file: string): Map<string, Result> {
  const runs = new Map<string, Result[]>(PARSERS.map((p) => [p, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const parser of PARSERS) runs.get(parser)?.push(measureOnce(parser, file));
  }
  return new Map(
    PARSERS.map((p) => [p, medianRun([...(runs.get(p) as Result[])].sort((a, b) => a.ms - b.ms))]),
  );
}

function speedBench(dir: string): void {
  const ours = new Map<string, Result>();
  for (const { label, entries, variant } of INPUTS) {
    const file = join(dir, `${label.replace(/\s/g, '_')}.m3u`);
    writeFileSync(file, realisticPlaylist(entries, variant).text);
    const results = measureAll(file);
    const app = results.get(APP) as Result;
    const whole = results.get(WHOLE) as Result;
    const rebuilt = results.get(REBUILT) as Result;
    const records = results.get(RECORDS) as Result;
    const peer = results.get(PEER) as Result;
    ours.set(label, app);
    console.log(`\nrealistic ${label} (median of ${RUNS} rounds, each parser in a fresh process)`);
    for (const [name, r] of results) {
      console.log(
        `  ${name.padEnd(22)} ${r.ms.toFixed(0).padStart(6)} ms  peak +${mb(r.peakBytes).padStart(9)}  (${r.count} entries)`,
      );
    }
    // At 10k the compilers' warm-up is most of the time; the target is for large playlists.
    const judged = (ratio: number) =>
      entries >= 100_000 ? ` (target ≤ ${TIME_TARGET}) ${verdict(ratio <= TIME_TARGET)}` : '';
    const appRatio = app.ms / peer.ms;
    const wholeRatio = whole.ms / peer.ms;
    const recordsRatio = records.ms / peer.ms;
    console.log(
      `  app path (worker parse into the packed hand-over) / @iptv/playlist: ×${appRatio.toFixed(2)} time${judged(appRatio)}`,
    );
    console.log(
      `  whole path (bytes to channels usable on the page: worker parse, then the page's lists and keys over the ` +
        `playlist held packed) / @iptv/playlist: ×${wholeRatio.toFixed(2)} time${judged(wholeRatio)}`,
    );
    console.log(
      `  the same with every record rebuilt first (the page until it held playlists packed; for reference) / ` +
        `@iptv/playlist: ×${(rebuilt.ms / peer.ms).toFixed(2)} time`,
    );
    // The records parse serves the tests as the reference reading; the app parses in its worker, the line above.
    console.log(
      `  records parse (plain objects, not the app's path; for reference) / @iptv/playlist: ×${recordsRatio.toFixed(2)} time`,
    );
  }
  firstRowsBench(join(dir, '200k.m3u'));
  const middle = ours.get('100k') as Result;
  const large = ours.get('200k') as Result;
  const growth = large.ms / middle.ms / 2;
  console.log(
    `\n  app path growth 100k → 200k: ×${growth.toFixed(2)} per entry (1.00 = linear; target ≤ ${LINEAR_SLACK}) ` +
      verdict(growth <= LINEAR_SLACK),
  );
}

interface HeapResult extends Result {
  readonly heldBytes: number;
}

/** From the worker's message to a first screen's records, and what the page holds after, for 200k entries. */
function firstRowsBench(file: string): void {
  const timed = (mode: string) =>
    medianRun(freshRuns<Result>('playlist_parse_run.ts', [mode, file], { runs: RUNS })).ms;
  const rows = timed('zorvik-first-rows');
  const far = timed('zorvik-first-rows-far-key');
  console.log(
    `\n200k: from the worker's message to the first rows' records (lists, keys, 6 groups' first 20 rows; ` +
      `Node, nothing painted; median of ${RUNS}): ${rows.toFixed(1)} ms (target ≤ ${FIRST_ROWS_TARGET_MS}) ` +
      verdict(rows <= FIRST_ROWS_TARGET_MS),
  );
  console.log(
    `  with one entry found by its key at the list's end at once (a favourite, before the text's pieces are ` +
      `learnt in the background): ${far.toFixed(1)} ms`,
  );
  const hidden = timed('zorvik-hidden');
  const hiddenRecords = timed('zorvik-hidden-records');
  console.log(
    `  from the message to the live lists without 3 hidden channels (one at entry 150,000, whose address is checked ` +
      `in its text: the pieces before it are decoded once) and a hidden group: ${hidden.toFixed(1)} ms ` +
      `(every record tested, as before: ${hiddenRecords.toFixed(1)} ms)`,
  );
  const firstKey = timed('zorvik-search-first');
  const secondKey = timed('zorvik-search-second');
  console.log(
    `  a search key that matches nothing (the whole list read), the list's first: ${firstKey.toFixed(1)} ms, ` +
      `a later one: ${secondKey.toFixed(1)} ms`,
  );
  const held = (form: string) =>
    Math.min(
      ...freshRuns<HeapResult>('playlist_heap_run.ts', [form, file], { runs: 3 }).map((r) => r.heldBytes),
    );
  const packed = held('held');
  const rebuilt = held('rebuilt');
  console.log(
    `  page heap after the lists are published: held packed ${mb(packed)}, every record rebuilt ${mb(rebuilt)}: ` +
      `×${(packed / rebuilt).toFixed(2)} (target ≤ ${HEAP_TARGET}) ${verdict(packed / rebuilt <= HEAP_TARGET)}`,
  );
}

function peerBench(): void {
  console.log(
    '\nfield by field against @iptv/playlist (url, name, tvg-id, tvg-name, logo, group, number, headers)',
  );
  let all = true;
  for (const { label, variant } of INPUTS.slice(2)) {
    const { text, expected } = realisticPlaylist(20_000, variant);
    const check = checkAgainstPeer(text, expected);
    all &&= check.differences === 0;
    console.log(
      `  ${label.replace('200k', '20k').padEnd(10)} ${check.entries} entries, ${check.fieldsCompared} fields: ` +
        (check.differences === 0 ? 'identical' : `${check.differences} differ, first ${check.first}`),
    );
  }
  console.log(`  results identical to the peer's: ${verdict(all)}`);
}

function shapeBench(dir: string): void {
  console.log(
    `\nentry line shapes, one entry line of ${LENGTHS.map((l) => `${l / 1e6} M`).join(' / ')} characters`,
  );
  let linear = true;
  for (const { shape, ms, growth } of measureShapes()) {
    linear &&= growth <= LINEAR_SLACK;
    console.log(
      `  ${shape.padEnd(24)} ${ms.map((m) => `${m.toFixed(1)} ms`.padStart(10)).join(' ')}  ` +
        `×${growth.toFixed(2)} per character over ×16 ${verdict(growth <= LINEAR_SLACK)}`,
    );
  }
  const few = parseMs(longLinePlaylist(2_500));
  const many = parseMs(longLinePlaylist(10_000));
  const entryGrowth = many / few / 4;
  linear &&= entryGrowth <= LINEAR_SLACK;
  console.log(
    `  2,500 / 10,000 entries of 10 KB spaced lines: ${few.toFixed(0)} / ${many.toFixed(0)} ms, ` +
      `×${entryGrowth.toFixed(2)} per entry ${verdict(entryGrowth <= LINEAR_SLACK)}`,
  );
  // Memory: one 50 MB line of attributes, parsed in a fresh process.
  const file = join(dir, 'long_line.m3u');
  const text = shapedEntry('k="v" ', 50_000_000);
  writeFileSync(file, text);
  const big = medianRun(freshRuns<Result>('playlist_parse_run.ts', [APP, file], { runs: 1 }));
  const bounded = big.peakBytes <= text.length;
  console.log(
    `  one 50 MB line of k="v" attributes: ${big.ms.toFixed(0)} ms, peak +${mb(big.peakBytes)} ` +
      `(target: at most the text's own size) ${verdict(bounded)}`,
  );
  console.log(
    `  linear in line length for every shape: ${verdict(linear)}; bounded memory: ${verdict(bounded)}`,
  );
}

async function handOverBench(): Promise<void> {
  const entries = 200_000;
  const pages = await openBenchPages('./playlist_browser_page.ts');
  try {
    const runs: PlaylistPageResult[] = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(await pages.run<PlaylistPageResult>('runPlaylistBench', [entries]));
    runs.sort((a, b) => a.loadMs - b.loadMs);
    const r = runs[Math.floor(runs.length / 2)] as PlaylistPageResult;
    const block = Math.max(...runs.map((x) => x.maxBlockMs));
    const same = runs.every((x) => x.firstDifference < 0 && x.count === entries);
    console.log(
      `\nChromium, realistic ${entries.toLocaleString('en')} from the cache through the app's worker ` +
        `(median of ${RUNS} pages): load ${r.loadMs.toFixed(0)} ms (the same parse inline ${r.inlineMs.toFixed(0)} ms)`,
    );
    const rows = [...runs].sort((a, b) => a.firstRowsMs - b.firstRowsMs)[
      Math.floor(runs.length / 2)
    ] as PlaylistPageResult;
    console.log(
      `  from the load's result to the state's lists and keys and 20 rows of 6 groups made (nothing painted): ` +
        `${rows.firstRowsMs.toFixed(1)} ms (target ≤ ${FIRST_ROWS_TARGET_MS}) ${verdict(rows.firstRowsMs <= FIRST_ROWS_TARGET_MS)}`,
    );
    console.log(
      `  longest main-thread block ${block.toFixed(0)} ms, ${r.longTasks} tasks over 50 ms ` +
        `(target < ${BLOCK_TARGET_MS} ms) ${verdict(block < BLOCK_TARGET_MS)}; entries as the inline parse's: ${verdict(same)}`,
    );
  } finally {
    await pages.close();
  }
}

export default async function playlistBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-m3u-'));
  // PLAYLIST_BENCH_ONLY=speed|peer|shapes|browser runs one part.
  const only = process.env.PLAYLIST_BENCH_ONLY;
  try {
    if (only === undefined || only === 'speed') speedBench(dir);
    if (only === undefined || only === 'peer') peerBench();
    if (only === undefined || only === 'shapes') shapeBench(dir);
    if (only === undefined || only === 'browser') await handOverBench();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
