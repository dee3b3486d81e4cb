/*
 * Drives a running test server over HTTP to pin down how sync requests are merged, refused,
 * answered and remembered. Small builders make events at chosen offsets from one fixed time; tests
 * post them in batches and read the result back with an empty sync. One server is shared from the
 * first test to the last, so tests stay apart by registering their own accounts. Where HTTP
 * helpers are not enough, a test uses a raw connection for exact bytes and timing, opens the
 * database directly, or runs an admin command on the server's data directory.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryEntry, ProgressRecord } from '../src/core/records/index.ts';
import { runAdmin } from './admin.ts';
import { openDatabase } from './database.ts';
import { APPLIED_IDS_PER_ACCOUNT } from './sync.ts';
import type { Account, TestServer } from './testServer.ts';
import { leakedSecrets, startTestServer } from './testServer.ts';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the tables passed
 * to it.each are being built.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

// The leak check runs once, after the last test, so a failure here can come from anything an
// earlier test sent or did.
afterAll(async () => {
  expect(leakedSecrets(server)).toEqual([]);
  await server.close();
});

/**
 * One event as it travels in the request. `data` is optional because kinds the server does not
 * know need only the other four fields; for library and progress it must be present, and null
 * there means removal.
 */
interface WireEvent {
  id: string;
  kind: string;
  key: string;
  data?: unknown;
  created_at: number;
}

/**
 * The order of `library` is part of the contract and is tested. `preferences` is absent, not
 * empty, for an account that has stored no setting.
 */
interface SyncAnswer {
  acknowledged: string[];
  revision: number;
  library: LibraryEntry[];
  progress: Record<string, ProgressRecord>;
  settings: { preferences?: Record<string, unknown> };
}

/**
 * A fixed base in milliseconds, well behind the real clock. Offsets of a few seconds therefore
 * stay clear of the check for future times, and only their order decides a merge.
 */
const T = 1_700_000_000_000;

/**
 * A null title builds a removal. `extra` is spread last so that it can replace the defaults, even
 * the id, which is how the case with mismatched id and key is made. Each call draws a new event
 * id, so two calls are never a replay of each other.
 */
function library(id: string, at: number, title: string | null, extra: Record<string, unknown> = {}): WireEvent {
  return { id: randomUUID(), kind: 'library', key: id, data: title === null ? null : { id, title, cover: '', description: '', refs: {}, ...extra }, created_at: at };
}

/**
 * The server merges progress on the record's `updated_at`, not on `created_at`. Both are set to
 * `at` here, and a test that needs them to differ overrides `updated_at` through `extra`.
 */
function progress(key: string, at: number, position: number | null, extra: Partial<ProgressRecord> = {}): WireEvent {
  const parts = key.split(':');
  // Read from the right because an anime id may itself contain colons: 'a:x:1:2' gives season 1,
  // episode 2 and the id 'a:x'.
  const [season, episode] = parts.slice(-2);
  const animeId = parts.slice(0, -2).join(':');
  const data: ProgressRecord | null =
    position === null
      ? null
      : { anime_id: animeId, season: Number(season), episode: Number(episode), position, duration: 1400, audio: 'de', completed: false, updated_at: at, ...extra };
  return { id: randomUUID(), kind: 'progress', key, data, created_at: at };
}

/**
 * Only the names present in `data` are merged, so a partial object leaves the account's other
 * preferences as they were.
 */
function settings(at: number, data: Record<string, unknown>): WireEvent {
  return { id: randomUUID(), kind: 'settings', key: 'preferences', data, created_at: at };
}

/**
 * A sync over a raw connection, answered as bytes. With `meanwhile`, the body is sent in two
 * halves and `meanwhile` runs between them, while the server waits for the rest.
 */
