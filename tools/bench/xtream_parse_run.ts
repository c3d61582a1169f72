// One measurement in a fresh process, so peak memory belongs to this parse alone.
// Usage: xtream_parse_run.ts <live|vod> <count> <json|inline|worker>
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThreadTasks } from '../../src/platform/node/thread_tasks.ts';
import { CatalogSection } from '../../src/services/catalog.ts';
import {
  _parseXtreamCatalog,
  _parseXtreamLive,
  loadXtreamCatalog,
  loadXtreamLive,
  XTREAM_LIVE_TASK,
  type XtreamCatalogInput,
  type XtreamLiveInput,
  type XtreamLoader,
} from '../../src/services/xtream_loading.ts';
import { XtreamSource } from '../../src/services/xtream_source.ts';

const [kind, countText, mode] = process.argv.slice(2);
const count = Number(countText);
if ((kind !== 'live' && kind !== 'vod') || !Number.isInteger(count) || mode === undefined) {
  throw new Error('usage: <live|vod> <count> <json|inline|worker>');
}

const source = new XtreamSource('http://panel.test:8080', 'bench-user', 'bench-pass').encode();
const encoder = new TextEncoder();

function categories(): Uint8Array {
  const list = Array.from({ length: 40 }, (_, i) => ({
    category_id: String(i + 1),
    category_name: `Group ${i + 1}`,
    parent_id: 0,
  }));
  return encoder.encode(JSON.stringify(list));
}

// Shapes as real panels send them: ids as numbers or strings, many members the parse ignores.
function liveStreams(n: number): Uint8Array {
  const list = Array.from({ length: n }, (_, i) => ({
    num: i + 1,
    name: `Channel ${i} HD`,
    stream_type: 'live',
    stream_id: i % 3 === 0 ? String(1000 + i) : 1000 + i,
    stream_icon: `http://logos.test/${i}.png`,
    epg_channel_id: i % 5 === 0 ? null : `ch${i}.test`,
    added: '1735884153',
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
    category_id: String((i % 40) + 1),
    category_ids: [(i % 40) + 1],
    thumbnail: '',
  }));
  return encoder.encode(JSON.stringify(list));
}

function movies(n: number): Uint8Array {
  const list = Array.from({ length: n }, (_, i) => ({
    num: i + 1,
    name: `Movie Title ${i} - ${1980 + (i % 45)}`,
    title: `Movie Title ${i}`,
    year: String(1980 + (i % 45)),
    stream_type: 'movie',
    stream_id: 500000 + i,
    stream_icon: `https://img.test/posters/${i}.jpg`,
    rating: 6.5,
    rating_5based: 3.3,
    added: '1740562532',
    plot: 'A short plot line that real panels send with every movie in the list.',
    cast: 'First Actor, Second Actor',
    director: 'Some Director',
    genre: 'Drama',
    release_date: '2024-06-15',
    youtube_trailer: '',
    episode_run_time: 109,
    category_id: String((i % 40) + 1),
    category_ids: [(i % 40) + 1],
    container_extension: i % 4 === 0 ? 'mkv' : 'mp4',
    custom_sid: '',
    direct_source: '',
  }));
  return encoder.encode(JSON.stringify(list));
}

const items = kind === 'live' ? liveStreams(count) : movies(count);
const input: XtreamLiveInput | XtreamCatalogInput =
  kind === 'live'
    ? { source, categories: categories(), streams: items }
    : { source, section: CatalogSection.movies, categories: categories(), items };
const parseInline = () =>
  kind === 'live'
    ? _parseXtreamLive(input as XtreamLiveInput).length
    : _parseXtreamCatalog(input as XtreamCatalogInput).movies.length;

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
  parsed = parseInline();
  ms = performance.now() - started;
} else {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-xtream-'));
  const tasks = new ThreadTasks(dir);
  // Each run starts a fresh worker; a tiny run tells what the start alone costs.
  const tiny = performance.now();
  await tasks.run(XTREAM_LIVE_TASK, { source, categories: categories(), streams: liveStreams(1) });
  startMs = performance.now() - tiny;
  // A heartbeat on the main thread: its longest gap is the longest block (the result's hand-over).
  let last = performance.now();
  const heartbeat = setInterval(() => {
    const now = performance.now();
    maxBlockMs = Math.max(maxBlockMs, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  // The app's own path without the network: downloads answered from memory, parse in a worker,
  // hand-over and rebuild on this thread.
  const loader: XtreamLoader = {
    _downloadSensitive: async (address) => (address.includes('categories') ? categories() : items),
    platform: { tasks },
  };
  const account = XtreamSource.decode(source);
  const result =
    kind === 'live'
      ? await loadXtreamLive(loader, account)
      : await loadXtreamCatalog(loader, account, CatalogSection.movies);
  ms = performance.now() - started;
  maxBlockMs = Math.max(maxBlockMs, performance.now() - last);
  clearInterval(heartbeat);
  parsed = Array.isArray(result) ? result.length : result.movies.length;
  await tasks.dispose();
  rmSync(dir, { recursive: true, force: true });
}
const peakRss = process.resourceUsage().maxRSS * 1024;
console.log(
  JSON.stringify({
    ms,
    count: parsed,
    bytes: items.byteLength,
    peakBytes: Math.max(0, peakRss - before),
    maxBlockMs: mode === 'worker' ? maxBlockMs : ms,
    startMs,
  }),
);
