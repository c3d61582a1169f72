/*
 * Checks how sources' catalogs become the wall, on plain data with nothing rendered. Entries reach
 * `mergeCatalogs` either through a playlist's `catalogAtHand` or as hand-made catalogs, and the
 * merged items are then read back by name, category and key. Later groups feed such items to
 * `shownItems` and `playerList`, and pass load errors through the account's `describeFailure` to
 * the sentence a viewer reads. The two source objects and the fixtures of each group are built
 * once while the tests are collected and are shared, so a test must not change them.
 */
import { describe, expect, it } from 'vitest';
import { type Channel, makeChannel } from '../../models/channel';
import { CatalogSection, playlistEntryKind } from '../../services/catalog';
import { CATALOG_LOAD_FAILED, failureSentence } from '../../services/source_failure';
import { XtreamLoadException, XtreamLoadFailure } from '../../services/xtream/xtream_source';
import { PLAYLIST_SOURCE_ID, PlaylistSource } from '../../state/sources/playlist_source';
import type { Catalog } from '../../state/sources/source';
import { type XtreamAccountDeps, XtreamAccountSource } from '../../state/sources/xtream_account_source';
import { XtreamLoginUnavailable } from '../../state/xtream_login_unavailable';
import {
  type CatalogItem,
  itemCategory,
  itemKey,
  itemName,
  mergeCatalogs,
  playerList,
  shownItems,
} from './catalog_items';

/**
 * The name doubles as the id and, by default, as the end of the address, so differently named
 * entries count as different streams unless a test passes the same `url`. The kind follows from
 * the group title, which is how an entry lands in the movies or the series section.
 */
const entry = (name: string, group: string, url = `http://s.test/${name}`, sourceId = 'home'): Channel =>
  makeChannel({ id: name, index: 0, name, url, group, kind: playlistEntryKind(group), sourceId });

/** The wall of one source whose catalog is loaded (or at hand). */
const gatherCatalogItems = (catalog: Catalog) =>
  mergeCatalogs([{ sourceId: 'home', sourceName: 'Home', load: { phase: 'done', catalog } }]);

/**
 * Empty objects fill the three constructor parameters, which is enough for `catalogAtHand` and
 * `id`. A test calling a method that needs a real collaborator must supply one here.
 */
const playlist = new PlaylistSource(
  {} as ConstructorParameters<typeof PlaylistSource>[0],
  {} as ConstructorParameters<typeof PlaylistSource>[1],
  {} as ConstructorParameters<typeof PlaylistSource>[2],
);
const account = new XtreamAccountSource({} as XtreamAccountDeps, undefined);

describe('a playlist source', () => {
  // "News One" belongs to neither section tested below, and "Alpha again" repeats the address that
  // `entry` gives "Alpha", so both must be missing from the expected names.
  const channels = [
    entry('News One', 'News'),
    entry('Alpha', 'Movies: Action'),
    entry('Show S01 E01', 'TV Shows'),
    entry('Beta', 'VOD Drama'),
    entry('Alpha again', 'Movies: Action', 'http://s.test/Alpha'),
    entry('Gamma', 'Movies: Action'),
  ];

  // For movies, Alpha, Beta and Gamma remain. "Movies: Action" comes first because Alpha precedes
  // Beta, and Gamma adds no second title for it.
  it.each([
    [CatalogSection.movies, ['Alpha', 'Beta', 'Gamma'], ['Movies: Action', 'VOD Drama']],
    [CatalogSection.series, ['Show S01 E01'], ['TV Shows']],
  ])(
    '%s: entries of its groups, one per stream address, categories in first-seen order',
    (section, names, groups) => {
      const { items, categories } = gatherCatalogItems(playlist.catalogAtHand(section, channels));
      expect(items.map(itemName)).toEqual(names);
      expect(categories).toEqual(groups);
    },
  );

  it('has its catalog at hand; an account must load its own', () => {
    expect(PLAYLIST_SOURCE_ID).toBe(playlist.id);
    // Undefined is the sign that a load is needed, as distinct from a catalog that is at hand but
    // empty.
    expect(account.catalogAtHand()).toBeUndefined();
  });
});

describe('an Xtream account', () => {
  // "Two" goes because it has the address of "One". Both series called "Saga" stay, since series
  // are not compared with each other, and the second one's "Action" was already listed by the
  // movies.
  it('gives movies once per address, then every series, with their groups', () => {
    const catalog = {
      entries: [
        entry('One', 'Action'),
        entry('Two', 'Action', 'http://s.test/One'),
        entry('Three', 'Comedy'),
      ],
      series: [
        { id: '1', name: 'Saga', group: 'Crime Series' },
        { id: '2', name: 'Saga', group: 'Action' },
      ],
    };
    const { items, categories } = gatherCatalogItems(catalog);
    expect(items.map((item) => `${item.kind}:${itemName(item)}`)).toEqual([
      'channel:One',
      'channel:Three',
      'series:Saga',
      'series:Saga',
    ]);
    expect(categories).toEqual(['Action', 'Comedy', 'Crime Series']);
  });
});

