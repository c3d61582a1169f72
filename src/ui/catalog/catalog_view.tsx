/*
 * Joins the catalogs of several sources into one wall that draws only the rows near the visible
 * part. The source list and the held loads become parts, mergeCatalogs joins those into items,
 * categories and failures, the chosen category narrows the items, and splitWall cuts them into a
 * featured row and grid rows for the virtualizer. Presses go out to the stores, the page stack or
 * the player, and a store change runs the same path again. The rows are memoized, so the callbacks
 * handed to them keep their identity, and open reads its current data from a ref written on each
 * render.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { CatalogSection } from '../../services/catalog';
import { failureSentence } from '../../services/source_failure';
import type { AppState } from '../../state/app_state';
import { type CatalogLoad, catalogLoadOf } from '../../state/catalog_loads';
import type { SourceCatalog } from '../../state/sources/source';
import { virtualListProps } from '../focus/virtual_list';
import { usePages } from '../navigation/page_stack';
import { usePlayEntries } from '../shell/play_entries';
import { useElementWidth } from '../shell/use_element_width';
import { useStateReader } from '../state_context';
import { useStore } from '../use_store';
import { ZorButton } from '../widgets/zor_button';
import { ZorFocusable } from '../widgets/zor_focusable';
import {
  type CatalogFailure,
  type CatalogItem,
  type CatalogPart,
  itemArtwork,
  itemCategory,
  itemKey,
  itemName,
  mergeCatalogs,
  playerList,
  shownItems,
} from './catalog_items';
import { catalogLayout, splitWall, TILE_GAP } from './catalog_layout';
import { PosterCard } from './poster_card';
import './catalog_view.css';

/**
 * The Record type makes a new section a type error until it has a title. The heading shows the
 * title in capitals, the empty message as written here.
 */
const TITLES: Record<CatalogSection, string> = {
  [CatalogSection.movies]: 'Movies',
  [CatalogSection.series]: 'Series',
};
/** Below the grid. */
const GRID_BOTTOM = 24;
/** Rows prepared beyond the visible part, in pixels. */
const PREPARED_BEYOND_PX = 800;

type Open = (item: CatalogItem) => void;

/** What the catalog wall reads and changes of the state. */
export type CatalogState = Pick<
  AppState,
  'sourcesStore' | 'catalogStore' | 'viewState' | 'catalogSources' | 'sourceNoun'
>;

/**
 * Stands in for a source that has no entry in the loads yet, which is the case on the first
 * render, before the effect has asked for it.
 */
const LOADING: CatalogLoad = { phase: 'loading' };

/**
 * Tells useStore whether a new selection counts as a change. The comparison goes by position, so
 * the same sources in another order are a change, and atHand is compared by reference, so a
 * rebuilt catalog with equal content is one too. Two empty lists are equal.
 */
function sameSources(a: readonly SourceCatalog[], b: readonly SourceCatalog[]): boolean {
  return (
    a.length === b.length &&
    a.every((one, i) => {
      // The lengths already match here; the undefined check is for indexed access, whose type may
      // include undefined.
      const other = b[i];
      return (
        other !== undefined &&
        one.sourceId === other.sourceId &&
        one.sourceName === other.sourceName &&
        one.atHand === other.atHand
      );
    })
  );
}

/** Each source's part as far as it is: at hand, or as the state holds its load (loading until asked). */
function partsOf(
  sources: readonly SourceCatalog[],
  loads: ReadonlyMap<string, CatalogLoad>,
  section: CatalogSection,
): CatalogPart[] {
  // The parts keep the order of the sources. A catalog at hand wins over any held load and counts
  // as done at once.
  return sources.map(({ sourceId, sourceName, atHand }) => ({
    sourceId,
    sourceName,
    load:
      atHand !== undefined
        ? { phase: 'done', catalog: atHand }
        : (catalogLoadOf(loads, sourceId, section) ?? LOADING),
  }));
}

/**
 * A section of the catalog as a poster wall: heading, category filters, featured row and a lazily
 * built grid, of every source that is on. A playlist gives the entries of its catalog groups; an
 * account's catalog is loaded when the view is first shown, and one that fails says so while the
 * others' entries show. Choosing a movie plays it; a series opens its episodes.
 */
