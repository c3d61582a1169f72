import { useVirtualizer } from '@tanstack/react-virtual';
import { CirclePlay, LayoutGrid } from 'lucide-react';
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type Channel, entryUid } from '../../models/channel';
import { channelNumber } from '../../models/channel_names';
import { type Programme, toInstant } from '../../models/programme';
import { REVEAL_MARGIN_ATTRIBUTE } from '../focus/focus_attributes';
import { useFocusEngine } from '../focus/focus_root';
import type { Direction } from '../focus/key_map';
import { digitKey, remoteKey } from '../focus/remote_keys';
import { useFocusGroup } from '../focus/use_focus_group';
import { virtualListProps } from '../focus/virtual_list';
import { usePages } from '../navigation/page_stack';
import { guideWithoutLocked } from '../parental/locked_guide';
import { ensurePin, openLocks } from '../parental/pin_gate';
import { useParentalLock } from '../parental/use_parental_lock';
import { usePlayEntries } from '../shell/play_entries';
import { useElementWidth } from '../shell/use_element_width';
import { useClock, useDeviceProfile, useStateReader } from '../state_context';
import { useStore } from '../use_store';
import { ChannelLogo } from '../widgets/channel_logo';
import { ChannelNumberEntry, indexOfChannelNumber } from '../widgets/channel_number_entry';
import { ChannelNumberBadge } from '../widgets/screen_notes';
import { ZorButton } from '../widgets/zor_button';
import { ZorFocusable } from '../widgets/zor_focusable';
import { earliestOffsetMinutes } from './archive_reach';
import { browseLayout, clampOffset, guideWindowAt, MAX_OFFSET_MINUTES } from './browse_layout';
import {
  type BrowseSelection,
  currentSelection,
  effectiveSelected,
  featuredProgramme,
  guideHeading,
  guideStatusLine,
  isExplicitlySelected,
  NO_SELECTION,
  onNowItems,
  selectionAfter,
} from './browse_selection';
import { DRAG_HANDLE_WIDTH, DragHandle } from './drag_handle';
import { GuideHeader } from './guide_header';
import type { GuidePick } from './guide_picker';
import { GuideRow, type GuideRowActions } from './guide_row';
import { GuideTimeRuler } from './guide_time_ruler';
import { HeroBanner } from './hero_banner';
import { OnNowRow } from './on_now_row';
import './browse_view.css';
import type { AppState } from '../../state/app_state';
import type { WatchPosition } from '../../state/watch_positions';

/** What the browse view reads and changes of the state. */
export type BrowseState = Pick<
  AppState,
  | 'guideStore'
  | 'sourcesStore'
  | 'personalStore'
  | 'viewState'
  | 'liveChannels'
  | 'epgUrls'
  | 'isFavorite'
  | 'toggleFavorite'
  | 'watchPosition'
  | 'inArchive'
  | 'archiveEntry'
  | 'recentChannels'
  | 'guideMappingOf'
  | 'setGuideMapping'
  | 'moveFavorite'
  | 'setChannelHidden'
  | 'setGroupHidden'
  | 'parental'
>;

export interface BrowseViewProps {
  readonly title: string;
  /** The section's live channels, in order. */
  readonly channels: readonly Channel[];
  /** Movies and episodes (My List and Recently Watched). */
  readonly catalogItems: readonly Channel[];
  /** Only this many channels are listed when given (Home: 8). */
  readonly limit?: number | undefined;
  readonly showOnNow: boolean;
  readonly onSeeAll?: (() => void) | undefined;
  readonly emptyText: string;
  /** The channels can be put in an order of the user's own (My List). */
  readonly reorderable?: boolean;
  /** The shell's header buttons, drawn in the hero. */
  readonly actions?: ReactNode;
  /** Lines above the guide: the sources that did not load. */
  readonly notices?: ReactNode;
}

/**
 * Content prepared beyond the visible part of the list, in pixels. A remote moves a row at a time,
 * and every prepared row costs each frame of a held key; a finger flings far and must not find blanks.
 */
const PREPARED_BEYOND_PX = { remote: 360, touch: 900 } as const;
/** Between the ruler and the first row. */
const RULER_GAP = 4;
/**
 * Focus moving through the guide features its item once the keys pause this long: a held key redraws
 * only the two items focus leaves and reaches, not the hero and the rows' selection at every step.
 */
const FEATURE_DELAY_MS = 200;

