/**
 * A provider's configured base address and the links that count as its own: a link counts
 * only when it resolves to exactly the base's origin, so a mirror host's address never becomes
 * a title, season or episode address. Shared by the anime and the film and series adapters.
 */

/** A configured provider base address, parsed once. */
export interface ProviderBase {
  /** Scheme, host and port of the base. */
  origin: string;
  /** The base's path without a trailing slash ('' for a base at the site root). */
  prefix: string;
  /** `origin` + `prefix`: every page address begins with it. */
  root: string;
}

/** The base as a `ProviderBase`, or null when it is not an HTTP address. */
export function parseProviderBase(base: unknown): ProviderBase | null {
  if (typeof base !== 'string' || base.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(base.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  const prefix = url.pathname.replace(/\/+$/, '');
  return { origin: url.origin, prefix, root: url.origin + prefix };
}

/** A slug as the providers write it: lower-case letters, digits and hyphens. */
const SLUG = /^[a-z0-9-]+$/;

export function isSlug(value: unknown): value is string {
  return typeof value === 'string' && SLUG.test(value);
}

/** The link resolved against the base when it lies on exactly the base's origin, else null. */
export function resolveOnBase(href: string | null, base: ProviderBase): URL | null {
  if (href === null) return null;
  let url: URL;
  try {
    url = new URL(href.trim(), `${base.root}/`);
  } catch {
    return null;
  }
  return url.origin === base.origin ? url : null;
}
