/*
 * Renders the season choice and the episodes of one season, or a notice when there is none to
 * list. The caller resolves both the season and the positions that matter in it; here these
 * positions become the minimum handed to the progressive grid, which draws an EpisodeRow per
 * episode. A season pick goes out through actions.selectSeason and returns as new props, so no
 * selection is stored here.
 */
import { useCallback } from 'preact/hooks';
import type { Episode, MediaDetails, ProgressRecord, Season } from '../../core/records/index.ts';
import type { ContinueTarget } from '../continueRules.ts';
import { episodeListMinimum, seasonButtonLabel, seasonOptionLabel } from '../detailsRules.ts';
import * as t from '../detailsTexts.ts';
import { ProgressiveGrid } from '../ProgressiveGrid.tsx';
import { LITE_LIST_BUDGETS } from '../../app/performance.ts';
import type { DetailsViewProps } from './detailsViewTypes.ts';
import { EpisodeRow } from './EpisodeRow.tsx';

export interface EpisodeColumnProps extends DetailsViewProps {
  details: MediaDetails;
  film: boolean;
  seasons: Season[];
  /**
   * Null is allowed and gives a minimum of 0 and the empty notice, the same notice a season
   * without episodes gets.
   */
  season: Season | null;
  target: ContinueTarget | null;
  latest: ProgressRecord | null;
}

/** The season choice and the episode list of the selected season. */
export function EpisodeColumn(props: EpisodeColumnProps) {
  const { details, content, film, seasons, season, target, latest, tv, lite, actions } = props;
  const titleId = details.id;
  // The continue target carries a whole episode, so it is reduced to the season and number pair
  // that the latest record and the starting episode already have. All three go in with their
  // season, because an episode number alone also exists in other seasons.
  const minimum = season
    ? episodeListMinimum(season, [target ? { season: target.season, episode: target.episode.number } : null, latest, content.starting])
    : 0;
  // The index keeps keys distinct when a number occurs twice in a season. The separator is needed
  // too: without it, number 1 at index 11 and number 11 at index 1 would both give "111". The
  // empty dependency list keeps the function identical between renders.
  const keyOf = useCallback((episode: Episode, index: number) => `${episode.number}\u0000${index}`, []);

  // Films get no season choice. Elsewhere a select appears from one season on, while a TV gets the
  // button pane from two on. Option values are strings, so the choice is turned back into a
  // number, and season 0 survives this as 0.
  return (
    <section class="details-episodes" aria-labelledby="details-episodes-heading">
      <div class="details-episodes-head">
        <h3 id="details-episodes-heading" class="details-section-heading">
          {film ? t.FILM_HEADING : t.EPISODES_HEADING}
        </h3>
        {!film && !tv && seasons.length > 0 && (
          <label class="details-season-select">
            <span class="visually-hidden">{t.SEASON_SELECT}</span>
            <select class="field-input" aria-label={t.SEASON_SELECT} value={String(content.season)} onChange={(event) => actions.selectSeason(Number(event.currentTarget.value))}>
              {seasons.map((option) => (
                <option key={option.number} value={String(option.number)}>
                  {seasonOptionLabel(option.number)}
                </option>
              ))}
            </select>
          </label>
        )}
      </div>
      <div class={`details-episodes-body${!film && tv && seasons.length > 1 ? ' details-episodes-body--pane' : ''}`}>
        {!film && tv && seasons.length > 1 && (
          <div class="season-pane" role="group" aria-label={t.SEASONS_PANE} data-tv-reach="left">
            {seasons.map((option) => (
              <button
                key={option.number}
                type="button"
                class="season-button"
                aria-pressed={option.number === content.season}
                onClick={() => actions.selectSeason(option.number)}
              >
                {seasonButtonLabel(option)}
              </button>
            ))}
          </div>
        )}
        {season && season.episodes.length > 0 ? (
          <ProgressiveGrid
            items={season.episodes}
            budget={lite ? LITE_LIST_BUDGETS.episodes : null}
            resetKey={`${titleId}\u0000${season.number}`}
            minimum={minimum}
            noun="Folgen"
            keyOf={keyOf}
            class="episode-list"
            label={film ? t.FILM_HEADING : t.EPISODES_HEADING}
            renderItem={(episode) => <EpisodeRow {...props} details={details} season={season.number} episode={episode} film={film} />}
          />
        ) : (
          <div class="details-empty">
            <p class="details-empty-title">{t.NO_EPISODES}</p>
            <p class="details-empty-text">{film ? t.NO_FILM_ENTRY : t.NO_SEASON_EPISODES}</p>
          </div>
        )}
      </div>
    </section>
  );
}
