// The full-screen player: one channel of a list, zapped with Up / Down, CH+ / CH− or swipes, with
// the auto-hiding overlay over the picture. Its behaviour lives in PlayerController; this draws it.
import './player.css';
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Channel } from '../../models/channel';
import { timeShiftOnDisk } from '../../playback/live_options';
import type { PlaybackSession } from '../../playback/playback_session';
import { archiveReachesBack, archiveStartStep } from '../../services/catchup/programme_archive';
import type { AppState } from '../../state/app_state';
import { readTimeShiftMiB } from '../../state/time_shift_buffer';
import { useFocusHandle } from '../focus/focus_handle';
import { useBackHandler, usePages } from '../navigation/page_stack';
import { useClock, useStateReader } from '../state_context';
import { useStore } from '../use_store';
import { ChannelNumberBadge, Toast } from '../widgets/screen_notes';
import { VideoView } from '../widgets/video_view';
import { entryKindOf } from './entry_kind';
import { useFullscreenWhileShown } from './fullscreen';
import { sessionFactory, usePlaybackSetup } from './playback_context';
import { type PlayerAppState, PlayerController, type PlayerScreenHost } from './player_controller';
import { usePlayerGestures } from './player_gestures';
import { type OverlayActions, PlayerOverlay } from './player_overlay';
import { BufferingSpinner, ErrorCard, NextEpisodeCard, ReconnectingPill, ResumeCard } from './player_status';

/**
 * The player is built from the values of the first render; later changes to these props do not
 * move it to another channel.
 */
export interface PlayerScreenProps {
  readonly channels: readonly Channel[];
  readonly startIndex: number;
  /** A stream already playing `channels[startIndex]` (a multi-view tile's), which goes on here. */
  readonly session?: PlaybackSession;
}

/** The machine's memory as the browser tells it (rounded, at most 8); undefined where it does not. */
function deviceMemoryGiB(): number | undefined {
  // The cast is needed because the standard `Navigator` type lacks this property. Typing it
  // `unknown` forces the check below, which also covers browsers that leave it out.
  const memory = (navigator as Navigator & { deviceMemory?: unknown }).deviceMemory;
  return typeof memory === 'number' ? memory : undefined;
}

