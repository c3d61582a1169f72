// Watchdog over one player: detects stalls and endless buffering, reconnects with a growing
// back-off, forgets old failures once playback has been steady, and gives up after a few attempts.

export interface StreamRecoverySettings {
  /**
   * The watchdog's tick, which also decides how late a timeout is noticed: a 7000 ms stall with
   * 2000 ms ticks is found at about 8000 ms.
   */
  readonly checkInterval: number;
  readonly stallTimeout: number;
  readonly bufferingTimeout: number;
  /**
   * How long progress must run on unbroken before earlier retries are forgotten.
   */
  readonly stableReset: number;
  readonly backoffBase: number;
  readonly backoffMax: number;
  /**
   * With 5, five reconnects are scheduled and the sixth trigger gives up.
   */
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

/**
 * Position and buffering reports keep the timestamps that check() compares with the limits on each
 * tick, while an error report can trigger at once. Both ways end in _trigger, which schedules one
 * reconnect on a timer. The retry count survives a reconnect that worked; only steady progress or
 * start() sets it back to zero.
 */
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
  private _bufferingSince: number | undefined;
  /**
   * Start of the current run of progress; a pause or a scheduled reconnect ends the run.
   */
  private _progressSince: number | undefined;
  private _paused = false;
  /**
   * Outlasts _pending: after the reconnect has run it stays true until a position shows playback
   * moving, or start() or stop() lowers it.
   */
  private _reconnecting = false;
  /**
   * True from scheduling until the reconnect callback has settled, not just while the timer waits,
   * so check() starts no second attempt meanwhile.
   */
  private _pending = false;
  private _disposed = false;
  private _retries = 0;
  /** Giving up is final until the owner starts the recovery again. */
  private _givenUp = false;
  /** Raised by every schedule and cancellation, so a late reconnect knows it was superseded. */
  private _pendingGeneration = 0;

  constructor(
    private readonly onReconnect: (attempt: number, reason: string) => void | Promise<void>,
    private readonly onReconnectingChanged: (value: boolean) => void,
    private readonly onGiveUp: (reason: string) => void,
    private readonly onLog: (line: string) => void,
    settings: Partial<StreamRecoverySettings> = {},
  ) {
    const s = { ...DEFAULT_RECOVERY_SETTINGS, ...settings };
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

  start(): void {
    this.cancelPending();
    this._retries = 0;
    this._givenUp = false;
    this._setReconnecting(false);
    this._resetTracking();
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = setInterval(() => this.check(), this.checkInterval);
  }

  stop(): void {
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = undefined;
    this.cancelPending();
    this._setReconnecting(false);
  }

  /**
   * Unlike stop(), this makes no callback, so the owner hears no last change of the reconnecting
   * flag.
   */
  dispose(): void {
    this._disposed = true;
    if (this._watchdog !== undefined) clearInterval(this._watchdog);
    this._watchdog = undefined;
    if (this._pendingTimer !== undefined) clearTimeout(this._pendingTimer);
    this._pendingTimer = undefined;
  }

  reportBuffering(value: boolean): void {
    if (value) {
      // Repeated reports keep the first time; moving it would put the timeout off again and again.
      if (this._bufferingSince === undefined) this._bufferingSince = this.now();
    } else {
      this._bufferingSince = undefined;
    }
  }

  /** `position` in seconds. */
  reportPosition(position: number): void {
    if (this._lastPosition !== undefined && this._lastPosition === position) return;
    // The first position after a reset has nothing to compare with and counts as progress when
    // above zero. A jump back to a positive position counts too; a player sitting at 0 does not.
    const advanced = this._lastPosition !== undefined && position > this._lastPosition;
    this._lastPosition = position;
    if (!advanced && position <= 0) return;
    this._lastProgress = this.now();
    if (this._progressSince === undefined) this._progressSince = this._lastProgress;
    // While a reconnect is scheduled or running, a late position neither lowers the reconnecting
    // flag nor clears the retry count.
    if (this._pending) return;
    if (this._reconnecting) this._setReconnecting(false);
    if (this._retries <= 0) return;
    if (this._lastProgress - this._progressSince >= this.stableReset) {
      this.onLog('playback stable, retry counter reset');
      this._retries = 0;
    }
  }

  reportError(reason: string): void {
    // The second condition matters just after a reset: _lastProgress is then fresh although
    // nothing has played, and an error from the new open must still count.
    if (this.now() - this._lastProgress >= TRANSIENT_ERROR_WINDOW || this._lastPosition === undefined) {
      this._trigger(reason);
    } else {
      this.onLog(`ignored transient ${reason}`);
    }
  }

  setPaused(value: boolean): void {
    this._paused = value;
    // Paused time must not pass for steady playback, nor for a stall on resuming, where the reset
    // allows a full stallTimeout again.
    if (value) this._progressSince = undefined;
    else this._resetTracking();
  }

  cancelPending(): void {
    if (this._pendingTimer !== undefined) clearTimeout(this._pendingTimer);
    this._pendingTimer = undefined;
    this._pending = false;
    this._pendingGeneration += 1;
  }

  /** Delay in milliseconds before `attempt` (from 1). */
  backoffFor(attempt: number): number {
    // With the defaults, attempts 1 to 5 wait 2000, 4000, 8000, 16000 and 16000 ms; the fifth
    // would be 32000 without the cap.
    return Math.min(this.backoffBase * 2 ** (Math.max(1, attempt) - 1), this.backoffMax);
  }

  /** One watchdog tick. */
  check(): void {
    if (this._disposed || this._paused || this._pending) return;
    const now = this.now();
    if (this._bufferingSince !== undefined && now - this._bufferingSince >= this.bufferingTimeout) {
      this._trigger('buffering timeout');
    } else if (now - this._lastProgress >= this.stallTimeout) {
      this._trigger('stall timeout');
    }
  }

  private _trigger(reason: string): void {
    if (this._disposed || this._pending || this._givenUp) return;
    if (this._retries >= this.maxRetries) {
      // Set before the callbacks, so an error reported from inside them cannot trigger again.
      // stop() lowers the reconnecting flag before the owner hears of giving up.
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
    // Only the schedule that is still current may clear _pending. The reset gives the reopened
    // stream a full stallTimeout, while _retries stays, so failures in a row add up.
    if (!this._disposed && this._pendingGeneration === generation) {
      this._pending = false;
      this._resetTracking();
    }
    // Thrown on only after the state is settled; the separate flag also covers a rejection whose
    // value is undefined.
    if (failed) throw failure;
  }

  private _setReconnecting(value: boolean): void {
    if (this._reconnecting === value) return;
    this._reconnecting = value;
    this.onReconnectingChanged(value);
  }

  private _resetTracking(): void {
    this._lastPosition = undefined;
    this._lastProgress = this.now();
    this._bufferingSince = undefined;
    this._progressSince = undefined;
  }
}
