/**
 * Loaded into Chromium by the search results benchmark: mounts the universal results with 50
 * titles in each of the three sections (150 cards) in the full mode and returns how long the
 * mount took, in ms, layout included.
 */
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/components.css';
import '../cards.css';
import { h, render } from 'preact';
import type { MediaItem, MediaType } from '../../core/records/index.ts';
import { SearchResultsPage } from '../search/SearchResultsPage.tsx';

const titlesOf = (type: MediaType): MediaItem[] =>
  Array.from({ length: 50 }, (_, i) => ({ id: `${type}:titel-${i}`, title: `Sternenfall ${i}`, cover: '', description: '', refs: {}, media_type: type, year: '2020' }));
const items = [...titlesOf('anime'), ...titlesOf('series'), ...titlesOf('film')];
const state = { query: 'stern', items, errors: [], complete: true, error: '' };
const ignore = () => undefined;

export function mountSearchResults(): number {
  const host = document.createElement('div');
  document.body.append(host);
  const start = performance.now();
  render(h(SearchResultsPage, { query: 'stern', state, lite: false, onOpen: ignore, onClear: ignore, onRetry: ignore }), host);
  // Layout belongs to the mount: the user sees nothing before it.
  void host.getBoundingClientRect().height;
  const took = performance.now() - start;
  const cards = host.querySelectorAll('.library-card').length;
  render(null, host);
  host.remove();
  if (cards !== 150) throw new Error(`${cards} cards instead of 150`);
  return took;
}
