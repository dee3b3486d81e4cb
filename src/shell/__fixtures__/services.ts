/**
 * The run's services for screen tests: a signed-out session on a fake server that never
 * answers, a bridge on a fake window without a host, a memory-only cache and a fresh Back
 * registry. Tests replace what they look at.
 */
import { createPerformanceController } from '../../app/performance.ts';
import { createBackHandlerRegistry } from '../../app/useBackHandler.ts';
import { createCacheStore } from '../../core/cacheStore.ts';
import { globalTimers } from '../../core/__fixtures__/ports.ts';
import { createAccountSession } from '../../account/accountSession.ts';
import { fakeStorage } from '../../account/__fixtures__/fakes.ts';
import { createDeviceSignIn } from '../../account/deviceSignIn/deviceSignIn.ts';
import { deviceSignInSessionOf } from '../../account/deviceSignIn/deviceSignInApp.tsx';
import { PairingPlaceholder } from '../../account/PairingPlaceholder.tsx';
import { createBridge } from '../bridge/bridge.ts';
import { createFakeHostWindow } from '../bridge/__fixtures__/fakeHostWindow.ts';
import type { AppServices } from '../pageTypes.ts';
import type { MainScreenSession } from '../MainScreen.tsx';
import type { fakeSession } from '../../account/__fixtures__/fakeSession.ts';
import { vi } from 'vitest';

export function testServices(overrides: Partial<AppServices> = {}): AppServices {
  const session = createAccountSession({
    storage: fakeStorage(),
    fetch: () => new Promise<Response>(() => undefined),
    now: () => Date.now(),
    randomUUID: () => crypto.randomUUID(),
    defaultServer: 'https://fenro.test',
  });
  return {
    session,
    back: createBackHandlerRegistry(),
    bridge: createBridge(createFakeHostWindow()),
    cache: createCacheStore({ indexedDB: null, timers: globalTimers }),
    storage: fakeStorage(),
    performance: createPerformanceController({ doc: document, events: window, readFacts: () => ({ deviceMemory: null, platform: null, osVersion: null }) }),
    deviceSignIn: createDeviceSignIn({ session: deviceSignInSessionOf(session), request: session.serverRequest, now: () => Date.now() }),
    PairingCard: PairingPlaceholder,
    tv: false,
    reportDiagnostic: () => undefined,
    ...overrides,
  };
}

/** A fake session as the main screen takes it: signing out resolves, no credentials, no request ever answers. */
export function mainScreenSession(fake: ReturnType<typeof fakeSession>): MainScreenSession {
  return {
    ...fake,
    signOut: vi.fn(() => Promise.resolve()),
    currentCredentials: () => null,
    serverRequest: vi.fn(() => new Promise<never>(() => undefined)),
  } as unknown as MainScreenSession;
}
