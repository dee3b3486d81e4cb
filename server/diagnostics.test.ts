/*
 * Checks the diagnostics route over HTTP on a started test server, and the store and operator
 * summary directly on a database in a temporary directory. HTTP tests send a generated report,
 * check the status and then read the stored rows back through a second connection to the server's
 * data directory. The first group shares one server whose address limit is raised; the limit test
 * starts its own with the ordinary limit. The two table tests share one database and must run in
 * order, because the second works on the row the first leaves behind.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiagnosticReport } from '../src/core/records/index.ts';
import { runAdmin } from './admin.ts';
import { openDatabase, type Db } from './database.ts';
import { createDiagnosticsStore, DIAGNOSTICS_KEPT_MS } from './diagnostics.ts';
import type { TestServer } from './testServer.ts';
import { leakedSecrets, startTestServer } from './testServer.ts';

/**
 * Facts that `checkReport` accepts for the web: the family has to be `unknown` there, and so do
 * version, model and maker, which only Android may name.
 */
const WEB = { version: '0.1.0', platform: 'Web', device_class: 'unknown', os_family: 'unknown', os_version: 'unknown', model: 'unknown', manufacturer: 'unknown' };
/**
 * The Android counterpart, used as the base wherever a case varies the OS version, model or maker;
 * on another platform those values would be refused for the platform instead.
 */
const TV = { version: '1.2.3', platform: 'Android', device_class: 'TV', os_family: 'Android', os_version: '9', model: 'BRAVIA 4K', manufacturer: 'Sony' };

/**
 * A new id on every call matters: the table ignores an event id it already holds, so a shared one
 * would be stored once and then silently skipped.
 */
const start = () => ({ id: randomUUID(), kind: 'start', component: 'shell', code: 'start' });
const error = (component = 'player', code = 'player_failed') => ({ id: randomUUID(), kind: 'error', component, code });
/**
 * `over` is spread last, so it can replace a fact or the session, or add a field the schema
 * doesn't know. The default events are built anew on each call, so two reports never share ids by
 * accident.
 */
const report = (over: Record<string, unknown> = {}, events: Record<string, unknown>[] = [start(), error()]) => ({ session: randomUUID(), ...WEB, events, ...over });

interface Row {
  session_id: string;
  event_id: string;
  kind: string;
  component: string;
  code: string;
  platform: string;
  model: string;
  signed_in: number;
  received_at: number;
}

/**
 * Opens a connection of its own for each call and closes it even when the query throws. Rows come
 * in `seq` order, the order of insertion, which the tests rely on when they compare whole lists.
 */
function rows(server: TestServer, session?: string): Row[] {
  const db = openDatabase(server.dataDir);
  try {
    const all = db.prepare<[], Row>('SELECT * FROM diagnostic_events ORDER BY seq').all();
    return session === undefined ? all : all.filter((row) => row.session_id === session);
  } finally {
    db.close();
  }
}

