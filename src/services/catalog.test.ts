import { expect, it } from 'vitest';
import { CatalogSection, catalogSectionText, classifyCatalogGroup } from './catalog';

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

it('writes the section as "CatalogSection." and its name', () => {
  expect(catalogSectionText(CatalogSection.series)).toBe('CatalogSection.series');
});
