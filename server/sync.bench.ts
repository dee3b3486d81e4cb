// One sync request of 500 events into an account that already holds 5,000 records.
// Goal: 50 ms or less per request.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { buildServer } from './app.ts';
import { benchEventSource } from './benchEvents.ts';

/**
 * Everything up to the `describe` runs once while the module loads, so registering and filling the
 * account stay out of the measured time.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'fenro-bench-'));
const app: FastifyInstance = await buildServer({ dataDir, serverCode: 'bench-code', logger: false });
const registered = await app.inject({
  method: 'POST',
  url: '/api/auth/register',
  headers: { authorization: 'Bearer bench-code' },
  payload: { username: 'bench', password: 'bench-password' },
});
const token = (registered.json() as { token: string }).token;

const event = benchEventSource();

async function sync(events: Record<string, unknown>[]): Promise<void> {
  const answer = await app.inject({ method: 'POST', url: '/api/sync', headers: { authorization: `Bearer ${token}` }, payload: { device_id: 'bench-device', events } });
  // `inject` resolves for error statuses too; without this check a quickly refused request would
  // count as a fast sync.
  if (answer.statusCode !== 200) throw new Error(`sync answered ${answer.statusCode}`);
}

// 5,000 stored records: 2,500 library entries and 2,500 progress records.
for (let round = 0; round < 10; round += 1) {
  // Ten requests of 500 cover the indexes 0 to 4,999 without a gap; the last round starts at
  // 4,500.
  await sync(Array.from({ length: 500 }, (_, i) => event(round * 500 + i)));
}

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('sync', () => {
  bench('500 events into 5,000 stored records', async () => {
    // Indexes 0, 5, 10 up to 2,495, all inside the range stored above. Building the events is part
    // of the measured time.
    await sync(Array.from({ length: 500 }, (_, i) => event(i * 5)));
  });
});
