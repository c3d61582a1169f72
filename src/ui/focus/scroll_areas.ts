import type { Box } from './directional_search';

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

export interface ScrollArea {
  readonly element: Element;
  /** The visible region in viewport coordinates. */
  readonly view: Box;
  readonly vertical: boolean;
  readonly horizontal: boolean;
}

function areaOf(element: Element, win: Window): ScrollArea | undefined {
  const root = element === element.ownerDocument.scrollingElement;
  const style = win.getComputedStyle(element);
  // The page can scroll without an overflow style of its own, so for the root only the content
  // size counts.
  const vertical =
    (root || SCROLLING.has(style.overflowY)) && element.scrollHeight > element.clientHeight + 0.5;
  const horizontal =
    (root || SCROLLING.has(style.overflowX)) && element.scrollWidth > element.clientWidth + 0.5;
  if (!vertical && !horizontal) return undefined;
  // The root's own rectangle moves as the page scrolls, so the window's size serves as its view.
  if (root)
    return {
      element,
      view: { left: 0, top: 0, right: win.innerWidth, bottom: win.innerHeight },
      vertical,
      horizontal,
    };
  const rect = element.getBoundingClientRect();
  // `clientLeft` and `clientTop` skip the borders, which are not part of the visible region.
  const left = rect.left + element.clientLeft;
  const top = rect.top + element.clientTop;
  return {
    element,
    view: { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight },
    vertical,
    horizontal,
  };
}

/**
 * Every area that scrolls and encloses `element`, innermost first, the page itself last; or only
 * those below `until` when given (an enclosing area whose kind is known).
 */
export function scrollAreasAround(element: Element, win: Window, until?: Element): ScrollArea[] {
  const areas: ScrollArea[] = [];
  for (let node = element.parentElement; node !== null && node !== until; node = node.parentElement) {
    const area = areaOf(node, win);
    if (area !== undefined) areas.push(area);
  }
  return areas;
}
