// Up to four live channels at once, each tile its own stream, one of them with sound. Reached from
// the full-screen player, which it hands back to when a tile is expanded or on Back.
import './multi_view.css';
import { ArrowLeft, CirclePlus, Plus } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Channel } from '../../models/channel';
import type { PlaybackSession } from '../../playback/playback_session';
import type { AppState } from '../../state/app_state';
import { useBackHandler, usePages } from '../navigation/page_stack';
import { showChannelPicker } from '../player/channel_picker';
import { useFullscreenWhileShown } from '../player/fullscreen';
import { sessionFactory, usePlaybackSetup } from '../player/playback_context';
import { useStateReader } from '../state_context';
import { useStore } from '../use_store';
import { ZorFocusable } from '../widgets/zor_focusable';
import { MAX_STREAMS, MultiViewController, type MultiViewHost } from './multi_view_controller';
import { topBarMove } from './multi_view_focus';
import { isMenuKey } from './multi_view_keys';
import { showSlotMenu } from './slot_menu';
import { SlotTile } from './slot_tile';

export interface MultiViewScreenProps {
  /** The list the player was showing; offered only when the state has no live channels. */
  readonly channels: readonly Channel[];
  /** The channel of the first tile. */
  readonly initialChannel: Channel;
  /** The full-screen player's session, playing `initialChannel`, which the first tile goes on with. */
  readonly session?: PlaybackSession;
}

/** Runs `step` after the next frame has been painted. */
function afterFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** What multi-view reads of the state: the live channels a tile may be given and their locks, when it asks. */
export type MultiViewState = Pick<AppState, 'liveChannels' | 'parental'>;

export function MultiViewScreen({ channels, initialChannel, session }: MultiViewScreenProps) {
  // Nothing drawn here comes from the state, so no change to it redraws the screen.
  const state: MultiViewState = useStateReader();
  const playback = usePlaybackSetup();
  const pages = usePages();
  const [route] = useState(() => ({ channels, initialChannel, session }));
  const [controller, setController] = useState<MultiViewController<PlaybackSession>>();
  // Read by Back, which can come before the render that follows the controller's creation.
  const controllerNow = useRef<MultiViewController<PlaybackSession> | undefined>(undefined);
  // The controller tells of every change to what the screen draws of it.
  useStore(controller, (shown) => shown?.notifications);
  useFullscreenWhileShown();

  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  useEffect(() => {
    const createSession = sessionFactory(playback);
    const host: MultiViewHost<PlaybackSession> = {
      createSession: (channel, muted) => createSession(channel, { lightweight: true, muted }),
      // Locked channels are not offered while they ask for the PIN.
      pool: () => {
        const all = state.liveChannels.length > 0 ? state.liveChannels : route.channels;
        return state.parental.shutsAny ? all.filter((channel) => !state.parental.isLocked(channel)) : all;
      },
      pickChannel: (list, excluded) => showChannelPicker(pagesRef.current, list, excluded),
      openMenu: (title) => showSlotMenu(pagesRef.current, title),
      afterFrame,
      replaceWithPlayer: (list, index, handed) =>
        void pagesRef.current.replace({ kind: 'player', channels: list, startIndex: index, session: handed }),
      leave: () => pagesRef.current.pop(),
    };
    const created = new MultiViewController(route.initialChannel, host, route.session);
    // Sees every key-down before focus handling, and consumes none.
    const onAnyKey = () => created.onAnyKey();
    window.addEventListener('keydown', onAnyKey, true);
    created.start();
    controllerNow.current = created;
    setController(created);
    return () => {
      controllerNow.current = undefined;
      window.removeEventListener('keydown', onAnyKey, true);
      created.dispose();
    };
  }, [state, route, playback]);

  useBackHandler(() => {
    void controllerNow.current?.expandAudible();
    return true;
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = topBarMove(event.key, document.activeElement, event.currentTarget);
    if (target === undefined) return;
    event.preventDefault();
    target.focus({ preventScroll: true });
  };

  if (!controller || controller.leaving) return <div className="zor-multi-view zor-multi-view--leaving" />;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: joins the top bar and the grid for the arrows
    <div className="zor-multi-view" onKeyDown={onKeyDown}>
      <_Grid controller={controller} />
      <_TopBar controller={controller} />
      {controller.toast !== undefined && (
        <div className="zor-multi-view__toast" role="status">
          {controller.toast}
        </div>
      )}
    </div>
  );
}

