/*
 * Draws a loaded title and works out in one place what several of its parts share: the seasons in
 * order, the chosen season, the latest progress and the continue target. The primary button and
 * the episode column receive the same target, so they cannot disagree about where to continue. It
 * keeps no state of its own: clicks leave through the actions or the downloads slot, and the
 * result comes back as new props. Slots that are absent simply leave their part of the layout out.
 */
import { useMemo } from 'preact/hooks';
import { mediaTypeOf, type MediaDetails } from '../../core/records/index.ts';
import { continueTarget, latestProgress, seasonsInOrder } from '../continueRules.ts';
import { audioNote, detailsEyebrow, detailsFacts, detailsGenres, downloadButtonLabel, downloadSubLabel, primaryActionLabel, resumeHint } from '../detailsRules.ts';
import * as t from '../detailsTexts.ts';
import { Poster } from '../Poster.tsx';
import { DetailsBackdrop } from './DetailsBackdrop.tsx';
import { CloseIcon, PlayIcon, BookmarkIcon } from './detailsIcons.tsx';
import type { DetailsViewProps } from './detailsViewTypes.ts';
import { EpisodeColumn } from './EpisodeColumn.tsx';
import { MalIdDisclosure } from './MalIdDisclosure.tsx';

/** The shown state of the dialog: header, actions, notes, the about column and the episodes. */
export function DetailsShown(props: DetailsViewProps & { details: MediaDetails }) {
  const { details, content, progress, audio, saved, lite, notice, undo, slots, actions } = props;
  const type = mediaTypeOf(details);
  const film = type === 'film';
  // The memos here compare by identity, so progress has to be replaced on a change and not altered
  // in place; otherwise the resume hint and the target would stay stale.
  const latest = useMemo(() => latestProgress(progress, details.id), [progress, details.id]);
  // Empty when there is nothing to play, for example with a single season that has no episodes;
  // the primary button is then disabled.
  const target = useMemo(() => continueTarget(details, progress), [details, progress]);
  // Built from the same two inputs as the target, so the wording and the episode it starts change
  // together.
  const label = useMemo(() => primaryActionLabel(details, progress), [details, progress]);
  const seasons = useMemo(() => seasonsInOrder(details), [details]);
  // A season number the title does not have gives null: with seasons 0, 1 and 2, asking for 3
  // draws no download button and hands null to the episode column.
  const season = seasons.find((candidate) => candidate.number === content.season) ?? null;
  // Empty facts leave the whole paragraph out.
  const facts = detailsFacts(details);
  const genres = detailsGenres(details);
  // There are three cases. Without the slot, nothing about downloads is drawn; with supported
  // false, only the line about downloads in the app is added; with supported true, the season
  // button and a queue error can appear. The link to existing downloads depends on hasDownloads
  // alone.
  const downloads = slots?.downloads;
  // The undo offer can outlive a change of title, so it is shown only while its own title is open;
  // an offer for another id stays hidden.
  const undoShown = undo !== null && undo.titleId === details.id;

  return (
    <div class="details-shown">
      <header class={`details-header details-header--${type}`}>
        {!lite && <DetailsBackdrop details={details} />}
        <div class="details-header-row">
          <Poster title={details.title} cover={details.cover} eager class="details-poster" />
          <div class="details-heading">
            <p class="eyebrow">{detailsEyebrow(details)}</p>
            <h2 class="details-title">{details.title}</h2>
            {facts && <p class="details-facts">{facts}</p>}
            {genres.length > 0 && (
              <ul class="details-genres" aria-label={t.GENRES}>
                {genres.map((genre) => (
                  <li key={genre}>{genre}</li>
                ))}
              </ul>
            )}
          </div>
        </div>
      </header>

      <div class="details-actions">
        <button
          type="button"
          class="button primary-button button-large details-primary"
          disabled={!target}
          onClick={() => target && actions.play(target.episode, target.season)}
        >
          <PlayIcon />
          {label}
        </button>
        <button type="button" class="button secondary-button button-large details-save" aria-pressed={saved} onClick={actions.toggleSaved}>
          <BookmarkIcon filled={saved} />
          {saved ? t.SAVED : t.SAVE}
        </button>
        {downloads?.supported && season && season.episodes.length > 0 && <SeasonDownload details={details} season={season} downloads={downloads} />}
      </div>
      {downloads?.hasDownloads && (
        <p class="details-downloads-note">
          {t.MANAGE_DOWNLOADS}{' '}
          <button type="button" class="link-button" onClick={downloads.showDownloads}>
            {t.SHOW_DOWNLOADS}
          </button>
        </p>
      )}

      <div class="details-notes">
        <p class="details-audio-note">{audioNote(audio)}</p>
        {slots?.startStatus}
        {undoShown && (
          <div class="details-undo" role="status">
            <span class="details-undo-text">{undo.message}</span>
            <button type="button" class="button quiet-button" onClick={actions.undo}>
              {t.UNDO}
            </button>
            <button type="button" class="icon-button" aria-label={t.UNDO_CLOSE} title={t.UNDO_CLOSE} onClick={actions.dismissUndo}>
              <CloseIcon />
            </button>
          </div>
        )}
        {notice && (
          <div class="details-notice" role="status">
            <span>{notice}</span>
            <button type="button" class="icon-button" aria-label={t.NOTICE_CLOSE} title={t.NOTICE_CLOSE} onClick={actions.dismissNotice}>
              <CloseIcon />
            </button>
          </div>
        )}
        {downloads && !downloads.supported && <p class="details-fine">{t.DOWNLOADS_IN_APP}</p>}
        {downloads?.supported && downloads.queueError && (
          <p class="notice notice-error" role="alert">
            {downloads.queueError}
          </p>
        )}
        {latest && !latest.completed && <p class="details-resume">{resumeHint(details, latest)}</p>}
      </div>

      <div class="details-body">
        <section class="details-about" aria-label={t.DESCRIPTION}>
          <p class="details-description">{details.description.trim() || t.NO_DESCRIPTION}</p>
          {type === 'anime' && slots?.notifications && (
            <details class="details-disclosure">
              <summary>
                {t.NOTIFICATIONS}
                <span class="details-disclosure-state">{slots.notifications.subscribed ? t.NOTIFICATIONS_ACTIVE : t.NOTIFICATIONS_OFFER}</span>
              </summary>
              {slots.notifications.block}
            </details>
          )}
          {type === 'anime' && <MalIdDisclosure key={`${details.id}\u0000${content.season}`} value={content.malIdInput} onInput={actions.setMalId} />}
        </section>
        <EpisodeColumn {...props} film={film} seasons={seasons} season={season} target={target} latest={latest} />
      </div>
    </div>
  );
}

