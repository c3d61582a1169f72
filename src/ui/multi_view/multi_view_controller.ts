// What the multi-view screen does, apart from drawing: its streams in tile order (at most four),
// which one has the sound, adding, changing, removing and expanding streams, the labels' and the
// message's timers, and where focus goes after each step. The screen draws its fields.

import { type Channel, entryUid } from '../../models/channel';
import { cleanChannelName } from '../../models/channel_names';
import { Observable } from '../../state/observable';
import { FocusHandle } from '../focus/focus_handle';

export const MAX_STREAMS = 4;
export const LABELS_HIDE_MS = 5000;
export const TOAST_MS = 3000;
/** Focus is claimed once more this long after start-up, when the page has settled. */
export const SECOND_CLAIM_MS = 450;
export const FULL_MESSAGE = 'Multi-View is full (4/4). Open the slot menu and choose Change Channel.';

/** The slot menu's result. */
export type SlotAction = 'change' | 'expand' | 'remove' | 'exit';

/** What a tile needs of its stream; PlaybackSession is one. */
export interface TileSession {
  readonly channel: Channel;
  readonly muted: boolean;
  setMuted(muted: boolean): void;
  dispose(): Promise<void>;
}

/** What the screen around the controller does for it. */
export interface MultiViewHost<S extends TileSession> {
  createSession(channel: Channel, muted: boolean): S;
  /** The channels the picker offers: the state's live channels, or else the player's list. */
  pool(): readonly Channel[];
  /** Resolves with the chosen channel, or undefined when the picker was dismissed. */
  pickChannel(channels: readonly Channel[], excludedIds: ReadonlySet<string>): Promise<Channel | undefined>;
  /** Resolves with the chosen row, or undefined when the menu was dismissed. */
  openMenu(title: string): Promise<SlotAction | undefined>;
  /** Runs `step` once the frame being prepared now has been drawn. */
  afterFrame(step: () => void): void;
  /** Puts the full-screen player in this screen's place, going on with `session`. */
  replaceWithPlayer(channels: readonly Channel[], index: number, session: S): void;
  /** Closes this screen, back to the one beneath it. */
  leave(): void;
}

export class MultiViewController<S extends TileSession> extends Observable {
  private _sessions: S[] = [];
  private readonly _switching = new Set<S>();
  private readonly _nodes = new Map<S, FocusHandle>();
  private readonly _keys = new Map<S, number>();
  private _nextKey = 1;
  readonly addTileNode = new FocusHandle();
  readonly addButtonNode = new FocusHandle();
  private _audioIndex = 0;
  private _leaving = false;
  private _labelsVisible = true;
  private _toast: string | undefined;
  private _toastTimer: ReturnType<typeof setTimeout> | undefined;
  private _labelsTimer: ReturnType<typeof setTimeout> | undefined;
  private _claimTimer: ReturnType<typeof setTimeout> | undefined;
  private _shown = false;

  /** `handed`: the full-screen player's session, already playing `initialChannel`, for the first tile. */
  constructor(
    private readonly initialChannel: Channel,
    private readonly host: MultiViewHost<S>,
    private readonly handed?: S,
  ) {
    super();
  }

  get sessions(): readonly S[] {
    return this._sessions;
  }
  get audioIndex(): number {
    return this._audioIndex;
  }
  get leaving(): boolean {
    return this._leaving;
  }
  get labelsVisible(): boolean {
    return this._labelsVisible;
  }
  get toast(): string | undefined {
    return this._toast;
  }
  get shown(): boolean {
    return this._shown;
  }
  isSwitching(session: S): boolean {
    return this._switching.has(session);
  }
  /** A stable key per stream, so each tile's own state follows its stream. */
  keyOf(session: S): number {
    let key = this._keys.get(session);
    if (key === undefined) {
      key = this._nextKey++;
      this._keys.set(session, key);
    }
    return key;
  }

  /** The ids of the channels on screen. */
  get activeIds(): ReadonlySet<string> {
    return new Set(this._sessions.map((session) => entryUid(session.channel)));
  }