function rawSync(token: string, events: WireEvent[], headers: Record<string, string> = {}, meanwhile?: () => Promise<unknown>) {
  // Kept as bytes, not text: content-length must count bytes, and a title such as 'Zu spät' has
  // more bytes than characters.
  const body = Buffer.from(JSON.stringify({ device_id: 'device-1', events }));
  const { hostname, port } = new URL(server.url);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Node's plain client hands over the body as it arrived, without decompressing it, which the
    // compression tests depend on. The caller's headers come last and can replace the defaults.
    const outgoing = httpRequest(
      { hostname, port, method: 'POST', path: '/api/sync', headers: { 'content-type': 'application/json', 'content-length': body.length, authorization: `Bearer ${token}`, ...headers } },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }));
      },
    );
    outgoing.on('error', reject);
    if (!meanwhile) {
      outgoing.end(body);
      return;
    }
    // Ten bytes open the body while content-length already announces its full size, so the server
    // has to keep waiting for the rest.
    outgoing.write(body.subarray(0, 10));
    // Give the server time to accept the request and check its token before the rest arrives.
    setTimeout(() => {
      // If `meanwhile` rejects, for example through a failed expectation inside it, the whole call
      // rejects and the rest of the body is not sent.
      meanwhile().then(() => outgoing.end(body.subarray(10)), reject);
    }, 50);
  });
}

/**
 * Leaves the status unchecked, because many callers expect a refusal.
 */
async function sync(account: Account, events: WireEvent[]) {
  return server.post('/api/sync', { device_id: 'device-1', events }, account.token);
}

/**
 * Reads the account by syncing no events. That changes neither rows nor revision, so it can be
 * called between steps without disturbing what is tested.
 */
async function state(account: Account): Promise<SyncAnswer> {
  const answer = await sync(account, []);
  expect(answer.status).toBe(200);
  return answer.body as SyncAnswer;
}

/**
 * Reduces each record to its position but keeps the keys, so an exact comparison also catches a
 * record that should be gone.
 */
function positions(answer: SyncAnswer): Record<string, number> {
  return Object.fromEntries(Object.entries(answer.progress).map(([key, record]) => [key, record.position]));
}

/**
 * Built once, outside the table, because the replay case must send the same event id twice. Its
 * second sending claims T + 9000 against a stored T + 3000 and would win on time, so only the
 * remembered id keeps the position at 500.
 */
const replayed = progress('one:1:1', T + 2000, 100);

