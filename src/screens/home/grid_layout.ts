/** The column rule of the home grid and the measures of its tiles. */

export const MAX_TILE_WIDTH = 200;
export const GAP = 14;
export const SIDE_PADDING = 16;
/** Width over height of a whole tile, its texts included. */
export const TILE_RATIO = 0.57;
export const TITLE_LINE = 20;
export const YEAR_LINE = 16;
export const TEXT_TOP = 6;
export const TEXT_HEIGHT = TEXT_TOP + TITLE_LINE + YEAR_LINE;

export type GridLayout = { columns: number; tileWidth: number; tileHeight: number; rowHeight: number };

/** Fewest columns that keep every tile at most 200 wide, for a list of the given width. */
export function gridLayout(listWidth: number): GridLayout {
  const inner = Math.max(0, listWidth - 2 * SIDE_PADDING);
  const columns = Math.max(1, Math.ceil((inner + GAP) / (MAX_TILE_WIDTH + GAP)));
  const tileWidth = (inner - GAP * (columns - 1)) / columns;
  const tileHeight = tileWidth / TILE_RATIO;
  return { columns, tileWidth, tileHeight, rowHeight: tileHeight + GAP };
}
