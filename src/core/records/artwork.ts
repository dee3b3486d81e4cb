/** Artwork addresses a title may hold: only exactly what the artwork service hands out. */
import { hasOwn, isRecord, keysOf, read } from './guards.ts';
import type { ArtworkSource } from './media.ts';
import { ARTWORK_SOURCE_NAME, CINEMETA_HOST, METAHUB_DOMAIN, METAHUB_IMAGE_HOST } from './providers.ts';

const IMDB_ID = 'tt\\d{7,10}';
const escapeHost = (host: string) => host.replace(/[.]/g, '\\.');
const METAHUB_POSTER = new RegExp(`^https://${escapeHost(METAHUB_IMAGE_HOST)}/poster/small/${IMDB_ID}/img$`);
const METAHUB_BACKGROUND = new RegExp(`^https://${escapeHost(METAHUB_IMAGE_HOST)}/background/medium/${IMDB_ID}/img$`);
const CINEMETA_META = new RegExp(`^https://${escapeHost(CINEMETA_HOST)}/meta/(?:movie|series)/${IMDB_ID}\\.json$`);

/** True when the address's host is the Metahub image host, a subdomain of its domain, or a look-alike beginning with the image host and a dot. */
export function isMetahubHost(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === METAHUB_IMAGE_HOST || host.endsWith(`.${METAHUB_DOMAIN}`) || host.startsWith(`${METAHUB_IMAGE_HOST}.`);
}

/** Exactly a small poster or medium background address of the artwork service, at most 512 characters. */
export function isArtworkServiceAddress(address: unknown): boolean {
  return typeof address === 'string' && address.length <= 512 && (METAHUB_POSTER.test(address) || METAHUB_BACKGROUND.test(address));
}

/** A cover held as data: JPEG, PNG or WebP in base64, at most 2,000,000 bytes of image (2,670,000 characters with the prefix). */
const COVER_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
export const MAX_COVER_DATA_URL_LENGTH = 2_670_000;

export function isCoverDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_COVER_DATA_URL_LENGTH && COVER_DATA_URL.test(value);
}

/** Where a loadable cover comes from: the artwork service or a film or series provider's image host. */
export type CoverProvider = 'cinemeta' | 'filmo' | 'serienstream';
export const COVER_PROVIDERS: readonly CoverProvider[] = ['cinemeta', 'filmo', 'serienstream'];
/** The only query strings a provider image address may carry. */
export const COVER_FORMAT_QUERIES: readonly string[] = ['?format=webp', '?format=jpg', '?format=png'];

const COVER_NAME = '[A-Za-z0-9_-]{1,160}';
const COVER_PATHS: Readonly<Record<CoverProvider, RegExp>> = {
  cinemeta: new RegExp(`^(?:poster/small|background/medium)/${IMDB_ID}/img$`),
  filmo: new RegExp(
    `^img/(?:logo/logo-(?:md|sm)|poster/tile|hero/hero-sx2160|backdrop/(?:tile|hero-sx(?:720|1080|1440|2160)))/${COVER_NAME}$`,
  ),
  serienstream: new RegExp(`^media/images/(?:channel/(?:desktop|thumb)|backdrop/(?:hero-mobile|tile-md))/${COVER_NAME}$`),
};

/**
 * True when `path` (without its leading slash) and `query` (empty or with its `?`) name an
 * image the cover loader and the cover proxy may fetch for `provider`. The artwork service
 * takes no query.
 */
export function isCoverPath(provider: string, path: string, query: string): boolean {
  if (!(COVER_PROVIDERS as readonly string[]).includes(provider)) return false;
  const allowedQuery = provider === 'cinemeta' ? query === '' : query === '' || COVER_FORMAT_QUERIES.includes(query);
  return allowedQuery && COVER_PATHS[provider as CoverProvider].test(path);
}

export function validArtworkSource(value: unknown): ArtworkSource | undefined {
  if (!isRecord(value)) return undefined;
  const keys = keysOf(value);
  if (keys.length !== 2 || !keys.includes('name') || !keys.includes('url')) return undefined;
  const name = read(value, 'name');
  const url = read(value, 'url');
  if (name !== ARTWORK_SOURCE_NAME || typeof url !== 'string' || url.length > 256 || !CINEMETA_META.test(url)) {
    return undefined;
  }
  return { name, url };
}

export function validBackdrop(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 512 && METAHUB_BACKGROUND.test(value) ? value : undefined;
}

/**
 * A copy of a title in which backdrop, artwork credit and Metahub covers are kept only when
 * they are exactly the addresses the artwork service hands out. Non-objects pass unchanged.
 */
export function normaliseArtwork<T>(item: T): T {
  if (typeof item !== 'object' || item === null) return item;
  let copy: Record<string, unknown>;
  try {
    copy = Array.isArray(item) ? (item.slice() as unknown as Record<string, unknown>) : { ...(item as object) };
  } catch {
    return item;
  }
  if (hasOwn(copy, 'backdrop')) {
    const backdrop = validBackdrop(copy.backdrop);
    if (backdrop === undefined) delete copy.backdrop;
  }
  if (hasOwn(copy, 'artwork_source')) {
    const source = validArtworkSource(copy.artwork_source);
    if (source) copy.artwork_source = source;
    else delete copy.artwork_source;
  }
  const cover = copy.cover;
  if (typeof cover === 'string' && isMetahubHost(cover)) {
    if (cover.length > 512 || !METAHUB_POSTER.test(cover)) copy.cover = '';
  }
  return copy as T;
}
