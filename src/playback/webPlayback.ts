/**
 * Web-playback sessions: asks the Fenro server to prepare a relayed stream a plain media
 * element can play. The request ends when the caller aborts, when the account changes or
 * after 60 s; and no path leaves a server session behind: a session the answer names is
 * deleted unless it is handed to the caller, who then owns it.
 *
 * The request itself is sent with `callServer` rather than `serverRequest`: an answer that
 * arrives after the account changed must still be read, since the session it names has to be
 * deleted. The deletions go through `serverRequest` with the credentials that opened them.
 */
import type { SessionCredentials } from '../core/sessionLink.ts';
import { webPlaybackPath, ENDPOINTS } from '../account/endpoints.ts';
import type { ServerRequest } from '../account/serverRequest.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import { apiUrl, authHeaders, callServer } from '../account/serverCall.ts';
import { SIGN_IN_AGAIN } from '../account/texts.ts';
import type { WebPlaybackRequest, WebPlaybackResult, WebPlaybackSession } from './playbackTypes.ts';
import { validateWebPlaybackAnswer, webPlaybackAnime, webPlaybackSessionIdOf } from './playbackRules.ts';
import { PLAYBACK_REQUEST_CANCELLED, SIGN_IN_FOR_WEB_PLAYBACK, WEB_PLAYBACK_BUSY, WEB_PLAYBACK_FAILED } from './texts.ts';

export const WEB_PLAYBACK_TIMEOUT_MS = 60_000;
export const SESSION_DELETE_TIMEOUT_MS = 5_000;

export interface WebPlaybackDeps {
  fetch: FetchLike;
  timers: Timers;
  now: () => number;
  currentCredentials: () => SessionCredentials | null;
  profileKeyOf: () => string;
  /** Calls the listener after every change of the account session; returns the removal. */
  subscribeAccount: (listener: () => void) => () => void;
  markSessionExpired: (used: SessionCredentials) => void;
  /** The session's request helper, for the deletions. */
  serverRequest: ServerRequest;
}

export interface WebPlaybackClient {
  createWebPlayback(request: WebPlaybackRequest, signal?: AbortSignal): Promise<WebPlaybackResult>;
}

/** Deletes a server session with the credentials that opened it; every failure is swallowed. */
export function deleteServerSession(serverRequest: ServerRequest, credentials: SessionCredentials, sessionId: string): Promise<void> {
  return serverRequest(webPlaybackPath(sessionId), { method: 'DELETE', credentials, timeoutMs: SESSION_DELETE_TIMEOUT_MS }).then(
    () => undefined,
    () => undefined,
  );
}

/** A close operation that runs once; every later call waits for that same run. */
function once(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => (running ??= run());
}

function requestBody(request: WebPlaybackRequest): Record<string, unknown> {
  const body: Record<string, unknown> = { anime: webPlaybackAnime(request.anime), season: request.season, episode: request.episode, audio: request.audio };
  if (request.excluded !== undefined) body.excluded = [...request.excluded];
  if (request.excluded_source_ids !== undefined) body.excluded_source_ids = [...request.excluded_source_ids];
  return body;
}

function parseBody(text: string): unknown {
  try {
    return text.trim() === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

export function createWebPlaybackClient(deps: WebPlaybackDeps): WebPlaybackClient {
  return {
    async createWebPlayback(request, signal) {
      const credentials = deps.currentCredentials();
      if (!credentials) throw new Error(SIGN_IN_FOR_WEB_PLAYBACK);
      const profileKey = deps.profileKeyOf();
      const accountChanged = () => {
        const current = deps.currentCredentials();
        return deps.profileKeyOf() !== profileKey || current?.serverUrl !== credentials.serverUrl || current.token !== credentials.token;
      };

      // One abort for the caller and an account change; the request's own time-out is 60 s.
      const controller = new AbortController();
      const abort = () => controller.abort();
      if (signal?.aborted) abort();
      else signal?.addEventListener('abort', abort, { once: true });
      const unsubscribe = deps.subscribeAccount(() => {
        if (accountChanged()) abort();
      });

      let close: (() => Promise<void>) | undefined;
      let handedOver = false;
      try {
        const answer = await callServer(deps.fetch, deps.timers, apiUrl(credentials.serverUrl, ENDPOINTS.webPlayback), {
          method: 'POST',
          headers: authHeaders(credentials),
          json: requestBody(request),
          timeoutMs: WEB_PLAYBACK_TIMEOUT_MS,
          signal: controller.signal,
        });
        if (answer.status === 401) {
          deps.markSessionExpired(credentials);
          throw new Error(SIGN_IN_AGAIN);
        }
        if (answer.status === 429) throw new Error(WEB_PLAYBACK_BUSY);
        if (!answer.ok) throw new Error(WEB_PLAYBACK_FAILED);

        const body = parseBody(answer.text);
        const sessionId = webPlaybackSessionIdOf(body);
        if (sessionId !== null) close = once(() => deleteServerSession(deps.serverRequest, credentials, sessionId));
        if (controller.signal.aborted || accountChanged()) throw new Error(PLAYBACK_REQUEST_CANCELLED);

        const verdict = validateWebPlaybackAnswer(body, request, deps.now());
        if (!verdict.ok) throw new Error(verdict.message);
        const base = { status: verdict.status, season: request.season, episode: request.episode, message: verdict.message };
        const audio = verdict.audio === undefined ? {} : { audio: verdict.audio };
        if (verdict.status !== 'available' || !verdict.session || !close) return Object.freeze({ ...base, ...audio });

        const session: WebPlaybackSession = Object.freeze({
          id: verdict.session.id,
          media_url: apiUrl(credentials.serverUrl, verdict.session.media_url),
          kind: verdict.session.kind,
          expires_at: verdict.session.expires_at,
          close,
        });
        handedOver = true;
        return Object.freeze({ ...base, ...audio, session, source_id: verdict.sourceId });
      } finally {
        signal?.removeEventListener('abort', abort);
        unsubscribe();
        if (!handedOver && close) await close();
      }
    },
  };
}
