// One multi-view stream tile: the picture, the stream's status, the green frame of the tile with
// sound, the name chip, the audio badge, the focusable part that takes OK and the menu keys, and
// the touch buttons shown after a tap or under a mouse.

import { ArrowLeftRight, type LucideIcon, Maximize, Volume2, VolumeX, X } from 'lucide-react';
import { type KeyboardEvent, type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { entryUid } from '../../models/channel';
import { cleanChannelName } from '../../models/channel_names';
import type { PlaybackSession } from '../../playback/playback_session';
import type { FocusHandle } from '../focus/focus_handle';
import { useStore } from '../use_store';
import { ChannelLogo } from '../widgets/channel_logo';
import { VideoView } from '../widgets/video_view';
import { ZorFocusable } from '../widgets/zor_focusable';
import { isMenuKey, isOkKey } from './multi_view_keys';

/** Holding OK this long opens the slot menu. */
export const HOLD_MS = 600;
/** The touch buttons stay this long after a tap. */
export const TOUCH_CONTROLS_MS = 4000;

/**
 * The tile holds no audio or label state of its own: hasAudio, showAudioFrame and labelsVisible
 * come from the parent, and each action goes back to it through a callback. onPress serves a short
 * OK as well as a tap; onMenu serves a held OK, a menu key and a long press.
 */
export interface SlotTileProps {
  readonly session: PlaybackSession;
  readonly focusNode: FocusHandle;
  readonly autofocus: boolean;
  readonly hasAudio: boolean;
  readonly showAudioFrame: boolean;
  readonly labelsVisible: boolean;
  readonly onPress: () => void;
  readonly onMenu: () => void;
  readonly onChange: () => void;
  readonly onExpand: () => void;
  readonly onClose: () => void;
}

/** Redraws on every notification of the session. */
function useSessionFlags(session: PlaybackSession): string {
  // The flags are joined into one string, such as "false,false,true,true" for a muted stream that
  // is buffering, because strings compare by value where a fresh array would differ on each call.
  return useStore(session, (shown) =>
    shown === undefined ? '' : [shown.failed, shown.reconnecting, shown.buffering, shown.muted].join(),
  );
}

/**
 * Gives a component one timer slot: starting it again replaces the pending step, so at most one is
 * waiting.
 */
function useTimer(): [start: (ms: number, step: () => void) => void, cancel: () => void] {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  const start = useCallback(
    (ms: number, step: () => void) => {
      cancel();
      timer.current = setTimeout(() => {
        // Emptied before the step runs, so that a step which starts the timer again keeps its new
        // handle.
        timer.current = undefined;
        step();
      }, ms);
    },
    [cancel],
  );
  // cancel keeps its identity across renders, so this cleanup does not run on a redraw, just when
  // the component goes away; a pending step then cannot reach an unmounted tile.
  useEffect(() => cancel, [cancel]);
  return [start, cancel];
}

export function SlotTile(props: SlotTileProps) {
  const { session } = props;
  // The returned string is dropped on purpose: the call is here for the redraw, and the markup
  // reads the session directly.
  useSessionFlags(session);
  const [hovered, setHovered] = useState(false);
  const [touchControls, setTouchControls] = useState(false);
  const [startTouchTimer] = useTimer();
  const [startHoldTimer, cancelHoldTimer] = useTimer();
  // Tells the release that the hold has already acted. It is reset at the next key-down and not at
  // key-up, so if the menu takes focus and the tile misses the release, a later stray key-up is
  // still swallowed.
  const holdFired = useRef(false);
  /** A key-up counts only after this tile saw its key-down (not the OK that closed a dialog). */
  const pressed = useRef(false);
  // The hold step runs up to 600 ms after the key-down that created it, and the tile may have been
  // redrawn by then. Reading the props through this ref calls the current onMenu, not the one from
  // the time of the press.
  const latest = useRef(props);
  latest.current = props;

  const onKeyDown = (event: KeyboardEvent) => {
    if (isMenuKey(event)) {
      event.preventDefault();
      // A held menu key sends repeats; they are swallowed too, but just the first event opens the
      // menu.
      if (!event.repeat) props.onMenu();
      return;
    }
    if (!isOkKey(event)) return;
    event.preventDefault();
    // Auto-repeat must not reach the lines below, since each repeat would restart the hold timer
    // and the menu would not open while the key is down.
    if (event.repeat) return;
    pressed.current = true;
    holdFired.current = false;
    startHoldTimer(HOLD_MS, () => {
      holdFired.current = true;
      latest.current.onMenu();
    });
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (!isOkKey(event)) return;
    event.preventDefault();
    // Stops a hold that has not fired yet. A release at 300 ms cancels the timer and leads to
    // onPress; one at 700 ms finds holdFired set and does nothing more.
    cancelHoldTimer();
    if (!pressed.current) return;
    pressed.current = false;
    if (!holdFired.current) props.onPress();
  };
  // Gives the tile the press and shows the buttons. A further tap starts the time again: with taps
  // at 0 and 3000 ms, the buttons go at 7000 ms.
  const touchTap = () => {
    props.onPress();
    setTouchControls(true);
    startTouchTimer(TOUCH_CONTROLS_MS, () => setTouchControls(false));
  };
  // Touch raises enter and leave events as well; letting just the mouse set hovered leaves the
  // buttons after a tap to the timer.
  const onPointerEnter = (event: PointerEvent) => event.pointerType === 'mouse' && setHovered(true);
  const onPointerLeave = (event: PointerEvent) => event.pointerType === 'mouse' && setHovered(false);

  const name = cleanChannelName(session.channel.name);
  const buttonsShown = hovered || touchControls;
  return (
    <div
      className="zor-slot-tile"
      data-audio={props.hasAudio || undefined}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
    >
      <VideoView video={session.video} />
      <_Status session={session} />
      {props.showAudioFrame && props.hasAudio && <span className="zor-slot-tile__frame" aria-hidden />}
      <span className="zor-slot-tile__chip" data-visible={props.labelsVisible}>
        <ChannelLogo channel={session.channel} width={34} height={18} fontSize={8} />
        <span className="zor-slot-tile__name">{name}</span>
      </span>
      <span className="zor-slot-tile__badge" data-visible={props.labelsVisible || props.hasAudio}>
        {props.hasAudio ? (
          <Volume2 size={20} color="#3CCB7F" aria-hidden />
        ) : (
          <VolumeX size={20} color="rgb(255 255 255 / 0.54)" aria-hidden />
        )}
      </span>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: passes OK and the menu keys of the focusable part */}
      <div className="zor-slot-tile__keys" onKeyDown={onKeyDown} onKeyUp={onKeyUp}>
        <ZorFocusable
          className="zor-slot-tile__focus"
          focusNode={props.focusNode}
          autofocus={props.autofocus}
          focusId={`mv-slot-${entryUid(session.channel)}`}
          onPress={touchTap}
          onRemotePress={props.onPress}
          onLongPress={props.onMenu}
          radius={0}
          focusColor="#FFFFFF"
          borderWidth={5}
          semanticLabel={`${session.channel.name}, ${props.hasAudio ? 'audio on' : 'muted'}`}
        />
      </div>
      <div className="zor-slot-tile__buttons" data-shown={buttonsShown || undefined}>
        <_SlotButton label="Change channel" icon={ArrowLeftRight} onPress={props.onChange} />
        <_SlotButton label="Full screen" icon={Maximize} onPress={props.onExpand} />
        <_SlotButton label="Close" icon={X} onPress={props.onClose} />
      </div>
    </div>
  );
}

