/**
 * The TV layout's scale: the frame is drawn for a 1280 px screen at 1.4 and scaled with the
 * window, never below half size.
 */
const BASE_WIDTH = 1280;
const BASE_ZOOM = 1.4;
const MIN_ZOOM = 0.5;

/** The `--tv-zoom` of a window `width` px wide, or null for a width that is no size (the property then keeps its value). */
export function tvZoom(width: number): number | null {
  if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0) return null;
  // Rounded to four places: 1920 px reads 2.1, not 2.0999999999999996.
  return Math.max(MIN_ZOOM, Math.round(((width * BASE_ZOOM) / BASE_WIDTH) * 10_000) / 10_000);
}
