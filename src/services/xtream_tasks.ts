/** The worker side of each Xtream load: the parse, packed for the trip back. */

import type { XtreamSeries } from './xtream_catalog';
import { ChannelPacker, type PackedCatalog, type PackedChannels, packSeries } from './xtream_handover';
import {
  readCatalog,
  readEpisodes,
  readLive,
  type XtreamCatalogInput,
  type XtreamEpisodesInput,
  type XtreamLiveInput,
} from './xtream_parse';

/**
 * Hands each task's input to a reader that fills a ChannelPacker, then returns what finish gives;
 * the catalog task also collects its series in a plain array and packs that beside the movies.
 */
export const XTREAM_LIVE_TASK = 'parseXtreamLive';
export const XTREAM_CATALOG_TASK = 'parseXtreamCatalog';
export const XTREAM_EPISODES_TASK = 'parseXtreamEpisodes';
export const XTREAM_ARTWORK_TASK = 'parseXtreamArtwork';

export function _xtreamLiveTask(input: XtreamLiveInput): PackedChannels {
  const out = new ChannelPacker(1024);
  readLive(input, out);
  return out.finish();
}

export function _xtreamCatalogTask(input: XtreamCatalogInput): PackedCatalog {
  const movies = new ChannelPacker(1024);
  const series: XtreamSeries[] = [];
  // One call fills both movies and series, so finish and packSeries have to come after it; run
  // earlier, they would pack targets that are still empty.
  readCatalog(input, movies, series);
  return { ...movies.finish(), series: packSeries(series) };
}

export function _xtreamEpisodesTask(input: XtreamEpisodesInput): PackedChannels {
  const out = new ChannelPacker(64);
  readEpisodes(input, out);
  return out.finish();
}
