// GET /api/skips?mal_id=&episode=&duration=: the intro and outro times of one episode for the
// duration the player measured. Needs a session; a parameter outside its range, not a plain
// number or given twice answers 422.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { requireSession, sendError } from './context.ts';
import { skipAnswer, type SkipTimes } from './skipTimes.ts';

export const MAX_SKIP_MAL_ID = 99_999_999;
export const MAX_SKIP_EPISODE = 99_999;
/** 48 hours. */
export const MAX_SKIP_DURATION_S = 172_800;

const WHOLE = /^\d{1,16}$/;
const PLAIN_NUMBER = /^\d{1,16}(?:\.\d{1,24})?$/;

/** A parameter given once as text matching `pattern`, as a number within (`above`, `max`]; else null. */
function numberParam(value: unknown, pattern: RegExp, above: number, max: number): number | null {
  if (typeof value !== 'string' || !pattern.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) && number > above && number <= max ? number : null;
}

export function registerSkipRoutes(app: FastifyInstance, context: ServerContext, skipTimes: SkipTimes): void {
  app.get('/api/skips', { onRequest: requireSession(context) }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    for (const name of ['mal_id', 'episode', 'duration']) if (query[name] === undefined) return sendError(reply, 422, `missing_${name}`);
    const malId = numberParam(query.mal_id, WHOLE, 0, MAX_SKIP_MAL_ID);
    if (malId === null) return sendError(reply, 422, 'invalid_mal_id');
    const episode = numberParam(query.episode, WHOLE, 0, MAX_SKIP_EPISODE);
    if (episode === null) return sendError(reply, 422, 'invalid_episode');
    const duration = numberParam(query.duration, PLAIN_NUMBER, 0, MAX_SKIP_DURATION_S);
    if (duration === null) return sendError(reply, 422, 'invalid_duration');
    return skipAnswer(skipTimes.forEpisode(malId, episode), duration);
  });
}
