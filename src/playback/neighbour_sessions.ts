// The channels before and after the playing one, kept open in the background (muted, not drawn),
// so a zap to either switches to a picture that already moves. Each holds a connection of the
// source's login: no more are opened than the login allows besides the player's own.
import type { Channel } from '../models/channel';
import type { PlaybackSession } from './playback_session';

/** Opens a background session: muted, with a tile's small buffers. */
export type OpenNeighbour = (channel: Channel) => PlaybackSession;

/** Neighbours worth keeping: the next channel first, then the previous one. */
const NEIGHBOUR_STEPS = [1, -1] as const;

/** How many background sessions a login allowing `maxConnections` leaves room for (the player holds one). */
export function neighbourRoom(maxConnections: number): number {
  // One neighbour alone would be a guess at the direction: instant zap starts at three connections.
  if (!Number.isFinite(maxConnections) || maxConnections < 3) return 0;
  return NEIGHBOUR_STEPS.length;
}

export class NeighbourSessions {
  /** Background sessions by their channel's index in the list. */
  private readonly _held = new Map<number, PlaybackSession>();
  /** Changes run one after another, so a dropped session is gone before its successor opens. */
  private _work: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(
    private readonly _channels: readonly Channel[],
    private readonly _room: number,
    private readonly _open: OpenNeighbour,
    /** Whether an entry is a live channel: films are not opened in the background. */
    private readonly _isLive: (channel: Channel) => boolean,
  ) {}

  /** The indices held now (for tests and the benchmark). */
  get heldIndices(): readonly number[] {
    return [...this._held.keys()];
  }

  /** The background session of `index`, handed over (no longer held), if it is open and playing. */
  take(index: number): PlaybackSession | undefined {
    const session = this._held.get(index);
    if (session === undefined) return undefined;
    this._held.delete(index);
    if (session.failed || session.disposed) {
      void session.dispose();
      return undefined;
    }
    return session;
  }

  /** Keeps the player's previous session as the background session of `index` (it was playing that channel). */
  keep(index: number, session: PlaybackSession): void {
    if (this._disposed || this._held.has(index)) {
      void session.dispose();
      return;
    }
    session.setMuted(true);
    this._held.set(index, session);
  }

  /** Follows a zap to `current`: drops the neighbours no longer next to it, then opens the new ones. */
  follow(current: number): Promise<void> {
    this._work = this._work.then(() => this._follow(current));
    return this._work;
  }

  /** Pauses the background sessions while the page is out of sight. */
  pauseWhileHidden(): void {
    for (const session of this._held.values()) session.pauseWhileHidden();
  }

  /** Closes every background session; resolves once all are released. */
  dispose(): Promise<void> {
    this._disposed = true;
    this._work = this._work.then(() => this._dropAll());
    return this._work;
  }

  private async _follow(current: number): Promise<void> {
    if (this._disposed) return;
    const wanted = this._wanted(current);
    const dropped = [...this._held].filter(([index]) => !wanted.includes(index));
    for (const [index] of dropped) this._held.delete(index);
    await Promise.all(dropped.map(([, session]) => quietDispose(session)));
    if (this._disposed) return;
    for (const index of wanted) {
      const channel = this._channels[index];
      if (channel !== undefined && !this._held.has(index)) this._held.set(index, this._open(channel));
    }
  }

  private _wanted(current: number): number[] {
    const n = this._channels.length;
    const currentChannel = this._channels[current];
    if (this._room === 0 || currentChannel === undefined || !this._isLive(currentChannel)) return [];
    const wanted: number[] = [];
    for (const step of NEIGHBOUR_STEPS) {
      const index = (current + step + n) % n;
      const channel = this._channels[index];
      if (index === current || wanted.includes(index) || channel === undefined || !this._isLive(channel))
        continue;
      if (wanted.length < this._room) wanted.push(index);
    }
    return wanted;
  }

  private async _dropAll(): Promise<void> {
    const sessions = [...this._held.values()];
    this._held.clear();
    await Promise.all(sessions.map(quietDispose));
  }
}

async function quietDispose(session: PlaybackSession): Promise<void> {
  try {
    await session.dispose();
  } catch {
    // A stop that fails still released the player.
  }
}
