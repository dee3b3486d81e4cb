/**
 * What the surprise page tells about a pick: the short synopsis, the MyAnimeList score with its
 * votes, the address of a page about the title, and why. Pure: the details and the Jikan
 * answer are handed in. Addresses come from synced titles and from outside answers, so only
 * `https:` addresses ever become links.
 */
import { isRecord, type MediaItem } from '../../core/records/index.ts';
import { aniworldSlugOf, aniworldTitlePath } from '../anime/animeAddresses.ts';
import { parseProviderBase } from '../providerBase.ts';
import type { SurpriseInfo, SurpriseSource } from './surpriseRules.ts';
import * as t from './texts.ts';

export const SYNOPSIS_LENGTH = 520;

/** The configured bases the info addresses are made from. */
export interface InfoLinks {
  /** The MyAnimeList site (its anime pages are `/anime/{id}` below it); '' when not set. */
  malPageBase: string;
  aniworldBase: string;
}

/** Plain text: tags replaced by blanks, whitespace collapsed, trimmed, cut to 520 characters. */
export function cleanSynopsis(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, SYNOPSIS_LENGTH);
}

/** The address when it is an `https:` address, else null. */
export function secureAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : null;
  } catch {
    return null;
  }
}

function isAddress(value: string): boolean {
  return /^[a-z][a-z\d+.-]*:/i.test(value.trim());
}

export function malIdOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The title's MyAnimeList page under the configured base; null when none is set. */
export function malPage(links: InfoLinks, id: number): string | null {
  const base = parseProviderBase(links.malPageBase);
  return base ? secureAddress(`${base.root}/anime/${id}`) : null;
}

/** True for the MyAnimeList page of this id under the configured base (a trailing name allowed). */
export function isMalPage(links: InfoLinks, address: string | null, id: number): address is string {
  const base = parseProviderBase(links.malPageBase);
  if (!base || address === null) return false;
  const url = new URL(address);
  const path = `${base.prefix}/anime/${id}`;
  return url.origin === base.origin && (url.pathname === path || url.pathname.startsWith(`${path}/`));
}

/** The `aniworld` title page: a reference that is already an address counts only as `https:`; a slug goes through the base. */
export function aniworldPage(links: InfoLinks, reference: string): string | null {
  if (isAddress(reference)) return secureAddress(reference);
  const base = parseProviderBase(links.aniworldBase);
  const slug = aniworldSlugOf(reference);
  return base && slug ? secureAddress(base.origin + aniworldTitlePath(slug)) : null;
}

function ref(title: MediaItem, key: string): string {
  const value = isRecord(title.refs) ? title.refs[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/** The info before any score lookup, from the title and (when loaded) its details. */
export function baseInfo(title: MediaItem, details: MediaItem | null, malId: number | null, links: InfoLinks): SurpriseInfo {
  const synopsis = cleanSynopsis(details?.description) || cleanSynopsis(title.description);
  if (malId !== null) {
    return { synopsis, score: null, votes: null, url: malPage(links, malId), source: 'MyAnimeList', reason: t.REASON_MAL_NO_SCORE_YET };
  }
  const aniworld = ref(title, 'aniworld');
  let source: SurpriseSource | null = null;
  let url: string | null = null;
  if (aniworld) {
    source = 'AniWorld';
    url = aniworldPage(links, aniworld);
  } else if (ref(title, 'aniwatch')) {
    source = 'Aniwatch';
  }
  return { synopsis, score: null, votes: null, url, source, reason: t.REASON_SOURCE_CATALOGUE };
}

/** A score as MyAnimeList gives it: a finite number from 0 to 10. */
function validScore(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 10 ? value : null;
}

/** A vote count: a whole number, not negative. */
function validVotes(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * The info with a Jikan answer for this id applied; null when the answer is not one for it
 * (then the info stays as it was). A score outside 0–10 or a vote count that is negative or
 * fractional counts as none.
 */
export function withJikanAnswer(info: SurpriseInfo, answer: unknown, id: number, links: InfoLinks): SurpriseInfo | null {
  const data = isRecord(answer) ? answer.data : undefined;
  if (!isRecord(data) || data.mal_id !== id) return null;
  const score = validScore(data.score);
  const url = secureAddress(data.url);
  return {
    synopsis: cleanSynopsis(data.synopsis) || info.synopsis,
    score,
    votes: validVotes(data.scored_by),
    url: isMalPage(links, url, id) ? url : malPage(links, id),
    source: 'MyAnimeList',
    reason: score === null ? t.REASON_MAL_LINKED : t.REASON_MAL_SCORED,
  };
}

/** The last step: without a synopsis the reason says so. */
export function finishedInfo(info: SurpriseInfo): SurpriseInfo {
  return info.synopsis ? info : { ...info, reason: t.REASON_NO_SYNOPSIS };
}

const SOURCES: readonly (SurpriseSource | null)[] = ['MyAnimeList', 'AniWorld', 'Aniwatch', null];

/** A stored info of the right shape (a wrong one is a miss), else null. */
export function storedInfo(value: unknown): SurpriseInfo | null {
  if (!isRecord(value)) return null;
  const { synopsis, score, votes, url, source, reason } = value;
  if (typeof synopsis !== 'string' || typeof reason !== 'string') return null;
  if (score !== null && validScore(score) === null) return null;
  if (votes !== null && validVotes(votes) === null) return null;
  if (url !== null && secureAddress(url) !== url) return null;
  if (!SOURCES.includes(source as SurpriseSource | null)) return null;
  return { synopsis, score: score as number | null, votes: votes as number | null, url: url as string | null, source: source as SurpriseSource | null, reason };
}
