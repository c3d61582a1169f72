// Watchdog over one player: judges each open by how it ends, detects stalls and endless buffering,
// reconnects one attempt at a time with a growing back-off counted from the end of the attempt
// before, forgets old failures once playback has been steady, and gives up after a few attempts.
import type { EngineErrorKind } from './engine_errors';

export interface StreamRecoverySettings {
  readonly checkInterval: number;
  readonly stallTimeout: number;
  readonly bufferingTimeout: number;
  readonly stableReset: number;
  readonly backoffBase: number;
  readonly backoffMax: number;
  readonly maxRetries: number;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

/** All durations in milliseconds. */
export const DEFAULT_RECOVERY_SETTINGS: StreamRecoverySettings = Object.freeze({
  checkInterval: 2000,
  stallTimeout: 7000,
  bufferingTimeout: 15000,
  stableReset: 10000,
  backoffBase: 2000,
  backoffMax: 16000,
  maxRetries: 5,
  now: () => Date.now(),
});

/** Errors this soon after progress are treated as noise. */
const TRANSIENT_ERROR_WINDOW = 3000;

/** The reason given when the engine ends a media with an error. */
export const LOAD_FAILED = 'load failed';

/** The line logged for such a refusal; it never leads to a reconnect. */
export const REFUSED_OPTION_LOG = 'engine refused an option the app set (a fault in the app, not the stream)';

/** What the watchdog calls back; only the reconnect itself is required. */
export interface StreamRecoveryOptions {
  /** Makes reconnect `attempt` (from 1); the watchdog judges the open it makes. */
  readonly reconnect: (attempt: number, reason: string) => void | Promise<void>;
  readonly onReconnectingChanged?: (value: boolean) => void;
  /** The last attempt failed: nothing more is tried until `start`. */
  readonly onGiveUp?: (reason: string) => void;
  readonly log?: (line: string) => void;
  /** Tests shorten the timing here. */
  readonly settings?: Partial<StreamRecoverySettings>;
}

const IGNORE = (): void => undefined;

export class StreamRecovery {
  readonly checkInterval: number;
  readonly stallTimeout: number;
  readonly bufferingTimeout: number;
  readonly stableReset: number;
  readonly backoffBase: number;
  readonly backoffMax: number;
  readonly maxRetries: number;
  readonly now: () => number;

  private _lastProgress: number;
  private _watchdog: ReturnType<typeof setInterval> | undefined;
  private _pendingTimer: ReturnType<typeof setTimeout> | undefined;
  /** Seconds, as the engine reports it. */
  private _lastPosition: number | undefined;
  /** Whether the engine says it waits for data right now. */
  private _buffering = false;
  private _bufferingSince: number | undefined;
  private _progressSince: number | undefined;
  private _paused = false;
  private _reconnecting = false;
  /** A reconnect is scheduled, its callback runs, or the open it made is still in flight. */
  private _pending = false;
  /**
   * An open whose outcome is awaited: the one the owner made before `start`, or a reconnect's.
   * It ends when playback progresses, when the engine reports the load failed, or by the
   * watchdog's rules; only then may another open be made.
   */
  private _inFlight = false;
  private _disposed = false;
  private _retries = 0;
  /** Giving up is final until the owner starts the recovery again. */
  private _givenUp = false;
  /** Raised by every schedule and cancellation, so a late reconnect knows it was superseded. */
  private _pendingGeneration = 0;

  private readonly onReconnect: StreamRecoveryOptions['reconnect'];
  private readonly onReconnectingChanged: (value: boolean) => void;
  private readonly onGiveUp: (reason: string) => void;
  private readonly onLog: (line: string) => void;

  constructor(options: StreamRecoveryOptions) {
    this.onReconnect = options.reconnect;
    this.onReconnectingChanged = options.onReconnectingChanged ?? IGNORE;
    this.onGiveUp = options.onGiveUp ?? IGNORE;
    this.onLog = options.log ?? IGNORE;
    const s = { ...DEFAULT_RECOVERY_SETTINGS, ...options.settings };
    this.checkInterval = s.checkInterval;
    this.stallTimeout = s.stallTimeout;
    this.bufferingTimeout = s.bufferingTimeout;
    this.stableReset = s.stableReset;
    this.backoffBase = s.backoffBase;
    this.backoffMax = s.backoffMax;
    this.maxRetries = s.maxRetries;
    this.now = s.now;
    this._lastProgress = this.now();
  }

  /** The owner has just made its open: the watchdog judges that open first. */
  start(): void {
    this.cancelPending();
    this._retries = 0;
    this._givenUp = false;
    this._setReconnecting(false);
    this._resetTracking();
    this._inFlight = true;
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = setInterval(() => this.check(), this.checkInterval);
  }

  stop(): void {
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = undefined;
    this.cancelPending();
    this._setReconnecting(false);
  }

  dispose(): void {
    this._disposed = true;
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = undefined;
    if (this._pendingTimer !== undefined) clearTimeout(this._pendingTimer);
    this._pendingTimer = undefined;
  }

  reportBuffering(value: boolean): void {
    this._buffering = value;
    if (value) {
      if (this._bufferingSince === undefined) this._bufferingSince = this.now();
    } else {
      this._bufferingSince = undefined;
    }
  }

