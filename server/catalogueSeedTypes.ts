// The compact form the demo catalogue is written in; `catalogueSeed.ts` expands it into
// catalogue entries (ids, references, covers, episodes with their addresses).

export type LanguageTags = readonly string[];

export const DE_DUB: LanguageTags = ['de-dub'];
export const EN_DUB: LanguageTags = ['en-dub'];
export const BOTH_DUBS: LanguageTags = ['de-dub', 'en-dub'];
export const DE_DUB_DE_SUB: LanguageTags = ['de-dub', 'de-sub'];
export const EN_DUB_EN_SUB: LanguageTags = ['en-dub', 'en-sub'];
export const ALL_TAGS: LanguageTags = ['de-dub', 'en-dub', 'de-sub', 'en-sub'];

export interface SeedSeason {
  number: number;
  episodes: number;
  /** The tags of every episode, or of episode `e` (from 1). */
  languages: LanguageTags | ((episode: number) => LanguageTags);
  /** Titles of the first episodes; without them, titles come from the shared list. */
  titles?: readonly string[];
  /** Only the first `titled` episodes have a title of their own (all when absent). */
  titled?: number;
}

export interface SeedDefinition {
  slug: string;
  /** The provider whose key makes the id; the media type's own provider when absent. */
  provider?: 'aniwatch';
  title: string;
  aliases?: readonly string[];
  description: string;
  year: string;
  genres: readonly string[];
  tags?: readonly string[];
  score: number;
  anilist?: number;
  /** MyAnimeList id of the first season. */
  mal?: number;
  /** MyAnimeList ids of further seasons, by season number. */
  malIds?: Readonly<Record<string, number>>;
  /** Rank on the discover list (1 first). */
  featured?: number;
  /** An IMDb-form id: the title then carries artwork-service poster, backdrop and credit. */
  imdb?: string;
  /** References besides the one the id is made of. */
  refs?: Readonly<Record<string, string>>;
  seasons: readonly SeedSeason[];
}
