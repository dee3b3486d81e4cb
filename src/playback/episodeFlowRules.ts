/**
 * The episode flow's rules without any state: which audio a start asks for, where it resumes,
 * which sources are still worth trying, which episode comes next, when a progress record is
 * due, when the sleep timer holds playback, and how the credits countdown counts.
 */
import { isRecord, type AudioLanguage, type AudioWish, type Episode, type MediaDetails, type ProgressRecord, seasonLabel } from '../core/records/index.ts';
import { OFFLINE_PREFIX, normaliseExclusions } from './playbackRules.ts';
import type { PlaybackResult, PlaybackStream } from './playbackTypes.ts';

/** A source may be switched at most this often for one episode. */
export const MAX_SOURCE_ATTEMPTS = 32;
/** Progress is written at most this often while playing. */
export const PROGRESS_WRITE_INTERVAL_MS = 15_000;
/** Seconds of credits after which the next episode starts. */
export const COUNTDOWN_SECONDS = 10;
/** "Nächste Folge" from this share of the duration on counts as watched. */
export const WATCHED_SHARE = 0.9;
/** A prepared next episode is dropped after this long. */
export const PREPARED_NEXT_MAX_AGE_MS = 60_000;
const PREPARE_RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000] as const;
/** How often the next episode may be prepared per countdown. */
export const MAX_PREPARE_ATTEMPTS = PREPARE_RETRY_DELAYS_MS.length;

function isAudio(value: unknown): value is AudioLanguage {
  return value === 'de' || value === 'en';
}

/**
 * The audio a start asks for: the downloaded copy's, else English when the setting says so,
 * else, with `auto`, the audio of this episode's unfinished record, else German.
 */
export function startAudioWish(setting: AudioWish, record: ProgressRecord | null, downloadedAudio?: AudioLanguage): AudioLanguage {
  if (isAudio(downloadedAudio)) return downloadedAudio;
  if (setting === 'en') return 'en';
  if (setting === 'auto' && record && !record.completed && isAudio(record.audio)) return record.audio;
  return 'de';
}

