/**
 * The rules and texts of the details dialog that need no screen: what the primary button
 * says, how a watched mark is written and undone, which MyAnimeList ids are accepted, and
 * the small lines of the header, the notes and the episode rows.
 */
import {
  languageBadges,
  METAHUB_DOMAIN,
  METAHUB_IMAGE_HOST,
  mediaTypeOf,
  progressKey,
  seasonLabel,
  type AudioLanguage,
  type AudioWish,
  type Episode,
  type LanguageBadge,
  type MediaDetails,
  type MediaItem,
  type ProgressRecord,
  type Season,
} from '../core/records/index.ts';
import { continueTarget, latestProgress, seasonsInOrder, type EpisodeNumbers, type ProgressMap } from './continueRules.ts';
import { formatPlayerTime } from '../playback/index.ts';
import * as t from './detailsTexts.ts';

// ---------------------------------------------------------------------------------------------
// MyAnimeList ids

const MAL_ID_TEXT = /^[1-9][0-9]{0,9}$/;

/** Empty, or 1 to 10 plain digits not beginning with 0 whose value is a safe integer. */
export function isValidMalIdText(text: string): boolean {
  return text === '' || (MAL_ID_TEXT.test(text) && Number.isSafeInteger(Number(text)));
}

/** The id a valid, non-empty text stands for; null for the empty text or an invalid one. */
export function malIdOfText(text: string): number | null {
  return text !== '' && isValidMalIdText(text) ? Number(text) : null;
}

// ---------------------------------------------------------------------------------------------
// Watched marks and their undo

/**
 * The record a watched toggle writes: position, duration and audio of the current record
 * (0, 0 and `de` without one), the opposite watched mark (watched without one) and `now`.
 */
export function toggledWatchedRecord(current: ProgressRecord | null, titleId: string, season: number, episode: number, now: number): ProgressRecord {
  return {
    anime_id: titleId,
    season,
    episode,
    position: current ? current.position : 0,
    duration: current ? current.duration : 0,
    audio: current ? current.audio : 'de',
    completed: current ? !current.completed : true,
    updated_at: now,
  };
}

/** The change "Rückgängig" reverts; at most one exists. */
export interface PendingUndo {
  /** The title whose details show the undo. */
  titleId: string;
  /** The `progressKey` of the changed record. */
  key: string;
  before: ProgressRecord | null;
  /** The record written, or null for a reset. */
  after: ProgressRecord | null;
  /** When the change was stored (the written record's `updated_at`, ms). */
  appliedAt: number;
  message: string;
}

function sameRecord(a: ProgressRecord | null, b: ProgressRecord | null): boolean {
  if (!a || !b) return a === b;
  return (
    a.anime_id === b.anime_id &&
    a.season === b.season &&
    a.episode === b.episode &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.audio === b.audio &&
    a.completed === b.completed
  );
}

/** True when the record changed again after the undo was offered, so the newer state must stay. */
export function undoIsStale(undo: Pick<PendingUndo, 'after' | 'appliedAt'>, current: ProgressRecord | null): boolean {
  if (!sameRecord(current, undo.after)) return true;
  return current !== null && current.updated_at > undo.appliedAt;
}

/**
 * The undo of a watched toggle. `stored` is the record as the store keeps it: its own
 * `updated_at` is the time of the change, so an immediate undo is never refused because the
 * store's clock moved on by a millisecond.
 */
export function watchedUndo(titleId: string, before: ProgressRecord | null, stored: ProgressRecord): PendingUndo {
  return {
    titleId,
    key: progressKey(stored),
    before,
    after: stored,
    appliedAt: stored.updated_at,
    message: stored.completed ? t.MARKED_WATCHED : t.MARKED_UNWATCHED,
  };
}

/** The undo of a progress reset. */
export function resetUndo(titleId: string, before: ProgressRecord, now: number): PendingUndo {
  return { titleId, key: progressKey(before), before, after: null, appliedAt: now, message: t.PROGRESS_RESET };
}

// ---------------------------------------------------------------------------------------------
// Header

const isFilm = (item: Pick<MediaItem, 'media_type'>) => mediaTypeOf(item) === 'film';

