/**
 * Sentences of the anime adapters. The German ones may reach the screen through the catalogue
 * client; the English ones are internal reasons of the identity lookup, which callers only
 * ever see as "no identity".
 */

export { SOURCE_NOT_CONFIGURED as NOT_CONFIGURED } from '../texts.ts';
export const NO_HTML_PAGE = 'Quelle liefert keine HTML-Seite.';
export const INDEX_UNREADABLE = 'AniWorld-Katalog gerade nicht auswertbar.';
export const SOURCES_UNREACHABLE = 'Die Quellen sind gerade nicht erreichbar. Gespeicherte Anime bleiben verfügbar.';
export const SEASONS_NOT_FOUND = 'Staffeln nicht erkannt.';
export const EPISODES_NOT_FOUND = 'Folgen nicht erkannt.';
export const NO_SOURCE_ASSIGNED = 'Keine Quelle zugeordnet.';
export const ANIWORLD_REFERENCE_MISSING = 'AniWorld-Referenz fehlt.';
export const FIRST_EPISODE_UNCLEAR = 'Erste Folge ist nicht eindeutig lesbar.';
export const GENRE_DIRECTORY_UNREADABLE = 'AniWorld-Genreverzeichnis gerade nicht auswertbar.';

export function episodeFallbackTitle(number: number): string {
  return `Folge ${number}`;
}

// The English dub check (home feed in English mode, surprise page).
export const ENGLISH_EPISODE_NOT_FOUND = 'Englische Folge nicht gefunden.';
export const ENGLISH_SERVERS_NOT_FOUND = 'Englische Serverliste nicht erkannt.';
export const ENGLISH_PLAYER_UNREADABLE = 'Englischer Player nicht lesbar.';
export const CONFIRMATION_TOO_LARGE = 'AniList-Identitätsantwort überschreitet 1 MB.';
export const CONFIRMATION_INCOMPLETE = 'AniList-Identitätssuche ist unvollständig.';
export function confirmationStatus(status: number): string {
  return `AniList antwortet mit ${status}.`;
}

// Internal reasons of the identity lookup.
export const IDENTITY_LOOKUP_FAILED = 'AniList identity lookup failed.';
export const IDENTITY_INCOMPLETE = 'AniList identity response is incomplete.';
export const BODY_UNAVAILABLE = 'Identity response body is unavailable.';
export const BODY_TOO_LARGE = 'Identity response exceeds the size limit.';
export function identityStatus(status: number): string {
  return `AniList HTTP ${status}`;
}
