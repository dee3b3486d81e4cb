// POST /api/diagnostics: anonymous error codes of the apps. A report carries a session id the
// app made up, the device facts and up to 16 events, every one of them an enumeration or a
// text of a narrow pattern; nothing else is accepted. Guests report without a token; a token,
// when sent, must be a live session. Stored are the events with the facts and whether the
// sender was signed in, with the arrival time rounded down to the minute: no user, address or
// user agent. The table keeps at most 100,000 rows for at most 30 days, and one diagnostics
// session stores at most 256 events.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  APP_VERSION_PATTERN,
  DEVICE_NAME_PATTERN,
  DIAGNOSTIC_CODES,
  DIAGNOSTIC_COMPONENTS,
  DIAGNOSTIC_DEVICE_CLASSES,
  DIAGNOSTIC_PLATFORMS,
  MAX_DIAGNOSTIC_BODY_BYTES,
  MAX_DIAGNOSTIC_EVENTS_PER_REQUEST,
  OS_VERSION_PATTERN,
  UNKNOWN_FACT,
  UUID_PATTERN,
  type DiagnosticReport,
} from '../src/core/records/index.ts';
import { addressKey } from './authRoutes.ts';
import type { ServerContext } from './context.ts';
import { sendError } from './context.ts';
import { bearerOf } from './credentials.ts';
import type { Db } from './database.ts';

export const MAX_DIAGNOSTIC_ROWS = 100_000;
export const MAX_EVENTS_PER_DIAGNOSTICS_SESSION = 256;
export const DIAGNOSTICS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
const MINUTE_MS = 60_000;

const uuid = { type: 'string', pattern: UUID_PATTERN.source };
const deviceName = { type: 'string', pattern: DEVICE_NAME_PATTERN.source };

/** The structure of a report; what the fields say about each other is checked by `checkReport`. */
export const diagnosticsBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['session', 'version', 'platform', 'device_class', 'os_family', 'os_version', 'model', 'manufacturer', 'events'],
  properties: {
    session: uuid,
    version: { type: 'string', anyOf: [{ pattern: APP_VERSION_PATTERN.source }, { const: UNKNOWN_FACT }] },
    platform: { enum: [...DIAGNOSTIC_PLATFORMS] },
    device_class: { enum: [...DIAGNOSTIC_DEVICE_CLASSES] },
    os_family: { enum: [...DIAGNOSTIC_PLATFORMS, UNKNOWN_FACT] },
    os_version: { type: 'string', anyOf: [{ pattern: OS_VERSION_PATTERN.source }, { const: UNKNOWN_FACT }] },
    model: deviceName,
    manufacturer: deviceName,
    events: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_DIAGNOSTIC_EVENTS_PER_REQUEST,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'kind', 'component', 'code'],
        properties: {
          id: uuid,
          kind: { enum: ['start', 'error'] },
          component: { enum: [...DIAGNOSTIC_COMPONENTS] },
          code: { enum: ['start', ...DIAGNOSTIC_CODES] },
        },
      },
    },
  },
} as const;

/**
 * What the schema cannot say: a `start` event is always `shell`/`start` and an `error` never
 * is, the family is the platform (`unknown` on the web), and only Android names its version,
 * model and maker.
 */
export function checkReport(report: DiagnosticReport): boolean {
  for (const event of report.events) {
    const isStart = event.component === 'shell' && (event.code as string) === 'start';
    if ((event.kind === 'start') !== isStart) return false;
    if (event.kind === 'error' && (event.code as string) === 'start') return false;
  }
  if (report.os_family !== (report.platform === 'Web' ? UNKNOWN_FACT : report.platform)) return false;
  if (report.platform !== 'Android' && [report.os_version, report.model, report.manufacturer].some((fact) => fact !== UNKNOWN_FACT)) return false;
  return true;
}

export interface DiagnosticsStore {
  /** Stores the events not stored yet, within the session's share; answers how many were stored. */
  store(report: DiagnosticReport, signedIn: boolean, now: number): number;
  /** Drops events older than 30 days. */
  purge(now: number): void;
}

