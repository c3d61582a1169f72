// Built only into the end-to-end variant of the app, in place of the state module that main.tsx
// imports: the same state, also reachable from the page, so tests can call what screens will call
// until those screens exist. The app's own build never contains it.
import { AppState as PlainAppState } from '../src/state/app_state';

export * from '../src/state/app_state';

export class AppState extends PlainAppState {
  constructor(...args: ConstructorParameters<typeof PlainAppState>) {
    super(...args);
    (globalThis as { __zorvikState?: () => AppState }).__zorvikState = () => this;
  }
}
