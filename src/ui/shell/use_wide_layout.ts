import { useSyncExternalStore } from 'react';

/** The sidebar layout from this width on, in CSS pixels; below it the top bar and drawer. */
export const WIDE_LAYOUT_MIN_WIDTH = 720;

const QUERY = `(min-width: ${WIDE_LAYOUT_MIN_WIDTH}px)`;

function subscribe(onChange: () => void): () => void {
  const media = window.matchMedia(QUERY);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

/** True at 720 px or more. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, () => window.matchMedia(QUERY).matches);
}
