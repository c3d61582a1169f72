/** The worker side of each Xtream load: the parse, packed for the trip back. */

import type { XtreamArtworkEntries, XtreamSeries } from './xtream_catalog';
import { ChannelPacker, type PackedCatalog, type PackedChannels, packSeries } from './xtream_handover';
import { type AddressShare, keysOfShare } from './xtream_key_shares';
import {
  parseXtreamArtwork,
  readCatalog,
  readEpisodes,
  readLive,
  type XtreamArtworkInput,
  type XtreamCatalogInput,
  type XtreamEpisodesInput,
  type XtreamLiveInput,
} from './xtream_parse';
import { type ByteSource, bytesOf } from './xtream_stream';

/** A parse's input as the page sends it: each response a body still arriving, or bytes. */
export type Streamed<T> = { readonly [K in keyof T]: T[K] extends Uint8Array ? ByteSource : T[K] };

export const XTREAM_LIVE_TASK = 'parseXtreamLive';
export const XTREAM_CATALOG_TASK = 'parseXtreamCatalog';
export const XTREAM_EPISODES_TASK = 'parseXtreamEpisodes';
export const XTREAM_ARTWORK_TASK = 'parseXtreamArtwork';
export const XTREAM_KEYS_TASK = 'xtreamKeys';

/**
 * Lists of this many bytes or more (some 30,000 movies) have their keys computed by helper workers,
 * three of them, while the page rebuilds the records; for a shorter list the gain is smaller than
 * what starting three more workers costs where that is slow (threads run from sources).
 */
const HELPED_BYTES = 16 << 20;
const KEY_HELPERS = 3;

const helpersFor = (bytes: Uint8Array) => (bytes.byteLength >= HELPED_BYTES ? KEY_HELPERS : 0);

export async function _xtreamLiveTask(streamed: Streamed<XtreamLiveInput>): Promise<PackedChannels> {
  const [categories, streams] = await Promise.all([bytesOf(streamed.categories), bytesOf(streamed.streams)]);
  const input: XtreamLiveInput = { ...streamed, categories, streams };
  const out = new ChannelPacker(1024, helpersFor(input.streams));
  const unread = readLive(input, out);
  return { ...out.finish(), unread };
}

export async function _xtreamCatalogTask(streamed: Streamed<XtreamCatalogInput>): Promise<PackedCatalog> {
  const [categories, items] = await Promise.all([bytesOf(streamed.categories), bytesOf(streamed.items)]);
  const input: XtreamCatalogInput = { ...streamed, categories, items };
  const movies = new ChannelPacker(1024, helpersFor(input.items));
  const series: XtreamSeries[] = [];
  const unread = readCatalog(input, movies, series);
  return { ...movies.finish(), series: packSeries(series), unread };
}

export async function _xtreamArtworkTask(
  streamed: Streamed<XtreamArtworkInput>,
): Promise<XtreamArtworkEntries> {
  return parseXtreamArtwork({ ...streamed, bytes: await bytesOf(streamed.bytes) });
}

export function _xtreamKeysTask(share: AddressShare): Uint8Array {
  return keysOfShare(share);
}

export async function _xtreamEpisodesTask(streamed: Streamed<XtreamEpisodesInput>): Promise<PackedChannels> {
  const input: XtreamEpisodesInput = { ...streamed, bytes: await bytesOf(streamed.bytes) };
  const out = new ChannelPacker(64);
  const unread = readEpisodes(input, out);
  return { ...out.finish(), unread };
}
