/*
 * Renders the hero with a cover source under the test's control and follows its backdrop from the
 * first load to the fallback and the saving mode. An image passes two stages here: the cover
 * source has to deliver an address, and then the `img` element has to fire its load event, which
 * the tests send themselves. The credit depends on the second stage, the choice between background
 * and cover on the first.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoverSource } from '../app/useAppSearch.ts';
import type { MediaItem } from '../core/records/index.ts';
import { CatalogueHero } from './CatalogueHero.tsx';
import { CoverProvider } from './CoverProvider.tsx';

afterEach(cleanup);

const BACKDROP = 'https://images.metahub.space/background/medium/tt9900001/img';
const COVER = 'https://images.metahub.space/poster/small/tt9900001/img';
/**
 * Four genres are given on purpose: the facts line ends after the third, so "Vierter" must not
 * appear in it.
 */
const film: MediaItem = {
  id: 'filmo:leuchtturm',
  title: 'Der Leuchtturm',
  cover: COVER,
  backdrop: BACKDROP,
  artwork_source: { name: 'Cinemeta / Metahub', url: 'https://cinemeta.test' },
  description: 'Ein Wärter und das Meer.',
  refs: {},
  media_type: 'film',
  year: '2021',
  genres: ['Drama', 'Mystery', 'Historie', 'Vierter'],
};

/** Covers that load as themselves, or fail for the addresses given. */
function covers(failing: string[] = []): CoverSource {
  return {
    // An address listed in `failing` is rejected; any other resolves to itself, so a test can
    // compare `src` with the address it passed in.
    loadCover: (address) => (failing.includes(address) ? Promise.reject(new Error('Cover nicht verfügbar.')) : Promise.resolve(address)),
    peek: () => ({ src: '', loadable: true }),
  };
}

/**
 * `props` is spread last and can replace any default, including `primary`; the returned `primary`
 * is the default one. The region is looked up by the title "Der Leuchtturm", so an item passed in
 * has to keep it.
 */
function hero(props: Partial<Parameters<typeof CatalogueHero>[0]> = {}, source = covers()) {
  const primary = { label: 'Fortsetzen', onClick: vi.fn() };
  render(
    <CoverProvider covers={source}>
      <CatalogueHero item={film} kind="film" kicker="Weiterschauen" primary={primary} {...props} />
    </CoverProvider>,
  );
  return { primary, region: screen.getByRole('region', { name: 'Hervorgehoben: Der Leuchtturm' }) };
}

describe('catalogue hero', () => {
  it('draws the artwork service’s background once loaded and credits it; the primary button is the TV’s first focus', async () => {
    // Position 300 of 1200 gives the 25 % checked below. The record is not completed and no next
    // episode is passed, so the bar is drawn.
    const { primary, region } = hero({ progress: { anime_id: film.id, season: 0, episode: 1, position: 300, duration: 1200, audio: 'de', completed: false, updated_at: 1 } });
    expect(within(region).getByText('Film · 2021 · Drama · Mystery · Historie')).toBeInTheDocument();
    expect(region.querySelector('.catalogue-hero-progress .card-progress-fill')).toHaveStyle({ width: '25%' });
    // The address comes from a promise, so the image is missing in the first render. Throwing
    // makes `waitFor` try again.
    const backdrop = await vi.waitFor(() => {
      const image = region.querySelector<HTMLImageElement>('.catalogue-hero-backdrop img');
      if (!image) throw new Error('noch kein Bild');
      return image;
    });
    expect(backdrop).toHaveAttribute('src', BACKDROP);
    // The image is in the page by now, yet the credit waits for its load event.
    expect(within(region).queryByText('Bildquelle: Cinemeta / Metahub')).toBeNull();
    fireEvent.load(backdrop);
    expect(within(region).getByText('Bildquelle: Cinemeta / Metahub')).toBeInTheDocument();
    const button = within(region).getByRole('button', { name: 'Fortsetzen' });
    expect(button).toHaveAttribute('data-tv-initial');
    fireEvent.click(button);
    expect(primary.onClick).toHaveBeenCalled();
  });

  it('a background that fails gives way to the cover as backdrop, without credit for a cover from elsewhere', async () => {
    const other = { ...film, cover: 'data:image/png;base64,iVBORw0KGgo=' };
    const { region } = hero({ item: other }, covers([BACKDROP]));
    const image = await vi.waitFor(() => {
      const found = region.querySelector<HTMLImageElement>('.catalogue-hero-backdrop img');
      // An image with another address does not count, so the wait ends only at the cover.
      if (!found || found.getAttribute('src') !== other.cover) throw new Error('noch nicht das Cover');
      return found;
    });
    fireEvent.load(image);
    expect(within(region).queryByText(/Bildquelle/)).toBeNull();
  });

  it('in the saving mode paints no backdrop; without a cover the kind’s icon stands in for the poster', async () => {
    const { region } = hero({ item: { ...film, cover: '' }, lite: true, nextEpisode: { season: 2, episode: 3 }, kind: 'series' });
    // Gives promise callbacks already queued a turn, so that a backdrop wrongly started would have
    // a chance to show up.
    await Promise.resolve();
    expect(region.querySelector('.catalogue-hero-backdrop')).toBeNull();
    expect(region.querySelector('.catalogue-hero-icon')).not.toBeNull();
    expect(region.querySelector('.poster')).toBeNull();
    // The pattern is anchored at the start only, because year and genres may follow the episode.
    expect(within(region).getByText(/^Staffel 2 · Folge 3/)).toBeInTheDocument();
    expect(region.querySelector('.catalogue-hero-progress')).toBeNull();
  });
});
