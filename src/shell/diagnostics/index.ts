/**
 * The diagnostics reporter of the app run, made once by the entry from the real window, the
 * bridge and the account session. Other parts only see `reportDiagnostic`.
 */
import type { EventTargetLike, FetchLike, Timers } from '../../core/ports.ts';
import type { AccountSession } from '../../account/accountSession.ts';
import { hostPresence, readDevice, type Bridge } from '../bridge/index.ts';
import { createDiagnostics, type Diagnostics } from './diagnostics.ts';
import { diagnosticsFacts } from './diagnosticsFacts.ts';
import { diagnosticsConnection, type DiagnosticsConnection } from './diagnosticsRules.ts';

export type { Diagnostics, ReportDiagnostic } from './diagnostics.ts';

/**
 * Only the members needed to work out the connection. `subscribe` is added separately in
 * `AppDiagnosticsDeps`, so this part can be computed from a session without listening to it.
 */
type SessionView = Pick<AccountSession, 'getSnapshot' | 'profileKeyOf' | 'serverAddress' | 'currentCredentials' | 'credentialsEpoch'>;

/** Where the account session's reports go now. */
export function sessionDiagnosticsConnection(session: SessionView): DiagnosticsConnection | null {
  // All values are read in one synchronous pass, so the credentials and the epoch that goes into
  // the key belong to the same state of the session.
  return diagnosticsConnection({
    mode: session.getSnapshot().mode,
    profileKey: session.profileKeyOf(),
    serverAddress: session.serverAddress(),
    credentials: session.currentCredentials(),
    credentialsEpoch: session.credentialsEpoch(),
  });
}

export interface AppDiagnosticsDeps {
  fetch: FetchLike;
  timers: Timers;
  randomUUID: () => string;
  events: EventTargetLike;
  bridge: Pick<Bridge, 'win' | 'player'>;
  session: SessionView & Pick<AccountSession, 'subscribe'>;
  /** The application's version. */
  version: string;
  /** The platform's name (`navigator.platform`). */
  platformName: () => string;
}

export function createAppDiagnostics(deps: AppDiagnosticsDeps): Diagnostics {
  const { bridge, session } = deps;
  return createDiagnostics({
    fetch: deps.fetch,
    timers: deps.timers,
    randomUUID: deps.randomUUID,
    // Evaluated anew on each call, not once at creation: the reporter compares the key before
    // every decision and notices a changed session that way.
    connection: () => sessionDiagnosticsConnection(session),
    // Runs once per request, so a batch carries the facts as they are at sending. If it throws,
    // the reporter sends its unknown facts instead of losing the batch.
    facts: () => {
      const hosts = hostPresence(bridge);
      return diagnosticsFacts({ version: deps.version, device: readDevice(bridge), androidHost: hosts.android, desktopHost: hosts.desktop, platformName: deps.platformName() });
    },
    events: deps.events,
    subscribePlayer: (listener) => bridge.player.subscribe(listener),
    // A change notice only triggers the key check; the new state is read through `connection`.
    onAccountChange: (listener) => session.subscribe(listener),
  });
}
