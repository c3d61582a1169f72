// What the full-screen player does, apart from drawing: its own engine player, the watchdog and
// the error guard, the open generation that drops stale opens, the overlay's timing, controls
// mode, the keys, audio tracks and pausing. The screen draws its fields and redraws on its
// notifications.
import type { Channel } from '../../models/channel';
import { debugLog } from '../../platform/debug_log';
import {
  type EnginePlayer,
  FULL_SCREEN_CONFIGURATION,
  type Media,
  type MediaEngine,
  type Subscription,
  UnsupportedMediaAddress,
  type VideoOutput,
} from '../../platform/media_engine';
import { Observable } from '../../state/observable';
import { watchDrawnPictures } from './drawn_pictures';
import {
  classifyEngineError,
  HARDWARE_DECODING,
  LiveStreamSession,
  SOFTWARE_DECODING,
} from './live_stream_session';
import { PlaybackErrorGuard } from './playback_error_guard';
import { type PlayerKey, playerKeyAction } from './player_keys';
import { REFUSED_OPTION, StreamRecovery, type StreamRecoverySettings } from './stream_recovery';

/** Milliseconds the overlay stays up after the last key or tap. */
export const OVERLAY_HIDE_MS = 5000;

/** The parts of the application state the player changes. */
export interface PlayerAppState {
  toggleFavorite(channel: Channel): Promise<void>;
  markWatched(channel: Channel): Promise<void>;
}

/** What the screen around the controller does for it. */
export interface PlayerScreenHost {
  readonly engine: MediaEngine;
  readonly state: PlayerAppState;
  /** Runs `step` once the frame being prepared now has been drawn. */
  afterFrame(step: () => void): void;
  /** Key focus to the screen itself (the handle labelled "player"). */
  focusScreen(): void;
  /** Key focus to the overlay's Multi-View button. */
  focusMultiView(): void;
  /** Replaces the player by the multi-view screen. */
  openMultiView(channels: readonly Channel[], channel: Channel): void;
  /** Tests shorten the watchdog and the error delay here. */
  readonly recovery?: Partial<StreamRecoverySettings>;
  readonly errorDelay?: number;
}

function log(line: string): void {
  debugLog(`[player] ${line}`);
}

/** Engine calls nobody waits for: a failure is noted without the engine's text. */
function quietly(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    log(`engine call failed (${error instanceof Error ? error.name : 'unknown'})`);
  });
}

export function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(0, length - 1));
}

export class PlayerController extends Observable {
  readonly channels: readonly Channel[];
  private _player: EnginePlayer | undefined;
  private _video: VideoOutput | undefined;
  private _index: number;
  private _subscriptions: Subscription[] = [];
  private _overlayVisible = true;
  private _buffering = true;
  private _failed = false;
  private _errorGuard: PlaybackErrorGuard | undefined;
  private _recovery: StreamRecovery | undefined;
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;
  private _reconnecting = false;
  private _controlsMode = false;
  private _paused = false;
  private _generation = 0;
  private _shown = false;
  /** The open whose channel is marked watched once its first picture is drawn. */
  private _awaitingPicture: { channel: Channel; generation: number; opened: boolean } | undefined;
  /** The watchdog was stopped because the page went out of sight; resuming starts it afresh. */
  private _stoppedWhileHidden = false;
  /** Track switches run one after the other, so two quick presses move two tracks on. */
  private _audioSwitch: Promise<void> = Promise.resolve();

  constructor(
    channels: readonly Channel[],
    startIndex: number,
    private readonly host: PlayerScreenHost,
  ) {
    super();
    if (channels.length === 0) throw new Error('The player needs at least one channel.');
    this.channels = channels;
    this._index = clampIndex(startIndex, channels.length);
  }

  get channel(): Channel {
    return this.channels[this._index] as Channel;
  }
  get index(): number {
    return this._index;
  }
  get video(): VideoOutput | undefined {
    return this._video;
  }
  get overlayVisible(): boolean {
    return this._overlayVisible;
  }
  get buffering(): boolean {
    return this._buffering;
  }
  get failed(): boolean {
    return this._failed;
  }
  get reconnecting(): boolean {
    return this._reconnecting;
  }
  get controlsMode(): boolean {
    return this._controlsMode;
  }
  get paused(): boolean {
    return this._paused;
  }
  get shown(): boolean {
    return this._shown;
  }

