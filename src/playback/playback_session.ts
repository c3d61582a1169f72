// One playback: an engine player, the video output bound to it, the watchdog that reconnects it and
// the guard that decides when an error is worth showing. The full-screen player and each
// multi-view tile run one; a session handed from one screen to the other keeps playing.
import type { Channel } from '../models/channel';
import { debugLog } from '../platform/debug_log';
import {
  AUTO_AUDIO_TRACK,
  type AudioTrack,
  type EnginePlayer,
  FULL_SCREEN_CONFIGURATION,
  type HeldRange,
  type Media,
  type MediaEngine,
  NO_AUDIO_TRACK,
  SESSION_CONFIGURATION,
  type Subscription,
  UnsupportedMediaAddress,
  type VideoOutput,
} from '../platform/media_engine';
import { Observable } from '../util/observable';
import { watchDrawnPictures } from './drawn_pictures';
import { classifyEngineError } from './engine_errors';
import { addressFor, decodingFor, type LiveStart, liveOptions } from './live_options';
import { PlaybackErrorGuard } from './playback_error_guard';
import { StreamRecovery, type StreamRecoverySettings } from './stream_recovery';

export interface PlaybackSessionOptions {
  readonly engine: MediaEngine;
  /** A tile's smaller buffers; the full-screen player's otherwise. */
  readonly lightweight?: boolean;
  readonly muted?: boolean;
  /** Tests shorten the watchdog's timing and the error delay here. */
  readonly recovery?: Partial<StreamRecoverySettings>;
  readonly errorDelay?: number;
  /** The benchmark compares the two; the app plays first. */
  readonly liveStart?: LiveStart;
  /** MiB the full-screen player keeps to pause and rewind within (the time-shift setting). */
  readonly timeShiftMiB?: number;
  /** The full-screen player's buffer in a file instead of memory (where memory is short). */
  readonly timeShiftOnDisk?: boolean;
}

/**
 * A live stream never ends (an end is a failure to recover from); a film (a movie or an episode)
 * does. An archive reconnects as a live stream does, and ends where its address stops.
 */
export type MediaKind = 'live' | 'film' | 'archive';

/** Seconds short of the end of what is held that a seek within it goes at most. */
const HELD_END_MARGIN = 1;

/**
 * After a seek, positions far from its target are the engine catching up (older reports, or
 * earlier seeks of a held key still running): they are not shown for this long.
 */
const SEEK_SETTLE_MS = 3000;
/** A position this close to a seek's target shows the seek has landed. */
const SEEK_LANDED_SECONDS = 3;

/** Seconds between two positions beyond which the move was a jump, not playing. */
const MAX_PLAYED_STEP = 2;

/** The pseudo-tracks the engine lists before the media's own. */
const PSEUDO_TRACKS: ReadonlySet<string> = new Set([AUTO_AUDIO_TRACK.id, NO_AUDIO_TRACK.id]);

export class PlaybackSession extends Observable {
  readonly player: EnginePlayer;
  /** Tells the session when its view has drawn a picture. */
  readonly video: VideoOutput;
  private readonly _recovery: StreamRecovery;
  private readonly _errorGuard: PlaybackErrorGuard;
  private readonly _subscriptions: readonly Subscription[];
  private _channel: Channel;
  /** Raised by every open and by disposal, so a late step of an older open does nothing. */
  private _generation = 0;
  private _disposed = false;
  private _buffering = true;
  private _reconnecting = false;
  private _failed = false;
  private _erroring = false;
  private _paused = false;
  private _muted: boolean;
  private _position: number | undefined;
  private _duration: number | undefined;
  private _held: HeldRange | undefined;
  private _played = 0;
  /** The latest seek's target and when it was asked for, until a position near it comes. */
  private _seek: { readonly target: number; readonly at: number } | undefined;
  /** A seek asked for before the open played: made at its first position. */
  private _pendingSeek: number | undefined;
  private _kind: MediaKind = 'live';
  private _ended = false;
  private _subtitle = 'no';
  /** The current open has reached the engine: pictures drawn from now on are its own. */
  private _opened = false;
  private _pictureShown = false;
  /** The watchdog was stopped because the page went out of sight; playing again starts it afresh. */
  private _stoppedWhileHidden = false;
  /** Track switches run one after the other, so two quick presses move two tracks on. */
  private _audioSwitch: Promise<void> = Promise.resolve();