function countOf(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function yearOf(item: Pick<MediaItem, 'year'>): string {
  return typeof item.year === 'string' ? item.year.trim() : '';
}

/** "Film" or "Serie" and the year, joined by " · "; "Anime" when both are empty. */
export function detailsEyebrow(item: Pick<MediaItem, 'media_type' | 'year'>): string {
  const type = mediaTypeOf(item);
  const parts = [type === 'film' ? 'Film' : type === 'series' ? 'Serie' : '', yearOf(item)].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : 'Anime';
}

/** "2 Staffeln · Filme · 25 Folgen" for titles that are not films; the empty text for films. */
export function detailsFacts(details: MediaDetails): string {
  if (isFilm(details)) return '';
  const seasons = seasonsInOrder(details);
  const numbered = seasons.filter((season) => season.number > 0).length;
  const episodes = seasons.reduce((sum, season) => sum + season.episodes.length, 0);
  const parts: string[] = [];
  if (numbered > 0) parts.push(countOf(numbered, 'Staffel', 'Staffeln'));
  if (seasons.some((season) => season.number === 0)) parts.push('Filme');
  if (episodes > 0) parts.push(countOf(episodes, 'Folge', 'Folgen'));
  return parts.join(' · ');
}

/** Up to six genres, trimmed, without empty names and repeats. */
export function detailsGenres(item: Pick<MediaItem, 'genres'>): string[] {
  const out: string[] = [];
  for (const genre of Array.isArray(item.genres) ? item.genres : []) {
    if (typeof genre !== 'string') continue;
    const name = genre.trim();
    if (name && !out.includes(name)) out.push(name);
    if (out.length === 6) break;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Actions and notes

/** The label of the primary button. */
export function primaryActionLabel(details: MediaDetails, progress: ProgressMap): string {
  const latest = latestProgress(progress, details.id);
  const unfinished = latest !== null && !latest.completed;
  if (isFilm(details)) return unfinished ? t.PRIMARY_RESUME_FILM : t.PRIMARY_WATCH_FILM;
  if (unfinished) return t.PRIMARY_CONTINUE;
  const target = latest ? continueTarget(details, progress) : null;
  return target ? `Folge ${target.episode.number} starten` : t.PRIMARY_FIRST;
}

/** Times read exactly as in the player. */
export const formatPlaybackTime = formatPlayerTime;

/** "Staffel 2 · Folge 5 · bei 12:04 von 23:40"; for a film "Film · bei …". */
export function resumeHint(item: Pick<MediaItem, 'media_type'>, record: ProgressRecord): string {
  const where = isFilm(item) ? 'Film' : `${seasonLabel(record.season)} · Folge ${record.episode}`;
  if (!(record.duration > 0)) return where;
  return `${where} · bei ${formatPlaybackTime(record.position)} von ${formatPlaybackTime(record.duration)}`;
}

const AUDIO_WISH_NOTES: Readonly<Record<AudioWish, string>> = {
  en: 'Bevorzugt: Englisch',
  de: 'Bevorzugt: Deutsch',
  auto: 'Bevorzugt: Deutsch oder zuletzt gehörte Tonspur',
};

/** The audio note under the actions. */
export function audioNote(wish: AudioWish): string {
  return `${AUDIO_WISH_NOTES[wish] ?? AUDIO_WISH_NOTES.auto}. Verfügbarkeit wird beim Start geprüft; ein Wechsel zu einer anderen Tonspur braucht deine Bestätigung.`;
}

// ---------------------------------------------------------------------------------------------
// Episode list

/**
 * How many rows the list shows at least: two past each of the given episodes that lie in
 * this season (position in the list, counting from 0, plus 3); 0 when none does.
 */
export function episodeListMinimum(season: Season, refs: readonly (EpisodeNumbers | null | undefined)[]): number {
  let minimum = 0;
  for (const ref of refs) {
    if (!ref || ref.season !== season.number) continue;
    const index = season.episodes.findIndex((episode) => episode.number === ref.episode);
    if (index >= 0) minimum = Math.max(minimum, index + 3);
  }
  return minimum;
}

/** "Filme" for season 0 in the season choice, else "Staffel {n}". */
export function seasonOptionLabel(number: number): string {
  return number === 0 ? 'Filme' : `Staffel ${number}`;
}

/** The label of a season button on a TV: "Staffel 2 · 12 Folgen". */
export function seasonButtonLabel(season: Season): string {
  return `${seasonOptionLabel(season.number)} · ${countOf(season.episodes.length, 'Folge', 'Folgen')}`;
}

export type EpisodeMark = 'watched' | 'started' | 'none';

export function episodeMark(record: ProgressRecord | null | undefined): EpisodeMark {
  if (!record) return 'none';
  if (record.completed) return 'watched';
  return record.position > 0 && record.duration > 0 ? 'started' : 'none';
}

/** An episode title of its own, not the provider's placeholder "Folge {n}". */
function ownEpisodeTitle(episode: Episode): string {
  const title = typeof episode.title === 'string' ? episode.title.trim() : '';
  return title === `Folge ${episode.number}` ? '' : title;
}

/** The row's title: the film's title, else the episode title or "Folge {n}". */
export function episodeRowTitle(details: Pick<MediaItem, 'media_type' | 'title'>, episode: Episode): string {
  if (isFilm(details)) return details.title;
  return ownEpisodeTitle(episode) || `Folge ${episode.number}`;
}

/** The line under the row's title; the empty text when there is nothing to add. */
export function episodeRowMeta(
  details: Pick<MediaItem, 'media_type' | 'year'>,
  season: number,
  episode: Episode,
  record: ProgressRecord | null | undefined,
): string {
  const film = isFilm(details);
  const titled = !film && ownEpisodeTitle(episode) !== '';
  const mark = episodeMark(record);
  if (!film && !titled && mark === 'none') return '';
  const parts: string[] = [];
  if (film) parts.push('Film', yearOf(details));
  else if (titled) parts.push(season === 0 ? `Film ${episode.number}` : `Folge ${episode.number}`);
  if (mark === 'watched') parts.push(t.WATCHED);
  else if (mark === 'started' && record) parts.push(`Fortsetzen bei ${formatPlaybackTime(record.position)}`);
  return parts.filter(Boolean).join(' · ');
}

export function playEpisodeLabel(details: Pick<MediaItem, 'media_type'>, episode: Episode): string {
  return isFilm(details) ? 'Film abspielen' : `Folge ${episode.number} abspielen`;
}

export function watchedToggleLabel(details: Pick<MediaItem, 'media_type'>, episode: Episode, watched: boolean): string {
  const object = isFilm(details) ? 'Film' : `Folge ${episode.number}`;
  return `${object} als ${watched ? 'ungesehen' : 'gesehen'} markieren`;
}

export function resetDisclosureLabel(details: Pick<MediaItem, 'media_type'>, episode: Episode): string {
  return isFilm(details) ? 'Filmfortschritt verwalten' : `Fortschritt für Folge ${episode.number} verwalten`;
}

export function resetQuestion(details: Pick<MediaItem, 'media_type'>): string {
  const object = isFilm(details) ? 'dieses Films' : 'dieser Folge';
  return `Gespeicherte Position und Gesehen-Markierung ${object} zurücksetzen? Die heruntergeladene Datei bleibt erhalten.`;
}

/** True when the row offers its progress disclosure: a position, a duration or the watched mark. */
export function hasManageableProgress(record: ProgressRecord | null | undefined): boolean {
  return !!record && (record.position > 0 || record.duration > 0 || record.completed);
}

const LANGUAGE_NAMES: Readonly<Record<LanguageBadge, string>> = { DE: 'Deutsch', EN: 'Englisch', JP: 'Japanisch' };

/** What the catalogue says about an episode's languages. */
export function episodeAudioHint(languages: unknown): string {
  const badges = languageBadges(languages);
  if (badges.length === 0) return 'Tonspur wird beim Start geprüft';
  if (badges.length === 1 && badges[0] === 'JP') return 'Katalog: Japanisch · DE/EN wird beim Start geprüft';
  return `Katalog: ${badges.map((badge) => LANGUAGE_NAMES[badge]).join(' · ')}`;
}

/** "Offline gespeichert: Deutsch · Englisch"; the empty text without stored copies. */
export function offlineHint(stored: readonly AudioLanguage[]): string {
  if (stored.length === 0) return '';
  return `Offline gespeichert: ${stored.map((language) => (language === 'de' ? 'Deutsch' : 'Englisch')).join(' · ')}`;
}

// ---------------------------------------------------------------------------------------------
// Downloads (the planner hands in the state of each episode)

export type DownloadStatus = 'queued' | 'resolving' | 'downloading' | 'ready' | 'error';

export interface EpisodeDownloadState {
  status: DownloadStatus;
  /** Percent. */
  progress: number;
  storedAudios: AudioLanguage[];
}

/** The label of the season's download button; `allReady` gives the second form. */
export function downloadButtonLabel(details: Pick<MediaItem, 'media_type'>, season: number, allReady: boolean): string {
  if (isFilm(details)) return allReady ? 'Film heruntergeladen' : 'Film herunterladen';
  if (season === 0) return allReady ? 'Filme heruntergeladen' : 'Alle Filme herunterladen';
  return allReady ? 'Staffel heruntergeladen' : 'Ganze Staffel herunterladen';
}

const FILM_DOWNLOAD_LINES: Readonly<Partial<Record<DownloadStatus, string>>> = {
  queued: 'Wartet in der Warteschlange',
  resolving: 'Wird vorbereitet',
  error: 'Fehlgeschlagen · erneut versuchen',
};

/** The small line under the download button. */
export function downloadSubLabel(
  details: Pick<MediaItem, 'media_type'>,
  season: Season,
  stateOf: (episode: number) => EpisodeDownloadState | null | undefined,
): string {
  if (isFilm(details)) {
    const state = season.episodes[0] ? stateOf(season.episodes[0].number) : null;
    if (!state) return '';
    if (state.status === 'downloading') {
      const percent = Number.isFinite(state.progress) ? Math.round(state.progress) : 0;
      return `Wird heruntergeladen · ${percent} %`;
    }
    return FILM_DOWNLOAD_LINES[state.status] ?? '';
  }
  const states = season.episodes.map((episode) => stateOf(episode.number));
  const ready = states.filter((state) => state?.status === 'ready').length;
  const working = states.filter((state) => state && state.status !== 'ready' && state.status !== 'error').length;
  const parts: string[] = [];
  if (season.number !== 0) parts.push(`Staffel ${season.number}`);
  parts.push(countOf(season.episodes.length, 'Folge', 'Folgen'));
  if (ready > 0 && ready < states.length) parts.push(`${ready} gespeichert`);
  if (working > 0) parts.push(`${working} in Arbeit`);
  return parts.join(' · ');
}

/** True for an image address of the artwork service (its image host or a host of its domain). */
export function isArtworkServiceImage(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === METAHUB_IMAGE_HOST || host.endsWith(`.${METAHUB_DOMAIN}`);
}
