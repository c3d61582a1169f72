// How screens get playback sessions: the engine start-up picked (or a test page's), passed down
// rather than found through a module-level variable.
import { createContext, type ReactNode, useContext } from 'react';
import type { Channel } from '../../models/channel';
import type { MediaEngine } from '../../platform/media_engine';
import type { LiveStart } from '../../playback/live_options';
import type { OpenSessions } from '../../playback/open_sessions';
import { type MediaKind, PlaybackSession } from '../../playback/playback_session';
import type { StreamRecoverySettings } from '../../playback/stream_recovery';

export interface PlaybackSetup {
  readonly engine: MediaEngine;
  /** Tests shorten the watchdog's timing and the error delay here. */
  readonly recovery?: Partial<StreamRecoverySettings>;
  readonly errorDelay?: number;
  /** Read as each session is made: the player bench compares the two ways a live stream starts. */
  readonly liveStart?: LiveStart;
  /** Told of every session made, so a refresh can wait while something plays. */
  readonly sessions?: OpenSessions;
}

/** Makes a session playing `channel`; `lightweight` for a multi-view tile. */
export type SessionFactory = (
  channel: Channel,
  options: {
    readonly lightweight: boolean;
    readonly muted: boolean;
    readonly kind?: MediaKind;
    /** MiB a full-screen session keeps to pause and rewind within. */
    readonly timeShiftMiB?: number;
    readonly timeShiftOnDisk?: boolean;
  },
) => PlaybackSession;

const PlaybackContext = createContext<PlaybackSetup | undefined>(undefined);

export function PlaybackProvider(props: { readonly setup: PlaybackSetup; readonly children: ReactNode }) {
  return <PlaybackContext.Provider value={props.setup}>{props.children}</PlaybackContext.Provider>;
}

export function sessionFactory(setup: PlaybackSetup): SessionFactory {
  return (channel, { lightweight, muted, kind, timeShiftMiB, timeShiftOnDisk }) => {
    const session = new PlaybackSession(
      channel,
      {
        engine: setup.engine,
        lightweight,
        muted,
        recovery: setup.recovery,
        errorDelay: setup.errorDelay,
        liveStart: setup.liveStart,
        timeShiftMiB,
        timeShiftOnDisk,
      },
      kind,
    );
    setup.sessions?.add(session);
    return session;
  };
}

export function usePlaybackSetup(): PlaybackSetup {
  const setup = useContext(PlaybackContext);
  if (setup === undefined) throw new Error('No playback set up: wrap the screens in a PlaybackProvider.');
  return setup;
}
