// One sync request of 500 events into an account that already holds 5,000 records.
// Goal: 50 ms or less per request.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { buildServer } from './app.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'fenro-bench-'));
const app: FastifyInstance = await buildServer({ dataDir, serverCode: 'bench-code', logger: false });
const registered = await app.inject({
  method: 'POST',
  url: '/api/auth/register',
  headers: { authorization: 'Bearer bench-code' },
  payload: { username: 'bench', password: 'bench-password' },
});
const token = (registered.json() as { token: string }).token;

let clock = Date.now() - 3_600_000;
let serial = 0;

function event(index: number): Record<string, unknown> {
  serial += 1;
  clock += 1;
  const title = `title:${index % 2500}`;
  if (index % 2 === 0) {
    return {
      id: `e${serial}`,
      kind: 'library',
      key: title,
      data: { id: title, title: `Titel ${index}`, cover: '', description: 'Eine Beschreibung mittlerer Länge für diesen Titel.', refs: { aniworld: `slug-${index}` }, genres: ['Drama', 'Action'] },
      created_at: clock,
    };
  }
  const key = `${title}:1:${index % 12}`;
  return {
    id: `e${serial}`,
    kind: 'progress',
    key,
    data: { anime_id: title, season: 1, episode: index % 12, position: index % 1400, duration: 1400, audio: 'de', completed: false, updated_at: clock },
    created_at: clock,
  };
}

async function sync(events: Record<string, unknown>[]): Promise<void> {
  const answer = await app.inject({ method: 'POST', url: '/api/sync', headers: { authorization: `Bearer ${token}` }, payload: { device_id: 'bench-device', events } });
  if (answer.statusCode !== 200) throw new Error(`sync answered ${answer.statusCode}`);
}

// 5,000 stored records: 2,500 library entries and 2,500 progress records.
for (let round = 0; round < 10; round += 1) {
  await sync(Array.from({ length: 500 }, (_, i) => event(round * 500 + i)));
}

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('sync', () => {
  bench('500 events into 5,000 stored records', async () => {
    await sync(Array.from({ length: 500 }, (_, i) => event(i * 5)));
  });
});
