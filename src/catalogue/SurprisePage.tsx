/*
 * Lets the user pick a category, spin a reel of posters and act on the title it lands on. State
 * lives in useSurprise: the page feeds it sources, known titles, the rejected list, randomness and
 * timers, and hands the resulting view down to the reel and the panel. Clicks travel back through
 * the view's functions, such as spin, reject and reset, whose effects come round again as a new
 * view. The rejected titles are kept in the profile settings, so the hook gets both the list and
 * the function that saves it. Opening a pick goes through the app's overlays instead.
 */
import './cards.css';
import './surprise/surprise.css';
import type { TargetedKeyboardEvent } from 'preact';
import { useCallback, useId, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { useStore } from '../app/useStore.ts';
import type { MediaItem } from '../core/records/index.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import { rovingTarget } from '../shell/rovingFocus.ts';
import { CoverProvider } from './CoverProvider.tsx';
import { openTitle } from './details/titleDetails.ts';
import { Poster } from './Poster.tsx';
import { surpriseSourcesOf } from './surprise/surpriseScope.ts';
import { remainingText, scoreLine, SURPRISE_CATEGORIES, type SurpriseCategoryId } from './surprise/surpriseRules.ts';
import { LANDING_MS, REEL_EASING, REEL_MOTION_MS, useSurprise, type SurpriseView } from './surprise/useSurprise.ts';
import * as t from './surprise/texts.ts';

const GENRES_SHOWN = 4;

/**
 * Asks the browser afresh on each call, so a setting changed while the page is open counts from
 * the next call. Where matchMedia is missing the answer is false, which means motion is allowed.
 */
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Runs the callback once before the next paint and returns the function that cancels it. Without
 * requestAnimationFrame a 16 ms timer stands in, roughly one frame at 60 Hz. The cancel function
 * has to match the scheduler used, which is why each branch returns its own.
 */
function nextFrame(run: () => void): () => void {
  if (typeof window.requestAnimationFrame !== 'function') {
    const handle = window.setTimeout(run, 16);
    return () => window.clearTimeout(handle);
  }
  const handle = window.requestAnimationFrame(run);
  return () => window.cancelAnimationFrame(handle);
}

/**
 * Same contract as nextFrame, with a delay: the returned function stops a pending run and does
 * nothing once the timer has fired.
 */
function later(run: () => void, ms: number): () => void {
  const handle = window.setTimeout(run, ms);
  return () => window.clearTimeout(handle);
}

/** "Überrasch mich": a reel over anime known to be dubbed, a pick with its facts and score, and the titles set aside for good. */
export default function SurprisePage({ app, services, scope, tv }: PageProps) {
  const sources = useMemo(() => surpriseSourcesOf(scope), [scope]);
  const lite = useStore(services.performance) === 'lite';
  const { profile, search, setSurpriseRejected } = app;
  // Saved titles come first, then the discover items. A title in both lists appears twice, as
  // nothing is merged here. The memo keeps the array's identity until one of the two lists
  // changes.
  const known = useMemo(() => [...profile.library, ...search.discover.items], [profile.library, search.discover.items]);
  // The helpers are passed as functions declared outside the component, so their identity stays
  // the same over renders. Handing over prefersReducedMotion uncalled lets the setting be read
  // when it is needed instead of being fixed at render.
  const view = useSurprise({
    sources,
    known,
    rejected: profile.settings.surpriseRejected,
    saveRejected: setSurpriseRejected,
    random: Math.random,
    reducedMotion: prefersReducedMotion,
    frame: nextFrame,
    setTimeout: later,
  });
  const { overlays, setPage } = app;
  const openPick = useCallback((item: MediaItem) => openTitle(overlays, item), [overlays]);
  const headingId = useId();

  return (
    <CoverProvider covers={app.catalogue.covers}>
      <section class="page surprise-page" aria-labelledby={headingId}>
        {app.navigation.surpriseFromDiscover && (
          <button type="button" class="button quiet-button surprise-back" aria-label={t.BACK_TO_DISCOVER} onClick={() => setPage('discover')}>
            <span aria-hidden="true">←</span> {t.DISCOVER}
          </button>
        )}
        <header class="surprise-head">
          <p class="eyebrow">{t.EYEBROW}</p>
          <h2 class="surprise-heading" id={headingId}>
            {t.HEADING}
          </h2>
          <p class="surprise-intro">{t.INTRO}</p>
        </header>
        <CategoryChoice category={view.category} onSelect={view.setCategory} tv={tv} />
        <div class="surprise-stage">
          <Reel view={view} lite={lite} />
          <Panel view={view} rejectedCount={profile.settings.surpriseRejected.length} onOpen={openPick} />
        </div>
        <p class="visually-hidden" role="status" aria-live="polite">
          {view.announcement.text}
          {/* The same sentence twice is told twice. */}
          {view.announcement.count % 2 === 1 ? '\u00a0' : ''}
        </p>
      </section>
    </CoverProvider>
  );
}

/**
 * A radio group with a single tab stop: the checked button has tabIndex 0, the others -1, and the
 * keys move between them. Moving also selects. The checked category comes from the caller, so a
 * choice shows once onSelect has led to a new render.
 */
function CategoryChoice({ category, onSelect, tv }: { category: SurpriseCategoryId; onSelect(category: SurpriseCategoryId): void; tv: boolean }) {
  const group = useRef<HTMLDivElement>(null);
  function onKeyDown(event: TargetedKeyboardEvent<HTMLDivElement>) {
    // Combinations with Alt, Ctrl or Meta stay with the browser and the system, for example
    // Alt+Left for going back.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const index = SURPRISE_CATEGORIES.findIndex((entry) => entry.id === category);
    // On a TV the vertical keys leave the group for the reel and the panel.
    const target = rovingTarget(event.key, index, SURPRISE_CATEGORIES.length, !tv);
    // A null target means the key doesn't move within the group. Returning before preventDefault
    // leaves such keys, Tab for instance, their normal effect.
    const next = target === null ? undefined : SURPRISE_CATEGORIES[target];
    if (!next) return;
    event.preventDefault();
    onSelect(next.id);
    // All the buttons are already in the document and tabIndex -1 still accepts focus from script,
    // so this needn't wait for the render that checks the new one.
    group.current?.querySelector<HTMLElement>(`[data-category="${next.id}"]`)?.focus();
  }
  return (
    <div ref={group} class="surprise-categories" role="radiogroup" aria-label={t.CATEGORY_LABEL} onKeyDown={onKeyDown}>
      {SURPRISE_CATEGORIES.map((entry) => {
        const checked = entry.id === category;
        return (
          <button
            key={entry.id}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            class={`surprise-category${checked ? ' is-checked' : ''}`}
            data-category={entry.id}
            onClick={() => {
              if (!checked) onSelect(entry.id);
            }}
          >
            {entry.label}
          </button>
        );
      })}
    </div>
  );
}

/** The posters the reel runs over; hidden from assistive technology, which hears the announcements instead. */
function Reel({ view, lite }: { view: SurpriseView; lite: boolean }) {
  // The order matters: moving is tested before the phase, so a spin reads as 'starting' until the
  // strip moves and as 'moving' from then on, whatever the phase says. Phases other than spinning
  // and result give 'idle'.
  const state = view.moving ? 'moving' : view.phase === 'spinning' ? 'starting' : view.phase === 'result' ? 'landed' : 'idle';
  // The transition is on just while the reel moves. At other times a changed index, such as a
  // return to the start, takes effect at once instead of sliding back across the strip.
  const style = {
    '--reel-index': String(view.reelIndex),
    transition: view.moving ? `transform ${REEL_MOTION_MS}ms ${REEL_EASING}` : 'none',
  };
  // Keys join the position to the id, so a title that occurs more than once in the reel still gets
  // distinct keys.
  return (
    <div class="surprise-reel" aria-hidden="true" data-reel={state} data-landing-ms={LANDING_MS}>
      <div class="surprise-reel-strip" style={style}>
        {view.reel.map((title, index) => (
          <div key={`${index}:${title.id}`} class={`surprise-reel-item${index === view.reelIndex ? ' is-current' : ''}`} data-id={title.id}>
            <Poster title={title.title} cover={title.cover} lite={lite} eager={index === view.reelIndex} />
          </div>
        ))}
      </div>
    </div>
  );
}

function factsLine(pick: MediaItem): string {
  // The fields are checked at run time, and non-strings are dropped before the cut so they don't
  // use up one of the four places. With year '2020' and genres ['Action', 7, 'Drama'] the line
  // becomes '2020 · Action · Drama'.
  const genres = Array.isArray(pick.genres) ? pick.genres.filter((genre) => typeof genre === 'string').slice(0, GENRES_SHOWN) : [];
  // Dropping empty parts avoids a leading separator when the year is missing. With nothing left
  // the result is '', and PickDetails then omits the paragraph.
  return [typeof pick.year === 'string' ? pick.year : '', ...genres].filter(Boolean).join(' · ');
}

type PanelMode = 'loading' | 'empty' | 'exhausted' | 'pick' | 'ready';

/**
 * The first match wins, so the order is part of the rule. Loading comes before the pool check, as
 * a pool still empty then doesn't mean there is nothing to offer. A pool of 12 with 0 remaining is
 * 'exhausted', even if a pick is present; a pool of 0 is 'empty'. Spinning falls through to
 * 'ready', which keeps the spin button on screen.
 */
function panelMode(view: SurpriseView): PanelMode {
  if (view.loading) return 'loading';
  if (view.error || view.pool.length === 0) return 'empty';
  if (view.phase === 'exhausted' || view.remaining === 0) return 'exhausted';
  if (view.phase === 'result' && view.pick) return 'pick';
  return 'ready';
}

function Panel({ view, rejectedCount, onOpen }: { view: SurpriseView; rejectedCount: number; onOpen(item: MediaItem): void }) {
  const mode = panelMode(view);
  const panel = useRef<HTMLDivElement>(null);
  // Starts with the mode of the first render, so mounting the panel doesn't pull the focus into
  // it.
  const shownMode = useRef(mode);
  // When the panel's content changes under the focus (a button that goes), its first action takes it.
  useLayoutEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    const active = document.activeElement;
    // Focus on a control elsewhere on the page is left alone. When a focused button is removed the
    // browser falls back to the body, so body counts as focus lost from the panel. Modes without a
    // marked action, such as loading, leave the focus where it is.
    if (active && active !== document.body && !panel.current?.contains(active)) return;
    panel.current?.querySelector<HTMLElement>('[data-panel-first]')?.focus();
  }, [mode, view.pick]);

  // Exhausted offers its own reset button, and just when something has been rejected; the small
  // reset line at the bottom is therefore left out in that mode.
  return (
    <div ref={panel} class="surprise-panel" role="region" aria-label={t.PANEL_LABEL} aria-busy={view.loading || view.phase === 'spinning'}>
      {mode === 'loading' && (
        <>
          <h3 class="surprise-panel-heading">{t.LOADING_HEADING}</h3>
          <p class="surprise-panel-text">{t.LOADING_TEXT}</p>
        </>
      )}
      {mode === 'empty' && (
        <>
          <h3 class="surprise-panel-heading">{t.EMPTY_HEADING}</h3>
          <p class="surprise-panel-text">{view.error || t.EMPTY_TEXT}</p>
          <div class="surprise-actions">
            <button type="button" class="button secondary-button" data-panel-first onClick={view.reload}>
              {t.RELOAD}
            </button>
          </div>
        </>
      )}
      {mode === 'exhausted' && (
        <>
          <h3 class="surprise-panel-heading">{t.EXHAUSTED_HEADING}</h3>
          <p class="surprise-panel-text">{t.EXHAUSTED_TEXT}</p>
          {rejectedCount > 0 && (
            <div class="surprise-actions">
              <button type="button" class="button primary-button" data-panel-first onClick={view.reset}>
                {t.RESET_REJECTED}
              </button>
            </div>
          )}
        </>
      )}
      {mode === 'pick' && view.pick && <PickDetails view={view} pick={view.pick} onOpen={onOpen} />}
      {mode === 'ready' && (
        <>
          <h3 class="surprise-panel-heading">{view.phase === 'spinning' ? t.CHOOSING : t.READY}</h3>
          <p class="surprise-panel-text">{remainingText(view.remaining)}</p>
          <div class="surprise-actions">
            <button
              type="button"
              class="button primary-button button-large"
              data-panel-first
              data-tv-initial
              aria-disabled={view.phase === 'spinning'}
              onClick={() => {
                // aria-disabled, unlike disabled, keeps the button focusable and clickable, so the
                // focus survives the spin but the handler itself has to ignore presses meanwhile.
                if (view.phase !== 'spinning') view.spin();
              }}
            >
              {view.phase === 'spinning' ? t.SPINNING : t.SPIN}
            </button>
          </div>
        </>
      )}
      {rejectedCount > 0 && !view.loading && mode !== 'exhausted' && mode !== 'empty' && view.remaining > 0 && (
        <p class="surprise-rejected">
          {t.rejectedCount(rejectedCount)}
          <button type="button" class="button quiet-button surprise-reset" onClick={view.reset}>
            {t.RESET}
          </button>
        </p>
      )}
    </div>
  );
}

