/*
 * Renders the details view from props alone, with mocks for the actions, so each test chooses the
 * state to draw and then checks the text, the focus or the call that results. Clicking changes
 * nothing in the props: progress, undo and season stay as given unless a test rerenders. Where a
 * change has to come back into the view, a small component with its own state wraps it. The groups
 * cover the loading, failed and shown states, the artwork, the actions, long lists, and focus with
 * keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import type { MediaDetails } from '../../core/records/index.ts';
import { CoverProvider } from '../CoverProvider.tsx';
import * as t from '../detailsTexts.ts';
import { ANIME, FILM, actions, content, episodes, progressOf, record, View, viewProps } from './__fixtures__/detailsKit.tsx';
import type { DetailsViewProps } from './detailsViewTypes.ts';

// Each test must start with an empty document, because the role queries fail when two dialogs are
// present.
afterEach(cleanup);

/**
 * Looks the dialog up afresh on each call, so it stays right after a rerender, and throws when
 * there is none or more than one.
 */
const dialog = () => screen.getByRole('dialog');

describe('the three states', () => {
  it('loading shows the picked title and the loading sentence', () => {
    // There are no details yet, so the name and the heading have to come from the picked item.
    render(<View {...viewProps({ content: content(null, { loading: true, loadingItem: ANIME }) })} />);
    expect(dialog()).toHaveAccessibleName(ANIME.title);
    expect(within(dialog()).getByRole('heading', { name: ANIME.title })).toBeInTheDocument();
    expect(within(dialog()).getByRole('status')).toHaveTextContent(t.DETAILS_LOADING);
  });

  it('failed shows the error block with a retry, or only the message without one', async () => {
    const user = userEvent.setup();
    // Null details together with an error text select the failed state.
    const props = viewProps({ content: content(null, { error: 'Keine Quelle zugeordnet.', loadingItem: ANIME }) });
    const { rerender } = render(<View {...props} />);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(t.DETAILS_FAILED_TITLE);
    expect(alert).toHaveTextContent('Keine Quelle zugeordnet.');
    await user.click(screen.getByRole('button', { name: t.RETRY }));
    expect(props.actions.retry).toHaveBeenCalledTimes(1);

    // An absent retry action is what removes the button; the message stays.
    const noRetry = { ...actions(), retry: undefined };
    // With no picked item either, there is no title to show, so the heading and the dialog's
    // accessible name each fall back to a text of their own.
    rerender(<View {...viewProps({ content: content(null, { error: 'Kaputt.', loadingItem: null }), actions: noRetry })} />);
    expect(screen.getByRole('heading', { name: t.DETAILS_HEADING_FALLBACK })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Kaputt.');
    expect(screen.queryByRole('button', { name: t.RETRY })).toBeNull();
    expect(dialog()).toHaveAccessibleName(t.DETAILS_LABEL);
  });

  it('shown: header, actions and notes in order, genres without repeats, markup as text', () => {
    // The position of 724 seconds is 12 × 60 + 4, shown as 12:04, and the duration of 1420 is 23 ×
    // 60 + 40, shown as 23:40.
    const progress = progressOf(record(ANIME, 1, 3, { position: 724, duration: 1420, updated_at: 5 }));
    render(<View {...viewProps({ content: content(ANIME, { season: 1 }), progress, notice: 'Etwas ist passiert.' })} />);
    const view = dialog();
    expect(view).toHaveAccessibleName(ANIME.title);
    expect(within(view).getByRole('heading', { level: 2 })).toHaveTextContent(ANIME.title);
    expect(view).toHaveTextContent('2021');
    // Season 0 is named "Filme" and is not counted among the 2 seasons, but its episode counts in
    // the total: 1 + 30 + 12 = 43.
    expect(view).toHaveTextContent('2 Staffeln · Filme · 43 Folgen');
    const genres = within(view).getByRole('list', { name: t.GENRES });
    // Compares the complete list in order, so a genre drawn twice would fail.
    expect(within(genres).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Abenteuer', 'Fantasy', 'Drama']);
    // The stored record is not completed, so the button offers to go on watching instead of
    // starting an episode.
    expect(within(view).getByRole('button', { name: /Weiterschauen/ })).toBeEnabled();
    expect(within(view).getByRole('button', { name: t.SAVE })).toHaveAttribute('aria-pressed', 'false');
    expect(view).toHaveTextContent('Bevorzugt: Deutsch oder zuletzt gehörte Tonspur. Verfügbarkeit');
    expect(view).toHaveTextContent('Staffel 1 · Folge 3 · bei 12:04 von 23:40');
    expect(view).toHaveTextContent('Etwas ist passiert.');
    // No download button or note while no planner is there.
    expect(view).not.toHaveTextContent('herunterladen');
    expect(view).not.toHaveTextContent(t.DOWNLOADS_IN_APP);

    const markup = within(view).getByRole('button', { name: 'Folge 3 abspielen' });
    // The tags must be readable as characters; the next check makes sure that no element was
    // created from them.
    expect(markup).toHaveTextContent('<b>Markup</b> & Zeichen');
    expect(markup.querySelector('b')).toBeNull();
    expect(within(view).getByRole('button', { name: 'Folge 2 abspielen' })).toHaveTextContent('Folge 2');
    // Catches a missing value or a failed calculation that ended up in any text of the dialog.
    expect(view.textContent).not.toMatch(/NaN|undefined/);
  });

  it('a film: its own wording, no season choice and no MyAnimeList disclosure', () => {
    // The film's only episode is number 1 in season 0. Its 60 seconds read 1:00 and its 5400
    // seconds read 1:30:00, so hours appear only when they are needed.
    render(<View {...viewProps({ content: content(FILM, { season: 0 }), progress: progressOf(record(FILM, 0, 1, { position: 60, duration: 5400 })) })} />);
    const view = dialog();
    expect(within(view).getByRole('button', { name: /Fortsetzen/ })).toBeInTheDocument();
    expect(within(view).getByRole('heading', { name: t.FILM_HEADING })).toBeInTheDocument();
    expect(within(view).getByRole('button', { name: 'Film abspielen' })).toHaveTextContent('Film · 1999 · Fortsetzen bei 1:00');
    expect(within(view).getByRole('button', { name: 'Film als gesehen markieren' })).toBeInTheDocument();
    // The season select and the MyAnimeList field are left out for a film.
    expect(within(view).queryByRole('combobox')).toBeNull();
    expect(within(view).queryByText(t.MAL_DISCLOSURE)).toBeNull();
    expect(view).toHaveTextContent('Film · bei 1:00 von 1:30:00');
    // A description that is empty or only white space is replaced by this sentence.
    expect(view).toHaveTextContent(t.NO_DESCRIPTION);
  });

  it('a season without episodes and a title without any: empty list text and a disabled primary button', () => {
    // The season exists but holds no episodes, so there is no continue target. The button keeps
    // its label and is disabled.
    const empty: MediaDetails = { ...ANIME, seasons: [{ number: 1, episodes: [] }] };
    render(<View {...viewProps({ content: content(empty, { season: 1 }) })} />);
    expect(screen.getByText(t.NO_EPISODES)).toBeInTheDocument();
    expect(screen.getByText(t.NO_SEASON_EPISODES)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Erste Folge/ })).toBeDisabled();
  });
});

