// Placeholder until the real server lands: serves the built app and a health check.
import Fastify from 'fastify';
import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';

const dist = process.env.FENRO_DIST_DIR || join(import.meta.dirname, '..', 'dist');
const app = Fastify({ logger: false });
app.get('/api/health', async () => ({ ok: true }));
app.get('/*', async (request, reply) => {
  const path = normalize(decodeURIComponent(request.url.split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
  const file = join(dist, path);
  const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
  try {
    if (!file.startsWith(dist) || path === '/') throw new Error('index');
    return reply.type(type).send(await readFile(file));
  } catch {
    return reply.type('text/html').send(await readFile(join(dist, 'index.html')));
  }
});
await app.listen({ host: process.env.FENRO_HOST ?? '127.0.0.1', port: Number(process.env.FENRO_PORT ?? 8787) });