describe('merge rules', () => {
  // Each inner list is one request, sent in order, so a row can make arrival order disagree with
  // the timestamps. A row names just the parts of the state it wants checked.
  it.each<{ name: string; batches: WireEvent[][]; library?: [string, string][]; progress?: Record<string, number>; preferences?: Record<string, unknown> }>([
    {
      name: 'a stale progress record is ignored: an offline phone never rewinds the TV',
      batches: [[progress('one:1:1', T + 2000, 900)], [progress('one:1:1', T + 1000, 30)]],
      progress: { 'one:1:1': 900 },
    },
    { name: 'a newer progress record replaces the stored one', batches: [[progress('one:1:1', T, 30)], [progress('one:1:1', T + 1, 31)]], progress: { 'one:1:1': 31 } },
    { name: 'a later removal deletes progress', batches: [[progress('one:1:1', T, 30)], [progress('one:1:1', T + 1, null)]], progress: {} },
    { name: 'an earlier removal leaves newer progress', batches: [[progress('one:1:1', T + 5, 30)], [progress('one:1:1', T + 1, null)]], progress: { 'one:1:1': 30 } },
    {
      name: 'a record older than a removal stays removed when it arrives late',
      batches: [[progress('one:1:1', T + 5, null)], [progress('one:1:1', T + 1, 30)]],
      progress: {},
    },
    { name: 'of two library changes the later one wins', batches: [[library('a:x', T + 2, 'Neu')], [library('a:x', T + 1, 'Alt')]], library: [['a:x', 'Neu']] },
    { name: 'a later library removal wins', batches: [[library('a:x', T, 'Titel')], [library('a:x', T + 1, null)]], library: [] },
    { name: 'an earlier library removal loses', batches: [[library('a:x', T + 1, 'Titel')], [library('a:x', T, null)]], library: [['a:x', 'Titel']] },
    {
      name: 'the library is ordered by last save',
      batches: [[library('a:1', T, 'Eins'), library('a:2', T, 'Zwei')], [library('a:1', T + 1, 'Eins wieder')]],
      library: [
        ['a:2', 'Zwei'],
        ['a:1', 'Eins wieder'],
      ],
    },
    // Ties: a library or settings change at the same moment as the stored one replaces it (the
    // one that arrived last wins); a progress record needs to be strictly newer.
    { name: 'of two library changes at the same moment the one that arrived last wins', batches: [[library('a:x', T, 'Erst')], [library('a:x', T, 'Zweit')]], library: [['a:x', 'Zweit']] },
    { name: 'a library removal at the same moment as the save wins', batches: [[library('a:x', T, 'Titel')], [library('a:x', T, null)]], library: [] },
    { name: 'a progress record at the same moment as the stored one leaves it', batches: [[progress('one:1:1', T, 30)], [progress('one:1:1', T, 31)]], progress: { 'one:1:1': 30 } },
    { name: 'a progress removal at the same moment as the record leaves it', batches: [[progress('one:1:1', T, 30)], [progress('one:1:1', T, null)]], progress: { 'one:1:1': 30 } },
    {
      name: 'of two settings changes of one key at the same moment the one that arrived last wins',
      batches: [[settings(T, { accent: 'mint', autoplay: false })], [settings(T, { accent: 'blue' })]],
      preferences: { accent: 'blue', autoplay: false },
    },
    {
      name: 'a replayed event id is acknowledged and not applied again',
      batches: [[replayed], [progress('one:1:1', T + 3000, 500)], [{ ...replayed, data: { ...(replayed.data as object), position: 1, updated_at: T + 9000 } }]],
      progress: { 'one:1:1': 500 },
    },
    {
      name: 'settings merge key by key, the later change of each key winning',
      batches: [
        [settings(T + 1000, { appearance: 'light', accent: 'mint', autoplay: false })],
        [settings(T + 2000, { accent: 'blue' })],
        [settings(T + 1500, { appearance: 'system', accent: 'violet' })],
      ],
      preferences: { appearance: 'system', accent: 'blue', autoplay: false },
    },
    {
      name: 'settings never store the server address or the token',
      batches: [[settings(T, { audio: 'en', serverUrl: 'http://elsewhere', token: 'x' })]],
      preferences: { audio: 'en' },
    },
    {
      name: 'events of unknown kinds are acknowledged and ignored',
      batches: [[{ id: randomUUID(), kind: 'party', key: 'x', data: { anything: [1, 2] }, created_at: T }, { id: randomUUID(), kind: 'later-kind', key: '', created_at: T }]],
      library: [],
      progress: {},
      preferences: undefined,
    },
  ])('$name', async (row) => {
    // Renamed because `library` and `progress` are already the event builders in this module.
    const { batches, library: expectedLibrary, progress: expectedProgress } = row;
    const account = await server.register();
    for (const batch of batches) {
      const answer = await sync(account, batch);
      expect(answer.status).toBe(200);
      // Stale, replayed and unknown events are acknowledged too, in the order sent; otherwise a
      // client would keep sending events that can no longer change anything.
      expect((answer.body as SyncAnswer).acknowledged).toEqual(batch.map((event) => event.id));
    }
    const merged = await state(account);
    // An empty list is truthy in JavaScript, so a row expecting `[]` is still compared; only a row
    // that leaves the field out skips the check.
    if (expectedLibrary) expect(merged.library.map((entry) => [entry.id, entry.title])).toEqual(expectedLibrary);
    if (expectedProgress) expect(positions(merged)).toEqual(expectedProgress);
    // Tested with `in` because undefined is itself an expected value, meaning no preferences were
    // stored. In the key-by-key case, the change at T + 1500 beats the appearance from T + 1000
    // but loses the accent to T + 2000, and autoplay keeps its first value.
    if ('preferences' in row) expect(merged.settings.preferences).toEqual(row.preferences);
  });

  it('sanitises library entries as the client does and keeps progress within its duration', async () => {
    const account = await server.register();
    const answer = await sync(account, [
      library('a:x', T, 'Titel', { seasons: [{ number: 1 }], refs: { aniworld: 'slug', evil: 'x' }, media_type: 'movie', genres: [' Drama', 'Drama'] }),
      progress('a:x:1:2', T, 130, { duration: 120 }),
    ]);
    expect(answer.status).toBe(200);
    const body = answer.body as SyncAnswer;
    // `seasons`, `media_type` and the unknown ref are dropped, and ' Drama' and 'Drama' become one
    // genre after trimming.
    expect(body.library).toEqual([{ id: 'a:x', title: 'Titel', cover: '', description: '', refs: { aniworld: 'slug' }, genres: ['Drama'] }]);
    // The position sent was 130 with a duration of 120, so it is cut back to 120 instead of being
    // refused.
    expect(body.progress['a:x:1:2']?.position).toBe(120);
  });

  it('keeps each account’s data to itself', async () => {
    const anna = await server.register();
    const bert = await server.register();
    await sync(anna, [library('a:x', T, 'Annas Titel')]);
    expect((await state(bert)).library).toEqual([]);
  });
});

