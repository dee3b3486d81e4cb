/**
 * The fixed categories of the anime home feed, in their order: the client's feed built on the
 * device and the server's home endpoint answer by the same table. The label is also the
 * AniList genre name; the first six are the default rows.
 */
import { foldTitle } from './titles.ts';

export interface HomeCategory {
  id: string;
  label: string;
}

export const HOME_CATEGORIES: readonly HomeCategory[] = Object.freeze(
  [
    { id: 'romance', label: 'Romance' },
    { id: 'action', label: 'Action' },
    { id: 'fantasy', label: 'Fantasy' },
    { id: 'comedy', label: 'Comedy' },
    { id: 'drama', label: 'Drama' },
    { id: 'slice-of-life', label: 'Slice of Life' },
    { id: 'mystery', label: 'Mystery' },
    { id: 'sci-fi', label: 'Sci-Fi' },
  ].map((category) => Object.freeze(category)),
);

/** How many categories make the feed when no genre is asked for. */
export const DEFAULT_HOME_CATEGORY_COUNT = 6;

/** The home category whose folded id or label equals the folded genre. */
export function homeCategoryFor(genre: unknown): HomeCategory | undefined {
  const wanted = foldTitle(genre);
  if (!wanted) return undefined;
  return HOME_CATEGORIES.find((category) => foldTitle(category.id) === wanted || foldTitle(category.label) === wanted);
}