type TailEntry =
  | { readonly kind: 'empty'; readonly key: string }
  | { readonly kind: 'catalogHeading'; readonly key: string }
  | { readonly kind: 'catalog'; readonly key: string; readonly item: Channel; readonly index: number }
  | { readonly kind: 'seeAll'; readonly key: string }
  | { readonly kind: 'onNow'; readonly key: string }
  | { readonly kind: 'end'; readonly key: string };

const TAIL_ESTIMATES: Record<TailEntry['kind'], number> = {
  empty: 40,
  catalogHeading: 48,
  catalog: 68,
  seeAll: 50,
  onNow: 172,
  end: 28,
};

function tailEntries(props: BrowseViewProps, listedCount: number, onNowCount: number): TailEntry[] {
  const tail: TailEntry[] = [];
  if (listedCount === 0 && props.catalogItems.length === 0) tail.push({ kind: 'empty', key: 'empty' });
  if (props.catalogItems.length > 0) {
    tail.push({ kind: 'catalogHeading', key: 'catalog-heading' });
    props.catalogItems.forEach((item, index) => {
      tail.push({ kind: 'catalog', key: `catalog:${entryUid(item)}`, item, index });
    });
  }
  if (props.onSeeAll !== undefined && listedCount < props.channels.length)
    tail.push({ kind: 'seeAll', key: 'see-all' });
  if (props.showOnNow && onNowCount > 0) tail.push({ kind: 'onNow', key: 'on-now' });
  tail.push({ kind: 'end', key: 'end' });
  return tail;
}

/**
 * A live-channel section: the hero, the guide header and ruler, then one guide row per channel, the
 * section's movies and episodes, "See all" and On Now. Focus (or a first tap) selects; OK plays.
 */
