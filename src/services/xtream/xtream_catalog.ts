import type { Channel } from '../../models/channel';

/** One loaded catalog section; one of the two lists is empty. */
export interface XtreamCatalog {
  readonly movies: readonly Channel[];
  readonly series: readonly XtreamSeries[];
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
