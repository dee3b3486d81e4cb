// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { MediaDetails, MediaItem } from '../../core/records/index.ts';
import { ANIWATCH, ANIWORLD, deferred, fixture, harness, media, page } from './__fixtures__/animeKit.ts';
import { EPISODES_NOT_FOUND, NO_SOURCE_ASSIGNED, SEASONS_NOT_FOUND } from './texts.ts';

/**
 * Runs `loadLocalAnimeDetails` on canned provider pages and checks the details it returns, the
 * order of its page reads, its AniList requests and what it stores. Each test builds its own
 * harness, so reads, requests and cache entries start empty. The first group follows an `aniworld`
 * title through title page, season pages and identity lookup; the second follows a single
 * `aniwatch` watch page. Both also cover the fallback, where a stored copy under `details:` plus
 * the item id answers after a failure.
 */
const SLUG = 'frieren-nach-dem-ende-der-reise';
const TITLE = `${ANIWORLD}/anime/stream/${SLUG}`;
const INDEX = `${ANIWORLD}/animes`;
const ITEM: MediaItem = { id: `aniworld:${SLUG}`, title: 'Frieren', cover: '', description: '', refs: { aniworld: SLUG } };
/**
 * Cuts from the start of the link to the end of its line. Without a MyAnimeList id on the page,
 * `enrichment` goes on to the index and AniList instead of returning early.
 */
