import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import {
  createSearchDebounce,
  DISCOVER_FAILED,
  EMPTY_LIST,
  EMPTY_SEARCH_TEXTS,
  EMPTY_UNIVERSAL_SEARCH,
  failureMessage,
  SEARCH_FAILED,
  SEARCH_MAX_LENGTH,
  switchSectionSearch,
  type LoadedList,
  type SearchTexts,
  type UniversalSearchState,
} from './appStateSearch.ts';
import type { Page } from './appStateNavigation.ts';
import type { Timers } from '../core/ports.ts';
import type { AudioWish, MediaItem, MediaSection } from '../core/records/index.ts';

/** Covers a view may show: at once (`peek`), or once loaded. */
export interface CoverSource {
  loadCover(address: string): Promise<string>;
  peek(address: string): { src: string; loadable: boolean };
}

/** What the catalogue feature offers the App and its pages; each is optional until wired. */
export interface AppCatalogue {
  searchAnime?: (query: string, signal: AbortSignal) => Promise<MediaItem[]>;
  universalSearch?: (
    query: string,
    signal: AbortSignal,
    onPartial: (state: Omit<UniversalSearchState, 'query' | 'error'>) => void,
  ) => Promise<Omit<UniversalSearchState, 'query' | 'error'>>;
  loadDiscover?: (signal: AbortSignal) => Promise<MediaItem[]>;
  loadDetails?: (item: MediaItem, signal: AbortSignal) => Promise<unknown>;
  /** One page of 20 films or series for a search text (empty: all). */
  loadMediaCatalog?: (type: 'film' | 'series', query: string, page: number, signal: AbortSignal) => Promise<MediaItem[]>;
  /** Stored details of a title, without a request. */
  cachedDetails?: (item: MediaItem) => Promise<unknown>;
  /** The home feed: the server's, else the one built on the device, else the stored one. */
  loadHome?: (audio: AudioWish, genre: string | undefined, page: number, signal?: AbortSignal) => Promise<unknown>;
  /** The home feed built on the device alone, for when the catalogue client cannot be loaded. */
  localHomeFeed?: (audio: AudioWish, genre: string | undefined, page: number) => Promise<unknown>;
  covers?: CoverSource;
}

export interface AppSearchDeps {
  catalogue: AppCatalogue;
  /** False where the catalogue can never answer (see catalogueReach): no search or discover load runs. */
  catalogueOpen: boolean;
  timers: Timers;
  universalSearchOn: boolean;
  section: MediaSection;
  page: Page;
}

export interface AppSearch {
  texts: SearchTexts;
  setAnimeText(text: string): void;
  setOtherText(text: string): void;
  /** The section switch's part of the search. */
  applySection(keepAnimeSearch: boolean): void;
  anime: LoadedList;
  universal: UniversalSearchState;
  discover: LoadedList & { needed: boolean };
  retryAnimeSearch(): void;
  /** Runs the universal search for the same text again. */
  retryUniversalSearch(): void;
  retryDiscover(): void;
  /** Loads the discover list if it is not loaded yet (the home page's fallback asks for it). */
  requestDiscover(): void;
}

function isItemList(value: unknown): value is MediaItem[] {
  return Array.isArray(value);
}

