// POST /api/sync: checks the whole request, merges it in one transaction, answers the merged state.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { requireSession, sendError } from './context.ts';
import type { SyncBody } from './sync.ts';
import { MAX_SYNC_BODY_BYTES, checkSyncEvents, syncBodySchema } from './sync.ts';

export function registerSyncRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post<{ Body: SyncBody }>(
    '/api/sync',
    { onRequest: requireSession(context), bodyLimit: MAX_SYNC_BODY_BYTES, schema: { body: syncBodySchema } },
    async (request, reply) => {
      const signedIn = request.signedIn;
      if (!signedIn) return sendError(reply, 401, 'unauthorized');
      const now = context.now();
      const length = Number(request.headers['content-length']);
      const checked = checkSyncEvents(request.body, now, Number.isSafeInteger(length) && length >= 0 ? length : undefined);
      if (!checked.ok) return sendError(reply, checked.status, checked.error);
      const acknowledged = context.sync.apply(signedIn.user.id, checked.changes, now);
      return reply.type('application/json; charset=utf-8').send(context.sync.answer(signedIn.user.id, acknowledged));
    },
  );
}
