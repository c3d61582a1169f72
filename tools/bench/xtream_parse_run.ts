// One measurement in a fresh process, so peak memory belongs to this parse alone.
// Usage: xtream_parse_run.ts <live|vod> <count> <json|inline|worker> [file with the list's body]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThreadTasks } from '../../src/platform/node/thread_tasks.ts';
import { CatalogSection } from '../../src/services/catalog.ts';
import {
  loadXtreamCatalog,
  loadXtreamLive,
  type XtreamLoader,
} from '../../src/services/xtream/xtream_loading.ts';
import {
  parseXtreamCatalog,
  parseXtreamLive,
  type XtreamCatalogInput,
  type XtreamLiveInput,
} from '../../src/services/xtream/xtream_parse.ts';
import { XtreamSource } from '../../src/services/xtream/xtream_source.ts';
import { streamOfBytes } from '../../src/services/xtream/xtream_stream.ts';
import { XTREAM_LIVE_TASK } from '../../src/services/xtream/xtream_tasks.ts';
import { watchThreadBlocks } from './thread_blocks.ts';
import { categories, liveStreams, movies } from './xtream_bench_data.ts';

const [kind, countText, mode, file] = process.argv.slice(2);
const count = Number(countText);
if ((kind !== 'live' && kind !== 'vod') || !Number.isInteger(count) || mode === undefined) {
  throw new Error('usage: <live|vod> <count> <json|inline|worker>');
}

const source = new XtreamSource('http://panel.test:8080', 'bench-user', 'bench-pass').encode();
// The list comes from a file the parent wrote, so making it does not count towards the peak.
const items =
  file === undefined
    ? kind === 'live'
      ? liveStreams(count)
      : movies(count)
    : new Uint8Array(readFileSync(file));
// The worker run moves the bytes away, so their size is taken now.
const itemBytes = items.byteLength;
const input: XtreamLiveInput | XtreamCatalogInput =
  kind === 'live'
    ? { source, categories: categories(), streams: items }
    : { source, section: CatalogSection.movies, categories: categories(), items };
const parseInline = async () =>
  kind === 'live'
    ? (await parseXtreamLive(input as XtreamLiveInput)).length
    : (await parseXtreamCatalog(input as XtreamCatalogInput)).movies.length;

globalThis.gc?.();
const before = process.memoryUsage().rss;
let parsed = 0;
let startMs = 0;
let maxBlockMs = 0;
let ms: number;
if (mode === 'json') {
  const started = performance.now();
  parsed = (JSON.parse(new TextDecoder().decode(items)) as unknown[]).length;
  ms = performance.now() - started;
} else if (mode === 'inline') {
  const started = performance.now();
  parsed = await parseInline();
  ms = performance.now() - started;
} else {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-xtream-'));
  const tasks = new ThreadTasks(dir);
  // Each run starts a fresh worker; a tiny run tells what the start alone costs.
  const tiny = performance.now();
  await tasks.run(XTREAM_LIVE_TASK, { source, categories: categories(), streams: liveStreams(1) });
  startMs = performance.now() - tiny;
  // The longest block on the main thread while it runs (the result's hand-over).
  const blocks = watchThreadBlocks();
  const started = performance.now();
  // The app's own path without the network: downloads answered from memory, parse in a worker,
  // hand-over and rebuild on this thread.
  const loader: XtreamLoader = {
    streamSensitive: async (address) => streamOfBytes(address.includes('categories') ? categories() : items),
    platform: { tasks },
  };
  const account = XtreamSource.decode(source);
  const result =
    kind === 'live'
      ? await loadXtreamLive(loader, account)
      : await loadXtreamCatalog(loader, account, CatalogSection.movies);
  ms = performance.now() - started;
  maxBlockMs = blocks.stop();
  parsed = 'channels' in result ? result.channels.length : result.movies.length;
  await tasks.dispose();
  rmSync(dir, { recursive: true, force: true });
}
const peakRss = process.resourceUsage().maxRSS * 1024;
console.log(
  JSON.stringify({
    ms,
    count: parsed,
    bytes: itemBytes,
    peakBytes: Math.max(0, peakRss - before),
    maxBlockMs: mode === 'worker' ? maxBlockMs : ms,
    startMs,
  }),
);
