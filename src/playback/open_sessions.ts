import type { PlaybackSession } from './playback_session';

/** The sessions made and not yet disposed: whether anything plays now. */
export class OpenSessions {
  private readonly _sessions = new Set<PlaybackSession>();

  add(session: PlaybackSession): void {
    this._sessions.add(session);
  }

  get anyOpen(): boolean {
    for (const session of this._sessions) if (session.disposed) this._sessions.delete(session);
    return this._sessions.size > 0;
  }
}