const WITHOUT_MAL = fixture('aniworld-title.html').replace(/<a href="https:\/\/myanimelist[^\n]*\n/g, '');

/**
 * Season 1 has no entry here on purpose: the title page holds its rows, so a separate read of
 * `staffel-1` would fail the load.
 */
function frierenPages(title = fixture('aniworld-title.html')) {
  return {
    [TITLE]: title,
    [`${TITLE}/staffel-2`]: fixture('aniworld-season-2.html'),
    [`${TITLE}/staffel-3`]: fixture('aniworld-season-3.html'),
    [`${TITLE}/filme`]: fixture('aniworld-films.html'),
  };
}

/**
 * The path is kept exactly as the page links it, so `staffel-1/episode-2/` keeps its trailing
 * slash in the expected address.
 */
const episode = (number: number, title: string, languages: string[], path: string) => ({ number, title, languages, url: `${TITLE}/${path}` });

describe('loadLocalAnimeDetails from aniworld', () => {
  it('reads seasons 2, 3 and the films from their pages, season 1 from the title page', async () => {
    const h = harness({ pages: frierenPages() });
    const details = await h.adapters.loadLocalAnimeDetails(ITEM);
    expect(details).toMatchObject({
      id: ITEM.id,
      title: 'Frieren – Nach dem Ende der Reise',
      cover: `${ANIWORLD}/public/img/cover/frieren.jpg`,
      description: 'Nach dem Sieg über den Dämonenkönig zieht die Elfe Frieren weiter.',
      refs: { aniworld: SLUG },
      mal_id: 52991,
      genres: ['abenteuer', 'fantasy'],
      year: '2023',
    });
    // The film page counts as season 0 and therefore sorts first. A row without a title gets the
    // fallback with its number, such as "Folge 2".
    expect(details.seasons).toEqual([
      { number: 0, episodes: [episode(1, 'Der Film', ['de-dub'], 'filme/film-1'), episode(2, 'Folge 2', [], 'filme/film-2')] },
      {
        number: 1,
        episodes: [
          // Flags in page order, each once; an unknown flag is dropped.
          episode(1, 'Das Ende der Reise', ['de-dub', 'de-sub', 'en-dub'], 'staffel-1/episode-1'),
          episode(2, 'Folge 2', ['en-sub'], 'staffel-1/episode-2/'),
          // The mirror's row, episode 0 and a number written as text are not episodes.
          episode(3, 'Zauber zum Vertreiben von Krähen', ['de-dub'], 'staffel-1/episode-3'),
        ],
      },
      { number: 2, episodes: [episode(1, 'Neue Reise', ['de-sub'], 'staffel-2/episode-1'), episode(2, 'Der Norden', ['de-sub'], 'staffel-2/episode-2')] },
      { number: 3, episodes: [episode(1, 'Folge 1', [], 'staffel-3/episode-1')] },
    ]);
    // A MyAnimeList link on the page makes the identity lookup unnecessary.
    expect(h.reads).toEqual([TITLE, `${TITLE}/filme`, `${TITLE}/staffel-2`, `${TITLE}/staffel-3`]);
    // `enrichment` returns before it calls `readIndex`, which is why the index address is missing
    // from the reads above too.
    expect(h.anilist).toEqual([]);
    expect(h.cache.entries.get(`details:${ITEM.id}`)).toEqual(details);
  });

  it('asks AniList for the index aliases of a title without MyAnimeList link, while the seasons are read', async () => {
    // Holding season 2 back keeps the load unfinished, so a request seen meanwhile proves that
    // lookup and season reads overlap.
    const held = deferred<unknown>();
    const pages = { ...frierenPages(WITHOUT_MAL), [`${TITLE}/staffel-2`]: () => held.promise, [INDEX]: fixture('aniworld-index.html') };
    const h = harness({ pages, media: { 'Sousou no Frieren': [media(154587, 52991, { romaji: 'Sousou no Frieren' })] } });
    const loading = h.adapters.loadLocalAnimeDetails(ITEM);
    // A zero timer lets the promise steps already queued run first: title page, index, then the
    // AniList request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.anilist).toHaveLength(1);
    // The page's heading comes first, not the item's shorter title "Frieren"; the aliases of the
    // index entry with the same slug follow.
    expect(h.anilist[0]?.variables).toEqual({ q0: 'Frieren – Nach dem Ende der Reise', q1: 'Sousou no Frieren', q2: "Frieren: Beyond Journey's End", q3: '葬送のフリーレン' });
    held.resolve({ html: fixture('aniworld-season-2.html') });
    expect(await loading).toMatchObject({ mal_id: 52991, anilist_id: 154587, year: '2023' });
  });

  it('reads at most four season pages at once, in season order', async () => {
    const links = [1, 2, 3, 4, 5, 6].map((n) => `<a href="/anime/stream/${SLUG}/staffel-${n}">${n}</a>`).join('');
    const holds = [1, 2, 3, 4, 5, 6].map(() => deferred<unknown>());
    const pages: Record<string, () => Promise<unknown>> = {};
    // The title page has links but no episode rows, so each of the six seasons needs its own read,
    // and each read waits for its hold.
    holds.forEach((hold, i) => (pages[`${TITLE}/staffel-${i + 1}`] = () => hold.promise));
    const h = harness({ pages: { ...pages, [TITLE]: page(links) } });
    const loading = h.adapters.loadLocalAnimeDetails(ITEM);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    // `slice(1)` leaves out the title page. Seasons 5 and 6 wait because four reads are running.
    expect(h.reads.slice(1)).toEqual([1, 2, 3, 4].map((n) => `${TITLE}/staffel-${n}`));
    // Finishing season 3 frees one place. Season 5 starts at once, without waiting for seasons 1,
    // 2 and 4.
    holds[2]?.resolve({ html: page('') });
    await settle();
    expect(h.reads.slice(1)).toEqual([1, 2, 3, 4, 5].map((n) => `${TITLE}/staffel-${n}`));
    for (const hold of holds) hold.resolve({ html: page('') });
    // Season 3 finished first but keeps its place, and a season page without rows yields an empty
    // season rather than an error.
    expect((await loading).seasons.map((season) => season.number)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('fails without season links, and a failed season read fails the load', async () => {
    const none = harness({ pages: { [TITLE]: page('<h1>Frieren</h1>') } });
    await expect(none.adapters.loadLocalAnimeDetails(ITEM)).rejects.toThrow(SEASONS_NOT_FOUND);
    // Leaves out one season page, so the title page and the other seasons can still be read while
    // season 3 is rejected.
    const { [`${TITLE}/staffel-3`]: _missing, ...pages } = frierenPages();
    const broken = harness({ pages });
    await expect(broken.adapters.loadLocalAnimeDetails(ITEM)).rejects.toThrow('Seite nicht gefunden.');
    // The cache is written only after every season has been read, so a partial result never
    // replaces a stored copy.
    expect(broken.cache.entries.has(`details:${ITEM.id}`)).toBe(false);
  });

  it('returns the stored details with the identity when a season read fails', async () => {
    const { [`${TITLE}/staffel-3`]: _missing, ...pages } = frierenPages(WITHOUT_MAL);
    const h = harness({ pages, media: { Frieren: [media(154587, 52991, { english: 'Frieren' })] } });
    // The stored year matters: `enrichment` gives nothing without a year in text form. The index
    // is not among the pages either, so the stored title "Frieren" is the only candidate.
    const stored: MediaDetails = { ...ITEM, year: '2023', seasons: [{ number: 1, episodes: [{ number: 1, title: 'Alt', languages: [], url: '' }] }] };
    await h.cache.cachePut(`details:${ITEM.id}`, stored);
    // The old episode "Alt" stays, as freshly read seasons are not mixed into the stored ones;
    // only the two ids are added.
    expect(await h.adapters.loadLocalAnimeDetails(ITEM)).toEqual({ ...stored, mal_id: 52991, anilist_id: 154587 });
  });

  it('reduces a reference given as a page address to its slug', async () => {
    const h = harness({ pages: frierenPages() });
    // `aniworldSlugOf` keeps what follows `/anime/stream/` and drops the closing slash, so the
    // address leads to the same title page as the bare slug.
    const details = await h.adapters.loadLocalAnimeDetails({ ...ITEM, refs: { aniworld: `${ANIWORLD}/anime/stream/${SLUG}/` } });
    expect(details.seasons).toHaveLength(4);
    expect(h.reads[0]).toBe(TITLE);
  });
});

describe('loadLocalAnimeDetails from aniwatch', () => {
  const WATCH = `${ANIWATCH}/frieren-beyond-journeys-end-episode-1-english-subbed`;
  const item: MediaItem = { id: 'aniwatch:frieren-beyond-journeys-end', title: 'Frieren', cover: 'https://alt.test/c.jpg', description: '', refs: { aniwatch: WATCH } };

  it('gives one season from the episode list and the poster as cover', async () => {
    const h = harness({ pages: { [WATCH]: fixture('aniwatch-watch.html') } });
    const details = await h.adapters.loadLocalAnimeDetails(item);
    // Compares the whole object: `aniwatch` details carry no languages and no ids, because this
    // path makes no identity lookup.
    expect(details).toEqual({
      ...item,
      cover: 'https://img.aniwatch.test/frieren-poster.webp',
      seasons: [
        {
          number: 1,
          episodes: [
            { number: 1, title: "The Journey's End", languages: [], url: WATCH },
            { number: 2, title: "It Didn't Have to Be Magic", languages: [], url: `${ANIWATCH}/frieren-beyond-journeys-end-episode-2-english-subbed` },
            { number: 3, title: 'Folge 3', languages: [], url: `${ANIWATCH}/frieren-beyond-journeys-end-episode-3-english-subbed` },
          ],
        },
      ],
    });
  });

  it.each([
    ['a page without episodes', { aniwatch: WATCH }, EPISODES_NOT_FOUND],
    ['a reference on another origin', { aniwatch: 'https://mirror.test/frieren-episode-1-english-sub' }, NO_SOURCE_ASSIGNED],
    ['no reference', {}, NO_SOURCE_ASSIGNED],
  ])('fails for %s, unless stored details exist', async (_name, refs, sentence) => {
    // The only row has number 0, which is below the first valid episode, so the list ends up
    // empty.
    const h = harness({ pages: { [WATCH]: page('<ul class="episode-list"><li data-number="0"><a href="/x-episode-0-english-sub">0</a></li></ul>') } });
    await expect(h.adapters.loadLocalAnimeDetails({ ...item, refs })).rejects.toThrow(sentence);
    // Only the first case reaches the page; the other two are refused while the reference is
    // resolved.
    expect(h.reads).toEqual(sentence === EPISODES_NOT_FOUND ? [WATCH] : []);
    const stored: MediaDetails = { ...item, seasons: [] };
    await h.cache.cachePut(`details:${item.id}`, stored);
    // The stored copy returns unchanged, since without an `aniworld` reference `enrichment` adds
    // nothing.
    expect(await h.adapters.loadLocalAnimeDetails({ ...item, refs })).toEqual(stored);
    // Stored details of another title are not taken.
    await h.cache.cachePut(`details:${item.id}`, { ...stored, id: 'aniwatch:anders' });
    // `isValidDetails` compares the stored id with the item's, so the original error comes
    // through.
    await expect(h.adapters.loadLocalAnimeDetails({ ...item, refs })).rejects.toThrow(sentence);
  });
});
