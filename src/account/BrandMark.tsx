/*
 * Draws the mark as inline SVG in layers, tinted tile, outline, bar and play glyph, all in
 * currentColor so that it follows the surrounding text colour.
 */
import { BRAND_BAR_PATH, BRAND_BAR_WIDTH, BRAND_GRID, BRAND_PLAY_PATH, BRAND_PLAY_WIDTH, BRAND_TILE } from './brandMarkShape.ts';

/**
 * Renamed to `tile` because BrandMark has its own `size`: that one is the drawn size, this one is
 * in grid units.
 */
const { x, y, size: tile, radius } = BRAND_TILE;

/** Fenro's mark: a rounded tile with a forward-leaning play glyph. Decorative. */
export function BrandMark({ size = 40 }: { size?: number }) {
  return (
    <svg class="brand-mark" width={size} height={size} viewBox={`0 0 ${BRAND_GRID} ${BRAND_GRID}`} aria-hidden="true" focusable="false">
      <rect x={x} y={y} width={tile} height={tile} rx={radius} fill="currentColor" opacity="0.12" />
      <rect x={x} y={y} width={tile} height={tile} rx={radius} fill="none" stroke="currentColor" stroke-opacity="0.28" />
      <path d={BRAND_BAR_PATH} stroke="currentColor" stroke-width={BRAND_BAR_WIDTH} stroke-linecap="round" />
      <path d={BRAND_PLAY_PATH} fill="currentColor" stroke="currentColor" stroke-width={BRAND_PLAY_WIDTH} stroke-linejoin="round" />
    </svg>
  );
}
