/*
 * Tests the limits on repeated attempts at three levels: the bare sliding-window limiter under a
 * hand-moved clock, the sign-in and account routes of a running test server, and the key under
 * which a client address is counted. The tests under 'limits on failed attempts' share one server
 * and therefore its counters, so each moves the server clock 61 s once its limits are reached,
 * past the 60 s windows. Where a test needs several clients it names them in x-forwarded-for,
 * which decides whether an address, a name or a pair of both fills up. The load and session tests
 * start servers of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { clientAddressKey } from './authRoutes.ts';
import { SIGN_IN_DELAY_CAP_MS, createRateLimiter } from './rateLimit.ts';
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
    // The oldest of the three hits, at 1,000,000, leaves the window at 1,060,000; now is
    // 1,010,000, so 50 s remain.
    expect(limiter.retryAfter('a')).toBe(50);
    expect(limiter.retryAfter('b')).toBe(0);
    now += 49_500;
    // Only 500 ms remain, and they round up to 1: a 0 would say that the key may try now.
    expect(limiter.retryAfter('a')).toBe(1);
    now += 500;
    // A hit exactly one window old no longer counts, so the slot is free at 1,060,000 sharp.
    expect(limiter.retryAfter('a')).toBe(0);
    // The two later attempts still count until their own window ends.
    limiter.hit('a');
    // The window now holds 1,010,000 twice and 1,060,000; the oldest frees at 1,070,000, 10 s from
    // now.
    expect(limiter.retryAfter('a')).toBe(10);
  });

  it('takes back one attempt with undo and all of them with reset', () => {
    // The clock stands still at 5, so nothing expires and only undo and reset can free a slot.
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
    // The clock moves just 600 ms in total, less than the window, so no key expires and pruning
    // has to forget live ones. The map fills at 50,000, is cut to 45,000 before the next key goes
    // in, and fills and is cut once more at key 55,000.
    for (let i = 0; i < 60_000; i += 1) {
      limiter.hit(`address:${i}`);
      if (i % 1000 === 0) now += 10;
    }
    expect(limiter.size()).toBeLessThanOrEqual(50_000);
    // The newest keys are the ones remembered.
    expect(limiter.retryAfter('address:59999')).toBeGreaterThan(0);
  });
});

// Every sign-in here hashes a real password, which is deliberately slow work.
describe('limits on failed attempts', { timeout: 30_000 }, () => {
  // Shared by the tests below, so a failure left inside its window would count against the next
  // test.
  let server: TestServer;
  /** The waits the server asked for before checking a password. */
  const waits: number[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      trustProxy: '127.0.0.1',
      // Records the delay and returns at once, so the tests can check the length of a wait without
      // spending it.
      sleep: async (ms) => void waits.push(ms),
      limits: {
        failuresByAddress: { limit: 6, windowMs: 60_000 },
        failuresBySignIn: { limit: 3, windowMs: 60_000 },
        failuresByName: { limit: 3, windowMs: 60_000 },
        registrationsByName: { limit: 3, windowMs: 60_000 },
        signInsByAddress: { limit: 4, windowMs: 60_000 },
      },
    });
  });

  afterAll(async () => {
    expect(leakedSecrets(server)).toEqual([]);
    await server.close();
  });

  /** A sign-in as it would come from another client address (the test server trusts its proxy). */
  function loginFrom(address: string, username: string, password: string, extra: Record<string, unknown> = {}) {
    // Adds the password to the secrets that the leak check in afterAll looks for.
    server.secrets.add(password);
    return server.request('POST', '/api/auth/login', { body: { username, password, ...extra }, headers: { 'x-forwarded-for': address } });
  }

  it('locks only the pair of name and address that failed: the owner signs in from elsewhere, and later from there', async () => {
    const account = await server.register();
    for (let i = 0; i < 3; i += 1) expect((await loginFrom('203.0.113.1', account.username, 'wrong')).status).toBe(401);
    // The right password in another letter case of the name is still refused, so the lock neither
    // depends on the password nor can be dodged by changing the case.
    const locked = await loginFrom('203.0.113.1', account.username.toUpperCase(), account.password);
    expect(locked.status).toBe(429);
    const retryAfter = Number(locked.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect((await loginFrom('203.0.113.2', account.username, account.password)).status).toBe(200);
    // The password change of a signed-in device is not locked by strangers either.
    expect((await server.post('/api/auth/logout-others', { current_password: account.password }, account.token)).status).toBe(200);

    // Waiting exactly the announced seconds has to be enough; the limiter rounds them up, so they
    // never fall short of the moment the slot frees.
    server.clock.advance(retryAfter * 1000);
    expect((await loginFrom('203.0.113.1', account.username, account.password)).status).toBe(200);
    server.clock.advance(61_000);
  });

  it('slows the sign-ins of a name that fails from many addresses, up to a cap, and never refuses its owner', async () => {
    const account = await server.register();
    waits.length = 0;
    // Twelve addresses fail once each, which keeps every pair and every address below its own
    // limit; only the count of the name grows.
    for (let i = 0; i < 12; i += 1) expect((await loginFrom(`198.51.100.${i}`, account.username, 'wrong')).status).toBe(401);
    // The first three failures were free; each later one waited longer than the one before, up to the cap.
    const requested = [...waits];
    // Twelve attempts less three free ones leave nine waits: 250, 500, 1000 and 2000 ms, then 3000
    // ms five times, since the next doubling to 4000 is cut to the cap.
    expect(requested).toHaveLength(9);
    // The slice starts at the second wait, so index i in the full list is the wait before it: 500
    // is compared with 250, 1000 with 500, 2000 with 1000. Later waits are equal and would fail a
    // strict comparison.
    expect(requested.slice(1, 4).every((ms, i) => ms > (requested[i] ?? 0))).toBe(true);
    expect(Math.max(...requested)).toBe(SIGN_IN_DELAY_CAP_MS);
    expect(requested.at(-1)).toBe(SIGN_IN_DELAY_CAP_MS);

    waits.length = 0;
    expect((await loginFrom('198.51.100.200', account.username, account.password)).status).toBe(200);
    // The owner pays the full delay even from a fresh address, because the name's failures count
    // from everywhere, but is let in.
    expect(waits).toEqual([SIGN_IN_DELAY_CAP_MS]);
    // A device that holds a session of the account (its previous token) does not wait, and
    // gets in even from an address whose pair is locked.
    for (let i = 0; i < 3; i += 1) await loginFrom('198.51.100.0', account.username, 'wrong');
    // The three wrong guesses may have waited too; without clearing them the check for no wait
    // would read their delays.
    waits.length = 0;
    const trusted = await loginFrom('198.51.100.0', account.username, account.password, { previous_token: account.token });
    expect(trusted.status).toBe(200);
    expect(waits).toEqual([]);
    server.clock.advance(61_000);
  });

  it('limits the successful sign-ins of one address', async () => {
    const account = await server.register();
    // Four correct sign-ins use up signInsByAddress; the fifth is refused although nothing has
    // failed, while the neighbouring address has its own count.
    for (let i = 0; i < 4; i += 1) expect((await loginFrom('192.0.2.50', account.username, account.password)).status).toBe(200);
    const refused = await loginFrom('192.0.2.50', account.username, account.password);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await loginFrom('192.0.2.51', account.username, account.password)).status).toBe(200);
    server.clock.advance(61_000);
  });

  it('counts the failures of one address across names and across sign-in, registration and password checks', async () => {
    const account = await server.register();
    // Six failures over five kinds of request, exactly the limit of failuresByAddress. The
    // sign-ins use a new name each time, so neither the name nor the pair limit can be what
    // refuses the requests that follow.
    const fail = [
      () => server.login(uniqueName('a'), 'x'),
      () => server.login(uniqueName('b'), 'x'),
      () => server.request('POST', '/api/auth/register', { body: { username: uniqueName(), password: 'x' }, token: 'wrong-code' }),
      () => server.post('/api/auth/password', { current_password: 'wrong', new_password: 'x' }, account.token),
      () => server.post('/api/auth/logout-others', { current_password: 'wrong' }, account.token),
      () => server.login(uniqueName('c'), 'x'),
    ];
    // Run one after another, and none may answer 429: the limit must not take hold before the
    // sixth failure is counted.
    for (const attempt of fail) expect([401, 403]).toContain((await attempt()).status);
    // These carry the right password or server code, so a 429 can come only from the count of the
    // address.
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
    // All eight start before any password check has ended. If a failure were counted only after
    // its check, each would find an empty count and get a 401; the pair limit of 3 must therefore
    // hold while checks are running.
    const answers = await Promise.all(Array.from({ length: 8 }, () => server.login(account.username, 'wrong')));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
    server.clock.advance(61_000);
  });
});

