// Reads the server's settings from the environment, each with a default, so one machine can
// run Fenro with no configuration and test runs can point it at their own folders and port.
import { join, resolve } from 'node:path';
import type { CoverUpstreams } from './coverRoutes.ts';
import { DEFAULT_ALLOWED_ORIGINS, parseOrigins } from './crossOrigin.ts';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  /** The registration code; when absent the server keeps a generated one in the data folder. */
  serverCode: string | undefined;
  logLevel: LogLevel;
  /** Fastify's trustProxy: false, or the addresses of reverse proxies whose X-Forwarded-For counts. */
  trustProxy: false | string;
  /** Origins whose pages may call the API across origins. */
  allowedOrigins: readonly string[];
  /** Where demo media is made and kept. */
  mediaDir: string;
  /** The ffmpeg program. */
  ffmpeg: string;
  webPlaybackTtlS: number;
  webPlaybackMaxOpen: number;
  /** Upstream base addresses of the cover proxy. */
  coverUpstreams: CoverUpstreams;
  /** The app's AniList endpoint (the build setting of the same name), for the content security policy. */
  anilistEndpoint: string;
  /** The app's Jikan base (the build setting of the same name), for the content security policy. */
  jikanBase: string;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim() || String(fallback);
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  return value;
}

const COVER_UPSTREAM_VARIABLES = {
  cinemeta: 'FENRO_COVER_UPSTREAM_CINEMETA',
  filmo: 'FENRO_COVER_UPSTREAM_FILMO',
  serienstream: 'FENRO_COVER_UPSTREAM_SERIENSTREAM',
} as const;

/** An http(s) base address without credentials, query or fragment, without its trailing slash. */
function upstreamBase(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an http or https address, got "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    throw new SettingsError(`${name} must be an http or https address without user, query or fragment`);
  }
  return url.href.replace(/\/+$/, '');
}

function readCoverUpstreams(env: NodeJS.ProcessEnv): CoverUpstreams {
  const upstreams: CoverUpstreams = {};
  for (const [provider, name] of Object.entries(COVER_UPSTREAM_VARIABLES) as [keyof CoverUpstreams, string][]) {
    const text = env[name]?.trim();
    if (text) upstreams[provider] = upstreamBase(name, text);
  }
  return upstreams;
}

export function readSettings(env: NodeJS.ProcessEnv, projectRoot: string): ServerSettings {
  const portText = env.FENRO_PORT?.trim() || '8787';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
  if (!Number.isInteger(port) || port > 65535) throw new SettingsError(`FENRO_PORT must be a port number, got "${portText}"`);
  const logLevel = env.FENRO_LOG_LEVEL?.trim() || 'info';
  if (!isLogLevel(logLevel)) throw new SettingsError(`FENRO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const code = env.FENRO_SERVER_CODE;
  const dataDir = resolve(env.FENRO_DATA_DIR?.trim() || join(projectRoot, 'data'));
  return {
    host: env.FENRO_HOST?.trim() || '127.0.0.1',
    port,
    dataDir,
    distDir: resolve(env.FENRO_DIST_DIR?.trim() || join(projectRoot, 'dist')),
    serverCode: code !== undefined && code !== '' ? code : undefined,
    logLevel,
    trustProxy: env.FENRO_TRUST_PROXY?.trim() || false,
    allowedOrigins: env.FENRO_ALLOWED_ORIGINS === undefined ? DEFAULT_ALLOWED_ORIGINS : parseOrigins(env.FENRO_ALLOWED_ORIGINS),
    mediaDir: resolve(env.FENRO_MEDIA_DIR?.trim() || join(dataDir, 'media')),
    ffmpeg: env.FENRO_FFMPEG?.trim() || 'ffmpeg',
    webPlaybackTtlS: wholeNumber(env, 'FENRO_WEB_PLAYBACK_TTL_S', 900, 5, 86_400),
    webPlaybackMaxOpen: wholeNumber(env, 'FENRO_WEB_PLAYBACK_MAX_OPEN', 8, 1, 1000),
    coverUpstreams: readCoverUpstreams(env),
    anilistEndpoint: env.FENRO_ANILIST_ENDPOINT?.trim() ?? '',
    jikanBase: env.FENRO_JIKAN_BASE?.trim() ?? '',
  };
}
