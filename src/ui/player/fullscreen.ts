// The player takes the whole display while it shows, as the system bars' immersive mode would.
import { useEffect } from 'react';

/** The Keyboard Lock API, where the browser has it (Chromium). */
interface KeyboardLock {
  lock(keys?: string[]): Promise<void>;
  unlock(): void;
}

function keyboardLock(): KeyboardLock | undefined {
  return (navigator as Navigator & { keyboard?: KeyboardLock }).keyboard;
}

/**
 * Full screen while the caller is mounted; a refused request (no user gesture) is left as it is.
 * Escape stays the player's Back key: without the lock the browser would take it to leave full
 * screen (holding it still does).
 */
export function useFullscreenWhileShown(): void {
  useEffect(() => {
    const root = document.documentElement;
    let requested = false;
    if (document.fullscreenEnabled && document.fullscreenElement === null) {
      requested = true;
      root
        .requestFullscreen({ navigationUI: 'hide' })
        .then(() => keyboardLock()?.lock(['Escape']))
        .catch(() => {
          requested = false;
        });
    }
    return () => {
      if (!requested) return;
      keyboardLock()?.unlock();
      if (document.fullscreenElement !== null) document.exitFullscreen().catch(() => undefined);
    };
  }, []);
}
