// Guide parsing and matching. The parse: time and peak memory of XmltvParser (with the load window of
// 3 hours back and 36 ahead) next to two npm XMLTV parsers, on the same generated files in the same run.
// The match: matchEpg with 50,000 playlist channels against 20,000 guide channels.
// The xz part: a guide of 1 GB once unpacked, as .xml.gz and as .xml.xz, through XmltvParser alone: the
// xz one must stay within the gzip one's memory (plus the xz decoder's dictionary).
import { execFileSync } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import buildApp from '../../e2e/global_setup.ts';
import { runProgram } from '../../e2e/harness.ts';
import { makeChannel } from '../../src/models/channel.ts';
import { Programme, XmltvData } from '../../src/models/programme.ts';
import { EPG_WINDOW_AFTER_MS, EPG_WINDOW_BEFORE_MS } from '../../src/services/guide/epg_loading.ts';
import { matchEpg } from '../../src/services/guide/epg_matcher.ts';
import { freshRuns, medianRun } from './fresh_runs.ts';

/**
 * The generated guide, the browser part's playlist and the guide count that part waits for share
 * this number, so they change together.
 */
const CHANNELS = 1_000;
const PROGRAMMES = 336; // a week of half-hour slots
const SLOT_MS = 30 * 60_000;
const PARSERS = ['zorvik', 'saxes', '@iptv/xmltv', 'epg-parser'] as const;
/**
 * With an odd number medianRun lands on a true middle run: floor(3 / 2) is index 1 of 0 to 2.
 */
const RUNS = 3;

/**
 * The JSON line that guide_parse_run.ts prints last. It is parsed with a plain cast, so a field
 * renamed on one side would come out undefined here.
 */
interface Result {
  ms: number;
  count: number;
  /**
   * Growth over the memory held just before the parse, not the size of the whole process.
   */
  peakBytes: number;
}

const WORDS =
  'the a news live late show world sport report weekly special drama film music talk kids nature history science travel food'.split(
    ' ',
  );
const CATEGORIES = ['News', 'Sports', 'Movie', 'Series', 'Documentary', 'Kids', 'Music'];

/**
 * Works in UTC with a zero offset, so the machine's time zone does not shift the guide. The
 * seconds are fixed at 00, which holds because slots begin on half hours. Instant 0 gives
 * "19700101000000 +0000".
 */
function xmltvTime(instant: number): string {
  const d = new Date(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
}

/**
 * Repeatable text without randomness. The step of 13 shares no factor with the 21 words, so a text
 * uses all of them before one comes back. words(1, 3) takes indexes 7, 20 and 12: "sport food
 * film".
 */
function words(seed: number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length] as string);
  return out.join(' ');
}

/**
 * About 110 MB: 1,000 channels × 336 programmes with title, description and category, centred on
 * `now`; `programmes` a channel make it longer, the programmes in the window staying the same.
 */