export function createDiagnosticsStore(db: Db, maxRows = MAX_DIAGNOSTIC_ROWS): DiagnosticsStore {
  const countSession = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM diagnostic_events WHERE session_id = ?');
  const insert = db.prepare(
    `INSERT INTO diagnostic_events
       (event_id, session_id, kind, component, code, version, platform, device_class, os_family, os_version, model, manufacturer, signed_in, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(event_id) DO NOTHING`,
  );
  const newest = db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM diagnostic_events');
  // Rows are numbered in the order they arrived and only the oldest ever go, so the rows kept
  // are always the newest run of numbers: everything more than `maxRows` below the newest goes.
  const dropBelow = db.prepare('DELETE FROM diagnostic_events WHERE seq <= ?');
  const dropOlder = db.prepare('DELETE FROM diagnostic_events WHERE received_at < ?');

  const store = db.transaction((report: DiagnosticReport, signedIn: boolean, now: number): number => {
    const receivedAt = Math.floor(now / MINUTE_MS) * MINUTE_MS;
    let kept = countSession.get(report.session)?.n ?? 0;
    let stored = 0;
    for (const event of report.events) {
      if (kept >= MAX_EVENTS_PER_DIAGNOSTICS_SESSION) break;
      const result = insert.run(
        event.id,
        report.session,
        event.kind,
        event.component,
        event.code,
        report.version,
        report.platform,
        report.device_class,
        report.os_family,
        report.os_version,
        report.model,
        report.manufacturer,
        signedIn ? 1 : 0,
        receivedAt,
      );
      if (result.changes > 0) {
        kept += 1;
        stored += 1;
      }
    }
    if (stored > 0) {
      const top = newest.get()?.seq ?? 0;
      if (top > maxRows) dropBelow.run(top - maxRows);
      dropOlder.run(receivedAt - DIAGNOSTICS_KEPT_MS);
    }
    return stored;
  });

  return {
    store: (report, signedIn, now) => store(report, signedIn, now),
    purge: (now) => void dropOlder.run(now - DIAGNOSTICS_KEPT_MS),
  };
}

/**
 * Counts the requests of each client address (an IPv6 /64 as one) and, when a token is sent,
 * admits only a live session's — both before the body is read.
 */
function admit(context: ServerContext) {
  return async function admitReport(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const limiter = context.limiters.diagnosticsByAddress;
    const key = addressKey(request);
    const wait = limiter.retryAfter(key);
    if (wait > 0) {
      await sendError(reply, 429, 'too_many_requests', wait);
      return;
    }
    limiter.hit(key);
    const header = request.headers.authorization;
    if (header === undefined) return;
    const token = bearerOf(header);
    const session = token === undefined ? undefined : context.accounts.session(token);
    if (!session || !context.accounts.userById(session.user_id)) await sendError(reply, 401, 'unauthorized');
  };
}

export function registerDiagnosticsRoutes(app: FastifyInstance, context: ServerContext, store: DiagnosticsStore = createDiagnosticsStore(context.db)): void {
  store.purge(context.now());
  app.post<{ Body: DiagnosticReport }>(
    '/api/diagnostics',
    { onRequest: admit(context), bodyLimit: MAX_DIAGNOSTIC_BODY_BYTES, schema: { body: diagnosticsBodySchema } },
    async (request, reply) => {
      if (!checkReport(request.body)) return sendError(reply, 422, 'invalid_request');
      store.store(request.body, request.headers.authorization !== undefined, context.now());
      return reply.code(204).send();
    },
  );
}

export interface DiagnosticsSummaryRow {
  day: string;
  component: string;
  code: string;
  platform: string;
  version: string;
  count: number;
}

/** Events of the last `days` days, counted by day (UTC), component, code, platform and version. */
export function diagnosticsSummary(db: Db, days: number, now: number): DiagnosticsSummaryRow[] {
  const from = Math.floor(now / 86_400_000) * 86_400_000 - (days - 1) * 86_400_000;
  return db
    .prepare<[number], DiagnosticsSummaryRow>(
      `SELECT date(received_at / 1000, 'unixepoch') AS day, component, code, platform, version, COUNT(*) AS count
         FROM diagnostic_events WHERE received_at >= ?
        GROUP BY day, component, code, platform, version
        ORDER BY day DESC, count DESC, component, code, platform, version`,
    )
    .all(from);
}
