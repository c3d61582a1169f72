// In a bench page: each key press's time from the key event to the focus move, and to the end of
// the frame drawn after it, gathered in window.__keyToFocus and window.__keyToFrame.
import type { Page } from 'playwright-core';

export function recordKeyToFrame(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __keyToFrame: number[]; __keyToFocus: number[]; __keyToFrameOn?: true };
    w.__keyToFrame = [];
    w.__keyToFocus = [];
    // A second series on the same page starts from empty lists, with the listeners already there.
    if (w.__keyToFrameOn) return;
    w.__keyToFrameOn = true;
    let pressed: number | undefined;
    window.addEventListener('keydown', (event) => (pressed = event.timeStamp), { capture: true });
    document.addEventListener('focusin', () => {
      const since = pressed;
      if (since === undefined) return;
      pressed = undefined;
      // The move itself (the engine's search and the focus), before anything is drawn.
      w.__keyToFocus.push(performance.now() - since);
      requestAnimationFrame(() => {
        // A task queued from the frame callback runs once that frame has been drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__keyToFrame.push(performance.now() - since);
        channel.port2.postMessage(0);
      });
    });
  });
}
