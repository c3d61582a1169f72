import { Observable } from './observable';

export const CLOCK_TICK_MS = 30_000;

/** The wall clock as of the last tick; ticks every 30 seconds, not aligned to minutes. */
export class Clock extends Observable {
  private readonly _timer: ReturnType<typeof setInterval>;
  now: Date;

  constructor(private readonly _read: () => Date = () => new Date()) {
    super();
    this.now = _read();
    this._timer = setInterval(() => {
      this.now = this._read();
      this.notifyListeners();
    }, CLOCK_TICK_MS);
  }

  dispose(): void {
    clearInterval(this._timer);
    this.releaseListeners();
  }
}