export function BrowseView(props: BrowseViewProps) {
  const state: BrowseState = useStateReader();
  // What the view draws: the guide, how the source's lists read in its status line, the selected
  // entry's place in My List and the catalog entries' watch positions. The channels come as props.
  const lock = useParentalLock();
  // A channel that asks for the PIN shows nothing of the guide.
  const guideIndex = useStore(state.guideStore, (index) => index);
  const guide = guideWithoutLocked(guideIndex, (channel) => lock.isLocked(channel));
  const liveCount = useStore(state.sourcesStore, () => state.liveChannels.length);
  const guideUrls = useStore(state.sourcesStore, () => state.epgUrls.length);
  useStore(state.personalStore, (lists) => lists.positionsSaved);
  const now = useClock().now;
  const isTv = useDeviceProfile().isTv;
  const playEntries = usePlayEntries();
  const root = useRef<HTMLDivElement>(null);
  const width = useElementWidth(root);
  const [chosen, setSelection] = useState<BrowseSelection>(NO_SELECTION);
  // The choice as the last focus or tap left it, drawn or not: on a slow device a second tap can
  // come before the first one's redraw, and it must still find its row selected.
  const chosenNow = useRef(chosen);
  const featureTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(featureTimer.current), []);
  // The window lives in the state's view settings, so it stays where it was moved across sections.
  const offsetMinutes = useStore(state.viewState, (view) => view?.guideOffsetMinutes ?? 0);
  const setOffsetMinutes = useCallback(
    (next: number | ((minutes: number) => number)) =>
      state.viewState.moveGuide(typeof next === 'function' ? next : () => next),
    [state],
  );
  const pages = usePages();
  const engine = useFocusEngine();
  const offsetNow = useRef(offsetMinutes);
  offsetNow.current = offsetMinutes;
  // On a phone the hero goes once the guide is scrolled, so the rows get the screen; the header stays.
  const [heroScrolledAway, setHeroScrolledAway] = useState(false);

  // By touch or mouse My List's rows end in a grip that drags them; the remote moves them by the menu.
  const draggable = props.reorderable === true && !isTv;
  const layout = browseLayout(width, isTv, draggable ? DRAG_HANDLE_WIDTH : 0);
  const heroHidden = heroScrolledAway && layout.compact && !isTv;
  const hasGuide = guide.hasEpg;
  // Until the guide has loaded or failed, the screen says nothing of it either way: no "No program
  // information" on every row and no headings for a list without a guide, only to change a moment later.
  const guidePending = !hasGuide && guide.epgLoading;
  const { channels, catalogItems } = props;
  const listed = props.limit !== undefined ? channels.slice(0, props.limit) : channels;
  // Channels with an archive let the window reach back as far as it and the guide go.
  const earliest = hasGuide ? earliestOffsetMinutes(listed, guide.programmesBetween, now) : undefined;
  // A window moved back in a section with an archive is brought within reach of this one.
  const window = guideWindowAt(now, clampOffset(offsetMinutes, earliest), layout.slotCount);
  const earliestNow = useRef(earliest);
  earliestNow.current = earliest;
  const selection = currentSelection(chosen, channels, guide);
  const selected = effectiveSelected(channels, selection, guide);
  const featured = featuredProgramme(selected, selection, guide, now);
  const status = guideStatusLine(guide, { liveChannels: liveCount, guideUrls });
  const onNowFrom = lock.shutsAny ? channels.filter((channel) => !lock.isLocked(channel)) : channels;
  const onNow = props.showOnNow ? onNowItems(onNowFrom, guide, now) : [];
  const favorite = useStore(state.personalStore, () => selected !== undefined && state.isFavorite(selected));

  /** A tap or a button: the choice is drawn at once. */
  const select = (channel: Channel, programme?: Programme) => {
    chosenNow.current = selectionAfter(chosenNow.current, channel, programme);
    clearTimeout(featureTimer.current);
    featureTimer.current = undefined;
    setSelection(chosenNow.current);
  };
  /** Focus: the choice is drawn once the keys pause. */
  const follow = (channel: Channel, programme?: Programme) => {
    chosenNow.current = selectionAfter(chosenNow.current, channel, programme);
    clearTimeout(featureTimer.current);
    featureTimer.current = setTimeout(() => {
      featureTimer.current = undefined;
      setSelection(chosenNow.current);
    }, FEATURE_DELAY_MS);
  };
  const play = (channel: Channel) => {
    const uid = entryUid(channel);
    const index = channels.findIndex((entry) => entryUid(entry) === uid);
    playEntries(channels, Math.max(0, index));
  };
  /** A past programme from the channel's archive, from its start; the live channel if the archive no longer holds it. */
  const playArchive = (channel: Channel, programme: Programme) =>
    void state.archiveEntry(channel, programme, Date.now()).then((entry) => {
      if (entry !== undefined) playEntries([entry], 0);
      else play(channel);
    });
  const tap = (channel: Channel, programme?: Programme) => {
    const current = currentSelection(chosenNow.current, channels, guide);
    if (!isExplicitlySelected(current, channel, programme, now)) select(channel, programme);
    else if (programme !== undefined && isPast(programme, now) && state.inArchive(channel, programme, now))
      playArchive(channel, programme);
    else play(channel);
  };
  const watchSelected = () => selected !== undefined && play(selected);
  // The featured programme from its start, when it has begun and the channel's archive holds it.
  const fromStart =
    selected !== undefined &&
    featured.programme !== undefined &&
    state.inArchive(selected, featured.programme, now)
      ? { channel: selected, programme: featured.programme }
      : undefined;
  const watchFromStart = () => fromStart !== undefined && playArchive(fromStart.channel, fromStart.programme);
  const upNext = () =>
    selected !== undefined && featured.next !== undefined && select(selected, featured.next);
  const toggleFavorite = () => selected !== undefined && void state.toggleFavorite(selected);
  // Rows, the hero and the header get actions that never change, so each redraws only when what it
  // shows changes.
  const showDetails = (channel: Channel, programme: Programme) =>
    void pages.push({ kind: 'programme', channel, programme }).then((result) => {
      if (result !== 'watch') return;
      if (isPast(programme, Date.now()) && state.inArchive(channel, programme, Date.now()))
        playArchive(channel, programme);
      else play(channel);
    });

  /**
   * Moves the time window a half hour that way and then the focus onto what came into view, as a
   * cable box pages its guide; false when the window is at its end that way.
   */
  const pageTime = (direction: 'left' | 'right'): boolean => {
    const shifted = clampOffset(offsetNow.current + (direction === 'right' ? 30 : -30), earliestNow.current);
    if (!hasGuide || shifted === offsetNow.current) return false;
    offsetNow.current = shifted;
    setOffsetMinutes(shifted);
    // One press, one step: onto the programme that came into view, else the window alone moved.
    requestAnimationFrame(() => {
      if (!isEndProgramme(document.activeElement, direction)) engine.move(direction);
    });
    return true;
  };
  const focusIn = (selector: string): boolean => {
    const target = root.current?.querySelector<HTMLElement>(selector);
    if (target === null || target === undefined) return false;
    engine.focusElement(target);
    return true;
  };
  // The hero, the guide's controls and its grid, one above the other: Down from the hero goes into the
  // grid, Up from the grid's first row to the controls (never past them to the hero's buttons).
  const heroGroup = useFocusGroup({ onEdge: (direction) => direction === 'down' && focusIn(GRID_ENTRY) });
  const onGridEdge = (direction: Direction) =>
    direction === 'up' && focusIn('.zor-guide-header__controls [data-zor-focusable]');
  // Left from a row's first programme pages back while the window is ahead of now; from the window
  // of now on it goes on to the channel's cell, as before.
  const onGridKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (remoteKey(event) !== 'left' || offsetNow.current <= 0 || !isEndProgramme(event.target, 'left'))
      return;
    if (pageTime('left')) event.preventDefault();
  };
  // A number not listed here (Home lists a few) but in the section plays, as a cable box tunes.
  // Two channels may show the same number: one listed here is focused, never another played.
  const tuneOutside = (number: number) => {
    if (listed.some((entry) => channelNumber(entry) === number)) return false;
    const channel = channels.find((entry) => channelNumber(entry) === number);
    if (channel === undefined) return false;
    play(channel);
    return true;
  };

  const chooseGuide = (channel: Channel) => {
    const mapped = state.guideMappingOf(channel) !== undefined;
    const route = {
      kind: 'guidePicker',
      channelName: channel.name,
      choices: state.guideStore.value.choicesFor(channel),
      mapped,
    } as const;
    void pages.push(route).then((pick) => {
      if (pick !== undefined) state.setGuideMapping(channel, (pick as GuidePick).guideChannelId);
    });
  };

  /** A lock goes on once there is a PIN (chosen now if need be), and comes off once it was entered. */
  const changeLock = (channel: Channel, what: 'channel' | 'group', locked: boolean) => {
    const ready = locked ? ensurePin(pages, lock) : openLocks(pages, lock);
    void ready.then((ok) => {
      if (!ok) return;
      if (what === 'channel') lock.setChannelLocked(channel, locked);
      else lock.setGroupLocked(channel, locked);
    });
  };

  const channelMenu = (channel: Channel) => {
    const reorder = props.reorderable === true;
    const guideChosen = state.guideStore.value.choicesFor(channel).length > 0;
    const locks = { channel: lock.channelLocked(channel), group: lock.groupLocked(channel) };
    void pages.push({ kind: 'channelMenu', channel, reorder, locks, guide: guideChosen }).then((action) => {
      if (action === 'chooseGuide') chooseGuide(channel);
      else if (action === 'moveUp' || action === 'moveDown')
        state.moveFavorite(channel, action === 'moveUp' ? -1 : 1);
      else if (action === 'hideChannel') state.setChannelHidden(channel, true);
      else if (action === 'hideGroup') state.setGroupHidden(channel, true);
      else if (action === 'lockChannel' || action === 'unlockChannel')
        changeLock(channel, 'channel', action === 'lockChannel');
      else if (action === 'lockGroup' || action === 'unlockGroup')
        changeLock(channel, 'group', action === 'lockGroup');
    });
  };

  // Rows, the hero and the header get actions that never change and call the latest of these.
  const actions = {
    channelMenu,
    select,
    follow,
    play,
    tap,
    watchSelected,
    upNext,
    toggleFavorite,
    showDetails,
    pageTime,
    playArchive,
    watchFromStart,
  };
  const latest = useRef(actions);
  latest.current = actions;

  const heroActions = useMemo(
    () => ({
      onWatch: () => latest.current.watchSelected(),
      onWatchFromStart: () => latest.current.watchFromStart(),
      onUpNext: () => latest.current.upNext(),
      onToggleFavorite: () => latest.current.toggleFavorite(),
    }),
    [],
  );
  const headerActions = useMemo(
    () => ({
      onEarlier: () => setOffsetMinutes((minutes) => clampOffset(minutes - 30, earliestNow.current)),
      onLater: () => setOffsetMinutes((minutes) => clampOffset(minutes + 30, earliestNow.current)),
      onNow: () => setOffsetMinutes(0),
      onTomorrow: () => setOffsetMinutes(MAX_OFFSET_MINUTES),
    }),
    [setOffsetMinutes],
  );
  // A day's step is offered when the guide reaches the same time tomorrow for the rows shown.
  const tomorrow = toInstant(now) + MAX_OFFSET_MINUTES * 60_000;
  const reachesTomorrow =
    hasGuide &&
    offsetMinutes < MAX_OFFSET_MINUTES &&
    listed
      .slice(0, DAY_AHEAD_SAMPLE)
      .some((channel) => guide.programmesBetween(channel, tomorrow, tomorrow + 30 * 60_000).length > 0);
  const rowActions = useMemo<GuideRowActions>(
    () => ({
      onFocusChannel: (channel) => latest.current.follow(channel),
      onFocusProgramme: (channel, programme) => latest.current.follow(channel, programme),
      onPressChannel: (channel) => latest.current.tap(channel),
      onChannelMenu: (channel) => latest.current.channelMenu(channel),
      onPressProgramme: (channel, programme) => latest.current.tap(channel, programme),
      onPlay: (channel) => latest.current.play(channel),
      onProgrammeDetails: (channel, programme) => latest.current.showDetails(channel, programme),
      onPlayArchive: (channel, programme) => latest.current.playArchive(channel, programme),
      // At the window's far end focus stays where it is.
      onRowEnd: () => inProgrammeArea() && (latest.current.pageTime('right') || true),
    }),
    [],
  );
  const onNowActions = useMemo(
    () => ({
      onFeature: (channel: Channel, programme?: Programme) => latest.current.follow(channel, programme),
      onPlay: (channel: Channel) => latest.current.play(channel),
    }),
    [],
  );

  const tail = tailEntries(props, listed.length, onNow.length);

  const renderTail = (entry: TailEntry): ReactNode => {
    switch (entry.kind) {
      case 'empty':
        return <p className="zor-browse__empty">{props.emptyText}</p>;
      case 'catalogHeading':
        return <h2 className="zor-browse__catalog-heading">Movies &amp; series</h2>;
      case 'catalog':
        return (
          <_CatalogEntry
            item={entry.item}
            watched={state.watchPosition(entry.item)}
            onPlay={() => playEntries(catalogItems, entry.index)}
          />
        );
      case 'seeAll':
        return (
          <ZorButton
            label={`See all ${channels.length} channels`}
            icon={LayoutGrid}
            height={44}
            onPress={props.onSeeAll}
          />
        );
      case 'onNow':
        return (
          <OnNowRow
            title={hasGuide || guidePending ? 'On Now' : 'All Channels'}
            subtitle={
              hasGuide
                ? `Live now on ${guide.channelsWithEpg} channels`
                : `${channels.length} channels in your playlist`
            }
            items={onNow}
            now={now}
            onFeature={onNowActions.onFeature}
            onPlay={onNowActions.onPlay}
          />
        );
      case 'end':
        return null;
    }
  };

  const renderRow = (channel: Channel) => {
    const rowHasGuide = hasGuide && guide.channelHasEpg(channel);
    const uid = entryUid(channel);
    const isSelected = selected !== undefined && entryUid(selected) === uid;
    const row = (
      <GuideRow
        channel={channel}
        programmes={rowHasGuide ? guide.programmesBetween(channel, window.start, window.end) : NO_PROGRAMMES}
        lock={lock.isLocked(channel) ? 'locked' : lock.hasLock(channel) ? 'open' : undefined}
        hasGuide={rowHasGuide}
        guidePending={guidePending}
        window={window}
        now={now}
        selected={isSelected}
        // Only a programme chosen on this very channel: after a fall-back to the default channel, the
        // programme chosen on the channel that went away must not hide the live cell's highlight.
        selectedProgramme={
          isSelected && selection.selectedId === uid ? selection.selectedProgramme : undefined
        }
        channelColumnWidth={layout.channelColumnWidth}
        rowHeight={layout.rowHeight}
        areaWidth={layout.areaWidth}
        {...rowActions}
      />
    );
    if (!draggable) return row;
    return (
      <>
        {row}
        <DragHandle
          name={channel.name}
          index={listed.indexOf(channel)}
          count={listed.length}
          rowExtent={layout.rowExtent}
          onDrop={(by) => state.moveFavorite(channel, by)}
        />
      </>
    );
  };

  return (
    <div ref={root} className="zor-browse" data-compact={layout.compact || undefined}>
      <div className="zor-browse__top" style={{ padding: `${layout.sideInset}px ${layout.sideInset}px 0` }}>
        <div {...heroGroup} hidden={heroHidden}>
          <HeroBanner
            channel={selected}
            programme={featured.programme}
            nextProgramme={featured.next}
            now={now}
            artworkUrl={featured.programme !== undefined ? guide.artworkFor(featured.programme) : undefined}
            favorite={favorite}
            actions={props.actions}
            height={layout.heroHeight}
            compact={layout.compact}
            onWatch={heroActions.onWatch}
            onUpNext={
              selected !== undefined && featured.next !== undefined ? heroActions.onUpNext : undefined
            }
            onToggleFavorite={heroActions.onToggleFavorite}
            onWatchFromStart={fromStart !== undefined ? heroActions.onWatchFromStart : undefined}
          />
        </div>
        <div style={{ height: heroHidden ? 0 : 16 }} />
        {props.notices}
        <GuideHeader
          title={guideHeading(props.title, hasGuide || guidePending)}
          status={status.text}
          statusColor={status.colour}
          now={now}
          showControls={hasGuide}
          shifted={offsetMinutes !== 0}
          compact={layout.compact}
          onEarlier={headerActions.onEarlier}
          onLater={headerActions.onLater}
          onNow={headerActions.onNow}
          onTomorrow={reachesTomorrow ? headerActions.onTomorrow : undefined}
        />
        <div style={{ height: 6 }} />
        {hasGuide && (
          <GuideTimeRuler
            window={window}
            now={now}
            channelColumnWidth={layout.channelColumnWidth}
            areaWidth={layout.areaWidth}
          />
        )}
      </div>
      <BrowseList
        onScrolled={layout.compact && !isTv ? setHeroScrolledAway : undefined}
        onEdge={onGridEdge}
        onKeyDown={onGridKeyDown}
        lastChannels={() => state.recentChannels.slice(0, 2)}
        tuneOutside={tuneOutside}
        listed={listed}
        tail={tail}
        rowExtent={layout.rowExtent}
        preparedBeyond={isTv ? PREPARED_BEYOND_PX.remote : PREPARED_BEYOND_PX.touch}
        // The space under the ruler belongs to the list, so the first row's now line is not clipped.
        padding={`${hasGuide ? RULER_GAP : 0}px ${layout.sideInset}px 0`}
        renderRow={renderRow}
        renderTail={renderTail}
        onChannelMenu={rowActions.onChannelMenu}
      />
    </div>
  );
}

