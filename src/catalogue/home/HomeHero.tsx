/**
 * The stage at the top of the home page, in one of four forms: the title to continue, a
 * placeholder while the feed loads, a featured title of the feed, or a welcome. Its primary
 * button is the first focus on a TV.
 */
import type { AudioWish, MediaItem } from '../../core/records/index.ts';
import { progressWidth } from '../cardTexts.ts';
import type { ContinueEntry } from '../continueEntries.ts';
import { Poster } from '../Poster.tsx';
import { FeedPoster } from './FeedCard.tsx';
import { cleanDescription, continueLine, tagChips, usableFeedCover } from './homeRules.ts';
import * as t from './texts.ts';

/** Up to this many chips beside the year. */
const FEATURE_CHIPS = 8;

/**
 * The form field decides which other fields exist, so a caller cannot ask for a feature without
 * its item or for a continue stage without its entry. A new form needs a member here and a case in
 * HomeHero.
 */
export type HomeHeroProps =
  | { form: 'continue'; entry: ContinueEntry; onResume(item: MediaItem): void; onDetails(item: MediaItem): void }
  | { form: 'loading' }
  | { form: 'feature'; item: MediaItem; audio: AudioWish; lite: boolean; pageOrigin: string; onDetails(item: MediaItem): void; onDiscover(): void }
  | { form: 'welcome'; onDiscover(): void };

/**
 * Chooses the stage by form alone; deciding which form applies is the caller's task. Each form
 * with a button marks one with data-tv-initial, and the loading form has none, as it offers
 * nothing to press.
 */
export function HomeHero(props: HomeHeroProps) {
  // Each case returns, and there is no default. Inside a case TypeScript knows the exact member,
  // which is what lets the props be spread into the matching component.
  switch (props.form) {
    case 'continue':
      return <ContinueHero {...props} />;
    case 'loading':
      return (
        <section class="home-hero home-hero--loading" aria-label={t.HOME_LOADING} aria-busy="true">
          <span class="home-hero-shimmer home-hero-shimmer--eyebrow" />
          <span class="home-hero-shimmer home-hero-shimmer--title" />
          <span class="home-hero-shimmer home-hero-shimmer--text" />
          <span class="home-hero-shimmer home-hero-shimmer--button" />
        </section>
      );
    case 'feature':
      return <FeatureHero {...props} />;
    // Needs nothing but the way to discovery, so it also works when neither the feed nor the
    // user's progress yields a title.
    case 'welcome':
      return (
        <section class="home-hero home-hero--welcome" aria-labelledby="home-hero-welcome">
          <div class="home-hero-text">
            <p class="eyebrow">{t.WELCOME_EYEBROW}</p>
            <h2 id="home-hero-welcome" class="home-hero-title">
              {t.WELCOME_HEADING}
            </h2>
            <p class="catalogue-hero-description">{t.WELCOME_TEXT}</p>
            <div class="catalogue-hero-actions">
              <button type="button" class="button primary-button button-large" data-tv-initial onClick={props.onDiscover}>
                {t.DISCOVER_ANIME}
              </button>
            </div>
          </div>
        </section>
      );
  }
}

/**
 * Both buttons hand over the same title; the difference lies in the callback, resuming at once or
 * opening the details. The labels follow nextEpisode: with a next episode the primary button
 * offers that one, otherwise it resumes the unfinished one.
 */
function ContinueHero({ entry, onResume, onDetails }: Extract<HomeHeroProps, { form: 'continue' }>) {
  const { anime, progress, nextEpisode } = entry;
  // A bar needs an unfinished episode and a known length. With a next episode the progress belongs
  // to the one already finished, and a duration of 0 gives no share to draw. For 480 of 1440
  // seconds the bar shows. Null is kept apart from 0, so a width of 0 still draws the empty track.
  const bar = !nextEpisode && progress.duration > 0 ? progressWidth(progress) : null;
  return (
    <section class="home-hero home-hero--continue" aria-label={`${t.CONTINUE_EYEBROW}: ${anime.title}`}>
      <Poster title={anime.title} cover={anime.cover} eager class="home-hero-poster" />
      <div class="home-hero-text">
        <p class="eyebrow">{t.CONTINUE_EYEBROW}</p>
        <h2 class="home-hero-title">{anime.title}</h2>
        <p class="home-hero-line">{continueLine(entry)}</p>
        {bar !== null && (
          <span class="catalogue-hero-progress" aria-hidden="true">
            <span class="card-progress-fill" style={{ width: `${bar}%` }} />
          </span>
        )}
        <div class="catalogue-hero-actions">
          <button type="button" class="button primary-button button-large" data-tv-initial onClick={() => onResume(anime)}>
            {nextEpisode ? t.NEXT_EPISODE : t.RESUME}
          </button>
          <button type="button" class="button secondary-button button-large" onClick={() => onDetails(anime)}>
            {t.ALL_EPISODES}
          </button>
        </div>
      </div>
    </section>
  );
}

/**
 * Shows the cover twice in the full mode, as the backdrop and as the poster. The saving mode
 * leaves out the backdrop but still loads the poster at once, because the stage is at the top of
 * the page.
 */
function FeatureHero({ item, audio, lite, pageOrigin, onDetails, onDiscover }: Extract<HomeHeroProps, { form: 'feature' }>) {
  // An empty result means there is no usable cover: the backdrop and its class are dropped, and
  // FeedPoster shows the initials.
  const cover = usableFeedCover(item.cover, pageOrigin);
  // A year that is missing, not a string or just spaces becomes the empty string and adds no chip.
  const year = typeof item.year === 'string' ? item.year.trim() : '';
  // The year goes first because the list below styles index 0 as the year whenever there is one.
  // With '2021' and the tags Action and Magie the chips read 2021, Action, Magie; without a year,
  // Action comes first and looks like any other chip.
  const facts = [...(year ? [year] : []), ...tagChips(item, FEATURE_CHIPS)];
  // The fallback is chosen after cleaning, so a description with no text left counts as missing
  // too.
  const description = cleanDescription(item.description) || t.FEATURE_FALLBACK_DESCRIPTION;
  return (
    <section class={`home-hero home-hero--feature${!lite && cover ? ' home-hero--backdrop' : ''}`} aria-label={item.title}>
      {!lite && cover && (
        <div class="home-hero-backdrop" aria-hidden="true">
          <img src={cover} alt="" decoding="async" referrerpolicy="no-referrer" />
        </div>
      )}
      <span class="home-hero-poster">
        <FeedPoster key={cover} title={item.title} cover={cover} eager deferred={false} />
      </span>
      <div class="home-hero-text">
        {facts.length > 0 && (
          <ul class="home-hero-chips" aria-label={t.FEATURE_FACTS_LABEL}>
            {facts.map((fact, index) => (
              <li key={`${index}:${fact}`} class={index === 0 && year ? 'home-chip home-chip--year' : 'home-chip'}>
                {fact}
              </li>
            ))}
          </ul>
        )}
        <h2 class="home-hero-title">{item.title}</h2>
        <p class="catalogue-hero-description">{description}</p>
        <div class="catalogue-hero-actions">
          <button type="button" class="button primary-button button-large" data-tv-initial onClick={() => onDetails(item)}>
            {t.WATCH_EPISODES}
          </button>
          <button type="button" class="button secondary-button button-large" onClick={onDiscover}>
            {t.ALL_ANIME}
          </button>
        </div>
        <p class="home-hero-hint">{audio === 'en' ? t.PREFERS_ENGLISH : t.PREFERS_GERMAN}</p>
      </div>
    </section>
  );
}
