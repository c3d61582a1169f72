// Playlist parsing: time and peak memory of M3uParser.parse next to two npm parsers, same files, same run.
import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZES = [10_000, 100_000, 200_000];
const PARSERS = ['zorvik', 'iptv-playlist', 'iptv-playlist-parser'] as const;
const RUNS = 5;
const here = dirname(fileURLToPath(import.meta.url));

interface Result {
  ms: number;
  count: number;
  peakBytes: number;
}

async function writePlaylist(path: string, entries: number): Promise<void> {
  const out = createWriteStream(path);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((resolve) => out.once('drain', () => resolve()));
  await write('#EXTM3U url-tvg="http://guide.test/epg.xml.gz" x-tvg-url="http://guide.test/epg2.xml"\n');
  const groups = [
    'News',
    'Sports',
    'Movies | 4K',
    'Kids',
    'Music',
    'Documentaries',
    'TV Shows',
    'Entertainment',
  ];
  for (let i = 0; i < entries; i++) {
    const group = groups[i % groups.length];
    let entry = `#EXTINF:-1 tvg-id="ch${i}.test" tvg-name="Channel ${i}" tvg-logo="http://logos.test/${i}.png" tvg-chno="${i + 1}" group-title="${group}",Channel ${i} HD\n`;
    if (i % 10 === 0) entry += '#EXTVLCOPT:http-user-agent=Player/2.0\n';
    entry += `http://streams.test:8080/live/user/pass/${i}.ts${i % 25 === 0 ? '|Referer=http%3A%2F%2Fsite.test' : ''}\n`;
    await write(entry);
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

function runOnce(parser: string, file: string): Result {
  const output = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(here, 'playlist_parse_run.ts'), parser, file],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(output.trim().split('\n').pop() as string) as Result;
}

/**
 * Median time and lowest peak of RUNS fresh processes per parser. The parsers take turns, run by run,
 * so that a change in the machine's load falls on all of them alike.
 */
function measureAll(file: string): Map<string, Result> {
  const runs = new Map<string, Result[]>(PARSERS.map((p) => [p, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const parser of PARSERS) runs.get(parser)?.push(runOnce(parser, file));
  }
  return new Map(
    PARSERS.map((parser) => {
      const results = [...(runs.get(parser) as Result[])].sort((a, b) => a.ms - b.ms);
      const median = results[Math.floor(results.length / 2)] as Result;
      return [parser, { ...median, peakBytes: Math.min(...results.map((r) => r.peakBytes)) }] as const;
    }),
  );
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export default async function playlistBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-m3u-'));
  try {
    const ours: Result[] = [];
    for (const size of SIZES) {
      const file = join(dir, `${size}.m3u`);
      await writePlaylist(file, size);
      const results = measureAll(file);
      const zorvik = results.get('zorvik') as Result;
      ours.push(zorvik);
      const fastestPeer = Math.min(...PARSERS.slice(1).map((p) => (results.get(p) as Result).ms));
      console.log(`\n${size.toLocaleString('en')} entries (median of ${RUNS} runs, each in a fresh process)`);
      for (const [name, r] of results) {
        console.log(
          `  ${name.padEnd(22)} ${r.ms.toFixed(1).padStart(8)} ms  peak +${mb(r.peakBytes).padStart(9)}  ` +
            `time ×${(r.ms / zorvik.ms).toFixed(2)} of zorvik  (${r.count} entries)`,
        );
      }
      console.log(
        `  zorvik / fastest peer: ${(zorvik.ms / fastestPeer).toFixed(2)} × time (target ≤ 0.50 at 200k)`,
      );
    }
    // Against 100k as well: at 10k the compiler's warm-up is a large part of the time.
    const [small, middle, large] = ours as [Result, Result, Result];
    const [smallSize, middleSize, largeSize] = SIZES as [number, number, number];
    const growth = (from: Result, fromSize: number) =>
      (large.ms / from.ms / (largeSize / fromSize)).toFixed(2);
    console.log(
      `\n  growth 10k → 200k: ${growth(small, smallSize)} × linear, 100k → 200k: ` +
        `${growth(middle, middleSize)} × linear (1.00 = linear)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
