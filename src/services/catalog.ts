import type { EntryKind } from '../models/channel';

/** The catalogue sections a playlist group can belong to. */
export enum CatalogSection {
  movies = 'movies',
  series = 'series',
}

// "24/7" groups loop one show, so they count as series.
const SERIES_TEST = /\b(?:24\s*[/-]\s*7|24\s*7|series|srs|serials?|tv[\s_-]*shows?)\b/;
const MOVIES_TEST = /\b(?:vod|movies?|films?|cinema|on[\s_-]*demand)\b/;

/** Decides from a group title alone whether its entries are movies, series or (undefined) live channels. */
export function classifyCatalogGroup(group: string): CatalogSection | undefined {
  const text = group.toLowerCase().replaceAll('_', ' ');
  if (SERIES_TEST.test(text)) return CatalogSection.series;
  if (MOVIES_TEST.test(text)) return CatalogSection.movies;
  if (text.trim() === 'vip') return CatalogSection.movies;
  return undefined;
}

/** A playlist entry's kind, from its group title: a series group's entries are its episodes. */
export function playlistEntryKind(group: string): EntryKind {
  const section = classifyCatalogGroup(group);
  if (section === undefined) return 'live';
  return section === CatalogSection.movies ? 'movie' : 'episode';
}

/** The section a catalog entry is shown in; none for a live channel. */
export function sectionOfKind(kind: EntryKind): CatalogSection | undefined {
  if (kind === 'movie') return CatalogSection.movies;
  return kind === 'episode' ? CatalogSection.series : undefined;
}

// Artwork title keys: guide programmes borrow the posters of catalogue entries with the same title.
const _artworkWhitespace = /\s+/g;
const _catalogLanguage = /^EN\s*-\s*/;
const _catalogTag = /\s*\[(?:4K|MULTI-SUB)\]\s*$/i;
const _catalogYear = /\s+-\s+((?:19|20)\d{2})\s*$/;

/** Trimmed, lower-cased, every run of white space made one space. */
export function artworkTitleKey(title: string): string {
  return title.trim().toLowerCase().replace(_artworkWhitespace, ' ');
}

export interface CatalogArtworkTitle {
  readonly key: string;
  /** Four digits, when the name ended in " - <year>". */
  readonly year: string | undefined;
}

/** A catalogue name without its "EN - " prefix, trailing tags and one trailing year. */
export function catalogArtworkTitle(name: string): CatalogArtworkTitle {
  let t = name.trim().replace(_catalogLanguage, '');
  let year: string | undefined;
  for (;;) {
    for (
      let next = t.replace(_catalogTag, '').trimEnd();
      next !== t;
      next = t.replace(_catalogTag, '').trimEnd()
    ) {
      t = next;
    }
    const match = _catalogYear.exec(t);
    if (match === null || year !== undefined) return { key: artworkTitleKey(t), year };
    year = match[1];
    t = t.slice(0, match.index).trimEnd();
  }
}