describe('the catalog of several sources', () => {
  // Both give "Action" and an entry "Alpha" under the same id and address; ids repeat across sources.
  const home = {
    entries: [entry('Alpha', 'Action', 'http://s.test/a'), entry('Beta', 'Drama')],
    series: [{ id: '1', name: 'Saga', group: 'Crime' }],
  };
  // The `undefined` keeps the default address while still setting the source id. Alpha has the
  // same address as in `home`, yet must survive, because the set of seen addresses starts afresh
  // for each source.
  const travel = {
    entries: [
      entry('Alpha', 'Action', 'http://s.test/a', 'travel'),
      entry('Gamma', 'Comedy', undefined, 'travel'),
    ],
    series: [{ id: '1', name: 'Road', group: 'Action' }],
  };
  const failure = account.describeFailure(new XtreamLoadException(XtreamLoadFailure.http, 502), 'catalog');
  // The failed source stands between the two loaded ones, so the tests also show that it leaves no
  // gap or category in the wall.
  const merged = mergeCatalogs([
    { sourceId: 'home', sourceName: 'Home', load: { phase: 'done', catalog: home } },
    { sourceId: 'panel', sourceName: 'Panel', load: { phase: 'failed', failure } },
    { sourceId: 'travel', sourceName: 'Travel', load: { phase: 'done', catalog: travel } },
  ]);
  const wall = (items: readonly CatalogItem[]) =>
    items.map((item) => `${itemName(item)} (${itemCategory(item)})`);

  it('shows every source that loaded, source after source, a shared category named with its source', () => {
    expect(wall(merged.items)).toEqual([
      'Alpha (Action · Home)',
      'Beta (Drama)',
      'Saga (Crime)',
      'Alpha (Action · Travel)',
      'Gamma (Comedy)',
      'Road (Action · Travel)',
    ]);
    // Titles follow the sources' order, and within a source its entries come before its series:
    // "Crime" precedes everything from Travel, and "Road" adds nothing because Travel's "Action"
    // is already there.
    expect(merged.categories).toEqual(['Action · Home', 'Drama', 'Crime', 'Action · Travel', 'Comedy']);
    expect(wall(shownItems(merged.items, 'Action · Travel'))).toEqual([
      'Alpha (Action · Travel)',
      'Road (Action · Travel)',
    ]);
  });

  it('keeps each entry as its source gave it, told apart from the same id of another source', () => {
    const alphas = merged.items.flatMap((item) =>
      item.kind === 'channel' && item.channel.name === 'Alpha' ? [item] : [],
    );
    expect(alphas.map((item) => item.channel.sourceId)).toEqual(['home', 'travel']);
    // Identity, not equality: the source-qualified title is stored on the item, and the channel
    // object itself is passed on untouched.
    expect(alphas[1]?.channel).toBe(travel.entries[0]);
    // Both the two Alphas and the two series with id "1" would collide if the key left out the
    // source id.
    const keys = merged.items.map(itemKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('tells the failed source with its failure, and nothing as loading once every part is in', () => {
    expect(merged.failures).toEqual([{ sourceId: 'panel', sourceName: 'Panel', failure }]);
    expect(merged.loading).toBe(false);
    expect(mergeCatalogs([{ sourceId: 'panel', sourceName: 'Panel', load: { phase: 'loading' } }])).toEqual({
      items: [],
      categories: [],
      loading: true,
      failures: [],
    });
  });
});

describe('filtering and playing', () => {
  const films = Array.from({ length: 8 }, (_, i) => entry(`Film ${i}`, i % 2 === 0 ? 'Even' : 'Odd'));
  // Made by hand instead of merged, so the category is simply the group and the channel objects
  // are the very ones in `films`.
  const items = [
    ...films.map((channel) => ({ kind: 'channel' as const, channel, category: channel.group })),
    {
      kind: 'series' as const,
      series: { id: '9', name: 'Even Saga', group: 'Even' },
      sourceId: 'home',
      category: 'Even',
    },
  ];

  it('keeps the items of the chosen category, all of them with none chosen', () => {
    expect(shownItems(items, 'Odd').map(itemName)).toEqual(['Film 1', 'Film 3', 'Film 5', 'Film 7']);
    // With no category chosen the same array comes back, not a copy.
    expect(shownItems(items, undefined)).toBe(items);
    expect(shownItems(items, 'Nope')).toEqual([]);
  });

  it('hands the player the filtered movies only, at the chosen one', () => {
    const shown = shownItems(items, 'Even');
    // The chosen film must be the same object as in the list, because the position is found with
    // `indexOf`; an equal copy would fall back to 0. Of the Even items 0, 2, 4, 6 and the series,
    // the series is dropped, which leaves Film 6 at position 3.
    const { list, position } = playerList(shown, films[6] as Channel);
    expect(list.map((c) => c.name)).toEqual(['Film 0', 'Film 2', 'Film 4', 'Film 6']);
    expect(position).toBe(3);
  });
});

describe('the sentence for a failed catalog load of an account', () => {
  // Failures of the Xtream load itself have sentences of their own; a missing login and an
  // unexpected error share the general one.
  it.each([
    [
      new XtreamLoadException(XtreamLoadFailure.invalidCatalog),
      'The Xtream server returned an invalid catalog response.',
    ],
    [new XtreamLoadException(XtreamLoadFailure.http, 502), 'The Xtream server returned HTTP 502.'],
    [new XtreamLoginUnavailable(), CATALOG_LOAD_FAILED],
    [new TypeError('x is undefined'), CATALOG_LOAD_FAILED],
  ])('%s', (error, text) => {
    const failure = account.describeFailure(error, 'catalog');
    expect(failureSentence(failure)).toBe(text);
    // The original error stays attached, although the sentence does not reveal it.
    expect(failure.cause).toBe(error);
  });

  it('keeps the status of an HTTP failure as data', () => {
    expect(
      account.describeFailure(new XtreamLoadException(XtreamLoadFailure.http, 502), 'catalog'),
    ).toMatchObject({
      kind: 'http',
      status: 502,
    });
  });
});
