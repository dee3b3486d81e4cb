/*
 * Draws one episode row from the shared view props. The progress record is looked up first, and
 * the mark, the meta line, the progress bar and the reset disclosure all derive from it; downloads
 * and the starting state only add to the row. Clicks leave through the actions, and the changed
 * state comes back as props. The row itself holds just two element refs, used to place the focus
 * when the reset disclosure closes or goes away.
 */
import { useRef } from 'preact/hooks';
import { languageBadges, progressKey, type Episode, type MediaDetails } from '../../core/records/index.ts';
import {
  episodeAudioHint,
  episodeMark,
  episodeRowMeta,
  episodeRowTitle,
  hasManageableProgress,
  offlineHint,
  playEpisodeLabel,
  resetDisclosureLabel,
  resetQuestion,
  watchedToggleLabel,
} from '../detailsRules.ts';
import { progressWidth } from '../cardTexts.ts';
import * as t from '../detailsTexts.ts';
import { FilmIcon, Spinner } from './detailsIcons.tsx';
import type { DetailsViewProps } from './detailsViewTypes.ts';

export interface EpisodeRowProps extends DetailsViewProps {
  details: MediaDetails;
  season: number;
  episode: Episode;
  film: boolean;
}

/** One episode: play, its title and progress, the catalogue's languages, the watched toggle and the progress reset. */
export function EpisodeRow({ details, season, episode, film, progress, content, slots, actions }: EpisodeRowProps) {
  // The key is built from title, season and number, just as the records were filed. An episode
  // without a record yields null, which the helpers below accept.
  const record = progress[progressKey({ anime_id: details.id, season, episode: episode.number })] ?? null;
  // The mark ends up in the row's class name, and "started" also brings the progress bar.
  const mark = episodeMark(record);
  const watched = mark === 'watched';
  // Both parts must match, since episode 3 of season 1 and episode 3 of season 2 share a number.
  // With nothing starting, the first comparison is undefined against a number and fails, so the
  // second is not evaluated.
  const starting = content.starting?.season === season && content.starting.episode === episode.number;
  const meta = episodeRowMeta(details, season, episode, record);
  const badges = languageBadges(episode.languages);
  // Slots, the downloads slot and the state of this episode may each be absent; all three cases
  // end as an empty list.
  const stored = slots?.downloads?.stateOf(season, episode.number)?.storedAudios ?? [];
  const offline = offlineHint(stored);
  const watchedToggle = useRef<HTMLButtonElement>(null);
  const disclosure = useRef<HTMLDetailsElement>(null);

  return (
    <div class={`episode-row episode-row--${mark}`}>
      <button type="button" class="episode-play" aria-label={playEpisodeLabel(details, episode)} onClick={() => actions.play(episode, season)}>
        <span class="episode-index" aria-hidden="true">
          {starting ? <Spinner /> : film ? <FilmIcon /> : episode.number}
        </span>
        <span class="episode-text">
          <span class="episode-title">{episodeRowTitle(details, episode)}</span>
          {meta && <span class="episode-meta">{meta}</span>}
          {mark === 'started' && record && (
            <span class="card-progress episode-progress" aria-hidden="true">
              <span class="card-progress-fill" style={{ width: `${progressWidth(record)}%` }} />
            </span>
          )}
          <span class="episode-audio">{episodeAudioHint(episode.languages)}</span>
          {offline && <span class="episode-audio">{offline}</span>}
        </span>
      </button>
      {badges.length > 0 && (
        <span class="episode-badges">
          {badges.map((badge) => (
            <span key={badge} class="language-badge" title={t.BADGE_TITLES[badge]}>
              {badge}
            </span>
          ))}
        </span>
      )}
      <button
        ref={watchedToggle}
        type="button"
        class="icon-button episode-watched"
        aria-pressed={watched}
        aria-label={watchedToggleLabel(details, episode, watched)}
        title={watched ? t.MARK_UNWATCHED_HINT : t.MARK_WATCHED_HINT}
        onClick={() => actions.toggleWatched(episode)}
      />
      {hasManageableProgress(record) && (
        <details ref={disclosure} class="episode-reset">
          <summary>{resetDisclosureLabel(details, episode)}</summary>
          <div class="episode-reset-body">
            <p>{resetQuestion(details)}</p>
            <div class="episode-reset-actions">
              <button
                type="button"
                class="button secondary-button"
                onClick={() => {
                  // Closing hides the button that was just pressed, so the focus moves to the
                  // summary, which stays visible. Progress is left untouched.
                  const element = disclosure.current;
                  if (!element) return;
                  element.open = false;
                  element.querySelector('summary')?.focus();
                }}
              >
                {t.KEEP}
              </button>
              <button
                type="button"
                class="button quiet-button"
                onClick={() => {
                  // The focus leaves before the reset: once the record no longer counts as
                  // manageable, this disclosure is removed with the pressed button in it, and the
                  // focus would be lost. The watched toggle is present in every row, so it can
                  // take over.
                  watchedToggle.current?.focus();
                  actions.resetProgress(episode, season);
                }}
              >
                {t.RESET_PROGRESS}
              </button>
            </div>
          </div>
        </details>
      )}
    </div>
  );
}