/** Playable: status `available`, a resolved audio and at least one stream. */
export function isPlayableResult(result: PlaybackResult | null | undefined): result is PlaybackResult & { audio: AudioLanguage } {
  return isRecord(result) && result.status === 'available' && isAudio(result.audio) && Array.isArray(result.streams) && result.streams.length > 0;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function nonNegative(value: unknown): number {
  return Math.max(0, finiteOr(value, 0));
}

/**
 * Where a source opens: a party switch takes the position it was given; otherwise a given
 * position other than 0, else the episode's unfinished record, else the beginning. A finished
 * record never resumes: its position may lie in the credits ("Nächste Folge" at 92 %).
 */
export function resumePosition(partySwitch: boolean, given: number, record: ProgressRecord | null): number {
  const position = nonNegative(given);
  if (partySwitch || position !== 0) return position;
  return record && !record.completed ? nonNegative(record.position) : 0;
}

/** The position and duration a start hands on: an unfinished record's, else none. */
export function storedResume(record: ProgressRecord | null): { position: number; duration: number } {
  if (!record || record.completed) return { position: 0, duration: 0 };
  return { position: nonNegative(record.position), duration: nonNegative(record.duration) };
}

/** The local player session id: title id, season, episode and the wall-clock time, joined by hyphens. */
export function playerSessionId(mediaId: string, season: number, episode: number, nowMs: number): string {
  return [mediaId, season, episode, Math.trunc(nowMs)].join('-');
}

/** The host player's heading: "{title} · Film" for a film, else "{title} · S{season} E{episode}". */
export function playerTitle(title: string, season: number, episode: number): string {
  return season === 0 ? `${title} · Film` : `${title} · S${season} E${episode}`;
}

/** The exclusions with `url` added: first-seen order, no duplicates, no empty entries. */
export function addExclusion(list: readonly string[], url: string | null | undefined): string[] {
  const out = normaliseExclusions(list).filter((entry) => entry !== '');
  if (typeof url === 'string' && url !== '' && !out.includes(url)) out.push(url);
  return out;
}

/**
 * The streams of a result still worth opening: when it is playable (in `audio`, when given),
 * its streams with an address that is not excluded, each address once.
 */
export function sourceCandidates(result: PlaybackResult | null | undefined, audio: AudioLanguage | null | undefined, excluded: readonly string[]): PlaybackStream[] {
  if (!isPlayableResult(result)) return [];
  if (audio && result.audio !== audio) return [];
  const seen = new Set(excluded);
  const out: PlaybackStream[] = [];
  for (const stream of result.streams) {
    const url = isRecord(stream) && typeof stream.player_url === 'string' ? stream.player_url : '';
    if (!url || seen.has(url)) continue;
    seen.add(url);
    out.push(stream);
  }
  return out;
}

/** A result reduced to the given streams (the ones left to try). */
export function withStreams(result: PlaybackResult, streams: readonly PlaybackStream[]): PlaybackResult {
  return { ...result, streams: [...streams] };
}

/** True for a downloaded copy. */
export function isOfflineStream(stream: Pick<PlaybackStream, 'provider' | 'player_url'> | null | undefined): boolean {
  return !!stream && (stream.provider === 'offline' || (typeof stream.player_url === 'string' && stream.player_url.startsWith(OFFLINE_PREFIX)));
}

/** The download id of an offline address, or null. */
export function offlineDownloadId(url: string): string | null {
  if (!url.startsWith(OFFLINE_PREFIX)) return null;
  const id = url.slice(OFFLINE_PREFIX.length);
  return id === '' ? null : id;
}

function episodesOf(details: MediaDetails, season: number): Episode[] {
  const seasons = Array.isArray(details.seasons) ? details.seasons : [];
  const found = seasons.find((entry) => isRecord(entry) && entry.number === season);
  return found && Array.isArray(found.episodes) ? found.episodes.filter((episode) => isRecord(episode) && Number.isSafeInteger(episode.number)) : [];
}

/** The episode entry of a season, or null. */
export function episodeOf(details: MediaDetails, season: number, number: number): Episode | null {
  return episodesOf(details, season).find((episode) => episode.number === number) ?? null;
}

function lowest(episodes: readonly Episode[]): Episode | null {
  let best: Episode | null = null;
  for (const episode of episodes) if (!best || episode.number < best.number) best = episode;
  return best;
}

/**
 * The episode after (season, episode) in the catalogue: the next higher number in the same
 * season, else the lowest number of the lowest higher season that has episodes.
 */
export function nextCatalogueEpisode(details: MediaDetails, season: number, episode: number): { season: number; episode: number } | null {
  const later = lowest(episodesOf(details, season).filter((entry) => entry.number > episode));
  if (later) return { season, episode: later.number };
  const seasons = (Array.isArray(details.seasons) ? details.seasons : [])
    .filter((entry) => isRecord(entry) && Number.isSafeInteger(entry.number) && entry.number > season)
    .map((entry) => entry.number)
    .sort((a, b) => a - b);
  for (const number of seasons) {
    const first = lowest(episodesOf(details, number));
    if (first) return { season: number, episode: first.number };
  }
  return null;
}

/** "Nächste Folge" counts the episode as watched from 90 % of a known duration on. */
export function watchedOnNext(position: number, duration: number): boolean {
  return Number.isFinite(position) && Number.isFinite(duration) && duration > 0 && position >= WATCHED_SHARE * duration;
}

/** The part of a player event the progress rules read. */
export interface ProgressEventFacts {
  type: string;
  position?: unknown;
  duration?: unknown;
  playing?: unknown;
}

/** A position and duration a record may be written from: a finite position ≥ 0 and a positive finite duration. */
export function writablePosition(event: { position?: unknown; duration?: unknown }): { position: number; duration: number } | null {
  const { position, duration } = event;
  if (typeof position !== 'number' || typeof duration !== 'number') return null;
  if (!Number.isFinite(position) || !Number.isFinite(duration) || position < 0 || duration <= 0) return null;
  return { position: Math.min(position, duration), duration };
}

const WRITING_EVENTS = new Set(['progress', 'closed', 'error', 'sleep']);

/**
 * Whether an event writes a progress record: `progress`, `closed`, `error` and `sleep` with a
 * usable position; a `progress` that is not a pause only once the last write is 15 s old.
 */
export function progressWriteDue(event: ProgressEventFacts, lastWriteAt: number | null, nowMs: number): boolean {
  if (!WRITING_EVENTS.has(event.type) || !writablePosition(event)) return false;
  if (event.type !== 'progress' || event.playing === false) return true;
  return lastWriteAt === null || nowMs - lastWriteAt >= PROGRESS_WRITE_INTERVAL_MS;
}

/** The sleep timer as the flow keeps it. */
export interface SleepTimerFacts {
  minutes: number;
  remainingSeconds?: number;
}

/** Sleep stop: the timer stopped playback, stops at the end of this episode, or has run out. */
export function sleepStopActive(marker: { position: number } | null, timer: SleepTimerFacts | null): boolean {
  if (marker) return true;
  if (!timer) return false;
  return timer.minutes === -1 || (timer.minutes > 0 && timer.remainingSeconds === 0);
}

/** The credits show: a valid interval (0 ≤ start < end ≤ duration, all finite) that holds the position. */
export function creditsShown(start: number, end: number, position: number, duration: number): boolean {
  if (![start, end, position, duration].every(Number.isFinite)) return false;
  return start >= 0 && start < end && end <= duration && position >= start && position <= end;
}

/** One observation of the credits. `at` in ms. */
export interface CreditsObservation {
  key: string;
  position: number;
  duration: number;
  playing: boolean;
  start: number;
  end: number;
  at: number;
}

export interface CreditsCount extends CreditsObservation {
  /** Seconds of credits played so far, at most 10. */
  elapsed: number;
}

/**
 * Counts the credits: a new count for another scope, duration or interval; otherwise the
 * position's advance counts when playback ran on both sides and the step is plausible for the
 * time that passed (a seek does not count), up to 10 seconds.
 */
export function creditsStep(previous: CreditsCount | null, next: CreditsObservation): CreditsCount {
  const fresh = !previous || previous.key !== next.key || previous.duration !== next.duration || previous.start !== next.start || previous.end !== next.end;
  if (fresh) return { ...next, elapsed: 0 };
  const advance = next.position - previous.position;
  const seconds = Math.max(0, (next.at - previous.at) / 1000);
  const counts = previous.playing && next.playing && advance > 0 && advance <= Math.max(3, 2 * seconds + 1);
  return { ...next, elapsed: counts ? Math.min(COUNTDOWN_SECONDS, previous.elapsed + advance) : previous.elapsed };
}

/** Whole seconds left of the countdown. */
export function countdownSeconds(elapsed: number): number {
  return Math.max(0, Math.ceil(COUNTDOWN_SECONDS - finiteOr(elapsed, 0)));
}

/** The wait after the given preparation attempt (1–4); null when there is no further attempt. */
export function prepareRetryDelay(attempt: number): number | null {
  return Number.isSafeInteger(attempt) && attempt >= 1 ? (PREPARE_RETRY_DELAYS_MS[attempt - 1] ?? null) : null;
}

/** The audio's name in the consent texts. */
export function audioName(audio: AudioLanguage): 'Englisch' | 'Deutsch' {
  return audio === 'en' ? 'Englisch' : 'Deutsch';
}

/** The consent dialog's context line: "{title} · Film" or "{title} · Staffel {s}, Folge {n}". */
export function consentContext(title: string, season: number, episode: number): string {
  return `${title} · ${seasonLabel(season)}, Folge ${episode}`;
}
