/*
 * Checks the geometric search on hand-made boxes, without any DOM. The table of cases shares one
 * grid whose cell edges are staggered from row to row, so the anchor or centre decides the result,
 * not the cell index. The other tests build boxes for one rule each.
 */
import { describe, expect, it } from 'vitest';
import { type Box, type Candidate, findInDirection, findNearest } from './directional_search';
import type { Direction } from './key_map';

function box(left: number, top: number, width: number, height: number): Box {
  return { left, top, right: left + width, bottom: top + height };
}

/** A guide-like grid: rows 40 high, each a list of [left, width] cells. */
function grid(rows: [number, number][][]): Candidate<string>[] {
  // Rows start every 40 but are 38 high, which leaves a gap of 2 between them.
  return rows.flatMap((cells, r) =>
    cells.map(([left, width], c) => ({ item: `r${r}c${c}`, box: box(left, r * 40, width, 38) })),
  );
}

describe('findInDirection', () => {
  const guide = grid([
    [
      [0, 300],
      [300, 100],
      [400, 400],
    ],
    [
      [0, 120],
      [120, 140],
      [260, 80],
      [340, 460],
    ],
    [
      [0, 500],
      [500, 300],
    ],
  ]);
  const at = (name: string): Box => {
    const cell = guide.find((c) => c.item === name);
    if (cell === undefined) throw new Error(`no cell ${name}`);
    return cell.box;
  };

  // An undefined anchor falls back to the origin's centre. For Up from r1c2 that is 300, the edge
  // r0c0 and r0c1 share: both overlap by 40, so the first one scored stays.
  const cases: [string, Box, Direction, number | undefined, string | undefined][] = [
    ['Down lands on the cell below holding the centre', at('r0c0'), 'down', undefined, 'r1c1'],
    ['Down keeps the anchor, not the current centre', at('r1c1'), 'down', 50, 'r2c0'],
    ['Up with the anchor returns to the starting cell', at('r1c1'), 'up', 150, 'r0c0'],
    ['Up without an anchor takes the cell over the centre', at('r1c2'), 'up', undefined, 'r0c0'],
    ['Right takes the neighbour in the row', at('r1c1'), 'right', undefined, 'r1c2'],
    ['Left from the first cell finds nothing', at('r1c0'), 'left', undefined, undefined],
    ['Down from the last row finds nothing', at('r2c1'), 'down', undefined, undefined],
    ['an anchor outside every overlapping cell takes the nearest', at('r0c2'), 'down', 900, 'r1c3'],
  ];
  it.each(cases)('%s', (_name, from, direction, anchor, expected) => {
    expect(findInDirection(from, direction, guide, anchor)).toBe(expected);
  });

  // No card overlaps 440..540, so the sideways gap decides: card 2 ends 120 short of it, card 1
  // ends 230 short.
  it('goes from the last card of a full row to the last card of a shorter row below', () => {
    const cards = [0, 1, 2].map((i) => ({ item: i, box: box(i * 110, 100, 100, 80) }));
    expect(findInDirection(box(440, 0, 100, 80), 'down', cards)).toBe(2);
  });

  it('takes a slightly overlapping neighbour, as when the origin is scaled up', () => {
    const scaledOrigin = box(-4, -4, 108, 108);
    // The neighbour starts at 102, before the origin's end at 104; up to 0.3 * 100 = 30 of overlap
    // is accepted.
    expect(findInDirection(scaledOrigin, 'down', [{ item: 'next', box: box(0, 102, 100, 100) }])).toBe(
      'next',
    );
  });

  // The item above has the origin's own left and right edges, so it is not further left and drops
  // out.
  it('reaches the side of a sidebar from the content', () => {
    const items = [
      { item: 'sidebar', box: box(0, 300, 184, 44) },
      { item: 'above', box: box(300, 100, 200, 40) },
    ];
    expect(findInDirection(box(300, 300, 200, 40), 'left', items)).toBe('sidebar');
  });
});

describe('findNearest', () => {
  // The lost centre is at 134; row 2 has 124, row 3 has 174.
  it('takes the candidate nearest to a lost item', () => {
    const rows = [0, 1, 2, 3].map((i) => ({ item: i, box: box(0, i * 50, 300, 48) }));
    expect(findNearest(box(0, 110, 300, 48), rows)).toBe(2);
  });
});
