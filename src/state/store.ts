import { Observable } from './observable';

/**
 * Marks a store, found by the selector hook on the object itself: a page that bundles its own copy
 * of the views (a test page) reads the app's stores, whose class is not its own.
 */
export const STORE_MARK: unique symbol = Symbol.for('zorvik.store');

/** A store as the selector hook reads it, whichever copy of the class made it. */
export interface ReadableStore<T> extends Observable {
  readonly [STORE_MARK]: true;
  readonly value: T;
}

export function isStore(source: object): source is ReadableStore<unknown> {
  return (source as { [STORE_MARK]?: unknown })[STORE_MARK] === true;
}

/**
 * One value, replaced whole on every change and never edited, with a notification for each
 * replacement. Views read it through a selector, so they redraw only when what they selected changed.
 */
export class Store<T> extends Observable implements ReadableStore<T> {
  readonly [STORE_MARK] = true as const;
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** Replaces the value; the same value again notifies nobody. */
  set(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  update(change: (value: T) => T): void {
    this.set(change(this._value));
  }

  dispose(): void {
    this.releaseListeners();
  }
}
