// The catalogue endpoints: anime search, the film and series catalogue, details, the home
// feed, recommendations and the discover list. Every one needs a session; a bad parameter
// answers 422 with a short `error`. Covers that are paths on this server are answered as
// absolute addresses on the origin the request reached.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AudioLanguage, MediaItem } from '../src/core/records/index.ts';
import type { StoredItem } from './catalogue.ts';
import { slugOfAnimeReference } from './catalogue.ts';
import { DEFAULT_HOME_SECTIONS, HOME_CATEGORIES, homeCategoryFor, isSurpriseCategory } from './catalogueCategories.ts';
import type { ServerContext } from './context.ts';
import { requireSession, sendError } from './context.ts';
import { isPlainHost } from './securityHeaders.ts';

/**
 * Both length limits are inclusive and count the text as it was sent, before any trimming.
 */
export const MAX_QUERY_LENGTH = 200;
export const MAX_REF_LENGTH = 1000;
/**
 * Inclusive as well. The pattern in `pageOf` takes at most three digits, so a limit above 999
 * would need that pattern changed too.
 */
export const MAX_PAGE = 100;

type Query = Record<string, unknown>;

/**
 * Its message is sent to the client unchanged as the `error` code, so it should only ever hold a
 * short code.
 */
class BadParameter extends Error {}

/** A parameter given once, or `fallback` when absent; twice or not text is a bad parameter. */
function param(query: Query, name: string, fallback?: string): string {
  const value = query[name];
  // Only an absent parameter takes the fallback. `?q=` arrives as an empty string and is returned
  // as such.
  if (value === undefined) {
    if (fallback === undefined) throw new BadParameter(`missing_${name}`);
    return fallback;
  }
  // A parameter given twice is parsed into an array and ends here.
  if (typeof value !== 'string') throw new BadParameter(`invalid_${name}`);
  return value;
}

function oneOf<T extends string>(query: Query, name: string, allowed: readonly T[], fallback?: T): T {
  const value = param(query, name, fallback);
  // An empty value is refused here too, even where a fallback exists, because the fallback only
  // replaces an absent parameter.
  if (!(allowed as readonly string[]).includes(value)) throw new BadParameter(`invalid_${name}`);
  return value as T;
}

function pageOf(query: Query): number {
  const text = param(query, 'page', '1');
  // `Number` alone would also accept `1e2` or blanks around the digits. Leading zeros are
  // accepted, so `007` is page 7.
  const page = /^\d{1,3}$/.test(text) ? Number(text) : Number.NaN;
  // Written as a negation because every comparison with NaN is false: `page < 1 || page >
  // MAX_PAGE` would let it through.
  if (!(page >= 1 && page <= MAX_PAGE)) throw new BadParameter('invalid_page');
  return page;
}

function searchText(query: Query, name: string, fallback?: string): string {
  const text = param(query, name, fallback);
  if (text.length > MAX_QUERY_LENGTH) throw new BadParameter(`invalid_${name}`);
  return text;
}

function refOf(query: Query): string {
  const ref = param(query, 'ref');
  // A blank ref is refused, but one with blanks around it is returned untrimmed.
  if (ref.trim() === '' || ref.length > MAX_REF_LENGTH) throw new BadParameter('invalid_ref');
  return ref;
}

/** The origin this request reached, or empty when its Host header is not a plain host. */
function originOf(request: FastifyRequest): string {
  const host = request.host;
  // With an empty origin `answerItem` leaves a cover as the bare path it was.
  return isPlainHost(host) ? `${request.protocol}://${host}` : '';
}

function answerItem<T extends MediaItem>(item: T, origin: string): T {
  // Returns a copy, since the origin belongs to this one request and must not be written into the
  // catalogue's item.
  return item.cover.startsWith('/') ? { ...item, cover: `${origin}${item.cover}` } : item;
}

type Handler = (request: FastifyRequest, reply: FastifyReply, query: Query) => unknown;

