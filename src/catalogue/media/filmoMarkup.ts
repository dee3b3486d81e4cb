/**
 * The markup of the `filmo` film site that the film adapter recognises. Kept in one place so
 * a change of the site's pages is one edit here (and in docs/providers.md).
 */

/** Film pages live under `/movies/{slug}`. */
export const FILM_SECTION = 'movies';

/** A film card: the box around one film's poster, title and buttons. */
export const FILM_CARD = '.movie-card, .film-card, article';

/** The title element of a card (inside the link, else inside its card). */
export const FILM_CARD_TITLE = '.movie-card__title, .card-title, h2, h3';

/** Call-to-action buttons: links styled as buttons, or links inside a button box. */
export const CALL_TO_ACTION = '.btn, .button, .cta, [role="button"]';

/** Titles that name a button rather than a film, compared folded. */
export const CALL_TO_ACTION_TITLES: readonly string[] = ['jetzt ansehen', 'auf filmo ansehen', 'kostenlos streamen'];

/**
 * What the film list reads of a page: links, images and picture sources (for covers), and the
 * text of links and card titles. Cards and button boxes matter only around a link, as its
 * ancestors, so they need no entry of their own.
 */
export const FILM_LIST_MARKUP = { elements: 'a, img, source', textIn: `a, ${FILM_CARD_TITLE}` } as const;

/** The film page's title. */
export const FILM_HEADING = 'h1';

/** The film page's poster block. */
export const FILM_POSTER = '.movie-poster, .poster, .cover';

/** The film page's synopsis block. */
export const FILM_DESCRIPTION = '.movie-description, .description, [itemprop="description"]';

/** Facts of the film page: `dt` terms with their `dd` values. */
export const FACT_TERM = 'dt';
export const YEAR_TERM = 'erscheinungsdatum';
export const GENRES_TERM = 'genres';
