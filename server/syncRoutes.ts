// POST /api/sync: checks the whole request, merges it in one transaction, answers the merged
// state (compressed by the compression plugin when the client takes it).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { requireSession, sendError } from './context.ts';
import type { SyncBody } from './sync.ts';
import { MAX_SYNC_BODY_BYTES, MAX_SYNC_EVENTS, checkSyncEvents, syncBodySchema } from './sync.ts';

export function registerSyncRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post<{ Body: SyncBody }>(
    '/api/sync',
    {
      onRequest: requireSession(context),
      bodyLimit: MAX_SYNC_BODY_BYTES,
      schema: { body: syncBodySchema },
      // Counted before the schema looks at every event: a request of too many is refused cheaply.
      preValidation: async (request, reply) => {
        const events = (request.body as { events?: unknown } | undefined)?.events;
        if (Array.isArray(events) && events.length > MAX_SYNC_EVENTS) await sendError(reply, 413, 'too_many_events');
      },
    },
    async (request, reply) => {
      const signedIn = request.signedIn;
      if (!signedIn) return sendError(reply, 401, 'unauthorized');
      const now = context.now();
      const length = Number(request.headers['content-length']);
      const checked = checkSyncEvents(request.body, now, Number.isSafeInteger(length) && length >= 0 ? length : undefined);
      if (!checked.ok) return sendError(reply, checked.status, checked.error);
      const answer = context.sync.exchange(signedIn.user.id, signedIn.tokenHash, checked.changes, now);
      if (answer === undefined) return sendError(reply, 401, 'unauthorized');
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );
}
