/**
 * The open title's transitions that need no screen: which season a title opens on, what
 * the MyAnimeList field shows, and how a typed MyAnimeList id changes the device's overrides
 * and the shown details.
 */
import type { KeyValueStorage } from '../../core/ports.ts';
import { applyManualMalIds, MANUAL_MAL_IDS_KEY, normaliseManualMalIds, seasonMalId, type MediaDetails } from '../../core/records/index.ts';
import { continueTarget, seasonsInOrder, type ProgressMap } from '../continueRules.ts';
import { isValidMalIdText, malIdOfText } from '../detailsRules.ts';

function isPositiveMalId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/** The season a title opens on: the continue target's, else the first above 0, else the first, else 1. */
export function openingSeason(details: MediaDetails, progress: ProgressMap): number {
  const target = continueTarget(details, progress);
  if (target) return target.season;
  const seasons = seasonsInOrder(details);
  return (seasons.find((season) => season.number > 0) ?? seasons[0])?.number ?? 1;
}

/** The MyAnimeList field's text for a season of details that carry the overrides. */
export function malFieldText(details: MediaDetails, season: number): string {
  const id = seasonMalId(details, season);
  return id === undefined ? '' : String(id);
}

/** The device's own MyAnimeList ids (`fenro-manual-mal-ids-v1`); nothing when unreadable. */
export function readManualMalIds(storage: KeyValueStorage | null): Record<string, number> {
  if (!storage) return {};
  try {
    const text = storage.getItem(MANUAL_MAL_IDS_KEY);
    return text ? normaliseManualMalIds(JSON.parse(text)) : {};
  } catch {
    return {};
  }
}

/** The details as shown: the catalogue's answer with the device's overrides laid over it. */
export function shownDetails(answer: MediaDetails, overrides: Readonly<Record<string, number>>): MediaDetails {
  return applyManualMalIds(answer, { ...overrides });
}

export interface MalIdChange {
  overrides: Record<string, number>;
  /** The details to show; `mal_ids` and, for season 1, `mal_id` follow the typed id. */
  details: MediaDetails;
}

/**
 * What a typed MyAnimeList id changes, or null when the text is invalid. A number sets the
 * override of the season; the empty text removes it (for season 1 also an override under the
 * bare title id, which would otherwise return on the next load) and gives the season back
 * the id of the catalogue's answer, so a cleared field never deletes an id the catalogue knows
 * and the watch list entry saved afterwards keeps it.
 */
export function malIdChange(answer: MediaDetails, shown: MediaDetails, season: number, text: string, overrides: Readonly<Record<string, number>>): MalIdChange | null {
  if (!isValidMalIdText(text)) return null;
  const id = malIdOfText(text);
  const key = `${answer.id}:${season}`;
  const nextOverrides: Record<string, number> = { ...overrides };
  const malIds: Record<string, number> = { ...(shown.mal_ids ?? {}) };
  const details: MediaDetails = { ...shown };
  const seasonKey = String(season);
  if (id !== null) {
    nextOverrides[key] = id;
    malIds[seasonKey] = id;
    if (season === 1) details.mal_id = id;
  } else {
    delete nextOverrides[key];
    if (season === 1) delete nextOverrides[answer.id];
    const catalogueId = answer.mal_ids?.[seasonKey];
    if (isPositiveMalId(catalogueId)) malIds[seasonKey] = catalogueId;
    else delete malIds[seasonKey];
    if (season === 1) {
      if (isPositiveMalId(answer.mal_id)) details.mal_id = answer.mal_id;
      else delete details.mal_id;
    }
  }
  if (Object.keys(malIds).length > 0) details.mal_ids = malIds;
  else delete details.mal_ids;
  return { overrides: nextOverrides, details };
}

/** Only seasons that exist can be chosen; anything else keeps the current one. */
export function isKnownSeason(details: MediaDetails, season: number): boolean {
  return seasonsInOrder(details).some((candidate) => candidate.number === season);
}
