// Builds the Fenro server: accounts, device sign-in, sync and the built app on one origin.
// `main.ts` starts it from the environment; tests start it on port 0 with a temporary folder.
import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { MAX_SESSIONS_PER_ACCOUNT, createAccounts } from './accounts.ts';
import { registerAuthRoutes } from './authRoutes.ts';
import { createCatalogue } from './catalogue.ts';
import { registerCatalogueRoutes } from './catalogueRoutes.ts';
import { catalogueEpisodeLookup } from './catalogueEpisodes.ts';
import { seedIfEmpty } from './catalogueSeed.ts';
import type { Limiters, ServerContext } from './context.ts';
import { DEFAULT_ALLOWED_ORIGINS, registerCrossOrigin } from './crossOrigin.ts';
import { loadOrCreateServerCode, readServerCode } from './credentials.ts';
import { openDatabase } from './database.ts';
import { createDemoMedia } from './demoMedia.ts';
import { registerDiagnosticsRoutes } from './diagnostics.ts';
import { registerDeviceSignInRoutes } from './deviceSignIn.ts';
import type { PasswordCheckRule } from './passwordChecks.ts';
import { DEFAULT_PASSWORD_CHECKS, createPasswordChecks } from './passwordChecks.ts';
import { createPlayback, DEFAULT_WEB_PLAYBACK_MAX_OPEN, DEFAULT_WEB_PLAYBACK_TTL_S } from './playback.ts';
import type { EpisodeLookup } from './playbackSources.ts';
import type { RateLimitRule } from './rateLimit.ts';
import { createRateLimiter } from './rateLimit.ts';
import { connectSourceOf, securityHeaders } from './securityHeaders.ts';
import type { LogLevel } from './settings.ts';
import type { CoverUpstreams } from './coverRoutes.ts';
import { registerCoverRoutes } from './coverRoutes.ts';
import { registerStaticFiles } from './staticFiles.ts';
import { APPLIED_IDS_KEPT_MS, createSyncStore } from './sync.ts';
import { registerSyncRoutes } from './syncRoutes.ts';
import { registerRelayRoutes } from './relayRoutes.ts';
import { registerSkipRoutes } from './skipRoutes.ts';
import { createSkipTimes } from './skipTimes.ts';
import { seedSkipTimesIfEmpty } from './skipTimesSeed.ts';
import { registerPlaybackRoutes } from './webPlaybackRoutes.ts';
import { createWebPlaybackSessions } from './webPlaybackSessions.ts';

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Readonly<Record<keyof Limiters, RateLimitRule>> = {
  failuresByAddress: { limit: 100, windowMs: 15 * MINUTE },
  failuresBySignIn: { limit: 10, windowMs: 15 * MINUTE },
  // Failures of a name from anywhere: past this many, its sign-ins wait (see signInDelayMs).
  failuresByName: { limit: 5, windowMs: 15 * MINUTE },
  approvalsByAccount: { limit: 10, windowMs: 15 * MINUTE },
  registrationsByName: { limit: 10, windowMs: 15 * MINUTE },
  signInsByAddress: { limit: 60, windowMs: 15 * MINUTE },
  deviceStartsByAddress: { limit: 120, windowMs: 10 * MINUTE },
  diagnosticsByAddress: { limit: 120, windowMs: 10 * MINUTE },
};

