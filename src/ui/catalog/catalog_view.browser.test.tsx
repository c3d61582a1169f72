/*
 * Renders `CatalogView` in a real browser, because column counts, scrolling and focus moves depend
 * on true layout. `mount` wraps the view in a test state and a focus harness, and the helpers
 * below it read the result from the whole document by label and class. Where a source has to load,
 * the test state records the request in `catalogLoads` or `episodeLoads`, and the test settles it
 * by hand inside `act`, so that the loading, failed and loaded stages can each be examined. A test
 * that mounts twice unmounts in between, as the helpers do not tell two trees apart.
 */
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type Channel, makeChannel } from '../../models/channel';
import { CatalogSection, playlistEntryKind } from '../../services/catalog';
import { XtreamLoadException, XtreamLoadFailure } from '../../services/xtream/xtream_source';
import { DeviceProfile } from '../../state/device_profile';
import { CatalogTestState, testMovies } from '../../test_support/ui/catalog_test_state';
import {
  type FocusHarness,
  focusedLabel,
  press,
  renderWithFocus,
} from '../../test_support/ui/focus_test_harness';
import { recordedPlayRoutes } from '../../test_support/ui/recorded_routes';
import { StateProviders } from '../state_context';
import { CatalogView } from './catalog_view';

/**
 * The tree mounted last. `mount` overwrites it, so an earlier tree must be unmounted first or
 * nothing would remove it after the test.
 */
let harness: FocusHarness | undefined;
// The window is wider than the 980 px that `mount` uses by default, so the box around the view
// decides the layout and not the window.
beforeEach(async () => {
  await page.viewport(1280, 720);
});
afterEach(() => {
  harness?.unmount();
  harness = undefined;
});

/**
 * The default width of 980 leaves 940 usable, which `catalogLayout` turns into three featured and
 * six grid columns; most expected rows in these tests rest on that.
 */
function mount(state: CatalogTestState, section = CatalogSection.movies, width = 980) {
  const played: { names: string[]; index: number }[] = [];
  // The play route is replaced by a recorder: `played` gets the names handed to the player and the
  // start index, and no player opens.
  const routes = recordedPlayRoutes((list, index) => played.push({ names: list.map((c) => c.name), index }));
  const wrap = (root: ReactNode) => (
    <StateProviders profile={new DeviceProfile(true)} state={state.asAppState()}>
      {root}
    </StateProviders>
  );
  // The fixed box gives the view a definite size to measure and to scroll in. Without the height,
  // the tests that count the built rows would have no bounded view.
  harness = renderWithFocus(
    <div style={{ width, height: 720, display: 'flex' }}>
      <CatalogView section={section} />
    </div>,
    { isTv: true, history: false, wrap, routes },
  );
  return { harness, played };
}

const text = () => document.body.textContent ?? '';
/**
 * `CSS.escape` keeps quotes and punctuation in a label from breaking the selector. If several
 * elements share the label, the first in the document is returned; if there is none, the error
 * names the label, which tells more than a later failure on null.
 */
const byLabel = (label: string) => {
  const element = document.querySelector<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
  if (element === null) throw new Error(`Nothing labelled ${label} is shown.`);
  return element;
};
const chips = () =>
  [...document.querySelectorAll('.zor-catalog__chip')].map((e) => e.getAttribute('aria-label'));
const featured = () =>
  [...document.querySelectorAll('.zor-catalog__featured .zor-poster')].map((e) =>
    e.getAttribute('aria-label'),
  );
/**
 * Rows are sorted by their place on the screen, so the result does not depend on the order in
 * which the view keeps them in the DOM.
 */
const gridRows = () =>
  [...document.querySelectorAll('.zor-catalog__grid-row')]
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((row) => [...row.querySelectorAll('.zor-poster')].map((e) => e.getAttribute('aria-label')));
/**
 * Waits for the focus engine to come to rest, so that focus and positions are read after a move
 * and not during it.
 */
const settle = () => harness?.engine.whenSettled();
/**
 * Copies the entries under another source id while their ids and addresses stay the same, which is
 * how two sources come to give the same film.
 */
const ofSource = (sourceId: string, entries: readonly Channel[]) =>
  entries.map((entry) => makeChannel({ ...entry, sourceId }));
/**
 * For changes that arrive some time after the action, such as an opened page or a decoded picture.
 * The poll fails the test if the condition never comes true.
 */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check).toBe(true);
}

