// The fixed categories the catalogue answers by: the eight home categories (the first six are
// the default rows of the home page) and the categories of the surprise page.
import { foldTitle, type HomeCategory } from '../src/core/records/index.ts';

/** The home categories are the app's own table (the client builds the same feed on the device). */
export { DEFAULT_HOME_CATEGORY_COUNT as DEFAULT_HOME_SECTIONS, HOME_CATEGORIES, homeCategoryFor, type HomeCategory } from '../src/core/records/index.ts';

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
