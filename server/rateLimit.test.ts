import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { clientAddressKey } from './authRoutes.ts';
import { createRateLimiter } from './rateLimit.ts';
import type { TestServer } from './testServer.ts';
import { leakedSecrets, startTestServer, uniqueName } from './testServer.ts';

describe('createRateLimiter', () => {
  it('allows the limit inside a sliding window and names the seconds until the next slot frees', () => {
    let now = 1_000_000;
    const limiter = createRateLimiter({ limit: 3, windowMs: 60_000 }, () => now);
    limiter.hit('a');
    now += 10_000;
    limiter.hit('a');
    limiter.hit('a');
    expect(limiter.retryAfter('a')).toBe(50);
    expect(limiter.retryAfter('b')).toBe(0);
    now += 49_500;
    expect(limiter.retryAfter('a')).toBe(1);
    now += 500;
    expect(limiter.retryAfter('a')).toBe(0);
    // The two later attempts still count until their own window ends.
    limiter.hit('a');
    expect(limiter.retryAfter('a')).toBe(10);
  });

  it('takes back one attempt with undo and all of them with reset', () => {
    const limiter = createRateLimiter({ limit: 2, windowMs: 1000 }, () => 5);
    limiter.hit('a');
    limiter.hit('a');
    limiter.undo('a');
    expect(limiter.retryAfter('a')).toBe(0);
    limiter.hit('a');
    limiter.reset('a');
    limiter.hit('a');
    expect(limiter.retryAfter('a')).toBe(0);
    expect(limiter.size()).toBe(1);
  });

  it('keeps memory bounded when many keys arrive', () => {
    let now = 0;
    const limiter = createRateLimiter({ limit: 1, windowMs: 1000 }, () => now);
    for (let i = 0; i < 60_000; i += 1) {
      limiter.hit(`address:${i}`);
      if (i % 1000 === 0) now += 10;
    }
    expect(limiter.size()).toBeLessThanOrEqual(50_000);
    // The newest keys are the ones remembered.
    expect(limiter.retryAfter('address:59999')).toBeGreaterThan(0);
  });
});

describe('limits on failed attempts', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      limits: {
        failuresByAddress: { limit: 6, windowMs: 60_000 },
        failuresByName: { limit: 3, windowMs: 60_000 },
        registrationsByName: { limit: 3, windowMs: 60_000 },
      },
    });
  });

  afterAll(async () => {
    expect(leakedSecrets(server)).toEqual([]);
    await server.close();
  });

  it('locks a user name after its failed sign-ins, even for the right password, until the window passes', async () => {
    const account = await server.register();
    for (let i = 0; i < 3; i += 1) expect((await server.login(account.username, 'wrong')).status).toBe(401);
    const locked = await server.login(account.username.toUpperCase(), account.password);
    expect(locked.status).toBe(429);
    const retryAfter = Number(locked.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(60);

    server.clock.advance(retryAfter * 1000);
    expect((await server.login(account.username, account.password)).status).toBe(200);
    // A success clears the name's count: three more failures are allowed again.
    for (let i = 0; i < 3; i += 1) expect((await server.login(account.username, 'wrong')).status).toBe(401);
    expect((await server.login(account.username, 'wrong')).status).toBe(429);
    server.clock.advance(61_000);
  });

  it('counts the failures of one address across names and across sign-in, registration and password checks', async () => {
    const account = await server.register();
    const fail = [
      () => server.login(uniqueName('a'), 'x'),
      () => server.login(uniqueName('b'), 'x'),
      () => server.request('POST', '/api/auth/register', { body: { username: uniqueName(), password: 'x' }, token: 'wrong-code' }),
      () => server.post('/api/auth/password', { current_password: 'wrong', new_password: 'x' }, account.token),
      () => server.post('/api/auth/logout-others', { current_password: 'wrong' }, account.token),
      () => server.login(uniqueName('c'), 'x'),
    ];
    for (const attempt of fail) expect([401, 403]).toContain((await attempt()).status);
    for (const attempt of [
      () => server.login(account.username, account.password),
      () => server.request('POST', '/api/auth/register', { body: { username: uniqueName(), password: 'x' }, token: server.serverCode }),
      () => server.post('/api/auth/logout-others', { current_password: account.password }, account.token),
    ]) {
      const answer = await attempt();
      expect(answer.status).toBe(429);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    server.clock.advance(61_000);
    expect((await server.login(account.username, account.password)).status).toBe(200);
  });

  it('does not let parallel guesses slip past the limit while the password is being checked', async () => {
    const account = await server.register();
    const answers = await Promise.all(Array.from({ length: 8 }, () => server.login(account.username, 'wrong')));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
    server.clock.advance(61_000);
  });
});

describe('client addresses', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', 'address:203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', 'address:203.0.113.7'],
    ['an IPv4 address written as IPv6 in hex', '::ffff:cb00:7107', 'address:203.0.113.7'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', 'address:2001:db8:1:2::/64'],
    ['a shortened IPv6 address by its /64', '2001:db8::5', 'address:2001:db8:0:0::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'address:fe80:0:0:0::/64'],
    ['the IPv6 loopback', '::1', 'address:0:0:0:0::/64'],
  ])('keys %s', (_label, ip, key) => {
    expect(clientAddressKey(ip)).toBe(key);
  });

  it('counts the failed sign-ins of one IPv6 network together, whichever of its addresses they come from', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fenro-limit-'));
    const app = await buildServer({ dataDir, serverCode: 'limit-test-code', logger: false, limits: { failuresByAddress: { limit: 3, windowMs: 60_000 } } });
    try {
      const statuses: number[] = [];
      for (const [i, remoteAddress] of ['2001:db8:7:7::1', '2001:db8:7:7::2', '2001:db8:7:7:ffff::3', '2001:db8:7:7::4', '2001:db8:8:8::1'].entries()) {
        const answer = await app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, payload: { username: `nobody_${i}`, password: 'x' } });
        statuses.push(answer.statusCode);
      }
      // The fourth address of the same /64 is refused; another network still may try.
      expect(statuses).toEqual([401, 401, 401, 429, 401]);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
