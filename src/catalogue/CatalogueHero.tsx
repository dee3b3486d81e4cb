import type { MediaItem, MediaType } from '../core/records/index.ts';
import { useBannerImage } from './bannerImage.ts';
import { heroFacts, progressWidth, type CatalogueCardFacts } from './cardTexts.ts';
import { SeriesIcon } from './cardIcons.tsx';
import { useCover } from './coverLoader.ts';
import { FilmIcon } from './details/detailsIcons.tsx';
import { imageCredit } from './detailsTexts.ts';
import { Poster } from './Poster.tsx';
import { featured } from './texts.ts';

export interface HeroAction {
  label: string;
  /** The accessible name, when the label alone is ambiguous. */
  ariaLabel?: string;
  onClick(): void;
}

export interface CatalogueHeroProps extends Omit<CatalogueCardFacts, 'kind'> {
  item: MediaItem;
  kind: MediaType;
  /** The line above the title ("Weiterschauen", "Filme · aus der Quelle"). */
  kicker: string;
  /** The one obvious next step; the first focus on a TV. */
  primary: HeroAction;
  secondary?: HeroAction;
  /** The saving mode paints no backdrop. */
  lite?: boolean;
}

/**
 * The large stage at the top of a page: the title's banner behind it (the artwork service's
 * background once loaded, else the cover; none in the saving mode), its poster, where it
 * stands, its description and one primary action.
 */
export function CatalogueHero({ item, kind, kicker, progress = null, nextEpisode = null, primary, secondary, lite = false }: CatalogueHeroProps) {
  const facts = heroFacts(item, { kind, progress, nextEpisode });
  const bar = progress && progress.duration > 0 && !nextEpisode ? progressWidth(progress) : null;
  return (
    <section class={`catalogue-hero${lite ? '' : ' catalogue-hero--backdrop'}`} aria-label={featured(item.title)}>
      {!lite && <HeroBackdrop key={item.id} item={item} />}
      <div class="catalogue-hero-body">
        <HeroPoster item={item} kind={kind} />
        <div class="catalogue-hero-text">
          <p class="eyebrow catalogue-hero-kicker">{kicker}</p>
          <h2 class="catalogue-hero-title">{item.title}</h2>
          {facts && <p class="catalogue-hero-facts">{facts}</p>}
          {bar !== null && (
            <span class="catalogue-hero-progress" aria-hidden="true">
              <span class="card-progress-fill" style={{ width: `${bar}%` }} />
            </span>
          )}
          {item.description.trim() && <p class="catalogue-hero-description">{item.description}</p>}
          <div class="catalogue-hero-actions">
            <button type="button" class="button primary-button button-large" data-tv-initial aria-label={primary.ariaLabel} onClick={primary.onClick}>
              {primary.label}
            </button>
            {secondary && (
              <button type="button" class="button secondary-button button-large" aria-label={secondary.ariaLabel} onClick={secondary.onClick}>
                {secondary.label}
              </button>
            )}
          </div>
        </div>
      </div>
    </section>
  );
}

function HeroBackdrop({ item }: { item: MediaItem }) {
  const banner = useBannerImage(item);
  if (!banner.src) return null;
  return (
    <div class={`catalogue-hero-backdrop${banner.wide ? ' catalogue-hero-backdrop--wide' : ''}`}>
      <img src={banner.src} alt="" decoding="async" onLoad={banner.onLoad} onError={banner.onError} />
      {banner.credit && <p class="catalogue-hero-credit">{imageCredit(banner.credit)}</p>}
    </div>
  );
}

/** The poster once its cover loads; until then and without one, the kind's icon. */
function HeroPoster({ item, kind }: { item: MediaItem; kind: MediaType }) {
  const cover = useCover(item.cover);
  if (cover.src) return <Poster title={item.title} cover={item.cover} eager class="catalogue-hero-poster" />;
  return <span class="catalogue-hero-icon" aria-hidden="true">{kind === 'film' ? <FilmIcon size={40} /> : <SeriesIcon size={40} />}</span>;
}
