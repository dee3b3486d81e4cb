// Accounts: registration with the server code, sign-in and sign-out, the account's facts,
// the password change and signing out every other session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { USERNAME_PATTERN, usernameKey } from './accounts.ts';
import type { ServerContext, SignedIn } from './context.ts';
import { requireSession, sendError, waitFor } from './context.ts';
import { bearerOf, hashPassword, secretsEqual, verifyPassword } from './credentials.ts';

const password = { type: 'string', minLength: 1, maxLength: 128 } as const;

const registerBody = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: {
    username: { type: 'string', pattern: USERNAME_PATTERN },
    password,
    device_id: { type: 'string', maxLength: 200 },
  },
} as const;

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 64 },
    password,
    device_id: { type: 'string', maxLength: 200 },
    previous_token: { type: 'string', maxLength: 512 },
  },
} as const;

const passwordBody = {
  type: 'object',
  required: ['current_password', 'new_password'],
  additionalProperties: false,
  properties: { current_password: password, new_password: password },
} as const;

const confirmBody = {
  type: 'object',
  required: ['current_password'],
  additionalProperties: false,
  properties: { current_password: password },
} as const;

interface RegisterBody {
  username: string;
  password: string;
  device_id?: string;
}
interface LoginBody extends RegisterBody {
  previous_token?: string;
}

export function addressKey(request: FastifyRequest): string {
  return `address:${request.ip}`;
}

export function nameKey(username: string): string {
  return `name:${usernameKey(username)}`;
}

function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error('route needs requireSession');
  return request.signedIn;
}

export function registerAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  const { accounts, limiters } = context;
  const session = requireSession(context);

  app.post<{ Body: RegisterBody }>('/api/auth/register', { schema: { body: registerBody } }, async (request, reply) => {
    const address = addressKey(request);
    const wanted = nameKey(request.body.username);
    const wait = waitFor([
      [limiters.failuresByAddress, address],
      [limiters.registrationsByName, wanted],
    ]);
    if (wait > 0) return sendError(reply, 429, 'rate_limited', wait);
    const code = bearerOf(request.headers.authorization);
    if (code === undefined || !secretsEqual(code, context.serverCode)) {
      limiters.failuresByAddress.hit(address);
      limiters.registrationsByName.hit(wanted);
      return sendError(reply, 401, 'wrong_server_code');
    }
    if (accounts.findUser(request.body.username)) return sendError(reply, 409, 'username_taken');
    const hash = await hashPassword(request.body.password);
    const user = accounts.createUser(request.body.username, hash);
    if (!user) return sendError(reply, 409, 'username_taken');
    request.log.info({ user: user.id }, 'account created');
    return reply.code(201).send(accounts.openSession(user, { deviceId: request.body.device_id }));
  });

  app.post<{ Body: LoginBody }>('/api/auth/login', { schema: { body: loginBody } }, async (request, reply) => {
    const address = addressKey(request);
    const name = nameKey(request.body.username);
    const wait = waitFor([
      [limiters.failuresByAddress, address],
      [limiters.failuresByName, name],
    ]);
    if (wait > 0) return sendError(reply, 429, 'rate_limited', wait);
    // Counted before the slow check, so parallel guesses cannot slip past the limit.
    limiters.failuresByAddress.hit(address);
    limiters.failuresByName.hit(name);
    const user = accounts.findUser(request.body.username);
    if (!(await verifyPassword(request.body.password, user?.password_hash)) || !user) {
      return sendError(reply, 401, 'wrong_credentials');
    }
    limiters.failuresByAddress.undo(address);
    limiters.failuresByName.reset(name);
    const previous = request.body.previous_token;
    if (previous) {
      const old = accounts.session(previous);
      if (old && old.user_id === user.id) accounts.endSession(old.token_hash);
    }
    return reply.send(accounts.openSession(user, { deviceId: request.body.device_id }));
  });

  app.post('/api/auth/logout', { onRequest: session }, async (request, reply) => {
    accounts.endSession(signedIn(request).tokenHash);
    return reply.code(204).send();
  });

  app.get('/api/auth/account', { onRequest: session }, async (request) => {
    const { user, session: current } = signedIn(request);
    return {
      user: { id: user.id, username: user.username },
      created_at: user.created_at,
      expires_at: current.expires_at,
      active_sessions: accounts.activeSessions(user.id),
    };
  });

  /** Checks the current password under the same limits as a sign-in; answers false after replying. */
  async function confirmPassword(request: FastifyRequest, reply: FastifyReply, given: string): Promise<boolean> {
    const { user } = signedIn(request);
    const address = addressKey(request);
    const name = nameKey(user.username);
    const wait = waitFor([
      [limiters.failuresByAddress, address],
      [limiters.failuresByName, name],
    ]);
    if (wait > 0) {
      await sendError(reply, 429, 'rate_limited', wait);
      return false;
    }
    limiters.failuresByAddress.hit(address);
    limiters.failuresByName.hit(name);
    if (!(await verifyPassword(given, user.password_hash))) {
      await sendError(reply, 403, 'wrong_password');
      return false;
    }
    limiters.failuresByAddress.undo(address);
    limiters.failuresByName.undo(name);
    return true;
  }

  app.post<{ Body: { current_password: string; new_password: string } }>(
    '/api/auth/password',
    { onRequest: session, schema: { body: passwordBody } },
    async (request, reply) => {
      if (!(await confirmPassword(request, reply, request.body.current_password))) return reply;
      const { user, tokenHash } = signedIn(request);
      const hash = await hashPassword(request.body.new_password);
      // The session may have ended while the hash was computed; then nothing changes.
      if (!accounts.session(bearerOf(request.headers.authorization) ?? '')) return sendError(reply, 401, 'unauthorized');
      accounts.setPassword(user.id, hash);
      const revoked = accounts.endOtherSessions(user.id, tokenHash);
      request.log.info({ user: user.id, revoked }, 'password changed');
      return { ok: true, revoked_sessions: revoked };
    },
  );

  app.post<{ Body: { current_password: string } }>(
    '/api/auth/logout-others',
    { onRequest: session, schema: { body: confirmBody } },
    async (request, reply) => {
      if (!(await confirmPassword(request, reply, request.body.current_password))) return reply;
      const { user, tokenHash } = signedIn(request);
      return { ok: true, revoked_sessions: accounts.endOtherSessions(user.id, tokenHash) };
    },
  );
}
