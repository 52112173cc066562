/** One tile of an album grid: which photo, and its box. */
export interface AlbumTile {
  index: number;
  width: number;
  height: number;
}

export interface AlbumLayout {
  width: number;
  /** Rows from top to bottom, 4 px apart. */
  rows: AlbumTile[][];
  /** Photos beyond the fourth tile, shown on it as "+ n". */
  overflow: number;
}

export const ALBUM_MAX_WIDTH = 244;
export const ALBUM_GAP = 4;

/** The grid of an album of `count` photos in a box at most `available` wide. */
export function albumLayout(count: number, available: number): AlbumLayout {
  if (count <= 0) return { width: 0, rows: [], overflow: 0 };
  const width =
    Number.isFinite(available) && available > 0 && available < ALBUM_MAX_WIDTH ? available : ALBUM_MAX_WIDTH;
  const side = Math.min(120, Math.max(24, (width - ALBUM_GAP) / 2));
  const tile = (index: number): AlbumTile => ({ index, width: side, height: side });
  let rows: AlbumTile[][];
  if (count === 1) rows = [[{ index: 0, width, height: width }]];
  else if (count === 2) rows = [[tile(0), tile(1)]];
  else if (count === 3) rows = [[{ index: 0, width, height: side }], [tile(1), tile(2)]];
  else
    rows = [
      [tile(0), tile(1)],
      [tile(2), tile(3)],
    ];
  return { width, rows, overflow: Math.max(0, count - 4) };
}