/**
 * Requests all episodes of the chosen season at once. The button's lock and its wording are
 * derived from the state of each episode, read again on every render. The caller draws it only for
 * a season with at least one episode.
 */
function SeasonDownload({ details, season, downloads }: { details: MediaDetails; season: NonNullable<ReturnType<typeof seasonsInOrder>[number]>; downloads: NonNullable<NonNullable<DetailsViewProps['slots']>['downloads']> }) {
  const film = mediaTypeOf(details) === 'film';
  // An episode the planner knows nothing about may have no state, hence the optional access below.
  const states = season.episodes.map((episode) => downloads.stateOf(season.number, episode.number));
  // One episode without a state is enough to make this false: with 11 of 12 ready, the button
  // stays usable for the rest. For an empty list every() would give true, which the caller's
  // length check keeps from happening.
  const allReady = states.every((state) => state?.status === 'ready');
  // A film locks the button while its download is under way, but not after an error, so it can be
  // requested again. For a series this stays false, and episodes under way do not lock the season
  // by themselves; downloads.busy does so for both.
  const filmBusy = film && states.some((state) => state && state.status !== 'ready' && state.status !== 'error');
  // The label helper asks by episode number only, so the season is bound here.
  const sub = downloadSubLabel(details, season, (episode) => downloads.stateOf(season.number, episode));
  return (
    <button
      type="button"
      class="button secondary-button button-large details-download"
      disabled={downloads.busy || allReady || filmBusy}
      onClick={() => downloads.request(season.number, season.episodes)}
    >
      <span>{downloadButtonLabel(details, season.number, allReady)}</span>
      {sub && <span class="details-download-sub">{sub}</span>}
    </button>
  );
}
