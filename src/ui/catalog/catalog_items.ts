import type { Channel } from '../../models/channel';
import { type CatalogSection, classifyCatalogGroup } from '../../services/catalog';
import type { XtreamCatalog, XtreamSeries } from '../../services/xtream/xtream_catalog';
import { XtreamLoadException } from '../../services/xtream/xtream_source';

/** One tile of the wall: a playable entry (playlist entry or Xtream movie) or an Xtream series. */
export type CatalogItem =
  | { readonly kind: 'channel'; readonly channel: Channel }
  | { readonly kind: 'series'; readonly series: XtreamSeries };

export interface CatalogItems {
  readonly items: readonly CatalogItem[];
  /** Group titles in order of first appearance. */
  readonly categories: readonly string[];
}

export function itemName(item: CatalogItem): string {
  return item.kind === 'channel' ? item.channel.name : item.series.name;
}

export function itemCategory(item: CatalogItem): string {
  return item.kind === 'channel' ? item.channel.group : item.series.group;
}

export function itemArtwork(item: CatalogItem): string | undefined {
  return item.kind === 'channel' ? item.channel.logo : item.series.cover;
}

/** Unique among the items of one wall; series ids and channel ids never share a prefix. */
export function itemKey(item: CatalogItem): string {
  return item.kind === 'channel' ? `channel:${item.channel.id}` : `series:${item.series.id}`;
}

export interface CatalogSources {
  readonly section: CatalogSection;
  readonly isXtream: boolean;
  /** The state's entries, read for a playlist source. */
  readonly channels: readonly Channel[];
  /** The loaded catalog of an Xtream account; absent while loading or after a failure. */
  readonly catalog: XtreamCatalog | undefined;
}

/**
 * The wall's items and categories: a playlist's entries whose group classifies into the section, or
 * an account's movies then series. Entries with a stream address already seen are left out (series
 * have no address of their own).
 */
export function gatherCatalogItems(sources: CatalogSources): CatalogItems {
  const items: CatalogItem[] = [];
  const categories = new Set<string>();
  const seen = new Set<string>();
  const addChannel = (channel: Channel) => {
    if (seen.has(channel.url)) return;
    seen.add(channel.url);
    categories.add(channel.group);
    items.push({ kind: 'channel', channel });
  };
  if (!sources.isXtream) {
    for (const channel of sources.channels) {
      if (classifyCatalogGroup(channel.group) === sources.section) addChannel(channel);
    }
  } else if (sources.catalog !== undefined) {
    for (const movie of sources.catalog.movies) addChannel(movie);
    for (const series of sources.catalog.series) {
      categories.add(series.group);
      items.push({ kind: 'series', series });
    }
  }
  return { items, categories: [...categories] };
}

/** The items of the chosen category, or all of them when none is chosen. */
export function shownItems(
  items: readonly CatalogItem[],
  category: string | undefined,
): readonly CatalogItem[] {
  if (category === undefined) return items;
  return items.filter((item) => itemCategory(item) === category);
}

/** What the player gets for a chosen entry: the shown wall's playable entries, and its place among them. */
export function playerList(
  shown: readonly CatalogItem[],
  chosen: Channel,
): { readonly list: readonly Channel[]; readonly position: number } {
  const list: Channel[] = [];
  for (const item of shown) if (item.kind === 'channel') list.push(item.channel);
  return { list, position: Math.max(0, list.indexOf(chosen)) };
}

export const CATALOG_LOAD_FAILED = 'Could not load the Xtream catalog. Check the server and try again.';

/** The sentence shown for a failed catalog or episodes load. */
export function safeError(error: unknown): string {
  return error instanceof XtreamLoadException ? error.message : CATALOG_LOAD_FAILED;
}
