/*
 * Loads one series' episodes and shows them as a list that draws only the rows near the visible
 * part. The page owns the load and picks the body by its phase; EpisodeList is mounted only for a
 * finished load with at least one episode. The list then moves the focus from the bar to its first
 * tile, once per mount, and a pressed tile hands the whole list and its own position to the
 * player.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowLeft, CirclePlay } from 'lucide-react';
import { memo, useLayoutEffect, useRef } from 'react';
import type { Channel } from '../../models/channel';
import { failureSentence } from '../../services/source_failure';
import type { XtreamSeries } from '../../services/xtream/xtream_catalog';
import { useFocusEngine } from '../focus/focus_root';
import { virtualListProps } from '../focus/virtual_list';
import { usePages } from '../navigation/page_stack';
import { usePendingLoad } from '../shell/pending_load';
import { usePlayEntries } from '../shell/play_entries';
import { useStateReader } from '../state_context';
import { ZorButton, ZorIconButton } from '../widgets/zor_button';
import { ZorFocusable } from '../widgets/zor_focusable';
import '../widgets/page_with_bar.css';
import './episodes_page.css';

/** One episode tile and the 8 px under it. */
const TILE_EXTENT = 62;
/**
 * Space in pixels above the first and below the last tile. It is given to the virtualizer as
 * padding, so it is part of the row offsets and the total height.
 */
const INSET = 20;

/**
 * A series' episodes, loaded when the page opens: seasons in order, each season's episodes as the
 * server lists them. An episode plays with the whole list, so channel up and down step through it.
 */
export function EpisodesPage(props: { series: XtreamSeries; sourceId?: string | undefined }) {
  const { series, sourceId } = props;
  // The episodes are the page's own load; nothing it draws changes with the state.
  const state = useStateReader();
  const pages = usePages();
  // At most one of the four blocks below matches the load. An empty result is a finished load with
  // its own message, not a failure, so it offers no retry. The source id goes to both the load and
  // the failure text, so that both concern the same source.
  const { load, retry } = usePendingLoad<Channel[]>(() => state.loadEpisodes(series, sourceId), true);
  return (
    <div className="zor-page zor-episodes" data-testid="episodes-page">
      <header className="zor-page__bar zor-episodes__bar">
        <ZorIconButton icon={ArrowLeft} label="Back" onPress={() => pages.pop()} />
        <h1 className="zor-page__title zor-episodes__title">{series.name}</h1>
      </header>
      <div className="zor-episodes__body">
        {load.phase === 'loading' && (
          <div className="zor-episodes__centre">
            <div className="zor-episodes__spinner" role="progressbar" aria-label="Loading episodes…" />
          </div>
        )}
        {load.phase === 'failed' && (
          <div className="zor-episodes__centre">
            <p className="zor-episodes__error" role="alert">
              {failureSentence(state.catalogFailure(load.error, sourceId))}
            </p>
            <ZorButton label="Retry episodes" height={44} onPress={retry} />
          </div>
        )}
        {load.phase === 'done' && load.value.length === 0 && (
          <div className="zor-episodes__centre">
            <p className="zor-episodes__empty">No episodes found.</p>
          </div>
        )}
        {load.phase === 'done' && load.value.length > 0 && <EpisodeList episodes={load.value} />}
      </div>
    </div>
  );
}

function EpisodeList(props: { episodes: readonly Channel[] }) {
  const { episodes } = props;
  const playEntries = usePlayEntries();
  const scroller = useRef<HTMLDivElement>(null);
  const engine = useFocusEngine();
  // With the estimated extent the first row starts at 20, the second at 20 + 62 = 82, and ten
  // episodes take 20 + 620 + 20 = 660 pixels. Each drawn row is then measured, which corrects
  // these offsets if the style gives another height.
  const virtualizer = useVirtualizer({
    count: episodes.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TILE_EXTENT,
    // Measured sizes and row elements follow the episode's id; the index is used only when there
    // is no episode at that place.
    getItemKey: (index) => episodes[index]?.id ?? index,
    overscan: 8,
    paddingStart: INSET,
    paddingEnd: INSET,
  });
  // The episodes are what the page is for: once the first is drawn it takes the focus from the
  // page's Back button, which held it while they loaded (unless the user has moved it since).
  const shown = virtualizer.getVirtualItems().length > 0;
  // A ref and not state, since setting it must not cause another render.
  const focusedFirst = useRef(false);
  // A layout effect runs before the browser paints, so the focus does not visibly rest on the Back
  // button after the tiles appear. It depends on shown because the first render may have no rows:
  // the scroller has no element to measure yet.
  useLayoutEffect(() => {
    const list = scroller.current;
    const first = list?.querySelector<HTMLElement>('[data-zor-focusable]');
    // Leaving here without a tile does not set the flag, so a later run can still try. Past this
    // line the flag is set even if the focus stays where it is, so the list makes its decision
    // only once.
    if (!shown || focusedFirst.current || list === null || first === null || first === undefined) return;
    focusedFirst.current = true;
    const active = document.activeElement;
    // Looks up the bar from the list's own page, so a bar elsewhere in the document is not
    // mistaken for it.
    const bar = list.closest('[data-testid="episodes-page"]')?.querySelector('.zor-episodes__bar');
    // Null or the body means that no element holds the focus. A focus outside the bar is left
    // alone.
    if (active === null || active === document.body || bar?.contains(active)) engine.focusElement(first);
  }, [engine, shown]);
  return (
    <div ref={scroller} className="zor-episodes__list" {...virtualListProps()}>
      <div className="zor-episodes__track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const episode = episodes[row.index];
          if (episode === undefined) return null;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="zor-episodes__item"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <EpisodeTile episode={episode} onPlay={() => playEntries(episodes, row.index)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The comparison leaves out onPlay, which is a new function on each list render and would defeat
 * the memo. A tile therefore keeps the onPlay of its last draw, with the list and row index of
 * that moment; this relies on an episode keeping its place while the list is mounted.
 */
const EpisodeTile = memo(
  function EpisodeTile(props: { episode: Channel; onPlay: () => void }) {
    return (
      <ZorFocusable
        className="zor-episode"
        focusId={`episode:${props.episode.id}`}
        radius={8}
        semanticLabel={props.episode.name}
        onPress={props.onPlay}
      >
        {(highlighted) => (
          <div className="zor-episode__body" data-highlighted={highlighted || undefined}>
            <CirclePlay className="zor-episode__icon" size={22} aria-hidden="true" />
            <span className="zor-episode__name">{props.episode.name}</span>
          </div>
        )}
      </ZorFocusable>
    );
  },
  (before, after) => before.episode === after.episode,
);