describe('revision', () => {
  it('grows with every applied change, never for ignored ones, and starts again after reset-sync', async () => {
    const account = await server.register();
    expect((await state(account)).revision).toBe(0);
    // Two applied changes take the revision from 0 to 2. The test asks only for growth, so it does
    // not depend on the size of the steps.
    const first = await sync(account, [library('a:x', T, 'Titel'), progress('a:x:1:1', T + 10, 5)]);
    const r1 = (first.body as SyncAnswer).revision;
    expect(r1).toBeGreaterThan(0);

    // Both events have new ids and are acknowledged, but the first is older than the stored T + 10
    // and the second has an unknown kind, so neither raises the revision.
    const stale = await sync(account, [progress('a:x:1:1', T, 1), { id: randomUUID(), kind: 'unknown', key: 'k', created_at: T }]);
    expect((stale.body as SyncAnswer).revision).toBe(r1);

    const more = await sync(account, [progress('a:x:1:1', T + 20, 6)]);
    const r2 = (more.body as SyncAnswer).revision;
    expect(r2).toBeGreaterThan(r1);

    const lines: string[] = [];
    // The name is given in capitals to show that the command finds the account regardless of case.
    expect(runAdmin(['reset-sync', account.username.toUpperCase()], server.dataDir, { out: (line) => lines.push(line), err: (line) => lines.push(line) })).toBe(0);
    const after = await state(account);
    expect(after).toMatchObject({ revision: 0, library: [], progress: {}, settings: {} });

    // A client that re-sends its data after the reset gets it applied again.
    const resent = await sync(account, [library('a:x', T, 'Titel')]);
    expect((resent.body as SyncAnswer).library).toHaveLength(1);
    expect((resent.body as SyncAnswer).revision).toBeGreaterThan(0);
  });
});

