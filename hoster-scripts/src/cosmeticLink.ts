// The bridge's optional calls into the cosmetic filter. The filter may be missing, rolled back
// or broken; none of that may stop the bridge.
import type { CosmeticFilter, PageGlobals } from './pageTypes.ts';

function filter(win: Window): CosmeticFilter | null {
  try {
    const ads = (win as PageGlobals).__fenroAds;
    return typeof ads === 'object' && ads !== null ? (ads as CosmeticFilter) : null;
  } catch {
    return null;
  }
}

export function filterCandidate(win: Window, element: Element | null): void {
  if (!element) return;
  try {
    const ads = filter(win);
    if (ads && typeof ads.candidate === 'function') ads.candidate(element);
  } catch {
    // the filter refused; the bridge goes on without it
  }
}

export function filterRelease(win: Window): void {
  try {
    const ads = filter(win);
    if (ads && typeof ads.release === 'function') ads.release();
  } catch {
    // as above
  }
}

export function filterFilmoProbe(win: Window, on: boolean): void {
  try {
    const ads = filter(win);
    if (ads && typeof ads.filmoProbe === 'function') ads.filmoProbe(on);
  } catch {
    // as above
  }
}
