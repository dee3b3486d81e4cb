/*
 * Sends requests to one running server and checks status codes, bodies and headers for
 * registration, sign-in, sign-out, account facts, password changes and malformed input. The server
 * starts before the first test and is shared by them all, so state made by one test is still there
 * for the next, and names must not collide. Tokens from a registration or sign-in are sent back to
 * the account endpoint, where 200 or 401 shows whether a session is still alive. After the last
 * test the collected log is searched for secrets, and then the server closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './testServer.ts';
import { leakedSecrets, startTestServer, uniqueName } from './testServer.ts';

/**
 * Set in beforeAll, so it is usable inside hooks and test bodies only. The it.each tables are
 * built while tests are collected, before this has a value, so a row cannot read
 * server.serverCode.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // Everything this file sent (passwords, tokens, the server code) stays out of the log.
  expect(server.logText()).toContain('request completed');
  // An empty log would leak nothing either, so the check above first proves that requests were
  // logged at all.
  expect(leakedSecrets(server)).toEqual([]);
  await server.close();
});

/**
 * The casts to this shape check nothing at run time; a test that depends on a field has to assert
 * it.
 */
interface SignIn {
  token: string;
  expires_at: number;
  user: { id: string; username: string };
}

describe('registration', () => {
  it('creates an account and answers a session the client accepts', async () => {
    const username = uniqueName('Anna');
    // Here the bearer token is the server code, while the signed-in endpoints expect a session
    // token in the same place.
    const answer = await server.request('POST', '/api/auth/register', { body: { username, password: 'geheim', device_id: 'a'.repeat(32) }, token: server.serverCode });
    expect(answer.status).toBe(201);
    const body = answer.body as SignIn;
    expect(body.token.length).toBeGreaterThanOrEqual(32);
    expect(body.expires_at).toBeGreaterThan(Date.now());
    expect(body.user).toEqual({ id: expect.any(String), username });
    expect((await server.get('/api/auth/account', body.token)).status).toBe(200);
  });

  // The last row holds only if the whole code is compared, not just as many characters as were
  // sent. A fresh name per row keeps the per-name registration limit from building up across them.
  it.each([
    ['missing', undefined],
    ['wrong', 'not-the-code'],
    ['a prefix of the right', 'code-'],
  ])('refuses a %s server code with 401', async (_label, code) => {
    const answer = await server.request('POST', '/api/auth/register', { body: { username: uniqueName(), password: 'pw' }, token: code });
    expect(answer.status).toBe(401);
  });

  it('treats user names as equal whatever their letter case', async () => {
    const account = await server.register(uniqueName('Mixed'));
    // The right server code is needed to get this far: the name is looked up only after the code
    // was accepted, so a wrong code would give 401 instead of 409.
    const taken = await server.request('POST', '/api/auth/register', { body: { username: account.username.toUpperCase(), password: 'x' }, token: server.serverCode });
    expect(taken.status).toBe(409);
    const login = await server.login(account.username.toLowerCase(), account.password);
    expect(login.status).toBe(200);
    // The answer carries the spelling chosen at registration, not the lower-case one used to sign
    // in.
    expect((login.body as SignIn).user).toEqual({ id: account.userId, username: account.username });
  });

  // The row with a number needs type coercion to be off, or 12345 would become the valid string
  // "12345"; the row with an unknown field needs extra fields to be refused rather than silently
  // dropped, which is Fastify's default. The lone surrogate passes the schema and is refused by
  // the handler. Several rows can reuse valid_name because no account is ever created.
  it.each([
    ['a two-letter name', { username: 'ab', password: 'pw' }, 422],
    ['a 33-letter name', { username: 'a'.repeat(33), password: 'pw' }, 422],
    ['a name with a blank', { username: 'an na', password: 'pw' }, 422],
    ['a name with an umlaut', { username: 'jürgen', password: 'pw' }, 422],
    ['an empty password', { username: 'valid_name', password: '' }, 422],
    ['129 characters of password', { username: 'valid_name', password: 'p'.repeat(129) }, 422],
    ['a number as password', { username: 'valid_name', password: 12345 }, 422],
    ['a password with a lone surrogate', { username: 'valid_name', password: 'ab\ud800cd' }, 422],
    ['an unknown field', { username: 'valid_name', password: 'pw', admin: true }, 422],
  ])('refuses %s', async (_label, body, status) => {
    const answer = await server.request('POST', '/api/auth/register', { body, token: server.serverCode });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('never lets a password that is not well-formed Unicode stand for another one', async () => {
    // Both would become U+FFFD before hashing, so the two passwords would sign in as one.
    const account = await server.register(uniqueName('Surrogate'), 'geheim\ufffd');
    const lone = await server.login(account.username, 'geheim\ud800');
    expect(lone.status).toBe(422);
    expect(lone.body).toEqual({ error: 'invalid_password' });
    expect((await server.login(account.username, 'geheim\ufffd')).status).toBe(200);
    // The first row gives the right current password, so only the new one can cause the 422. In
    // the other two a wrong current password would answer 403, which shows that the form is
    // checked before the password is verified.
    for (const [path, body] of [
      ['/api/auth/password', { current_password: 'geheim\ufffd', new_password: 'neu\udc00' }],
      ['/api/auth/password', { current_password: 'geheim\udfff', new_password: 'neu' }],
      ['/api/auth/logout-others', { current_password: 'geheim\ud800' }],
    ] as const) {
      expect((await server.post(path, body, account.token)).status, JSON.stringify(body)).toBe(422);
    }
  });

  it('accepts a name made of letters, dots, underscores, hyphens and digits, and a password of 128 emoji', async () => {
    // Each emoji is two UTF-16 units, so the string has a length of 256, but JSON Schema counts
    // code points and sees 128. The process id varies the name between runs.
    const account = await server.register(`a.b_${process.pid}-7`, '😀'.repeat(128));
    expect((await server.login(account.username, '😀'.repeat(128))).status).toBe(200);
  });
});

describe('sign-in and sign-out', () => {
  // The rows are functions because the account's name exists only once the test is running. An
  // unknown name gets the same status as a wrong password, so the status does not tell whether an
  // account exists.
  it.each([
    ['a wrong password', (name: string) => ({ username: name, password: 'wrong' })],
    ['an unknown name', () => ({ username: uniqueName('nobody'), password: 'wrong' })],
  ])('answers 401 for %s', async (_label, body) => {
    const account = await server.register();
    const answer = await server.post('/api/auth/login', body(account.username));
    expect(answer.status).toBe(401);
  });

  it('ends the previous session of the same user, and only of that user', async () => {
    const anna = await server.register();
    const bert = await server.register();
    const second = await server.login(anna.username, anna.password, { previous_token: anna.token, device_id: 'b'.repeat(32) });
    expect(second.status).toBe(200);
    expect((await server.get('/api/auth/account', anna.token)).status).toBe(401);
    expect((await server.get('/api/auth/account', (second.body as SignIn).token)).status).toBe(200);

    // Someone else's token as previous_token ends nothing.
    const third = await server.login(anna.username, anna.password, { previous_token: bert.token });
    expect(third.status).toBe(200);
    // Bert's token is a live session, but its user is not the one signing in, so the login route
    // leaves it alone.
    expect((await server.get('/api/auth/account', bert.token)).status).toBe(200);
  });

  it('logout ends exactly the session of its token', async () => {
    const account = await server.register();
    const other = (await server.login(account.username, account.password)).body as SignIn;
    // A JSON content type with no body is refused with 400 by Fastify's default parser; sign-out
    // has to succeed all the same.
    const out = await server.request('POST', '/api/auth/logout', { token: account.token, headers: { 'content-type': 'application/json' } });
    expect(out.status).toBe(204);
    expect((await server.get('/api/auth/account', account.token)).status).toBe(401);
    // Signing out twice is not a silent success: the ended token already fails the session check.
    expect((await server.post('/api/auth/logout', undefined, account.token)).status).toBe(401);
    expect((await server.get('/api/auth/account', other.token)).status).toBe(200);
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic dXNlcjpwdw==' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 on every authenticated endpoint for %s', async (_label, headers) => {
    // The empty object lacks the required fields of the two password routes, so 401 instead of 422
    // shows that the session is checked before the body is validated.
    for (const [method, path] of [
      ['GET', '/api/auth/account'],
      ['POST', '/api/auth/logout'],
      ['POST', '/api/auth/password'],
      ['POST', '/api/auth/logout-others'],
      ['POST', '/api/sync'],
      ['POST', '/api/auth/device/approve'],
    ] as const) {
      const answer = await server.request(method, path, { headers, body: method === 'POST' ? {} : undefined });
      expect(answer.status, `${method} ${path}`).toBe(401);
    }
  });

  it('answers 401 once a session has expired', async () => {
    const account = await server.register();
    const facts = (await server.get('/api/auth/account', account.token)).body as { expires_at: number };
    // Moves one millisecond past the end: with expires_at 5000 and now 2000 it advances 3001, to
    // 5001.
    server.clock.advance(facts.expires_at - server.clock.now() + 1);
    try {
      expect((await server.get('/api/auth/account', account.token)).status).toBe(401);
    } finally {
      server.clock.advance(-(facts.expires_at - server.clock.now() + 1));
    }
  });
});

describe('account facts and revocation', () => {
  it('answers the facts of the token’s account', async () => {
    const account = await server.register();
    // Registration already opened one session, so this sign-in makes the two expected in
    // active_sessions.
    await server.login(account.username, account.password);
    const answer = await server.get('/api/auth/account', account.token);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      user: { id: account.userId, username: account.username },
      created_at: expect.any(Number),
      expires_at: expect.any(Number),
      active_sessions: 2,
    });
    // Account facts belong to one token, so no cache may keep them.
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('a password change ends every other session, keeps this one and swaps the password', async () => {
    const account = await server.register();
    const phone = ((await server.login(account.username, account.password)).body as SignIn).token;
    const tv = ((await server.login(account.username, account.password)).body as SignIn).token;
    // This password is made up here, so it is added by hand to the secrets the final log check
    // looks for.
    server.secrets.add('brand-new-password');

    const wrong = await server.post('/api/auth/password', { current_password: 'nope', new_password: 'brand-new-password' }, account.token);
    // 403 rather than 401: the session is valid and only the password is wrong. The next line
    // shows that a failed try ends no session.
    expect(wrong.status).toBe(403);
    expect((await server.get('/api/auth/account', phone)).status).toBe(200);

    const changed = await server.post('/api/auth/password', { current_password: account.password, new_password: 'brand-new-password' }, account.token);
    expect(changed.status).toBe(200);
    // Three sessions exist, from the registration, the phone and the TV; the one asking is kept,
    // so two are ended.
    expect(changed.body).toEqual({ ok: true, revoked_sessions: 2 });
    expect((await server.get('/api/auth/account', phone)).status).toBe(401);
    expect((await server.get('/api/auth/account', tv)).status).toBe(401);
    expect((await server.get('/api/auth/account', account.token)).status).toBe(200);
    expect((await server.login(account.username, account.password)).status).toBe(401);
    expect((await server.login(account.username, 'brand-new-password')).status).toBe(200);
  });

  it('signing out the other devices needs the password and answers how many it ended', async () => {
    const account = await server.register();
    const other = await server.register();
    await server.login(account.username, account.password);

    expect((await server.post('/api/auth/logout-others', { current_password: 'nope' }, account.token)).status).toBe(403);
    const first = await server.post('/api/auth/logout-others', { current_password: account.password }, account.token);
    expect(first.body).toEqual({ ok: true, revoked_sessions: 1 });
    const again = await server.post('/api/auth/logout-others', { current_password: account.password }, account.token);
    // With nothing left to end, the call still succeeds and answers 0.
    expect(again.body).toEqual({ ok: true, revoked_sessions: 0 });
    expect((await server.get('/api/auth/account', account.token)).status).toBe(200);
    expect((await server.get('/api/auth/account', other.token)).status).toBe(200);
  });

  // The current password "x" is not the account's, so 422 rather than 403 shows that the body is
  // refused before any password is checked.
  it.each([
    ['/api/auth/password', { current_password: 'x' }],
    ['/api/auth/password', { current_password: 'x', new_password: '' }],
    ['/api/auth/password', { current_password: 'x', new_password: 'p'.repeat(129) }],
    ['/api/auth/logout-others', { current_password: 7 }],
  ])('%s refuses the body %j with 422', async (path, body) => {
    const account = await server.register();
    expect((await server.post(path, body, account.token)).status).toBe(422);
  });
});

describe('bad input', () => {
  // Text that cannot be parsed gives 400, while valid JSON of the wrong shape gives 422. The
  // oversized body is about 100 kB, below Fastify's default limit of 1 MiB, so its row relies on a
  // lower limit. The last body must be raw text: in an object literal __proto__ would set the
  // prototype, and JSON.stringify would leave it out.
  it.each([
    ['malformed JSON', { raw: '{"username": "a", "password": ' }, 400],
    ['JSON that is not an object', { raw: '"text"' }, 422],
    ['a body over the size limit', { raw: JSON.stringify({ username: 'abc', password: 'x'.repeat(100_000) }) }, 413],
    ['a form instead of JSON', { raw: 'username=a&password=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['JSON sent as plain text', { raw: '{"username":"abc","password":"x"}', headers: { 'content-type': 'text/plain' } }, 415],
    ['a prototype-poisoning body', { raw: '{"username":"abc","password":"x","__proto__":{"admin":true}}' }, 400],
  ])('answers %s with a short JSON error, never a 500', async (_label, options, status) => {
    const answer = await server.request('POST', '/api/auth/login', options);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
    // The short limit keeps stack traces and echoed input out of the error.
    expect(answer.text.length).toBeLessThan(100);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    for (const method of ['GET', 'POST', 'DELETE']) {
      const answer = await server.request(method, '/api/does-not-exist');
      expect(answer.status).toBe(404);
      // Fastify's own 404 body has message, error and statusCode, so the exact match requires a
      // custom not-found answer.
      expect(answer.body).toEqual({ error: 'not_found' });
    }
  });
});