describe('artwork', () => {
  // The image each cover load answers with; as a data URL it needs no network.
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  // peek reports no image at hand, so a cover arrives only through the promise of loadCover. That
  // is why the tests wait after rendering before they look for it.
  const covers = { peek: (address: string) => ({ src: '', loadable: address !== '' }), loadCover: () => Promise.resolve(PNG) };
  const withCover: MediaDetails = { ...ANIME, cover: 'https://covers.test/eisenwald.jpg' };
  // Spread from the film, so the series keeps the film's artwork fields unless a row below
  // overrides them.
  const series: MediaDetails = { ...FILM, id: 'serienstream:hafen', media_type: 'series', seasons: [{ number: 1, episodes: episodes(3) }] };

  // The flag says whether the credit is expected. It depends on the picture on screen and not just
  // on the title having an artwork source: the series with its own cover has that source too and
  // still gets no credit.
  it.each<[string, MediaDetails, boolean]>([
    ['a film showing the artwork service’s background', FILM, true],
    ['a series whose own cover is shown', { ...series, backdrop: undefined, cover: 'https://covers.test/hafen.jpg' }, false],
    ['a series showing the artwork service’s poster as banner', { ...series, backdrop: undefined }, true],
    ['without a credit to give', { ...FILM, artwork_source: undefined }, false],
  ])('the image credit: %s → %s', async (_name, details, credited) => {
    // Passes the title's own first season number, 0 for the film and 1 for the series, so the
    // chosen season exists.
    const { container } = render(<CoverProvider covers={covers}><View {...viewProps({ content: content(details, { season: details.seasons[0]?.number ?? 1 }) })} /></CoverProvider>);
    // An empty async act lets the cover promise settle and the view draw again; before that, a
    // banner made from a cover has no image element.
    await act(async () => undefined);
    const banner = container.querySelector('.details-banner img') as HTMLImageElement;
    // No credit may appear before the image has loaded, since until then it is not certain which
    // picture will be shown. The load event is fired by hand below.
    expect(screen.queryByText('Bildquelle: Cinemeta / Metahub')).toBeNull();
    fireEvent.load(banner);
    expect(screen.queryByText('Bildquelle: Cinemeta / Metahub') !== null).toBe(credited);
  });

  it('a background that fails gives way to the cover; lite mode draws no backdrop at all', async () => {
    const { container, rerender } = render(<CoverProvider covers={covers}><View {...viewProps({ content: content(FILM, { season: 0 }) })} /></CoverProvider>);
    await act(async () => undefined);
    expect(container.querySelector('.details-banner--wide')).not.toBeNull();
    // Simulates a background that cannot be loaded; the cover then has to be fetched, which needs
    // another wait.
    fireEvent.error(container.querySelector('.details-banner img') as HTMLImageElement);
    await act(async () => undefined);
    // The banner is still there but no longer wide, which tells a change to the cover from a
    // banner that simply vanished.
    expect(container.querySelector('.details-banner')).not.toBeNull();
    expect(container.querySelector('.details-banner--wide')).toBeNull();
    rerender(<CoverProvider covers={covers}><View {...viewProps({ content: content(withCover), lite: true })} /></CoverProvider>);
    // The class is shared by the cover backdrop and the banner, so this rules out both.
    expect(container.querySelector('.details-backdrop')).toBeNull();
    rerender(<CoverProvider covers={covers}><View {...viewProps({ content: content(withCover), lite: false })} /></CoverProvider>);
    await act(async () => undefined);
    // An anime gets the soft backdrop made from its cover, once the cover has loaded again after
    // lite mode was switched off.
    expect(container.querySelector('.details-backdrop--cover')).not.toBeNull();
  });
});

