/*
 * Runs the device sign-in routes over HTTP against a test server, playing both the TV that starts
 * and polls and the phone that approves or declines. The first suite shares one server and one
 * phone account, and its tests move the same clock forward, so the time one test spends has also
 * passed for the next. Device codes and session tokens go into server.secrets as they appear, for
 * the leak check at the end. The suite on stored codes starts servers of its own, because it needs
 * forwarded client addresses and a table prepared in advance. The last suite calls
 * normaliseUserCode directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { LIVE_CODES_PER_ADDRESS, MAX_DEVICE_CODES, normaliseUserCode } from './deviceSignIn.ts';
import type { Account, TestServer } from './testServer.ts';
import { leakedSecrets, startTestServer } from './testServer.ts';

let server: TestServer;
let phone: Account;

beforeAll(async () => {
  server = await startTestServer();
  phone = await server.register();
});

// Checked at the end, because start and several tests add secrets while they run.
afterAll(async () => {
  expect(leakedSecrets(server)).toEqual([]);
  await server.close();
});

interface Started {
  device_code: string;
  user_code: string;
  verification_uri: string;
  verification_uri_complete: string;
  expires_in: number;
  interval: number;
}

/**
 * The default name comes back in the approval answer, where the first approval test compares it.
 * The device code is recorded as a secret here, so callers need not do it.
 */
async function start(name = 'Fenro Android TV'): Promise<Started> {
  const answer = await server.post('/api/auth/device/start', { device_name: name });
  expect(answer.status).toBe(200);
  const started = answer.body as Started;
  server.secrets.add(started.device_code);
  return started;
}

/** Polls as a well-behaved TV does: one interval after the previous poll. */
async function poll(deviceCode: string) {
  // 5000 ms is the whole interval, so a poll through this helper is not refused as too fast. The
  // step also ages every other code on the shared server.
  server.clock.advance(5000);
  return server.post('/api/auth/device/poll', { device_code: deviceCode });
}

