// The relay: GET/HEAD /api/web-media/{id}/{key}?ticket=… serves a session's playlist, its
// segments or its MP4 (with byte ranges), and /api/web-player/{id}/{key}?ticket=… the black
// player page a host opens. No bearer: the ticket is the credential. Every playlist address is
// rewritten to a relay address of its own, so no file name ever leaves the server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { HLS_PLAYLIST, MP4_FILE } from './demoMedia.ts';
import type { Playback } from './playback.ts';
import { byteRange } from './relay/byteRange.ts';
import { rewritePlaylist } from './relay/playlist.ts';
import { HOSTER_SCRIPTS_DIR, RELAY_PAGE_CONTENT_SECURITY_POLICY, RELAY_SCRIPT_FILE, relayPageHtml, relayPageScripts, relayStatusPage } from './relay/relayPage.ts';
import { resourceKey, type SessionRow } from './webPlaybackSessions.ts';

export const WEB_MEDIA_PREFIX = '/api/web-media/';
export const WEB_PLAYER_PREFIX = '/api/web-player/';

/** The relay address of a session's media (`media`) or player page (`player`), relative to the origin. */
export function relayAddress(kind: 'media' | 'player', id: string, key: string, ticket: string): string {
  return `${kind === 'media' ? WEB_MEDIA_PREFIX : WEB_PLAYER_PREFIX}${id}/${key}?ticket=${ticket}`;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.aac': 'audio/aac',
};

interface RelayParams {
  id: string;
  key: string;
}

function queryOf(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

export function registerRelayRoutes(app: FastifyInstance, playback: Playback, hosterScriptsDir: string = HOSTER_SCRIPTS_DIR): void {
  // A media folder never changes once made, so its listing is read once.
  const listings = new Map<string, Promise<string[]>>();
  function filesOf(folder: string): Promise<string[]> {
    let listing = listings.get(folder);
    if (!listing) {
      listing = readdir(folder).then((names) => names.filter((name) => !name.startsWith('.')).sort());
      listing.catch(() => listings.delete(folder));
      if (listings.size > 1000) listings.clear();
      listings.set(folder, listing);
    }
    return listing;
  }

  /** The files of an HLS session that its playlist may name. */
  function hlsResources(files: readonly string[]): string[] {
    return files.filter((name) => name !== MP4_FILE && name !== HLS_PLAYLIST && CONTENT_TYPES[extname(name)] !== undefined);
  }

  async function fileFor(session: SessionRow, root: boolean, key: string): Promise<{ folder: string; file: string } | undefined> {
    const media = playback.media.existing(session.media_name);
    if (!media) return undefined;
    if (root) return { folder: media.folder, file: session.kind === 'hls' ? HLS_PLAYLIST : MP4_FILE };
    if (session.kind !== 'hls') return undefined;
    const files = hlsResources(await filesOf(media.folder).catch(() => []));
    const file = files.find((name) => resourceKey(session.resource_salt, name) === key);
    return file === undefined ? undefined : { folder: media.folder, file };
  }

  async function serveMedia(request: FastifyRequest<{ Params: RelayParams }>, reply: FastifyReply) {
    reply.header('cache-control', 'no-store');
    const { id, key } = request.params;
    const query = queryOf(request);
    const check = playback.sessions.checkRelay(id, key, query);
    if (!check.ok) return reply.code(check.status).send({ error: check.status === 404 ? 'not_found' : check.status === 403 ? 'forbidden' : 'gone' });
    const found = await fileFor(check.session, check.root, key);
    if (!found) return reply.code(404).send({ error: 'not_found' });
    const path = join(found.folder, found.file);
    const type = CONTENT_TYPES[extname(found.file)] ?? 'application/octet-stream';
    const head = request.method === 'HEAD';
    if (extname(found.file) === '.m3u8') {
      const ticket = new URLSearchParams(query).get('ticket') ?? '';
      const files = new Set(hlsResources(await filesOf(found.folder)));
      const text = rewritePlaylist(await readFile(path, 'utf8'), files, (name) =>
        relayAddress('media', id, resourceKey(check.session.resource_salt, name), ticket),
      );
      const body = Buffer.from(text, 'utf8');
      reply.type(type).header('content-length', String(body.length));
      return reply.send(head ? undefined : body);
    }
    const size = (await stat(path)).size;
    const range = byteRange(typeof request.headers.range === 'string' ? request.headers.range : undefined, size);
    reply.type(type).header('accept-ranges', 'bytes');
    if (range.kind === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
    const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
    if (range.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(Math.max(0, end - start + 1)));
    if (head || size === 0) return reply.send();
    return reply.send(createReadStream(path, { start, end }));
  }

  app.route<{ Params: RelayParams }>({ method: ['GET', 'HEAD'], url: `${WEB_MEDIA_PREFIX}:id/:key`, exposeHeadRoute: false, handler: serveMedia });

  app.get<{ Params: RelayParams }>(`${WEB_PLAYER_PREFIX}:id/:key`, async (request, reply) => {
    reply.header('cache-control', 'no-store').header('content-security-policy', RELAY_PAGE_CONTENT_SECURITY_POLICY).type('text/html; charset=utf-8');
    const { id, key } = request.params;
    const query = queryOf(request);
    const check = playback.sessions.checkRelay(id, key, query);
    if (!check.ok) return reply.code(check.status).send(relayStatusPage(check.status));
    if (!check.root || !playback.media.existing(check.session.media_name)) return reply.code(404).send(relayStatusPage(404));
    const ticket = new URLSearchParams(query).get('ticket') ?? '';
    return reply.send(relayPageHtml(relayAddress('media', id, key, ticket), check.session.kind));
  });

  // Without the built relay page script a host's player page stays black: say so once at start.
  if (!existsSync(join(hosterScriptsDir, RELAY_SCRIPT_FILE))) app.log.warn({ file: RELAY_SCRIPT_FILE }, 'relay page script not built (npm run build:hoster); the player page cannot play');
  const scripts = relayPageScripts(hosterScriptsDir);
  app.get<{ Params: { file: string } }>(`${WEB_PLAYER_PREFIX}lib/:file`, async (request, reply) => {
    // Only the page's own files: a name like `constructor` must not reach the object's prototype.
    const script = Object.hasOwn(scripts, request.params.file) ? scripts[request.params.file] : undefined;
    if (!script) return reply.code(404).send({ error: 'not_found' });
    const body = await script();
    if (body === undefined) return reply.code(404).send({ error: 'not_found' });
    return reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(body);
  });
}
