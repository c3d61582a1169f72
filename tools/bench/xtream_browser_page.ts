// Runs in Chromium: the app's Xtream load path with its real Web Worker, downloads answered from memory.
import { WorkerTasks } from '../../src/platform/web/worker_tasks';
import { CatalogSection } from '../../src/services/catalog';
import {
  loadXtreamCatalog,
  loadXtreamLive,
  type XtreamLoader,
} from '../../src/services/xtream/xtream_loading';
import { parseXtreamCatalog, parseXtreamLive } from '../../src/services/xtream/xtream_parse';
import { XtreamSource } from '../../src/services/xtream/xtream_source';
import { streamOfBytes } from '../../src/services/xtream/xtream_stream';
import { XTREAM_LIVE_TASK } from '../../src/services/xtream/xtream_tasks';
import { collectGarbage } from './page_garbage';
import { watchThreadBlocks } from './thread_blocks';
import { categories, liveStreams, movies } from './xtream_bench_data';

/**
 * Times are in milliseconds. The count comes from the worker load alone; the results of the JSON
 * and inline passes are dropped.
 */
interface BrowserResult {
  readonly jsonMs: number;
  readonly inlineMs: number;
  readonly workerMs: number;
  readonly startMs: number;
  readonly maxBlockMs: number;
  readonly count: number;
}

/**
 * Measures the same bytes three ways, with the worker load last because it may move them away from
 * this thread.
 */
async function run(kind: 'live' | 'vod', count: number): Promise<BrowserResult> {
  const source = new XtreamSource('http://panel.test:8080', 'bench-user', 'bench-pass');
  const items = kind === 'live' ? liveStreams(count) : movies(count);
  const cats = categories();

  // Decoding the bytes to text is part of this time, as a parse from bytes has to do it too.
  let started = performance.now();
  JSON.parse(new TextDecoder().decode(items));
  const jsonMs = performance.now() - started;

  started = performance.now();
  if (kind === 'live') await parseXtreamLive({ source: source.encode(), categories: cats, streams: items });
  else
    await parseXtreamCatalog({
      source: source.encode(),
      section: CatalogSection.movies,
      categories: cats,
      items,
    });
  const inlineMs = performance.now() - started;

  // The page's own origin must serve /worker.js as a module.
  const tasks = new WorkerTasks({ createWorker: () => new Worker('/worker.js', { type: 'module' }) });
  started = performance.now();
  // A one-channel live parse stands for the start cost whichever kind is measured. It gets arrays
  // of its own, so cats and items stay usable for the load below.
  await tasks.run(XTREAM_LIVE_TASK, {
    source: source.encode(),
    categories: categories(),
    streams: liveStreams(1),
  });
  const startMs = performance.now() - started;

  // Collected before the watch and the clock start, so garbage from the earlier passes weighs less
  // on the load and this pause is not counted as a block.
  await collectGarbage();
  const blocks = watchThreadBlocks();
  const loader: XtreamLoader = {
    // Each download once, as the network gives it: the load streams the bytes to its worker.
    streamSensitive: async (address) => streamOfBytes(address.includes('categories') ? cats : items),
    platform: { tasks },
  };
  // Covers the whole load: streaming both bodies, parsing in the worker and getting the result
  // back on this thread.
  started = performance.now();
  const built =
    kind === 'live'
      ? (await loadXtreamLive(loader, source)).channels.length
      : (await loadXtreamCatalog(loader, source, CatalogSection.movies)).movies.length;
  const workerMs = performance.now() - started;
  const maxBlockMs = blocks.stop();
  return { jsonMs, inlineMs, workerMs, startMs, maxBlockMs, count: built };
}

// A module's functions are not visible outside it, so the global lets a script evaluated in the
// page start a run.
(globalThis as unknown as { runXtreamBench: typeof run }).runXtreamBench = run;
