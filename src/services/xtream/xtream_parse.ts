/** The background parses of player-API responses into entries, series and artwork (run in a worker). */
import { type Channel, type EntryOrigin, makeChannel, NO_SOURCE_ID } from '../../models/channel';
import { type UnreadItems, UnreadItemsTally } from '../../models/unread_items';
import { artworkTitleKey, CatalogSection, catalogArtworkTitle } from '../catalog';
import { MAX_LIST_ENTRIES } from '../field_limits';
import { liveArchiveDays, xtreamCatchup } from './xtream_archive_fields';
import type { XtreamArtworkEntries, XtreamCatalog, XtreamSeries } from './xtream_catalog';
import {
  groupOf,
  jsonList,
  jsonMap,
  jsonValue,
  listBody,
  listOf,
  nothingRead,
  optionalText,
  parseInteger,
  type ResponseBody,
  readCategories,
  readItem,
  requiredExtension,
  requiredId,
  requiredString,
  shapeChecked,
  shapeCheckedAsync,
  textForm,
} from './xtream_json';
import { XtreamLoadException, XtreamLoadFailure, XtreamSource } from './xtream_source';

/** The account travels to a worker in its saved form; a list is read as it arrives. */
export interface XtreamLiveInput {
  readonly source: string;
  /**
   * Whole bytes rather than a piecewise body, because the category table must be complete before
   * the first stream is given its group.
   */
  readonly categories: Uint8Array;
  readonly streams: ResponseBody;
}

export interface XtreamCatalogInput {
  readonly source: string;
  /**
   * Decides which member names `readCatalog` looks for and which of its two outputs is filled.
   */
  readonly section: CatalogSection;
  readonly categories: Uint8Array;
  readonly items: ResponseBody;
}

export interface XtreamEpisodesInput {
  readonly source: string;
  /**
   * Supplies the group and cover of every episode; the episode items are not asked for either.
   */
  readonly series: XtreamSeries;
  readonly bytes: Uint8Array;
}

export interface XtreamArtworkInput {
  readonly section: CatalogSection;
  readonly bytes: Uint8Array;
  /**
   * Compared directly with the keys made from entry names, so these must already be in the form
   * `artworkTitleKey` gives.
   */
  readonly titles: readonly string[];
}

/** The fields of one entry as a parse reads them; its `index` is its position in the list. */
export interface XtreamEntry {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly group: string;
  readonly tvgId?: string | undefined;
  readonly logo?: string | undefined;
  readonly number?: number | undefined;
  /** Days of the live stream's archive, when the panel keeps one. */
  readonly archiveDays?: number | undefined;
}

/** Where a parse puts the entries it reads, in order; `count` is how many it holds. */
export interface XtreamEntrySink {
  /**
   * The readers depend on this: `readLive` numbers its ids from it, and a count still at zero
   * after items were seen means that nothing could be read. A sink must raise it for each entry it
   * keeps.
   */
  readonly count: number;
  add(entry: XtreamEntry): void;
}

/** Builds the records themselves. */
export class ChannelList implements XtreamEntrySink {
  readonly list: Channel[] = [];
  constructor(private readonly _origin: EntryOrigin) {}
  get count(): number {
    return this.list.length;
  }
  add({ id, name, url, group, tvgId, logo, number, archiveDays }: XtreamEntry): void {
    // Entries past the limit are dropped silently: the reader carries on, and they do not show up
    // in its report of unread items.
    if (this.list.length >= MAX_LIST_ENTRIES) return;
    const { sourceId, kind } = this._origin;
    // Taken before the push, so the first record has index 0 and the index equals its place in
    // `list`.
    const index = this.list.length;
    const catchup = xtreamCatchup(archiveDays);
    this.list.push(
      makeChannel({ id, index, name, url, group, tvgId, logo, number, catchup, sourceId, kind }),
    );
  }
}

/** Streams without a usable extension play as these. */
const LIVE_EXTENSION = 'ts';
/**
 * Used for episodes as well as movies.
 */
const MOVIE_EXTENSION = 'mp4';

