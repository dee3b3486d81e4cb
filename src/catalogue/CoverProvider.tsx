import type { ComponentChildren } from 'preact';
import type { CoverSource } from '../app/useAppSearch.ts';
import { CoverContext, DIRECT_COVERS } from './coverLoader.ts';

/** Hands the run's cover loader to every poster and backdrop below a page or overlay. */
export function CoverProvider({ covers, children }: { covers: CoverSource | undefined; children: ComponentChildren }) {
  return <CoverContext.Provider value={covers ?? DIRECT_COVERS}>{children}</CoverContext.Provider>;
}