describe('sign-in under load', { timeout: 30_000 }, () => {
  it('queues 32 simultaneous correct sign-ins of one account from different addresses and lets all in', async () => {
    const own = await startTestServer({ trustProxy: '127.0.0.1' });
    try {
      const account = await own.register();
      // One address per sign-in keeps the limits per address out of play, so what is tested is the
      // queue of password checks.
      const answers = await Promise.all(
        Array.from({ length: 32 }, (_, i) =>
          own.request('POST', '/api/auth/login', { body: { username: account.username, password: account.password }, headers: { 'x-forwarded-for': `203.0.113.${i}` } }),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array.from({ length: 32 }, () => 200));
      // The new tokens must be in the set before the leak check runs, or it would not look for
      // them.
      for (const answer of answers) own.secrets.add((answer.body as { token: string }).token);
      expect(leakedSecrets(own)).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('checks only a few passwords at once and refuses what a full queue cannot hold with 429 and Retry-After', async () => {
    const own = await startTestServer({ trustProxy: '127.0.0.1', passwordChecks: { concurrency: 1, queued: 2 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          own.request('POST', '/api/auth/login', { body: { username: `nobody_${i}`, password: 'guess' }, headers: { 'x-forwarded-for': `198.51.100.${i}` } }),
        ),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      // One check runs and two wait, so three guesses get their 401; the other three find the
      // queue full. Which request gets which answer is open, hence the sort.
      expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
      const busy = answers.find((answer) => answer.status === 429);
      expect(busy?.body).toEqual({ error: 'busy' });
      expect(Number(busy?.headers.get('retry-after'))).toBeGreaterThan(0);
      // Refused for load, not for a failure: the addresses may try again at once.
      const again = await own.request('POST', '/api/auth/login', { body: { username: 'nobody_0', password: 'guess' }, headers: { 'x-forwarded-for': '198.51.100.5' } });
      expect(again.status).toBe(401);
    } finally {
      await own.close();
    }
  });

  it('keeps a bounded number of live sessions per account, ending the oldest first', async () => {
    const own = await startTestServer({ maxSessionsPerAccount: 3 });
    try {
      const account = await own.register();
      const tokens = [account.token];
      // Signing in one at a time keeps the tokens in order of age, which the expected statuses
      // rely on.
      for (let i = 0; i < 4; i += 1) tokens.push(((await own.login(account.username, account.password)).body as { token: string }).token);
      const statuses = await Promise.all(tokens.map(async (token) => (await own.get('/api/auth/account', token)).status));
      // Registration and four sign-ins open five sessions; with room for three, the two oldest
      // tokens stop working.
      expect(statuses).toEqual([401, 401, 200, 200, 200]);
      expect(((await own.get('/api/auth/account', tokens[4])).body as { active_sessions: number }).active_sessions).toBe(3);
    } finally {
      await own.close();
    }
  });
});

describe('client addresses', { timeout: 30_000 }, () => {
  // IPv4 counts per address in whichever notation it arrives: cb00:7107 is cb.00.71.07 in hex,
  // that is 203.0.113.7. IPv6 keeps its first four groups, with the zone dropped and shortened
  // zeros written out.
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
      // The first four share the groups 2001:db8:7:7 and so one count, even with ffff in the fifth
      // group. The user name changes with each request, so only the address limit of 3 can refuse.
      for (const [i, remoteAddress] of ['2001:db8:7:7::1', '2001:db8:7:7::2', '2001:db8:7:7:ffff::3', '2001:db8:7:7::4', '2001:db8:8:8::1'].entries()) {
        const answer = await app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, payload: { username: `nobody_${i}`, password: 'x' } });
        statuses.push(answer.statusCode);
      }
      // The fourth address of the same /64 is refused; another network still may try.
      expect(statuses).toEqual([401, 401, 401, 429, 401]);
    } finally {
      // The server is closed before its data directory is removed from under it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