const NO_PROGRAMMES: readonly Programme[] = Object.freeze([]);

/** A row's key: its channel's identity among every source's, or its place when it has none. */
function rowKey(channel: Channel | undefined, index: number): string | number {
  return channel === undefined ? index : entryUid(channel);
}

const isPast = (programme: Programme, now: Date | number) => programme.stop <= toInstant(now);
/** Where focus enters the grid from above: the selected row's highlighted cell, else the first row's. */
const GRID_ENTRY =
  '.zor-browse__list [data-zor-focusable][data-selected], .zor-browse__list .zor-guide-row__area [data-zor-focusable]';
const PROGRAMME_AREA = '.zor-guide-row__area';

function inProgrammeArea(): boolean {
  return document.activeElement?.closest(PROGRAMME_AREA) != null;
}

/** Whether `target` is its row's first (left) or last (right) programme cell. */
function isEndProgramme(target: EventTarget | null, side: 'left' | 'right'): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const cells = target.closest(PROGRAMME_AREA)?.querySelectorAll('[data-zor-focusable]');
  if (cells === undefined || cells.length === 0) return false;
  return (side === 'left' ? cells[0] : cells[cells.length - 1]) === target;
}

/** How many of the rows shown are asked whether the guide reaches a day ahead. */
const DAY_AHEAD_SAMPLE = 12;

