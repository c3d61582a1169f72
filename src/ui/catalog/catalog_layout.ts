/** Space between tiles, both ways. */
export const TILE_GAP = 12;
/** The two text lines under the artwork and the space above them. */
const TEXT_LINES_HEIGHT = 52;

export interface CatalogLayout {
  readonly featuredColumns: number;
  readonly gridColumns: number;
  readonly featuredTileWidth: number;
  readonly featuredTileHeight: number;
  readonly gridTileWidth: number;
  readonly gridTileHeight: number;
}

function tileWidth(usable: number, columns: number): number {
  return (usable - (columns - 1) * TILE_GAP) / columns;
}

/** The wall's columns and tile sizes for a view `width` wide (20 px inset each side). */
export function catalogLayout(width: number): CatalogLayout {
  const usable = Math.max(1, width - 40);
  const featuredColumns = usable < 520 ? 2 : 3;
  const gridColumns = Math.min(6, Math.max(2, Math.floor(usable / 150)));
  const featuredTileWidth = tileWidth(usable, featuredColumns);
  const gridTileWidth = tileWidth(usable, gridColumns);
  return {
    featuredColumns,
    gridColumns,
    featuredTileWidth,
    featuredTileHeight: featuredTileWidth * 0.62 + TEXT_LINES_HEIGHT,
    gridTileWidth,
    gridTileHeight: gridTileWidth * 0.85 + TEXT_LINES_HEIGHT,
  };
}

/** The featured entries (the first ones) and the grid's rows (the rest, `columns` to a row). */
export function splitWall<T>(
  shown: readonly T[],
  columns: Pick<CatalogLayout, 'featuredColumns' | 'gridColumns'>,
): { readonly featured: readonly T[]; readonly rows: readonly (readonly T[])[] } {
  const featured = shown.slice(0, columns.featuredColumns);
  const rows: T[][] = [];
  for (let i = featured.length; i < shown.length; i += columns.gridColumns) {
    rows.push(shown.slice(i, i + columns.gridColumns));
  }
  return { featured, rows };
}