export function registerCatalogueRoutes(app: FastifyInstance, context: ServerContext): void {
  const { catalogue } = context;
  const onRequest = requireSession(context);

  function route(path: string, handler: Handler): void {
    // The session hook runs before the handler, so a request with neither session nor valid
    // parameters gets 401 and not 422.
    app.get(path, { onRequest }, async (request, reply) => {
      try {
        // The `await` keeps a rejected promise of a handler inside this `try`; without it the
        // rejection would bypass the `catch`.
        return await handler(request, reply, (request.query ?? {}) as Query);
      } catch (error) {
        if (error instanceof BadParameter) return sendError(reply, 422, error.message);
        // Anything but a bad parameter goes on to Fastify's own error handling.
        throw error;
      }
    });
  }

  const list = (request: FastifyRequest, items: readonly StoredItem[]) => {
    const origin = originOf(request);
    return { items: items.map((item) => answerItem(item, origin)) };
  };

  route('/api/search', (request, _reply, query) => list(request, catalogue.search(searchText(query, 'q'))));

  route('/api/media/catalog', (request, _reply, query) => {
    const type = oneOf(query, 'media_type', ['film', 'series'] as const);
    const text = searchText(query, 'q', '');
    return list(request, catalogue.mediaCatalog(type, text, pageOf(query)));
  });

  route('/api/media/details', (request, reply, query) => {
    const type = oneOf(query, 'media_type', ['film', 'series'] as const);
    // The type has to be read first because it decides which providers are valid.
    const providers = type === 'film' ? (['filmo'] as const) : (['burningseries', 'serienstream'] as const);
    const provider = oneOf<string>(query, 'provider', providers);
    // The type is passed along so that a reference of another type is not found.
    const details = catalogue.detailsByRef(provider, refOf(query), [type]);
    if (!details) return sendError(reply, 404, 'not_found');
    return answerItem(details, originOf(request));
  });

  route('/api/anime', (request, reply, query) => {
    const provider = oneOf(query, 'provider', ['aniworld', 'aniwatch'] as const);
    const given = refOf(query);
    // Only `aniworld` references may be page addresses. If no slug comes out, the lookup is
    // skipped and the answer is 404.
    const ref = provider === 'aniworld' ? slugOfAnimeReference(given) : given;
    const details = ref ? catalogue.detailsByRef(provider, ref, ['anime']) : undefined;
    if (!details) return sendError(reply, 404, 'not_found');
    return answerItem(details, originOf(request));
  });

  route('/api/home', (request, _reply, query) => {
    const audio = oneOf(query, 'audio', ['auto', 'de', 'en'] as const, 'auto');
    const page = pageOf(query);
    const genre = param(query, 'genre', '');
    // Used when `genre` is absent or empty; a known genre replaces the six defaults with just its
    // own section.
    let categories = HOME_CATEGORIES.slice(0, DEFAULT_HOME_SECTIONS);
    if (genre !== '') {
      const category = homeCategoryFor(genre);
      if (!category) throw new BadParameter('unknown_genre');
      categories = [category];
    }
    // `auto` and `de` both prefer German.
    const preferred: AudioLanguage = audio === 'en' ? 'en' : 'de';
    const origin = originOf(request);
    return {
      sections: catalogue.home(categories, preferred, page).map(({ category, items }) => ({
        id: category.id,
        title: category.label,
        items: items.map((item) => answerItem(item, origin)),
      })),
      categories: HOME_CATEGORIES.map(({ id, label }) => ({ id, label })),
      errors: [],
    };
  });

  route('/api/recommendations', (request, _reply, query) => {
    const category = param(query, 'category', 'all');
    if (!isSurpriseCategory(category)) throw new BadParameter('unknown_category');
    return list(request, catalogue.recommendations(category));
  });

  route('/api/discover', (request) => list(request, catalogue.discover()));
}
