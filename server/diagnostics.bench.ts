// One diagnostics report of 16 events through the whole route (checks, limits, the insert, the
// cap that drops the oldest rows) into a table already at its cap of 100,000 rows.
// Goal: a median of 2 ms or less per report.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { buildServer } from './app.ts';
import { openDatabase } from './database.ts';
import { MAX_DIAGNOSTIC_ROWS } from './diagnostics.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'fenro-bench-'));

// The table at its cap, written once before the server opens the database.
{
  // Must be closed again before buildServer below opens the same directory.
  const db = openDatabase(dataDir);
  const insert = db.prepare(
    `INSERT INTO diagnostic_events (event_id, session_id, kind, component, code, version, platform, device_class, os_family, os_version, model, manufacturer, signed_in, received_at)
     VALUES (?, ?, 'error', 'player', 'player_failed', '1.2.3', 'Android', 'TV', 'Android', '12', 'BRAVIA 4K', 'Sony', 0, ?)`,
  );
  // Rounded down to the full minute; the filled rows all share this one time.
  const minute = Math.floor(Date.now() / 60_000) * 60_000;
  // A single transaction keeps the filling quick, since the rows are not committed one by one.
  db.transaction(() => {
    let session = randomUUID();
    for (let i = 0; i < MAX_DIAGNOSTIC_ROWS; i += 1) {
      // A new session every 256 rows spreads the 100,000 rows over 391 sessions.
      if (i % 256 === 0) session = randomUUID();
      insert.run(randomUUID(), session, minute);
    }
  })();
  db.close();
}

/**
 * The reports come from one address in quick succession, so its limit is raised far above their
 * number.
 */
const app: FastifyInstance = await buildServer({ dataDir, serverCode: 'bench-code', logger: false, limits: { diagnosticsByAddress: { limit: 1_000_000, windowMs: 60_000 } } });

/**
 * Fresh ids on each call make every report new rows to insert, not repeats of stored events.
 */
function report(): string {
  return JSON.stringify({
    session: randomUUID(),
    version: '1.2.3',
    platform: 'Android',
    device_class: 'TV',
    os_family: 'Android',
    os_version: '12',
    model: 'BRAVIA 4K',
    manufacturer: 'Sony',
    events: Array.from({ length: 16 }, (_, i) => ({ id: randomUUID(), kind: i === 0 ? 'start' : 'error', component: i === 0 ? 'shell' : 'player', code: i === 0 ? 'start' : 'player_failed' })),
  });
}

const times: number[] = [];

afterAll(async () => {
  // Sorts a copy by number; the default sort would compare the times as text. With 1000 times the
  // median taken is index 500, the upper of the two middle values.
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(`diagnostics: ${sorted.length} reports of 16 at the row cap, median ${median.toFixed(3)} ms`);
  // The server closes first, so its database is no longer in use when the directory is deleted.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('diagnostics', () => {
  // With time at 0, the count of 1000 iterations decides how long the measurement runs.
  bench(
    'a report of 16 events at the row cap',
    async () => {
      // Built before the timer starts, so making ids and JSON is not measured.
      const payload = report();
      const started = performance.now();
      const answer = await app.inject({ method: 'POST', url: '/api/diagnostics', headers: { 'content-type': 'application/json' }, payload });
      times.push(performance.now() - started);
      // A refused report would be fast and flatter the median, so any status but 204 fails the
      // run.
      if (answer.statusCode !== 204) throw new Error(`diagnostics answered ${answer.statusCode}`);
    },
    { iterations: 1000, time: 0, warmupIterations: 0 },
  );
});
