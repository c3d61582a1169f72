// The player and the multi-view screen take the whole display while one of them shows, as the
// system bars' immersive mode would.
import { useEffect } from 'react';

/** The Keyboard Lock API, where the browser has it (Chromium). */
interface KeyboardLock {
  lock(keys?: string[]): Promise<void>;
  unlock(): void;
}

function keyboardLock(): KeyboardLock | undefined {
  return (navigator as Navigator & { keyboard?: KeyboardLock }).keyboard;
}

/** Screens showing now that want full screen. */
let holders = 0;
/** Whether the full screen in force is the one these screens asked for. */
let requested = false;

/**
 * Full screen while the caller is mounted; a refused request (no user gesture) is left as it is.
 * Escape stays the screen's Back key: without the lock the browser would take it to leave full
 * screen (holding it still does). A screen that replaces another in the same change (the player
 * and multi-view hand over to each other) keeps the full screen on rather than asking again.
 */
export function useFullscreenWhileShown(): void {
  useEffect(() => {
    holders += 1;
    if (!requested && document.fullscreenEnabled && document.fullscreenElement === null) {
      requested = true;
      document.documentElement
        .requestFullscreen({ navigationUI: 'hide' })
        .then(() => keyboardLock()?.lock(['Escape']))
        .catch(() => {
          requested = false;
        });
    }
    return () => {
      holders -= 1;
      setTimeout(() => {
        if (holders > 0 || !requested) return;
        requested = false;
        keyboardLock()?.unlock();
        if (document.fullscreenElement !== null) document.exitFullscreen().catch(() => undefined);
      }, 0);
    };
  }, []);
}