  /** Starts playing `channel` at once. */
  constructor(channel: Channel, options: PlaybackSessionOptions, kind: MediaKind = 'live') {
    super();
    this._channel = channel;
    const { engine } = options;
    const lightweight = options.lightweight ?? false;
    this._muted = options.muted ?? false;
    this.player = engine.createPlayer(lightweight ? SESSION_CONFIGURATION : FULL_SCREEN_CONFIGURATION);
    // Each call is issued at once and the engine keeps call order: they are in force before the open.
    for (const [name, value] of liveOptions(
      lightweight,
      options.liveStart,
      options.timeShiftMiB,
      options.timeShiftOnDisk,
    )) {
      this._quietly(this.player.setProperty(name, value));
    }
    this.video = watchDrawnPictures(engine.createVideoOutput(this.player), () => this._pictureDrawn());
    this._errorGuard = new PlaybackErrorGuard((value) => {
      this._erroring = value;
      this._notify();
    }, options.errorDelay);
    this._recovery = new StreamRecovery({
      reconnect: (attempt) => this._reconnect(attempt),
      onReconnectingChanged: (value) => {
        this._reconnecting = value;
        this._notify();
      },
      onGiveUp: () => {
        this._failed = true;
        this._notify();
      },
      log: (line) => this._log(line),
      settings: options.recovery,
    });
    this._subscriptions = [
      this.player.onError((text) => {
        const kind = classifyEngineError(text);
        // A refused option is the app's fault, not the stream's: no error shown (the recovery logs it).
        if (kind !== 'refused option') this._errorGuard.reportError();
        this._recovery.reportError(kind);
      }),
      this.player.onPosition((seconds) => {
        this._recovery.reportPosition(seconds);
        this._errorGuard.updatePosition(seconds);
        if (this._catchingUp(seconds)) return;
        const before = this._position;
        const shownBefore = before === undefined ? undefined : Math.floor(before);
        // Playing time counts steps forward as they come; a seek or a jump back is no playing.
        if (before !== undefined && seconds > before && seconds - before < MAX_PLAYED_STEP) {
          this._played += seconds - before;
        }
        this._position = seconds;
        if (this._pendingSeek !== undefined) {
          const target = this._pendingSeek;
          this._pendingSeek = undefined;
          this.seekTo(target);
        }
        // The position is on screen in whole seconds (a film's, an archive's, a paused channel's):
        // tell only when that changes.
        if (Math.floor(seconds) !== shownBefore) this._notify();
      }),
      this.player.onDuration((seconds) => {
        if (!Number.isFinite(seconds) || seconds <= 0 || seconds === this._duration) return;
        this._duration = seconds;
        this._notify();
      }),
      this.player.onEnded(() => this._onEnded()),
      this.player.onHeld((range) => {
        this._held = range;
      }),
      this.player.onBuffering((value) => {
        this._recovery.reportBuffering(value);
        this._buffering = value;
        this._notify();
      }),
      this.player.onLoadFailed(() => this._recovery.reportLoadFailed()),
    ];
    this._quietly(this.player.setVolume(this._muted ? 0 : 100));
    this.open(channel, kind);
  }

