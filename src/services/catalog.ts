/** The catalogue sections a playlist group can belong to. */
export enum CatalogSection {
  movies = 'movies',
  series = 'series',
}

export function catalogSectionText(section: CatalogSection): string {
  return `CatalogSection.${section}`;
}

// "24/7" groups loop one show, so they count as series.
const SERIES_TEST = /\b(?:24\s*[/-]\s*7|24\s*7|series|srs|serials?|tv[\s_-]*shows?)\b/;
const MOVIES_TEST = /\b(?:vod|movies?|films?|cinema|on[\s_-]*demand)\b/;

/** Decides from a group title alone whether its entries are movies, series or (undefined) live channels. */
export function classifyCatalogGroup(group: string): CatalogSection | undefined {
  const g = group.toLowerCase().replaceAll('_', ' ');
  if (SERIES_TEST.test(g)) return CatalogSection.series;
  if (MOVIES_TEST.test(g)) return CatalogSection.movies;
  if (g.trim() === 'vip') return CatalogSection.movies;
  return undefined;
}
