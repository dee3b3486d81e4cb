import { useEffect, useState } from 'preact/hooks';
import type { OverlayModule, OverlayModuleEntry, OverlayProps } from './pageTypes.ts';
import * as t from './texts.ts';

function isOverlayModule(value: unknown): value is OverlayModule {
  return typeof value === 'object' && value !== null && typeof (value as { default?: unknown }).default === 'function';
}

/**
 * One feature overlay: nothing until its id is first opened, then its module, kept mounted so
 * its state lives as long as the App. A module that fails to load closes the overlay with a
 * notice; the next open tries again.
 */
export function OverlayView({ entry, props }: { entry: OverlayModuleEntry; props: OverlayProps }) {
  const { overlays, feedback } = props.app;
  const requested = overlays.get(entry.id) !== undefined;
  const [module, setModule] = useState<OverlayModule | null>(null);

  const { close } = overlays;
  const { showNotice } = feedback;
  useEffect(() => {
    if (!requested || module) return undefined;
    let current = true;
    entry.load().then(
      (loaded) => {
        if (!isOverlayModule(loaded)) throw new Error('not an overlay module');
        if (current) setModule(loaded);
      },
      () => {
        if (!current) return;
        close(entry.id);
        showNotice(t.PAGE_LOAD_FAILED);
      },
    );
    return () => {
      current = false;
    };
  }, [requested, module, entry, close, showNotice]);

  if (!module) return null;
  const Overlay = module.default;
  return <Overlay {...props} />;
}