/** Bodies of every route but the sync are small. */
const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  dataDir: string;
  /** The built app; without it only the API answers. */
  distDir?: string;
  /** The registration code; when absent one is generated once and kept in the data folder. */
  serverCode?: string;
  /** `false` for silence, or a level and where the JSON lines go (standard output by default). */
  logger?: false | { level: LogLevel; stream?: NodeJS.WritableStream };
  trustProxy?: false | string;
  /** Origins whose pages may call the API (`*` for all); the Android asset origin by default. */
  allowedOrigins?: readonly string[];
  now?: () => number;
  /** Waits of slowed-down sign-ins; a timer by default. */
  sleep?: (ms: number) => Promise<void>;
  limits?: Partial<Record<keyof Limiters, RateLimitRule>>;
  /** Where demo media is made and kept; `media/` in the data folder by default. */
  mediaDir?: string;
  /** The ffmpeg program that makes demo media; `ffmpeg` on the PATH by default. */
  ffmpeg?: string;
  /** Lifetime of a web-playback session in seconds. */
  webPlaybackTtlS?: number;
  /** Open web-playback sessions an account may hold at once. */
  webPlaybackMaxOpen?: number;
  /** The built hoster scripts the relay's player page loads; `hoster-scripts/dist/` by default. */
  hosterScriptsDir?: string;
  /** Where playback finds episodes: the catalogue's by default (tests may pass their own). */
  episodes?: EpisodeLookup;
  /** How many password hashes run at once and how many may wait. */
  passwordChecks?: PasswordCheckRule;
  /** Live sessions one account keeps; signing in once more ends the oldest. */
  maxSessionsPerAccount?: number;
  /** Upstream base addresses of the cover proxy per provider; none by default. */
  coverUpstreams?: CoverUpstreams;
  /** Time limit of one upstream cover request (10 s by default). */
  coverTimeoutMs?: number;
  /** The AniList endpoint the app is built with; its origin joins the pages' `connect-src`. */
  anilistEndpoint?: string;
  /** The Jikan base the app is built with; its origin joins the pages' `connect-src` too. */
  jikanBase?: string;
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: logger.level,
    ...(logger.stream ? { stream: logger.stream } : {}),
    // Never a body, a query string (the activation link carries a code) or a credential header.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[hidden]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: request.url.split('?')[0],
        address: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      // Only failures of the server's own code reach the log with their message (see the error handler).
      err: (error: FastifyError) => ({
        type: error.name,
        message: error.message,
        stack: error.stack ?? '',
        code: error.code,
        status: error.statusCode,
      }),
    },
  };
}

/** Short machine-readable errors; never the parser's message, which can quote the body. */
function errorAnswer(error: FastifyError): { status: number; error: string } {
  if (error.validation) return { status: 422, error: 'invalid_request' };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: 'body_too_large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: 'unsupported_media_type' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, error: 'invalid_json' };
    default:
      break;
  }
  if (error instanceof SyntaxError) return { status: 400, error: 'invalid_json' };
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  return { status, error: status === 500 ? 'internal' : 'bad_request' };
}

/**
 * The security headers of every answer, and no caching of API answers. A page with its own
 * needs (the relay's player page) sets its policy itself.
 */
