// Covers: the seed's own images at /catalogue/covers/{file}, and the cover proxy at
// /covers/{provider}/{path}{query}, which fetches an allowed image from the provider's upstream
// without credentials and passes it on only when it is a small JPEG, PNG or WebP.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CoverProvider } from '../src/core/records/index.ts';
import { isCoverPath } from '../src/core/records/index.ts';
import { seedArtworkFile } from './catalogueSeed.ts';

export const SEED_COVER_DIR = join(import.meta.dirname, 'catalogue-covers');

/** Upstream base addresses per provider; an absent one means the proxy serves nothing for it (the artwork service falls back to the seed). */
export type CoverUpstreams = Partial<Record<CoverProvider, string>>;

export const COVER_MAX_BYTES = 2_000_000;
export const COVER_TIMEOUT_MS = 10_000;

const SEED_FILE = /^[a-z0-9-]{1,120}\.(jpg|png|webp)$/;
const IMAGE_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const ALLOWED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const SEED_CACHE = 'public, max-age=2592000';
const PROXY_CACHE = 'public, max-age=86400';
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const UNSAFE = /[\s\u0000-\u001f\u007f]/;

export interface CoverRouteOptions {
  upstreams: CoverUpstreams;
  /** The folder of the seed's images. */
  seedDir?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export type UpstreamCover = { ok: true; type: string; body: Buffer } | { ok: false; reason: string };

/**
 * Fetches one image: no credentials, redirects refused, at most `maxBytes` counted while
 * reading (a declared length over it fails before reading), and only JPEG, PNG or WebP.
 */
export async function fetchUpstreamCover(url: string, options: { fetch?: typeof fetch; timeoutMs?: number; maxBytes?: number } = {}): Promise<UpstreamCover> {
  const maxBytes = options.maxBytes ?? COVER_MAX_BYTES;
  let response: Response;
  try {
    response = await (options.fetch ?? fetch)(url, {
      redirect: 'error',
      credentials: 'omit',
      headers: { accept: 'image/webp,image/png,image/jpeg' },
      signal: AbortSignal.timeout(options.timeoutMs ?? COVER_TIMEOUT_MS),
    });
  } catch {
    return { ok: false, reason: 'unreachable' };
  }
  const reader = response.body?.getReader();
  try {
    if (response.status < 200 || response.status > 299) return { ok: false, reason: `status ${response.status}` };
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) return { ok: false, reason: 'too large' };
    const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (!ALLOWED_TYPES.has(type) || !reader) return { ok: false, reason: 'not an image' };
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) return { ok: false, reason: 'too large' };
      chunks.push(value);
    }
    if (total === 0) return { ok: false, reason: 'empty' };
    return { ok: true, type, body: Buffer.concat(chunks) };
  } catch {
    return { ok: false, reason: 'unreadable' };
  } finally {
    // Releases the connection whether the body was read, refused or broke off.
    reader?.cancel().catch(() => undefined);
  }
}

/** The parts of a raw proxy address, or undefined when it is not one the proxy may serve. */
export function parseCoverProxyPath(rawUrl: string): { provider: CoverProvider; path: string; query: string } | undefined {
  const prefix = '/covers/';
  if (!rawUrl.startsWith(prefix) || rawUrl.length > 600 || UNSAFE.test(rawUrl)) return undefined;
  const rest = rawUrl.slice(prefix.length);
  const mark = rest.indexOf('?');
  const location = mark < 0 ? rest : rest.slice(0, mark);
  const query = mark < 0 ? '' : rest.slice(mark);
  const slash = location.indexOf('/');
  if (slash < 0) return undefined;
  const provider = location.slice(0, slash);
  const path = location.slice(slash + 1);
  if (!isCoverPath(provider, path, query)) return undefined;
  return { provider: provider as CoverProvider, path, query };
}

function joinUpstream(base: string, path: string, query: string): string {
  return `${base.replace(/\/+$/, '')}/${path}${query}`;
}

export function registerCoverRoutes(app: FastifyInstance, options: CoverRouteOptions): void {
  const seedDir = options.seedDir ?? SEED_COVER_DIR;
  /** The seed's images once read. A name that could not be read is not kept: the names come from requests. */
  const files = new Map<string, Promise<Buffer | undefined>>();

  function seedFile(name: string): Promise<Buffer | undefined> {
    let file = files.get(name);
    if (!file) {
      file = readFile(join(seedDir, name)).catch(() => {
        files.delete(name);
        return undefined;
      });
      files.set(name, file);
    }
    return file;
  }

  async function sendSeedFile(reply: FastifyReply, name: string): Promise<FastifyReply> {
    const match = SEED_FILE.exec(name);
    const body = match ? await seedFile(name) : undefined;
    if (!match || !body) return reply.code(404).send({ error: 'not_found' });
    return reply
      .header('content-type', IMAGE_TYPES[match[1] ?? ''] ?? 'application/octet-stream')
      .header('cache-control', SEED_CACHE)
      .send(body);
  }

  app.get<{ Params: { file: string } }>('/catalogue/covers/:file', async (request, reply) => sendSeedFile(reply, request.params.file));

  app.get('/covers/*', async (request, reply) => {
    // Any page may show a proxied cover; nothing here depends on who asks.
    reply.header('access-control-allow-origin', '*');
    const cover = parseCoverProxyPath(request.raw.url ?? '');
    if (!cover) return reply.code(404).send({ error: 'not_found' });
    const base = options.upstreams[cover.provider];
    if (base === undefined) {
      // Without an artwork-service upstream, its addresses of the seed's own titles are served from the seed.
      const own = cover.provider === 'cinemeta' ? seedArtworkFile(cover.path) : undefined;
      if (!own) return reply.code(404).send({ error: 'not_found' });
      return sendSeedFile(reply, own);
    }
    const fetched = await fetchUpstreamCover(joinUpstream(base, cover.path, cover.query), { fetch: options.fetch, timeoutMs: options.timeoutMs });
    if (!fetched.ok) {
      request.log.info({ provider: cover.provider, reason: fetched.reason }, 'cover upstream refused');
      return reply.code(502).send({ error: 'cover_unavailable' });
    }
    return reply.header('content-type', fetched.type).header('cache-control', PROXY_CACHE).send(fetched.body);
  });
}
