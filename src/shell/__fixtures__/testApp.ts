/**
 * The App's state for screen tests: a signed-out account that signs out at once, no catalogue
 * unless given, no stored media section, the window's events, the global timers (so
 * `vi.useFakeTimers` takes over) and the Back registry of the test's services.
 */
import { useAppState, type AppDeps, type AppState } from '../../app/useAppState.ts';
import { globalTimers } from '../../core/__fixtures__/ports.ts';
import type { AppServices } from '../pageTypes.ts';

export type TestAppDeps = Pick<AppDeps, 'profile'> & Partial<Omit<AppDeps, 'back'>> & { services: AppServices };

export function useTestAppState({ services, ...deps }: TestAppDeps): AppState {
  return useAppState({
    account: { signOut: () => Promise.resolve() },
    catalogue: {},
    storage: null,
    events: window,
    timers: globalTimers,
    back: services.back,
    scrollToTop: () => undefined,
    tv: false,
    ...deps,
  });
}
