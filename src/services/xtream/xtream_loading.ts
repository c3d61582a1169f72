/**
 * Xtream Codes player-API loading, stage by stage: the downloads (two at once where a section
 * needs its categories), streamed into one background parse that reads them as they come, and the
 * rebuilding of what the worker packed.
 */
import { type Channel, type EntryOrigin, NO_SOURCE_ID } from '../../models/channel';
import { NO_UNREAD_ITEMS } from '../../models/unread_items';
import { type BackgroundTasks, TaskFailure } from '../../platform/background_tasks';
import { CatalogSection } from '../catalog';
import type { XtreamArtworkEntries, XtreamCatalog, XtreamLive, XtreamSeries } from './xtream_catalog';
import { type PackedCatalog, type PackedChannels, unpackChannels, unpackSeries } from './xtream_handover';
import { ListKeys, shareOf } from './xtream_key_shares';
import type {
  XtreamArtworkInput,
  XtreamCatalogInput,
  XtreamEpisodesInput,
  XtreamLiveInput,
} from './xtream_parse';
import { XtreamLoadException, type XtreamSource } from './xtream_source';
import { type SensitiveStream, withStreams } from './xtream_stream';
import {
  type Streamed,
  type StreamedList,
  XTREAM_ARTWORK_TASK,
  XTREAM_CATALOG_TASK,
  XTREAM_EPISODES_TASK,
  XTREAM_KEYS_TASK,
  XTREAM_LIVE_TASK,
} from './xtream_tasks';

/** What the loaders need of the repository. */
export interface XtreamLoader {
  /**
   * The address carries the account's user name and password in clear text, and `signal` is the
   * one `withStreams` hands over for that request.
   */
  streamSensitive(address: string, signal?: AbortSignal): Promise<SensitiveStream>;
  readonly platform: { readonly tasks: BackgroundTasks };
}

/** The responses of `addresses`, streamed into the background parse `task` by `input`. */
function parseStreamed<O>(
  loader: XtreamLoader,
  addresses: readonly string[],
  task: string,
  input: (
    body: (index: number) => ReadableStream<Uint8Array>,
    size: (index: number) => number | undefined,
  ) => unknown,
): Promise<O> {
  // `body` and `size` look a response up by its position in `addresses`, so each caller must keep
  // its address order and its indexes in step: `body(0)` belongs to the first address.
  return withStreams(
    (address, signal) => loader.streamSensitive(address, signal),
    addresses,
    (body, size) => runParse<O>(loader, task, input(body, size)),
  );
}

/**
 * Live channels take two responses, categories first and streams second. Only the stream list's
 * size is passed on, and it may be undefined.
 */
export async function loadXtreamLive(
  loader: XtreamLoader,
  source: XtreamSource,
  sourceId: string = NO_SOURCE_ID,
): Promise<XtreamLive> {
  const packed = await parseStreamed<PackedChannels>(
    loader,
    [source.apiUrl('get_live_categories'), source.apiUrl('get_live_streams')],
    XTREAM_LIVE_TASK,
    (body, size): StreamedList<XtreamLiveInput> => ({
      source: source.encode(),
      categories: body(0),
      streams: body(1),
      listBytes: size(1),
    }),
  );
  // The source id is not part of the worker's input; it joins the records only here, through the
  // origin given to the rebuilding.
  const channels = await rebuildXtreamChannels(loader, packed, { sourceId, kind: 'live' });
  return { channels, unread: packed.unread ?? NO_UNREAD_ITEMS };
}

/**
 * The section chooses the pair of requests and also travels in the input, because the parse needs
 * it to know which member names to read. Any section other than movies is loaded as series.
 */
