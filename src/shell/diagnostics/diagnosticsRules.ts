/**
 * The rules of the diagnostics reporter that need no clock or network: which reports are
 * known, how long a failed send waits, which answers stop the reporter, and where it sends.
 */
import {
  DIAGNOSTIC_CODES,
  DIAGNOSTIC_COMPONENTS,
  isDiagnosticCode,
  isDiagnosticComponent,
  type DiagnosticCode,
  type DiagnosticComponent,
} from '../../core/records/index.ts';
import type { SessionFacts } from '../../core/sessionLink.ts';
import { normaliseServerAddress } from '../../account/serverAddress.ts';

export { DIAGNOSTIC_CODES, DIAGNOSTIC_COMPONENTS };
export type { DiagnosticCode, DiagnosticComponent };

/** The first wait after an event, and the wait after a send that went through. */
export const SEND_DELAY_MS = 5_000;
export const MAX_RETRY_DELAY_MS = 60_000;
/** Failed sends counted at most; the wait stops growing there. */
export const MAX_FAILURES = 6;
/** Events waiting at most. */
export const MAX_QUEUED_EVENTS = 64;
export const SEND_TIMEOUT_MS = 5_000;

/** A known component with a known code; an unknown code becomes `reported_error`, an unknown component nothing. */
export function normaliseDiagnostic(component: unknown, code: unknown): { component: DiagnosticComponent; code: DiagnosticCode } | null {
  if (!isDiagnosticComponent(component)) return null;
  return { component, code: isDiagnosticCode(code) ? code : 'reported_error' };
}

/** The wait before the next send after `failures` failed ones: 5 s doubling up to 60 s. */
export function retryDelayMs(failures: unknown): number {
  const count = typeof failures === 'number' && Number.isFinite(failures) && failures > 0 ? Math.min(Math.floor(failures), MAX_FAILURES) : 0;
  return Math.min(MAX_RETRY_DELAY_MS, SEND_DELAY_MS * 2 ** count);
}

const FORMAT_REFUSALS: readonly number[] = [400, 401, 403, 413, 422];

/** The server refuses what it was sent (or the sender): sending again would only repeat it. */
export function isFormatRefusal(status: number): boolean {
  return FORMAT_REFUSALS.includes(status);
}

export interface DiagnosticsConnection {
  /** Changes whenever the reports would go to another place or under other credentials. */
  key: string;
  /** The server address without trailing slash. */
  address: string;
  /** The bearer token; none for a guest. */
  token: string | null;
}

/**
 * Where reports go: with an account and credentials its server with the token; as a guest the
 * session's server without one; else nowhere. The key carries the credentials' epoch instead
 * of the token, so a new token (signing in again) still counts as a new connection.
 */
export function diagnosticsConnection(account: Pick<SessionFacts, 'mode' | 'profileKey' | 'serverAddress' | 'credentials' | 'credentialsEpoch'>): DiagnosticsConnection | null {
  if (account.mode === 'account') {
    const credentials = account.credentials;
    const address = credentials ? normaliseServerAddress(credentials.serverUrl) : null;
    if (!credentials || !address || !credentials.token) return null;
    return { key: `account|${account.profileKey}|${address}|${account.credentialsEpoch}`, address, token: credentials.token };
  }
  if (account.mode === 'guest') {
    const address = normaliseServerAddress(account.serverAddress);
    return address ? { key: `guest|${address}`, address, token: null } : null;
  }
  return null;
}
