// A guide of 2 GB of valid programmes, as a hostile provider may send: streamed by a local server
// as it is read, downloaded into the cache and parsed in a worker thread through the app's own path.
// Held when the kept programmes stay within the guide's caps and the process's memory grows by less
// than 1.5 GB; a guide past 2 GB ends with its sentence. Prints time, peak memory and what was kept.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FetchHttpClient } from '../../src/platform/node/fetch_http_client.ts';
import { NodeFiles } from '../../src/platform/node/node_private_files.ts';
import { ThreadTasks } from '../../src/platform/node/thread_tasks.ts';
import { SourceRepository } from '../../src/services/cache/source_repository.ts';
import { GUIDE_CAPS } from '../../src/services/guide/xmltv_parser.ts';
import { streamGenerated } from '../../src/test_support/hostile_bodies.ts';
import { startLocalServer } from '../../src/test_support/local_server.ts';

const MEMORY_BOUND = 1.5e9;
const HOUR = 3_600_000;

function xmltvTime(instant: number): string {
  return `${new Date(instant).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/** Programmes of 10,000 channels, a minute each around now, with a title and a description. */
function programmes(now: number): (index: number) => Uint8Array {
  const encoder = new TextEncoder();
  const head = encoder.encode('<?xml version="1.0"?>\n<tv>\n');
  const description = 'A long enough description of what is on, as guides write them. '.repeat(4);
  return (index) => {
    if (index === 0) return head;
    let block = '';
    for (let i = 0; i < 1000; i++) {
      const n = index * 1000 + i;
      const start = now - HOUR + ((n / 10_000) % 30) * HOUR;
      block +=
        `<programme channel="c${n % 10_000}" start="${xmltvTime(start)}" stop="${xmltvTime(start + 60_000)}">` +
        `<title>Programme ${n}</title><desc>${description}</desc></programme>\n`;
    }
    return encoder.encode(block);
  };
}

async function run(size: number): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'zorvik-bench-hostile-'));
  const now = Date.now();
  const server = await startLocalServer((_req, res) => {
    void streamGenerated(res, size, programmes(now), '</tv>\n');
  });
  const startRss = process.memoryUsage().rss;
  let peakRss = startRss;
  let peakDisk = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    try {
      peakDisk = Math.max(peakDisk, dirSize(join(root, 'sources')));
    } catch {
      // not made yet
    }
  }, 20);
  const files = new NodeFiles(root);
  const repository = new SourceRepository(new FetchHttpClient(), {
    files,
    tasks: new ThreadTasks(root),
    now: () => now,
  });
  const started = performance.now();
  let outcome: string;
  try {
    const guide = await repository.loadEpg([`${server.origin}/guide.xml`], true, false);
    let kept = 0;
    let longest = 0;
    for (const list of guide.programmes.values()) {
      kept += list.length;
      longest = Math.max(longest, list.length);
    }
    const held = kept <= GUIDE_CAPS.programmes && longest <= GUIDE_CAPS.programmesPerChannel;
    outcome = `${kept.toLocaleString('en')} programmes kept (at most ${longest} a channel): caps ${held ? 'MET' : 'MISSED'}`;
  } catch (error) {
    outcome = `ended with: ${String(error)}`;
  } finally {
    clearInterval(sampler);
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
  const grown = peakRss - startRss;
  console.log(
    `  ${(size / 1e9).toFixed(2)} GB: ${(performance.now() - started).toFixed(0)} ms, memory +${(grown / 1e6).toFixed(0)} MB ` +
      `(target < 1,500 MB) ${grown < MEMORY_BOUND ? 'MET' : 'MISSED'}, cache at most ${(peakDisk / 1e6).toFixed(0)} MB; ${outcome}`,
  );
}

function dirSize(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) total += statSync(join(dir, name)).size;
  return total;
}

export default async function main(): Promise<void> {
  console.log('\nA guide of valid programmes through the app path (download, cache, worker parse)');
  await run(1.99e9);
  await run(2.2e9);
}