describe('a playlist source', () => {
  // A function, so that each call builds new channels. The ten films alternate between the two
  // groups, odd numbers in "Movies: Action" and even ones in "VOD Drama". The last step derives
  // each kind from the group, which keeps "News One" out of both sections and puts the episode
  // among the series.
  const playlist = () =>
    [
      makeChannel({ id: 'live', index: 0, name: 'News One', url: 'http://s.test/live', group: 'News' }),
      ...testMovies(10, ['Movies: Action', 'VOD Drama']),
      // The same stream again: one tile.
      makeChannel({
        id: 'dup',
        index: 11,
        name: 'Film 1 copy',
        url: 'http://s.test/movie/0.mp4',
        group: 'Movies: Action',
      }),
      makeChannel({
        id: 'ep',
        index: 12,
        name: 'Saga S01 E01',
        url: 'http://s.test/ep/1',
        group: 'TV Shows',
      }),
    ].map((entry) => makeChannel({ ...entry, kind: playlistEntryKind(entry.group) }));

  it('shows the heading, the categories, three featured tiles and the rest in six columns', () => {
    const state = new CatalogTestState();
    state.channels = playlist();
    mount(state);
    expect(text()).toContain('MOVIES');
    expect(text()).toContain('Available from your playlist');
    expect(chips()).toEqual(['All categories', 'Movies: Action', 'VOD Drama']);
    expect(featured()).toEqual(['Film 1', 'Film 2', 'Film 3']);
    // Ten different films: three are featured, six fill the first row and one is left for the
    // second.
    expect(gridRows()).toEqual([['Film 4', 'Film 5', 'Film 6', 'Film 7', 'Film 8', 'Film 9'], ['Film 10']]);
    expect(text()).not.toContain('Film 1 copy');
    // A playlist's catalog is at hand, so showing it must not request a load.
    expect(state.catalogLoads).toEqual([]);
  });

  it('filters featured row and grid by the chosen chip, "All" undoes it, and plays within the filter', async () => {
    const state = new CatalogTestState();
    state.channels = playlist();
    const { played } = mount(state);
    await userEvent.click(byLabel('VOD Drama'));
    expect(byLabel('VOD Drama').getAttribute('aria-current')).toBe('true');
    // The featured row is filled from the filtered list, not from the whole section: of the films
    // 2, 4, 6, 8 and 10 the first three move up and two remain for the grid.
    expect(featured()).toEqual(['Film 2', 'Film 4', 'Film 6']);
    expect(gridRows()).toEqual([['Film 8', 'Film 10']]);
    await userEvent.click(byLabel('Film 8'));
    // The index counts within the filtered list, across featured row and grid: Film 8 is the
    // fourth of five, so 3.
    expect(played).toEqual([{ names: ['Film 2', 'Film 4', 'Film 6', 'Film 8', 'Film 10'], index: 3 }]);
    await userEvent.click(byLabel('All categories'));
    expect(featured()).toEqual(['Film 1', 'Film 2', 'Film 3']);
  });

  it('keeps the chosen category when the section is shown again, for that section only', async () => {
    const state = new CatalogTestState();
    state.channels = playlist();
    mount(state);
    await userEvent.click(byLabel('VOD Drama'));
    harness?.unmount();
    // The same state object goes into a new view, so the choice has to outlast the view that made
    // it.
    mount(state);
    expect(byLabel('VOD Drama').getAttribute('aria-current')).toBe('true');
    expect(featured()).toEqual(['Film 2', 'Film 4', 'Film 6']);
    harness?.unmount();
    mount(state, CatalogSection.series);
    // The series section has no choice of its own yet and must not take over the one made for
    // movies.
    expect(byLabel('All categories').getAttribute('aria-current')).toBe('true');
  });

  it('says so when nothing is in the section, without a category row', () => {
    const state = new CatalogTestState();
    state.channels = playlist();
    mount(state, CatalogSection.series, 980);
    // First proves that the section does show the episode, so that the empty text further down can
    // be put down to its removal.
    expect(featured()).toEqual(['Saga S01 E01']);
    harness?.unmount();
    state.channels = playlist().filter((c) => c.group !== 'TV Shows');
    mount(state, CatalogSection.series);
    expect(text()).toContain('No Series found.');
    // With no categories to choose from, even the "All categories" chip is gone.
    expect(chips()).toEqual([]);
  });

  // At 380 px, 340 are usable: under 520, so two featured tiles, and ⌊340 / 150⌋ gives two grid
  // columns. At 980 px, ⌊940 / 150⌋ gives six. Twenty films are enough to fill the first grid row
  // in both cases.
  it.each([
    [380, 2, 2],
    [980, 3, 6],
  ])('at %i px: %i featured tiles, %i grid columns', (width, featuredCount, columns) => {
    const state = new CatalogTestState();
    state.channels = testMovies(20);
    mount(state, CatalogSection.movies, width);
    expect(featured()).toHaveLength(featuredCount);
    expect(gridRows()[0]).toHaveLength(columns);
  });
});

