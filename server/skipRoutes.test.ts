// GET /api/skips on a real server with the demo times in a temporary database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seasonMalId } from '../src/core/records/index.ts';
import { runAdmin } from './admin.ts';
import { SEED_MARKERS, seedEntries } from './catalogueSeed.ts';
import { openDatabase } from './database.ts';
import { DEMO_DURATION_S } from './demoMedia.ts';
import { SEED_SKIP_INTERVALS } from './skipTimesSeed.ts';
import type { Account, TestServer } from './testServer.ts';
import { leakedSecrets, startTestServer } from './testServer.ts';

const FEATURED_MAL = 9_000_101;
const NO_TIMES = 'Für diese Folge sind keine Zeitmarken bekannt.';

let server: TestServer;
let account: Account;

beforeAll(async () => {
  server = await startTestServer();
  account = await server.register();
});

afterAll(async () => {
  expect(leakedSecrets(server)).toEqual([]);
  await server.close();
});

const skips = (query: string, token: string = account.token) => server.get(`/api/skips?${query}`, token);

describe('GET /api/skips', () => {
  it('needs a session', async () => {
    expect((await server.get(`/api/skips?mal_id=${FEATURED_MAL}&episode=1&duration=120`)).status).toBe(401);
    expect((await skips(`mal_id=${FEATURED_MAL}&episode=1&duration=120`, 'x'.repeat(43))).status).toBe(401);
  });

  it.each([
    ['mal_id=0&episode=1&duration=120', 'invalid_mal_id'],
    ['mal_id=100000000&episode=1&duration=120', 'invalid_mal_id'],
    ['mal_id=1.5&episode=1&duration=120', 'invalid_mal_id'],
    ['mal_id=abc&episode=1&duration=120', 'invalid_mal_id'],
    ['mal_id=1&mal_id=2&episode=1&duration=120', 'invalid_mal_id'],
    ['mal_id=1&episode=100000&duration=120', 'invalid_episode'],
    ['mal_id=1&episode=0&duration=120', 'invalid_episode'],
    ['mal_id=1&episode=1&duration=0', 'invalid_duration'],
    ['mal_id=1&episode=1&duration=172800.001', 'invalid_duration'],
    ['mal_id=1&episode=1&duration=1e3', 'invalid_duration'],
    ['mal_id=1&episode=1&duration=Infinity', 'invalid_duration'],
    ['mal_id=1&episode=1&duration=-5', 'invalid_duration'],
    ['mal_id=1&episode=1', 'missing_duration'],
  ])('%s answers 422 %s', async (query, error) => {
    const answer = await skips(query);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ error });
  });

  it('answers the demo times for the featured title’s first episode; the range edges are accepted', async () => {
    expect((await skips(`mal_id=${FEATURED_MAL}&episode=1&duration=120.04`)).body).toEqual({ intervals: SEED_SKIP_INTERVALS });
    expect((await skips('mal_id=99999999&episode=99999&duration=172800')).body).toEqual({ intervals: [], error: NO_TIMES });
    // A measured duration as the app writes it, with every digit of the number.
    expect((await skips(`mal_id=${FEATURED_MAL}&episode=1&duration=${String(0.1 + 0.2 + 119.7)}`)).status).toBe(200);
    expect((await skips(`mal_id=${FEATURED_MAL}&episode=1&duration=${String(0.30000000000000004)}`)).body).toEqual({ intervals: [], error: expect.any(String) });
  });

  it('says in `error` when it knows nothing, or when times were left out because they end after the duration', async () => {
    expect((await skips('mal_id=9000117&episode=1&duration=120')).body).toEqual({ intervals: [], error: NO_TIMES });
    expect((await skips(`mal_id=${FEATURED_MAL}&episode=1&duration=100`)).body).toEqual({
      intervals: [{ type: 'op', start: 5, end: 25 }],
      error: 'Die bekannten Zeitmarken passen nicht zur Länge dieser Folge.',
    });
    expect((await skips(`mal_id=${FEATURED_MAL}&episode=1&duration=20`)).body).toMatchObject({ intervals: [] });
  });

  it('seed-catalogue puts the demo times back', async () => {
    const db = openDatabase(server.dataDir);
    db.prepare('DELETE FROM skip_times WHERE mal_id = ?').run(FEATURED_MAL);
    db.close();
    expect((await skips(`mal_id=${FEATURED_MAL}&episode=1&duration=120`)).body).toEqual({ intervals: [], error: NO_TIMES });
    expect(runAdmin(['seed-catalogue'], server.dataDir, { out: () => undefined, err: () => undefined })).toBe(0);
    expect((await skips(`mal_id=${FEATURED_MAL}&episode=1&duration=120`)).body).toEqual({ intervals: SEED_SKIP_INTERVALS });
  });
});

describe('demo times', () => {
  it('fit the demo media: the ending lasts at least 50 s and ends before the episode does', () => {
    const [op, ed] = SEED_SKIP_INTERVALS;
    expect(op?.type).toBe('op');
    expect(ed?.type).toBe('ed');
    expect((ed?.end ?? 0) - (ed?.start ?? 0)).toBeGreaterThanOrEqual(50);
    expect(ed?.end).toBeLessThan(DEMO_DURATION_S);
    expect(op?.end).toBeLessThanOrEqual(ed?.start ?? 0);
  });

  it('the title without server times has a MyAnimeList id for its first season only', async () => {
    const title = seedEntries().find((entry) => entry.id === SEED_MARKERS.noSkipTimes);
    expect(title?.seasons.map((season) => season.episodes.length)).toEqual([12, 12]);
    expect(seasonMalId(title, 1)).toBe(9_000_117);
    expect(seasonMalId(title, 2)).toBeUndefined();
    expect((await skips('mal_id=9000117&episode=12&duration=120')).body).toEqual({ intervals: [], error: NO_TIMES });
  });
});
