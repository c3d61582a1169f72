/** Leaving the app: what Back on Home does. Where the app cannot be left, `leave` does nothing. */
export interface AppExit {
  leave(): void;
}

/** For platforms (and tests) where there is nothing to leave. */
export const STAY_IN_APP: AppExit = Object.freeze({ leave() {} });