/** Gives the items it left out; a list of items none of which could be read fails as malformed. */
export function readLive(input: XtreamLiveInput, out: XtreamEntrySink): Promise<UnreadItems> {
  // Decoded outside the shape check, so an unusable saved login surfaces as its own error and not
  // as an invalid response.
  const source = XtreamSource.decode(input.source);
  const streams = listBody(input.streams);
  return shapeCheckedAsync(
    XtreamLoadFailure.invalidLiveCatalog,
    async () => {
      // One tally serves both the categories and the streams, so the report returned at the end
      // covers the two responses.
      const unread = new UnreadItemsTally();
      const categories = readCategories(input.categories, unread);
      let position = 0;
      for await (const piece of streams.pieces) {
        for (const value of piece) {
          // `position` advances for every value, readable or not, while the id follows the number
          // of entries kept. If the second of three items is unreadable, the positions are 0, 1
          // and 2 but the ids are `ch0` and `ch1`.
          const entry = readItem(unread, 'live stream', position++, value, 'stream_id', 'name', (stream) => {
            const id = requiredId(stream.stream_id);
            return {
              id: `ch${out.count}`,
              name: requiredString(stream.name, 'name'),
              url: source.streamUrl('live', id, LIVE_EXTENSION),
              group: groupOf(categories, stream.category_id),
              tvgId: optionalText(stream.epg_channel_id, 'guide id'),
              logo: optionalText(stream.stream_icon, 'icon'),
              number: stream.num === undefined ? undefined : parseInteger(textForm(stream.num)),
              archiveDays: liveArchiveDays(stream.tv_archive, stream.tv_archive_duration),
            };
          });
          if (entry !== undefined) out.add(entry);
        }
      }
      // Order matters: a list with items but no readable one must fail as malformed before the
      // next line can report it as an empty playlist.
      if (out.count === 0 && position > 0) nothingRead();
      if (out.count === 0) throw new XtreamLoadException(XtreamLoadFailure.emptyPlaylist);
      return unread.finish();
    },
    () => [input.categories, streams.head()],
  );
}

/** Movies go to `movieOut`, series to `seriesList`, by the input's section; gives the items left out. */
export function readCatalog(
  input: XtreamCatalogInput,
  movieOut: XtreamEntrySink,
  seriesList: XtreamSeries[],
): Promise<UnreadItems> {
  const source = XtreamSource.decode(input.source);
  const movies = input.section === CatalogSection.movies;
  const items = listBody(input.items);
  return shapeCheckedAsync(
    XtreamLoadFailure.invalidCatalog,
    async () => {
      const unread = new UnreadItemsTally();
      const categories = readCategories(input.categories, unread);
      const kind = movies ? 'movie' : 'series';
      // Names the id member both for `readItem` and for the lookup inside the callback, so the two
      // cannot drift apart.
      const idMember = movies ? 'stream_id' : 'series_id';
      let position = 0;
      for await (const piece of items.pieces) {
        for (const value of piece) {
          // The callback stores its result itself, so the return value is not used. Everything
          // that can refuse an item comes before the store, which keeps a refused item from
          // leaving anything behind.
          readItem(unread, kind, position++, value, idMember, 'name', (item) => {
            const id = requiredId(item[idMember]);
            const name = requiredString(item.name, 'name');
            const group = groupOf(categories, item.category_id);
            const image = optionalText(movies ? item.stream_icon : item.cover, movies ? 'icon' : 'cover');
            if (movies) {
              const extension = requiredExtension(item.container_extension, MOVIE_EXTENSION);
              const url = source.streamUrl('movie', id, extension);
              // The id comes from the panel's own id and not from the position, so reordering the
              // list does not change it.
              movieOut.add({ id: `xtream-movie-${id}`, name, url, group, logo: image });
            } else {
              // The same limit `ChannelList` applies to movies; series beyond it are skipped
              // without being tallied.
              if (seriesList.length < MAX_LIST_ENTRIES)
                seriesList.push(
                  image === undefined ? { id, name, group } : { id, name, group, cover: image },
                );
            }
          });
        }
      }
      // Unlike live channels, an empty catalog is a valid answer: with no items `position` stays 0
      // and both outputs are simply empty.
      if (position > 0 && movieOut.count === 0 && seriesList.length === 0) nothingRead();
      return unread.finish();
    },
    () => [input.categories, items.head()],
  );
}

/**
 * Orders season keys by number where both are numbers, so "2" comes before "10" (2 - 10 is
 * negative) although text order would reverse them. If either is not a number, both are compared
 * as text.
 */
