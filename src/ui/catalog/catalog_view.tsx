import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { CatalogSection } from '../../services/catalog';
import { failureSentence } from '../../services/source_failure';
import type { AppState } from '../../state/app_state';
import type { CatalogLoad } from '../../state/catalog_loads';
import { virtualListProps } from '../focus/virtual_list';
import { usePages } from '../navigation/page_stack';
import { usePlayEntries } from '../shell/play_entries';
import { useElementWidth } from '../shell/use_element_width';
import { useStateReader } from '../state_context';
import { useStore } from '../use_store';
import { ZorButton } from '../widgets/zor_button';
import { ZorFocusable } from '../widgets/zor_focusable';
import {
  type CatalogItem,
  gatherCatalogItems,
  itemArtwork,
  itemCategory,
  itemKey,
  itemName,
  playerList,
  shownItems,
} from './catalog_items';
import { catalogLayout, splitWall, TILE_GAP } from './catalog_layout';
import { PosterCard } from './poster_card';
import './catalog_view.css';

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
  'sourcesStore' | 'catalogStore' | 'viewState' | 'channels' | 'catalogAtHand' | 'sourceNoun'
>;

/** How the wall tells its load: none for a catalog at hand, loading until the state holds one. */
type ShownLoad = { readonly phase: 'none' } | CatalogLoad;
const NO_LOAD: ShownLoad = { phase: 'none' };
const LOADING: ShownLoad = { phase: 'loading' };

/**
 * A section of the catalog as a poster wall: heading, category filters, featured row and a lazily
 * built grid. A playlist gives the entries of its catalog groups; an account's catalog is loaded
 * when the view is first shown. Choosing a movie plays it; a series opens its episodes.
 */
export function CatalogView(props: { section: CatalogSection }) {
  const { section } = props;
  const state: CatalogState = useStateReader();
  const pages = usePages();
  const playEntries = usePlayEntries();
  const channels = useStore(state.sourcesStore, () => state.channels);
  const atHand = useMemo(() => state.catalogAtHand(section, channels), [state, section, channels]);
  // An account's catalog is loaded by the state, which keeps it for the next time it is shown.
  const held = useStore(state.catalogStore, (loads) => loads.get(section));
  const load = atHand !== undefined ? NO_LOAD : (held ?? LOADING);
  useEffect(() => {
    if (atHand === undefined) state.catalogStore.open(section);
  }, [state, section, atHand]);
  const retry = useCallback(() => state.catalogStore.open(section), [state, section]);
  // The filter stays chosen when another section is shown in between.
  const chosenCategory = useStore(state.viewState, (view) => view?.catalogCategory(section));

  const catalog = atHand ?? (load.phase === 'done' ? load.catalog : undefined);
  const gathered = useMemo(() => gatherCatalogItems(catalog), [catalog]);
  // A category the catalog no longer has (another source, a new load) shows all of them.
  const category =
    chosenCategory !== undefined && gathered.categories.includes(chosenCategory) ? chosenCategory : undefined;
  const shown = useMemo(() => shownItems(gathered.items, category), [gathered, category]);

  const scroller = useRef<HTMLDivElement>(null);
  const width = useElementWidth(scroller);
  const layout = catalogLayout(width);
  const { featuredColumns, gridColumns } = layout;
  // Rebuilt when the column counts change, not on every width change.
  const wall = useMemo(
    () => splitWall(shown, { featuredColumns, gridColumns }),
    [shown, featuredColumns, gridColumns],
  );

  const latest = useRef({ shown, pages, playEntries });
  latest.current = { shown, pages, playEntries };
  const open = useCallback<Open>((item) => {
    const { shown, pages, playEntries } = latest.current;
    if (item.kind === 'series') {
      const series = item.series;
      void pages.push({ kind: 'episodes', series });
      return;
    }
    const { list, position } = playerList(shown, item.channel);
    playEntries(list, position);
  }, []);
  const choose = useCallback(
    (next: string | undefined) => state.viewState.setCatalogCategory(section, next),
    [state, section],
  );

  const rowExtent = layout.gridTileHeight + TILE_GAP;
  const virtualizer = useVirtualizer({
    count: 1 + wall.rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (index === 0 ? 200 : rowExtent),
    getItemKey: (index) => (index === 0 ? 'top' : `row:${index}`),
    overscan: Math.max(2, Math.ceil(PREPARED_BEYOND_PX / rowExtent)),
    paddingEnd: wall.rows.length > 0 ? GRID_BOTTOM - TILE_GAP : 0,
  });

  const title = TITLES[section];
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
                  load={load}
                  failureText={load.phase === 'failed' ? failureSentence(load.failure) : ''}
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

function CatalogHeader(props: {
  title: string;
  load: ShownLoad;
  failureText: string;
  hasItems: boolean;
  onRetry: () => void;
}) {
  const { title, load } = props;
  const state = useStateReader();
  const noun = useStore(state.sourcesStore, () => state.sourceNoun);
  return (
    <header className="zor-catalog__header">
      <h2 className="zor-catalog__title">{title.toUpperCase()}</h2>
      <p className="zor-catalog__subtitle">Available from your {noun}</p>
      {load.phase === 'loading' && (
        <div className="zor-catalog__loading">
          <div className="zor-catalog__progress" role="progressbar" aria-label="Loading Xtream catalog…" />
          <p className="zor-catalog__note">Loading Xtream catalog…</p>
        </div>
      )}
      {load.phase === 'failed' && (
        <div className="zor-catalog__failure">
          <p className="zor-catalog__error" role="alert">
            {props.failureText}
          </p>
          <ZorButton label="Retry catalog" height={44} onPress={props.onRetry} />
        </div>
      )}
      {!props.hasItems && (load.phase === 'none' || load.phase === 'done') && (
        <p className="zor-catalog__empty">{`No ${title} found.`}</p>
      )}
    </header>
  );
}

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