function PickDetails({ view, pick, onOpen }: { view: SurpriseView; pick: MediaItem; onOpen(item: MediaItem): void }) {
  const { info } = view;
  const score = info ? scoreLine(info) : null;
  const facts = factsLine(pick);
  // Falls through on empty text as well as on missing values: the loaded synopsis, then the
  // title's own description, then a fixed sentence. A description of blanks trims to '' and so
  // reaches the fixed sentence. While the info loads a notice replaces this text, but the title,
  // facts and buttons stay usable.
  const synopsis = info?.synopsis || (typeof pick.description === 'string' ? pick.description.trim() : '') || t.NO_SYNOPSIS;
  return (
    <>
      <p class="eyebrow">{t.PICK_EYEBROW}</p>
      <h3 class="surprise-pick-title">{pick.title}</h3>
      {facts && <p class="surprise-facts">{facts}</p>}
      {view.infoLoading ? (
        <p class="surprise-panel-text">{t.INFO_LOADING}</p>
      ) : (
        <>
          {score && <p class="surprise-score">{score}</p>}
          <p class="surprise-synopsis">{synopsis}</p>
          {info && (
            <p class="surprise-reason">
              {info.reason}
              {info.url && (
                <>
                  {' · '}
                  <a href={info.url} target="_blank" rel="noopener noreferrer">
                    {info.source ?? t.SOURCE_LINK}
                  </a>
                </>
              )}
            </p>
          )}
        </>
      )}
      <div class="surprise-actions">
        <button type="button" class="button primary-button" data-panel-first data-tv-initial onClick={() => onOpen(pick)}>
          {t.WATCH}
        </button>
        <button type="button" class="button secondary-button" onClick={view.spin}>
          {t.SPIN_AGAIN}
        </button>
        <button type="button" class="button secondary-button" onClick={view.reject}>
          {t.REJECT}
        </button>
      </div>
    </>
  );
}
