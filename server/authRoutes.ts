// Accounts: registration with the server code, sign-in and sign-out, the account's facts,
// the password change and signing out every other session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';
import { USERNAME_PATTERN, usernameKey } from './accounts.ts';
import type { ServerContext, SignedIn } from './context.ts';
import { requireSession, sendError, waitFor } from './context.ts';
import { PASSWORD_MAX_LENGTH, bearerOf, isWellFormedPassword, secretsEqual } from './credentials.ts';
import { PasswordChecksBusy } from './passwordChecks.ts';
import { signInDelayMs } from './rateLimit.ts';

/**
 * JSON Schema counts code points, so an emoji is one character here although it takes two UTF-16
 * units. The schema cannot see lone surrogates; the handlers check those with wellFormed.
 */
const password = { type: 'string', minLength: 1, maxLength: PASSWORD_MAX_LENGTH } as const;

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

/**
 * The name has no pattern here, unlike at registration: a name that could never be registered runs
 * through the normal path and fails as wrong credentials, not as a malformed request.
 */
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

/**
 * These types only describe the body to TypeScript; the schemas above do the checking at run time,
 * so a field has to be changed in both.
 */
interface RegisterBody {
  username: string;
  password: string;
  device_id?: string;
}
interface LoginBody extends RegisterBody {
  previous_token?: string;
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail counts as two), or undefined. */
function ipv6Groups(address: string): number[] | undefined {
  // "2001:db8::1" splits into "2001:db8" and "1"; an address without "::" stays in one piece.
  // Three pieces mean a second "::", which would leave the number of zeros on each side undefined.
  const halves = address.split('::');
  if (halves.length > 2) return undefined;
  const parse = (part: string): number[] | undefined => {
    // An empty side is valid and adds no groups: "::1" has an empty head and the tail [1].
    if (part === '') return [];
    const groups: number[] = [];
    const pieces = part.split(':');
    for (const [index, piece] of pieces.entries()) {
      if (index === pieces.length - 1 && isIPv4(piece)) {
        const [a = 0, b = 0, c = 0, d = 0] = piece.split('.').map(Number);
        groups.push(a * 256 + b, c * 256 + d);
      } else if (/^[0-9a-f]{1,4}$/i.test(piece)) {
        groups.push(Number.parseInt(piece, 16));
      } else {
        return undefined;
      }
    }
    return groups;
  };
  const head = parse(halves[0] ?? '');
  const tail = halves.length === 2 ? parse(halves[1] ?? '') : [];
  if (!head || !tail) return undefined;
  const missing = 8 - head.length - tail.length;
  // "::" must stand for at least one group, and without it all eight must be written out. For
  // "2001:db8::1" the head has two and the tail one, so five zeros go between them.
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  return [...head, ...Array.from({ length: halves.length === 2 ? missing : 0 }, () => 0), ...tail];
}

/**
 * The rate-limit key of a client address. One IPv6 network (/64) is one client, since a
 * single machine usually holds a whole /64 and could otherwise try each address in turn;
 * an IPv4 address written as IPv6 (`::ffff:1.2.3.4`) counts as that IPv4 address.
 */
export function clientAddressKey(ip: string): string {
  // Cuts off a zone such as "%eth0", which names a local interface and would give one address
  // several keys.
  const address = ip.split('%')[0] ?? ip;
  // IPv4 addresses leave here unchanged, as does text that is no IP address at all.
  if (!isIPv6(address)) return `address:${address}`;
  const groups = ipv6Groups(address);
  if (!groups) return `address:${address}`;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return `address:${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  }
  // Printing the numbers again removes differences in spelling: 2001:DB8::1 and 2001:0db8:0:0::2
  // both give "address:2001:db8:0:0::/64".
  return `address:${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/**
 * request.ip follows Fastify's trustProxy setting; behind a proxy without it, every client would
 * share the proxy's key.
 */
export function addressKey(request: FastifyRequest): string {
  return clientAddressKey(request.ip);
}

export function nameKey(username: string): string {
  return `name:${usernameKey(username)}`;
}

/** The key of one account name tried from one client address. */
export function signInKey(username: string, request: FastifyRequest): string {
  return `${nameKey(username)}|${addressKey(request)}`;
}

/** Every password given is well-formed Unicode (see isWellFormedPassword). */
function wellFormed(...passwords: string[]): boolean {
  return passwords.every(isWellFormedPassword);
}

/** Answers 429 for a full line of password checks; any other failure goes on to the error handler. */
function busyAnswer(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof PasswordChecksBusy) return sendError(reply, 429, 'busy', error.retryAfter);
  throw error;
}

/**
 * requireSession must have run as the route's onRequest hook. A route registered without it fails
 * here with an error instead of going on without a user.
 */
function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error('route needs requireSession');
  return request.signedIn;
}