  /** When the screen is first shown. */
  start(): void {
    if (this._shown || this._player) return;
    this._shown = true;
    const player = this.host.engine.createPlayer(FULL_SCREEN_CONFIGURATION);
    this._player = player;
    this._tuneForLiveIptv();
    this._video = watchDrawnPictures(this.host.engine.createVideoOutput(player), () => this._pictureDrawn());
    this._errorGuard = new PlaybackErrorGuard((value) => {
      if (!this._shown) return;
      this._failed = value;
      this._redraw();
    }, this.host.errorDelay);
    const recovery = new StreamRecovery(
      (attempt, reason) => this._recover(attempt, reason),
      (value) => {
        if (!this._shown) return;
        this._reconnecting = value;
        this._redraw();
      },
      () => {
        if (!this._shown) return;
        this._failed = true;
        this._redraw();
      },
      log,
      this.host.recovery,
    );
    this._recovery = recovery;
    const guard = this._errorGuard;
    this._subscriptions = [
      player.onError((text) => {
        const errorClass = classifyEngineError(text);
        // An option the engine refused is the app's fault, not the stream's: no card (the recovery logs it).
        if (errorClass !== REFUSED_OPTION) guard.reportError();
        recovery.reportError(errorClass);
      }),
      player.onPosition((position) => {
        recovery.reportPosition(position);
        guard.updatePosition(position);
      }),
      player.onBuffering((value) => {
        recovery.reportBuffering(value);
        if (!this._shown) return;
        this._buffering = value;
        this._redraw();
      }),
      player.onLoadFailed(() => recovery.reportLoadFailed()),
    ];
    this._open();
  }

  private _tuneForLiveIptv(): void {
    quietly(LiveStreamSession.applyLiveOptions(this._engine()));
  }

  _open(): void {
    const channel = this.channel;
    const generation = ++this._generation;
    this._errorGuard?.reset();
    const recovery = this._recovery as StreamRecovery;
    recovery.stop();
    this._paused = false;
    this._stoppedWhileHidden = false;
    recovery.setPaused(false);
    this._failed = false;
    this._buffering = true;
    this._reconnecting = false;
    this._redraw();
    this._awaitingPicture = { channel, generation, opened: false };
    quietly(this._startStream(channel.url, generation, HARDWARE_DECODING, true));
    this._showOverlay();
  }

  /** Zapping past a channel before it showed a picture leaves it out of the recently watched. */
  private _pictureDrawn(): void {
    const awaiting = this._awaitingPicture;
    if (awaiting === undefined || !awaiting.opened || !this._current(awaiting.generation)) return;
    this._awaitingPicture = undefined;
    quietly(this.host.state.markWatched(awaiting.channel));
  }

  async _startStream(url: string, generation: number, hwdec: string, start = false): Promise<void> {
    const player = this._engine();
    // Calls take effect in the order made, so the stop need not wait for this one.
    quietly(player.setProperty('hwdec', hwdec));
    await player.stop();
    if (!this._current(generation)) return;
    let unsupported = false;
    try {
      await player.open(this._media(url));
      // Pictures drawn from now on are this open's, not the stream it replaced.
      if (this._current(generation) && this._awaitingPicture?.generation === generation) {
        this._awaitingPicture.opened = true;
      }
      // Hidden while it opened: a new media starts playing, and nobody is watching.
      if (this._current(generation) && this._paused) quietly(player.pause());
    } catch (error) {
      if (!(error instanceof UnsupportedMediaAddress)) throw error;
      // Not a network stream: no reconnect can help, so the card shows at once.
      unsupported = true;
      log('the address is not a network stream');
      if (this._current(generation)) {
        this._recovery?.stop();
        this._failed = true;
        this._redraw();
      }
    } finally {
      // A first open that failed still gets the watchdog, which retries it and in the end gives up.
      if (start && !unsupported && this._current(generation)) this._recovery?.start();
    }
  }

  _media(url: string): Media {
    const headers = this.channel.headers;
    return Object.keys(headers).length > 0 ? { url, headers } : { url };
  }

  async _recover(attempt: number, reason: string): Promise<void> {
    if (!this._shown) return;
    const generation = this._generation;
    const url = attempt % 2 === 1 ? this.channel.url : LiveStreamSession.alternateFormat(this.channel.url);
    log(`reconnect #${attempt} (${reason})`);
    const hwdec = attempt < 3 ? HARDWARE_DECODING : SOFTWARE_DECODING;
    await this._startStream(url, generation, hwdec);
  }

  _change(delta: number): void {
    const n = this.channels.length;
    if (n <= 1 || !this._shown) return;
    this._index = (this._index + delta + n) % n;
    this._open();
  }

  /** Handles a key-down (or its repeat); true when the key is taken. */
  _onKey(event: PlayerKey): boolean {
    if (!this._shown) return false;
    if (this._controlsMode) {
      this._showOverlay();
      if (event.key === 'ArrowUp' || event.key === 'ArrowDown' || event.key === 'Escape') {
        this._exitControls();
        return true;
      }
      return false;
    }
    const action = playerKeyAction(event);
    switch (action) {
      case 'previous':
        this._change(-1);
        return true;
      case 'next':
        this._change(1);
        return true;
      case 'swallow':
        return true;
      case 'ok':
        if (this._paused) this._togglePause();
        else if (this._overlayVisible) quietly(this.host.state.toggleFavorite(this.channel));
        this._showOverlay();
        return true;
      case 'controls':
        if (this._overlayVisible) this._enterControls();
        else this._showOverlay();
        return true;
      case 'info':
        this._toggleOverlay();
        return true;
      case 'playPause':
        this._togglePause();
        this._showOverlay();
        return true;
      case 'audio':
        this._nextAudioTrack();
        return true;
      case 'multiView':
        void this._openMultiView();
        return true;
      case 'favorite':
        this.toggleFavorite();
        return true;
      case undefined:
        return false;
    }
  }

