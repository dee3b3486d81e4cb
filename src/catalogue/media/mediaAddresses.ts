/**
 * Addresses of the film and series providers: the configured base, the pages built from it,
 * and the links found on pages that count as the provider's own. A link counts only when it
 * resolves to exactly the base's origin, so a mirror host's address never becomes a title or
 * an episode address.
 */

import { isSlug, resolveOnBase, type ProviderBase } from '../providerBase.ts';

export { isSlug, parseProviderBase, resolveOnBase, type ProviderBase } from '../providerBase.ts';

/** The part of a resolved path below the base, or null when the path is not below it. */
function pathBelowBase(url: URL, base: ProviderBase): string | null {
  const path = url.pathname;
  if (base.prefix === '') return path;
  return path.startsWith(`${base.prefix}/`) ? path.slice(base.prefix.length) : null;
}

/** The slug of a link to a page `/{section}/{slug}` of the provider, or null. */
export function slugOfLink(href: string | null, base: ProviderBase, section: string): string | null {
  if (href === null) return null;
  // Most links are written plainly as a path from the site root: read those without parsing.
  const plain = /^\/([a-z]+)\/([a-z0-9-]+)\/?$/.exec(href);
  if (plain && base.prefix === '') return plain[1] === section ? plain[2]! : null;
  const url = resolveOnBase(href, base);
  if (!url) return null;
  const path = pathBelowBase(url, base);
  if (path === null) return null;
  const match = /^\/([^/]+)\/([^/]+)\/?$/.exec(path);
  if (!match || match[1] !== section || !isSlug(match[2])) return null;
  return match[2];
}

/** The season number of a link to `/serie/{reference}/staffel-{n}`, or null. */
export function seasonOfLink(href: string | null, base: ProviderBase, reference: string): number | null {
  const url = resolveOnBase(href, base);
  if (!url) return null;
  const path = pathBelowBase(url, base);
  if (path === null) return null;
  const prefix = `/serie/${encodeURIComponent(reference)}/staffel-`;
  if (!path.startsWith(prefix)) return null;
  const number = path.slice(prefix.length).replace(/\/$/, '');
  return /^\d{1,6}$/.test(number) ? Number(number) : null;
}

/** The address of an image source on exactly the base's origin, or null. */
export function imageOnBase(source: string | null, base: ProviderBase): string | null {
  if (source === null || source.trim() === '') return null;
  // A plain path from the site root (no dot segments, escapes or doubled slashes) resolves to itself.
  if (PLAIN_ROOT_PATH.test(source)) return base.origin + source;
  return resolveOnBase(source, base)?.href ?? null;
}

const PLAIN_ROOT_PATH = /^(?:\/[A-Za-z0-9_~-]+)+(?:\.[A-Za-z0-9]+)?$/;

// Page addresses ------------------------------------------------------------------------------

export function filmoStartPage(base: ProviderBase): string {
  return `${base.root}/`;
}

export function filmoSearchPage(base: ProviderBase, query: string): string {
  return `${base.root}/search?q=${encodeURIComponent(query)}`;
}

export function filmPage(base: ProviderBase, reference: string): string {
  return `${base.root}/movies/${encodeURIComponent(reference)}`;
}

export function serienstreamStartPage(base: ProviderBase): string {
  return `${base.root}/`;
}

export function serienstreamSearchPage(base: ProviderBase, query: string): string {
  return `${base.root}/suche?term=${encodeURIComponent(query)}`;
}

export function seriesPage(base: ProviderBase, reference: string): string {
  return `${base.root}/serie/${encodeURIComponent(reference)}`;
}

export function seasonPage(base: ProviderBase, reference: string, season: number): string {
  return `${seriesPage(base, reference)}/staffel-${season}`;
}

export function episodePage(base: ProviderBase, reference: string, season: number, episode: number): string {
  return `${seasonPage(base, reference, season)}/episode-${episode}`;
}
