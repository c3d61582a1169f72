// Playlist parsing: time and peak memory of M3uParser.parse next to two npm parsers, same files, same run.
import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZES = [10_000, 100_000, 200_000];
const PARSERS = ['zorvik', 'iptv-playlist', 'iptv-playlist-parser'] as const;
const RUNS = 3;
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

function measure(parser: string, file: string): Result {
  const runs: Result[] = [];
  for (let i = 0; i < RUNS; i++) {
    const output = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(here, 'playlist_parse_run.ts'), parser, file],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    runs.push(JSON.parse(output.trim().split('\n').pop() as string) as Result);
  }
  runs.sort((a, b) => a.ms - b.ms);
  const median = runs[Math.floor(runs.length / 2)] as Result;
  return { ...median, peakBytes: Math.min(...runs.map((r) => r.peakBytes)) };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export default async function playlistBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-m3u-'));
  try {
    const ours: Result[] = [];
    for (const size of SIZES) {
      const file = join(dir, `${size}.m3u`);
      await writePlaylist(file, size);
      const results = new Map(PARSERS.map((p) => [p, measure(p, file)] as const));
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
    const [small, , large] = ours as [Result, Result, Result];
    const growth = large.ms / small.ms / (SIZES[2]! / SIZES[0]!);
    console.log(`\n  growth 10k → 200k: ${growth.toFixed(2)} × linear (1.00 = linear)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
