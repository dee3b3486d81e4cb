import { configured, type AdapterContext } from './adapterContext.ts';

export interface GraphqlBody {
  query: string;
  variables: Record<string, string>;
}

/** The media fields both AniList lookups select. */
export const IDENTITY_FIELDS = 'id idMal format seasonYear title{english romaji native} synonyms';

/** The formats an identity may have. */
export const ACCEPTED_FORMATS: readonly string[] = ['TV', 'TV_SHORT', 'ONA', 'OVA'];
export const FORMAT_FILTER = `format_in:[${ACCEPTED_FORMATS.join(',')}]`;

/**
 * POSTs a query to the AniList endpoint with a time limit that covers the whole answer: the
 * caller reads the body inside `readAnswer`, before the limit is lifted.
 */
export async function postAniList<T>(ctx: AdapterContext, body: GraphqlBody, timeoutMs: number, readAnswer: (response: Response) => Promise<T>): Promise<T> {
  const endpoint = configured(ctx.anilist);
  const controller = new AbortController();
  const timer = ctx.timers.setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await ctx.fetch(endpoint, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
      credentials: 'omit',
      redirect: 'error',
    });
    return await readAnswer(response);
  } finally {
    ctx.timers.clearTimeout(timer);
  }
}

export function positiveId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The folded-comparable titles of an AniList media entry: english, romaji, native, synonyms. */
export function mediaTitles(media: Record<string, unknown>): string[] {
  const title = media.title;
  const titles: unknown[] = [];
  if (typeof title === 'object' && title !== null) {
    const { english, romaji, native } = title as Record<string, unknown>;
    titles.push(english, romaji, native);
  }
  if (Array.isArray(media.synonyms)) titles.push(...(media.synonyms as unknown[]));
  return titles.filter((text): text is string => typeof text === 'string');
}
