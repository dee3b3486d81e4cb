// Playback for an account: the resolve routes (/api/playback for anime, /api/media/playback
// for series and films) and the web-playback sessions (/api/web-playback).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { requireSession, sendError } from './context.ts';
import type { Playback, PlaybackRequest, RouteKind, SourceSelection } from './playback.ts';
import { sourceAddress } from './playback.ts';
import { resolveBodySchema, webPlaybackBodySchema } from './playbackSchemas.ts';
import { HOST_PATTERN } from './securityHeaders.ts';
import { PLAYBACK_NOT_PREPARED } from './texts.ts';
import { relayAddress } from './relayRoutes.ts';

/** Asks for an answer that opens no session: streams name the server's sources. */
export const PLAYBACK_MODE_HEADER = 'x-fenro-playback';

/**
 * Keyed by a source's `kind`, so both answers of `resolve` label a stream the same way. A further
 * kind needs an entry here.
 */
const HOSTER_NAMES = { hls: 'Fenro (HLS)', mp4: 'Fenro (MP4)' } as const;

/**
 * Callers return this object as it is, so the reply keeps status 200 and the reason travels in
 * `status` and `message`. `unavailable` goes with a refused selection, `unknown` with a selected
 * source for which no session could be opened.
 */
function unavailable(request: PlaybackRequest, message: string, status: 'unavailable' | 'unknown' = 'unavailable') {
  return { status, season: request.season, episode: request.episode, streams: [], errors: [], message, playback_verified: false };
}

/** The origin the request reached, for absolute relay addresses; undefined for a host header of the wrong form. */
function originOf(request: FastifyRequest): string | undefined {
  // The host arrives with the request, so it enters an absolute address only after it has matched
  // the pattern.
  const host = request.host;
  return HOST_PATTERN.test(host) ? `${request.protocol}://${host}` : undefined;
}

function busy(reply: FastifyReply, retryAfterS: number): FastifyReply {
  return sendError(reply, 429, 'too_many_sessions', retryAfterS);
}

