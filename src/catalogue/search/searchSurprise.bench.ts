/**
 * The pure work behind the search and the surprise page. Goals on a developer machine: a
 * snapshot of three sections with 50 titles each at most 1 ms (it is made after every section
 * that answers); merging 2,000 known titles for the surprise pool at most 5 ms.
 */
import { bench, describe } from 'vitest';
import type { MediaItem, MediaType } from '../../core/records/index.ts';
import { mergeSurpriseTitles } from '../surprise/surpriseRules.ts';
import { searchSnapshot } from './universalSearch.ts';

const titlesOf = (type: MediaType, count: number): MediaItem[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${type}:titel-${i}`, title: `Titel ${i}`, cover: '', description: '', refs: {}, media_type: type }));

const sections = { anime: { items: titlesOf('anime', 50) }, series: { items: titlesOf('series', 50) }, film: { items: titlesOf('film', 50) } };

// Every third title comes twice (a saved copy and the discover list's), with the same year and AniList id.
const known: MediaItem[] = Array.from({ length: 2000 }, (_, i) => {
  const n = i % 3 === 2 ? i - 1 : i;
  return {
    id: `aniworld:titel-${n}`,
    title: `Wiedergeboren als Titel ${n}`,
    cover: i % 2 ? `https://img.test/${n}.jpg` : '',
    description: '',
    refs: { aniworld: `titel-${n}` },
    anilist_id: 9_000_000 + n,
    year: '2021',
    genres: ['Fantasy', 'Comedy'],
    tags: ['Isekai'],
    audio_available: ['de'],
  };
});

describe('search and surprise', () => {
  bench('searchSnapshot over 3 × 50 titles', () => {
    searchSnapshot(sections);
  });
  bench('mergeSurpriseTitles over 2,000 known titles', () => {
    mergeSurpriseTitles(known);
  });
});
