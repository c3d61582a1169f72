import { type Channel, entryUid } from '../../models/channel';
import { listedGroups } from '../../models/source_groups';
import type { SourceFailure } from '../../services/source_failure';
import type { XtreamSeries } from '../../services/xtream/xtream_catalog';
import type { CatalogLoad } from '../../state/catalog_loads';
import type { Catalog } from '../../state/sources/source';

/**
 * One tile of the wall: a playable entry (playlist entry or Xtream movie) or an Xtream series, with
 * the title of its category (its group, named with its source where sources share the name).
 */
export type CatalogItem =
  | { readonly kind: 'channel'; readonly channel: Channel; readonly category: string }
  | {
      readonly kind: 'series';
      readonly series: XtreamSeries;
      readonly sourceId: string;
      readonly category: string;
    };

export interface CatalogItems {
  readonly items: readonly CatalogItem[];
  /** Category titles, source after source, each source's in order of first appearance. */
  readonly categories: readonly string[];
}

/** One source's part of a section, as far as it is: a catalog at hand counts as done. */
export interface CatalogPart {
  readonly sourceId: string;
  readonly sourceName: string;
  readonly load: CatalogLoad;
}

export interface CatalogFailure {
  readonly sourceId: string;
  readonly sourceName: string;
  readonly failure: SourceFailure;
}

/** Every source's items together; what is still loading and what failed, each of its own source. */
export interface MergedCatalog extends CatalogItems {
  readonly loading: boolean;
  readonly failures: readonly CatalogFailure[];
}

export function itemName(item: CatalogItem): string {
  return item.kind === 'channel' ? item.channel.name : item.series.name;
}

export function itemCategory(item: CatalogItem): string {
  return item.category;
}

export function itemArtwork(item: CatalogItem): string | undefined {
  return item.kind === 'channel' ? item.channel.logo : item.series.cover;
}

/** Unique among the items of one wall; series ids and channel ids never share a prefix. */
export function itemKey(item: CatalogItem): string {
  return item.kind === 'channel'
    ? `channel:${entryUid(item.channel)}`
    : `series:${entryUid({ sourceId: item.sourceId, id: item.series.id })}`;
}

/**
 * The wall of every source's part, source after source: each one's playable entries, then its
 * series. A source's entries with a stream address it already gave are left out (series have no
 * address of their own). A part still loading or failed gives no items, and is told instead.
 */
export function mergeCatalogs(parts: readonly CatalogPart[]): MergedCatalog {
  const failures: CatalogFailure[] = [];
  for (const { sourceId, sourceName, load } of parts)
    if (load.phase === 'failed') failures.push({ sourceId, sourceName, failure: load.failure });
  const loaded = parts.flatMap((part) =>
    part.load.phase === 'done' ? [{ part, ...distinctEntries(part.load.catalog) }] : [],
  );
  const groups = listedGroups(
    loaded.map(({ part, entries, series }) => ({
      sourceId: part.sourceId,
      sourceName: part.sourceName,
      groups: [...entries.map((entry) => entry.group), ...series.map((one) => one.group)],
    })),
  );
  const titles = new Map(groups.map((group) => [`${group.sourceId}\n${group.group}`, group.title]));
  const titleOf = (sourceId: string, group: string) => titles.get(`${sourceId}\n${group}`) ?? group;
  const items: CatalogItem[] = [];
  for (const { part, entries, series } of loaded) {
    for (const channel of entries)
      items.push({ kind: 'channel', channel, category: titleOf(part.sourceId, channel.group) });
    for (const one of series)
      items.push({
        kind: 'series',
        series: one,
        sourceId: part.sourceId,
        category: titleOf(part.sourceId, one.group),
      });
  }
  return {
    items,
    categories: groups.map((group) => group.title),
    loading: parts.some((part) => part.load.phase === 'loading'),
    failures,
  };
}

/** The catalog's entries once per stream address, and its series. */
function distinctEntries(catalog: Catalog): { entries: Channel[]; series: readonly XtreamSeries[] } {
  const seen = new Set<string>();
  const entries: Channel[] = [];
  for (const entry of catalog.entries) {
    if (seen.has(entry.url)) continue;
    seen.add(entry.url);
    entries.push(entry);
  }
  return { entries, series: catalog.series };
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
