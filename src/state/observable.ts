// The change notifier lives in util, where playback (which knows no state) uses it too.
export { type Listener, Observable } from '../util/observable';