/** How far a phone's guide is scrolled before the hero gives the rows its room. */
const SCROLLED_AWAY_PX = 24;

/** How many rows Page Up and Page Down move the focus: a screenful, less the row kept in sight. */
function rowsPerPage(scroller: HTMLElement, rowExtent: number): number {
  return Math.max(1, Math.floor(scroller.clientHeight / rowExtent) - 1);
}

/**
 * The scrolling region, built lazily. Scrolling redraws this list alone: the hero and the header
 * above it redraw only when what they show changes.
 */
function BrowseList(props: {
  /** Told whether the list is scrolled away from its top, each time that changes. */
  onScrolled: ((away: boolean) => void) | undefined;
  /** A move that found nothing further inside the list; true when it was handled. */
  onEdge: (direction: Direction) => boolean;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  /** The menu key on a row: its channel's menu. */
  onChannelMenu: (channel: Channel) => void;
  /** The two channels watched last, most recent first, for the Last key. */
  lastChannels: () => readonly Channel[];
  /** A typed number of a channel of the section not listed here; true when it was played. */
  tuneOutside: (number: number) => boolean;
  listed: readonly Channel[];
  tail: readonly TailEntry[];
  rowExtent: number;
  /** Pixels of rows built beyond the visible part. */
  preparedBeyond: number;
  padding: string;
  renderRow: (channel: Channel) => ReactNode;
  renderTail: (entry: TailEntry) => ReactNode;
}) {
  const { listed, tail, rowExtent } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  // The list is one focus group: a move inside it searches its rows, not the hero and the sidebar.
  // Its rows are stacked groups: Up or Down from a row searches the next row, not every row.
  const { ref: groupRef, ...group } = useFocusGroup({
    rememberChild: false,
    stacked: true,
    onEdge: props.onEdge,
  });
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      groupRef(element);
    },
    [groupRef],
  );
  const rowCount = listed.length;
  const tailKeys = tail.map((entry) => entry.key).join('\n');
  // The list measures every item again when these functions change: they change only with the items.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tail is known by its keys
  const getItemKey = useCallback(
    (index: number) =>
      index < rowCount ? rowKey(listed[index], index) : (tail[index - rowCount]?.key ?? index),
    [listed, rowCount, tailKeys],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tail is known by its keys
  const estimateSize = useCallback(
    (index: number) => (index < rowCount ? rowExtent : TAIL_ESTIMATES[tail[index - rowCount]?.kind ?? 'end']),
    [rowCount, rowExtent, tailKeys],
  );
  const virtualizer = useVirtualizer({
    count: rowCount + tail.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: Math.ceil(props.preparedBeyond / rowExtent),
  });
  const engine = useFocusEngine();
  /** Scrolls row `target` into sight and focuses its cell under `column` (the channel's cell if none). */
  const focusRow = (target: number, column: DOMRect | undefined) => {
    const list = scroller.current;
    if (list === null) return;
    virtualizer.scrollToIndex(target, { align: 'auto' });
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const row = list.querySelector<HTMLElement>(`[data-row-index="${target}"]`);
        const cells = row === null ? [] : [...row.querySelectorAll<HTMLElement>('[data-zor-focusable]')];
        const centre = column === undefined ? undefined : column.left + column.width / 2;
        const under =
          cells.find((cell) => {
            const box = cell.getBoundingClientRect();
            return centre !== undefined && box.left <= centre && centre < box.right;
          }) ?? cells[0];
        if (under !== undefined) engine.focusElement(under);
      }),
    );
  };
  useFocusFollowsChannel(listed, scroller, focusRow);
  const listedNow = useRef(listed);
  listedNow.current = listed;
  const latestProps = useRef(props);
  latestProps.current = props;
  const [numbers] = useState(
    () =>
      new ChannelNumberEntry((number) => {
        if (latestProps.current.tuneOutside(number)) return;
        const index = indexOfChannelNumber(listedNow.current, number);
        if (index !== undefined) focusRow(index, undefined);
      }),
  );
  const digits = useStore(numbers, (entry) => entry?.digits ?? numbers.digits);
  useEffect(() => () => numbers.dispose(), [numbers]);

  // Number keys jump to a channel, Last to the channel watched before, and Page Up / Down move the
  // focus a screenful of rows, to the cell under it, keeping it in sight.
  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    props.onKeyDown(event);
    if (event.defaultPrevented || rowCount === 0) return;
    const digit = digitKey(event);
    const key = remoteKey(event);
    if (digit !== undefined) {
      event.preventDefault();
      if (!event.repeat) numbers.type(digit);
      return;
    }
    if (key === 'ok' && numbers.commit()) {
      event.preventDefault();
      return;
    }
    const from = (event.target as HTMLElement).closest<HTMLElement>('[data-row-index]');
    const at = from === null ? undefined : Number(from.dataset.rowIndex);
    const onRow = at === undefined ? undefined : listed[at];
    if (key === 'menu' && onRow !== undefined) {
      event.preventDefault();
      if (!event.repeat) props.onChannelMenu(onRow);
      return;
    }
    if (key === 'last') {
      const focused = at === undefined ? undefined : listed[at];
      const focusedId = focused === undefined ? undefined : entryUid(focused);
      const flipTo = props.lastChannels().find((channel) => entryUid(channel) !== focusedId);
      const flipUid = flipTo === undefined ? undefined : entryUid(flipTo);
      const index = flipUid === undefined ? -1 : listed.findIndex((channel) => entryUid(channel) === flipUid);
      if (index >= 0) {
        event.preventDefault();
        focusRow(index, undefined);
      }
      return;
    }
    const list = scroller.current;
    if ((key !== 'pageUp' && key !== 'pageDown') || list === null || at === undefined) return;
    event.preventDefault();
    const step = rowsPerPage(list, rowExtent) * (key === 'pageDown' ? 1 : -1);
    focusRow(
      Math.min(rowCount - 1, Math.max(0, at + step)),
      (event.target as HTMLElement).getBoundingClientRect(),
    );
  };
  return (
    <>
      <ChannelNumberBadge digits={digits} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: number keys, Page Up / Down and Left at the first programme */}
      <div
        ref={setScroller}
        className="zor-browse__list"
        data-testid="browse-list"
        {...group}
        {...virtualListProps()}
        style={{ padding: props.padding }}
        onKeyDown={onListKeyDown}
        // The focused row keeps a row of the guide above and below it in sight.
        {...{ [REVEAL_MARGIN_ATTRIBUTE]: rowExtent }}
        onScroll={
          props.onScrolled === undefined
            ? undefined
            : (event) => props.onScrolled?.(event.currentTarget.scrollTop > SCROLLED_AWAY_PX)
        }
      >
        <div className="zor-browse__track" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const channel = item.index < rowCount ? listed[item.index] : undefined;
            if (channel !== undefined) {
              return (
                <div
                  key={item.key}
                  className="zor-browse__item"
                  data-row-index={item.index}
                  // Placed by `top`, not a transform: rows with transforms of their own cost the
                  // compositor a property node each on every frame.
                  style={{ top: item.start, height: rowExtent }}
                >
                  {props.renderRow(channel)}
                </div>
              );
            }
            const entry = tail[item.index - rowCount];
            if (entry === undefined) return null;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className={`zor-browse__item zor-browse__item--${entry.kind}`}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {props.renderTail(entry)}
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}