/** Cells of each grid row, in order; the add tile is "add". */
function _rows<T>(streams: readonly T[]): (T | 'add')[][] {
  const [a, b, c, d] = streams;
  switch (streams.length) {
    case 1:
      return [[a as T, 'add']];
    case 2:
      return [[a as T, b as T], ['add']];
    case 3:
      return [
        [a as T, b as T],
        [c as T, 'add'],
      ];
    default:
      return [
        [a as T, b as T],
        [c as T, d as T],
      ];
  }
}

function _Grid(props: { controller: MultiViewController<PlaybackSession> }) {
  const { controller } = props;
  const sessions = controller.sessions;
  const several = sessions.length > 1;
  const cell = (session: PlaybackSession | 'add'): ReactNode => {
    if (session === 'add') return <_AddTile key="add" controller={controller} />;
    const index = sessions.indexOf(session);
    const key = controller.keyOf(session);
    if (controller.isSwitching(session)) {
      return (
        <div key={key} className="zor-multi-view__cell zor-multi-view__cell--switching">
          <div className="zor-multi-view__spinner" role="progressbar" aria-label="Loading" />
        </div>
      );
    }
    return (
      <div key={key} className="zor-multi-view__cell">
        <SlotTile
          session={session}
          focusNode={controller.nodeFor(session)}
          autofocus={index === 0}
          hasAudio={index === controller.audioIndex}
          showAudioFrame={several}
          labelsVisible={controller.labelsVisible}
          onPress={() => controller.select(controller.sessions.indexOf(session))}
          onMenu={() => void controller.openMenu(controller.sessions.indexOf(session))}
          onChange={() => void controller.change(controller.sessions.indexOf(session))}
          onExpand={() => void controller.expand(controller.sessions.indexOf(session))}
          onClose={() => controller.close(controller.sessions.indexOf(session))}
        />
      </div>
    );
  };
  return (
    <div className="zor-multi-view__grid">
      {_rows(sessions).map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the grid's rows are places, not items
        <div key={i} className="zor-multi-view__row">
          {row.map(cell)}
        </div>
      ))}
    </div>
  );
}

function _AddTile(props: { controller: MultiViewController<PlaybackSession> }) {
  const { controller } = props;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isMenuKey(event)) return;
    event.preventDefault();
    if (!event.repeat) void controller.add();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: passes the menu keys of the add tile
    <div className="zor-multi-view__cell" onKeyDown={onKeyDown}>
      <ZorFocusable
        className="zor-add-tile"
        focusNode={controller.addTileNode}
        onPress={() => void controller.add()}
        radius={0}
        focusColor="#FFFFFF"
        borderWidth={5}
        semanticLabel="Add stream"
      >
        {(highlighted) => (
          <span className="zor-add-tile__box" data-highlighted={highlighted || undefined}>
            <CirclePlus size={48} color="#9AA4B2" aria-hidden />
            <span className="zor-add-tile__text">Add stream</span>
          </span>
        )}
      </ZorFocusable>
    </div>
  );
}

function _TopBar(props: { controller: MultiViewController<PlaybackSession> }) {
  const { controller } = props;
  return (
    <div className="zor-multi-view__top-bar" data-visible={controller.labelsVisible}>
      <ZorFocusable
        className="zor-multi-view__back"
        onPress={() => void controller.expandAudible()}
        radius={22}
        focusColor="#FFFFFF"
        borderWidth={3}
        semanticLabel="Back to single screen"
      >
        {(highlighted) => (
          <span className="zor-multi-view__back-disc" data-highlighted={highlighted || undefined}>
            <ArrowLeft size={22} color="#FFFFFF" aria-hidden />
          </span>
        )}
      </ZorFocusable>
      <span className="zor-multi-view__count">{`Multi-View  ${controller.sessions.length}/${MAX_STREAMS}`}</span>
      <span className="zor-multi-view__space" />
      <ZorFocusable
        className="zor-multi-view__add"
        focusNode={controller.addButtonNode}
        onPress={() => void controller.add()}
        radius={18}
        focusColor="#FFFFFF"
        borderWidth={3}
        semanticLabel="Add stream"
      >
        {(highlighted) => (
          <span className="zor-multi-view__add-pill" data-highlighted={highlighted || undefined}>
            <Plus size={18} color="#FFFFFF" aria-hidden />
            <span>Add stream</span>
          </span>
        )}
      </ZorFocusable>
    </div>
  );
}