describe('POST /api/diagnostics', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The tests of this group share one server, so the limit is set far above what they send;
    // otherwise a 429 could replace the status a case expects.
    server = await startTestServer({ limits: { diagnosticsByAddress: { limit: 10_000, windowMs: 60_000 } } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('stores a guest report with the facts and the arrival minute, and nothing of the sender', async () => {
    const sent = report({}, [start(), error('sync', 'timeout')]);
    const answer = await server.post('/api/diagnostics', sent);
    expect(answer.status).toBe(204);
    expect(answer.text).toBe('');
    const stored = rows(server, sent.session);
    expect(stored.map((row) => [row.kind, row.component, row.code, row.signed_in])).toEqual([
      ['start', 'shell', 'start', 0],
      ['error', 'sync', 'timeout', 0],
    ]);
    // A missing row falls back to 1, which is no multiple of 60,000, so the check fails rather
    // than passing on nothing.
    expect((stored[0]?.received_at ?? 1) % 60_000).toBe(0);
    expect(Math.abs((stored[0]?.received_at ?? 0) - server.clock.now())).toBeLessThan(60_000);
    // The full column list is compared, so a column added for a user, an address or a user agent
    // makes this fail.
    expect(Object.keys(stored[0] ?? {}).sort()).toEqual(
      ['code', 'component', 'device_class', 'event_id', 'kind', 'manufacturer', 'model', 'os_family', 'os_version', 'platform', 'received_at', 'seq', 'session_id', 'signed_in', 'version'].sort(),
    );
  });

  it('takes a signed-in report only with a live session, refused before the body is read', async () => {
    const account = await server.register();
    const sent = report(TV);
    expect((await server.request('POST', '/api/diagnostics', { body: sent, token: account.token })).status).toBe(204);
    // Both events of the report get the flag. The route sets it from the mere presence of the
    // authorization header, which is enough because `admit` has already turned away headers
    // without a live session.
    expect(rows(server, sent.session).map((row) => row.signed_in)).toEqual([1, 1]);
    expect(rows(server, sent.session)[0]?.model).toBe('BRAVIA 4K');

    // An unknown token with a body that is no JSON at all: 401, not 400.
    const unknown = await server.request('POST', '/api/diagnostics', { raw: '{not json', token: 'x'.repeat(43) });
    expect(unknown.status).toBe(401);
    // Only a request with no authorization header passes as a guest. One with a header that yields
    // no bearer token gets 401 and is not treated as anonymous.
    const malformed = await server.request('POST', '/api/diagnostics', { raw: '{}', headers: { authorization: 'Basic abc' } });
    expect(malformed.status).toBe(401);

    // Moves the clock past the life of the session. The 401 comes before the store is reached, so
    // the later time never drops rows of other tests, and `finally` sets the clock back for the
    // tests that follow on the same server.
    server.clock.advance(31 * 24 * 60 * 60 * 1000);
    try {
      expect((await server.request('POST', '/api/diagnostics', { body: report(), token: account.token })).status).toBe(401);
    } finally {
      server.clock.advance(-31 * 24 * 60 * 60 * 1000);
    }
  });

  const long = (n: number) => 'm'.repeat(n);
  // Each row holds a name, the request and the expected status; `raw` sends text as it stands, for
  // bodies that `body` could not express. Limits are tried on both sides: 16 and 17 events, 64 and
  // 65 characters. Some cases pass the schema and fall only in `checkReport`: a `start` event from
  // `sync` has kind `start` but is not `shell`/`start`, so the two sides differ and it is refused.
  it.each<[string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number]>([
    ['malformed JSON', { raw: '{"session":' }, 400],
    ['plain text', { raw: 'hello', headers: { 'content-type': 'text/plain' } }, 415],
    ['form data', { raw: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['a body over 16 KiB', { raw: JSON.stringify({ ...report(), pad: 'x'.repeat(16 * 1024) }) }, 413],
    ['no body', { raw: '' }, 422],
    ['a message', { body: report({ message: 'TypeError: x is undefined' }) }, 422],
    ['a stack in an event', { body: report({}, [{ ...error(), stack: 'at main.js:1' }]) }, 422],
    ['an address', { body: report({ url: 'https://fenro.test/' }) }, 422],
    ['a title', { body: report({}, [{ ...error(), title: 'Geheimtitel' }]) }, 422],
    ['no events', { body: report({}, []) }, 422],
    ['17 events', { body: report({}, Array.from({ length: 17 }, () => error())) }, 422],
    ['16 events', { body: report({}, Array.from({ length: 16 }, () => error())) }, 204],
    ['a session that is no UUID', { body: report({ session: 'session-1' }) }, 422],
    ['an event id that is no UUID', { body: report({}, [{ ...error(), id: '1' }]) }, 422],
    ['a start of another component', { body: report({}, [{ ...start(), component: 'sync' }]) }, 422],
    ['a start event with an error code', { body: report({}, [{ ...start(), code: 'js_error' }]) }, 422],
    ['an error event with the start code', { body: report({}, [{ ...error(), component: 'shell', code: 'start' }]) }, 422],
    ['an unknown component', { body: report({}, [error('party', 'timeout')]) }, 422],
    ['an unknown code', { body: report({}, [error('shell', 'oops')]) }, 422],
    ['the version 1.2.3-beta', { body: report({ version: '1.2.3-beta' }) }, 422],
    ['the version unknown', { body: report({ version: 'unknown' }) }, 204],
    ['an unknown platform', { body: report({ platform: 'iOS', os_family: 'iOS' }) }, 422],
    ['a device class Watch', { body: report({ ...TV, device_class: 'Watch' }) }, 422],
    ['Linux with the family unknown', { body: report({ platform: 'Linux', device_class: 'Desktop', os_family: 'unknown' }) }, 422],
    ['Linux as a desktop', { body: report({ platform: 'Linux', device_class: 'Desktop', os_family: 'Linux' }) }, 204],
    ['the web with a family', { body: report({ os_family: 'Web' }) }, 422],
    ['an OS version on the web', { body: report({ os_version: '12' }) }, 422],
    ['a model on Windows', { body: report({ platform: 'Windows', device_class: 'Desktop', os_family: 'Windows', model: 'Surface' }) }, 422],
    ['Android 7.1.2.1', { body: report({ ...TV, os_version: '7.1.2.1' }) }, 422],
    ['Android 12L', { body: report({ ...TV, os_version: '12L' }) }, 422],
    ['a model of 64 characters', { body: report({ ...TV, model: long(64) }) }, 204],
    ['a model of 65 characters', { body: report({ ...TV, model: long(65) }) }, 422],
    ['an empty maker', { body: report({ ...TV, manufacturer: '' }) }, 422],
    ['a maker with a control character', { body: report({ ...TV, manufacturer: 'So\u0007ny' }) }, 422],
    ['a fact of the wrong type', { body: report({ version: 123 }) }, 422],
    ['a list instead of a report', { body: [report()] }, 422],
  ])('%s → %i', async (_name, request, status) => {
    const answer = await server.request('POST', '/api/diagnostics', request);
    expect(answer.status).toBe(status);
    if (status !== 204) {
      expect(Object.keys(answer.body as object)).toEqual(['error']);
      // Raw bodies and the list have no session to look up, so the check that nothing was stored
      // applies just to reports that carry one as a string.
      const session = (request.body as { session?: unknown } | undefined)?.session;
      if (typeof session === 'string') expect(rows(server, session)).toEqual([]);
    }
  });

  it('skips event ids already stored and stores at most 256 events of one session', async () => {
    const session = randomUUID();
    const first = [start(), error()];
    await server.post('/api/diagnostics', report({ session }, first));
    // The two repeated ids hit the conflict clause and change no row, so they neither fail the
    // request nor use up the session's share. Just the new event is added.
    expect((await server.post('/api/diagnostics', report({ session }, [...first, error('shell', 'js_error')]))).status).toBe(204);
    expect(rows(server, session).map((row) => row.code)).toEqual(['start', 'player_failed', 'js_error']);

    // 3 + 15 × 16 = 243, then 13 more fit: the 257th event of the session is not stored.
    for (let i = 0; i < 15; i += 1) await server.post('/api/diagnostics', report({ session }, Array.from({ length: 16 }, () => error())));
    // A code of its own tells this last batch apart from the filler events in the query below.
    const last = Array.from({ length: 16 }, () => error('updates', 'update_failed'));
    expect((await server.post('/api/diagnostics', report({ session }, last))).status).toBe(204);
    const stored = rows(server, session);
    expect(stored).toHaveLength(256);
    // The store counts before each insert and stops at 256, so the events kept are the first 13 in
    // the order sent. The sender still gets 204 for the other three.
    expect(stored.filter((row) => row.code === 'update_failed').map((row) => row.event_id)).toEqual(last.slice(0, 13).map((event) => event.id));
  });

  it('never writes a report into the log', async () => {
    const secret = `Geheimtitel-${randomUUID()}`;
    // The secret is then sent in three places: an unknown report field, an unknown event field and
    // JSON that breaks off. The first two are refused by the schema, the third by the parser, so
    // both error paths are searched.
    server.secrets.add(secret);
    await server.post('/api/diagnostics', report({ message: secret }));
    await server.post('/api/diagnostics', report({}, [{ ...error(), title: secret }]));
    await server.request('POST', '/api/diagnostics', { raw: `{"message":"${secret}"` });
    const valid = report(TV);
    await server.post('/api/diagnostics', valid);
    expect(leakedSecrets(server)).toEqual([]);
    expect(server.logText()).not.toContain(valid.session);
    expect(server.logText()).not.toContain('BRAVIA');
  });
});

describe('diagnostics limits', { timeout: 30_000 }, () => {
  it('answers the 121st request of one client in 10 minutes with 429 and Retry-After, an IPv6 /64 counting as one client', async () => {
    // The test connects from this machine, so trusting it as a proxy lets the forwarded header
    // choose the client address.
    const server = await startTestServer({ trustProxy: '127.0.0.1' });
    try {
      const from = (address: string) => server.request('POST', '/api/diagnostics', { body: report(), headers: { 'x-forwarded-for': address } });
      // Sixty rounds of two requests use up the 120 allowed. The second address changes each
      // round, from `::2` to `::3d`, yet all share the first four groups and so one counter.
      for (let i = 0; i < 60; i += 1) {
        expect((await from('2001:db8:5:5::1')).status).toBe(204);
        expect((await from(`2001:db8:5:5::${(i + 2).toString(16)}`)).status).toBe(204);
      }
      const refused = await from('2001:db8:5:5:ffff::9');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(600);
      expect((await from('2001:db8:6:6::1')).status).toBe(204);
      // A refused request does not count: ten minutes later the network may send again.
      server.clock.advance(10 * 60_000 + 1);
      expect((await from('2001:db8:5:5::1')).status).toBe(204);
    } finally {
      await server.close();
    }
  });

  // These tests call the store without the route, so neither the schema nor `checkReport` runs,
  // and the time is passed in as an argument.
  describe('the table', () => {
    let dir: string;
    let db: Db;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'fenro-diagnostics-'));
      db = openDatabase(dir);
    });
    afterAll(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // A start and three more errors of one session, arriving now.
    const store4 = (target: Db) => createDiagnosticsStore(target).store(report({}, [start(), error(), error(), error()]) as DiagnosticReport, false, Date.now());
    const count = () => db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM diagnostic_events').get()?.n;
    const batch = (n: number) => report({}, Array.from({ length: n }, () => error())) as DiagnosticReport;

    it('keeps the newest rows at its cap, dropping the oldest in the same step, and forgets rows after 30 days', () => {
      const store = createDiagnosticsStore(db, 40);
      const now = Date.UTC(2030, 0, 1);
      const first = batch(16);
      store.store(first, false, now);
      store.store(batch(16), false, now);
      const third = batch(16);
      // The table now has 48 rows for a cap of 40, so numbers up to 48 - 40 = 8 are deleted: the
      // first half of the first batch. All 16 count as stored because each batch has its own
      // session.
      expect(store.store(third, true, now + 1000)).toBe(16);
      expect(count()).toBe(40);
      const kept = new Set(db.prepare<[], { event_id: string }>('SELECT event_id FROM diagnostic_events').all().map((row) => row.event_id));
      expect(first.events.slice(0, 8).some((event) => kept.has(event.id))).toBe(false);
      expect(first.events.slice(8).every((event) => kept.has(event.id))).toBe(true);
      expect(third.events.every((event) => kept.has(event.id))).toBe(true);

      // The third batch was rounded down to `now` as well. The cutoff is `now` plus one minute, so
      // all 40 old rows go; without the extra minute they would sit exactly on the cutoff and
      // stay.
      store.store(batch(1), false, now + DIAGNOSTICS_KEPT_MS + 60_000);
      expect(count()).toBe(1);
    });

    it('counts them for the operator by day, component, code, platform and version', () => {
      const run = (...args: string[]) => {
        const lines: string[] = [];
        const exit = runAdmin(['diagnostics', ...args], dir, { out: (line) => lines.push(line), err: (line) => lines.push(line) });
        return { exit, lines };
      };
      const minute = Math.floor(Date.now() / 60_000) * 60_000;
      // Only the row left by the previous test is in the table. Ten days back puts it outside a
      // summary of 7 days but inside one of 30.
      db.prepare('UPDATE diagnostic_events SET received_at = ?').run(minute - 10 * 86_400_000);
      expect(run('7')).toEqual({ exit: 0, lines: ['day\tcomponent\tcode\tplatform\tversion\tcount'] });
      expect(run('30').lines).toHaveLength(2);

      db.prepare('UPDATE diagnostic_events SET received_at = ?').run(minute);
      store4(db);
      const today = new Date(minute).toISOString().slice(0, 10);
      // The four errors are the three just stored plus the older row, which has the same
      // component, code, platform and version. The larger count comes first within a day.
      expect(run().lines.slice(1)).toEqual([`${today}\tplayer\tplayer_failed\tWeb\t0.1.0\t4`, `${today}\tshell\tstart\tWeb\t0.1.0\t1`]);
      for (const bad of [['0'], ['31'], ['x'], ['7', '8']]) expect(run(...bad).exit).toBe(2);
    });
  });
});
