/*
 * Checks how a group title is sorted into a section and how catalogue and guide titles reduce to
 * keys that can be matched.
 */
import { expect, it } from 'vitest';
import { artworkTitleKey, CatalogSection, catalogArtworkTitle, classifyCatalogGroup } from './catalog';

// Series words are tested before movie words, so "Series & Movies" is series. "vip" counts only as
// the whole trimmed title, and "Filmography" fails because "film" must end at a word boundary.
it.each([
  ['Movies | 4K', CatalogSection.movies],
  ['TV_Shows', CatalogSection.series],
  ['24/7 Cartoons', CatalogSection.series],
  ['24 - 7 Classics', CatalogSection.series],
  ['Series & Movies', CatalogSection.series],
  ['VOD: Action', CatalogSection.movies],
  ['On-Demand', CatalogSection.movies],
  [' vip ', CatalogSection.movies],
  ['VIP', CatalogSection.movies],
  ['VIP Sports', undefined],
  ['Filmography', undefined],
  ['News', undefined],
  ['', undefined],
])('%j is %j', (group, section) => {
  expect(classifyCatalogGroup(group)).toBe(section);
});

it('makes a programme title comparable', () => {
  expect(artworkTitleKey(' \tThe   Big \n Show  ')).toBe('the big show');
});

// Tags are stripped again after the year is cut: "Title [multi-sub] - 2005 [4k]" loses "[4k]",
// then the year, then "[multi-sub]". Only one year is taken, so "1999" stays in the key of "Title
// - 1999 - 2001". The "EN" prefix is matched in capitals only, tags in any case.
it.each([
  ['EN - The Matrix - 1999 [4K]', 'the matrix', '1999'],
  ['Title [4K] [MULTI-SUB]', 'title', undefined],
  ['Title [multi-sub] - 2005 [4k]', 'title', '2005'],
  ['en - Title - 2001', 'en - title', '2001'],
  ['EN-Title', 'title', undefined],
  ['Title - 1999 - 2001', 'title - 1999', '2001'],
  ['Title (2001)', 'title (2001)', undefined],
  ['Title - 1899', 'title - 1899', undefined],
  ['Title-2001', 'title-2001', undefined],
])('cleans the catalogue name %j', (name, key, year) => {
  expect(catalogArtworkTitle(name)).toEqual({ key, year });
});
