// The top bar lies over the grid's first row, so the geometry of the arrows alone never moves
// between them (nothing lies strictly above a first-row tile, and below the bar's buttons the
// first row is skipped). These moves join them: Up from the first row to the bar's nearest button,
// Down from a button to the first-row cell under it, Left and Right along the bar.
import { FOCUSABLE_SELECTOR } from '../focus/focus_attributes';

const TOP_BAR = '.zor-multi-view__top-bar';
const ROW = '.zor-multi-view__row';

function centreX(element: Element): number {
  const box = element.getBoundingClientRect();
  return (box.left + box.right) / 2;
}

function nearestTo(x: number, items: readonly HTMLElement[]): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const item of items) {
    const distance = Math.abs(centreX(item) - x);
    if (distance < bestDistance) {
      best = item;
      bestDistance = distance;
    }
  }
  return best;
}

/** Where an arrow key takes the focus between the top bar and the first row; undefined: elsewhere. */
export function topBarMove(
  key: string,
  active: Element | null,
  screen: HTMLElement,
): HTMLElement | undefined {
  if (!(active instanceof HTMLElement)) return undefined;
  const bar = [...screen.querySelectorAll<HTMLElement>(`${TOP_BAR} ${FOCUSABLE_SELECTOR}`)];
  const firstRow = screen.querySelector(ROW);
  const cells = firstRow ? [...firstRow.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)] : [];
  const inBar = bar.indexOf(active);
  if (inBar >= 0) {
    if (key === 'ArrowDown') return nearestTo(centreX(active), cells);
    if (key === 'ArrowLeft') return bar[Math.max(0, inBar - 1)];
    if (key === 'ArrowRight') return bar[Math.min(bar.length - 1, inBar + 1)];
    return undefined;
  }
  if (key === 'ArrowUp' && cells.includes(active)) return nearestTo(centreX(active), bar);
  return undefined;
}
