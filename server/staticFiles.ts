// Serves the built app from memory (read once at the start): hashed assets cached for a year,
// index.html never, every other path without a file answered with index.html so the app's
// own addresses (/activate, /liste, /einstellungen/konto) load the app. A path that names a
// file (an asset, an icon, the worker script) and has none answers 404: a stale tab must
// never parse the page as a script. Nothing outside the folder is ever read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile, readdir, realpath, stat } from 'node:fs/promises';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { extname, join, sep } from 'node:path';
import { APP_FILE_MISSING, APP_NOT_BUILT } from './texts.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The decoded, non-empty segments of a URL path that may name a file of the app; undefined for
 * an undecodable path, one holding NUL or a backslash, one with a hidden name or a `.`/`..`
 * step, and one that names no file at all.
 */
function pathSegments(urlPath: string): string[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.some((segment) => segment.startsWith('.'))) return undefined;
  return segments;
}

/**
 * The file a URL path names inside the folder, or undefined when it names none: undecodable
 * or NUL-holding paths, `..` steps, hidden names and anything that resolves (also through a
 * symbolic link) outside the folder.
 */
export async function resolveStaticFile(root: string, urlPath: string): Promise<string | undefined> {
  const segments = pathSegments(urlPath);
  if (!segments) return undefined;
  const candidate = join(root, ...segments);
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!realFile.startsWith(realRoot + sep)) return undefined;
    const info = await stat(realFile);
    return info.isFile() ? realFile : undefined;
  } catch {
    return undefined;
  }
}

/** Files up to this size are kept in memory; larger ones (media) are read when asked for. */
const MAX_KEPT_FILE_BYTES = 2 * 1024 * 1024;
/** All kept files together stay under this. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;
/** Text of at least this size is also kept compressed. */
const MIN_COMPRESSED_BYTES = 1024;

interface KeptFile {
  body: Buffer;
  etag: string;
  type: string;
  /** Compressed forms, made the first time a client asks for them. */
  compressed: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
}

function etagOf(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

function typeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function compressible(type: string): boolean {
  return /^text\/|^application\/(json|manifest\+json|wasm)|^image\/svg\+xml/.test(type);
}

/**
 * Reads the app's files into memory once, so answering a page never waits for the thread pool
 * that password hashing keeps busy. Keyed by the decoded URL path; hidden names and links
 * that lead outside the folder are left out, files too large to keep are only listed. A file
 * added after the start is not served (the build runs before the server starts).
 */
interface App {
  kept: Map<string, KeptFile>;
  /** Files too large to keep, read from disk when asked for. */
  onDisk: Set<string>;
}

async function keepApp(root: string): Promise<App> {
  const kept = new Map<string, KeptFile>();
  const onDisk = new Set<string>();
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return { kept, onDisk };
  }
  let total = 0;
  async function walk(folder: string, prefix: string): Promise<void> {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      const real = await realpath(path).catch(() => undefined);
      if (real === undefined || !real.startsWith(realRoot + sep)) continue;
      const info = await stat(real).catch(() => undefined);
      if (!info) continue;
      const urlPath = `${prefix}/${entry.name}`;
      if (info.isDirectory()) {
        if (!entry.isSymbolicLink()) await walk(path, urlPath);
      } else if (info.isFile() && info.size <= MAX_KEPT_FILE_BYTES && total + info.size <= MAX_KEPT_BYTES) {
        // A file removed while the app is read is simply not kept.
        const body = await readFile(real).catch(() => undefined);
        if (body === undefined) continue;
        total += body.length;
        kept.set(urlPath, { body, etag: etagOf(info.size, info.mtimeMs), type: typeOf(real), compressed: {} });
      } else if (info.isFile()) {
        onDisk.add(urlPath);
      }
    }
  }
  await walk(realRoot, '');
  return { kept, onDisk };
}

/** The kept-file key of a URL path, or undefined for a path that can name no kept file. */
function keptKey(urlPath: string): string | undefined {
  const segments = pathSegments(urlPath);
  return segments ? `/${segments.join('/')}` : undefined;
}

/**
 * Whether a URL path names a file rather than a page of the app: everything under `/assets/`
 * and any path whose last segment ends in an extension (`/favicon.ico`, `/sw.js`). The app's
 * own addresses never carry one.
 */
export function namesFile(urlPath: string): boolean {
  if (urlPath.startsWith('/assets/')) return true;
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

/** The encoding of the answer: brotli or gzip when the client takes it, else none. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

function compressed(file: KeptFile, encoding: 'br' | 'gzip'): Promise<Buffer> {
  file.compressed[encoding] ??= new Promise<Buffer>((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') brotliCompress(file.body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: file.body.length } }, done);
    else gzip(file.body, { level: 9 }, done);
  });
  return file.compressed[encoding];
}

async function sendKept(reply: FastifyReply, request: FastifyRequest, file: KeptFile, cacheControl: string): Promise<FastifyReply> {
  reply.header('cache-control', cacheControl).header('etag', file.etag).type(file.type);
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  if (file.body.length < MIN_COMPRESSED_BYTES || !compressible(file.type)) return reply.send(file.body);
  reply.header('vary', 'accept-encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(file.body);
  return reply.header('content-encoding', encoding).send(await compressed(file, encoding));
}

async function sendFromDisk(reply: FastifyReply, request: FastifyRequest, file: string, cacheControl: string): Promise<FastifyReply> {
  const info = await stat(file);
  const etag = etagOf(info.size, info.mtimeMs);
  reply.header('cache-control', cacheControl).header('etag', etag).type(typeOf(file));
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.send(await readFile(file));
}

export function registerStaticFiles(app: FastifyInstance, distDir: string): void {
  const files = keepApp(distDir);

  // Answers are compressed here once per file, not by the compression plugin per request.
  app.get('/*', { compress: false }, async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send({ error: 'not_found' });
    }
    const { kept, onDisk } = await files;
    const key = keptKey(path);
    const cacheControl = path.startsWith('/assets/') ? IMMUTABLE : 'no-cache';
    if (key !== undefined && key !== '/index.html') {
      const found = kept.get(key);
      if (found) return sendKept(reply, request, found, cacheControl);
      const file = onDisk.has(key) ? await resolveStaticFile(distDir, path) : undefined;
      if (file !== undefined) return sendFromDisk(reply, request, file, cacheControl);
    }
    if (namesFile(path) && key !== '/index.html') {
      return reply.code(404).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send(APP_FILE_MISSING);
    }
    const index = kept.get('/index.html');
    if (index) return sendKept(reply, request, index, 'no-cache');
    return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(APP_NOT_BUILT);
  });
}
