import { Observable } from './observable';

/** A notification with no value of its own: the views that follow it read the state's getters. */
export class ChangeSignal extends Observable {
  signal(): void {
    this.notifyListeners();
  }

  dispose(): void {
    this.releaseListeners();
  }
}