describe('refused requests change nothing', () => {
  // Taken when the tests are collected, a little before the request is sent. With 25 hours ahead
  // and an allowance of one day, about an hour is left for the run before this case would stop
  // being refused.
  const now = Date.now();
  // Rows start from a sound event and spoil one thing, so the status can be traced to that one
  // rule. The oversized description fills 256 KiB on its own, and the fields around it push the
  // event over the limit.
  it.each<[string, WireEvent | Record<string, unknown>, number]>([
    ['a position that is text', { ...progress('a:1:1', T, 1), data: { ...(progress('a:1:1', T, 1).data as object), position: '1' } }, 422],
    ['a key over 1,000 characters', library('k'.repeat(1001), T, 'Titel'), 422],
    ['a created_at more than a day ahead', library('a:x', now + 25 * 3600_000, 'Titel'), 422],
    ['progress whose updated_at is more than a day ahead', progress('a:1:1', T, 1, { updated_at: Number.MAX_SAFE_INTEGER }), 422],
    ['a fractional created_at', { ...library('a:x', T, 'Titel'), created_at: T + 0.5 }, 422],
    ['an event with an unknown field', { ...library('a:x', T, 'Titel'), extra: 1 }, 422],
    ['an event without id', { kind: 'library', key: 'a:x', data: null, created_at: T }, 422],
    ['library data whose id is not its key', library('a:x', T, 'Titel', { id: 'a:y' }), 422],
    ['progress data whose key is another episode', { ...progress('a:1:1', T, 1), key: 'a:1:2' }, 422],
    ['settings under another key', { ...settings(T, { audio: 'de' }), key: 'other' }, 422],
    ['a setting of the wrong type', settings(T, { autoplay: 'yes' }), 422],
    ['library data that is a list', { ...library('a:x', T, 'Titel'), data: [] }, 422],
    ['an event over 256 KiB', library('a:x', T, 'Titel', { description: 'x'.repeat(256 * 1024) }), 413],
  ])('%s refuses the whole request', async (_label, bad, status) => {
    const account = await server.register();
    const good = [library('a:good', T, 'Gut'), progress('a:good:1:1', T, 10)];
    // The bad event goes last, so a server that applied events while checking them would already
    // have stored the two good ones.
    const refused = await sync(account, [...good, bad as WireEvent]);
    expect(refused.status).toBe(status);
    expect(refused.body).toEqual({ error: expect.any(String) });
    const untouched = await state(account);
    expect(untouched).toMatchObject({ revision: 0, library: [], progress: {} });
    // The sound events were not recorded as applied: sent alone they apply now.
    const alone = await sync(account, good);
    expect((alone.body as SyncAnswer).library).toHaveLength(1);
  });

  // Lists nested this deeply cannot be measured or stored; the schema lets them through.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Each event is written as text because JSON.stringify would fail on such nesting in the test
  // itself. At depth 200,000 the brackets alone take 400,000 bytes, more than 256 KiB, so the
  // server measures the event, cannot write it and answers 422.
  it.each([
    ['data of an unknown kind', (d: string) => `{"id":"deep","kind":"party","key":"k","created_at":${T},"data":${d}}`, 200_000],
  ])('refuses %s nested too deeply to write with 422, not a server failure', async (_label, event, depth) => {
    const account = await server.register();
    const good = [library('a:good', T, 'Gut')];
    const raw = `{"device_id":"device-1","events":[${good.map((e) => JSON.stringify(e)).join(',')},${event(deep(depth))}]}`;
    const refused = await server.request('POST', '/api/sync', { raw, token: account.token });
    expect(refused.status).toBe(422);
    expect((await state(account)).library).toEqual([]);
  });

  it('stores MyAnimeList ids and the year only in the shapes the records allow, dropping even ones nested too deeply to write', async () => {
    const account = await server.register();
    // 120,000 brackets each way make 240,000 bytes, just under the 262,144 at which events are
    // measured when the body size is known. The nested list thus gets as far as the sanitising
    // step, which has to drop it.
    const deep = '['.repeat(120_000) + ']'.repeat(120_000);
    const raw = `{"device_id":"device-1","events":[{"id":"deep","kind":"library","key":"a:x","created_at":${T},"data":{"id":"a:x","title":"T","mal_id":"4","year":2011,"mal_ids":${deep}}}]}`;
    const answer = await server.request('POST', '/api/sync', { raw, token: account.token });
    expect(answer.status).toBe(200);
    // The text `mal_id` and the numeric `year` are dropped without refusing the entry, while the
    // missing cover, description and refs are filled with empty values.
    expect((answer.body as SyncAnswer).library).toEqual([{ id: 'a:x', title: 'T', cover: '', description: '', refs: {} }]);
  });

  it('refuses a body over 8 MiB with 413 and accepts the limits themselves', async () => {
    const account = await server.register();
    // Forty descriptions of 230 KiB make 9,200 KiB, over the 8,192 KiB allowed for a body, while
    // each event stays below its own 256 KiB limit. Only the body limit can be the cause of the
    // refusal.
    const big = Array.from({ length: 40 }, (_, i) => library(`a:${i}`, T, 'Titel', { description: 'x'.repeat(230 * 1024) }));
    expect((await sync(account, big)).status).toBe(413);
    expect((await state(account)).library).toEqual([]);

    // The accepted side of two limits: a key of exactly 1,000 characters, and a time 23 hours
    // ahead where 25 is refused.
    const edge = await sync(account, [library('k'.repeat(1000), T, 'Titel'), library('a:soon', Date.now() + 23 * 3600_000, 'Bald')]);
    expect(edge.status).toBe(200);
    expect((edge.body as SyncAnswer).library).toHaveLength(2);
  });

  it('refuses more than 500 events with 413 before checking them, and takes 500', async () => {
    const account = await server.register();
    const many = (n: number) => Array.from({ length: n }, (_, i) => library(`a:${i}`, T, 'Titel'));
    const refused = await sync(account, many(501));
    expect(refused.status).toBe(413);
    expect((await state(account)).library).toEqual([]);
    // Even events the schema would refuse: the count is checked first.
    const malformed = many(501).map((event) => ({ ...event, created_at: 'soon' })) as unknown as WireEvent[];
    // A 422 here would mean the schema had run before the count.
    expect((await sync(account, malformed)).status).toBe(413);
    expect((await sync(account, many(500))).status).toBe(200);
  });

  it.each([
    ['no device id', { events: [] }],
    ['events that are not a list', { device_id: 'd', events: {} }],
    ['an unknown top-level field', { device_id: 'd', events: [], since: 4 }],
  ])('answers a body with %s with 422', async (_label, body) => {
    const account = await server.register();
    expect((await server.post('/api/sync', body, account.token)).status).toBe(422);
  });
});