describe('device sign-in', () => {
  it('starts with codes and addresses of the forms the TV checks', async () => {
    const started = await start();
    expect(started.user_code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // 32 random bytes in base64url give 43 characters, well inside the range.
    expect(started.device_code).toMatch(/^[A-Za-z0-9_-]{40,100}$/);
    expect(started.verification_uri).toBe(`${server.url}/activate`);
    expect(started.verification_uri_complete).toBe(`${server.url}/activate?code=${started.user_code}`);
    expect(started.interval).toBe(5);
    expect(started.expires_in).toBeGreaterThan(0);
    expect(started.expires_in).toBeLessThanOrEqual(900);
  });

  it('stays pending, refuses a poll faster than the interval, then hands out one session after approval', async () => {
    const started = await start();
    // No clock step is needed: a code that was never polled has no previous poll to be too close
    // to.
    const first = await server.post('/api/auth/device/poll', { device_code: started.device_code });
    expect(first.body).toEqual({ status: 'pending' });

    // One second after the first poll is below the 4750 ms the server insists on (5000 less 250
    // tolerance). The wait is counted to the full interval: 5000 - 1000 = 4000 ms, so retry-after
    // is 4. A refused poll does not move the stored poll time, so the next poll is still measured
    // from the first one.
    server.clock.advance(1000);
    const tooFast = await server.post('/api/auth/device/poll', { device_code: started.device_code });
    expect(tooFast.status).toBe(429);
    expect(Number(tooFast.headers.get('retry-after'))).toBe(4);

    const approved = await server.post('/api/auth/device/approve', { user_code: started.user_code }, phone.token);
    expect(approved.body).toEqual({ status: 'approved', device_name: 'Fenro Android TV' });

    const authorized = await poll(started.device_code);
    const body = authorized.body as { status: string; session: { token: string; expires_at: number; user: unknown } };
    expect(body.status).toBe('authorized');
    server.secrets.add(body.session.token);
    expect(body.session.token.length).toBeGreaterThanOrEqual(32);
    // The session belongs to the account that approved, though the TV never named one. The exact
    // match also fails if the user object gains a further field.
    expect(body.session.user).toEqual({ id: phone.userId, username: phone.username });
    // Using the token on an account route proves that it opens a working session, not just that a
    // string came back.
    const facts = await server.get('/api/auth/account', body.session.token);
    expect((facts.body as { user: { id: string } }).user.id).toBe(phone.userId);

    // Never a second time; a TV whose adoption failed hears that this code is spent.
    const later = await poll(started.device_code);
    // Handing out the session turned the row from approved to used, and the TV is told expired for
    // a used code.
    expect(later.body).toEqual({ status: 'expired' });
    expect(JSON.stringify(later.body)).not.toContain('session');
  });

  it.each([
    ['lower case without hyphen', (code: string) => code.replace('-', '').toLowerCase()],
    ['with blanks', (code: string) => ` ${code.slice(0, 4)} ${code.slice(5)} `],
    ['as shown', (code: string) => code],
  ])('matches a typed code %s', async (_label, typed) => {
    // The code is random, so the table holds functions that retype it. For ABCD-EFGH the blanks
    // case sends " ABCD EFGH ": slice(5) skips the hyphen at index 4.
    const started = await start();
    const approved = await server.post('/api/auth/device/approve', { user_code: typed(started.user_code) }, phone.token);
    expect((approved.body as { status: string }).status).toBe('approved');
  });

  it('answers denied to the TV after the phone declines, and the code can no longer be approved', async () => {
    const started = await start();
    expect((await server.post('/api/auth/device/deny', { user_code: started.user_code }, phone.token)).body).toEqual({ status: 'denied' });
    expect((await poll(started.device_code)).body).toEqual({ status: 'denied' });
    // Approval only changes a pending row, so the earlier refusal stands and is reported back.
    expect((await server.post('/api/auth/device/approve', { user_code: started.user_code }, phone.token)).body).toEqual({ status: 'denied' });
  });

  it('lets a code run out: pending becomes expired for both sides', async () => {
    const started = await start();
    // expires_in is in seconds, the clock in milliseconds. The poll below adds 5 seconds more, so
    // both sides ask after the end. The stored row still says pending; expiry is worked out from
    // the time at each request.
    server.clock.advance(started.expires_in * 1000);
    expect((await poll(started.device_code)).body).toEqual({ status: 'expired' });
    expect((await server.post('/api/auth/device/approve', { user_code: started.user_code }, phone.token)).body).toEqual({ status: 'expired' });
  });

  it('cancels a code from the TV, also after it was approved', async () => {
    const started = await start();
    await server.post('/api/auth/device/approve', { user_code: started.user_code }, phone.token);
    // Cancelling takes pending and approved rows alike. Since a session is opened only from an
    // approved row, the poll that follows gets none and hears expired.
    expect((await server.post('/api/auth/device/cancel', { device_code: started.device_code })).body).toEqual({ status: 'cancelled' });
    expect((await poll(started.device_code)).body).toEqual({ status: 'expired' });
  });

  it('does not hand a code approved by one account to another account’s approval', async () => {
    const started = await start();
    const other = await server.register();
    await server.post('/api/auth/device/approve', { user_code: started.user_code }, phone.token);
    // The second account learns only that the code is used, and the stored user id stays that of
    // the phone, as the poll below confirms.
    expect((await server.post('/api/auth/device/approve', { user_code: started.user_code }, other.token)).body).toEqual({ status: 'used' });
    const authorized = (await poll(started.device_code)).body as { session: { token: string; user: { id: string } } };
    server.secrets.add(authorized.session.token);
    expect(authorized.session.user.id).toBe(phone.userId);
  });

  it.each([
    ['approve without a token', '/api/auth/device/approve', { user_code: 'ABCD-EFGH' }, undefined, 401],
    ['deny without a token', '/api/auth/device/deny', { user_code: 'ABCD-EFGH' }, undefined, 401],
    ['poll of an unknown device code', '/api/auth/device/poll', { device_code: 'x'.repeat(43) }, undefined, 404],
    ['poll without a device code', '/api/auth/device/poll', {}, undefined, 422],
    ['start with a name that is not text', '/api/auth/device/start', { device_name: 5 }, undefined, 422],
  ])('answers %s with its status', async (_label, path, body, token, status) => {
    // The unknown device code has the length of a real one and passes the body schema, so it
    // reaches the lookup and gets 404 instead of 422. Fastify's usual validation would turn the
    // number 5 into text; the expected 422 holds only with that coercion off.
    expect((await server.post(path, body, token)).status).toBe(status);
  });

  it('answers an unknown code as invalid and limits guessing per account', async () => {
    // A separate account takes the failures, so the phone's own approval limit is not used up.
    const guesser = await server.register();
    const answers = [];
    // The guess is well formed, so it is really looked up and counted. Ten failures go through,
    // and the eleventh try, index 10, must be refused before any lookup.
    for (let i = 0; i < 11; i += 1) answers.push(await server.post('/api/auth/device/approve', { user_code: 'ZZZZ-ZZZ2' }, guesser.token));
    expect(answers[0]?.body).toEqual({ status: 'invalid' });
    expect(answers[10]?.status).toBe(429);
    expect(Number(answers[10]?.headers.get('retry-after'))).toBeGreaterThan(0);
    // Failures count per client address as well as per account, so time is moved on for whatever
    // runs after this on the shared server.
    server.clock.advance(15 * 60_000);
  });
});

describe('stored codes', () => {
  /** A server whose code table already holds `rows`, as a flood of starts would have left it. */
  async function withStoredCodes(rows: (i: number, at: number) => [status: string, address: string], count: number) {
    // With the local peer trusted as proxy, x-forwarded-for decides the client address, so one
    // test can act as many. The raised start limit keeps rate limiting out of tests about the
    // table's size.
    const own = await startTestServer({ trustProxy: '127.0.0.1', limits: { deviceStartsByAddress: { limit: 1000, windowMs: 60_000 } } });
    const at = own.clock.now();
    const db = openDatabase(own.dataDir);
    try {
      const insert = db.prepare(
        'INSERT INTO device_codes (device_code_hash, user_code, device_name, created_at, expires_at, interval_ms, status, address_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      // One transaction spares a separate commit for each of up to 10,000 rows.
      db.transaction(() => {
        for (let i = 0; i < count; i += 1) {
          const [status, address] = rows(i, at);
          // created_at rises by 1 ms per row, so the row number is also the order of age.
          // CODE00000 has nine characters, so it cannot clash with the eight-character codes the
          // server draws.
          insert.run(`hash-${i}`, `CODE${String(i).padStart(5, '0')}`, 'TV', at + i, at + 600_000, 5000, status, `address:${address}`);
        }
      })();
    } finally {
      db.close();
    }
    const startFrom = (address: string) => own.request('POST', '/api/auth/device/start', { body: { device_name: 'TV' }, headers: { 'x-forwarded-for': address } });
    const stored = () => {
      // Reads through a connection of its own, opened for each call, and so sees what the server
      // has committed.
      const check = openDatabase(own.dataDir);
      try {
        return check.prepare<[], { user_code: string; status: string }>('SELECT user_code, status FROM device_codes ORDER BY created_at').all();
      } finally {
        check.close();
      }
    };
    return { own, startFrom, stored };
  }

  it('stay bounded: a table full of live codes drops the oldest unconfirmed one instead of refusing new TVs', async () => {
    // A flood from 85 addresses filled the table; one code was approved and waits for its TV.
    const { own, startFrom, stored } = await withStoredCodes((i) => [i === 1 ? 'approved' : 'pending', `198.51.100.${i % 85}`], MAX_DEVICE_CODES);
    try {
      // Each start finds the table one row short of room and drops one pending row: 0, then 2,
      // then 3, passing over the approved row 1. Row 4 is the first that must survive. These
      // addresses hold no stored codes, so the limit per address plays no part.
      for (let i = 0; i < 3; i += 1) expect((await startFrom(`203.0.113.${i}`)).status).toBe(200);
      const codes = stored();
      // One row out and one row in per start leaves the count exactly at the bound.
      expect(codes).toHaveLength(MAX_DEVICE_CODES);
      const left = new Set(codes.map((row) => row.user_code));
      // The oldest pending codes made room; the approved one was kept.
      expect(['CODE00000', 'CODE00002', 'CODE00003'].filter((code) => left.has(code))).toEqual([]);
      expect(left.has('CODE00001')).toBe(true);
      expect(left.has('CODE00004')).toBe(true);
    } finally {
      await own.close();
    }
  });

  it('keep only a few live codes per address: a new start ends that address’s oldest, which its TV hears as expired', async () => {
    const own = await startTestServer({ trustProxy: '127.0.0.1' });
    try {
      const started: Started[] = [];
      // The <= makes one start more than the limit, 11 for a limit of 10. The last one finds ten
      // live codes, keeps the newest nine and ends the oldest, started[0].
      for (let i = 0; i <= LIVE_CODES_PER_ADDRESS; i += 1) {
        const answer = await own.request('POST', '/api/auth/device/start', { body: { device_name: 'TV' }, headers: { 'x-forwarded-for': '198.51.100.9' } });
        expect(answer.status).toBe(200);
        started.push(answer.body as Started);
      }
      // Polls this test's own server and leaves the clock alone, which is enough because each code
      // is polled once.
      const poll = (code: Started) => own.post('/api/auth/device/poll', { device_code: code.device_code });
      expect((await poll(started[0] as Started)).body).toEqual({ status: 'expired' });
      // The second oldest still being pending shows that just one code was ended.
      expect((await poll(started[1] as Started)).body).toEqual({ status: 'pending' });
      // Another address is not affected.
      const elsewhere = await own.request('POST', '/api/auth/device/start', { body: {}, headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect((await own.post('/api/auth/device/poll', { device_code: (elsewhere.body as Started).device_code })).body).toEqual({ status: 'pending' });
      for (const code of started) own.secrets.add(code.device_code);
    } finally {
      await own.close();
    }
  });
});

describe('normaliseUserCode', () => {
  it.each([
    ['abcd-efgh', 'ABCDEFGH'],
    ['ABCD EFGH', 'ABCDEFGH'],
    ['ABCDEFG', undefined],
    ['ABCD-EFG1', undefined],
    ['ABCD-EFGHI', undefined],
    ['ÄBCD-EFGH', undefined],
  ])('%s → %s', (typed, expected) => {
    // Case, blanks and hyphens are forgiven, but exactly eight characters from A-Z and 2-9 must
    // remain. Seven or nine characters, the digit 1 and the letter Ä therefore give undefined.
    expect(normaliseUserCode(typed)).toBe(expected);
  });
});
