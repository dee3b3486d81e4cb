// The fixed categories the catalogue answers by: the eight home categories (the first six are
// the default rows of the home page) and the categories of the surprise page.
import { foldTitle } from '../src/core/records/index.ts';

export interface HomeCategory {
  id: string;
  label: string;
}

export const HOME_CATEGORIES: readonly HomeCategory[] = [
  { id: 'romance', label: 'Romance' },
  { id: 'action', label: 'Action' },
  { id: 'fantasy', label: 'Fantasy' },
  { id: 'comedy', label: 'Comedy' },
  { id: 'drama', label: 'Drama' },
  { id: 'slice-of-life', label: 'Slice of Life' },
  { id: 'mystery', label: 'Mystery' },
  { id: 'sci-fi', label: 'Sci-Fi' },
];

/** How many home categories are shown when no genre is asked for. */
export const DEFAULT_HOME_SECTIONS = 6;

/** The home category whose folded id or label equals the folded genre. */
export function homeCategoryFor(genre: string): HomeCategory | undefined {
  const wanted = foldTitle(genre);
  if (!wanted) return undefined;
  return HOME_CATEGORIES.find((category) => foldTitle(category.id) === wanted || foldTitle(category.label) === wanted);
}

/** The folded genre names a title of this home category carries (id and label fold alike or not). */
export function homeCategoryKeys(category: HomeCategory): string[] {
  return [...new Set([foldTitle(category.id), foldTitle(category.label)])];
}

/** Categories of the surprise page: `all` takes every title, `isekai` goes by tag, the rest by genre. */
export const SURPRISE_CATEGORIES = ['all', 'isekai', 'action', 'comedy', 'romance', 'fantasy', 'thriller'] as const;
export type SurpriseCategory = (typeof SURPRISE_CATEGORIES)[number];

export function isSurpriseCategory(value: string): value is SurpriseCategory {
  return (SURPRISE_CATEGORIES as readonly string[]).includes(value);
}
