import type { Box } from './directional_search';
import type { Direction } from './key_map';

/**
 * How far a lazily built list scrolls so the place of the item after `item` comes into view: one
 * item's size, or more when `item` itself still lies partly outside (focus can run ahead of the
 * scroll that follows it), so the rows the list builds next include the one sought.
 */
export function stepDistance(item: Box, view: Box, direction: Direction): number {
  switch (direction) {
    case 'down': {
      const size = item.bottom - item.top;
      return Math.max(1, size, item.bottom + size - view.bottom);
    }
    case 'up': {
      const size = item.bottom - item.top;
      return Math.max(1, size, view.top - (item.top - size));
    }
    case 'right': {
      const size = item.right - item.left;
      return Math.max(1, size, item.right + size - view.right);
    }
    case 'left': {
      const size = item.right - item.left;
      return Math.max(1, size, view.left - (item.left - size));
    }
  }
}
