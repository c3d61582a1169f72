export type Listener = () => void;

/** A minimal change notifier: views subscribe and redraw on each notification. */
export class Observable {
  private _listeners = new Set<Listener>();
  private _notifications = 0;

  /** How many notifications have been sent: a view compares it to see whether it missed one. */
  get notifications(): number {
    return this._notifications;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._notifications++;
    for (const listener of [...this._listeners]) listener();
  }

  protected releaseListeners(): void {
    this._listeners.clear();
  }
}
