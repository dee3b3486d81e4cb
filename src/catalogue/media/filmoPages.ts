/** Reading the `filmo` site's pages: film lists and film pages. */
import { foldTitle, type MediaItem } from '../../core/records/index.ts';
import { attributeOf, elementsNamed, matches, parentElement, parseHtmlKeeping, queryOne, textOf, type Document, type Element } from '../providerHtml.ts';
import { slugOfLink, type ProviderBase } from './mediaAddresses.ts';
import { pageCover } from './mediaCovers.ts';
import { definitionValue, descriptionOf, headingOf, textAfterLabel } from './mediaPageFacts.ts';
import { firstYear, splitGenres } from './mediaRules.ts';
import {
  CALL_TO_ACTION,
  CALL_TO_ACTION_TITLES,
  FACT_TERM,
  FILM_CARD,
  FILM_CARD_TITLE,
  FILM_DESCRIPTION,
  FILM_HEADING,
  FILM_LIST_MARKUP,
  FILM_POSTER,
  FILM_SECTION,
  GENRES_TERM,
  YEAR_TERM,
} from './filmoMarkup.ts';
import { createTitleCollector } from './titleCollector.ts';

/** How far up a link may sit inside its card, or inside a button box. */
const CARD_DEPTH = 6;

function closest(element: Element, selector: string, includeSelf: boolean): Element | null {
  let current: Element | null = includeSelf ? element : parentElement(element);
  for (let level = 0; current && level <= CARD_DEPTH; level += 1) {
    if (matches(current, selector)) return current;
    current = parentElement(current);
  }
  return null;
}

function cardTitleOf(link: Element): string {
  const inside = queryOne(link, FILM_CARD_TITLE);
  if (inside) return textOf(inside);
  const card = closest(link, FILM_CARD, false);
  const title = card ? queryOne(card, FILM_CARD_TITLE) : null;
  return title ? textOf(title) : '';
}

/** A film link's title: the card's title element, its title attribute, its image's alternative text, its text. */
function filmTitleOf(link: Element): string {
  const title = cardTitleOf(link).trim() || (attributeOf(link, 'title') ?? '').trim();
  if (title !== '') return title;
  const image = queryOne(link, 'img');
  return ((image ? attributeOf(image, 'alt') : null) ?? '').trim() || textOf(link);
}

/** Every film linked from a `filmo` page, one per slug, in order of first appearance. */
export function parseFilmList(doc: Document, base: ProviderBase): MediaItem[] {
  const films = createTitleCollector('filmo', base);
  for (const link of elementsNamed(doc, 'a')) {
    const slug = slugOfLink(attributeOf(link, 'href'), base, FILM_SECTION);
    if (slug === null || !films.wants(slug) || closest(link, CALL_TO_ACTION, true)) continue;
    const title = filmTitleOf(link);
    if (title === '' || CALL_TO_ACTION_TITLES.includes(foldTitle(title))) continue;
    films.add(slug, title, link);
  }
  return films.items();
}

/**
 * The film list of a page's text. Start pages run to megabytes of cards; parsing only what
 * the list reads keeps that well under the full tree's cost, with the same list.
 */
export function readFilmList(html: string, base: ProviderBase): MediaItem[] {
  return parseFilmList(parseHtmlKeeping(html, FILM_LIST_MARKUP), base);
}

/** What a film page tells about its film. */
export interface FilmPage {
  heading: string;
  cover: string;
  description: string;
  year: string | null;
  genres: string[];
}

export function parseFilmPage(doc: Document, base: ProviderBase): FilmPage {
  const year = firstYear(definitionValue(doc, FACT_TERM, YEAR_TERM)) ?? firstYear(textAfterLabel(doc, 'Erscheinungsdatum'));
  return {
    heading: headingOf(doc, FILM_HEADING),
    cover: pageCover(doc, FILM_POSTER, base),
    description: descriptionOf(doc, FILM_DESCRIPTION),
    year,
    genres: splitGenres(definitionValue(doc, FACT_TERM, GENRES_TERM)),
  };
}
