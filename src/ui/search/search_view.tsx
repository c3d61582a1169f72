import { useVirtualizer } from '@tanstack/react-virtual';
import { Play } from 'lucide-react';
import { memo, useMemo, useRef } from 'react';
import { type Channel, entryUid } from '../../models/channel';
import type { AppState } from '../../state/app_state';
import { virtualListProps } from '../focus/virtual_list';
import { useParentalLock } from '../parental/use_parental_lock';
import { type PlayEntries, usePlayEntries } from '../shell/play_entries';
import { useClock, useStateReader } from '../state_context';
import { useStore } from '../use_store';
import { ChannelLogo } from '../widgets/channel_logo';
import { RemoteTextField, useControllerText, useTextController } from '../widgets/remote_text_field';
import { BRAND_RED, ZorFocusable } from '../widgets/zor_focusable';
import { resultNumber, searchCountLine } from './search_results';
import './search_view.css';

/** A row and the 6 px below it. */
const ROW_PITCH = 62;
/**
 * Rows built beyond each visible edge. A row must exist before focus can move onto it, so the
 * remote depends on this margin.
 */
const OVERSCAN = 6;

/** What the search reads of the state: the sources' lists and the guide, and the search over them. */
export type SearchState = Pick<AppState, 'sourcesStore' | 'guideStore' | 'search' | 'nowOn'>;

/**
 * The search section: a query field and the matching channels with what is on now. It searches
 * again when the query, the sources' lists, the guide or the clock change, and not otherwise (a
 * favorite, say).
 */
export function SearchView() {
  const state: SearchState = useStateReader();
  const sources = useStore(state.sourcesStore, (snapshot) => snapshot);
  const guide = useStore(state.guideStore, (index) => index);
  const clock = useClock();
  const query = useTextController();
  const text = useControllerText(query);
  const now = clock.now;
  const lock = useParentalLock();
  // Locked channels are not found while they ask for the PIN. A new snapshot of either store, or a
  // change of the lock, is a new search.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the snapshots and the lock's version start a new search
  const results = useMemo(
    () => state.search(text, now).filter((channel) => !lock.isLocked(channel)),
    [state, sources, guide, text, now, lock, lock.version],
  );
  const countLine = searchCountLine(text, results.length);
  return (
    <section className="zor-search" aria-label="Search">
      <div className="zor-search__query">
        <RemoteTextField
          controller={query}
          label="Search channels and shows"
          hint="Type a channel, category or show"
          keyboardType="text"
          autofocus
        />
      </div>
      {countLine !== undefined && (
        <p className="zor-search__count" aria-live="polite">
          {countLine}
        </p>
      )}
      <ResultList results={results} nowOn={(channel) => state.nowOn(channel, now)?.title} />
    </section>
  );
}

/**
 * Undefined when nothing is known to be on; the row then shows the channel's group.
 */
type NowOnTitle = (channel: Channel) => string | undefined;

function ResultList(props: { results: readonly Channel[]; nowOn: NowOnTitle }) {
  const { results } = props;
  const play = usePlayEntries();
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PITCH,
    getItemKey: (index) => {
      const result = results[index];
      return result === undefined ? index : entryUid(result);
    },
    overscan: OVERSCAN,
  });
  return (
    <div ref={scroller} className="zor-search__list" {...virtualListProps()}>
      <div className="zor-search__track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const channel = results[item.index];
          if (channel === undefined) return null;
          return (
            <div
              key={item.key}
              className="zor-search__cell"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ResultRow
                channel={channel}
                subtitle={props.nowOn(channel) ?? channel.group}
                results={results}
                position={item.index}
                play={play}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const ResultRow = memo(function ResultRow(props: {
  channel: Channel;
  subtitle: string;
  results: readonly Channel[];
  position: number;
  play: PlayEntries;
}) {
  const { channel } = props;
  const number = resultNumber(channel);
  return (
    <ZorFocusable
      className="zor-search-row"
      focusId={`search:${entryUid(channel)}`}
      onPress={() => props.play(props.results, props.position)}
      radius={8}
      focusColor={BRAND_RED}
      borderWidth={2.5}
      focusScale={1}
      semanticLabel={channel.name}
      aria-description={`${number}, ${props.subtitle}`}
    >
      {(highlighted) => (
        <span className="zor-search-row__box" data-highlighted={highlighted || undefined}>
          {/* The name alone names the row; the logo's badge already shows it as text, so the texts
              of the row are drawn by the style sheet, the number and second line told as its
              description. */}
          <span className="zor-search-row__number" data-text={number} aria-hidden />
          <span className="zor-search-row__logo" aria-hidden>
            <ChannelLogo channel={channel} width={64} height={34} fontSize={10.5} />
          </span>
          <span className="zor-search-row__text">
            <span className="zor-search-row__name" data-text={channel.name} aria-hidden />
            <span className="zor-search-row__now" data-text={props.subtitle} aria-hidden />
          </span>
          <Play className="zor-search-row__play" size={18} aria-hidden />
        </span>
      )}
    </ZorFocusable>
  );
});