/**
 * Handlers that take a password keep one order: check its form, ask the limiters, do the slow
 * hashing or verifying, and only then change accounts or sessions. A new route of this kind should
 * keep it, since the limits protect nothing once the slow work has run.
 */
export function registerAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  const { accounts, limiters, passwords } = context;
  // Used as an onRequest hook, which Fastify runs before it parses and validates the body, so a
  // request without a session gets 401 whatever it sends.
  const session = requireSession(context);

  app.post<{ Body: RegisterBody }>('/api/auth/register', { schema: { body: registerBody } }, async (request, reply) => {
    if (!wellFormed(request.body.password)) return sendError(reply, 422, 'invalid_password');
    const address = addressKey(request);
    const wanted = nameKey(request.body.username);
    // This only asks for the wait; the hits are recorded further down, and only when the code
    // turns out wrong.
    const wait = waitFor([
      [limiters.failuresByAddress, address],
      [limiters.registrationsByName, wanted],
    ]);
    if (wait > 0) return sendError(reply, 429, 'rate_limited', wait);
    const code = bearerOf(request.headers.authorization);
    // Read at every registration: a code the operator replaced (`new-code`) holds at once.
    const expected = context.registrationCode();
    // The client gets the same 401 as for a wrong code; only the log tells the two apart.
    if (expected === undefined) request.log.warn('the registration code file is missing; npm run server:admin -- new-code makes one');
    if (code === undefined || expected === undefined || !secretsEqual(code, expected)) {
      limiters.failuresByAddress.hit(address);
      limiters.registrationsByName.hit(wanted);
      return sendError(reply, 401, 'wrong_server_code');
    }
    // Asked only after the code was right, so nobody without it can find out which names exist. It
    // also saves hashing a password for a name that is taken.
    if (accounts.findUser(request.body.username)) return sendError(reply, 409, 'username_taken');
    let hash: string;
    try {
      hash = await passwords.hash(request.body.password);
    } catch (error) {
      return busyAnswer(reply, error);
    }
    const user = accounts.createUser(request.body.username, hash);
    // Hashing is awaited, so two requests for one name can both pass the earlier lookup; the later
    // one finds the name taken here.
    if (!user) return sendError(reply, 409, 'username_taken');
    request.log.info({ user: user.id }, 'account created');
    return reply.code(201).send(accounts.openSession(user, { deviceId: request.body.device_id }));
  });

  app.post<{ Body: LoginBody }>('/api/auth/login', { schema: { body: loginBody } }, async (request, reply) => {
    if (!wellFormed(request.body.password)) return sendError(reply, 422, 'invalid_password');
    const address = addressKey(request);
    const name = nameKey(request.body.username);
    const pair = signInKey(request.body.username, request);
    const user = accounts.findUser(request.body.username);
    // A device that already holds a session of this account is its owner's: strangers failing
    // this name neither slow it down nor lock it out.
    const previous = request.body.previous_token;
    const old = previous ? accounts.session(previous) : undefined;
    // The test for undefined matters: with an unknown name and no previous token there is no user
    // on either side, and two missing ids must not count as a match.
    const trusted = user !== undefined && old?.user_id === user.id;
    // A trusted device skips only the limit on this name from this address; both address limits
    // still hold for it.
    const wait = waitFor([
      [limiters.failuresByAddress, address],
      [limiters.signInsByAddress, address],
      ...(trusted ? [] : [[limiters.failuresBySignIn, pair] as const]),
    ]);
    if (wait > 0) return sendError(reply, 429, 'rate_limited', wait);
    // Counted before the slow check, so parallel guesses cannot slip past the limit.
    limiters.failuresByAddress.hit(address);
    limiters.failuresBySignIn.hit(pair);
    // Failures of the name are counted over all addresses, so guesses spread over many of them add
    // up. They only delay the sign-in and never refuse it, so strangers cannot lock an account
    // this way.
    const delay = trusted ? 0 : signInDelayMs(limiters.failuresByName.count(name), limiters.failuresByName.rule.limit);
    if (delay > 0) await context.sleep(delay);
    let matches: boolean;
    try {
      // An unknown name does not return early: verify is called with no hash, and the answer below
      // is the same as for a wrong password.
      matches = await passwords.verify(request.body.password, user?.password_hash);
    } catch (error) {
      // The check threw without giving a verdict on the password, so the attempt counted above is
      // taken back.
      limiters.failuresByAddress.undo(address);
      limiters.failuresBySignIn.undo(pair);
      return busyAnswer(reply, error);
    }
    if (!matches || !user) {
      limiters.failuresByName.hit(name);
      return sendError(reply, 401, 'wrong_credentials');
    }
    // Only this attempt is taken back for the address, so signing in to one's own account does not
    // wipe out failures against other names. The count for this name from this address is cleared
    // completely.
    limiters.failuresByAddress.undo(address);
    limiters.failuresBySignIn.reset(pair);
    limiters.signInsByAddress.hit(address);
    // The old session ends only once the password matched; a failed sign-in leaves the device
    // signed in as before.
    if (old && trusted) accounts.endSession(old.token_hash);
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

  /**
   * Checks the current password of a signed-in device under the limits of a sign-in from its
   * address; the session proves the device, so failures of strangers do not slow it down.
   * Answers false after replying.
   */
  async function confirmPassword(request: FastifyRequest, reply: FastifyReply, given: string): Promise<boolean> {
    const { user } = signedIn(request);
    const address = addressKey(request);
    const pair = signInKey(user.username, request);
    // Unlike at sign-in, the limit on this name from this address holds here even though the
    // session is valid: a session alone must not allow endless guessing of the password.
    const wait = waitFor([
      [limiters.failuresByAddress, address],
      [limiters.failuresBySignIn, pair],
    ]);
    if (wait > 0) {
      await sendError(reply, 429, 'rate_limited', wait);
      return false;
    }
    limiters.failuresByAddress.hit(address);
    limiters.failuresBySignIn.hit(pair);
    let matches: boolean;
    try {
      matches = await passwords.verify(given, user.password_hash);
    } catch (error) {
      limiters.failuresByAddress.undo(address);
      limiters.failuresBySignIn.undo(pair);
      // Reaches the next line only when the line of checks was full; any other error is thrown on
      // to the caller.
      await busyAnswer(reply, error);
      return false;
    }
    if (!matches) {
      limiters.failuresByName.hit(nameKey(user.username));
      await sendError(reply, 403, 'wrong_password');
      return false;
    }
    limiters.failuresByAddress.undo(address);
    // Takes back this attempt alone, where a sign-in resets the count, so earlier wrong guesses
    // still count.
    limiters.failuresBySignIn.undo(pair);
    return true;
  }

  app.post<{ Body: { current_password: string; new_password: string } }>(
    '/api/auth/password',
    { onRequest: session, schema: { body: passwordBody } },
    async (request, reply) => {
      if (!wellFormed(request.body.current_password, request.body.new_password)) return sendError(reply, 422, 'invalid_password');
      // confirmPassword has already answered; returning the reply tells Fastify not to send
      // another.
      if (!(await confirmPassword(request, reply, request.body.current_password))) return reply;
      const { user, tokenHash } = signedIn(request);
      let hash: string;
      try {
        hash = await passwords.hash(request.body.new_password);
      } catch (error) {
        return busyAnswer(reply, error);
      }
      // The session may have ended while the hash was computed; then nothing changes.
      if (!accounts.session(bearerOf(request.headers.authorization) ?? '')) return sendError(reply, 401, 'unauthorized');
      // No await stands between the session check and the end of the handler, so no other request
      // can run between storing the new hash and ending the other sessions.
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
      if (!wellFormed(request.body.current_password)) return sendError(reply, 422, 'invalid_password');
      if (!(await confirmPassword(request, reply, request.body.current_password))) return reply;
      const { user, tokenHash } = signedIn(request);
      // tokenHash names the session to keep, so the count leaves out the device that asked and is
      // 0 when it was the only one.
      return { ok: true, revoked_sessions: accounts.endOtherSessions(user.id, tokenHash) };
    },
  );
}