function _CatalogEntry(props: { item: Channel; watched: WatchPosition | undefined; onPlay: () => void }) {
  const share =
    props.watched === undefined ? undefined : Math.min(1, props.watched.seconds / props.watched.duration);
  const percent = share === undefined ? undefined : Math.round(share * 100);
  return (
    <ZorFocusable
      className="zor-catalog-entry"
      focusId={`catalog:${entryUid(props.item)}`}
      radius={8}
      semanticLabel={props.item.name}
      aria-description={percent === undefined ? undefined : `${percent} % watched`}
      onPress={props.onPlay}
    >
      {(highlighted) => (
        <div
          className="zor-catalog-entry__box"
          data-highlighted={highlighted || undefined}
          aria-hidden="true"
        >
          <ChannelLogo channel={props.item} width={72} height={48} fontSize={10.5} />
          <span className="zor-catalog-entry__text">
            <span className="zor-catalog-entry__name">{props.item.name}</span>
            {share !== undefined && (
              <span className="zor-catalog-entry__progress" data-percent={percent}>
                <span style={{ width: `${(share ?? 0) * 100}%` }} />
              </span>
            )}
          </span>
          <CirclePlay className="zor-catalog-entry__play" size={22} aria-hidden="true" />
        </div>
      )}
    </ZorFocusable>
  );
}

/**
 * When the list is replaced (a refresh that added or removed channels above the focus), the focus
 * moves to the row its channel is now in: rows are placed by index, so it would otherwise stay
 * where it was and be on another channel.
 */
function useFocusFollowsChannel(
  listed: readonly Channel[],
  scroller: { readonly current: HTMLElement | null },
  focusRow: (target: number, column: DOMRect | undefined) => void,
): void {
  const shown = useRef(listed);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list is replaced, nothing else
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = listed;
    const focused = document.activeElement;
    const row = focused?.closest<HTMLElement>('[data-row-index]');
    if (before === listed || row == null || !scroller.current?.contains(row)) return;
    const at = Number(row.dataset.rowIndex);
    const was = before[at];
    if (was === undefined) return;
    const now = listed.findIndex((channel) => channel.url === was.url && channel.name === was.name);
    if (now >= 0 && now !== at) focusRow(now, (focused as HTMLElement).getBoundingClientRect());
  }, [listed]);
}