/** Search texts, the debounced anime and universal searches, and the discover list. */
export function useAppSearch(deps: AppSearchDeps): AppSearch {
  const { catalogue, catalogueOpen, timers, universalSearchOn, section, page } = deps;
  const searchAnime = catalogueOpen ? catalogue.searchAnime : undefined;
  const universalSearch = catalogueOpen ? catalogue.universalSearch : undefined;
  const loadDiscover = catalogueOpen ? catalogue.loadDiscover : undefined;
  const [texts, setTexts] = useState<SearchTexts>(EMPTY_SEARCH_TEXTS);
  const [anime, setAnime] = useState<LoadedList>(EMPTY_LIST);
  const [universal, setUniversal] = useState<UniversalSearchState>(EMPTY_UNIVERSAL_SEARCH);
  const [discover, setDiscover] = useState<LoadedList>(EMPTY_LIST);
  const [discoverNeeded, setDiscoverNeeded] = useState(false);
  const [universalRetry, setUniversalRetry] = useState(0);

  const setAnimeText = useCallback((text: string) => {
    const next = text.slice(0, SEARCH_MAX_LENGTH);
    setTexts((current) => (current.anime === next ? current : { ...current, anime: next }));
  }, []);
  const setOtherText = useCallback((text: string) => {
    const next = text.slice(0, SEARCH_MAX_LENGTH);
    setTexts((current) => (current.other === next ? current : { ...current, other: next }));
  }, []);
  const applySection = useCallback((keep: boolean) => setTexts((current) => switchSectionSearch(current, keep)), []);

  // Anime search (universal search off): a result counts only while its text is still the one asked.
  const animeSearch = useMemo(() => {
    if (universalSearchOn || !searchAnime) return null;
    return createSearchDebounce(
      timers,
      (query, signal) => {
        setAnime((current) => ({ ...current, loading: true, error: '' }));
        searchAnime(query, signal).then(
          (items) => {
            if (!signal.aborted) setAnime((current) => ({ ...current, items: isItemList(items) ? items : [], loading: false, error: '' }));
          },
          (error: unknown) => {
            if (!signal.aborted) setAnime((current) => ({ ...current, items: [], loading: false, error: failureMessage(error, SEARCH_FAILED) }));
          },
        );
      },
      () => setAnime((current) => ({ ...EMPTY_LIST, retry: current.retry })),
    );
  }, [universalSearchOn, searchAnime, timers]);

  const universalRun = useMemo(() => {
    if (!universalSearchOn || !universalSearch) return null;
    return createSearchDebounce(
      timers,
      (query, signal) => {
        setUniversal({ ...EMPTY_UNIVERSAL_SEARCH, query, complete: false });
        universalSearch(query, signal, (partial) => {
          if (!signal.aborted) setUniversal({ ...partial, query, error: '' });
        }).then(
          (result) => {
            if (!signal.aborted) setUniversal({ ...result, query, error: '' });
          },
          (error: unknown) => {
            if (!signal.aborted)
              setUniversal((current) => ({ ...current, query, complete: true, error: failureMessage(error, SEARCH_FAILED) }));
          },
        );
      },
      () => setUniversal(EMPTY_UNIVERSAL_SEARCH),
    );
  }, [universalSearchOn, universalSearch, timers]);

  const animeRetry = anime.retry;
  useEffect(() => {
    if (!animeSearch) return;
    animeSearch.change(texts.anime);
  }, [animeSearch, texts.anime, animeRetry]);
  useEffect(() => () => animeSearch?.dispose(), [animeSearch]);

  useEffect(() => {
    if (!universalRun) return;
    universalRun.change(texts.anime);
  }, [universalRun, texts.anime, universalRetry]);
  useEffect(() => () => universalRun?.dispose(), [universalRun]);

  // A retry runs the same text again, so the debounce must forget it first.
  const retryAnimeSearch = useCallback(() => {
    animeSearch?.dispose();
    setAnime((current) => ({ ...current, retry: current.retry + 1 }));
  }, [animeSearch]);

  const retryUniversalSearch = useCallback(() => {
    universalRun?.dispose();
    setUniversalRetry((count) => count + 1);
  }, [universalRun]);

  // The discover list is loaded the first time the anime section shows discover or surprise.
  useEffect(() => {
    if (section === 'anime' && (page === 'discover' || page === 'surprise')) setDiscoverNeeded(true);
  }, [section, page]);

  const discoverRetry = discover.retry;
  useEffect(() => {
    if (!discoverNeeded || !loadDiscover) return;
    const controller = new AbortController();
    setDiscover((current) => ({ ...current, loading: true, error: '' }));
    loadDiscover(controller.signal).then(
      (items) => {
        if (!controller.signal.aborted) setDiscover((current) => ({ ...current, items: isItemList(items) ? items : [], loading: false }));
      },
      (error: unknown) => {
        if (!controller.signal.aborted)
          setDiscover((current) => ({ ...current, items: [], loading: false, error: failureMessage(error, DISCOVER_FAILED) }));
      },
    );
    return () => controller.abort();
  }, [discoverNeeded, loadDiscover, discoverRetry]);

  const retryDiscover = useCallback(() => setDiscover((current) => ({ ...current, retry: current.retry + 1 })), []);
  const requestDiscover = useCallback(() => setDiscoverNeeded(true), []);

  const discoverState = useMemo(() => ({ ...discover, needed: discoverNeeded }), [discover, discoverNeeded]);

  return {
    texts,
    setAnimeText,
    setOtherText,
    applySection,
    anime,
    universal,
    discover: discoverState,
    retryAnimeSearch,
    retryUniversalSearch,
    retryDiscover,
    requestDiscover,
  };
}
