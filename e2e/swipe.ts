// A finger's vertical swipe as the page receives it. The pointer events are sent from inside the page,
// a few milliseconds apart, so slow round trips to a busy browser cannot make a quick swipe look slow.
import type { Page } from 'playwright-core';

export async function swipe(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  await page.evaluate(
    async ({ x, fromY, toY }) => {
      const target = document.elementFromPoint(x, fromY);
      if (!target) throw new Error(`Nothing is drawn at ${x}, ${fromY}.`);
      const send = (type: string, y: number) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            pointerId: 1,
            pointerType: 'touch',
            isPrimary: true,
            clientX: x,
            clientY: y,
            buttons: type === 'pointerup' ? 0 : 1,
          }),
        );
      const pause = () => new Promise((resolve) => setTimeout(resolve, 10));
      const steps = 4;
      send('pointerdown', fromY);
      for (let step = 1; step <= steps; step += 1) {
        await pause();
        send('pointermove', fromY + ((toY - fromY) * step) / steps);
      }
      await pause();
      send('pointerup', toY);
    },
    { x, fromY, toY },
  );
}
