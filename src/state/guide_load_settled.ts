import type { AppState } from './app_state';

/** Resolves when a guide load that begins after this call is over, whatever its outcome. */
export function guideLoadSettled(state: AppState): Promise<void> {
  return new Promise((resolve) => {
    let began = false;
    const listener = () => {
      if (state.epgLoading) began = true;
      else if (began) {
        state.removeListener(listener);
        resolve();
      }
    };
    state.addListener(listener);
  });
}
