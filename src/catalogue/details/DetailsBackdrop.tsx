import { useState } from 'preact/hooks';
import { mediaTypeOf, type MediaDetails } from '../../core/records/index.ts';
import { useBannerImage } from '../bannerImage.ts';
import * as t from '../detailsTexts.ts';
import { useCover } from '../coverLoader.ts';

/**
 * The header's image: for anime a soft backdrop made from the cover; for films and series the
 * banner, the artwork service's background when there is one, else the cover, credited when
 * the image actually shown comes from the artwork service.
 */
export function DetailsBackdrop({ details }: { details: MediaDetails }) {
  if (mediaTypeOf(details) === 'anime') return <CoverBackdrop cover={details.cover} />;
  return <Banner key={details.id} details={details} />;
}

function CoverBackdrop({ cover }: { cover: string }) {
  const state = useCover(cover);
  const [failed, setFailed] = useState(false);
  if (!state.src || failed) return null;
  return (
    <div class="details-backdrop details-backdrop--cover" aria-hidden="true">
      <img src={state.src} alt="" decoding="async" onError={() => setFailed(true)} />
    </div>
  );
}

function Banner({ details }: { details: MediaDetails }) {
  const banner = useBannerImage(details);
  if (!banner.src) return null;
  return (
    <div class={`details-backdrop details-banner${banner.wide ? ' details-banner--wide' : ''}`}>
      <img src={banner.src} alt="" decoding="async" onLoad={banner.onLoad} onError={banner.onError} />
      {banner.credit && <p class="details-credit">{t.imageCredit(banner.credit)}</p>}
    </div>
  );
}