function addCommonHeaders(request: FastifyRequest, reply: FastifyReply, connect: readonly string[]): void {
  for (const [name, value] of Object.entries(securityHeaders(request.headers.host, connect))) if (!reply.hasHeader(name)) reply.header(name, value);
  if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // The app calls AniList and Jikan itself, so the policy lets its pages reach the configured addresses.
  const connect = [...new Set([...connectSourceOf(options.anilistEndpoint), ...connectSourceOf(options.jikanBase)])];
  const app = Fastify({
    logger: loggerOptions(options.logger ?? { level: 'info' }),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Validation is exact: no type coercion, no silent removal of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    return503OnClosing: true,
    // Addresses the router cannot decode get the same short answer, headers and log line as
    // every other refused request, never the framework's own body that echoes the address.
    frameworkErrors: (error, request, reply) => {
      const answer = errorAnswer(error);
      request.log.info({ status: answer.status, error: answer.error }, 'request refused');
      // The app's hooks do not run for these answers: they get their headers here.
      addCommonHeaders(request, reply as FastifyReply, connect);
      return (reply as FastifyReply).code(answer.status).send({ error: answer.error });
    },
  });

  const db = openDatabase(options.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });

  // A code from the operator holds as given; a generated one is read from its file at every
  // registration, so the operator's `new-code` takes effect without a restart.
  let registrationCode: () => string | undefined;
  const fixedCode = options.serverCode;
  if (fixedCode === undefined) {
    const stored = loadOrCreateServerCode(options.dataDir);
    app.log.info({ file: stored.file }, stored.created ? 'generated a registration code; it is in this file' : 'registration code is in this file');
    registrationCode = () => readServerCode(options.dataDir);
  } else {
    if (fixedCode.length < 12) app.log.warn('FENRO_SERVER_CODE is short; anyone who guesses it can create accounts');
    registrationCode = () => fixedCode;
  }

  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const limiters = {} as Limiters;
  for (const name of Object.keys(DEFAULT_LIMITS) as (keyof Limiters)[]) limiters[name] = createRateLimiter(limits[name], now);
  const accounts = createAccounts(db, now, options.maxSessionsPerAccount ?? MAX_SESSIONS_PER_ACCOUNT);
  accounts.purgeExpired();
  const sync = createSyncStore(db);
  sync.forgetAppliedBefore(now() - APPLIED_IDS_KEPT_MS);
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const passwords = createPasswordChecks(options.passwordChecks ?? DEFAULT_PASSWORD_CHECKS);
  const catalogue = createCatalogue(db);
  if (seedIfEmpty(catalogue)) app.log.info({ titles: catalogue.count() }, 'catalogue was empty; loaded the demo seed');
  const context: ServerContext = { db, accounts, sync, catalogue, now, sleep, limiters, passwords, registrationCode };

  app.decorateRequest('signedIn', null);

  // Bodies are JSON only: plain text (which the framework would otherwise parse) answers 415.
  app.removeContentTypeParser('text/plain');
  // An empty body (a POST that only carries its token) counts as no body rather than bad JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) {
      done(null, undefined);
      return;
    }
    parseJson(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    addCommonHeaders(request, reply, connect);
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = errorAnswer(error);
    if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status: answer.status, error: answer.error }, 'request refused');
    return reply.code(answer.status).send({ error: answer.error });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found' }));

  // Sync answers carry an account's whole state: brotli or gzip by Accept-Encoding. A quick
  // brotli level keeps the cost per answer low; request bodies are never decompressed.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  registerCrossOrigin(app, options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
  app.get('/api/health', async () => ({ ok: true }));
  registerAuthRoutes(app, context);
  registerDeviceSignInRoutes(app, context);
  registerSyncRoutes(app, context);
  registerDiagnosticsRoutes(app, context);

  const media = createDemoMedia({ mediaDir: options.mediaDir ?? join(options.dataDir, 'media'), ffmpeg: options.ffmpeg, log: app.log });
  void media.available();
  app.addHook('onClose', async () => {
    await media.close();
  });
  const webPlaybackSessions = createWebPlaybackSessions(db, now);
  webPlaybackSessions.purge();
  const playback = createPlayback({
    episodes: options.episodes ?? catalogueEpisodeLookup(catalogue),
    media,
    sessions: webPlaybackSessions,
    ttlS: options.webPlaybackTtlS ?? DEFAULT_WEB_PLAYBACK_TTL_S,
    maxOpen: options.webPlaybackMaxOpen ?? DEFAULT_WEB_PLAYBACK_MAX_OPEN,
  });
  registerPlaybackRoutes(app, context, playback);
  registerRelayRoutes(app, playback, options.hosterScriptsDir);
  registerCatalogueRoutes(app, context);
  const skipTimes = createSkipTimes(db);
  if (seedSkipTimesIfEmpty(skipTimes)) app.log.info({ times: skipTimes.count() }, 'skip times were empty; loaded the demo times');
  registerSkipRoutes(app, context, skipTimes);
  registerCoverRoutes(app, { upstreams: options.coverUpstreams ?? {}, timeoutMs: options.coverTimeoutMs });
  if (options.distDir !== undefined) registerStaticFiles(app, options.distDir);

  return app;
}
