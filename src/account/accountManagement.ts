/**
 * Account management against the Fenro server: the account's facts, changing the password
 * and signing out every other device. Its calls go through `serverRequest` (15 s, combined
 * with the caller's signal), and every failure is sorted into a fixed set of kinds, each with
 * one German sentence. A 401 ends the session through the injected `markSessionExpired`;
 * nothing here ever signs the current device out otherwise.
 */
import type { SessionCredentials } from '../core/sessionLink.ts';
import { ENDPOINTS } from './endpoints.ts';
import { ACCOUNT_RETRY_BOUNDS, parseRetryAfter } from './retryAfter.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import { isServerError, realTimers } from './serverCall.ts';
import { createServerRequest } from './serverRequest.ts';
import * as t from './accountManagementTexts.ts';
import { PASSWORD_MAX_CODE_POINTS, isWellFormedPassword, passwordLength } from './passwordRules.ts';
import { INVALID_PASSWORD_CHARACTERS } from './texts.ts';
import { isRecord } from '../core/records/index.ts';

export const ACCOUNT_REQUEST_TIMEOUT_MS = 15_000;

export type AccountFailureKind = 'wrong_password' | 'session' | 'rate_limited' | 'invalid' | 'offline' | 'server' | 'bad_response' | 'aborted';

const FAILURE_TEXTS: Readonly<Record<AccountFailureKind, string>> = {
  wrong_password: t.WRONG_PASSWORD,
  session: t.SESSION_ENDED,
  rate_limited: t.RATE_LIMITED,
  invalid: t.INVALID_PASSWORDS,
  offline: t.OFFLINE,
  server: t.SERVER_DOWN,
  bad_response: t.BAD_RESPONSE,
  aborted: '',
};

/** The sentence of a failure kind; empty for `aborted`, which shows nothing. */
export function failureText(kind: AccountFailureKind): string {
  return FAILURE_TEXTS[kind];
}

/** A failed account call: its kind, the retry delay in seconds (for `rate_limited`) and the status (0 without answer). */
export class AccountFailure extends Error {
  readonly kind: AccountFailureKind;
  readonly retryAfter: number;
  readonly status: number;

  constructor(kind: AccountFailureKind, status = 0, retryAfter = 0) {
    super(failureText(kind));
    this.name = 'AccountFailure';
    this.kind = kind;
    this.status = status;
    this.retryAfter = retryAfter;
  }
}

export function isAccountFailure(error: unknown): error is AccountFailure {
  return error instanceof AccountFailure;
}

/** The failure kind a status other than 2xx stands for. */
export function failureKindOfStatus(status: number): AccountFailureKind {
  switch (status) {
    case 401:
      return 'session';
    case 403:
      return 'wrong_password';
    case 429:
      return 'rate_limited';
    case 400:
    case 422:
      return 'invalid';
    default:
      return 'server';
  }
}

export interface AccountFacts {
  user: { id: string; username: string };
  created_at: number;
  expires_at: number;
  active_sessions: number;
}

