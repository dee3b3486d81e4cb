/**
 * The markup of the `serienstream` series site that the series adapter recognises. Kept in
 * one place so a change of the site's pages is one edit here (and in docs/providers.md).
 */

/** Series pages live under `/serie/{slug}`, seasons under `/serie/{slug}/staffel-{n}`. */
export const SERIES_SECTION = 'serie';

/** The show title element or heading inside a series link. */
export const SHOW_TITLE = '.show-title, .series-title, h2, h3, h4';

/** A group of search results, with its heading. */
export const RESULT_GROUP = '.search-group, .result-group, section';
export const RESULT_GROUP_HEADING = 'h2, h3, .group-title';
/** The heading of the series results, compared folded. */
export const SERIES_GROUP_HEADING = 'serien';

/** The series page's title. */
export const SERIES_HEADING = 'h1';

/** The series page's cover block. */
export const SERIES_COVER = '.series-cover, .poster, .cover';

/** The series page's synopsis block. */
export const SERIES_DESCRIPTION = '.series-description, .description, [itemprop="description"]';

/** The episode table of a season (on the series page for season 1, else on the season page). */
export const EPISODE_TABLE = 'table.episode-table, table.season-episodes';
/** Inside a row: the number in the header cell, the title in the title cell. */
export const EPISODE_NUMBER_CELL = 'th';
export const EPISODE_TITLE_CELL = 'td.episode-title, td';
export const EPISODE_TITLE_EMPHASIS = 'strong, em, b';