/**
 * Shows one state at a time, the first that holds: failed hides reconnecting, which hides
 * buffering. It has no subscription of its own and relies on SlotTile redrawing when the session's
 * flags change.
 */
function _Status(props: { session: PlaybackSession }) {
  const { session } = props;
  if (session.failed) {
    return (
      <div className="zor-slot-tile__failed" role="alert">
        Can't play this channel
      </div>
    );
  }
  if (session.reconnecting) {
    return (
      <div className="zor-slot-tile__pill" role="status">
        <span className="zor-slot-tile__pill-spinner" aria-hidden />
        <span>Reconnecting…</span>
      </div>
    );
  }
  if (session.buffering)
    return <div className="zor-multi-view__spinner" role="progressbar" aria-label="Loading" />;
  return null;
}

/** A touch button: never focusable, and a press on it does not move focus. */
function _SlotButton(props: { label: string; icon: LucideIcon; onPress: () => void }) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className="zor-slot-tile__button"
      tabIndex={-1}
      title={props.label}
      aria-label={props.label}
      onMouseDown={(event) => event.preventDefault()}
      onClick={(event) => {
        // Keeps the click from bubbling to handlers further up, so a button does just its own
        // action.
        event.stopPropagation();
        props.onPress();
      }}
    >
      <Icon size={20} color="#FFFFFF" aria-hidden />
    </button>
  );
}