describe('an Xtream account', () => {
  const catalog = {
    entries: testMovies(4, ['Action']),
    series: [{ id: '7', name: 'Long Saga', group: 'Crime Series', cover: '' }],
  };

  it('loads the section once, shows the sentence of a refused response with a retry, then the wall', async () => {
    const state = new CatalogTestState();
    state.loadsCatalog = true;
    mount(state);
    expect(text()).toContain('Loading Xtream catalog…');
    // An unfinished load must not be taken for an empty section, and neither must the failed one
    // further down.
    expect(text()).not.toContain('No Movies found.');
    expect(state.catalogLoads.map((l) => l.section)).toEqual([CatalogSection.movies]);
    // Rejecting inside `act` lets React render the outcome before the next line reads the page.
    await act(async () =>
      state.catalogLoads[0]?.load.reject(new XtreamLoadException(XtreamLoadFailure.invalidCatalog)),
    );
    expect(text()).toContain('The Xtream server returned an invalid catalog response.');
    expect(text()).not.toContain('Loading Xtream catalog…');
    expect(text()).not.toContain('No Movies found.');
    await userEvent.click(byLabel('Retry catalog'));
    expect(text()).toContain('Loading Xtream catalog…');
    // The retry is a new request with its own entry, so the second record is the one to settle;
    // the first is already rejected.
    await act(async () => state.catalogLoads[1]?.load.resolve(catalog));
    expect(text()).not.toContain('invalid catalog');
    expect(chips()).toEqual(['All categories', 'Action', 'Crime Series']);
    expect(featured()).toEqual(['Film 1', 'Film 2', 'Film 3']);
    // Series follow the movies in one continuous wall, so the fourth film and the series share a
    // row.
    expect(gridRows()).toEqual([['Film 4', 'Long Saga']]);
    // One request for showing the section and one for the retry; the successful answer must not
    // cause a third.
    expect(state.catalogLoads).toHaveLength(2);
  });

  it('keeps a loaded section for the next time it is shown, and loads again after the state forgets it', async () => {
    const state = new CatalogTestState();
    state.loadsCatalog = true;
    mount(state);
    await act(async () => state.catalogLoads[0]?.load.resolve(catalog));
    harness?.unmount();
    // Shown again, as after another section in between: the wall at once, no second load.
    mount(state);
    expect(featured()).toEqual(['Film 1', 'Film 2', 'Film 3']);
    expect(state.catalogLoads).toHaveLength(1);
    // A reload or another source: the section loads afresh.
    act(() => state.catalogStore.forget());
    harness?.unmount();
    mount(state);
    expect(text()).toContain('Loading Xtream catalog…');
    // Forgetting the catalog and showing the view again add a single load between them.
    expect(state.catalogLoads).toHaveLength(2);
  });

  it('shows the general sentence for any other failure, and the empty text for an empty list', async () => {
    const state = new CatalogTestState();
    state.loadsCatalog = true;
    mount(state);
    await act(async () => state.catalogLoads[0]?.load.reject(new Error('no login')));
    // An error that is not a known Xtream failure gets the general sentence, and its own message
    // stays off the page.
    expect(text()).toContain('Could not load the Xtream catalog. Check the server and try again.');
    await userEvent.click(byLabel('Retry catalog'));
    await act(async () => state.catalogLoads[1]?.load.resolve({ entries: [], series: [] }));
    expect(text()).toContain('No Movies found.');
  });

  it("beside a playlist: the playlist's movies show while the account's failure is told with its name", async () => {
    const state = new CatalogTestState();
    // An undefined `atHand` marks the source that has to load, so this state has one source ready
    // at once and one pending.
    state.severalSources = [
      {
        sourceId: 'home',
        sourceName: 'Home',
        atHand: { entries: ofSource('home', testMovies(2, ['Action'])), series: [] },
      },
      { sourceId: 'panel', sourceName: 'Panel', atHand: undefined },
    ];
    mount(state);
    // The playlist's films do not wait for the account: they stand beside the loading text here
    // and beside the failure below.
    expect(featured()).toEqual(['Film 1', 'Film 2']);
    expect(text()).toContain('Loading Xtream catalog…');
    expect(text()).toContain('Available from your sources');
    await act(async () =>
      state.catalogLoads[0]?.load.reject(new XtreamLoadException(XtreamLoadFailure.http, 502)),
    );
    // With several sources the sentence alone would not say which one failed, so the source's name
    // goes in front.
    expect(text()).toContain("Couldn't load the catalog of “Panel”. The Xtream server returned HTTP 502.");
    expect(featured()).toEqual(['Film 1', 'Film 2']);
    await userEvent.click(byLabel('Retry catalog'));
    // The same ids as the playlist's movies, as two sources give them.
    await act(async () =>
      state.catalogLoads[1]?.load.resolve({ ...catalog, entries: ofSource('panel', catalog.entries) }),
    );
    expect(text()).not.toContain('HTTP 502');
    // Both give "Action": each one's is named with its source.
    expect(chips()).toEqual(['All categories', 'Action · Home', 'Action · Panel', 'Crime Series']);
    // The third tile is the account's own Film 1. It has the same id and address as the
    // playlist's, but duplicates are dropped only within one source.
    expect(featured()).toEqual(['Film 1', 'Film 2', 'Film 1']);
  });

  it('opens a series on its episodes page: loading, a failure and its retry, the episodes, playing one', async () => {
    const state = new CatalogTestState();
    state.loadsCatalog = true;
    const { played } = mount(state);
    await act(async () => state.catalogLoads[0]?.load.resolve(catalog));
    // Focus followed by Enter opens the series as a remote would, and leaves a focused tile to
    // return to at the end.
    byLabel('Long Saga').focus();
    await press('Enter');
    await until(() => document.querySelector('[data-testid="episodes-page"]') !== null);
    expect(document.querySelector('.zor-episodes__title')?.textContent).toBe('Long Saga');
    expect(document.querySelector('[aria-label="Loading episodes…"]')).not.toBeNull();
    // The series itself is passed to the episode load, which is separate from the section's load
    // and so recorded in its own list.
    expect(state.episodeLoads.map((l) => l.series.id)).toEqual(['7']);
    await act(async () =>
      state.episodeLoads[0]?.load.reject(new XtreamLoadException(XtreamLoadFailure.http, 500)),
    );
    expect(text()).toContain('The Xtream server returned HTTP 500.');
    await userEvent.click(byLabel('Retry episodes'));
    const episodes = ['S01 E01', 'S01 E02', 'S02 E01'].map((name, i) =>
      makeChannel({
        id: `xtream-episode-${i}`,
        index: i,
        name: `Long Saga ${name}`,
        url: `http://s.test/e/${i}`,
        group: 'Crime Series',
      }),
    );
    await act(async () => state.episodeLoads[1]?.load.resolve(episodes));
    byLabel('Long Saga S01 E02').focus();
    await press('Enter');
    // The player receives all episodes across both seasons, starting at the chosen one, so
    // playback can go on from S01 E02 to S02 E01.
    expect(played).toEqual([{ names: episodes.map((e) => e.name), index: 1 }]);
    await press('Escape');
    await until(() => document.querySelector('[data-testid="episodes-page"]') === null);
    // The wall kept its state, and focus is back on the series.
    expect(featured()).toEqual(['Film 1', 'Film 2', 'Film 3']);
    // Returning focus to the opener lets a viewer with a remote carry on from the same tile.
    expect(focusedLabel()).toBe('Long Saga');
  });

  it('says "No episodes found." for a series without episodes', async () => {
    const state = new CatalogTestState();
    state.loadsCatalog = true;
    mount(state);
    await act(async () => state.catalogLoads[0]?.load.resolve(catalog));
    await userEvent.click(byLabel('Long Saga'));
    // The load must have been recorded before it is settled: on an empty list the `?.` below would
    // quietly do nothing, and the page would stay at loading.
    await until(() => state.episodeLoads.length === 1);
    await act(async () => state.episodeLoads[0]?.load.resolve([]));
    expect(text()).toContain('No episodes found.');
  });
});