  /** `position` in seconds. */
  reportPosition(position: number): void {
    if (this._lastPosition !== undefined && this._lastPosition === position) return;
    const advanced = this._lastPosition !== undefined && position > this._lastPosition;
    this._lastPosition = position;
    if (!advanced && position <= 0) return;
    this._lastProgress = this.now();
    if (this._progressSince === undefined) this._progressSince = this._lastProgress;
    if (this._inFlight) {
      this._inFlight = false;
      this._pending = false;
      if (this._reconnecting) this.onLog(`reconnect ${this._retries}/${this.maxRetries} resumed playback`);
    } else if (this._pendingTimer !== undefined && !this._buffering) {
      // The stream came back by itself before the reconnect was due: that reconnect never happens.
      this.onLog(`playback resumed, reconnect ${this._retries}/${this.maxRetries} cancelled`);
      this._unschedule();
    }
    if (this._pending) return;
    if (this._reconnecting) this._setReconnecting(false);
    if (this._retries <= 0) return;
    if (this._lastProgress - this._progressSince >= this.stableReset) {
      this.onLog('playback stable, retry counter reset');
      this._retries = 0;
    }
  }

  /**
   * A refused option is only logged. An error while an open is in
   * flight is that open's own retrying: its outcome decides.
   */
  reportError(kind: EngineErrorKind): void {
    if (kind === 'refused option') {
      this.onLog(REFUSED_OPTION_LOG);
      return;
    }
    if (this._inFlight) return;
    if (this.now() - this._lastProgress >= TRANSIENT_ERROR_WINDOW || this._lastPosition === undefined) {
      this._trigger(kind);
    } else {
      this.onLog(`ignored transient ${kind}`);
    }
  }

  /** The engine ended the current media with an error: the open in flight, or the stream, has failed for good. */
  reportLoadFailed(): void {
    if (this._disposed || (this._pending && !this._inFlight)) return;
    this._inFlight = false;
    this._pending = false;
    this._trigger(LOAD_FAILED);
  }

  /** While paused nothing reconnects; a reconnect not yet due is dropped. */
  setPaused(value: boolean): void {
    this._paused = value;
    if (value) {
      this._progressSince = undefined;
      if (this._pendingTimer !== undefined) {
        this.onLog(`paused, reconnect ${this._retries}/${this.maxRetries} cancelled`);
        this._unschedule();
      }
    } else {
      this._resetTracking();
    }
  }

  cancelPending(): void {
    if (this._pendingTimer !== undefined) clearTimeout(this._pendingTimer);
    this._pendingTimer = undefined;
    this._pending = false;
    this._inFlight = false;
    this._pendingGeneration += 1;
  }

  /** Delay in milliseconds before `attempt` (from 1). */
  backoffFor(attempt: number): number {
    return Math.min(this.backoffBase * 2 ** (Math.max(1, attempt) - 1), this.backoffMax);
  }

  /** One watchdog tick. */
  check(): void {
    if (this._disposed || this._paused || (this._pending && !this._inFlight)) return;
    const now = this.now();
    if (this._bufferingSince !== undefined && now - this._bufferingSince >= this.bufferingTimeout) {
      this._endInFlight();
      this._trigger('buffering timeout');
    } else if (now - this._lastProgress >= this.stallTimeout && !(this._inFlight && this._buffering)) {
      // An open still loading is waiting for the engine's verdict (or the buffering rule), not stalled.
      this._endInFlight();
      this._trigger('stall timeout');
    }
  }

  private _trigger(reason: string): void {
    // Idle (before `start`, after `stop`), the owner is between opens: what it reports is not ours to act on.
    if (this._watchdog === undefined) return;
    if (this._disposed || this._pending || this._givenUp || this._paused) return;
    if (this._retries >= this.maxRetries) {
      this._givenUp = true;
      this.onLog(`giving up after ${this._retries} retries (${reason})`);
      this.stop();
      this.onGiveUp(reason);
      return;
    }
    this._retries += 1;
    const delay = this.backoffFor(this._retries);
    this.onLog(`${reason} -> reconnect ${this._retries}/${this.maxRetries} in ${Math.round(delay)}ms`);
    this._pending = true;
    this._progressSince = undefined;
    this._setReconnecting(true);
    const generation = ++this._pendingGeneration;
    this._pendingTimer = setTimeout(() => {
      this._pendingTimer = undefined;
      if (this._disposed) return;
      void this._runReconnect(generation, reason);
    }, delay);
  }

  private async _runReconnect(generation: number, reason: string): Promise<void> {
    // A reconnect superseded while it ran (stop, start, a newer schedule) leaves the newer state alone.
    let failure: unknown;
    let failed = false;
    try {
      await this.onReconnect(this._retries, reason);
    } catch (error) {
      failed = true;
      failure = error;
    }
    if (!this._disposed && this._pendingGeneration === generation) {
      this._resetTracking();
      if (failed) {
        // No open was made: the attempt is over, and the watchdog judges the stream as it is.
        this._pending = false;
      } else {
        this._inFlight = true;
      }
    }
    if (failed) throw failure;
  }

  /** Drops a reconnect that is scheduled but not yet due; it does not count as an attempt. */
  private _unschedule(): void {
    if (this._pendingTimer !== undefined) clearTimeout(this._pendingTimer);
    this._pendingTimer = undefined;
    this._pending = false;
    this._pendingGeneration += 1;
    this._retries = Math.max(0, this._retries - 1);
  }

  private _endInFlight(): void {
    this._inFlight = false;
    this._pending = false;
  }

  private _setReconnecting(value: boolean): void {
    if (this._reconnecting === value) return;
    this._reconnecting = value;
    this.onReconnectingChanged(value);
  }

  private _resetTracking(): void {
    this._lastPosition = undefined;
    this._lastProgress = this.now();
    // A buffering spell still under way is measured again from now.
    this._bufferingSince = this._buffering ? this._lastProgress : undefined;
    this._progressSince = undefined;
  }
}
