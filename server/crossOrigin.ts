// Lets pages served from another origin call the API: the Android host serves the app from its
// asset origin, so its calls to this server are cross-origin. Sessions travel as bearer tokens,
// never cookies, so a listed origin gains nothing a page without a token could misuse.
import type { FastifyInstance } from 'fastify';

/** The origin the Android host serves the app from. */
export const ANDROID_ASSET_ORIGIN = 'https://appassets.androidplatform.net';

export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [ANDROID_ASSET_ORIGIN];

/** The origins of a comma-separated list; `*` stands for every origin. */
export function parseOrigins(text: string): string[] {
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

export function registerCrossOrigin(app: FastifyInstance, allowed: readonly string[]): void {
  const any = allowed.includes('*');
  const listed = new Set(allowed);

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (typeof origin !== 'string' || !(any || listed.has(origin))) return;
    reply.header('access-control-allow-origin', origin);
    // The client reads Retry-After of a 429 to know how long to wait.
    reply.header('access-control-expose-headers', 'Retry-After');
  });

  app.options('/api/*', async (request, reply) => {
    if (reply.hasHeader('access-control-allow-origin')) {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, X-Fenro-Playback')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}
