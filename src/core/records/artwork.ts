/** Artwork addresses a title may hold: only exactly what the artwork service hands out. */
import { hasOwn, isRecord, keysOf, read } from './guards.ts';
import type { ArtworkSource } from './media.ts';
import { ARTWORK_SOURCE_NAME, CINEMETA_HOST, METAHUB_DOMAIN, METAHUB_IMAGE_HOST } from './providers.ts';

const IMDB_ID = 'tt\\d{7,10}';
const escapeHost = (host: string) => host.replace(/[.]/g, '\\.');
const METAHUB_POSTER = new RegExp(`^https://${escapeHost(METAHUB_IMAGE_HOST)}/poster/small/${IMDB_ID}/img$`);
const METAHUB_BACKGROUND = new RegExp(`^https://${escapeHost(METAHUB_IMAGE_HOST)}/background/medium/${IMDB_ID}/img$`);
const CINEMETA_META = new RegExp(`^https://${escapeHost(CINEMETA_HOST)}/meta/(?:movie|series)/${IMDB_ID}\\.json$`);

function isMetahubCoverHost(cover: string): boolean {
  let host: string;
  try {
    host = new URL(cover).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === METAHUB_IMAGE_HOST || host.endsWith(`.${METAHUB_DOMAIN}`) || host.startsWith(`${METAHUB_IMAGE_HOST}.`);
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
  if (typeof cover === 'string' && isMetahubCoverHost(cover)) {
    if (cover.length > 512 || !METAHUB_POSTER.test(cover)) copy.cover = '';
  }
  return copy as T;
}