  /** Back from the remote or the overlay: refused in controls mode, which it leaves instead. */
  refuseBack(): boolean {
    if (!this._controlsMode) return false;
    this._exitControls();
    return true;
  }

  toggleFavorite(): void {
    if (!this._shown) return;
    quietly(this.host.state.toggleFavorite(this.channel));
    this._showOverlay();
  }

  _showOverlay(): void {
    if (!this._shown) return;
    this._cancelHideTimer();
    if (!this._overlayVisible) {
      this._overlayVisible = true;
      this._redraw();
    }
    this._hideTimer = setTimeout(() => {
      this._hideTimer = undefined;
      if (this._shown) this._hideOverlay();
    }, OVERLAY_HIDE_MS);
  }

  _toggleOverlay(): void {
    if (!this._shown) return;
    if (this._overlayVisible) {
      this._cancelHideTimer();
      this._hideOverlay();
    } else {
      this._showOverlay();
    }
  }

  _enterControls(): void {
    this._showOverlay();
    this._controlsMode = true;
    this._redraw();
    this.host.afterFrame(() => {
      if (this._shown && this._controlsMode) this.host.focusMultiView();
    });
  }

  _exitControls(): void {
    if (!this._controlsMode) return;
    this._controlsMode = false;
    this._redraw();
    this.host.focusScreen();
    this._showOverlay();
  }

  _nextAudioTrack(): void {
    this._audioSwitch = this._audioSwitch.then(() => this._switchAudio()).catch(() => undefined);
  }

  private async _switchAudio(): Promise<void> {
    const player = this._engine();
    const tracks = (await player.audioTracks()).filter((t) => t.id !== 'auto' && t.id !== 'no');
    if (tracks.length < 2 || !this._shown) return;
    const selected = await player.selectedAudioTrack();
    const i = tracks.findIndex((t) => t.id === selected);
    const next = tracks[(i + 1) % tracks.length];
    if (!next || !this._shown) return;
    await player.selectAudioTrack(next.id);
    this._showOverlay();
  }

  async _openMultiView(): Promise<void> {
    if (!this._shown) return;
    const channels = this.channels;
    const channel = this.channel;
    this._recovery?.stop();
    this._generation += 1;
    await this._engine().stop();
    if (this._shown) this.host.openMultiView(channels, channel);
  }

  /** The page went out of sight: pause, and tell the watchdog, so nothing reconnects meanwhile. */
  pageHidden(): void {
    if (!this._shown || this._paused) return;
    this._paused = true;
    this._recovery?.setPaused(true);
    // A reconnect already scheduled would still run: stop the watchdog altogether.
    this._recovery?.stop();
    this._stoppedWhileHidden = true;
    quietly(this._engine().pause());
    this._redraw();
  }

  /** Back in sight: nothing resumes; the overlay shows the paused state. */
  pageShown(): void {
    this._showOverlay();
  }

  private _togglePause(): void {
    this._paused = !this._paused;
    this._recovery?.setPaused(this._paused);
    if (!this._paused && this._stoppedWhileHidden) {
      this._stoppedWhileHidden = false;
      this._recovery?.start();
    }
    quietly(this._engine().playOrPause());
    this._redraw();
  }

  /** Leaving the screen. */
  dispose(): void {
    this._cancelHideTimer();
    this._generation += 1;
    const wasShown = this._shown;
    this._shown = false;
    this._recovery?.dispose();
    this._errorGuard?.dispose();
    for (const subscription of this._subscriptions) quietly(subscription.cancel());
    this._subscriptions = [];
    const player = this._player;
    if (player) {
      const release = () => quietly(player.dispose());
      player.stop().then(release, release);
    }
    if (wasShown) this.releaseListeners();
  }

  private _hideOverlay(): void {
    const wasControls = this._controlsMode;
    this._overlayVisible = false;
    this._controlsMode = false;
    this._redraw();
    if (wasControls) this.host.focusScreen();
  }

  private _cancelHideTimer(): void {
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
  }

  private _current(generation: number): boolean {
    return this._shown && generation === this._generation;
  }

  private _engine(): EnginePlayer {
    if (!this._player) throw new Error('The player has not started.');
    return this._player;
  }

  private _redraw(): void {
    if (this._shown) this.notifyListeners();
  }
}
