// What every group of routes shares: the database, its repositories, the clock, the limits on
// failed attempts and the check of a bearer session.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, SessionRow, UserRow } from './accounts.ts';
import type { Catalogue } from './catalogue.ts';
import { bearerOf, hashToken } from './credentials.ts';
import type { Db } from './database.ts';
import type { PasswordChecks } from './passwordChecks.ts';
import type { RateLimiter } from './rateLimit.ts';
import type { SyncStore } from './sync.ts';

export interface Limiters {
  /** Failed attempts (sign-in, registration, approval, password check) per client address. */
  failuresByAddress: RateLimiter;
  /** Failed sign-ins and password checks per pair of account name and client address: locks that pair. */
  failuresBySignIn: RateLimiter;
  /** Failed sign-ins and password checks per account name, from anywhere: they only slow its sign-ins. */
  failuresByName: RateLimiter;
  /** Failed code approvals per signed-in account. */
  approvalsByAccount: RateLimiter;
  /** Failed registrations per wanted name. */
  registrationsByName: RateLimiter;
  /** Successful sign-ins per client address (each costs a password hash and a session). */
  signInsByAddress: RateLimiter;
  /** Device sign-ins started per client address. */
  deviceStartsByAddress: RateLimiter;
  /** Diagnostics reports per client address. */
  diagnosticsByAddress: RateLimiter;
}

export interface ServerContext {
  db: Db;
  accounts: Accounts;
  sync: SyncStore;
  /** Titles, references and episodes; `catalogue.episode(…)` is the lookup playback builds on. */
  catalogue: Catalogue;
  now: () => number;
  /** Waits before a slowed-down sign-in; a timer unless a test records the waits. */
  sleep: (ms: number) => Promise<void>;
  limiters: Limiters;
  passwords: PasswordChecks;
  /** The registration code of this moment; undefined when there is none (registration then fails). */
  registrationCode: () => string | undefined;
}

export interface SignedIn {
  user: UserRow;
  session: SessionRow;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export function sendError(reply: FastifyReply, status: number, error: string, retryAfter?: number): FastifyReply {
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return reply.code(status).send({ error });
}

/** An onRequest hook (so it runs before the body is even read) that admits only requests carrying a live session's bearer token. */
export function requireSession(context: ServerContext) {
  return async function checkSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearerOf(request.headers.authorization);
    const session = token === undefined ? undefined : context.accounts.session(token);
    const user = session && context.accounts.userById(session.user_id);
    if (!session || !user) {
      await sendError(reply, 401, 'unauthorized');
      return;
    }
    request.signedIn = { user, session, tokenHash: hashToken(token ?? '') };
  };
}

/** Seconds the address or any of the names must still wait, or 0. */
export function waitFor(limiters: readonly (readonly [RateLimiter, string])[]): number {
  return Math.max(0, ...limiters.map(([limiter, key]) => limiter.retryAfter(key)));
}
