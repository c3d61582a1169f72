import type { Channel } from '../../models/channel';
import type { UnreadItems } from '../../models/unread_items';

/** One loaded catalog section; one of the two lists is empty. */
export interface XtreamCatalog {
  readonly movies: readonly Channel[];
  readonly series: readonly XtreamSeries[];
  /** Items of the section (and its categories) left out; none when absent. */
  readonly unread?: UnreadItems;
}

/** An account's live channels, and the items of its lists left out. */
export interface XtreamLive {
  readonly channels: readonly Channel[];
  readonly unread: UnreadItems;
}

export interface XtreamSeries {
  /** One or more ASCII digits. */
  readonly id: string;
  readonly name: string;
  readonly group: string;
  readonly cover?: string;
}

/** Artwork title key and image address, in the order found. */
export type XtreamArtworkEntries = readonly (readonly [string, string])[];