  /** When the screen is first shown. */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    const first = this.handed ?? this.host.createSession(this.initialChannel, false);
    first.setMuted(false);
    this._sessions = [first];
    this._bumpLabels();
    this._claimFocus();
    this._claimTimer = setTimeout(() => this._claimFocus(), SECOND_CLAIM_MS);
    this._redraw();
  }

  /** Every key-down anywhere in the app while the screen shows; never consumes it. */
  onAnyKey(): void {
    this._bumpLabels();
  }

  nodeFor(session: S): FocusHandle {
    let handle = this._nodes.get(session);
    if (handle === undefined) {
      handle = new FocusHandle();
      this._nodes.set(session, handle);
    }
    return handle;
  }

  async add(): Promise<void> {
    const remembered = this._focusedHandle();
    if (this._sessions.length >= MAX_STREAMS) {
      this._say();
      return;
    }
    const chosen = await this.host.pickChannel(this.host.pool(), this.activeIds);
    if (!this._shown) return;
    if (chosen === undefined || this._sessions.length >= MAX_STREAMS) {
      this._restore(remembered);
      return;
    }
    const session = this.host.createSession(chosen, true);
    this._sessions = [...this._sessions, session];
    this._redraw();
    this._restore(this.nodeFor(session));
  }

  focusAudio(index: number): void {
    if (index < 0 || index >= this._sessions.length) return;
    for (const [i, session] of this._sessions.entries()) session.setMuted(i !== index);
    this._audioIndex = index;
    this._redraw();
  }

  /** A short OK or a tap on a tile: the sound moves there and the labels show. */
  select(index: number): void {
    this.focusAudio(index);
    this._bumpLabels();
  }

  async change(index: number): Promise<void> {
    const session = this._sessions[index];
    if (session === undefined) return;
    let handle: FocusHandle | undefined = this.nodeFor(session);
    const chosen = await this.host.pickChannel(this.host.pool(), this.activeIds);
    if (chosen !== undefined && this._shown && this._sessions.includes(session)) {
      this._switching.add(session);
      this._redraw();
      await new Promise<void>((resolve) => this.host.afterFrame(resolve));
      await session.dispose().catch(() => undefined);
      if (!this._shown) return;
      const i = this._sessions.indexOf(session);
      this._switching.delete(session);
      let replacement: S | undefined;
      if (i >= 0) {
        replacement = this.host.createSession(chosen, i !== this._audioIndex);
        this._sessions = this._sessions.map((s, at) => (at === i ? (replacement as S) : s));
      }
      this._redraw();
      this._releaseNode(session);
      if (replacement === undefined) return;
      handle = this.nodeFor(replacement);
    }
    this._restore(handle);
  }

  close(index: number): void {
    const removed = this._sessions[index];
    if (removed === undefined) return;
    this._sessions = this._sessions.filter((_, i) => i !== index);
    if (this._sessions.length === 0) {
      void removed.dispose().catch(() => undefined);
      this._releaseNode(removed);
      this.host.leave();
      return;
    }
    if (index === this._audioIndex) this._audioIndex = 0;
    else if (index < this._audioIndex) this._audioIndex -= 1;
    for (const [i, session] of this._sessions.entries()) session.setMuted(i !== this._audioIndex);
    this._redraw();
    void removed.dispose().catch(() => undefined);
    this._releaseNode(removed);
    const next = this._sessions[Math.min(index, this._sessions.length - 1)] as S;
    this._restore(this.nodeFor(next));
  }

  /** The tile's stream goes on full screen without being opened again; the others end. */
  async expand(index: number): Promise<void> {
    const session = this._sessions[index];
    if (session === undefined || this._leaving) return;
    const channel = session.channel;
    const pool = this.host.pool();
    this._leaving = true;
    this._sessions = this._sessions.filter((other) => other !== session);
    this._redraw();
    await new Promise<void>((resolve) => this.host.afterFrame(resolve));
    if (!this._shown) {
      await session.dispose().catch(() => undefined);
      return;
    }
    await this._teardownAll();
    if (!this._shown) {
      await session.dispose().catch(() => undefined);
      return;
    }
    this._releaseNode(session);
    const uid = entryUid(channel);
    const position = pool.findIndex((entry) => entryUid(entry) === uid);
    if (position >= 0) this.host.replaceWithPlayer(pool, position, session);
    else this.host.replaceWithPlayer([channel], 0, session);
  }

  /** Back, "Back to single screen" and "Exit Multi-View": the stream with the sound goes full screen. */
  expandAudible(): Promise<void> {
    return this.expand(this._audioIndex);
  }

  async openMenu(index: number): Promise<void> {
    const session = this._sessions[index];
    if (session === undefined || this._switching.has(session)) return;
    const handle = this.nodeFor(session);
    const action = await this.host.openMenu(cleanChannelName(session.channel.name));
    if (!this._shown) return;
    const i = this._sessions.indexOf(session);
    switch (action) {
      case 'change':
        await this.change(i);
        return;
      case 'expand':
        await this.expand(i);
        return;
      case 'remove':
        this.close(i);
        return;
      case 'exit':
        await this.expandAudible();
        return;
      case undefined:
        this._restore(handle);
        return;
    }
  }

  /** Leaving the screen. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._cancel(this._toastTimer);
    this._cancel(this._labelsTimer);
    this._cancel(this._claimTimer);
    void this._teardownAll();
    this._nodes.clear();
    this.releaseListeners();
  }

  private async _teardownAll(): Promise<void> {
    const all = this._sessions;
    this._sessions = [];
    await Promise.all(all.map((session) => session.dispose().catch(() => undefined)));
  }

  private _releaseNode(session: S): void {
    this._nodes.delete(session);
    this._keys.delete(session);
  }

  private _bumpLabels(): void {
    this._cancel(this._labelsTimer);
    if (!this._labelsVisible) {
      this._labelsVisible = true;
      this._redraw();
    }
    this._labelsTimer = setTimeout(() => {
      this._labelsTimer = undefined;
      if (!this._shown) return;
      this._labelsVisible = false;
      this._redraw();
    }, LABELS_HIDE_MS);
  }

  private _say(): void {
    this._cancel(this._toastTimer);
    this._toast = FULL_MESSAGE;
    this._redraw();
    this._toastTimer = setTimeout(() => {
      this._toastTimer = undefined;
      if (!this._shown) return;
      this._toast = undefined;
      this._redraw();
    }, TOAST_MS);
  }

  private _focusedHandle(): FocusHandle | undefined {
    return this._ownHandles().find((handle) => handle.hasFocus);
  }

  private _ownHandles(): FocusHandle[] {
    return [...this._nodes.values(), this.addTileNode, this.addButtonNode];
  }

  private _restore(handle: FocusHandle | undefined): void {
    this.host.afterFrame(() => {
      if (!this._shown || handle === undefined) return;
      if (handle.element?.isConnected) handle.requestFocus();
    });
  }

  private _claimFocus(): void {
    this.host.afterFrame(() => {
      const first = this._sessions[0];
      if (!this._shown || first === undefined) return;
      if (this._focusedHandle() !== undefined) return;
      this.nodeFor(first).requestFocus();
    });
  }

  private _cancel(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (timer !== undefined) clearTimeout(timer);
  }

  private _redraw(): void {
    if (this._shown) this.notifyListeners();
  }
}
