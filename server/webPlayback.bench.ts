// One web-playback round of the browser player with the demo media already made: create a
// session, read its playlist through the relay, close it. Goal: 5 ms or less (median).
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { buildServer } from './app.ts';
import { SHARED_TEST_MEDIA_DIR, TEST_ANIME, TEST_LOOKUP } from './testMedia.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'fenro-bench-'));
const app: FastifyInstance = await buildServer({ dataDir, serverCode: 'bench-code', logger: false, episodes: TEST_LOOKUP, mediaDir: SHARED_TEST_MEDIA_DIR });
const registered = await app.inject({ method: 'POST', url: '/api/auth/register', headers: { authorization: 'Bearer bench-code' }, payload: { username: 'bench', password: 'bench-password' } });
const authorization = `Bearer ${(registered.json() as { token: string }).token}`;
const body = { anime: TEST_ANIME, season: 1, episode: 1, audio: 'de' };

async function round(): Promise<void> {
  const created = await app.inject({ method: 'POST', url: '/api/web-playback', headers: { authorization }, payload: body });
  const session = (created.json() as { session?: { id: string; media_url: string } }).session;
  if (!session) throw new Error(`web playback answered ${created.statusCode}: ${created.body}`);
  const playlist = await app.inject({ method: 'GET', url: session.media_url });
  if (playlist.statusCode !== 200) throw new Error(`playlist answered ${playlist.statusCode}`);
  const closed = await app.inject({ method: 'DELETE', url: `/api/web-playback/${session.id}`, headers: { authorization } });
  if (closed.statusCode !== 204) throw new Error(`close answered ${closed.statusCode}`);
}

// The first round makes the media when no earlier test run did.
await round();

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('web playback', () => {
  bench('create + playlist + close, media prepared', round);
});
