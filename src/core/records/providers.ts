/**
 * The provider registry: every provider whose references a title may carry, with the media
 * type it serves and the reference keys it owns, and the artwork service whose addresses
 * titles may hold. Records, the catalogue and the provider adapters all read this one table,
 * so a new provider is one entry here.
 *
 * Addresses that differ per build (provider bases, the cover proxy, image hosts) are build
 * settings; they join this module as named settings whose defaults never name a real site.
 * The server imports this module too, so a build setting is read with a `typeof` guard
 * (`typeof __FENRO_X__ === 'string' ? __FENRO_X__ : ''`), which holds where no build defines it.
 */
import type { MediaType } from './media.ts';

export type ProviderKey = 'aniworld' | 'aniwatch' | 'serienstream' | 'burningseries' | 'filmo';

export interface ProviderEntry {
  readonly key: ProviderKey;
  readonly mediaType: MediaType;
  /** True when per-season references are kept as well, under the key plus `_s` and the season number. */
  readonly seasonRefs: boolean;
  /** The site's base address (scheme and host), a build setting; empty when the build sets none. */
  readonly base: string;
  /** The host name of the site's image host, a build setting, for providers whose covers are loaded; else empty. */
  readonly imageHost: string;
}

/** A build setting's text: what the build defined, trimmed; empty where nothing defines it (the server, tests). */
function buildSetting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A host name setting, compared with parsed (lower-case) host names. */
function hostSetting(value: unknown): string {
  return buildSetting(value).toLowerCase();
}

export const PROVIDERS: readonly ProviderEntry[] = Object.freeze([
  { key: 'aniworld', mediaType: 'anime', seasonRefs: false, base: buildSetting(typeof __FENRO_ANIWORLD_BASE__ === 'string' ? __FENRO_ANIWORLD_BASE__ : ''), imageHost: '' },
  { key: 'aniwatch', mediaType: 'anime', seasonRefs: true, base: buildSetting(typeof __FENRO_ANIWATCH_BASE__ === 'string' ? __FENRO_ANIWATCH_BASE__ : ''), imageHost: '' },
  {
    key: 'serienstream',
    mediaType: 'series',
    seasonRefs: false,
    base: buildSetting(typeof __FENRO_SERIENSTREAM_BASE__ === 'string' ? __FENRO_SERIENSTREAM_BASE__ : ''),
    imageHost: hostSetting(typeof __FENRO_SERIENSTREAM_IMAGE_HOST__ === 'string' ? __FENRO_SERIENSTREAM_IMAGE_HOST__ : ''),
  },
  { key: 'burningseries', mediaType: 'series', seasonRefs: false, base: buildSetting(typeof __FENRO_BURNINGSERIES_BASE__ === 'string' ? __FENRO_BURNINGSERIES_BASE__ : ''), imageHost: '' },
  {
    key: 'filmo',
    mediaType: 'film',
    seasonRefs: false,
    base: buildSetting(typeof __FENRO_FILMO_BASE__ === 'string' ? __FENRO_FILMO_BASE__ : ''),
    imageHost: hostSetting(typeof __FENRO_FILMO_IMAGE_HOST__ === 'string' ? __FENRO_FILMO_IMAGE_HOST__ : ''),
  },
]);

/** The base address of a provider's site; empty when the build sets none. */
export function providerBase(key: ProviderKey): string {
  return PROVIDERS.find((provider) => provider.key === key)?.base ?? '';
}

/** The image hosts whose plain-HTTP covers the cover loader may fetch. */
export const IMAGE_HOSTS: Readonly<{ filmo: string; serienstream: string }> = Object.freeze({
  filmo: PROVIDERS.find((provider) => provider.key === 'filmo')?.imageHost ?? '',
  serienstream: PROVIDERS.find((provider) => provider.key === 'serienstream')?.imageHost ?? '',
});

/** Base address of the Fenro service with the cover proxy; empty means the page's own origin. */
export const COVER_PROXY_BASE: string = buildSetting(typeof __FENRO_COVER_PROXY__ === 'string' ? __FENRO_COVER_PROXY__ : '');

/** The AniList GraphQL endpoint; empty when the build sets none. */
export const ANILIST_ENDPOINT: string = buildSetting(typeof __FENRO_ANILIST_ENDPOINT__ === 'string' ? __FENRO_ANILIST_ENDPOINT__ : '');

/** The AniSkip API's public `/v2` base, used unless the build names another. */
export const DEFAULT_ANISKIP_BASE = 'https://api.aniskip.com/v2';

/** The AniSkip API's `/v2` base address of the intro skip times; the public one unless the build sets another. */
export const ANISKIP_BASE: string = buildSetting(typeof __FENRO_ANISKIP_BASE__ === 'string' ? __FENRO_ANISKIP_BASE__ : '') || DEFAULT_ANISKIP_BASE;

/** The Jikan API's base (MyAnimeList scores below its `/v4`); empty when the build sets none. */
export const JIKAN_BASE: string = buildSetting(typeof __FENRO_JIKAN_BASE__ === 'string' ? __FENRO_JIKAN_BASE__ : '');

/** The MyAnimeList site whose `/anime/{id}` pages the app links to; empty when the build sets none. */
export const MYANIMELIST_BASE: string = buildSetting(typeof __FENRO_MYANIMELIST_BASE__ === 'string' ? __FENRO_MYANIMELIST_BASE__ : '');

/**
 * The AniList web site the home page's credit links to: an `https:` address, else empty (the
 * credit then names AniList without a link).
 */
export const ANILIST_SITE: string = secureSite(buildSetting(typeof __FENRO_ANILIST_SITE__ === 'string' ? __FENRO_ANILIST_SITE__ : ''));

function secureSite(value: string): string {
  if (value === '') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !url.username && !url.password ? url.href : '';
  } catch {
    return '';
  }
}

export const PROVIDER_KEYS: readonly ProviderKey[] = PROVIDERS.map((provider) => provider.key);

/** The longest reference a title keeps. */
export const REF_MAX_LENGTH = 1000;

const REF_KEY = new RegExp(
  `^(?:${PROVIDERS.map((provider) => (provider.seasonRefs ? `${provider.key}|${provider.key}_s\\d+` : provider.key)).join('|')})$`,
);

/** True for a key a title's `refs` may hold: a provider key, or a per-season key of a provider that has them. */
export function isRefKey(key: string): boolean {
  return REF_KEY.test(key);
}

// ---------------------------------------------------------------------------------------------
// The artwork service (the Metahub image host and the Cinemeta meta host)

export const METAHUB_IMAGE_HOST = 'images.metahub.space';
export const METAHUB_DOMAIN = 'metahub.space';
export const CINEMETA_HOST = 'v3-cinemeta.strem.io';
export const ARTWORK_SOURCE_NAME = 'Cinemeta / Metahub';