describe('far-future progress stored before the check', () => {
  it('loses against later updates and removals, and is not answered meanwhile', async () => {
    const account = await server.register();
    const far = Number.MAX_SAFE_INTEGER;
    // Written straight into the table because a sync request with such a time is refused.
    const db = openDatabase(server.dataDir);
    try {
      // The insert does not raise the account's revision, so it has to happen before the first
      // sync. A state already kept in memory would still count as current and would hide these
      // rows.
      const put = db.prepare('INSERT INTO sync_progress (user_id, key, data, changed_at) VALUES (?, ?, ?, ?)');
      for (const key of ['a:1:1', 'a:1:2']) {
        const [season, episode] = key.split(':').slice(1).map(Number);
        put.run(account.userId, key, JSON.stringify({ anime_id: 'a', season, episode, position: 7, duration: 1400, audio: 'de', completed: false, updated_at: far }), far);
      }
    } finally {
      db.close();
    }
    // Reading leaves out rows stamped too far ahead, although they are still in the table.
    expect((await state(account)).progress).toEqual({});
    const now = Date.now();
    // For the merge, an implausible stamp counts as no stamp at all, so both the update and the
    // removal win although their times are far smaller than the stored one.
    const answer = await sync(account, [progress('a:1:1', now, 300), progress('a:1:2', now, null)]);
    expect(positions(answer.body as SyncAnswer)).toEqual({ 'a:1:1': 300 });
    // The real record now holds its ground against an older one.
    expect(positions((await sync(account, [progress('a:1:1', now - 1000, 5)])).body as SyncAnswer)).toEqual({ 'a:1:1': 300 });
  });
});

describe('answers', () => {
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('are compressed with %s when the client takes it, and say so', async (encoding, decode) => {
    const account = await server.register();
    // Fifty nearly identical entries are repetitive enough for the compressed body to fall below a
    // quarter of the plain size.
    await sync(account, Array.from({ length: 50 }, (_, i) => library(`a:${i}`, T + i, `Titel ${i}`)));
    const raw = await rawSync(account.token, [], { 'accept-encoding': encoding });
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(encoding);
    // Tells caches that the answer depends on this request header, so a compressed body is not
    // handed to a client that cannot read it.
    expect(raw.headers.vary).toContain('accept-encoding');
    const plain = JSON.parse(decode(raw.body).toString('utf8')) as SyncAnswer;
    expect(plain.library).toHaveLength(50);
    expect(raw.body.length).toBeLessThan(decode(raw.body).length / 4);
  });

  it('kept in memory between requests say exactly what the stored rows say', async () => {
    const account = await server.register();
    // The rounds mix saves, removals, returns and stale changes. The last one is empty, so the
    // final answer shows the state alone with nothing acknowledged.
    const rounds: WireEvent[][] = [
      [library('a:1', T, 'Eins'), library('a:2', T, 'Zwei'), library('a:3', T, 'Drei'), progress('a:1:1:1', T, 10), settings(T, { accent: 'mint' })],
      [library('a:1', T + 1, 'Eins neu'), library('a:2', T + 1, null), progress('a:1:1:1', T + 1, 20), progress('a:3:1:1', T, 5)],
      [library('a:2', T + 2, 'Zwei wieder'), library('a:3', T - 1, 'Zu alt'), progress('a:1:1:1', T, 1), progress('a:3:1:1', T + 2, null), settings(T + 1, { accent: 'blue', autoplay: false })],
      [],
    ];
    let fromMemory: SyncAnswer | undefined;
    for (const round of rounds) fromMemory = (await sync(account, round)).body as SyncAnswer;
    // Entries follow the revision of their last applied save. 'Drei' keeps 3 because its later
    // change is stale, 'Eins neu' gets 6 and 'Zwei wieder', saved again after its removal, gets
    // 10.
    expect(fromMemory?.library.map((entry) => entry.title)).toEqual(['Drei', 'Eins neu', 'Zwei wieder']);
    // Before this the answers came from the state updated in memory after each round; the next one
    // has to be built from the rows, so the two paths are compared.
    await server.restart();
    expect(await state(account)).toEqual({ ...fromMemory, acknowledged: [] });
  });

  it('never serve a state kept from before an operator reset, even at the same revision', async () => {
    const account = await server.register();
    await sync(account, [library('a:old', T, 'Vor dem Zurücksetzen')]);
    const before = await state(account);
    expect(runAdmin(['reset-sync', account.username], server.dataDir, { out: () => undefined, err: () => undefined })).toBe(0);
    const after = await sync(account, [library('a:new', T, 'Danach')]);
    // One library save gives revision 1 before the reset and again after it. The revision alone
    // cannot reveal the stale state, so the server also compares a generation number that a reset
    // raises.
    expect((after.body as SyncAnswer).revision).toBe(before.revision);
    expect((await state(account)).library.map((entry) => entry.id)).toEqual(['a:new']);
  });
});