async function writeGuide(path: string, now: number, programmes = PROGRAMMES): Promise<void> {
  const out = createWriteStream(path);
  // Resolves at once while the stream has room, otherwise after it has drained. Await each call
  // before the next, or the guide piles up in memory instead of going to disk.
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((resolve) => out.once('drain', () => resolve()));
  await write(
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n',
  );
  for (let c = 0; c < CHANNELS; c++) {
    await write(
      `  <channel id="ch${c}.bench">\n    <display-name>Channel ${c} HD</display-name>\n    <icon src="http://logos.test/${c}.png"/>\n  </channel>\n`,
    );
  }
  // Rounds `now` down to its half hour, then goes back half the programmes. With 336 that is 168
  // slots, so the guide runs from 84 hours before the current slot to 84 hours after it; with
  // 2,900 it is 1,450 slots, about 30 days each way.
  const first = Math.floor(now / SLOT_MS) * SLOT_MS - Math.floor(programmes / 2) * SLOT_MS;
  for (let c = 0; c < CHANNELS; c++) {
    let block = '';
    for (let p = 0; p < programmes; p++) {
      const start = first + p * SLOT_MS;
      // Each stop equals the next start, so a channel has no gaps or overlaps. The escaped
      // ampersand gives the parsers an entity to decode in each title.
      block +=
        `  <programme start="${xmltvTime(start)}" stop="${xmltvTime(start + SLOT_MS)}" channel="ch${c}.bench">\n` +
        `    <title lang="en">${words(c + p, 3)} &amp; ${p}</title>\n` +
        `    <desc lang="en">${words(c * 3 + p, 24)}.</desc>\n` +
        `    <category lang="en">${CATEGORIES[(c + p) % CATEGORIES.length]}</category>\n` +
        '  </programme>\n';
    }
    await write(block);
  }
  await write('</tv>\n');
  // Waits for the last bytes to be written, since the callers go on to read the file's size or
  // compress it.
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

/**
 * The window is passed as fixed instants taken from the `now` the guide was written around. A run
 * that starts minutes later still cuts out the same programmes.
 */
function measure(parser: string, file: string, now: number): Result {
  const args = [parser, file, String(now - EPG_WINDOW_BEFORE_MS), String(now + EPG_WINDOW_AFTER_MS)];
  // The old-space limit of 8,192 MB leaves room for the parsers that hold the whole text and its
  // result at once. A run that fails makes freshRuns throw, and no figure is made up for it.
  return medianRun(
    freshRuns<Result>('guide_parse_run.ts', args, { runs: RUNS, nodeFlags: ['--max-old-space-size=8192'] }),
  );
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

function parseBench(file: string, label: string, now: number): void {
  // freshRuns blocks until each process ends, so the parsers run one after another and do not
  // compete for the processor.
  const results = new Map(PARSERS.map((p) => [p, measure(p, file, now)] as const));
  const ours = results.get('zorvik') as Result;
  const reference = results.get('@iptv/xmltv') as Result;
  console.log(`\n${label}, ${mb(statSync(file).size)} (median of ${RUNS} runs, each in a fresh process)`);
  for (const [name, r] of results) {
    console.log(
      `  ${name.padEnd(12)} ${r.ms.toFixed(0).padStart(7)} ms  peak +${mb(r.peakBytes).padStart(9)}  ` +
        `time ×${(r.ms / reference.ms).toFixed(2)}, memory ×${(r.peakBytes / reference.peakBytes).toFixed(2)} of @iptv/xmltv` +
        `  (${r.count.toLocaleString('en')} programmes${name === 'zorvik' ? ' in the window' : ''})`,
    );
  }
  // Below 1 means less than the reference: 2,000 ms against 5,000 ms is 0.40, which meets the 0.50
  // target. A missed target is printed and does not stop the bench.
  const timeRatio = ours.ms / reference.ms;
  const memoryRatio = ours.peakBytes / reference.peakBytes;
  console.log(
    `  zorvik: time ×${timeRatio.toFixed(2)} (target ≤ 0.50) ${timeRatio <= 0.5 ? 'MET' : 'MISSED'}, ` +
      `memory ×${memoryRatio.toFixed(2)} (target ≤ 0.25) ${memoryRatio <= 0.25 ? 'MET' : 'MISSED'}`,
  );
}

/** Programmes a channel for a guide of about 1 GB: some 60 days of half-hour slots. */
const BIG_PROGRAMMES = 2_900;
/** The most the xz decoder holds beyond what gzip does: its largest dictionary. */
const XZ_DICTIONARY_BYTES = 64 * 2 ** 20;

/**
 * execFileSync throws both when the command cannot be started and when it exits with an error, so
 * either case counts as having no xz.
 */
function hasXzCommand(): boolean {
  try {
    execFileSync('xz', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The same 1 GB guide as gzip and as xz, through our parse in a fresh process each. */
async function xzBench(dir: string, now: number): Promise<void> {
  if (!hasXzCommand()) {
    console.log('\nxz guide: skipped, no xz command to make one');
    return;
  }
  const plain = join(dir, 'big.xml');
  const gzip = join(dir, 'big.xml.gz');
  const xz = join(dir, 'big.xml.xz');
  await writeGuide(plain, now, BIG_PROGRAMMES);
  // Read now for the report, as the plain file is removed before the measurements.
  const size = statSync(plain).size;
  await pipeline(createReadStream(plain), createGzip({ level: 1 }), createWriteStream(gzip));
  // The default preset, as guide services publish; threads make blocks, which the decoder reads in turn.
  execFileSync('xz', ['-T0', '-6', '-k', plain]);
  // Both packed copies must exist by this point. The -k above made xz leave its input in place, so
  // it is removed here.
  rmSync(plain);
  const results = [
    ['gzip', gzip, measure('zorvik', gzip, now)],
    ['xz', xz, measure('zorvik', xz, now)],
  ] as const;
  console.log(
    `\n1 GB guide (${mb(size)} unpacked), zorvik alone (median of ${RUNS} runs, each in a fresh process)`,
  );
  for (const [kind, file, r] of results) {
    console.log(
      `  ${kind.padEnd(5)} ${mb(statSync(file).size).padStart(9)}  ${r.ms.toFixed(0).padStart(7)} ms  peak +${mb(r.peakBytes).padStart(9)}` +
        `  (${r.count.toLocaleString('en')} programmes in the window)`,
    );
  }
  // Relies on the order of `results`: gzip first, xz second.
  const gz = results[0][2];
  const x = results[1][2];
  // A gzip peak of 100 MB allows the xz run up to 164 MB. The equal counts matter as well: an xz
  // parse that stopped early could use little memory and would otherwise pass.
  const within = x.peakBytes <= gz.peakBytes + XZ_DICTIONARY_BYTES && x.count === gz.count;
  console.log(
    `  xz peak within the gzip one plus the decoder's 64 MiB dictionary, same programmes: ${within ? 'MET' : 'MISSED'}`,
  );
}

/** Words that give a channel name in one of several scripts, accents and full-width forms included. */
const SCRIPTS = ['Канал', '頻道', 'قناة', 'Κανάλι', 'Télé', 'Ｃａｎａｌ'];
const asciiName = (kind: string, n: number) => `${kind} ${n}`;
/**
 * The number picks the script, so a playlist name and a guide name with the same number get the
 * same word: scriptName('Guide', 3) is "Κανάλι Guide 3".
 */
const scriptName = (kind: string, n: number) => `${SCRIPTS[n % SCRIPTS.length]} ${kind} ${n}`;

/**
 * `name` builds the names on both sides, so the guide and the playlist differ only in the
 * decorations added around them here.
 */
function matchBench(label: string, name: (kind: string, n: number) => string): void {
  const programmes = new Map<string, Programme[]>();
  const displayNames = new Map<string, string[]>();
  for (let i = 0; i < 20_000; i++) {
    const id = `guide${i}.tv`;
    programmes.set(id, [new Programme({ start: 0, stop: 1, title: `P${i}` })]);
    displayNames.set(id, [`UK: ${name('Guide Channel', i)} HD`, name('Guide', i)]);
  }
  const guide = new XmltvData(programmes, displayNames);
  // A third by guide id, a third by tvg-name, a third by name; some never match.
  const channels = Array.from({ length: 50_000 }, (_, i) => {
    // Numbers run to 24,999 but the guide stops at 19,999, so a fifth of the channels point at no
    // guide entry. Numbers also come round again: channels 1,000 and 26,000 both get 1,000, the
    // first through its tvg-name and the second through its name.
    const n = i % 25_000;
    const base = { id: `ch${i}`, index: i, url: `http://s.test/${i}`, group: 'G' };
    // The id is in capitals while the guide's is in small letters, so an exact comparison would
    // find nothing.
    if (i % 3 === 0) return makeChannel({ ...base, name: `X ${i}`, tvgId: `GUIDE${n}.TV` });
    if (i % 3 === 1)
      return makeChannel({ ...base, name: `X ${i}`, tvgName: `${name('Guide Channel', n)} FHD` });
    // The prefix and suffix occur in no guide name, so this third too needs names reduced to a
    // common form before they can meet.
    return makeChannel({ ...base, name: `FR★ ${name('Guide', n)} (backup)` });
  });
  // An untimed call on a small part, so that the first timed run does not start with cold code.
  matchEpg(channels.slice(0, 1000), guide);
  const times: number[] = [];
  let matched = 0;
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    matched = matchEpg(channels, guide).size;
    times.push(performance.now() - started);
  }
  // Needs the numeric comparison, because the default sort orders numbers as text and would put
  // 1000 before 200. Index 2 is then the middle of the five.
  times.sort((a, b) => a - b);
  const median = times[2] as number;
  console.log(
    `\nmatchEpg${label}: 50,000 channels against 20,000 guide channels: ${median.toFixed(0)} ms (median of 5; ` +
      `target < 300 ms ${median < 300 ? 'MET' : 'MISSED'}), ${matched.toLocaleString('en')} matched`,
  );
}

/** Serves the files of `dir` on 127.0.0.1, streamed from disk. */
async function serveDirectory(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const name = (req.url ?? '/').slice(1);
    // Takes plain names such as list.m3u or guide.xml.gz. An empty name, a further slash or a
    // query string gets a 404.
    if (!/^[\w.]+$/.test(name)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const stream = createReadStream(join(dir, name));
    // A missing file shows up as this event and not as an exception from createReadStream. Without
    // a listener the event would end the whole bench.
    stream.on('error', () => {
      res.statusCode = 404;
      res.end();
    });
    stream.pipe(res);
  });
  // Port 0 lets the system pick a free one, so address() has the port only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * Milliseconds on the page's own clock, which starts again with each load.
 */
interface PageFigures {
  readonly ready: number;
  readonly guide: number;
  readonly longest: number;
  readonly longTasks: number;
}

/** Watches, inside the page, when the channels and then the guide appear, and every long main-thread task. */
const PAGE_PROBE = `(() => {
  const b = (window.__guideBench = { ready: 0, guide: 0, tasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const status = document.querySelector('[data-testid=status]');
    if (!b.ready && status && status.getAttribute('data-status') === 'ready') b.ready = performance.now();
    const count = document.querySelector('[data-testid=epg-count]');
    if (!b.guide && count && count.textContent !== '0') b.guide = performance.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

/** The whole guide step in Chromium: download through the host, parse in a worker, match in a worker. */
async function browserBench(dir: string, guides: readonly string[]): Promise<void> {
  buildApp();
  const playlist = ['#EXTM3U'];
  for (let c = 0; c < CHANNELS; c++) {
    playlist.push(
      `#EXTINF:-1 tvg-id="ch${c}.bench" group-title="G${c % 20}",Channel ${c}`,
      `http://s.test/${c}`,
    );
  }
  writeFileSync(join(dir, 'list.m3u'), playlist.join('\n'));
  const { origin, server } = await serveDirectory(dir);
  try {
    for (const guide of guides) {
      await runProgram({}, async ({ host, page }) => {
        // Runs ahead of the page's own scripts on each load, so the reload below gets a fresh
        // probe with its times at zero.
        await page.addInitScript(PAGE_PROBE);
        await page.goto(host.url);
        // Local storage belongs to an origin, so the app's page has to be open first. The function
        // runs inside the page and cannot see variables from here, hence the addresses passed as
        // an argument.
        await page.evaluate(
          ([list, epg]) => {
            localStorage.setItem('zorvik.playlistUrl', list as string);
            localStorage.setItem('zorvik.epgUrl', epg as string);
          },
          [`${origin}/list.m3u`, `${origin}/${guide}`],
        );
        // This is the load that gets measured: the app starts with both addresses already stored.
        await page.reload();
        // The polling only decides when to read the figures. The times come from the probe, so the
        // 100 ms interval does not blur them.
        await page.waitForFunction(
          (n) => document.querySelector('[data-testid=epg-count]')?.textContent === String(n),
          CHANNELS,
          { timeout: 600_000, polling: 100 },
        );
        const figures = await page.evaluate(() => {
          const b = (
            window as unknown as { __guideBench: { ready: number; guide: number; tasks: [number, number][] } }
          ).__guideBench;
          // Leaves out tasks that began before the channels showed, so the app's start is not
          // charged to the guide. The leading 0 in the maximum below covers a page with no long
          // task, where it would otherwise be -Infinity.
          const during = b.tasks.filter(([start]) => start >= b.ready);
          return {
            ready: b.ready,
            guide: b.guide,
            longest: Math.max(0, ...during.map(([, d]) => d)),
            longTasks: during.length,
          } satisfies PageFigures;
        });
        // With the channels at 800 ms and the first non-zero guide count at 5,800 ms the step is
        // 5,000 ms, and a longest block of 100 ms is 2.0% of it.
        const step = figures.guide - figures.ready;
        console.log(
          `\nChromium, ${guide} (${mb(statSync(join(dir, guide)).size)}) through the host: guide step ${step.toFixed(0)} ms ` +
            `after the channels showed; longest main-thread block ${figures.longest.toFixed(0)} ms ` +
            `(${figures.longTasks} tasks over 50 ms; ${((figures.longest / step) * 100).toFixed(1)}% of the step)`,
        );
      });
    }
  } finally {
    // Also runs when a page fails, since a server left listening would keep the process alive.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * The default export that main.ts calls. A single `now` serves both writing and measuring, which
 * keeps the load window in the middle of the guide, and all files live in one temporary folder
 * that is removed even after a failure.
 */
export default async function guideBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-guide-'));
  try {
    const now = Date.now();
    const plain = join(dir, 'guide.xml');
    const gzip = join(dir, 'guide.xml.gz');
    await writeGuide(plain, now);
    await pipeline(createReadStream(plain), createGzip(), createWriteStream(gzip));
    // Asked once and used twice: the browser part may list guide.xml.xz only if it was made here.
    const withXz = hasXzCommand();
    if (withXz) execFileSync('xz', ['-T0', '-6', '-k', plain]);
    // GUIDE_BENCH_ONLY=parse|match|xz|browser runs one part.
    const only = process.env.GUIDE_BENCH_ONLY;
    // The guide files above are written whichever part is chosen. An unset variable runs all the
    // parts, and a value that names none of them runs nothing.
    if (only === undefined || only === 'parse') {
      parseBench(plain, 'Plain guide', now);
      parseBench(gzip, 'Gzip guide', now);
    }
    if (only === undefined || only === 'match') {
      matchBench('', asciiName);
      matchBench(', names in six scripts', scriptName);
    }
    if (only === undefined || only === 'xz') await xzBench(dir, now);
    if (only === undefined || only === 'browser')
      await browserBench(dir, ['guide.xml', 'guide.xml.gz', ...(withXz ? ['guide.xml.xz'] : [])]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