export function CatalogView(props: { section: CatalogSection }) {
  const { section } = props;
  const state: CatalogState = useStateReader();
  const pages = usePages();
  const playEntries = usePlayEntries();
  // Drawn again only when a source's part or name changes, not for every change of the sources.
  const sources = useStore(
    state.sourcesStore,
    (snapshot) => state.catalogSources(section, snapshot.states),
    sameSources,
  );
  // An account's catalog is loaded by the state, which keeps it for the next time it is shown.
  const loads = useStore(state.catalogStore, (held) => held);
  // Opening a load changes a store, so it happens after the render and not during it. When the
  // list changes, open is called again for each source without a catalog at hand, not just for the
  // added ones.
  useEffect(() => {
    for (const source of sources)
      if (source.atHand === undefined) state.catalogStore.open(source.sourceId, section);
  }, [state, section, sources]);
  const gathered = useMemo(() => mergeCatalogs(partsOf(sources, loads, section)), [sources, loads, section]);
  // Lets retry see the failures of the latest render while depending only on state and section, so
  // it need not be rebuilt as loads come and go.
  const latestFailures = useRef(gathered.failures);
  latestFailures.current = gathered.failures;
  const retry = useCallback(() => {
    // Asks again only for the sources that failed; the parts that loaded stay on the wall
    // meanwhile.
    for (const { sourceId } of latestFailures.current) state.catalogStore.open(sourceId, section);
  }, [state, section]);
  // The filter stays chosen when another section is shown in between.
  const chosenCategory = useStore(state.viewState, (view) => view?.catalogCategory(section));

  // A category the catalog no longer has (another source, a new load) shows all of them.
  const category =
    chosenCategory !== undefined && gathered.categories.includes(chosenCategory) ? chosenCategory : undefined;
  // The memo keeps the same array until the merge or the category changes. The wall, and through
  // it the memoized rows, depend on that identity.
  const shown = useMemo(() => shownItems(gathered.items, category), [gathered, category]);

  // One element serves twice: its width decides the layout, and it is the element the virtualizer
  // scrolls.
  const scroller = useRef<HTMLDivElement>(null);
  const width = useElementWidth(scroller);
  const layout = catalogLayout(width);
  // Taken out as plain numbers because the layout is computed on each render; numbers compare by
  // value in the memo below.
  const { featuredColumns, gridColumns } = layout;
  // Rebuilt when the column counts change, not on every width change.
  const wall = useMemo(
    () => splitWall(shown, { featuredColumns, gridColumns }),
    [shown, featuredColumns, gridColumns],
  );

  // Written on each render so that open can have no dependencies. If open changed with the shown
  // items or the page stack, each memoized TileRow would be drawn again with it.
  const latest = useRef({ shown, pages, playEntries });
  latest.current = { shown, pages, playEntries };
  const open = useCallback<Open>((item) => {
    const { shown, pages, playEntries } = latest.current;
    if (item.kind === 'series') {
      void pages.push({ kind: 'episodes', series: item.series, sourceId: item.sourceId });
      return;
    }
    // The list is built from the shown items, so with a category chosen the player gets entries
    // from that category's items and not from the whole catalog.
    const { list, position } = playerList(shown, item.channel);
    playEntries(list, position);
  }, []);
  const choose = useCallback(
    (next: string | undefined) => state.viewState.setCatalogCategory(section, next),
    [state, section],
  );

  // Each grid row carries its gap below the tiles. The last row therefore already has one TILE_GAP
  // under it, which is why the end padding is GRID_BOTTOM less that gap.
  const rowExtent = layout.gridTileHeight + TILE_GAP;
  // Index 0 is the header block and the grid rows follow, so 10 grid rows give a count of 11 and
  // index 10 draws wall.rows[9]. The overscan turns pixels into rows: a row extent of 250 gives
  // 800 / 250 = 3.2, rounded up to 4, while an extent of 500 gives the minimum of 2.
  const virtualizer = useVirtualizer({
    count: 1 + wall.rows.length,
    getScrollElement: () => scroller.current,
    // The 200 is only a first guess, replaced once the header is measured. Grid rows are not
    // measured, so this value is their real size and must equal the height set on them below.
    estimateSize: (index) => (index === 0 ? 200 : rowExtent),
    // The fixed key keeps the header's measured height with it. Grid rows are keyed by position,
    // so another filter puts new items into the same row elements.
    getItemKey: (index) => (index === 0 ? 'top' : `row:${index}`),
    overscan: Math.max(2, Math.ceil(PREPARED_BEYOND_PX / rowExtent)),
    paddingEnd: wall.rows.length > 0 ? GRID_BOTTOM - TILE_GAP : 0,
  });

  const title = TITLES[section];
  // Looks at all gathered items, not the filtered ones, since the empty message speaks of the
  // whole section.
  const hasItems = gathered.items.length > 0;
  return (
    <div
      ref={scroller}
      className="zor-catalog"
      data-testid="catalog-view"
      data-section={section}
      {...virtualListProps()}
    >
      <div className="zor-catalog__track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          // The header's height varies with notes, failures, chips and the featured row, so it is
          // measured; measureElement finds the row's index through data-index.
          if (row.index === 0) {
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={0}
                className="zor-catalog__item"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <CatalogHeader
                  title={title}
                  loading={gathered.loading}
                  failures={gathered.failures}
                  several={sources.length > 1}
                  hasItems={hasItems}
                  onRetry={retry}
                />
                {gathered.categories.length > 0 && (
                  <CategoryRow categories={gathered.categories} selected={category} onPress={choose} />
                )}
                {wall.featured.length > 0 && (
                  <TileRow
                    className="zor-catalog__featured"
                    items={wall.featured}
                    tileWidth={layout.featuredTileWidth}
                    tileHeight={layout.featuredTileHeight}
                    onOpen={open}
                  />
                )}
              </div>
            );
          }
          // Shifts past the header at index 0; an index without a row draws nothing.
          const items = wall.rows[row.index - 1];
          if (items === undefined) return null;
          return (
            <div
              key={row.key}
              className="zor-catalog__item zor-catalog__grid-row"
              style={{ transform: `translateY(${row.start}px)`, height: rowExtent }}
            >
              <TileRow
                items={items}
                tileWidth={layout.gridTileWidth}
                tileHeight={layout.gridTileHeight}
                onOpen={open}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** A source's failure; with several sources, named with the source it is of. */
function failureText(failure: CatalogFailure, several: boolean): string {
  const sentence = failureSentence(failure.failure);
  return several ? `Couldn't load the catalog of “${failure.sourceName}”. ${sentence}` : sentence;
}

/**
 * Progress, failures and items can show together, as each source loads on its own. The empty
 * message needs all three to be absent, so it never appears while a source is loading or has
 * failed. One button retries all failures.
 */
function CatalogHeader(props: {
  title: string;
  loading: boolean;
  failures: readonly CatalogFailure[];
  several: boolean;
  hasItems: boolean;
  onRetry: () => void;
}) {
  const { title, failures, several } = props;
  const state = useStateReader();
  // The selector ignores the snapshot and reads the noun from the state; the subscription to
  // sourcesStore is what makes it read again.
  const noun = useStore(state.sourcesStore, () => state.sourceNoun);
  return (
    <header className="zor-catalog__header">
      <h2 className="zor-catalog__title">{title.toUpperCase()}</h2>
      <p className="zor-catalog__subtitle">Available from your {several ? 'sources' : noun}</p>
      {props.loading && (
        <div className="zor-catalog__loading">
          <div className="zor-catalog__progress" role="progressbar" aria-label="Loading Xtream catalog…" />
          <p className="zor-catalog__note">Loading Xtream catalog…</p>
        </div>
      )}
      {failures.length > 0 && (
        <div className="zor-catalog__failure">
          {failures.map((failure) => (
            <p key={failure.sourceId} className="zor-catalog__error" role="alert">
              {failureText(failure, several)}
            </p>
          ))}
          <ZorButton label="Retry catalog" height={44} onPress={props.onRetry} />
        </div>
      )}
      {!props.hasItems && !props.loading && failures.length === 0 && (
        <p className="zor-catalog__empty">{`No ${title} found.`}</p>
      )}
    </header>
  );
}

/**
 * An undefined selection means all, so a category that is itself named "All" stays distinct from
 * the first chip: its focus id is "category:All", the chip's is "category:All categories".
 * Category names serve as React keys and must be unique.
 */
const CategoryRow = memo(function CategoryRow(props: {
  categories: readonly string[];
  selected: string | undefined;
  onPress: (category: string | undefined) => void;
}) {
  const { categories, selected, onPress } = props;
  return (
    <div className="zor-catalog__categories" role="toolbar" aria-label="Categories">
      <CategoryChip
        label="All"
        semanticLabel="All categories"
        current={selected === undefined}
        onPress={() => onPress(undefined)}
      />
      {categories.map((category) => (
        <CategoryChip
          key={category}
          label={category}
          semanticLabel={category}
          current={selected === category}
          onPress={() => onPress(category)}
        />
      ))}
    </div>
  );
});

/**
 * React writes false on a data attribute as the text "false", which a selector such as
 * [data-current] would still match; turning it into undefined leaves the attribute out.
 */
function CategoryChip(props: {
  label: string;
  semanticLabel: string;
  current: boolean;
  onPress: () => void;
}) {
  return (
    <ZorFocusable
      className="zor-catalog__chip"
      focusId={`category:${props.semanticLabel}`}
      radius={8}
      semanticLabel={props.semanticLabel}
      selected={props.current}
      onPress={props.onPress}
    >
      {(highlighted) => (
        <span
          className="zor-catalog__chip-body"
          data-current={props.current || undefined}
          data-highlighted={highlighted || undefined}
        >
          {props.label}
        </span>
      )}
    </ZorFocusable>
  );
}

/**
 * The memo holds while the wall keeps its row arrays, the tile sizes stay equal and onOpen is the
 * same function. It has to stop redraws here, because each tile gets a new arrow function whenever
 * its row is drawn.
 */
const TileRow = memo(function TileRow(props: {
  items: readonly CatalogItem[];
  tileWidth: number;
  tileHeight: number;
  onOpen: Open;
  className?: string;
}) {
  const { items, tileWidth, tileHeight, onOpen } = props;
  return (
    <div className={['zor-catalog__row', props.className].filter(Boolean).join(' ')}>
      {items.map((item) => {
        // The same key identifies the tile to React and to the focus handling, so it must be
        // unique within the row.
        const key = itemKey(item);
        return (
          <PosterCard
            key={key}
            focusId={key}
            name={itemName(item)}
            category={itemCategory(item)}
            artwork={itemArtwork(item)}
            width={tileWidth}
            height={tileHeight}
            onOpen={() => onOpen(item)}
          />
        );
      })}
    </div>
  );
});
