export type Listener = () => void;

/** A minimal change notifier: views subscribe and redraw on each notification. */
export class Observable {
  private _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  protected releaseListeners(): void {
    this._listeners.clear();
  }
}