describe('a session that ends while its sync is under way', () => {
  it.each([
    ['signs out', (account: Account) => server.post('/api/auth/logout', undefined, account.token).then((answer) => expect(answer.status).toBe(204))],
    ['is signed out by a password change elsewhere', async (account: Account) => {
      // A second session is needed because signing out the others spares the one that asks; the
      // session of the waiting sync is then among those ended.
      const other = ((await server.login(account.username, account.password)).body as { token: string }).token;
      expect((await server.post('/api/auth/logout-others', { current_password: account.password }, other)).status).toBe(200);
    }],
    ['has its account deleted', async (account: Account) => {
      expect(runAdmin(['delete-user', account.username], server.dataDir, { out: () => undefined, err: () => undefined })).toBe(0);
    }],
  ])('answers 401 and applies nothing when the device %s while the body arrives', async (_label, end) => {
    const account = await server.register();
    // Marks the end of the log so far, so entries written by earlier tests cannot affect the check
    // below.
    const before = server.logText().length;
    // The token is still valid when the request starts and ends before the body is complete. The
    // 401 therefore depends on the session being checked again inside the merge transaction.
    const answer = await rawSync(account.token, [library('a:late', T, 'Zu spät')], {}, () => end(account));
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: 'unauthorized' });
    expect(server.logText().slice(before)).not.toContain('"level":50');
  });
});

describe('applied event ids', () => {
  it('are kept up to a bound per account, the newest of them, so a recent replay still changes nothing', async () => {
    const account = await server.register();
    // Events of an unknown kind are the cheapest way to fill the table: their ids are recorded,
    // but they change no data. The round and index keep the ids distinct.
    const ignored = (n: number) => Array.from({ length: 500 }, (_, i) => ({ id: `noop-${n}-${i}`, kind: 'later-kind', key: '', created_at: T }));
    // 500 is the most one request may carry, so 10,000 / 500 = 20 requests bring the account
    // exactly to its bound.
    for (let n = 0; n < APPLIED_IDS_PER_ACCOUNT / 500; n += 1) expect((await sync(account, ignored(n))).status).toBe(200);
    const recent = progress('a:1:1', T + 10, 300);
    // This id would be number 10,001, so the trim that follows the merge removes one of the oldest
    // and keeps this one.
    await sync(account, [recent]);
    const db = openDatabase(server.dataDir);
    try {
      const count = () => db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM sync_applied WHERE user_id = ?').get(account.userId)?.n;
      expect(count()).toBeLessThanOrEqual(APPLIED_IDS_PER_ACCOUNT);
      // The lower bound shows that trimming removes only the surplus and does not empty the table
      // once the limit is reached.
      expect(count()).toBeGreaterThan(APPLIED_IDS_PER_ACCOUNT - 500);
    } finally {
      db.close();
    }
    const revision = (await state(account)).revision;
    // The same id returns with a newer time, T + 99 against T + 10, and position 1. If the id had
    // been forgotten, the change would be applied and both the position and the revision would
    // move.
    const replay = await sync(account, [{ ...recent, data: { ...(recent.data as ProgressRecord), position: 1, updated_at: T + 99 } }]);
    expect(replay.status).toBe(200);
    expect(replay.body).toMatchObject({ revision, progress: { 'a:1:1': { position: 300 } } });
  });
});
