/**
 * The shape of Fenro's mark on a 40-unit square: a rounded tile, a short bar and a
 * forward-leaning play glyph. The mark drawn in the app and the app's icons (favicon,
 * install icons) are made from these numbers alone.
 */
export const BRAND_GRID = 40;
export const BRAND_TILE = { x: 1, y: 1, size: 38, radius: 11 } as const;
/** The bar above the glyph, stroked 3 units wide with round caps. */
export const BRAND_BAR_PATH = 'M14.5 11.5h13';
export const BRAND_BAR_WIDTH = 3;
/** The play glyph, filled and stroked 2 units wide with round joins. */
export const BRAND_PLAY_PATH = 'M15.5 17.5 27 24.2 15.5 30.9Z';
export const BRAND_PLAY_WIDTH = 2;
