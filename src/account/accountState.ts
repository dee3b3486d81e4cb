/**
 * The account state and the pure rules around it: reading what is stored, the profile key,
 * the credentials, device ids and the checks of sign-in answers. No storage or network here.
 */
import type { SessionCredentials, SessionMode } from '../core/sessionLink.ts';
import { normaliseServerAddress } from './serverAddress.ts';
import { isRecord } from '../core/records/index.ts';

export const ACCOUNT_KEY = 'fenro-account-v1';
/** Single-profile layout of an earlier version; its presence means guest data exists. */
export const LEGACY_STATE_KEY = 'fenro-state-v1';
export const DEVICE_ID_PREFIX = 'fenro-account-device-v1:';

export interface AccountUser {
  id: string;
  username: string;
}

export interface AccountState {
  mode: SessionMode;
  /** Null unless `mode` is `account`. */
  user: AccountUser | null;
  serverUrl: string;
  /** Bearer token; empty when none. */
  token: string;
  /** End of the token's validity in ms since the epoch; 0 when none. */
  expires_at: number;
}

/** A server's answer to sign-in, registration or a confirmed device pairing. */
export interface SignInAnswer {
  token: string;
  expires_at: number;
  user: AccountUser;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function emptyState(mode: SessionMode, serverUrl: string): AccountState {
  return { mode, user: null, serverUrl, token: '', expires_at: 0 };
}

/** True when the stored layout of an earlier version holds guest data. */
export function hasLegacyGuestData(legacyText: string | null): boolean {
  const legacy = parseJson(legacyText);
  return isRecord(legacy) && typeof legacy.device_id === 'string' && legacy.device_id !== '' && Array.isArray(legacy.library);
}

/**
 * The state that the stored texts describe. `accountText` and `legacyText` are null when the
 * key is missing or could not be read.
 */
export function parseStoredAccount(accountText: string | null, legacyText: string | null, defaultServer: string): AccountState {
  const stored = parseJson(accountText);
  if (isRecord(stored) && (stored.mode === 'guest' || stored.mode === 'account' || stored.mode === null)) {
    const rawServer = stored.serverUrl;
    const serverUrl = rawServer === undefined || rawServer === '' ? defaultServer : normaliseServerAddress(rawServer);
    if (serverUrl !== null) {
      const user = stored.user;
      if (stored.mode === 'account' && isRecord(user) && typeof user.id === 'string' && typeof user.username === 'string') {
        const expires = stored.expires_at;
        return {
          mode: 'account',
          user: { id: user.id, username: user.username },
          serverUrl,
          token: typeof stored.token === 'string' ? stored.token : '',
          expires_at: typeof expires === 'number' && Number.isFinite(expires) ? expires : 0,
        };
      }
      return emptyState(stored.mode === 'guest' ? 'guest' : null, serverUrl);
    }
  }
  return emptyState(hasLegacyGuestData(legacyText) ? 'guest' : null, defaultServer);
}

/** The stored form; field order fixed so two equal states serialise alike. */
export function serialiseAccount(state: AccountState): string {
  return JSON.stringify({
    mode: state.mode,
    user: state.user ? { id: state.user.id, username: state.user.username } : null,
    serverUrl: state.serverUrl,
    token: state.token,
    expires_at: state.expires_at,
  });
}

export function sameAccountState(a: AccountState, b: AccountState): boolean {
  return serialiseAccount(a) === serialiseAccount(b);
}

/** `guest`, or `account:` + encoded server address + `:` + encoded user id. */
export function profileKeyFor(state: AccountState): string {
  if (state.mode === 'account' && state.user) {
    return `account:${encodeURIComponent(state.serverUrl)}:${encodeURIComponent(state.user.id)}`;
  }
  return 'guest';
}

/** Server address and token while the account session holds a valid, unexpired token. */
export function credentialsFor(state: AccountState, now: number): SessionCredentials | null {
  if (state.mode !== 'account' || !state.user || !state.token || !(state.expires_at > now)) return null;
  return { serverUrl: state.serverUrl, token: state.token };
}

export function sameCredentials(a: SessionCredentials | null, b: SessionCredentials | null): boolean {
  if (!a || !b) return a === b;
  return a.serverUrl === b.serverUrl && a.token === b.token;
}

/**
 * A counter that moves whenever `read()` gives other credentials than at the last look. It
 * stands for the credentials in identities, render keys and cache keys, so no token is ever
 * part of one.
 */
export function credentialsEpochOf(read: () => SessionCredentials | null): () => number {
  let epoch = 0;
  let seen = read();
  return () => {
    const credentials = read();
    if (!sameCredentials(credentials, seen)) {
      epoch += 1;
      seen = credentials;
    }
    return epoch;
  };
}

/** The name by which device ids and `previous_token` recognise the same user. */
export function foldUsername(username: string): string {
  return username.trim().toLowerCase();
}

export function deviceIdKey(serverUrl: string, username: string): string {
  return `${DEVICE_ID_PREFIX}${encodeURIComponent(serverUrl)}:${encodeURIComponent(foldUsername(username))}`;
}

export function isValidDeviceId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{32,128}$/.test(value);
}

function readAnswerUser(value: unknown, requireName: boolean): AccountUser | null {
  if (!isRecord(value)) return null;
  const { id, username } = value;
  if (typeof id !== 'string' || id === '' || typeof username !== 'string') return null;
  if (requireName && username === '') return null;
  return { id, username };
}

function readExpiry(value: unknown, now: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > now ? value : null;
}

/** A sign-in or registration answer: a token of at least 32 characters, a future expiry, a user. */
export function parseSignInAnswer(body: unknown, now: number): SignInAnswer | null {
  if (!isRecord(body)) return null;
  const { token } = body;
  const expires = readExpiry(body.expires_at, now);
  const user = readAnswerUser(body.user, false);
  if (typeof token !== 'string' || token.length < 32 || expires === null || !user) return null;
  return { token, expires_at: expires, user };
}

/** A paired TV session: a token of 32 to 256 characters, a future expiry, a named user. */
export function parsePairedAnswer(body: unknown, now: number): SignInAnswer | null {
  if (!isRecord(body)) return null;
  const { token } = body;
  const expires = readExpiry(body.expires_at, now);
  const user = readAnswerUser(body.user, true);
  if (typeof token !== 'string' || token.length < 32 || token.length > 256 || expires === null || !user) return null;
  return { token, expires_at: expires, user };
}