  /** The channel of the latest open. */
  get channel(): Channel {
    return this._channel;
  }
  /** Counts opens: a listener compares it to tell one open from the next. */
  get openNumber(): number {
    return this._generation;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get buffering(): boolean {
    return this._buffering;
  }
  get reconnecting(): boolean {
    return this._reconnecting;
  }
  /** For good: the watchdog gave up, or the address is not a network stream. */
  get failed(): boolean {
    return this._failed;
  }
  /** An engine error without playback progress since, for a while; progress clears it. */
  get erroring(): boolean {
    return this._erroring;
  }
  get paused(): boolean {
    return this._paused;
  }
  get muted(): boolean {
    return this._muted;
  }
  /** Seconds, as the engine last reported it; undefined until the current open plays. */
  get position(): number | undefined {
    return this._position;
  }
  get kind(): MediaKind {
    return this._kind;
  }
  /** The film's length in seconds, once the engine knows it. */
  get duration(): number | undefined {
    return this._duration;
  }
  /** What the engine holds of the current open, in its seconds: a live or archive seek stays within it. */
  get held(): HeldRange | undefined {
    return this._held;
  }
  /** Seconds the current open has played (not paused, not waiting, not skipped by seeking). */
  get playedSeconds(): number {
    return this._played;
  }
  /** The film played to its end: nothing reconnects it. */
  get ended(): boolean {
    return this._ended;
  }
  /** The current open's first picture has been drawn. */
  get pictureShown(): boolean {
    return this._pictureShown;
  }

  /** Plays `channel` (a zap), replacing whatever played; the watchdog judges this open first. */
  open(channel: Channel, kind: MediaKind = 'live'): void {
    if (this._disposed) return;
    this._channel = channel;
    this._kind = kind;
    this._ended = false;
    this._duration = undefined;
    this._held = undefined;
    const generation = ++this._generation;
    this._errorGuard.reset();
    this._recovery.stop();
    this._paused = false;
    this._stoppedWhileHidden = false;
    this._recovery.setPaused(false);
    this._failed = false;
    this._erroring = false;
    this._buffering = true;
    this._reconnecting = false;
    this._position = undefined;
    this._played = 0;
    this._pendingSeek = undefined;
    this._seek = undefined;
    if (this._subtitle !== 'no') {
      this._subtitle = 'no';
      this._quietly(this.player.selectSubtitle('no'));
    }
    this._opened = false;
    this._pictureShown = false;
    this._notify();
    this._quietly(this._startStream(channel, generation, 0));
  }

  /**
   * Moves a film to `seconds` (kept within its length); from its end, it plays again. A live stream or
   * an archive moves within what the engine holds of it, and not at all before it holds any.
   * Gives the position moved to; undefined when the move waits for the open to play, or is none.
   */
  seekTo(seconds: number): number | undefined {
    if (this._disposed) return undefined;
    if (this._kind !== 'film') return this._seekWithinHeld(seconds);
    const end = this._duration === undefined ? Number.POSITIVE_INFINITY : Math.max(0, this._duration - 1);
    const target = Math.min(Math.max(0, seconds), end);
    // From the end the file is closed: it opens again, and the seek waits for its first position.
    if (this._ended) this.open(this._channel, 'film');
    if (this._position === undefined) {
      this._pendingSeek = target;
      return undefined;
    }
    this._moveTo(target);
    return target;
  }

  private _seekWithinHeld(seconds: number): number | undefined {
    const held = this._held;
    if (held === undefined || this._position === undefined) return undefined;
    const target = Math.min(Math.max(held.start, seconds), Math.max(held.start, held.end - HELD_END_MARGIN));
    this._moveTo(target);
    return target;
  }

  private _moveTo(target: number): void {
    this._position = target;
    this._seek = { target, at: Date.now() };
    this._quietly(this.player.seek(target));
    this._notify();
  }

  setMuted(muted: boolean): void {
    if (muted === this._muted || this._disposed) return;
    this._muted = muted;
    this._quietly(this.player.setVolume(muted ? 0 : 100));
    this._notify();
  }

  togglePause(): void {
    if (this._disposed) return;
    this._paused = !this._paused;
    this._recovery.setPaused(this._paused);
    if (!this._paused && this._stoppedWhileHidden) {
      this._stoppedWhileHidden = false;
      this._recovery.start();
    }
    this._quietly(this.player.playOrPause());
    this._notify();
  }

  /** The page went out of sight: pause, with the watchdog stopped, so nothing reconnects meanwhile. */
  pauseWhileHidden(): void {
    if (this._disposed || this._paused) return;
    this._paused = true;
    this._recovery.setPaused(true);
    // A reconnect already scheduled would still run: stop the watchdog altogether.
    this._recovery.stop();
    this._stoppedWhileHidden = true;
    this._quietly(this.player.pause());
    this._notify();
  }

  /** Moves to the media's next audio track, wrapping; resolves with it, or undefined with fewer than two. */
  nextAudioTrack(): Promise<AudioTrack | undefined> {
    const switched = this._audioSwitch.then(() => this._switchAudio());
    this._audioSwitch = switched.then(
      () => undefined,
      () => undefined,
    );
    return switched;
  }

  /** The current media's embedded subtitle tracks. */
  subtitleTracks(): Promise<readonly AudioTrack[]> {
    return this.player.subtitleTracks();
  }

  /** The subtitle track drawn into the picture; "no" while none is (the default at every open). */
  get subtitle(): string {
    return this._subtitle;
  }

  selectSubtitle(id: string): void {
    if (this._disposed || id === this._subtitle) return;
    this._subtitle = id;
    this._quietly(this.player.selectSubtitle(id));
    this._notify();
  }

  /** The selected audio track, when the media lists it. */
  async audioTrack(): Promise<AudioTrack | undefined> {
    const [tracks, selected] = await Promise.all([
      this.player.audioTracks(),
      this.player.selectedAudioTrack(),
    ]);
    return tracks.find((track) => track.id === selected && !PSEUDO_TRACKS.has(track.id));
  }

  /** Stops and releases the engine player; a stop that fails is passed on once the player is released. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    this._recovery.dispose();
    this._errorGuard.dispose();
    this.releaseListeners();
    for (const subscription of this._subscriptions) await subscription.cancel();
    try {
      await this.player.stop();
    } finally {
      await this.player.dispose();
    }
  }

  private async _startStream(channel: Channel, generation: number, attempt: number): Promise<void> {
    const player = this.player;
    // Calls take effect in the order made, so the stop need not wait for this one.
    this._quietly(player.setProperty('hwdec', decodingFor(attempt)));
    let unsupported = false;
    try {
      await player.stop();
      if (!this._current(generation)) return;
      await player.open(media(channel, addressFor(channel.url, attempt)));
      if (!this._current(generation)) return;
      this._opened = true;
      // Paused while it opened (the page went out of sight): a new media starts playing, and nobody is watching.
      if (this._paused) this._quietly(player.pause());
    } catch (error) {
      if (!(error instanceof UnsupportedMediaAddress)) throw error;
      // Not a network stream: no reconnect can help, so it fails at once.
      unsupported = true;
      this._log('the address is not a network stream');
      if (this._current(generation)) {
        this._recovery.stop();
        this._failed = true;
        this._notify();
      }
    } finally {
      // A first open that failed still gets the watchdog, which retries it and in the end gives up.
      if (attempt === 0 && !unsupported && this._current(generation)) this._recovery.start();
    }
  }

  /** The watchdog has logged the attempt and its reason. */
  /** A film that ended is an end; a live stream's end is left to the watchdog, which reconnects it. */
  /** Whether `seconds` is a report from before the latest seek has landed. */
  private _catchingUp(seconds: number): boolean {
    const seek = this._seek;
    if (seek === undefined) return false;
    if (Math.abs(seconds - seek.target) <= SEEK_LANDED_SECONDS || Date.now() - seek.at > SEEK_SETTLE_MS) {
      this._seek = undefined;
      return false;
    }
    return true;
  }

  private _onEnded(): void {
    if (this._kind === 'live' || this._disposed) return;
    this._ended = true;
    this._recovery.stop();
    this._errorGuard.reset();
    this._notify();
  }

  private async _reconnect(attempt: number): Promise<void> {
    if (this._disposed) return;
    await this._startStream(this._channel, this._generation, attempt);
  }

  private async _switchAudio(): Promise<AudioTrack | undefined> {
    const generation = this._generation;
    const tracks = (await this.player.audioTracks()).filter((track) => !PSEUDO_TRACKS.has(track.id));
    if (tracks.length < 2 || !this._current(generation)) return undefined;
    const selected = await this.player.selectedAudioTrack();
    const i = tracks.findIndex((track) => track.id === selected);
    const next = tracks[(i + 1) % tracks.length];
    if (next === undefined || !this._current(generation)) return undefined;
    await this.player.selectAudioTrack(next.id);
    return next;
  }

  private _pictureDrawn(): void {
    if (!this._opened || this._pictureShown || this._disposed) return;
    this._pictureShown = true;
    this._notify();
  }

  private _current(generation: number): boolean {
    return !this._disposed && generation === this._generation;
  }

  private _log(line: string): void {
    debugLog(`[player:${this._channel.id}] ${line}`);
  }

  /** For calls nobody waits for: a failure is noted without the engine's text. */
  private _quietly(work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      this._log(`engine call failed (${error instanceof Error ? error.name : 'unknown'})`);
    });
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}

function media(channel: Channel, url: string): Media {
  return Object.keys(channel.headers).length > 0 ? { url, headers: channel.headers } : { url };
}