function compareSeasons(a: string, b: string): number {
  const x = parseInteger(a);
  const y = parseInteger(b);
  if (x !== undefined && y !== undefined) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Gives the episodes it left out. */
export function readEpisodes(input: XtreamEpisodesInput, out: XtreamEntrySink): UnreadItems {
  const source = XtreamSource.decode(input.source);
  const { series } = input;
  return shapeChecked(XtreamLoadFailure.invalidCatalog, () => {
    const unread = new UnreadItemsTally();
    const info = jsonMap(jsonValue(input.bytes));
    const episodes = info.episodes;
    // An empty array in place of the season map means a series without episodes, so it returns
    // early instead of failing the map check below.
    if (Array.isArray(episodes) && episodes.length === 0) return unread.finish();
    const seasons = jsonMap(episodes);
    // Runs on across seasons without restarting, so each item of the response has its own
    // position.
    let position = 0;
    for (const season of Object.keys(seasons).sort(compareSeasons)) {
      for (const value of listOf(seasons[season])) {
        const entry = readItem(unread, 'episode', position++, value, 'id', 'title', (episode) => {
          const id = requiredId(episode.id);
          const title = requiredString(episode.title, 'title');
          const extension = requiredExtension(episode.container_extension, MOVIE_EXTENSION);
          const num = episode.episode_num;
          // Season "2" with episode number 5 gives "S2 E5"; without an episode number the label is
          // "Season 2". The title follows in both cases.
          const label =
            num === undefined || num === null ? `Season ${season}` : `S${season} E${textForm(num)}`;
          return {
            id: `xtream-episode-${id}`,
            name: `${label} \u00b7 ${title}`,
            url: source.streamUrl('series', id, extension),
            group: series.group,
            logo: series.cover,
          };
        });
        if (entry !== undefined) out.add(entry);
      }
    }
    if (position > 0 && out.count === 0) nothingRead();
    return unread.finish();
  }, [input.bytes]);
}

/**
 * Runs the reader into a fresh list with no source id and drops the report of unread items.
 */
export async function parseXtreamLive(input: XtreamLiveInput): Promise<Channel[]> {
  const out = new ChannelList({ sourceId: NO_SOURCE_ID, kind: 'live' });
  await readLive(input, out);
  return out.list;
}

/**
 * Both outputs are handed over, but the section fills only one, so the other comes back empty.
 */
export async function parseXtreamCatalog(input: XtreamCatalogInput): Promise<XtreamCatalog> {
  const movies = new ChannelList({ sourceId: NO_SOURCE_ID, kind: 'movie' });
  const series: XtreamSeries[] = [];
  const unread = await readCatalog(input, movies, series);
  return { movies: movies.list, series, unread };
}

export function parseXtreamEpisodes(input: XtreamEpisodesInput): Channel[] {
  const out = new ChannelList({ sourceId: NO_SOURCE_ID, kind: 'episode' });
  readEpisodes(input, out);
  return out.list;
}

/**
 * Posters of a section's entries whose title a guide programme carries: an exact title first;
 * otherwise the name without its language prefix, tags and year, unless two years disagree.
 */
export function parseXtreamArtwork(input: XtreamArtworkInput): XtreamArtworkEntries {
  // A set, because each entry is looked up once or twice.
  const titles = new Set(input.titles);
  const movies = input.section === CatalogSection.movies;
  return shapeChecked(XtreamLoadFailure.invalidCatalog, () => {
    const result = new Map<string, string>();
    const fallbackImages = new Map<string, string>();
    const fallbackYears = new Map<string, string>();
    const ambiguous = new Set<string>();
    // Never reported: unreadable items are simply passed over here, which is why each is read with
    // position 0 and blank member names.
    const ignored = new UnreadItemsTally();
    for (const value of jsonList(input.bytes)) {
      // An item whose name or image is not text gives no artwork; the others still do.
      const named = readItem(ignored, 'item', 0, value, '', '', (item) => ({
        name: optionalText(item.name),
        image: optionalText(movies ? item.stream_icon : item.cover),
      }));
      const name = named?.name;
      const image = named?.image;
      if (name === undefined || image === undefined || image.trim() === '') continue;
      const key = artworkTitleKey(name);
      if (titles.has(key)) {
        // The first entry with an exact title wins. An exact match also skips the cleaned-name
        // steps, so its year cannot make a fallback ambiguous.
        if (!result.has(key)) result.set(key, image);
        continue;
      }
      const cleaned = catalogArtworkTitle(name);
      if (!titles.has(cleaned.key)) continue;
      // If entries from 1990 and 2010 clean to the same key, 1990 is stored and 2010 marks the key
      // ambiguous, so neither poster serves as fallback. An entry without a year causes no
      // conflict.
      if (cleaned.year !== undefined) {
        const stored = fallbackYears.get(cleaned.key);
        if (stored === undefined) fallbackYears.set(cleaned.key, cleaned.year);
        else if (stored !== cleaned.year) ambiguous.add(cleaned.key);
      }
      if (!fallbackImages.has(cleaned.key)) fallbackImages.set(cleaned.key, image);
    }
    // Has to wait until the whole list is read, since a late entry can still bring a conflicting
    // year or an exact match, which takes precedence.
    for (const [key, image] of fallbackImages) {
      if (!ambiguous.has(key) && !result.has(key)) result.set(key, image);
    }
    return [...result];
  });
}