describe('posters', () => {
  it('keep the landscape when the picture is missing, broken or absent, and show a picture that loads', async () => {
    const good =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // One address that yields a picture and four that do not; each film takes the one at its own
    // index.
    const addresses = [good, '/no-such-poster.png', 'data:image/png;base64,AAAA', '', '  '];
    const state = new CatalogTestState();
    state.channels = testMovies(addresses.length, ['Movies'], (i) => addresses[i] as string);
    mount(state);
    // Reaching exactly one takes both halves: the good picture is present and the elements of the
    // failed ones are gone.
    await until(() => document.querySelectorAll('.zor-poster__picture').length === 1);
    const picture = byLabel('Film 1').querySelector('.zor-poster__picture');
    expect(picture?.getAttribute('data-shown')).toBe('true');
    expect(picture?.getAttribute('loading')).toBe('lazy');
    expect(picture?.getAttribute('decoding')).toBe('async');
    expect(byLabel('Film 1').getAttribute('aria-description')).toBe('Movies');
    // The landscape lies behind the loaded picture too, so the count equals the number of films.
    expect(document.querySelectorAll('.zor-poster .zor-mountain-backdrop')).toHaveLength(addresses.length);
  });
});

describe('by remote', () => {
  it('goes from the chips to the featured row and down the grid keeping the column, and back up', async () => {
    const state = new CatalogTestState();
    state.channels = testMovies(30, ['Movies: Action', 'VOD Drama']);
    mount(state);
    byLabel('All categories').focus();
    await press('ArrowRight');
    await settle();
    expect(focusedLabel()).toBe('Movies: Action');
    await press('ArrowDown');
    await settle();
    // Which featured tile gets focus is left open here; the test asks only that the move ends in
    // that row.
    expect(featured()).toContain(focusedLabel());
    await press('ArrowDown');
    await settle();
    await press('ArrowRight', 2);
    await settle();
    const column = focusedLabel();
    // Two steps right end on Film 6, so Down had entered the grid at its first tile, Film 4. From
    // the third column each further Down adds six: 12, then 18.
    expect(column).toBe('Film 6');
    await press('ArrowDown');
    await settle();
    expect(focusedLabel()).toBe('Film 12');
    await press('ArrowDown');
    await settle();
    expect(focusedLabel()).toBe('Film 18');
    // Three steps up retrace 12 and 6 and then leave the grid for the featured row; one more
    // reaches the chips.
    await press('ArrowUp', 3);
    await settle();
    expect(featured()).toContain(focusedLabel());
    await press('ArrowUp');
    await settle();
    expect(chips()).toContain(focusedLabel());
  });
});

