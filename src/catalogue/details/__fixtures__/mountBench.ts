/**
 * Loaded into Chromium by the mount benchmark: mounts the details dialog with a 500-episode
 * season in the full mode and returns how long the mount took, in ms.
 */
import '../../../styles/tokens.css';
import '../../../styles/base.css';
import '../../../styles/components.css';
import '../details.css';
import '../../cards.css';
import { h, render } from 'preact';
import type { MediaDetails } from '../../../core/records/index.ts';
import { DetailsView } from '../DetailsView.tsx';
import { ANIME, content, episodes, progressOf, record, viewProps } from './detailsFixtures.ts';

const long: MediaDetails = {
  ...ANIME,
  seasons: [{ number: 0, episodes: episodes(2) }, { number: 1, episodes: episodes(500, (n) => (n % 3 ? `Kapitel ${n}` : ''), ['de-dub', 'en-dub']) }],
};
const progress = progressOf(...Array.from({ length: 120 }, (_, i) => record(long, 1, i + 1, { completed: i < 100, position: 600, duration: 1400, updated_at: i })));
const props = viewProps({ content: content(long, { season: 1 }), progress });

export function mountDetails(): number {
  const host = document.createElement('div');
  document.body.append(host);
  const start = performance.now();
  render(h(DetailsView, props), host);
  // Layout belongs to the mount: the user sees nothing before it.
  void host.getBoundingClientRect().height;
  const took = performance.now() - start;
  const rows = host.querySelectorAll('.episode-row').length;
  render(null, host);
  host.remove();
  if (rows !== 500) throw new Error(`${rows} rows instead of 500`);
  return took;
}
