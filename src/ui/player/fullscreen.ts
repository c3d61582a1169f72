// The player takes the whole display while it shows, as the system bars' immersive mode would.
import { useEffect } from 'react';

/** Full screen while the caller is mounted; refused requests (no user gesture) are left as they are. */
export function useFullscreenWhileShown(): void {
  useEffect(() => {
    const root = document.documentElement;
    let requested = false;
    if (document.fullscreenEnabled && document.fullscreenElement === null) {
      requested = true;
      root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
        requested = false;
      });
    }
    return () => {
      if (requested && document.fullscreenElement !== null) document.exitFullscreen().catch(() => undefined);
    };
  }, []);
}
