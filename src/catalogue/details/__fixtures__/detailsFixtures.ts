/** Details of the shapes the catalogue answers, for tests and benchmarks (no test runner needed). */
import { progressKey, type Episode, type MediaDetails, type ProgressRecord } from '../../../core/records/index.ts';
import type { DetailsActions, DetailsContent, DetailsViewProps } from '../detailsViewTypes.ts';

/**
 * Numbers run from 1 to count, and a count of 0 gives an empty list. By default even numbers get a
 * title and odd ones an empty string: episodes(4) yields '', 'Kapitel 2', '', 'Kapitel 4'. All
 * episodes of one call share the same languages array, so changing it on one changes it on the
 * others.
 */
export function episodes(count: number, titled = (n: number) => (n % 2 === 0 ? `Kapitel ${n}` : ''), languages: string[] = ['de-dub']): Episode[] {
  // The URL names staffel-1 whichever season the list is put into.
  return Array.from({ length: count }, (_, i) => ({ number: i + 1, title: titled(i + 1), languages, url: `https://aniworld.test/anime/stream/nebel/staffel-1/episode-${i + 1}` }));
}

/** An anime of seasons 0, 1 and 2 as the server answers it: titled and untitled episodes, every language mix. */
export const ANIME: MediaDetails = {
  id: 'aniworld:die-chroniken-im-nebel',
  title: 'Die Chroniken im Nebel',
  cover: '',
  description: 'Eine junge Kartografin folgt dem Nebel über die Grenze.',
  refs: { aniworld: 'die-chroniken-im-nebel' },
  media_type: 'anime',
  mal_id: 9000101,
  mal_ids: { '1': 9000101, '2': 9000102 },
  year: '2021',
  genres: ['Abenteuer', 'Fantasy', ' Fantasy ', 'Drama'],
  seasons: [
    { number: 2, episodes: episodes(12) },
    { number: 0, episodes: [{ number: 1, title: 'Der Film', languages: ['jp'], url: '' }] },
    {
      number: 1,
      episodes: [
        { number: 1, title: 'Aufbruch', languages: ['de-dub', 'en-dub'], url: '' },
        { number: 2, title: '', languages: ['en-dub'], url: '' },
        { number: 3, title: '<b>Markup</b> & Zeichen', languages: ['jp'], url: '' },
        { number: 4, title: 'Folge 4', languages: [], url: '' },
        ...episodes(30).slice(4),
      ],
    },
  ],
};

/**
 * Its single season is number 0, while content() starts with season 1, so pass { season: 0 } there
 * when the selected season has to match.
 */
export const FILM: MediaDetails = {
  id: 'filmo:die-letzte-faehre',
  title: 'Die letzte Fähre',
  cover: 'https://images.metahub.space/poster/small/tt9900001/img',
  description: '',
  refs: { filmo: 'die-letzte-faehre' },
  media_type: 'film',
  year: '1999',
  backdrop: 'https://images.metahub.space/background/medium/tt9900001/img',
  artwork_source: { name: 'Cinemeta / Metahub', url: 'https://v3-cinemeta.strem.io/meta/movie/tt9900001.json' },
  seasons: [{ number: 0, episodes: [{ number: 1, title: 'Die letzte Fähre', languages: ['de-dub'], url: '' }] }],
};

/**
 * Takes the details instead of a bare id so that the record's key matches the one EpisodeRow looks
 * up. The fields are spread last and override any default, including season and episode.
 */
export function record(details: MediaDetails, season: number, episode: number, fields: Partial<ProgressRecord> = {}): ProgressRecord {
  return { anime_id: details.id, season, episode, position: 0, duration: 0, audio: 'de', completed: false, updated_at: 1, ...fields };
}

/**
 * Filed under progressKey, as the rows expect. Of two records with the same key the later argument
 * wins; no arguments give an empty map.
 */
export function progressOf(...records: ProgressRecord[]): Record<string, ProgressRecord> {
  return Object.fromEntries(records.map((r) => [progressKey(r), r]));
}

/** Actions that do nothing, for views that are only drawn. */
export function noActions(): DetailsActions {
  // Retry is set as well, so a failed dialog drawn with these actions shows the retry button and
  // not the plain notice.
  const none = () => undefined;
  return { close: none, retry: none, play: none, toggleSaved: none, selectSeason: none, toggleWatched: none, resetProgress: none, undo: none, dismissUndo: none, setMalId: none, dismissNotice: none };
}

/**
 * Null details with no further fields draw the failed state with the fallback heading, because
 * loading is false and loadingItem is null too. Pass loading: true for the loading state.
 */
export function content(details: MediaDetails | null, fields: Partial<DetailsContent> = {}): DetailsContent {
  return { details, loading: false, error: '', loadingItem: details, season: 1, malIdInput: '', starting: null, ...fields };
}

/**
 * Only the content is required. Given fields replace the defaults whole: an actions object is not
 * merged with the empty ones, so it has to be complete.
 */
export function viewProps(fields: Partial<DetailsViewProps> & { content: DetailsContent }): DetailsViewProps {
  return {
    progress: {},
    audio: 'auto',
    saved: false,
    tv: false,
    lite: false,
    hostPlayer: false,
    webPlayerOpen: false,
    notice: '',
    undo: null,
    actions: noActions(),
    ...fields,
  };
}