export async function loadXtreamCatalog(
  loader: XtreamLoader,
  source: XtreamSource,
  section: CatalogSection,
  sourceId: string = NO_SOURCE_ID,
): Promise<XtreamCatalog> {
  const movies = section === CatalogSection.movies;
  const packed = await parseStreamed<PackedCatalog>(
    loader,
    [
      source.apiUrl(movies ? 'get_vod_categories' : 'get_series_categories'),
      source.apiUrl(movies ? 'get_vod_streams' : 'get_series'),
    ],
    XTREAM_CATALOG_TASK,
    (body, size): StreamedList<XtreamCatalogInput> => ({
      source: source.encode(),
      section,
      categories: body(0),
      items: body(1),
      listBytes: size(1),
    }),
  );
  // This origin applies to the movie records only; series are unpacked without a source id.
  const origin: EntryOrigin = { sourceId, kind: 'movie' };
  return {
    movies: await rebuildXtreamChannels(loader, packed, origin),
    series: await unpackSeries(packed.series),
    unread: packed.unread ?? NO_UNREAD_ITEMS,
  };
}

/**
 * Needs a single response, asked for by `series.id`. The series itself is copied into the input
 * because episodes take their group and cover from it. The result is the bare list, without a
 * report of items left out.
 */
export async function loadXtreamEpisodes(
  loader: XtreamLoader,
  source: XtreamSource,
  series: XtreamSeries,
  sourceId: string = NO_SOURCE_ID,
): Promise<Channel[]> {
  const packed = await parseStreamed<PackedChannels>(
    loader,
    [source.apiUrl('get_series_info', { query: { series_id: series.id } })],
    XTREAM_EPISODES_TASK,
    (body): Streamed<XtreamEpisodesInput> => ({
      source: source.encode(),
      series: { ...series },
      bytes: body(0),
    }),
  );
  return rebuildXtreamChannels(loader, packed, { sourceId, kind: 'episode' });
}

/**
 * The answer is plain key and image pairs, so nothing has to be rebuilt; the set of titles becomes
 * an array to match the input type, and the pairs become a map again here.
 */
export async function loadXtreamArtwork(
  loader: XtreamLoader,
  source: XtreamSource,
  section: CatalogSection,
  titles: ReadonlySet<string>,
): Promise<Map<string, string>> {
  const entries = await parseStreamed<XtreamArtworkEntries>(
    loader,
    [source.apiUrl(section === CatalogSection.movies ? 'get_vod_streams' : 'get_series')],
    XTREAM_ARTWORK_TASK,
    (body): Streamed<XtreamArtworkInput> => ({ section, bytes: body(0), titles: [...titles] }),
  );
  return new Map(entries);
}

/**
 * The records of a parse, each finding its key by its position: keys the worker computed, or for a
 * long list those of its address shares, computed by helper workers while the records are rebuilt.
 */
export async function rebuildXtreamChannels(
  loader: Pick<XtreamLoader, 'platform'>,
  packed: PackedChannels,
  origin: EntryOrigin = { sourceId: NO_SOURCE_ID, kind: 'live' },
): Promise<Channel[]> {
  // The records receive this object while it is still empty and find their keys in it later, so no
  // key may be read before `fill` has run below.
  const keys = new ListKeys();
  const { addresses } = packed;
  // Parts must stay in share order. With counts 3, 0 and 2, two helper tasks run and the middle
  // part is an empty array that holds its place.
  const parts: Promise<readonly Uint8Array[]> =
    addresses === undefined
      ? Promise.resolve([packed.keys ?? new Uint8Array(0)])
      : Promise.all(
          addresses.counts.map((count, i) =>
            count === 0
              ? new Uint8Array(0)
              : runParse<Uint8Array>(loader, XTREAM_KEYS_TASK, shareOf(addresses, i)),
          ),
        );
  // The key tasks have already started, so rebuilding overlaps with them; a failure on either side
  // rejects the whole load.
  const [channels, keyParts] = await Promise.all([unpackChannels(packed.records, keys, origin), parts]);
  keys.fill(keyParts);
  return channels;
}

/** A failure thrown in the worker comes back by name; the load failures get their class back. */
async function runParse<O>(loader: Pick<XtreamLoader, 'platform'>, task: string, input: unknown): Promise<O> {
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass this `catch`.
    return await loader.platform.tasks.run<O>(task, input);
  } catch (error) {
    // `revive` gives undefined for any other failure name or an unknown failure value, and the
    // task failure is then thrown unchanged.
    if (error instanceof TaskFailure)
      throw XtreamLoadException.revive(error.failureName, error.data) ?? error;
    throw error;
  }
}
