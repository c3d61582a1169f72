import { type Channel, entryUid } from '../../models/channel';
import type { XtreamSeries } from '../../services/xtream/xtream_catalog';
import type { Catalog } from '../../state/sources/source';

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
  return item.kind === 'channel' ? `channel:${entryUid(item.channel)}` : `series:${item.series.id}`;
}

/**
 * The wall's items and categories: the section's playable entries, then its series. Entries with a
 * stream address already seen are left out (series have no address of their own). No catalog (still
 * loading, or failed) gives no items.
 */
export function gatherCatalogItems(catalog: Catalog | undefined): CatalogItems {
  const items: CatalogItem[] = [];
  const categories = new Set<string>();
  const seen = new Set<string>();
  const addChannel = (channel: Channel) => {
    if (seen.has(channel.url)) return;
    seen.add(channel.url);
    categories.add(channel.group);
    items.push({ kind: 'channel', channel });
  };
  if (catalog !== undefined) {
    for (const entry of catalog.entries) addChannel(entry);
    for (const series of catalog.series) {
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
