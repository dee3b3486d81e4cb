/**
 * Page addresses of the two anime providers. A base is the provider's scheme and host; every
 * page is a path below it. A link found on a page counts only when it resolves to exactly the
 * base's origin, so a mirror host's address never becomes a title, season or episode address.
 */
import { isSlug, parseProviderBase, resolveOnBase } from '../providerBase.ts';

/** The origin of a configured base, or null when the base is unset or not an HTTP address. */
export function parseBaseOrigin(base: unknown): string | null {
  return parseProviderBase(base)?.origin ?? null;
}

/** The link resolved against the origin, when it lies on exactly that origin; else null. */
export function resolveOnOrigin(href: string | null | undefined, origin: string): URL | null {
  if (typeof href !== 'string' || href.trim() === '') return null;
  return resolveOnBase(href, { origin, prefix: '', root: origin });
}

/** An image address resolved against the origin (any host; only HTTP and HTTPS), or ''. */
export function resolveImage(src: string | null | undefined, origin: string): string {
  if (typeof src !== 'string' || src.trim() === '') return '';
  try {
    const url = new URL(src.trim(), `${origin}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** A number written in a path (`staffel-2`, `episode-12`): 1 or more, else null. */
function pathNumber(text: string): number | null {
  if (!/^\d{1,6}$/.test(text)) return null;
  const number = Number(text);
  return number >= 1 ? number : null;
}

// ---------------------------------------------------------------------------------------------
// aniworld

export const ANIWORLD_INDEX_PATH = '/animes';

/** The title page path of a slug or reference; the slug is encoded so it stays one segment. */
export function aniworldTitlePath(slug: string): string {
  return `/anime/stream/${encodeURIComponent(slug)}`;
}

/**
 * The slug of an `aniworld` reference: a slug, or a page address reduced to what follows
 * `/anime/stream/`, without a trailing slash. Empty when nothing is left.
 */
export function aniworldSlugOf(reference: unknown): string {
  if (typeof reference !== 'string') return '';
  const marker = '/anime/stream/';
  const at = reference.indexOf(marker);
  const rest = at >= 0 ? reference.slice(at + marker.length) : reference;
  return rest.trim().replace(/\/+$/, '');
}

const TITLE_PATH = /^\/anime\/stream\/([^/]+)\/?$/;

/** The slug of a title page path, or null. */
export function slugOfTitlePath(path: string): string | null {
  const match = TITLE_PATH.exec(path);
  return match && isSlug(match[1]) ? match[1] : null;
}

/** Season number of a season page path of this title (0 for its film page), or null. */
export function seasonOfPath(path: string, titlePath: string): number | null {
  if (!path.startsWith(`${titlePath}/`)) return null;
  const rest = path.slice(titlePath.length + 1).replace(/\/$/, '');
  if (rest === 'filme') return 0;
  const match = /^staffel-(\d+)$/.exec(rest);
  return match?.[1] === undefined ? null : pathNumber(match[1]);
}

/** The path of a season page (season 0: the film page). */
export function seasonPath(titlePath: string, season: number): string {
  return season === 0 ? `${titlePath}/filme` : `${titlePath}/staffel-${season}`;
}

/** The episode (film) number of an episode path inside this season, or null. */
export function episodeOfPath(path: string, titlePath: string, season: number): number | null {
  const prefix = `${seasonPath(titlePath, season)}/${season === 0 ? 'film-' : 'episode-'}`;
  if (!path.startsWith(prefix)) return null;
  return pathNumber(path.slice(prefix.length).replace(/\/$/, ''));
}

/** The season an episode path of this title belongs to (0 for films), or null. */
export function episodeSeasonOfPath(path: string, titlePath: string): number | null {
  if (!path.startsWith(`${titlePath}/`)) return null;
  const match = /^(staffel-\d+|filme)\/(?:episode|film)-\d+\/?$/.exec(path.slice(titlePath.length + 1));
  if (!match?.[1]) return null;
  const season = seasonOfPath(`${titlePath}/${match[1]}`, titlePath);
  return season !== null && episodeOfPath(path, titlePath, season) !== null ? season : null;
}

export function genrePath(slug: string): string {
  return `/genre/${slug}`;
}

/** The genre slug of a genre directory path, or null. */
export function genreOfPath(path: string): string | null {
  const match = /^\/genre\/([^/]+)\/?$/.exec(path);
  return match && isSlug(match[1]) ? match[1] : null;
}

// ---------------------------------------------------------------------------------------------
// aniwatch

export function aniwatchSearchPath(text: string): string {
  return `/?s=${encodeURIComponent(text)}`;
}

export type WatchKind = 'subbed' | 'sub' | 'dubbed' | 'dub';

export interface WatchPath {
  slug: string;
  episode: number;
  kind: WatchKind;
}

// The slug part is greedy, so a slug that itself holds "-episode-" stays whole.
const WATCH_PATH = /^\/([a-z0-9-]+)-episode-(\d{1,6})-english-(subbed|sub|dubbed|dub)\/?$/;

/** The slug, episode number and kind of an `aniwatch` watch-page path, or null. */
export function parseWatchPath(path: unknown): WatchPath | null {
  if (typeof path !== 'string') return null;
  const match = WATCH_PATH.exec(path);
  if (!match?.[1] || match[2] === undefined || match[3] === undefined) return null;
  return { slug: match[1], episode: Number(match[2]), kind: match[3] as WatchKind };
}

/** The watch page an `aniwatch` reference names (a page address or a slug), on the base only. */
export function aniwatchReferenceAddress(reference: unknown, origin: string): URL | null {
  if (typeof reference !== 'string' || reference.trim() === '') return null;
  const text = reference.trim();
  return resolveOnOrigin(isSlug(text) ? `/${text}/` : text, origin);
}
