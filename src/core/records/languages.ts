/** The language badges of an episode. */
import { listOf } from './guards.ts';

export type LanguageBadge = 'DE' | 'EN' | 'JP';
const GERMAN = new Set(['de-dub', 'de', 'german-dub', 'deutsch']);
const ENGLISH = new Set(['en-dub', 'en', 'english-dub', 'englisch']);
const JAPANESE = new Set(['ja-sub', 'jp-sub', 'ja', 'jp', 'japanese']);

/** The badges of an episode's language tags, in the order DE, EN (JP only without either). */
export function languageBadges(languages: unknown): LanguageBadge[] {
  const list = listOf(languages) ?? [];
  const tags = list.filter((tag): tag is string => typeof tag === 'string').map((tag) => tag.toLowerCase().trim());
  const badges: LanguageBadge[] = [];
  if (tags.some((tag) => GERMAN.has(tag))) badges.push('DE');
  if (tags.some((tag) => ENGLISH.has(tag))) badges.push('EN');
  if (badges.length === 0 && tags.some((tag) => JAPANESE.has(tag))) badges.push('JP');
  return badges;
}
