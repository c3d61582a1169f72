// Runs in Chromium: the app's playlist load from a fresh cache file, parsed in its real Web Worker and
// handed back to this thread, next to the same parse run inline.
import type { Channel } from '../../src/models/channel';
import type { HttpClient } from '../../src/platform/http_client';
import { OpfsFiles } from '../../src/platform/web/opfs_private_files';
import { WorkerTasks } from '../../src/platform/web/worker_tasks';
import { SourceRepository } from '../../src/services/cache/source_repository';
import { M3uParser } from '../../src/services/playlist/m3u_parser';
import { buildChannelLists, channelsByKey, channelsInGroup } from '../../src/state/channel_lists';
import { collectGarbage } from './page_garbage';
import { realisticPlaylist } from './playlist_bench_data';
import { watchThreadBlocks } from './thread_blocks';

export interface PlaylistPageResult {
  readonly inlineMs: number;
  readonly loadMs: number;
  readonly maxBlockMs: number;
  readonly longTasks: number;
  readonly count: number;
  /** From the load's result to the lists, keys and the first rows of the first groups made. */
  readonly firstRowsMs: number;
  /** The first entry whose fields differ from the inline parse's, or -1. */
  readonly firstDifference: number;
}

const ADDRESS = 'http://playlist.test/bench.m3u';
const FIELDS = ['id', 'index', 'name', 'url', 'group', 'tvgId', 'tvgName', 'logo', 'number'] as const;

function sameChannel(a: Channel, b: Channel): boolean {
  if (FIELDS.some((field) => a[field] !== b[field])) return false;
  return JSON.stringify(a.headers) === JSON.stringify(b.headers);
}

/** What a first screen needs made: the state's lists and keys, and 20 rows of each of 6 groups. */
function firstRows(channels: readonly Channel[]): number {
  const lists = buildChannelLists(channels);
  channelsByKey(new Map(), channels, (channel) => channel.url);
  let names = 0;
  for (const group of lists.liveGroups.slice(0, 6)) {
    const rows = channelsInGroup(lists.liveChannels, group);
    for (let i = 0; i < Math.min(20, rows.length); i++) names += rows[i]?.name.length ?? 0;
  }
  return names;
}

async function run(entries: number): Promise<PlaylistPageResult> {
  // The worker reads from the origin's root, as the app's does; this page's origin is its own.
  const files = new OpfsFiles();
  // Never asked: a fresh cache file is served without any network access.
  const client = {} as HttpClient;
  const tasks = new WorkerTasks({ createWorker: () => new Worker('/worker.js', { type: 'module' }) });
  const repository = new SourceRepository(client, { files, tasks });
  const path = await repository.cacheFile(ADDRESS, 'playlist');
  const writer = await files.openWriter(path);
  await writer.write(new TextEncoder().encode(realisticPlaylist(entries).text));
  await writer.close();

  await collectGarbage();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const blocks = watchThreadBlocks();
  let started = performance.now();
  const loaded = (await repository.loadPlaylist(ADDRESS, false)).channels;
  const loadMs = performance.now() - started;
  started = performance.now();
  firstRows(loaded);
  const firstRowsMs = performance.now() - started;
  const maxBlockMs = Math.max(blocks.stop(), ...longTasks);
  observer.disconnect();

  // The inline parse only now, so that its entries and the text do not weigh on the load's collections.
  const again = realisticPlaylist(entries).text;
  started = performance.now();
  const inline = M3uParser.parse(again).channels;
  const inlineMs = performance.now() - started;
  let firstDifference = loaded.length === inline.length ? -1 : Math.min(loaded.length, inline.length);
  for (let i = 0; i < Math.min(loaded.length, inline.length) && firstDifference < 0; i++) {
    if (!sameChannel(loaded[i] as Channel, inline[i] as Channel)) firstDifference = i;
  }
  await files.delete(path);
  return {
    inlineMs,
    loadMs,
    firstRowsMs,
    maxBlockMs,
    longTasks: longTasks.length,
    count: loaded.length,
    firstDifference,
  };
}

(globalThis as unknown as { runPlaylistBench: typeof run }).runPlaylistBench = run;
