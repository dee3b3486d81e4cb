import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { afterNavigation, NO_OVERLAYS, withOverlay, withoutOverlay, type OpenOverlay, type OverlayOptions } from './appStateOverlays.ts';
import type { BackHandlerRegistry } from './useBackHandler.ts';

export interface AppOverlays {
  /** The open overlays, in the order they opened. */
  open: readonly OpenOverlay[];
  /** Opens the overlay `id` (or gives an open one a new payload). */
  show(id: string, payload: unknown, options: OverlayOptions): void;
  close(id: string): void;
  /** The open overlay `id`, or undefined. */
  get(id: string): OpenOverlay | undefined;
  /** Closes those a page change closes. */
  navigated(): void;
  closeAll(): void;
}

/**
 * The open overlays of the App. Each one takes Back steps on its layer through the one Back
 * registry: unless the overlay's own handlers take the step first, Back closes it.
 */
export function useAppOverlays(back: BackHandlerRegistry): AppOverlays {
  const [open, setOpen] = useState<readonly OpenOverlay[]>(NO_OVERLAYS);

  const show = useCallback((id: string, payload: unknown, options: OverlayOptions) => {
    setOpen((current) => withOverlay(current, { ...options, id, payload }));
  }, []);
  const close = useCallback((id: string) => setOpen((current) => withoutOverlay(current, id)), []);
  const navigated = useCallback(() => setOpen(afterNavigation), []);
  const closeAll = useCallback(() => setOpen(NO_OVERLAYS), []);

  // One closing handler per open overlay, its layer's fallback: the handlers an overlay adds
  // for its inner steps are asked first. A handler whose overlay has closed declines, even
  // while its removal (after the next paint) is still to come.
  const shown = useRef(open);
  shown.current = open;
  const registered = useRef(new Map<string, { layer: number; remove: () => void }>());
  useEffect(() => {
    const known = registered.current;
    for (const [id, entry] of known) {
      if (!open.some((overlay) => overlay.id === id && overlay.layer === entry.layer)) {
        entry.remove();
        known.delete(id);
      }
    }
    for (const overlay of open) {
      if (known.has(overlay.id)) continue;
      const { id, layer } = overlay;
      const step = () => (shown.current.some((entry) => entry.id === id) ? close(id) : false);
      known.set(id, { layer, remove: back.register(step, { layer, fallback: true }) });
    }
  }, [open, back, close]);
  useEffect(
    () => () => {
      for (const entry of registered.current.values()) entry.remove();
      registered.current.clear();
    },
    [back],
  );

  const get = useCallback((id: string) => open.find((overlay) => overlay.id === id), [open]);
  return useMemo(() => ({ open, show, close, get, navigated, closeAll }), [open, show, close, get, navigated, closeAll]);
}
