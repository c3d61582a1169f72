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

/** With the length its server declared for the list, when it did. */
export type StreamedList<T> = Streamed<T> & { readonly listBytes?: number | undefined };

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

/** A list whose length is not known beforehand has its keys computed by the parse's own worker. */
const helpersFor = (bytes: number | undefined) => ((bytes ?? 0) >= HELPED_BYTES ? KEY_HELPERS : 0);

const lengthOf = (body: ByteSource, declared: number | undefined) =>
  body instanceof Uint8Array ? body.byteLength : declared;

/** The list is read as it arrives; the categories, which it needs first, are gathered. */
export async function xtreamLiveTask(streamed: StreamedList<XtreamLiveInput>): Promise<PackedChannels> {
  const input: XtreamLiveInput = { ...streamed, categories: await bytesOf(streamed.categories) };
  const out = new ChannelPacker(1024, helpersFor(lengthOf(input.streams, streamed.listBytes)));
  const unread = await readLive(input, out);
  return { ...out.finish(), unread };
}

export async function xtreamCatalogTask(streamed: StreamedList<XtreamCatalogInput>): Promise<PackedCatalog> {
  const input: XtreamCatalogInput = { ...streamed, categories: await bytesOf(streamed.categories) };
  const movies = new ChannelPacker(1024, helpersFor(lengthOf(input.items, streamed.listBytes)));
  const series: XtreamSeries[] = [];
  const unread = await readCatalog(input, movies, series);
  return { ...movies.finish(), series: packSeries(series), unread };
}

export async function xtreamArtworkTask(
  streamed: Streamed<XtreamArtworkInput>,
): Promise<XtreamArtworkEntries> {
  return parseXtreamArtwork({ ...streamed, bytes: await bytesOf(streamed.bytes) });
}

export function xtreamKeysTask(share: AddressShare): Uint8Array {
  return keysOfShare(share);
}

export async function xtreamEpisodesTask(streamed: Streamed<XtreamEpisodesInput>): Promise<PackedChannels> {
  const input: XtreamEpisodesInput = { ...streamed, bytes: await bytesOf(streamed.bytes) };
  const out = new ChannelPacker(64);
  const unread = readEpisodes(input, out);
  return { ...out.finish(), unread };
}
