import { useMemo } from 'preact/hooks';
import { useStore } from '../app/useStore.ts';
import { createStore } from '../core/store.ts';
import type { AppServices } from './pageTypes.ts';

/** TV mode now, drawn again when the host switches it. */
export function useTvMode(services: Pick<AppServices, 'tv' | 'tvMode'>): boolean {
  const fixed = useMemo(() => createStore(services.tv), [services.tv]);
  return useStore(services.tvMode ?? fixed);
}
