/*
 * Checks the scroll step in all four directions against a view 400 wide and 400 high, for items
 * inside it and beyond its edge. A row at 530 ends at 580, so going down needs 580 + 50 - 500 =
 * 130.
 */
import { expect, it } from 'vitest';
import type { Box } from './directional_search';
import type { Direction } from './key_map';
import { stepDistance } from './step_distance';

const view: Box = { left: 0, top: 100, right: 400, bottom: 500 };
const row = (top: number): Box => ({ left: 0, top, right: 400, bottom: top + 50 });
const card = (left: number): Box => ({ left, top: 100, right: left + 80, bottom: 200 });

// Going up from a row at 40, the one before it would start at -10, and 100 - (-10) = 110.
it.each<[string, Box, Direction, number]>([
  ['the last row in view: one row', row(450), 'down', 50],
  ['a row focus ran ahead to, below the view: past it and one more', row(530), 'down', 130],
  ['the first row in view going up: one row', row(100), 'up', 50],
  ['a row above the view going up: past it and one more', row(40), 'up', 110],
  ['the last card in view: one card', card(320), 'right', 80],
  ['a card beyond the right edge: past it and one more', card(390), 'right', 150],
  ['the first card going left: one card', card(0), 'left', 80],
])('%s', (_name, item, direction, expected) => {
  expect(stepDistance(item, view, direction)).toBe(expected);
});
