// The catalogue endpoints on a real server with the demo seed in a temporary database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaDetails, MediaItem } from '../src/core/records/index.ts';
import { runAdmin } from './admin.ts';
import { SEED_MARKERS } from './catalogueSeed.ts';
import { openDatabase } from './database.ts';
import type { Account, TestServer } from './testServer.ts';
import { leakedSecrets, startTestServer } from './testServer.ts';

/**
 * All tests below share this one server and its database and run in order. The seeding test
 * empties most of the catalogue, restarts the server and then puts the demo back, and the playback
 * test after it depends on that restored state.
 */
let server: TestServer;
/**
 * The one account whose token `get` sends. The same token is used again after the restart in the
 * seeding test, so sessions have to outlive a restart for that test to pass.
 */
let account: Account;

beforeAll(async () => {
  server = await startTestServer();
  account = await server.register();
});

afterAll(async () => {
  // Runs once after the last test, so anything `leakedSecrets` reports for the run fails the file.
  // It comes before `close` because it is given the server while that is still up.
  expect(leakedSecrets(server)).toEqual([]);
  await server.close();
});

/**
 * `T` is only a cast of the parsed body and checks nothing at run time, so the expectations of
 * each test are what really pins the shape of an answer.
 */
async function get<T>(path: string): Promise<{ status: number; body: T }> {
  const answer = await server.get(path, account.token);
  return { status: answer.status, body: answer.body as T };
}
async function items(path: string): Promise<MediaItem[]> {
  const answer = await get<{ items: MediaItem[] }>(path);
  // The status is checked before the body is used, with the path as the message. A refused request
  // then fails as, say, 422 instead of 200 for that path, and not later on an undefined list.
  expect(answer.status, path).toBe(200);
  return answer.body.items;
}
/**
 * Keeps the order of the list, so comparing two results of `ids` with `toEqual` also compares
 * their sorting.
 */
const ids = (list: { id: string }[]) => list.map((item) => item.id);

describe('every catalogue endpoint', () => {
  // One request for each registered route, with parameters that are all valid. A 401 can therefore
  // only come from the session check and not from a parameter being refused.
  const paths = [
    '/api/search?q=stern',
    '/api/media/catalog?media_type=film&q=&page=1',
    '/api/media/details?media_type=series&provider=serienstream&ref=hafenlichter',
    '/api/anime?provider=aniworld&ref=kleine-laternen',
    '/api/home?audio=auto&page=1',
    '/api/recommendations?category=all',
    '/api/discover',
  ];

  it.each(paths)('%s needs a session', async (path) => {
    expect((await server.get(path)).status).toBe(401);
    // An unknown token must be treated just like a missing one.
    expect((await server.get(path, 'not-a-token')).status).toBe(401);
  });

  // The limits are tested one step past the edge: 201 characters for a query, 1001 for a ref, page
  // 101. Page 101 passes the digit pattern and fails the range, while 1.5 already fails the
  // pattern. A repeated `q` is parsed as an array, so it is invalid and not missing. An empty
  // `ref=` is invalid, whereas an absent one is missing. A film with `serienstream` fails because
  // the permitted providers depend on the media type.
  it.each([
    ['/api/search', 'missing_q'],
    [`/api/search?q=${'a'.repeat(201)}`, 'invalid_q'],
    ['/api/search?q=a&q=b', 'invalid_q'],
    ['/api/media/catalog?media_type=anime', 'invalid_media_type'],
    ['/api/media/catalog?media_type=movie', 'invalid_media_type'],
    ['/api/media/catalog?media_type=film&page=0', 'invalid_page'],
    ['/api/media/catalog?media_type=film&page=101', 'invalid_page'],
    ['/api/media/catalog?media_type=film&page=1.5', 'invalid_page'],
    [`/api/media/catalog?media_type=film&q=${'a'.repeat(201)}`, 'invalid_q'],
    ['/api/media/details?media_type=film&provider=serienstream&ref=hafenlichter', 'invalid_provider'],
    ['/api/media/details?media_type=series&provider=serienstream&ref=', 'invalid_ref'],
    [`/api/media/details?media_type=series&provider=serienstream&ref=${'a'.repeat(1001)}`, 'invalid_ref'],
    ['/api/anime?provider=filmo&ref=x', 'invalid_provider'],
    ['/api/anime?provider=aniworld', 'missing_ref'],
    ['/api/home?audio=fr&page=1', 'invalid_audio'],
    ['/api/home?audio=de&page=0', 'invalid_page'],
    ['/api/home?audio=de&page=1&genre=horror', 'unknown_genre'],
    ['/api/recommendations?category=horror', 'unknown_category'],
  ])('%s answers 422 %s', async (path, error) => {
    // Compares the whole answer, so the body may hold the error code and nothing else.
    expect(await get(path)).toEqual({ status: 422, body: { error } });
  });
});

