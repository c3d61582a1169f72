// The provider's catalog: every channel, movie, series and episode is a pure function of the seed and
// its position, so a 200k-entry playlist can be generated entry by entry without holding the list, and
// tests can compute the exact names and ids they expect.

/** A well-mixed 32-bit hash of small integers (deterministic, not cryptographic). */
export function mix(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const part of parts) {
    h = Math.imul(h ^ (part | 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

function pick<T>(list: readonly T[], hash: number): T {
  return list[hash % list.length] as T;
}

export interface CatalogSizes {
  readonly channels: number;
  readonly movies: number;
  readonly series: number;
  /** Seasons per series (at least 1). */
  readonly seasons: number;
  /** Episodes per season (at least 1). */
  readonly episodes: number;
}

export const DEFAULT_SIZES: CatalogSizes = { channels: 12, movies: 6, series: 3, seasons: 2, episodes: 3 };

/** How a live channel is tied to the guides: by its tvg-id, by its display name, or not at all. */
export type GuideMatch = 'id' | 'name' | 'none';
/** What an image address gives: a real image, a 404, bytes that are no image, or no address at all. */
export type ImageKind = 'ok' | 'missing' | 'broken' | 'none';

export interface LiveChannel {
  readonly index: number;
  /** The Xtream stream id. */
  readonly streamId: number;
  /** The name the playlist shows (may carry a country prefix or quality tag). */
  readonly name: string;
  /** The name the guide lists for it (the plain name). */
  readonly guideName: string;
  readonly group: string;
  /** Xtream live category id. */
  readonly categoryId: string;
  readonly match: GuideMatch;
  /** As written in the playlist; the guide's id may differ in letter case. */
  readonly tvgId: string | undefined;
  /** The guide channel id that carries this channel's programmes (undefined when it has none). */
  readonly guideId: string | undefined;
  readonly number: number | undefined;
  readonly logo: ImageKind;
  /** Headers the stream address insists on (the playlist declares them). */
  readonly requiredHeaders: { readonly 'User-Agent': string } | undefined;
  /** How the playlist declares those headers. */
  readonly headerStyle: 'vlcopt' | 'pipe' | undefined;
}

export interface Movie {
  readonly index: number;
  readonly streamId: number;
  readonly name: string;
  /** The name without catalog decorations (language prefix, year, tags). */
  readonly title: string;
  readonly group: string;
  readonly categoryId: string;
  readonly extension: 'mp4' | 'mkv';
  readonly poster: ImageKind;
}

export interface Episode {
  readonly id: number;
  readonly season: string;
  /** As the Xtream API writes it: a string, a number or missing. */
  readonly episodeNum: string | number | undefined;
  readonly title: string;
  readonly extension: 'mp4' | 'mkv';
}

export interface Series {
  readonly index: number;
  readonly seriesId: number;
  readonly name: string;
  readonly group: string;
  readonly categoryId: string;
  readonly cover: ImageKind;
  /** Season keys in the order the API lists them (not necessarily sorted). */
  readonly seasons: readonly string[];
}

export interface Category {
  readonly id: string;
  readonly name: string;
}

export const LIVE_CATEGORIES: readonly Category[] = [
  { id: '1', name: 'News' },
  { id: '2', name: 'Sports' },
  { id: '3', name: 'Kids' },
  { id: '4', name: 'Music' },
  { id: '5', name: 'Documentaries' },
  { id: '6', name: 'Entertainment' },
  { id: '7', name: 'VIP Sports' },
];
const LIVE_THEMES = ['News', 'Sports', 'Kids', 'Music', 'Docs', 'TV', 'Arena'];

export const VOD_CATEGORIES: readonly Category[] = [
  { id: '11', name: 'Action' },
  { id: '12', name: 'Comedy' },
  { id: '13', name: 'Drama' },
  { id: '14', name: 'Family' },
];
/** The playlist group of each movie category: all of them classify as movies. */
const MOVIE_GROUPS = ['Movies | Action', 'VOD Comedy', 'Films - Drama', 'Cinema Family'];

export const SERIES_CATEGORIES: readonly Category[] = [
  { id: '21', name: 'Crime Series' },
  { id: '22', name: 'Comedy Shows' },
  { id: '23', name: 'Documentary Series' },
];
const SERIES_GROUPS = ['Series | Crime', 'TV_Shows', 'Series & Movies'];

const BRANDS = [
  'Aurora',
  'Falcon',
  'Harbor',
  'Summit',
  'Nova',
  'Cedar',
  'Atlas',
  'Pioneer',
  'Meridian',
  'Orbit',
  'Lumen',
  'Vista',
  'Echo',
  'Zenith',
  'Coral',
  'Granite',
];
const MOVIE_WORDS_A = ['Silent', 'Last', 'Hidden', 'Golden', 'Broken', 'Midnight', 'Distant', 'Crimson'];
const MOVIE_WORDS_B = ['Harbor', 'Signal', 'Orchard', 'Frontier', 'Lantern', 'Voyage', 'Garden', 'Engine'];
const SERIES_WORDS_A = ['Station', 'Northern', 'Paper', 'Quiet', 'Second', 'Open'];
const SERIES_WORDS_B = ['Lights', 'Stories', 'Files', 'Streets', 'Roads', 'Circles'];

/** The catalog of one provider: a pure function of the seed and the sizes. */
export class Catalog {
  constructor(
    readonly seed: number,
    readonly sizes: CatalogSizes,
  ) {}

  withSizes(sizes: Partial<CatalogSizes>): Catalog {
    return new Catalog(this.seed, { ...this.sizes, ...sizes });
  }

  // Live channels --------------------------------------------------------------------------------

  channel(index: number): LiveChannel {
    const h = mix(this.seed, 1, index);
    const categoryIndex = (index + this.seed) % LIVE_CATEGORIES.length;
    const category = LIVE_CATEGORIES[categoryIndex] as Category;
    const guideName = `${pick(BRANDS, h)} ${LIVE_THEMES[categoryIndex]} ${index + 1}`;
    // Decorations the guide matcher must see through.
    const decoration = index % 6;
    const name =
      decoration === 1
        ? `UK: ${guideName}`
        : decoration === 3
          ? `${guideName} HD`
          : decoration === 5
            ? `${guideName} FHD`
            : guideName;
    const slot = index % 4;
    const match: GuideMatch = slot === 2 ? 'name' : slot === 3 ? 'none' : 'id';
    const idBase = `${guideName.toLowerCase().replace(/[^a-z0-9]+/g, '')}.zv`;
    // One in two id-matched channels writes its id in other letter case than the guide does.
    const tvgId =
      match === 'id'
        ? slot === 1
          ? idBase.toUpperCase()
          : idBase
        : match === 'none'
          ? `nomatch.${index}.zv`
          : undefined;
    const guideId = match === 'id' ? idBase : match === 'name' ? `g2-${index}` : undefined;
    const logoSlot = index % 8;
    const logo: ImageKind =
      logoSlot === 5 ? 'none' : logoSlot === 6 ? 'missing' : logoSlot === 7 ? 'broken' : 'ok';
    const headerSlot = index % 10;
    const headerStyle = headerSlot === 7 ? 'vlcopt' : headerSlot === 8 ? 'pipe' : undefined;
    return {
      index,
      streamId: 1001 + index,
      name,
      guideName,
      group: category.name,
      categoryId: category.id,
      match,
      tvgId,
      guideId,
      number: index % 9 === 8 ? undefined : index + 1,
      logo,
      requiredHeaders: headerStyle ? { 'User-Agent': `ZorvikProbe/${headerSlot}` } : undefined,
      headerStyle,
    };
  }

  channelByStreamId(streamId: number): LiveChannel | undefined {
    const index = streamId - 1001;
    return Number.isInteger(index) && index >= 0 && index < this.sizes.channels
      ? this.channel(index)
      : undefined;
  }

  // Movies ---------------------------------------------------------------------------------------

  movie(index: number): Movie {
    const h = mix(this.seed, 2, index);
    const categoryIndex = index % VOD_CATEGORIES.length;
    const title = `The ${pick(MOVIE_WORDS_A, h)} ${pick(MOVIE_WORDS_B, h >>> 8)}`;
    const year = 1990 + (h % 35);
    const style = index % 4;
    // Real catalogs decorate names; the artwork keys must see through some of it.
    const name =
      style === 1
        ? `EN - ${title} - ${year}`
        : style === 2
          ? `${title} [4K]`
          : style === 3
            ? `${title} (${year})`
            : `${title} ${index + 1}`;
    const posterSlot = index % 6;
    return {
      index,
      streamId: 50001 + index * 3,
      name,
      title,
      group: MOVIE_GROUPS[categoryIndex] as string,
      categoryId: (VOD_CATEGORIES[categoryIndex] as Category).id,
      extension: index % 3 === 2 ? 'mkv' : 'mp4',
      poster: posterSlot === 3 ? 'missing' : posterSlot === 4 ? 'none' : posterSlot === 5 ? 'broken' : 'ok',
    };
  }

  movieByStreamId(streamId: number): Movie | undefined {
    const offset = streamId - 50001;
    if (offset < 0 || offset % 3 !== 0) return undefined;
    const index = offset / 3;
    return index < this.sizes.movies ? this.movie(index) : undefined;
  }

  // Series and episodes --------------------------------------------------------------------------

  series(index: number): Series {
    const h = mix(this.seed, 3, index);
    const categoryIndex = index % SERIES_CATEGORIES.length;
    const seasonCount = Math.max(1, this.sizes.seasons);
    const keys = Array.from({ length: seasonCount }, (_, s) => String(s + 1));
    // Every third series lists its seasons in reverse, as some panels do.
    const seasons = index % 3 === 2 ? keys.reverse() : keys;
    return {
      index,
      seriesId: 7001 + index,
      name: `${pick(SERIES_WORDS_A, h)} ${pick(SERIES_WORDS_B, h >>> 8)} ${index + 1}`,
      group: SERIES_GROUPS[categoryIndex] as string,
      categoryId: (SERIES_CATEGORIES[categoryIndex] as Category).id,
      cover: index % 4 === 3 ? 'none' : 'ok',
      seasons,
    };
  }

  seriesById(seriesId: number): Series | undefined {
    const index = seriesId - 7001;
    return Number.isInteger(index) && index >= 0 && index < this.sizes.series
      ? this.series(index)
      : undefined;
  }

  /** Episodes of one season, in the order the API lists them. */
  episodes(series: Series, season: string): Episode[] {
    const perSeason = Math.max(1, this.sizes.episodes);
    const seasonNumber = Number(season);
    const out: Episode[] = [];
    for (let e = 0; e < perSeason; e++) {
      const id = this.episodeId(series.index, seasonNumber - 1, e);
      const style = series.index % 3;
      // Real panels write episode_num as a string, a number, or leave it out.
      const episodeNum =
        style === 0
          ? String(e + 1)
          : style === 1
            ? e + 1
            : e === 0
              ? undefined
              : String(e + 1).padStart(2, '0');
      out.push({
        id,
        season,
        episodeNum,
        title: `${series.name} - S${String(seasonNumber).padStart(2, '0')}E${String(e + 1).padStart(2, '0')}`,
        extension: (series.index + e) % 2 === 0 ? 'mp4' : 'mkv',
      });
    }
    return out;
  }

  private episodeId(seriesIndex: number, seasonIndex: number, episodeIndex: number): number {
    const perSeason = Math.max(1, this.sizes.episodes);
    const perSeries = Math.max(1, this.sizes.seasons) * perSeason;
    return 90001 + seriesIndex * perSeries + seasonIndex * perSeason + episodeIndex;
  }

  episodeById(id: number): { series: Series; episode: Episode } | undefined {
    const perSeason = Math.max(1, this.sizes.episodes);
    const perSeries = Math.max(1, this.sizes.seasons) * perSeason;
    const offset = id - 90001;
    if (!Number.isInteger(offset) || offset < 0) return undefined;
    const seriesIndex = Math.floor(offset / perSeries);
    if (seriesIndex >= this.sizes.series) return undefined;
    const seasonIndex = Math.floor((offset % perSeries) / perSeason);
    const series = this.series(seriesIndex);
    const episode = this.episodes(series, String(seasonIndex + 1))[offset % perSeason];
    return episode ? { series, episode } : undefined;
  }

  /** Every episode of the catalog, series by series, seasons in number order. */
  *allEpisodes(): Generator<{ series: Series; episode: Episode }> {
    for (let s = 0; s < this.sizes.series; s++) {
      const series = this.series(s);
      for (let season = 1; season <= Math.max(1, this.sizes.seasons); season++) {
        for (const episode of this.episodes(series, String(season))) yield { series, episode };
      }
    }
  }
}

// Guide schedule -------------------------------------------------------------------------------

export interface Slot {
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly description: string | undefined;
  readonly category: string | undefined;
  readonly hasIcon: boolean;
}

const BLOCK_MS = 3 * 3600_000;
/** Ways to fill a three-hour block, in minutes. */
const BLOCK_PATTERNS: readonly (readonly number[])[] = [
  [60, 60, 60],
  [30, 90, 60],
  [90, 90],
  [45, 45, 90],
  [120, 60],
  [30, 30, 30, 30, 60],
  [180],
];
const SHOWS = [
  'Morning Briefing',
  'World Report',
  'Match Day Live',
  'Cartoon Hour',
  'Top 40 Countdown',
  'Planet Deep',
  'Late Night Talk',
  'Tom & Friends',
  'Weather Watch',
  'Classic Goals',
  'Kitchen Heroes',
  'City Lights',
];
const CATEGORIES = ['News', 'Sports', 'Kids', 'Music', 'Documentary', 'Talk'];

/**
 * Programmes of one guide channel in [from, to), anchored to absolute three-hour blocks so the
 * schedule does not depend on when it is asked for. Some slots carry a catalog title so guide
 * programmes can borrow catalog posters.
 */
export function schedule(catalog: Catalog, channelKey: number, from: number, to: number): Slot[] {
  const out: Slot[] = [];
  const first = Math.floor(from / BLOCK_MS);
  const last = Math.floor((to - 1) / BLOCK_MS);
  for (let block = first; block <= last; block++) {
    const h = mix(catalog.seed, 4, channelKey, block);
    const pattern = pick(BLOCK_PATTERNS, h);
    let start = block * BLOCK_MS;
    pattern.forEach((minutes, k) => {
      const stop = start + minutes * 60_000;
      const th = mix(catalog.seed, 5, channelKey, block, k);
      let title = pick(SHOWS, th);
      // Some programmes are catalog movies, named as the catalog does or without its decorations.
      if (th % 5 === 0 && catalog.sizes.movies > 0) {
        const movie = catalog.movie((th >>> 3) % catalog.sizes.movies);
        title = th % 2 === 0 ? movie.name : movie.title;
      }
      if (stop > from && start < to) {
        out.push({
          start,
          stop,
          title,
          description: th % 4 === 3 ? undefined : `${title}: episode ${(th % 90) + 1}.`,
          category: th % 3 === 2 ? undefined : pick(CATEGORIES, th >>> 4),
          hasIcon: th % 2 === 0,
        });
      }
      start = stop;
    });
  }
  return out;
}

/** A programme put into a guide channel's schedule: tests that need one to end soon use it. */
export interface ShortProgramme {
  /** The schedule key: the playlist index of the channel. */
  readonly key: number;
  readonly start: number;
  readonly stop: number;
  readonly title: string;
}

/**
 * `slots` with `short` put in: the slots it overlaps are cut around it (the one it ends in goes on
 * after it, so a programme follows it).
 */
export function withShortProgramme(slots: readonly Slot[], short: ShortProgramme): Slot[] {
  const out: Slot[] = [];
  for (const slot of slots) {
    if (slot.stop <= short.start || slot.start >= short.stop) {
      out.push(slot);
      continue;
    }
    if (slot.start < short.start) out.push({ ...slot, stop: short.start });
    if (slot.start <= short.start)
      out.push({ ...slot, start: short.start, stop: short.stop, title: short.title, hasIcon: false });
    if (slot.stop > short.stop) out.push({ ...slot, start: short.stop });
  }
  return out;
}

/** Guide channels that exist in the second guide but match no playlist channel. */
export function orphanGuideChannels(catalog: Catalog): { id: string; name: string }[] {
  const count = Math.max(2, Math.ceil(catalog.sizes.channels / 10));
  return Array.from({ length: count }, (_, k) => ({ id: `orphan-${k + 1}`, name: `Nowhere ${k + 1}` }));
}
