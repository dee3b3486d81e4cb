/**
 * The three layouts of the frame. Narrow (bottom bar instead of the side navigation): at
 * most 700 px wide in portrait, or at most 560 px wide in any orientation. Compact (a rail
 * of icons with short labels, no page title in the top bar): at most 1100 px wide, or at
 * most 520 px high in landscape. Otherwise wide.
 */
import { useEffect, useState } from 'preact/hooks';

export type Layout = 'narrow' | 'compact' | 'wide';

export function layoutFor(width: number, height: number): Layout {
  const portrait = height >= width;
  if ((portrait && width <= 700) || width <= 560) return 'narrow';
  if (width <= 1100 || (!portrait && height <= 520)) return 'compact';
  return 'wide';
}

/** The layout of the window's viewport, following resizes and turns. */
export function useLayout(win: Window): Layout {
  const [layout, setLayout] = useState<Layout>(() => layoutFor(win.innerWidth, win.innerHeight));
  useEffect(() => {
    const update = () => setLayout(layoutFor(win.innerWidth, win.innerHeight));
    update();
    win.addEventListener('resize', update);
    win.addEventListener('orientationchange', update);
    return () => {
      win.removeEventListener('resize', update);
      win.removeEventListener('orientationchange', update);
    };
  }, [win]);
  return layout;
}