export interface RevocationResult {
  ok: true;
  revoked_sessions: number;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The facts in `value` when they have the right shape and belong to `userId`; else null. */
export function parseAccountFacts(value: unknown, userId: string): AccountFacts | null {
  if (!isRecord(value) || !isRecord(value.user)) return null;
  const { id, username } = value.user;
  if (typeof id !== 'string' || id === '' || typeof username !== 'string') return null;
  if (id !== userId) return null;
  if (!isTime(value.created_at) || !isTime(value.expires_at) || !isCount(value.active_sessions)) return null;
  return { user: { id, username }, created_at: value.created_at, expires_at: value.expires_at, active_sessions: value.active_sessions };
}

export function parseRevocation(value: unknown): RevocationResult | null {
  if (!isRecord(value) || value.ok !== true || !isCount(value.revoked_sessions)) return null;
  return { ok: true, revoked_sessions: value.revoked_sessions };
}

export function isPasswordLengthValid(password: string): boolean {
  const length = passwordLength(password);
  return length >= 1 && length <= PASSWORD_MAX_CODE_POINTS;
}

export type PasswordFormProblem = 'empty_current' | 'empty_next' | 'too_long' | 'invalid_characters' | 'mismatch';

/** The first problem of the password form, in the order the user meets them; null when it may be sent. */
export function checkPasswordForm(current: string, next: string, repeated: string): PasswordFormProblem | null {
  if (current === '') return 'empty_current';
  if (next === '') return 'empty_next';
  if (passwordLength(current) > PASSWORD_MAX_CODE_POINTS || passwordLength(next) > PASSWORD_MAX_CODE_POINTS) return 'too_long';
  if (!isWellFormedPassword(current) || !isWellFormedPassword(next)) return 'invalid_characters';
  if (next !== repeated) return 'mismatch';
  return null;
}

export type ConfirmFormProblem = 'empty_current' | 'too_long' | 'invalid_characters';

export function checkConfirmForm(current: string): ConfirmFormProblem | null {
  if (current === '') return 'empty_current';
  if (passwordLength(current) > PASSWORD_MAX_CODE_POINTS) return 'too_long';
  if (!isWellFormedPassword(current)) return 'invalid_characters';
  return null;
}

/** The sentence of a form problem; `empty_current` reads differently in the sign-out-others panel. */
export function formProblemText(problem: PasswordFormProblem, panel: 'password' | 'others' = 'password'): string {
  switch (problem) {
    case 'empty_current':
      return panel === 'others' ? t.EMPTY_CONFIRM : t.EMPTY_CURRENT;
    case 'empty_next':
      return t.EMPTY_NEXT;
    case 'too_long':
      return t.TOO_LONG;
    case 'invalid_characters':
      return INVALID_PASSWORD_CHARACTERS;
    case 'mismatch':
      return t.MISMATCH;
  }
}

/** The live hint under the repeated password. */
export function repeatHint(next: string, repeated: string): string {
  if (repeated === '') return '';
  if (repeated === next) return t.REPEAT_MATCHES;
  if (next.startsWith(repeated)) return '';
  return t.REPEAT_DIFFERS;
}

export interface AccountManagementDeps {
  fetch: FetchLike;
  now: () => number;
  /** Ends the session after a 401, while these credentials are still the current ones. */
  markSessionExpired(used: SessionCredentials): void;
  timers?: Timers;
}

export interface AccountRequestOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  signal?: AbortSignal;
}

/**
 * One account call. Resolves with the parsed JSON body of a 2xx answer; rejects with an
 * `AccountFailure` of the kind the outcome stands for.
 */
export async function accountRequest(
  deps: AccountManagementDeps,
  credentials: SessionCredentials,
  path: string,
  options: AccountRequestOptions = {},
): Promise<unknown> {
  const { signal } = options;
  const request = createServerRequest({
    fetch: deps.fetch,
    timers: deps.timers ?? realTimers,
    currentCredentials: () => credentials,
    markSessionExpired: (used) => deps.markSessionExpired(used),
  });
  let body: unknown;
  try {
    body = await request(path, {
      method: options.method ?? 'GET',
      ...(options.body === undefined ? {} : { body: options.body }),
      credentials,
      signal,
      timeoutMs: ACCOUNT_REQUEST_TIMEOUT_MS,
    });
  } catch (error) {
    if (signal?.aborted || (isServerError(error) && error.reason === 'aborted')) throw new AccountFailure('aborted');
    if (!isServerError(error)) throw new AccountFailure('offline');
    switch (error.reason) {
      case 'status': {
        const kind = failureKindOfStatus(error.status);
        const retryAfter = kind === 'rate_limited' ? parseRetryAfter(error.retryAfter, ACCOUNT_RETRY_BOUNDS, deps.now()) : 0;
        throw new AccountFailure(kind, error.status, retryAfter);
      }
      case 'invalid':
        throw new AccountFailure('bad_response', error.status);
      case 'timeout':
        throw new AccountFailure('server');
      case 'offline':
      case 'aborted':
        throw new AccountFailure('offline');
    }
  }
  // An empty answer is no answer the calls can use.
  if (body === null) throw new AccountFailure('bad_response', 200);
  return body;
}

