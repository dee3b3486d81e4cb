/** An App scope whose surprise sources are the test's. */
import { createAppScope, type AppScope, type AppScopedModule } from '../../../app/appScope.ts';
import { catalogueScopedModule } from '../../catalogueMemory.ts';
import { SURPRISE_SCOPE_ID } from '../surpriseScope.ts';
import type { SurpriseSources } from '../surpriseSources.ts';

export function surpriseScope(sources: Pick<SurpriseSources, 'surprisePool' | 'surpriseInfo'>): AppScope {
  const module: AppScopedModule = {
    id: SURPRISE_SCOPE_ID,
    // The spread follows the empty surpriseCandidates, so a test hands in only the pool and info
    // functions and candidates resolve to an empty list. dispose stands after it and stays a
    // no-op.
    create: () => ({ kind: SURPRISE_SCOPE_ID, surpriseCandidates: () => Promise.resolve([]), ...sources, dispose: () => undefined }),
  };
  return createAppScope([catalogueScopedModule, module]);
}