/** Runs `step` after the next frame has been painted. */
function afterFrame(step: () => void): void {
  // A frame callback runs before its frame is painted; the zero timeout set inside it runs as a
  // later task, once the frame can be on screen. Browsers hold frame callbacks back in a hidden
  // page, so there the step waits.
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** What the player's screen reads of the state, besides what its controller changes. */
export type PlayerScreenState = PlayerAppState &
  Pick<
    AppState,
    | 'guideStore'
    | 'personalStore'
    | 'archivePlayback'
    | 'archiveEntry'
    | 'connectionLimit'
    | 'isLiveChannel'
    | 'preferences'
  >;

/**
 * The first render has no controller and draws just the focusable root. The effect below then
 * builds and starts one, and from there each render reads the controller's current fields
 * directly, with no copies kept in React state.
 */
export function PlayerScreen({ channels, startIndex, session }: PlayerScreenProps) {
  const state: PlayerScreenState = useStateReader();
  // The overlay draws what is on now and next, and whether the channel is in My List.
  const guide = useStore(state.guideStore, (index) => index);
  const playback = usePlaybackSetup();
  const clock = useClock();
  const pages = usePages();
  const screenRef = useRef<HTMLDivElement>(null);
  const multiViewFocus = useFocusHandle();
  // Undefined until the start-up effect has run, so everything below has to work without it.
  const [controller, setController] = useState<PlayerController>();
  // The list and start position are the route's, fixed for its life.
  const [route] = useState(() => ({ channels, startIndex, session }));
  // The controller tells of every change to what the screen draws of it.
  useStore(controller, (shown) => shown?.notifications);
  useFullscreenWhileShown();

  // Start-up when first shown; disposal when left. The callbacks read the latest page stack.
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  // A change of any dependency disposes the controller and starts a new one, which would interrupt
  // playback. That is why the route is frozen in state and the page stack is read through a ref
  // instead of being listed.
  useEffect(() => {
    const createSession = sessionFactory(playback);
    // How finely each channel's archive address says its start: worked out once per channel.
    const startSteps = new WeakMap<Channel, 1 | 60 | undefined>();
    const startStep = (channel: Channel) => {
      // Asks `has` instead of testing the value, because undefined is a valid answer and would
      // otherwise be worked out again on each call.
      if (!startSteps.has(channel)) startSteps.set(channel, archiveStartStep(channel));
      return startSteps.get(channel);
    };
    // The controller's only way to the app, the page stack and focus, which keeps it free of
    // React. These functions live as long as the controller, so they must not capture values that
    // change between renders.
    const host: PlayerScreenHost = {
      state,
      // The buffer size is read anew for each session, so a changed preference applies from the
      // next session on, without reopening the player.
      createSession: (channel, kind) => {
        const timeShiftMiB = readTimeShiftMiB(state.preferences);
        return createSession(channel, {
          lightweight: false,
          muted: false,
          kind,
          timeShiftMiB,
          timeShiftOnDisk: timeShiftOnDisk(timeShiftMiB, deviceMemoryGiB()),
        });
      },
      // A neighbour is opened as a muted, lightweight live stream, with no time-shift settings.
      createNeighbour: (channel) => createSession(channel, { lightweight: true, muted: true, kind: 'live' }),
      connectionLimit: (channel) => state.connectionLimit(channel),
      kindOf: (channel) => entryKindOf(channel, (c) => state.isLiveChannel(c)),
      leave: () => pagesRef.current.pop(),
      // Undefined tells the controller that the entry is no archive, or that its channel has no
      // catch-up. `earliest` is worked out from the present time at each call, since how far back
      // an archive reaches moves on with the clock.
      archiveOf: (entry) => {
        const playing = state.archivePlayback(entry);
        const catchup = playing?.channel.catchup;
        if (playing === undefined || catchup === undefined) return undefined;
        return {
          channel: playing.channel,
          start: playing.start,
          earliest: archiveReachesBack(catchup, Date.now()),
          startStep: startStep(playing.channel),
        };
      },
      // Makes a new entry for the same channel and programme with another start, which is how an
      // archive is entered at a different instant. Gives undefined if the entry is no archive.
      archiveFrom: async (entry, start) => {
        const playing = state.archivePlayback(entry);
        if (playing === undefined) return undefined;
        return state.archiveEntry(playing.channel, playing.programme, Date.now(), start);
      },
      // Replaces the page instead of adding one, so going back does not return to the archive. The
      // new player's list holds this channel alone, hence index 0.
      playLive: (channel) =>
        void pagesRef.current.replace({ kind: 'player', channels: [channel], startIndex: 0 }),
      afterFrame,
      focusScreen: () => screenRef.current?.focus({ preventScroll: true }),
      focusMultiView: () => multiViewFocus.requestFocus(),
      // The reverse of this screen's own `session` prop: a stream handed over here goes on in the
      // multi-view page.
      openMultiView: (list, channel, handed) =>
        void pagesRef.current.replace({
          kind: 'multiView',
          channels: list,
          initialChannel: channel,
          session: handed,
        }),
    };
    const created = new PlayerController(route.channels, route.startIndex, host, route.session);
    // Started before it is put in state, so the first render that sees the controller already
    // finds it running.
    created.start();
    setController(created);
    // Disposes the controller this run created, not whatever the state holds by then, so each one
    // is matched by its own cleanup.
    return () => created.dispose();
  }, [state, route, multiViewFocus, playback]);

  // Before the page's own first-item rule runs: the screen takes the remote's keys.
  useLayoutEffect(() => {
    // Focus by script works on the root because it has a `tabIndex` of -1. This runs before the
    // controller exists; `onKeyDown` ignores keys until then.
    screenRef.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!controller) return;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') controller.pageHidden();
      else controller.pageShown();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // The listener is bound to one controller, so it must go when that controller is replaced;
    // otherwise a disposed one would still be told of page changes.
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [controller]);

  // `refuseBack` answering true means the player stays, as in the `back` action below. Before the
  // controller exists nothing is refused.
  useBackHandler(() => controller?.refuseBack() ?? false);

  const gestures = usePlayerGestures((gesture) => {
    if (!controller) return;
    // A swipe up goes forward in the list, the opposite of the Up key, which maps to `previous`.
    // Example: the finger is at y 400 at 200 ms and lifts at y 340 at 300 ms; that is -60 pixels
    // in 0.1 s, or -600 per second, beyond the limit of 300, so `change(1)` runs.
    if (gesture === 'tap') controller.toggleOverlay();
    else controller.change(gesture === 'swipeUp' ? 1 : -1);
  });

  const onKeyDown = (event: KeyboardEvent) => {
    // Keys bubble up here from the focused overlay buttons too. One whose default is already
    // prevented was handled there and must not act twice.
    if (!controller || event.defaultPrevented) return;
    // Only keys the controller takes lose their browser default; the rest keep it. `repeat` is
    // passed on because held keys zap again while others act once per press.
    if (controller.onKey({ key: event.key, code: event.code, repeat: event.repeat })) event.preventDefault();
  };

  const actions: OverlayActions | undefined = controller && {
    back: () => {
      // The same question the back handler asks, so the on-screen button and the remote's Back key
      // behave alike.
      if (!controller.refuseBack()) pages.pop();
    },
    multiView: () => controller.openMultiView(),
    audio: () => controller.nextAudioTrack(),
    previous: () => controller.change(-1),
    next: () => controller.change(1),
    toggleFavorite: () => controller.toggleFavorite(),
    seekTo: (seconds) => controller.seekTo(seconds),
    subtitles: () => controller.nextSubtitle(),
    // Given in every case, as are `togglePause` and `goLive`, so on this screen the data alone
    // decides: `timeline` for the seek bar and `behindLive` for the button back to live.
    seekToInstant: (at) => controller.seekToInstant(at),
    togglePause: () => controller.togglePause(),
    goLive: () => controller.goLive(),
  };

  // Until the controller exists, the start index is clamped into the list: 7 in a list of 5 gives
  // 4, and -2 gives 0. An empty list gives index -1 and so undefined, which the code below checks
  // for.
  const channel = controller?.channel ?? channels[Math.min(Math.max(0, startIndex), channels.length - 1)];
  const film = controller?.film === true;
  // An archive, or a channel held back, shows the guide at the time its picture shows.
  const archive = controller?.archive;
  const pictureAt = controller?.pictureAt;
  // With the clock at 20:25 and the picture at 20:10, a held-back channel is looked up at 20:10. A
  // channel playing live uses the clock even if it reports a picture time.
  const shownAt =
    pictureAt !== undefined && (archive !== undefined || controller?.timeShifted)
      ? new Date(pictureAt)
      : clock.now;
  // The guide knows the channel, not the archive entry made from it.
  const guideChannel = archive?.channel ?? channel;
  const onNow = guideChannel && !film ? guide.nowOn(guideChannel, shownAt) : undefined;
  // With a programme on, next is the one after it. In a gap in the guide there is nothing to
  // follow, so the store is asked for the next one from the shown time.
  const next =
    guideChannel && !film
      ? onNow
        ? guide.nextAfter(guideChannel, onNow)
        : guide.nextOn(guideChannel, shownAt)
      : undefined;
  // The check for a missing channel sits inside the selector because a hook has to be called on
  // every render.
  const favorite = useStore(state.personalStore, () => channel !== undefined && state.isFavorite(channel));

  // The spinner, the reconnecting pill and the error card exclude each other: failure hides the
  // other two, and reconnecting hides the spinner. The resume and next-episode cards do not depend
  // on them.
  return (
    <div
      ref={screenRef}
      className="zor-player"
      tabIndex={-1}
      role="application"
      data-focus-label="player"
      aria-label="Player"
      onKeyDown={onKeyDown}
      {...gestures}
    >
      {controller?.video && <VideoView video={controller.video} />}
      {controller && (
        <>
          {controller.buffering && !controller.ended && !controller.failed && !controller.reconnecting && (
            <BufferingSpinner />
          )}
          {controller.resumeOffer !== undefined && (
            <ResumeCard
              seconds={controller.resumeOffer}
              resume={() => controller.resume()}
              startOver={() => controller.startOver()}
            />
          )}
          {controller.countdown !== undefined && controller.nextEpisode !== undefined && (
            <NextEpisodeCard
              seconds={controller.countdown}
              episode={controller.nextEpisode}
              playNow={() => controller.playNextEpisode()}
            />
          )}
          {controller.reconnecting && !controller.failed && <ReconnectingPill />}
          {controller.failed && <ErrorCard channelName={controller.channel.name} />}
          {channel && actions && (
            <PlayerOverlay
              visible={controller.overlayVisible}
              controlsMode={controller.controlsMode}
              info={{
                channel,
                now: shownAt,
                behindLive: controller.behindLive,
                liveLabel: archive !== undefined ? 'Go live' : 'Live',
                timeline:
                  onNow !== undefined && (archive !== undefined || controller.timeShifted)
                    ? { programme: onNow, at: shownAt.getTime() }
                    : undefined,
                onNow,
                next,
                favorite,
                paused: controller.paused,
                film: film
                  ? {
                      position: controller.position ?? 0,
                      duration: controller.duration,
                      nextEpisode: controller.nextEpisode,
                      subtitles: controller.subtitleName,
                    }
                  : undefined,
              }}
              actions={actions}
              multiViewFocus={multiViewFocus}
            />
          )}
          <ChannelNumberBadge digits={controller.numberEntry.digits} />
          <Toast text={controller.toast} />
        </>
      )}
    </div>
  );
}
