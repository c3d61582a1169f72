import { describe, expect, it } from 'vitest';
import { type Channel, makeChannel } from '../../models/channel';
import { CatalogSection } from '../../services/catalog';
import { XtreamLoadException, XtreamLoadFailure } from '../../services/xtream/xtream_source';
import { XtreamLoginUnavailable } from '../../state/xtream_login_unavailable';
import {
  CATALOG_LOAD_FAILED,
  gatherCatalogItems,
  itemName,
  playerList,
  safeError,
  shownItems,
} from './catalog_items';

const entry = (name: string, group: string, url = `http://s.test/${name}`): Channel =>
  makeChannel({ id: name, index: 0, name, url, group });

describe('a playlist source', () => {
  const channels = [
    entry('News One', 'News'),
    entry('Alpha', 'Movies: Action'),
    entry('Show S01 E01', 'TV Shows'),
    entry('Beta', 'VOD Drama'),
    entry('Alpha again', 'Movies: Action', 'http://s.test/Alpha'),
    entry('Gamma', 'Movies: Action'),
  ];

  it.each([
    [CatalogSection.movies, ['Alpha', 'Beta', 'Gamma'], ['Movies: Action', 'VOD Drama']],
    [CatalogSection.series, ['Show S01 E01'], ['TV Shows']],
  ])(
    '%s: entries of its groups, one per stream address, categories in first-seen order',
    (section, names, groups) => {
      const { items, categories } = gatherCatalogItems({
        section,
        isXtream: false,
        channels,
        catalog: undefined,
      });
      expect(items.map(itemName)).toEqual(names);
      expect(categories).toEqual(groups);
    },
  );

  it('ignores a loaded catalog, and an account ignores the channels', () => {
    const catalog = { movies: [entry('Xtream Film', 'Films')], series: [] };
    const playlist = gatherCatalogItems({
      section: CatalogSection.movies,
      isXtream: false,
      channels: [],
      catalog,
    });
    const account = gatherCatalogItems({ section: CatalogSection.movies, isXtream: true, channels, catalog });
    expect(playlist.items).toEqual([]);
    expect(account.items.map(itemName)).toEqual(['Xtream Film']);
  });
});

describe('an Xtream account', () => {
  it('gives movies once per address, then every series, with their groups', () => {
    const catalog = {
      movies: [entry('One', 'Action'), entry('Two', 'Action', 'http://s.test/One'), entry('Three', 'Comedy')],
      series: [
        { id: '1', name: 'Saga', group: 'Crime Series' },
        { id: '2', name: 'Saga', group: 'Action' },
      ],
    };
    const { items, categories } = gatherCatalogItems({
      section: CatalogSection.movies,
      isXtream: true,
      channels: [],
      catalog,
    });
    expect(items.map((item) => `${item.kind}:${itemName(item)}`)).toEqual([
      'channel:One',
      'channel:Three',
      'series:Saga',
      'series:Saga',
    ]);
    expect(categories).toEqual(['Action', 'Comedy', 'Crime Series']);
  });

  it('has nothing while loading or after a failure', () => {
    expect(
      gatherCatalogItems({
        section: CatalogSection.movies,
        isXtream: true,
        channels: [],
        catalog: undefined,
      }),
    ).toEqual({ items: [], categories: [] });
  });
});

describe('filtering and playing', () => {
  const films = Array.from({ length: 8 }, (_, i) => entry(`Film ${i}`, i % 2 === 0 ? 'Even' : 'Odd'));
  const items = [
    ...films.map((channel) => ({ kind: 'channel' as const, channel })),
    { kind: 'series' as const, series: { id: '9', name: 'Even Saga', group: 'Even' } },
  ];

  it('keeps the items of the chosen category, all of them with none chosen', () => {
    expect(shownItems(items, 'Odd').map(itemName)).toEqual(['Film 1', 'Film 3', 'Film 5', 'Film 7']);
    expect(shownItems(items, undefined)).toBe(items);
    expect(shownItems(items, 'Nope')).toEqual([]);
  });

  it('hands the player the filtered movies only, at the chosen one', () => {
    const shown = shownItems(items, 'Even');
    const { list, position } = playerList(shown, films[6] as Channel);
    expect(list.map((c) => c.name)).toEqual(['Film 0', 'Film 2', 'Film 4', 'Film 6']);
    expect(position).toBe(3);
  });
});

describe('the sentence for a failed load', () => {
  it.each([
    [
      new XtreamLoadException(XtreamLoadFailure.invalidCatalog),
      'The Xtream server returned an invalid catalog response.',
    ],
    [new XtreamLoadException(XtreamLoadFailure.http, 502), 'The Xtream server returned HTTP 502.'],
    [new XtreamLoginUnavailable(), CATALOG_LOAD_FAILED],
    [new TypeError('x is undefined'), CATALOG_LOAD_FAILED],
  ])('%s', (error, text) => {
    expect(safeError(error)).toBe(text);
  });
});