describe('actions', () => {
  it('the primary button plays the continue target in its season, episodes play in theirs', async () => {
    const user = userEvent.setup();
    // Episode 4 of season 2 is completed, so the continue target is episode 5 of the same season.
    const props = viewProps({ content: content(ANIME, { season: 2 }), progress: progressOf(record(ANIME, 2, 4, { completed: true, position: 1400, duration: 1400 })) });
    render(<View {...props} />);
    await user.click(screen.getByRole('button', { name: /Folge 5 starten/ }));
    expect(props.actions.play).toHaveBeenLastCalledWith(expect.objectContaining({ number: 5 }), 2);
    await user.click(screen.getByRole('button', { name: 'Folge 7 abspielen' }));
    // Checks the last call, because play has already run once for episode 5.
    expect(props.actions.play).toHaveBeenLastCalledWith(expect.objectContaining({ number: 7 }), 2);
    await user.click(screen.getByRole('button', { name: 'Folge 7 als gesehen markieren' }));
    // Only the episode is passed, without the season, unlike play and resetProgress.
    expect(props.actions.toggleWatched).toHaveBeenCalledWith(expect.objectContaining({ number: 7 }));
    // The pressed state comes from the stored record; the click on episode 7 has no effect here,
    // as the action is a mock.
    expect(screen.getByRole('button', { name: 'Folge 4 als ungesehen markieren' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Folge 4 als ungesehen markieren' })).toHaveAttribute('title', t.MARK_UNWATCHED_HINT);
  });

  it('the season select lists the seasons ascending and names season 0 "Filme"', async () => {
    const user = userEvent.setup();
    const props = viewProps({ content: content(ANIME, { season: 1 }) });
    render(<View {...props} />);
    const select = screen.getByRole('combobox', { name: t.SEASON_SELECT });
    // Ascending order puts season 0 first.
    expect([...(select as HTMLSelectElement).options].map((option) => option.text)).toEqual(['Filme', 'Staffel 1', 'Staffel 2']);
    await user.selectOptions(select, 'Staffel 2');
    // The value of a select is a string, so the view has to turn it into the number 2 before it
    // calls the action.
    expect(props.actions.selectSeason).toHaveBeenCalledWith(2);
  });

  it('the undo block shows only for this title and offers undo and dismissal', async () => {
    const user = userEvent.setup();
    // A null before means that the episode had no record until it was marked.
    const undo = { titleId: ANIME.id, key: `${ANIME.id}:1:1`, before: null, after: record(ANIME, 1, 1, { completed: true }), appliedAt: 1, message: t.MARKED_WATCHED };
    const props = viewProps({ content: content(ANIME), undo });
    const { rerender } = render(<View {...props} />);
    await user.click(screen.getByRole('button', { name: t.UNDO }));
    await user.click(screen.getByRole('button', { name: t.UNDO_CLOSE }));
    expect(props.actions.undo).toHaveBeenCalledTimes(1);
    expect(props.actions.dismissUndo).toHaveBeenCalledTimes(1);
    // Neither click hides the block by itself: it goes away only when the undo prop changes, which
    // is why both buttons could be pressed in turn.
    expect(screen.getByText(t.MARKED_WATCHED)).toBeInTheDocument();
    // The offer is still passed in, but it belongs to another title and must not appear under this
    // one.
    rerender(<View {...props} undo={{ ...undo, titleId: 'aniworld:other' }} />);
    expect(screen.queryByText(t.MARKED_WATCHED)).toBeNull();
  });

  it('the reset disclosure: "Behalten" closes it onto its heading, resetting moves to the watched toggle first', async () => {
    const user = userEvent.setup();
    const props = viewProps({ content: content(ANIME), progress: progressOf(record(ANIME, 1, 2, { position: 300, duration: 1400 })) });
    render(<View {...props} />);
    // Only an episode with stored progress offers a reset, so episode 1 has no disclosure and
    // episode 2 has one.
    expect(screen.queryByText('Fortschritt für Folge 1 verwalten')).toBeNull();
    const summary = screen.getByText('Fortschritt für Folge 2 verwalten');
    const disclosure = summary.closest('details') as HTMLDetailsElement;
    await user.click(summary);
    expect(disclosure.open).toBe(true);
    expect(disclosure).toHaveTextContent('Gespeicherte Position und Gesehen-Markierung dieser Folge zurücksetzen? Die heruntergeladene Datei bleibt erhalten.');
    await user.click(within(disclosure).getByRole('button', { name: t.KEEP }));
    expect(disclosure.open).toBe(false);
    // Closing hides the button that was just pressed, so the focus has to go to the summary or it
    // would be lost.
    expect(summary).toHaveFocus();

    await user.click(summary);
    // The check sits inside the mock so that it runs at the moment of the reset. The disclosure
    // exists only while there is progress, so the focus must have left it before the record goes;
    // a check after the click could not show that order.
    vi.mocked(props.actions.resetProgress).mockImplementation(() => {
      expect(screen.getByRole('button', { name: 'Folge 2 als gesehen markieren' })).toHaveFocus();
    });
    await user.click(within(disclosure).getByRole('button', { name: t.RESET_PROGRESS }));
    // The season number goes along with the episode.
    expect(props.actions.resetProgress).toHaveBeenCalledWith(expect.objectContaining({ number: 2 }), 1);
  });

  it('the MyAnimeList field says when a text is not an id, and the disclosure closes on a new season', async () => {
    const user = userEvent.setup();
    // The field shows the text it is given, so the text and the season have to live in state here;
    // with plain mocks, neither would change.
    function Harness() {
      const [mal, setMal] = useState('');
      const [season, setSeason] = useState(1);
      return <View {...viewProps({ content: content(ANIME, { season, malIdInput: mal }), actions: { ...actions(), setMalId: setMal, selectSeason: setSeason } })} />;
    }
    render(<Harness />);
    const summary = screen.getByText(t.MAL_DISCLOSURE);
    await user.click(summary);
    const field = screen.getByRole('textbox', { name: t.MAL_LABEL });
    expect(field).toHaveAttribute('placeholder', t.MAL_PLACEHOLDER);
    expect(field).toHaveAttribute('maxlength', '10');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    // One text for each way to fail: a leading zero, zero itself and a leading space.
    for (const text of ['05114', '0', ' 5114']) {
      // Sets the whole text in one event, so no half-typed value is judged in between.
      fireEvent.input(field, { target: { value: text } });
      expect(screen.getByRole('alert')).toHaveTextContent(t.MAL_INVALID);
      expect(field).toHaveAttribute('aria-invalid', 'true');
    }
    fireEvent.input(field, { target: { value: '5114' } });
    expect(screen.queryByRole('alert')).toBeNull();
    await user.selectOptions(screen.getByRole('combobox', { name: t.SEASON_SELECT }), 'Staffel 2');
    // The season is part of the disclosure's key, so choosing another one mounts a new, closed
    // disclosure instead of keeping the open one.
    expect((screen.getByText(t.MAL_DISCLOSURE).closest('details') as HTMLDetailsElement).open).toBe(false);
  });
});

// Hundreds of rows in happy-dom are slow on a busy machine; these tests get time, not a deadline.
describe('long lists', { timeout: 20_000 }, () => {
  // Keeps the id of ANIME and swaps in one season of 200 episodes.
  const long: MediaDetails = { ...ANIME, seasons: [{ number: 1, episodes: episodes(200) }] };

  it('in lite mode shows the continue target and two more of 200 episodes, the rest behind "Weitere anzeigen"', async () => {
    const user = userEvent.setup();
    // Episode 151 is half watched and therefore the continue target.
    const progress = progressOf(record(long, 1, 151, { position: 100, duration: 1400 }));
    render(<View {...viewProps({ content: content(long, { season: 1 }), progress, lite: true })} />);
    const list = screen.getByRole('list', { name: t.EPISODES_HEADING });
    // The list runs from the start to two past the target: 151 + 2 = 153 rows, which leaves 200 −
    // 153 = 47 behind the button.
    expect(within(list).getAllByRole('listitem')).toHaveLength(153);
    const more = screen.getByRole('button', { name: /Weitere anzeigen/ });
    expect(more).toHaveTextContent('47 Folgen');
    await user.click(more);
    // One press adds 24 rows: 153 + 24 = 177.
    expect(within(list).getAllByRole('listitem')).toHaveLength(177);
    // The focus moves to the first of the new rows, so keyboard users go on where the list ended
    // before.
    expect(screen.getByRole('button', { name: 'Folge 154 abspielen' })).toHaveFocus();
  });

  it('in lite mode without progress shows the budget; in full mode everything', () => {
    const { rerender } = render(<View {...viewProps({ content: content(long, { season: 1 }), lite: true })} />);
    // Without progress the target is near the top, so the first 24 rows are shown, the same number
    // that a press on the button adds.
    expect(within(screen.getByRole('list', { name: t.EPISODES_HEADING })).getAllByRole('listitem')).toHaveLength(24);
    rerender(<View {...viewProps({ content: content(long, { season: 1 }), lite: false })} />);
    // The same props outside lite mode draw all 200 rows, with no button.
    expect(within(screen.getByRole('list', { name: t.EPISODES_HEADING })).getAllByRole('listitem')).toHaveLength(200);
    expect(screen.queryByRole('button', { name: /Weitere anzeigen/ })).toBeNull();
  });
});

describe('focus and keys', () => {
  /** A page with the card that opened the dialog, as the main screen has. */
  function Page(props: Partial<DetailsViewProps>) {
    // Closing sets this to false, which unmounts the dialog, so the tests can follow the focus
    // back to the card.
    const [open, setOpen] = useState(false);
    return (
      <main>
        <button type="button" onClick={() => setOpen(true)}>
          Karte
        </button>
        {open && <View {...viewProps({ content: content(ANIME), ...props, actions: { ...actions(), close: () => setOpen(false) } })} />}
      </main>
    );
  }

  it('off the TV: the close button takes the focus, Tab cycles inside, Escape closes onto the opener', async () => {
    const user = userEvent.setup();
    render(<Page />);
    await user.click(screen.getByRole('button', { name: 'Karte' }));
    const close = screen.getByRole('button', { name: t.CLOSE });
    expect(close).toHaveFocus();
    // Going back from the close button must wrap around inside the dialog instead of reaching the
    // card behind it.
    await user.tab({ shift: true });
    expect(dialog()).toContainElement(document.activeElement as HTMLElement);
    expect(close).not.toHaveFocus();
    await user.tab();
    // One step back and one forward has to end on the close button again, which shows that the
    // cycle works in both directions.
    expect(close).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Karte' })).toHaveFocus();
  });

  it('a press on the scrim closes it; a press inside, or a drag from inside out, does not', () => {
    const props = viewProps({ content: content(ANIME) });
    render(<View {...props} />);
    // The scrim is the element directly around the dialog.
    const scrim = dialog().parentElement as HTMLElement;
    // The press starts inside and the last click lands on the scrim, as when text is selected by
    // dragging past the edge. A click on the scrim alone is therefore not enough to close.
    fireEvent.pointerDown(dialog());
    fireEvent.click(dialog());
    fireEvent.click(scrim);
    expect(props.actions.close).not.toHaveBeenCalled();
    // Here the press and the click both hit the scrim, and only this pair closes the dialog.
    fireEvent.pointerDown(scrim);
    fireEvent.click(scrim);
    expect(props.actions.close).toHaveBeenCalledTimes(1);
  });

  it('while the web player is open, Escape and the focus stay with the player', async () => {
    const user = userEvent.setup();
    render(<Page webPlayerOpen />);
    const card = screen.getByRole('button', { name: 'Karte' });
    await user.click(card);
    // The dialog is open but has not taken the focus, which would otherwise be pulled away from
    // the player.
    expect(card).toHaveFocus();
    await user.keyboard('{Escape}');
    // Escape is left to the player, so the dialog behind it stays open.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('on a TV: "Zurück" is the back target, the primary button takes the focus, the season pane reaches left', async () => {
    const user = userEvent.setup();
    const props = viewProps({ content: content(ANIME, { season: 1 }), tv: true });
    render(<View {...props} />);
    const back = screen.getByRole('button', { name: t.BACK });
    // Marks the button as the one the back action goes to; it takes the place of the close button,
    // which is not drawn on a TV.
    expect(back).toHaveAttribute('data-fenro-back');
    expect(screen.queryByRole('button', { name: t.CLOSE })).toBeNull();
    // On a TV the focus starts on the button that plays, so one press is enough to begin.
    expect(screen.getByRole('button', { name: /Erste Folge/ })).toHaveFocus();
    const pane = screen.getByRole('group', { name: t.SEASONS_PANE });
    expect(pane).toHaveAttribute('data-tv-reach', 'left');
    // The same ascending order as in the select, with each season's episode count and the singular
    // for a single one.
    expect(within(pane).getAllByRole('button').map((button) => button.textContent)).toEqual(['Filme · 1 Folge', 'Staffel 1 · 30 Folgen', 'Staffel 2 · 12 Folgen']);
    expect(within(pane).getByRole('button', { name: /Staffel 1/ })).toHaveAttribute('aria-pressed', 'true');
    // The pane replaces the select, so there is only one way to choose a season.
    expect(screen.queryByRole('combobox')).toBeNull();
    await user.keyboard('{Escape}');
    expect(props.actions.close).toHaveBeenCalledTimes(1);
  });

  it('on a TV without anything to play, "Zurück" takes the focus', () => {
    // Without seasons there is no target, and a disabled primary button cannot hold the focus, so
    // it has to go to "Zurück".
    render(<View {...viewProps({ content: content({ ...ANIME, seasons: [] }), tv: true })} />);
    expect(screen.getByRole('button', { name: t.BACK })).toHaveFocus();
  });
});
