import { useEffect, useState } from 'preact/hooks';
import { mediaTypeOf, type MediaDetails } from '../../core/records/index.ts';
import { isArtworkServiceImage } from '../detailsRules.ts';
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
  const [backdropFailed, setBackdropFailed] = useState(false);
  const fromBackdrop = !!details.backdrop && !backdropFailed;
  const candidate = fromBackdrop ? (details.backdrop ?? '') : details.cover;
  const state = useCover(candidate);
  const [loaded, setLoaded] = useState('');
  const [broken, setBroken] = useState('');

  // A background that cannot be loaded gives way to the cover.
  useEffect(() => {
    if (fromBackdrop && state.error) setBackdropFailed(true);
  }, [fromBackdrop, state.error]);

  const usable = state.src !== '' && broken !== state.src;
  if (!usable) return null;
  const shown = loaded === state.src;
  const credit = shown && details.artwork_source && isArtworkServiceImage(candidate) ? details.artwork_source.name : '';
  return (
    <div class={`details-backdrop details-banner${fromBackdrop ? ' details-banner--wide' : ''}`}>
      <img
        src={state.src}
        alt=""
        decoding="async"
        onLoad={() => setLoaded(state.src)}
        onError={() => (fromBackdrop ? setBackdropFailed(true) : setBroken(state.src))}
      />
      {credit && <p class="details-credit">{t.imageCredit(credit)}</p>}
    </div>
  );
}
