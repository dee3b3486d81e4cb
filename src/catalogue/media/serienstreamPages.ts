/** Reading the `serienstream` site's pages: series lists, search results, series and season pages. */
import { foldTitle, type Episode, type MediaItem } from '../../core/records/index.ts';
import { attributeOf, elementsNamed, queryAll, queryOne, textOf, type AnyNode, type Document, type Element } from '../providerHtml.ts';
import { episodePage, seasonOfLink, slugOfLink, type ProviderBase } from './mediaAddresses.ts';
import { pageCover } from './mediaCovers.ts';
import { descriptionOf, headingOf } from './mediaPageFacts.ts';
import { MAX_EPISODE_NUMBER } from './mediaRules.ts';
import {
  EPISODE_NUMBER_CELL,
  EPISODE_TABLE,
  EPISODE_TITLE_CELL,
  EPISODE_TITLE_EMPHASIS,
  RESULT_GROUP,
  RESULT_GROUP_HEADING,
  SERIES_COVER,
  SERIES_DESCRIPTION,
  SERIES_GROUP_HEADING,
  SERIES_HEADING,
  SERIES_SECTION,
  SHOW_TITLE,
} from './serienstreamMarkup.ts';
import { createTitleCollector } from './titleCollector.ts';

/**
 * A series link's title: the title attribute of the show title element inside the link,
 * else that element's text, else the link's title attribute, else its image's alternative text.
 */
function seriesTitleOf(link: Element): string {
  const show = queryOne(link, SHOW_TITLE);
  const image = queryOne(link, 'img');
  const candidates = [
    () => (show ? (attributeOf(show, 'title') ?? '') : ''),
    () => (show ? textOf(show) : ''),
    () => attributeOf(link, 'title') ?? '',
    () => (image ? (attributeOf(image, 'alt') ?? '') : ''),
  ];
  for (const candidate of candidates) {
    const title = candidate().trim();
    if (title !== '') return title;
  }
  return '';
}

/** Every series linked from a page or a part of one, one per slug, in order of first appearance. */
export function parseSeriesList(root: AnyNode, base: ProviderBase): MediaItem[] {
  const series = createTitleCollector('serienstream', base);
  for (const link of elementsNamed(root, 'a')) {
    const slug = slugOfLink(attributeOf(link, 'href'), base, SERIES_SECTION);
    if (slug === null || !series.wants(slug)) continue;
    const title = seriesTitleOf(link);
    if (title !== '') series.add(slug, title, link);
  }
  return series.items();
}

/**
 * The series of a search page: the result group headed "Serien" with the fewest links (an
 * outer box around every group may carry the same heading), else the whole page.
 */
export function parseSeriesSearch(doc: Document, base: ProviderBase): MediaItem[] {
  let chosen: Element | null = null;
  let fewest = Infinity;
  for (const group of queryAll(doc, RESULT_GROUP)) {
    const heading = queryOne(group, RESULT_GROUP_HEADING);
    if (!heading || foldTitle(textOf(heading)) !== SERIES_GROUP_HEADING) continue;
    const links = queryAll(group, 'a[href]').length;
    if (links < fewest) {
      chosen = group;
      fewest = links;
    }
  }
  return parseSeriesList(chosen ?? doc, base);
}

function episodeNumberOf(row: Element): number | null {
  const cell = queryOne(row, EPISODE_NUMBER_CELL);
  const text = cell ? textOf(cell) : '';
  if (!/^\d{1,6}$/.test(text)) return null;
  const number = Number(text);
  return number >= 1 && number <= MAX_EPISODE_NUMBER ? number : null;
}

function episodeTitleOf(row: Element, number: number): string {
  const cell = queryOne(row, EPISODE_TITLE_CELL);
  if (cell) {
    const emphasis = queryOne(cell, EPISODE_TITLE_EMPHASIS);
    const title = (emphasis ? textOf(emphasis) : '') || textOf(cell);
    if (title !== '') return title;
  }
  return `Folge ${number}`;
}

/**
 * The episodes of one season from the page's episode table; rows without a usable number are
 * skipped, and a number seen twice keeps its first row.
 */
export function parseEpisodeTable(doc: Document, base: ProviderBase, reference: string, season: number): Episode[] {
  const table = queryOne(doc, EPISODE_TABLE);
  if (!table) return [];
  const episodes: Episode[] = [];
  const seen = new Set<number>();
  for (const row of queryAll(table, 'tr')) {
    const number = episodeNumberOf(row);
    if (number === null || seen.has(number)) continue;
    seen.add(number);
    episodes.push({ number, title: episodeTitleOf(row, number), languages: [], url: episodePage(base, reference, season, number) });
  }
  return episodes;
}

/** What a series page tells about its series. */
export interface SeriesPage {
  heading: string;
  cover: string;
  description: string;
  /** Season numbers of the page's links to this series' season pages, as written. */
  seasonLinks: number[];
}

export function parseSeriesPage(doc: Document, base: ProviderBase, reference: string): SeriesPage {
  const seasonLinks: number[] = [];
  for (const link of queryAll(doc, 'a[href]')) {
    const season = seasonOfLink(attributeOf(link, 'href'), base, reference);
    if (season !== null) seasonLinks.push(season);
  }
  return {
    heading: headingOf(doc, SERIES_HEADING),
    cover: pageCover(doc, SERIES_COVER, base),
    description: descriptionOf(doc, SERIES_DESCRIPTION),
    seasonLinks,
  };
}
