import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { KeyValueStorage } from '../../core/ports.ts';
import { isValidDetails, MANUAL_MAL_IDS_KEY, progressKey, type Episode, type MediaDetails, type MediaItem, type ProgressRecord } from '../../core/records/index.ts';
import type { ProgressMap } from '../continueRules.ts';
import { resetUndo, toggledWatchedRecord, undoIsStale, watchedUndo, type PendingUndo } from '../detailsRules.ts';
import * as t from '../detailsTexts.ts';
import { INITIAL_TITLE, type TitleState } from './titleDetails.ts';
import { isKnownSeason, malFieldText, malIdChange, openingSeason, readManualMalIds, shownDetails } from './titleRules.ts';

export type LoadDetails = (item: MediaItem, signal: AbortSignal) => Promise<unknown>;

/** What the open title needs from outside: the catalogue's loader, the profile, device storage, the notice line. */
export interface TitleDetailsDeps {
  loadDetails: LoadDetails | undefined;
  profile: {
    getSnapshot(): { progress: ProgressMap };
    saveProgress(record: ProgressRecord): void;
    deleteProgress(animeId: string, season: number, episode: number): void;
    saveLibraryEntry(item: MediaItem): void;
  };
  isSaved(id: string): boolean;
  /** Where the device's MyAnimeList ids are kept; null when the device keeps nothing. */
  storage: KeyValueStorage | null;
  showNotice(text: string): void;
  clearNotice(): void;
  now(): number;
  /** Keeps shown details in the App's memory, where the continue lists find them. */
  remember?(details: MediaDetails): void;
}

export interface TitleDetails extends TitleState {
  /** The change "Rückgängig" reverts, while one is offered. */
  undo: PendingUndo | null;
  /** Loads the requested title again. */
  retry(): void;
  selectSeason(season: number): void;
  setManualMalId(text: string): void;
  toggleWatched(episode: Episode): void;
  resetProgress(episode: Episode, season: number): void;
  undoProgressChange(): void;
  dismissUndo(): void;
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message.trim() ? error.message : t.DETAILS_FAILED;
}

/**
 * The open title: loads the details of the requested title, picks the season to continue,
 * and offers the changes the dialog makes (watched marks, progress resets with their undo,
 * the MyAnimeList id of a season). A newer request or a close makes an answer on its way
 * stale: it is dropped, and so are details of another title than the one asked for.
 */
export function useTitleDetails(requested: MediaItem | null, deps: TitleDetailsDeps): TitleDetails {
  const [title, setTitle] = useState<TitleState>(INITIAL_TITLE);
  const [undo, setUndo] = useState<PendingUndo | null>(null);
  const [attempt, setAttempt] = useState(0);
  const generation = useRef(0);
  const latest = useRef(deps);
  latest.current = deps;
  const state = useRef(title);
  state.current = title;
  const currentUndo = useRef(undo);
  currentUndo.current = undo;
  // The device's overrides, read once; a failed write keeps them for this run.
  const overrides = useRef<Record<string, number> | null>(null);
  const overridesNow = useCallback(() => (overrides.current ??= readManualMalIds(latest.current.storage)), []);

  const { loadDetails } = deps;
  useEffect(() => {
    const current = ++generation.current;
    if (!requested) {
      setTitle((now) => (now.details || now.loading || now.loadingItem ? INITIAL_TITLE : now));
      setUndo(null);
      return undefined;
    }
    const item = requested;
    if (!loadDetails) {
      setTitle((now) => ({ ...now, details: null, answer: null, loading: false, error: t.DETAILS_FAILED, loadingItem: item }));
      return undefined;
    }
    const controller = new AbortController();
    latest.current.clearNotice();
    setTitle((now) => ({ ...now, details: null, answer: null, loading: true, error: '', loadingItem: item, season: 1, malIdInput: '' }));
    let answer: Promise<unknown>;
    try {
      answer = loadDetails(item, controller.signal);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (loaded) => {
        if (current !== generation.current) return;
        if (!isValidDetails(loaded, item.id)) {
          setTitle((now) => ({ ...now, loading: false, error: t.DETAILS_FAILED }));
          return;
        }
        const shown = shownDetails(loaded, overridesNow());
        const season = openingSeason(shown, latest.current.profile.getSnapshot().progress);
        setTitle((now) => ({
          ...now,
          details: shown,
          answer: loaded,
          loading: false,
          error: '',
          season,
          malIdInput: malFieldText(shown, season),
        }));
        latest.current.remember?.(shown);
      },
      (error: unknown) => {
        if (current !== generation.current) return;
        setTitle((now) => ({ ...now, loading: false, error: failureText(error) }));
      },
    );
    return () => controller.abort();
    // `attempt` asks for the same title again.
  }, [requested, loadDetails, attempt, overridesNow]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  const selectSeason = useCallback((season: number) => {
    setTitle((now) => {
      if (!now.details || !isKnownSeason(now.details, season)) return now;
      return { ...now, season, malIdInput: malFieldText(now.details, season) };
    });
  }, []);

  const setManualMalId = useCallback((text: string) => {
    const now = state.current;
    const { details, answer, season } = now;
    const change = details && answer ? malIdChange(answer, details, season, text, overridesNow()) : null;
    if (!change) {
      setTitle((next) => ({ ...next, malIdInput: text }));
      return;
    }
    overrides.current = change.overrides;
    const { storage, showNotice, isSaved, profile } = latest.current;
    try {
      if (!storage) throw new Error('no storage');
      storage.setItem(MANUAL_MAL_IDS_KEY, JSON.stringify(change.overrides));
    } catch {
      showNotice(t.MAL_NOT_STORED);
    }
    setTitle((next) => ({ ...next, malIdInput: text, details: change.details }));
    latest.current.remember?.(change.details);
    if (isSaved(change.details.id)) profile.saveLibraryEntry(change.details);
  }, [overridesNow]);

  const toggleWatched = useCallback((episode: Episode) => {
    const { details, season } = state.current;
    if (!details) return;
    const { profile, now } = latest.current;
    const key = progressKey({ anime_id: details.id, season, episode: episode.number });
    const before = profile.getSnapshot().progress[key] ?? null;
    const written = toggledWatchedRecord(before, details.id, season, episode.number, now());
    profile.saveProgress(written);
    // The store stamps the record itself; the undo compares against what it kept.
    const stored = profile.getSnapshot().progress[key] ?? written;
    setUndo(watchedUndo(details.id, before, stored));
  }, []);

  const resetProgress = useCallback((episode: Episode, season: number) => {
    const { details } = state.current;
    if (!details) return;
    const { profile, now } = latest.current;
    const before = profile.getSnapshot().progress[progressKey({ anime_id: details.id, season, episode: episode.number })];
    if (!before) return;
    profile.deleteProgress(details.id, season, episode.number);
    setUndo(resetUndo(details.id, before, now()));
  }, []);

  const undoProgressChange = useCallback(() => {
    const pending = currentUndo.current;
    if (!pending) return;
    setUndo(null);
    const { profile, showNotice } = latest.current;
    const current = profile.getSnapshot().progress[pending.key] ?? null;
    if (undoIsStale(pending, current)) {
      showNotice(t.UNDO_STALE);
      return;
    }
    if (pending.before) profile.saveProgress(pending.before);
    else if (current) profile.deleteProgress(current.anime_id, current.season, current.episode);
  }, []);

  const dismissUndo = useCallback(() => setUndo(null), []);

  return { ...title, undo, retry, selectSeason, setManualMalId, toggleWatched, resetProgress, undoProgressChange, dismissUndo };
}