describe('search and catalogue', () => {
  it('finds "Mädchen" by its folded form and gives covers on the origin the request reached', async () => {
    const [first] = await items(`/api/search?q=${SEED_MARKERS.foldedQuery}`);
    expect(first?.title).toBe('Das Mädchen aus dem Nebel');
    // The route puts the request's origin in front of a cover that is a path. The test fetches
    // through `server.url`, so that is the origin expected here.
    expect(first?.cover).toBe(`${server.url}/catalogue/covers/das-maedchen-aus-dem-nebel.webp`);
    // Two encoded spaces count as a given `q`, so the answer is an empty list and not `missing_q`.
    expect(await items('/api/search?q=%20%20')).toEqual([]);
  });

  it('the film query fills two pages without repeats; films and series stay apart', async () => {
    const query = encodeURIComponent(SEED_MARKERS.filmQuery);
    const first = await items(`/api/media/catalog?media_type=film&q=${query}&page=1`);
    const second = await items(`/api/media/catalog?media_type=film&q=${query}&page=2`);
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThanOrEqual(1);
    // A set drops duplicates, so equal sizes prove that no title appears twice, neither within a
    // page nor across the two.
    expect(new Set(ids([...first, ...second])).size).toBe(first.length + second.length);
    expect([...first, ...second].every((item) => item.media_type === 'film')).toBe(true);
    // This request has no `q` and so asks for all films: 25 titles fill page 1 with 20 and page 2
    // with 5, leaving page 3 empty.
    expect(await items('/api/media/catalog?media_type=film&page=3')).toEqual([]);
  });

  it('pages all films by exactly 20 in a stable order; past the end the answer is an empty list', async () => {
    const first = await items('/api/media/catalog?media_type=film&q=&page=1');
    const second = await items('/api/media/catalog?media_type=film&page=2');
    expect([first.length, second.length]).toEqual([20, 5]);
    // The first request sent an empty `q` and this one sends none. Equal ids show both that the
    // two mean the same and that the order stays the same between requests.
    expect(ids(await items('/api/media/catalog?media_type=film&page=1'))).toEqual(ids(first));
    expect(new Set(ids([...first, ...second])).size).toBe(25);
    expect(await get('/api/media/catalog?media_type=film&page=3')).toEqual({ status: 200, body: { items: [] } });
    // Page 100 is the highest number accepted, so it gives an empty list with 200, where page 101
    // would give 422.
    expect(await get('/api/media/catalog?media_type=series&page=100')).toEqual({ status: 200, body: { items: [] } });
    expect((await items('/api/media/catalog?media_type=series&page=1')).length).toBe(20);
  });

  it('matches the query against the folded titles: case and umlauts do not matter', async () => {
    // The first spelling has a plain "a" for the umlaut, unlike the reference
    // `der-leuchtturmwaerter`, which writes "ae". The third has blanks on both sides, which must
    // not prevent a match.
    for (const query of ['leuchtturmwarter', 'LEUCHTTURMWÄRTER', ' Leuchtturmwärter ']) {
      expect(ids(await items(`/api/media/catalog?media_type=film&q=${encodeURIComponent(query)}&page=1`)), query).toContain(SEED_MARKERS.detailsFilm);
    }
  });

  it('the all-sections query matches anime, series and films', async () => {
    const query = SEED_MARKERS.allSectionsQuery;
    expect((await items(`/api/search?q=${query}`)).length).toBeGreaterThan(0);
    expect((await items(`/api/media/catalog?media_type=series&q=${query}`)).length).toBeGreaterThan(0);
    expect((await items(`/api/media/catalog?media_type=film&q=${query}`)).length).toBeGreaterThan(0);
  });
});