/** GET `/api/auth/account`; facts of another user or of another shape are `bad_response`. */
export async function fetchAccountFacts(
  deps: AccountManagementDeps,
  credentials: SessionCredentials,
  userId: string,
  signal?: AbortSignal,
): Promise<AccountFacts> {
  const body = await accountRequest(deps, credentials, ENDPOINTS.account, { signal });
  const facts = parseAccountFacts(body, userId);
  if (!facts) throw new AccountFailure('bad_response', 200);
  return facts;
}

async function revoke(deps: AccountManagementDeps, credentials: SessionCredentials, path: string, body: unknown, signal?: AbortSignal) {
  const answer = await accountRequest(deps, credentials, path, { method: 'POST', body, signal });
  const result = parseRevocation(answer);
  if (!result) throw new AccountFailure('bad_response', 200);
  return result;
}

/** POST `/api/auth/password`; passwords outside 1…128 code points fail with `invalid` before sending. */
export function changePassword(
  deps: AccountManagementDeps,
  credentials: SessionCredentials,
  currentPassword: string,
  newPassword: string,
  signal?: AbortSignal,
): Promise<RevocationResult> {
  if (!isPasswordLengthValid(currentPassword) || !isPasswordLengthValid(newPassword)) return Promise.reject(new AccountFailure('invalid'));
  return revoke(deps, credentials, ENDPOINTS.password, { current_password: currentPassword, new_password: newPassword }, signal);
}

/** POST `/api/auth/logout-others`; this device's session stays. */
export function logoutOtherDevices(
  deps: AccountManagementDeps,
  credentials: SessionCredentials,
  currentPassword: string,
  signal?: AbortSignal,
): Promise<RevocationResult> {
  if (!isPasswordLengthValid(currentPassword)) return Promise.reject(new AccountFailure('invalid'));
  return revoke(deps, credentials, ENDPOINTS.logoutOthers, { current_password: currentPassword }, signal);
}

const DATE_FORMAT = new Intl.DateTimeFormat('de-DE', { day: 'numeric', month: 'long', year: 'numeric' });
const TIME_FORMAT = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });

/** "3. März 2025". */
export function formatGermanDate(at: number): string {
  return DATE_FORMAT.format(at);
}

/** "3. März 2025, 14:05 Uhr". */
export function formatGermanDateTime(at: number): string {
  return `${DATE_FORMAT.format(at)}, ${TIME_FORMAT.format(at)}${t.TIME_SUFFIX}`;
}

/** The three calls with their dependencies bound, as the card uses them. */
export interface AccountManagementApi {
  fetchAccountFacts(credentials: SessionCredentials, userId: string, signal?: AbortSignal): Promise<AccountFacts>;
  changePassword(credentials: SessionCredentials, currentPassword: string, newPassword: string, signal?: AbortSignal): Promise<RevocationResult>;
  logoutOtherDevices(credentials: SessionCredentials, currentPassword: string, signal?: AbortSignal): Promise<RevocationResult>;
}

export function createAccountManagementApi(deps: AccountManagementDeps): AccountManagementApi {
  return {
    fetchAccountFacts: (credentials, userId, signal) => fetchAccountFacts(deps, credentials, userId, signal),
    changePassword: (credentials, currentPassword, newPassword, signal) => changePassword(deps, credentials, currentPassword, newPassword, signal),
    logoutOtherDevices: (credentials, currentPassword, signal) => logoutOtherDevices(deps, credentials, currentPassword, signal),
  };
}