export function registerPlaybackRoutes(app: FastifyInstance, context: ServerContext, playback: Playback): void {
  // As an `onRequest` hook the sign-in check runs before the body is parsed and validated, so a
  // request it turns away never reaches the schema.
  const auth = { onRequest: requireSession(context) };

  // Shared by the two resolve routes, which differ only in the `route` they pass to the selection.
  // The mode header then decides whether the answer names sources or opens a relay session.
  async function resolve(request: FastifyRequest<{ Body: PlaybackRequest }>, reply: FastifyReply, route: RouteKind) {
    const signedIn = request.signedIn;
    if (!signedIn) return sendError(reply, 401, 'unauthorized');
    const body = request.body;
    const selection: SourceSelection = playback.select(signedIn.user.id, body, route);
    if (!selection.ok) return unavailable(body, selection.message);
    const answer = {
      status: 'available',
      audio: selection.audio,
      season: body.season,
      episode: body.episode,
      errors: [],
      message: playback.audioMessage(selection.audio),
      playback_verified: true,
    };
    const language = `${selection.audio}-dub`;
    // Node lower-cases incoming header names, so the constant has to stay lower case to match.
    // This branch returns before `openSession` and so takes up none of the account's open
    // sessions.
    if (request.headers[PLAYBACK_MODE_HEADER] === 'metadata') {
      const streams = selection.sources.map((source) => ({
        provider: 'fenro',
        hoster: HOSTER_NAMES[source.kind],
        player_url: sourceAddress(source.sourceId),
        language,
        embed_verified: true,
        source_id: source.sourceId,
        kind: source.kind,
      }));
      return { ...answer, streams };
    }
    // A host plays the relay's own player page: one session for the first source left.
    const origin = originOf(request);
    // Checked before the session is opened, so a refused host leaves no session behind that the
    // client has no address for.
    if (origin === undefined) return sendError(reply, 400, 'bad_request');
    // The token hash is passed along so that the sign-out hook below can find the session again by
    // its opener.
    const opened = await playback.openSession(signedIn.user.id, selection.sources.slice(0, 1), signedIn.tokenHash);
    if (!opened.ok) return opened.reason === 'busy' ? busy(reply, opened.retryAfterS) : unavailable(body, PLAYBACK_NOT_PREPARED, 'unknown');
    // The key and the ticket leave the server in clear here; the database holds just their hashes,
    // so this address cannot be rebuilt from the row later.
    const stream = {
      provider: 'relay',
      hoster: HOSTER_NAMES[opened.source.kind],
      player_url: origin + relayAddress('player', opened.session.id, opened.session.key, opened.session.ticket),
      language,
      embed_verified: true,
    };
    return { ...answer, streams: [stream] };
  }

  // A sign-out ends the streams its sign-in opened: the app that holds them loses its token with
  // it and could not close them any more (another window of the same app signed out, say).
  app.addHook('onResponse', async (request, reply) => {
    // The hook sees other requests too, so it filters by method, route and status. A logout that
    // answers anything but 204 leaves the streams open.
    if (request.method !== 'POST' || request.routeOptions.url !== '/api/auth/logout' || reply.statusCode !== 204) return;
    const tokenHash = request.signedIn?.tokenHash;
    if (tokenHash) playback.sessions.closeOpenedBy(tokenHash);
  });

  app.post<{ Body: PlaybackRequest }>('/api/playback', { ...auth, schema: { body: resolveBodySchema } }, (request, reply) => resolve(request, reply, 'anime'));
  app.post<{ Body: PlaybackRequest }>('/api/media/playback', { ...auth, schema: { body: resolveBodySchema } }, (request, reply) => resolve(request, reply, 'media'));

  // Unlike `resolve`, this route selects with `any`, hands over the whole list of sources and
  // returns the media address for the client's own player.
  app.post<{ Body: PlaybackRequest }>('/api/web-playback', { ...auth, schema: { body: webPlaybackBodySchema } }, async (request, reply) => {
    const signedIn = request.signedIn;
    if (!signedIn) return sendError(reply, 401, 'unauthorized');
    const body = request.body;
    const selection = playback.select(signedIn.user.id, body, 'any');
    if (!selection.ok) return { status: 'unavailable', season: body.season, episode: body.episode, message: selection.message };
    const opened = await playback.openSession(signedIn.user.id, selection.sources, signedIn.tokenHash);
    if (!opened.ok) {
      if (opened.reason === 'busy') return busy(reply, opened.retryAfterS);
      return { status: 'unknown', season: body.season, episode: body.episode, message: PLAYBACK_NOT_PREPARED };
    }
    // Audio, id and kind in the answer come from the source that was opened, not from the
    // selection, because several candidates were offered.
    const { session, source } = opened;
    return {
      status: 'available',
      audio: source.audio,
      season: body.season,
      episode: body.episode,
      source_id: source.sourceId,
      message: playback.audioMessage(source.audio),
      session: {
        id: session.id,
        media_url: relayAddress('media', session.id, session.key, session.ticket),
        kind: source.kind,
        expires_at: session.expiresAt,
      },
    };
  });

  app.get('/api/web-playback', auth, async (request, reply) => {
    const signedIn = request.signedIn;
    if (!signedIn) return sendError(reply, 401, 'unauthorized');
    // Closed and expired sessions are not counted, so the number can fall without a DELETE.
    return { open: playback.sessions.openCount(signedIn.user.id) };
  });

  app.delete<{ Params: { id: string } }>('/api/web-playback/:id', auth, async (request, reply) => {
    const signedIn = request.signedIn;
    if (!signedIn) return sendError(reply, 401, 'unauthorized');
    // A malformed id, an unknown one and another account's all give the same 404. Closing a
    // session twice still answers 204 while its row is kept, because `close` reports ownership and
    // not a change.
    if (!playback.sessions.close(signedIn.user.id, request.params.id)) return sendError(reply, 404, 'not_found');
    return reply.code(204).send();
  });
}
