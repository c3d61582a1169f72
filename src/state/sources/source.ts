import type { Channel } from '../../models/channel';
import type { XmltvData } from '../../models/programme';
import type { CatalogSection } from '../../services/catalog';
import type { SourceFailure } from '../../services/source_failure';
import type { XtreamSeries } from '../../services/xtream/xtream_catalog';
import type { XtreamSource } from '../../services/xtream/xtream_source';
import type { ArtworkStateHost } from '../programme_artwork';

/** What one channel load gives. */
export interface SourceChannels {
  /** Every entry, in source order; live channels and catalog entries alike. */
  readonly channels: readonly Channel[];
  /** Where the guide for these channels is; none when there is no guide. */
  readonly guideUrls: readonly string[];
  /** Items of the source's lists that could not be read and were left out. */
  readonly unreadItems?: number;
}

/** A section of the catalog: entries that play, and series that open their episodes. */
export interface Catalog {
  readonly entries: readonly Channel[];
  readonly series: readonly XtreamSeries[];
}

/** One source's part of a catalog section: at hand (a playlist's), or undefined when it is loaded. */
export interface SourceCatalog {
  readonly sourceId: string;
  /** What the user calls the source. */
  readonly sourceName: string;
  readonly atHand: Catalog | undefined;
}

/** What the settings screen fills its form with. */
export type SourceSettings =
  | {
      readonly form: 'playlist';
      readonly playlistUrl: string | undefined;
      readonly epgUrl: string | undefined;
    }
  | {
      readonly form: 'xtream';
      readonly account: XtreamSource | undefined;
      /** A guide address of the user's own, in place of the panel's. */
      readonly epgUrl: string | undefined;
    };

/** The step a failure happened in, which decides the sentence when the error tells nothing itself. */
export type SourceStep = 'restore' | 'channels' | 'guide' | 'catalog';

/**
 * Where entries come from: a playlist or an Xtream Codes account. The state holds a list of them
 * and knows nothing of their kind; everything that differs between kinds is answered here.
 */
export interface Source {
  /** Stamped on every entry the source gives. */
  readonly id: string;
  readonly settings: SourceSettings;
  /** Something is saved to load (known before anything is read). */
  readonly isSaved: boolean;
  /** What a load needs is at hand (an account's login once read). */
  readonly canLoad: boolean;
  /** Its downloads are kept on the device, so it can start without the network. */
  readonly keepsCopies: boolean;
  /** Its refreshes may count as a connection of a login that allows one: never while something plays. */
  readonly refreshesOnlyIdle: boolean;
  /** Reads what the source keeps in the stores; false when the source cannot be loaded. */
  restore(isCurrent: () => boolean): Promise<boolean>;
  /** `force` bypasses fresh cached downloads; undefined when there turned out to be nothing to load. */
  loadChannels(force: boolean): Promise<SourceChannels | undefined>;
  /** `keepPastMs`: how far back programmes are kept (channels with an archive reach back further). */
  loadGuide(guideUrls: readonly string[], force: boolean, keepPastMs?: number): Promise<XmltvData>;
  /** The catalog section when it comes with the channels; undefined when it must be loaded. */
  catalogAtHand(section: CatalogSection, channels: readonly Channel[]): Catalog | undefined;
  loadCatalog(section: CatalogSection): Promise<Catalog>;
  loadEpisodes(series: XtreamSeries): Promise<Channel[]>;
  /** Programme posters borrowed from catalog entries with the same title. */
  loadArtwork(
    channels: readonly Channel[],
    titles: ReadonlySet<string>,
    host: ArtworkStateHost,
  ): Promise<void>;
  /** The persistent identity of an entry: favourites and recents are lists of these. */
  entryKey(channel: Channel): string;
  /** Entries kept by the source itself because the user listed them (say, a movie in My List). */
  readonly keptEntries: ReadonlyMap<string, Channel>;
  /** Keeps `channel` if the source must, after it was listed or watched. */
  keep(channel: Channel): Promise<void>;
  /** Deletes what the source saved as the user chooses `successor` instead (unless it is the same). */
  leave(successor: Source): Promise<void>;
  /** Deletes everything the source saved (its addresses or its login and history): it is removed. */
  forget(): Promise<void>;
  describeFailure(error: unknown, step: SourceStep): SourceFailure;
  /** Streams it allows open at once: instant zap keeps neighbours open only with room for them. */
  connectionLimit(): Promise<number>;
  /** The zone its archive addresses are written in; undefined for UTC. */
  archiveTimeZone(): Promise<string | undefined>;
  /** How the settings screen names where the guide comes from. */
  guideSourceLabel(guideUrls: readonly string[]): string;
  /** The guide row's text when the source names no guide at all. */
  readonly noGuideText: string;
  /** What the user calls the source in a sentence: "Couldn't load your playlist" (or "account"). */
  readonly noun: 'playlist' | 'account';
}

/** A changed source that failed its try, so the saved one stayed. */
export interface RefusedSource {
  readonly failure: SourceFailure;
  /** What the refused source is called in a sentence. */
  readonly noun: Source['noun'];
}