describe('details', () => {
  it('a series is found by either of its references, seasons and episodes ascending', async () => {
    const bs = await get<MediaDetails>('/api/media/details?media_type=series&provider=burningseries&ref=hafenlichter');
    const sto = await get<MediaDetails>('/api/media/details?media_type=series&provider=serienstream&ref=hafenlichter');
    expect(bs.status).toBe(200);
    // The bodies must be equal as a whole, so a client gets the same details whichever of the two
    // references it holds.
    expect(bs.body).toEqual(sto.body);
    expect(bs.body.id).toBe(SEED_MARKERS.detailsSeries);
    expect(bs.body.seasons.map((season) => season.number)).toEqual([1, 2]);
    expect(bs.body.seasons[0]?.episodes.map((episode) => episode.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('a film carries its artwork-service addresses unchanged; a reference of another type is unknown', async () => {
    const film = await get<MediaDetails>('/api/media/details?media_type=film&provider=filmo&ref=der-leuchtturmwaerter');
    // The pattern is anchored at both ends, so it would fail if the route had put its own origin
    // in front. Only covers that start with a slash get one.
    expect(film.body.cover).toMatch(/^https:\/\/images\.metahub\.space\/poster\/small\/tt99\d{8}\/img$/);
    expect(film.body.backdrop).toMatch(/\/background\/medium\/tt99\d{8}\/img$/);
    // A film is stored as season 0 with a single episode numbered 1. The array literal also fixes
    // the count at one each.
    expect(film.body.seasons).toEqual([{ number: 0, episodes: [expect.objectContaining({ number: 1, languages: ['de-dub', 'en-dub'] })] }]);
    // `filmo` is a valid provider for films, so the request passes the parameter checks and fails
    // in the lookup, which gives 404 and not 422.
    expect((await get('/api/media/details?media_type=film&provider=filmo&ref=hafenlichter')).status).toBe(404);
  });

  it('an anime is found by its slug or a page address of it; untitled episodes read "Folge N"', async () => {
    // The address has to be encoded to travel as one parameter. The route cuts it down to the slug
    // before it looks the title up.
    const address = encodeURIComponent('https://aniworld.example/anime/stream/chroniken-von-eisenwald/');
    const anime = await get<MediaDetails>(`/api/anime?provider=aniworld&ref=${address}`);
    expect(anime.body.id).toBe(SEED_MARKERS.detailsAnime);
    const seasonOne = anime.body.seasons.find((season) => season.number === 1);
    // Index 31 is episode 32 because the list starts at episode 1. The empty `languages` shows
    // that episodes without any audio are still listed.
    expect(seasonOne?.episodes[31]).toMatchObject({ number: 32, title: 'Folge 32', languages: [] });
    expect((await get('/api/anime?provider=aniwatch&ref=moonlit-courier')).status).toBe(200);
    expect(await get('/api/anime?provider=aniworld&ref=gibt-es-nicht')).toEqual({ status: 404, body: { error: 'not_found' } });
  });
});

describe('home, recommendations and discover', () => {
  type Feed = { sections: { id: string; title: string; items: MediaItem[] }[]; categories: { id: string; label: string }[]; errors: string[] };

  it('answers the first six categories with 12 titles each, all eight categories and no errors', async () => {
    const { body } = await get<Feed>('/api/home?audio=auto&page=1');
    // The order matters: these are the first six entries of the category table, which form the
    // page when no genre is given.
    expect(body.sections.map((section) => section.id)).toEqual(['romance', 'action', 'fantasy', 'comedy', 'drama', 'slice-of-life']);
    expect(body.sections.map((section) => section.items.length)).toEqual([12, 12, 12, 12, 12, 12]);
    expect(body.sections[0]?.items[0]?.id).toBe(SEED_MARKERS.featuredStart);
    expect(body.categories).toHaveLength(8);
    expect(body.categories[5]).toEqual({ id: 'slice-of-life', label: 'Slice of Life' });
    expect(body.errors).toEqual([]);
  });

  it('one genre by id or label; its second page holds the rest; English first when asked', async () => {
    const byLabel = await get<Feed>('/api/home?audio=en&page=1&genre=Slice%20of%20Life');
    const byId = await get<Feed>('/api/home?audio=en&page=1&genre=slice-of-life');
    expect(byLabel.body).toEqual(byId.body);
    const english = byLabel.body.sections[0]?.items.map((item) => item.audio_available?.includes('en')) ?? [];
    // The position of the first title without English must be above 0. That demands an English
    // title at the front and also a title without English, since `indexOf` gives -1 when there is
    // none.
    expect(english.indexOf(false)).toBeGreaterThan(0);
    // From the first title without English on, no English one may follow. With true, true, false
    // the slice starts at index 2 and holds only false.
    expect(english.slice(english.indexOf(false))).not.toContain(true);
    const paged = await get<Feed>(`/api/home?audio=auto&page=2&genre=${SEED_MARKERS.pagedHomeCategory}`);
    expect(paged.body.sections[0]?.items.length).toBeGreaterThan(0);
    // With 12 titles to a page, the marked category needs 13 to 23 titles for page 2 to be filled
    // but not full. 15 titles, for example, would leave 3.
    expect(paged.body.sections[0]?.items.length).toBeLessThan(12);
  });

  it('recommendations follow the surprise categories; discover starts with the featured start', async () => {
    expect(ids(await items('/api/recommendations?category=isekai'))).toEqual(expect.arrayContaining([...SEED_MARKERS.isekai]));
    // Together with the line above this means exactly the marked titles, in whatever order they
    // come.
    expect(await items('/api/recommendations?category=isekai')).toHaveLength(3);
    const thriller = await items('/api/recommendations?category=thriller');
    // Needed because `every` is true for an empty list, so the genre check below would pass
    // without a single title.
    expect(thriller.length).toBeGreaterThan(0);
    expect(thriller.every((item) => item.genres?.includes('Thriller'))).toBe(true);
    const discover = await items('/api/discover');
    expect(discover[0]?.id).toBe(SEED_MARKERS.featuredStart);
    expect(discover.every((item) => item.media_type === 'anime')).toBe(true);
  });
});

describe('seed covers', () => {
  it('are served with their image type, nosniff and long caching; other names are not found', async () => {
    // A plain `fetch` without a token: covers are served without a session, unlike the catalogue
    // endpoints.
    const answer = await fetch(`${server.url}/catalogue/covers/das-maedchen-aus-dem-nebel.webp`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/webp');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cache-control')).toMatch(/max-age=\d{7,}/);
    // An unknown name, a name with an encoded slash and a name in capitals. The encoded slash is
    // not a path separator to `fetch`, so the dots are not resolved away and reach the server as
    // written.
    for (const path of ['/catalogue/covers/nichts.jpg', '/catalogue/covers/..%2Fcatalogue.ts', '/catalogue/covers/Das.JPG']) {
      expect((await fetch(`${server.url}${path}`)).status, path).toBe(404);
    }
  });
});

describe('seeding', () => {
  it('a catalogue that is not empty is kept at start; seed-catalogue puts the demo back', async () => {
    const db = openDatabase(server.dataDir);
    // One title has to stay: the table is then not empty, and the restart must leave it as it is.
    db.prepare("DELETE FROM catalogue_titles WHERE id <> 'aniworld:kleine-laternen'").run();
    db.close();
    await server.restart();
    // The remaining title is not one that discover lists, so an empty answer shows that the demo
    // was not filled in again. The search below shows that the kept title is still there.
    expect(ids(await items('/api/discover'))).toEqual([]);
    expect(ids(await items('/api/search?q=laternen'))).toEqual(['aniworld:kleine-laternen']);

    const out: string[] = [];
    // The command works on the data directory while the server keeps running, and the next request
    // must see the restored titles without a restart.
    expect(runAdmin(['seed-catalogue'], server.dataDir, { out: (line) => out.push(line), err: () => undefined })).toBe(0);
    expect(out.join()).toMatch(/43 anime, 22 series, 25 films/);
    expect((await items('/api/discover'))[0]?.id).toBe(SEED_MARKERS.featuredStart);
    // An argument too many ends with exit code 2, distinct from the 0 of a successful run.
    expect(runAdmin(['seed-catalogue', 'extra'], server.dataDir, { out: () => undefined, err: () => undefined })).toBe(2);
  });
});

describe('playback on catalogue episodes', () => {
  it('resolves a seed episode from the catalogue; an episode without a dub is unavailable', async () => {
    const anime = { id: SEED_MARKERS.detailsAnime, title: 'Die Chroniken von Eisenwald', media_type: 'anime' };
    const resolve = (season: number, episode: number) =>
      server.request('POST', '/api/playback', { body: { anime, season, episode, audio: 'auto' }, token: account.token, headers: { 'x-fenro-playback': 'metadata' } });
    const dubbed = (await resolve(1, 1)).body as { status: string; audio: string; streams: { language: string }[] };
    expect(dubbed.status).toBe('available');
    expect(dubbed.audio).toBe('de');
    // The episode offers two streams and both are German, matching the `de` chosen for `auto`.
    expect(dubbed.streams.map((stream) => stream.language)).toEqual(['de-dub', 'de-dub']);
    expect(((await resolve(1, 31)).body as { status: string }).status).toBe('unavailable');
  });
});
