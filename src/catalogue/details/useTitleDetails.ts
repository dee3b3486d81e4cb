import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { isValidDetails, type MediaDetails, type MediaItem } from '../../core/records/index.ts';
import { DETAILS_FAILED } from '../texts.ts';
import { INITIAL_TITLE, type TitleState } from './titleDetails.ts';

export type LoadDetails = (item: MediaItem, signal: AbortSignal) => Promise<unknown>;

export interface TitleDetails extends TitleState {
  setSeason(season: number): void;
  setMalIdInput(text: string): void;
}

/**
 * Loads the details of the requested title. A newer request or a close makes an answer on
 * its way stale: it is dropped, and so are details of another title than the one asked for.
 */
export function useTitleDetails(requested: MediaItem | null, loadDetails: LoadDetails | undefined): TitleDetails {
  const [title, setTitle] = useState<TitleState>(INITIAL_TITLE);
  const generation = useRef(0);

  useEffect(() => {
    const current = ++generation.current;
    if (!requested || !loadDetails) {
      setTitle((state) => (state.details || state.loading || state.loadingItem ? { ...INITIAL_TITLE, detailsCache: state.detailsCache } : state));
      return undefined;
    }
    const item = requested;
    const controller = new AbortController();
    setTitle((state) => ({ ...state, details: null, loading: true, error: '', loadingItem: item, season: 1, malIdInput: '' }));
    loadDetails(item, controller.signal).then(
      (details) => {
        if (current !== generation.current) return;
        if (!isValidDetails(details, item.id)) {
          setTitle((state) => ({ ...state, loading: false, error: DETAILS_FAILED }));
          return;
        }
        const valid: MediaDetails = details;
        setTitle((state) => ({
          ...state,
          details: valid,
          loading: false,
          error: '',
          season: valid.seasons[0]?.number ?? 1,
          detailsCache: { ...state.detailsCache, [valid.id]: valid },
        }));
      },
      (error: unknown) => {
        if (current !== generation.current) return;
        const text = error instanceof Error && error.message.trim() ? error.message : DETAILS_FAILED;
        setTitle((state) => ({ ...state, loading: false, error: text }));
      },
    );
    return () => controller.abort();
  }, [requested, loadDetails]);

  const setSeason = useCallback((season: number) => setTitle((state) => ({ ...state, season, malIdInput: '' })), []);
  const setMalIdInput = useCallback((text: string) => setTitle((state) => ({ ...state, malIdInput: text })), []);
  return { ...title, setSeason, setMalIdInput };
}
