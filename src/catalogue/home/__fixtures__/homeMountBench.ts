/**
 * Loaded into Chromium by the home benchmark: mounts the home page with six rows of 12 titles
 * (the feed remembered from earlier, so it shows at once) in the full mode and returns how
 * long the mount took, in ms, layout included.
 */
import '../../../styles/tokens.css';
import '../../../styles/base.css';
import '../../../styles/components.css';
import '../../cards.css';
import '../../library.css';
import '../home.css';
import { h, render } from 'preact';
import type { MediaItem } from '../../../core/records/index.ts';
import type { HomeFeed } from '../../catalogueRules.ts';
import { HomeView } from '../HomeView.tsx';
import { HOME_CATEGORIES } from '../homeRules.ts';

const feed: HomeFeed = {
  sections: HOME_CATEGORIES.slice(0, 6).map((category, row) => ({
    id: category.id,
    title: category.label,
    items: Array.from({ length: 12 }, (_, at): MediaItem => ({
      id: `aniworld:titel-${row}-${at}`,
      title: `Titel ${row} ${at}`,
      cover: '',
      description: 'Eine Geschichte über Freundschaft, Mut und einen langen Sommer.',
      refs: { aniworld: `titel-${row}-${at}` },
      year: '2021',
      genres: ['Action', 'Fantasy'],
      audio_available: ['de'],
    })),
  })),
  categories: HOME_CATEGORIES.map((category) => ({ ...category })),
  errors: [],
};
const ignore = () => undefined;
const timers = { setTimeout: (run: () => void, ms: number) => window.setTimeout(run, ms), clearTimeout: (handle: unknown) => window.clearTimeout(handle as number) };

export function mountHome(): number {
  const host = document.createElement('div');
  document.body.append(host);
  const start = performance.now();
  render(
    h(HomeView, {
      audio: 'auto',
      saved: [],
      entries: [],
      lite: false,
      tv: false,
      pageOrigin: location.origin,
      loadHomeFeed: () => new Promise<HomeFeed>(() => undefined),
      memory: new Map([['auto' as const, feed]]),
      timers,
      fallback: { items: [], loading: false },
      requestFallback: ignore,
      open: ignore,
      resume: ignore,
      toLibrary: ignore,
      toDiscover: ignore,
      anilistSite: 'https://anilist.test/',
    }),
    host,
  );
  // Layout belongs to the mount: the user sees nothing before it.
  void host.getBoundingClientRect().height;
  const took = performance.now() - start;
  const cards = host.querySelectorAll('.feed-card').length;
  render(null, host);
  host.remove();
  if (cards !== 72) throw new Error(`${cards} cards instead of 72`);
  return took;
}