describe('a large catalog', () => {
  it('builds only the rows in view for 100,000 movies, and held Down walks the grid in one column', async () => {
    const state = new CatalogTestState();
    state.loadsCatalog = true;
    mount(state);
    await act(async () => state.catalogLoads[0]?.load.resolve({ entries: testMovies(100_000), series: [] }));
    // The bound is far below 100,000 but leaves room for rows built just outside the view. It is
    // checked again after the long walk, since rows left behind must be removed as well.
    expect(document.querySelectorAll('.zor-poster').length).toBeLessThan(120);
    byLabel('Film 5').focus();
    // Forty presses in a row outrun a single screen, so focus has to move on to rows that did not
    // exist when the walk began.
    await press('ArrowDown', 40);
    await settle();
    // Film 5 is the grid's second column; each row holds six.
    expect(focusedLabel()).toBe(`Film ${5 + 40 * 6}`);
    expect(document.querySelectorAll('.zor-poster').length).toBeLessThan(120);
    const focused = document.activeElement?.getBoundingClientRect();
    const view = document.querySelector('.zor-catalog')?.getBoundingClientRect();
    // The focused tile must lie wholly inside the view, give or take a pixel for fractional
    // positions. If either rectangle is missing the expression is not `true`, and the check fails.
    expect(focused && view && focused.top >= view.top - 1 && focused.bottom <= view.bottom + 1).toBe(true);
  });

  it('keeps a row of 500 categories usable: Right walks it, the chosen chip filters', async () => {
    const groups = Array.from({ length: 500 }, (_, i) => `VOD ${i + 1}`);
    const state = new CatalogTestState();
    state.channels = testMovies(1000, groups);
    mount(state);
    byLabel('All categories').focus();
    await press('ArrowRight', 40);
    await settle();
    // "All categories" comes before VOD 1, so forty steps to the right end on VOD 40.
    expect(focusedLabel()).toBe('VOD 40');
    const chip = document.activeElement?.getBoundingClientRect();
    const row = document.querySelector('.zor-catalog__categories')?.getBoundingClientRect();
    expect(chip && row && chip.left >= row.left - 1 && chip.right <= row.right + 1).toBe(true);
    await press('Enter');
    // A thousand films over 500 groups put two in each: Film 40 and, 500 further on, Film 540.
    // Both fit in the featured row.
    expect(featured()).toEqual(['Film 40', 'Film 540']);
  });
});
