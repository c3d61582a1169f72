// Decides when the full-screen player shows its error card: an engine error followed by a
// stretch without playback progress. Any new position hides it again.

/** Milliseconds from an error to the failed report. */
export const ERROR_DELAY = 5000;

export class PlaybackErrorGuard {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _lastPosition: number | undefined;
  private _failed = false;

  constructor(
    private readonly onFailedChanged: (value: boolean) => void,
    private readonly errorDelay: number = ERROR_DELAY,
  ) {}

  reportError(): void {
    if (this._timer !== undefined || this._failed) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._failed = true;
      this.onFailedChanged(true);
    }, this.errorDelay);
  }

  /** `position` in seconds. */
  updatePosition(position: number): void {
    if (position <= 0) return;
    if (position === this._lastPosition) return;
    this._lastPosition = position;
    this._cancelTimer();
    if (this._failed) {
      this._failed = false;
      this.onFailedChanged(false);
    }
  }

  reset(): void {
    this._cancelTimer();
    this._lastPosition = undefined;
    this._failed = false;
  }

  dispose(): void {
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
