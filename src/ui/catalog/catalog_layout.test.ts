/*
 * Checks the wall's arithmetic without rendering: column counts at the widths where they change,
 * tile sizes, and the split of a list into featured tiles and grid rows.
 */
import { describe, expect, it } from 'vitest';
import { catalogLayout, splitWall } from './catalog_layout';

describe('wall layout', () => {
  it.each([
    // view width, featured columns, grid columns
    [300, 2, 2], // usable 260: the grid's minimum
    [559, 2, 3], // usable 519: still the narrow featured row
    [560, 3, 3], // usable 520
    [940, 3, 6], // usable 900: ⌊900 / 150⌋
    [1920, 3, 6], // the grid's maximum
    [0, 2, 2], // no width yet: usable 1
  ])('%i px wide: %i featured, %i grid columns', (width, featured, grid) => {
    const layout = catalogLayout(width);
    expect([layout.featuredColumns, layout.gridColumns]).toEqual([featured, grid]);
  });

  // At 940 px, 900 are usable. Three columns have two gaps (24 px) and six have five (60 px),
  // giving tiles 292 and 140 px wide.
  it('sizes tiles from the column width with 12 px between them', () => {
    const layout = catalogLayout(940);
    expect(layout.featuredTileWidth).toBeCloseTo((900 - 24) / 3);
    expect(layout.featuredTileHeight).toBeCloseTo(((900 - 24) / 3) * 0.62 + 52);
    expect(layout.gridTileWidth).toBeCloseTo((900 - 60) / 6);
    expect(layout.gridTileHeight).toBeCloseTo(((900 - 60) / 6) * 0.85 + 52);
  });

  it.each([
    [2, [2], []],
    [3, [3], []],
    [10, [3], [6, 1]],
    [0, [0], []],
  ])('%i shown at 3 featured and 6 grid columns', (count, featured, rows) => {
    // Ten entries give three featured; rows then start at indexes 3 and 9, holding six and one.
    const wall = splitWall(
      Array.from({ length: count }, (_, i) => i),
      catalogLayout(940),
    );
    expect([wall.featured.length]).toEqual(featured);
    expect(wall.rows.map((row) => row.length)).toEqual(rows);
    expect([...wall.featured, ...wall.rows.flat()]).toEqual(Array.from({ length: count }, (_, i) => i));
  });
});
