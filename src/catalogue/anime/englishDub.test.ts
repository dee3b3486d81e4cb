// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseHtml } from '../providerHtml.ts';
import { serverEntries } from './aniwatchMarkup.ts';
import { ANIWATCH, DAY, HOUR, MINUTE, fixture, harness, page } from './__fixtures__/animeKit.ts';
import { parseDubServers, type AniListMedia } from './englishDub.ts';
import { ENGLISH_PLAYER_UNREADABLE, ENGLISH_SERVERS_NOT_FOUND } from './texts.ts';

/**
 * The description mixes tags, a line break and repeated spaces to exercise the cleanup, the null
 * genre must be dropped, and the null extraLarge makes the cover fall back to large.
 */
const MEDIA: AniListMedia = {
  id: 154587,
  idMal: 52991,
  format: 'TV',
  seasonYear: 2023,
  title: { english: "Frieren: Beyond Journey's End", romaji: 'Sousou no Frieren', native: '葬送のフリーレン' },
  synonyms: ['Frieren'],
  genres: ['Adventure', null, 'Fantasy'],
  description: 'The <i>elf</i> mage<br>\nFrieren   travels on.',
  coverImage: { extraLarge: null, large: 'https://img.anilist.test/large.jpg' },
  bannerImage: null,
};
const WATCH = `${ANIWATCH}/frieren-beyond-journeys-end-episode-1-english-subbed`;
const search = (text: string) => `${ANIWATCH}/?s=${encodeURIComponent(text)}`;
/**
 * Cuts the server list out of the episode fixture. The lazy match ends at the first closing div
 * that starts a line, so indented closing tags do not end it.
 */
const SERVERS = fixture('aniwatch-episode.html').match(/<div class="server-list">[\s\S]*?\n<\/div>/)?.[0] ?? '';
const SUB_ONLY = '<div class="server-list"><div class="server-item" data-type="sub" data-embed="aHR0cHM6Ly9wLnRlc3Q=">Sub</div></div>';
/**
 * The check is stored under AniList id and season year, the confirmation below under AniList id
 * and folded page heading; both strings must follow any change of the cache keys.
 */
const KEY = 'home-aniwatch-check:v2:154587:2023';
const CONFIRM_KEY = "home-aniwatch-identity:v1:154587:frieren beyond journey s end";

/** The watch page of episode 1 shows its own server list. */
function watchPage(change: (html: string) => string = (html) => html, servers = SERVERS): string {
  return change(fixture('aniwatch-watch.html').replace('</body>', `${servers}</body>`));
}

function dubHarness(pages: Record<string, string> = {}) {
  return harness({ pages: { [search(MEDIA.title!.english!)]: fixture('aniwatch-search.html'), [WATCH]: watchPage(), ...pages } });
}

/**
 * Without this link the page still shows its year, so the missing MyAnimeList id alone sends the
 * check to AniList.
 */
const withoutMal = (html: string) => html.replace(/<a href="https:\/\/myanimelist[^>]*>MAL<\/a>/, '');
/**
 * Gives a function, because a Response body can be read once and a test may cause several
 * requests.
 */
const searchAnswer = (entries: unknown[], hasNextPage = false) => () =>
  new Response(JSON.stringify({ data: { Page: { pageInfo: { hasNextPage }, media: entries } } }), { status: 200 });

describe('findEnglishDubTitle', () => {
  it('builds the dub title from AniList and the one matching watch page, and keeps it for a day', async () => {
    const h = dubHarness();
    const title = await h.adapters.findEnglishDubTitle(MEDIA);
    expect(title).toEqual({
      id: 'aniwatch:frieren-beyond-journeys-end',
      title: "Frieren: Beyond Journey's End",
      cover: 'https://img.anilist.test/large.jpg',
      description: 'The elf mage Frieren travels on.',
      refs: { aniwatch: WATCH },
      media_type: 'anime',
      mal_id: 52991,
      anilist_id: 154587,
      year: '2023',
      genres: ['Adventure', 'Fantasy'],
      audio_available: ['en'],
    });
    // Year and MyAnimeList id on the page: AniList is not asked to confirm.
    expect(h.anilist).toEqual([]);
    // The check asks for the watch page again to find episode 1 and its servers, yet that address
    // is recorded once.
    expect(h.reads).toEqual([search(MEDIA.title!.english!), WATCH]);
    h.advance(DAY - 1);
    expect(await h.adapters.findEnglishDubTitle(MEDIA)).toEqual(title);
    expect(h.reads).toHaveLength(2);
    // Together with the step above this is one day and 15 minutes after the first check, so the
    // stored title has expired and both pages are read anew.
    h.advance(1 + 15 * MINUTE);
    await h.adapters.findEnglishDubTitle(MEDIA);
    expect(h.reads).toHaveLength(4);
  });

  it('searches the second spelling when the first finds no candidate', async () => {
    const h = harness({
      pages: {
        [search(MEDIA.title!.english!)]: page(''),
        [search('Sousou no Frieren')]: page(`<div class="search-result"><a href="${WATCH}" title="Sousou no Frieren"></a></div>`),
        [WATCH]: watchPage(),
      },
    });
    // The hit carries the romaji title and the page heading the English one; both are known titles
    // of the entry, so the two need not agree.
    expect(await h.adapters.findEnglishDubTitle(MEDIA)).toMatchObject({ id: 'aniwatch:frieren-beyond-journeys-end' });
  });

  // The rows stop at different points: two slugs share the known title Frieren, the year 2022
  // differs from 2023, id 1 differs from 52991, the heading is no known title, and the server list
  // holds subtitles alone or is missing. The missing list raises an error inside the check, which
  // counts as no dub.
  it.each([
    ['two candidates', { [search(MEDIA.title!.english!)]: page(`<div class="search-result"><a href="${WATCH}" title="Frieren"></a></div><div class="search-result"><a href="/frieren-2-episode-1-english-dub" title="Frieren"></a></div>`) }],
    ['a page of another year', { [WATCH]: watchPage((html) => html.replace('content="2023-09-29"', 'content="2022-09-29"')) }],
    ['a page of another MyAnimeList id', { [WATCH]: watchPage((html) => html.replace('anime/52991', 'anime/1')) }],
    ['a page heading of another title', { [WATCH]: watchPage((html) => html.replace("<h1>Frieren: Beyond Journey's End</h1>", '<h1>Frieren Recap</h1>')) }],
    ['no English dub server', { [WATCH]: watchPage(undefined, SUB_ONLY) }],
    ['no server list', { [WATCH]: watchPage(undefined, '') }],
  ])('gives nothing for %s, stored for 5 minutes', async (_name, pages) => {
    const h = dubHarness(pages);
    expect(await h.adapters.findEnglishDubTitle(MEDIA)).toBeNull();
    // A stored null is an answer of its own, which lets the next call tell a title checked without
    // success from one not checked yet.
    expect(h.cache.entries.get(KEY)).toEqual({ at: h.now(), value: null });
    const reads = h.reads.length;
    h.advance(5 * MINUTE - 1);
    expect(await h.adapters.findEnglishDubTitle(MEDIA)).toBeNull();
    expect(h.reads).toHaveLength(reads);
  });

  it('asks AniList to confirm when the page lacks the MyAnimeList id, and keeps a yes for 12 hours', async () => {
    const h = dubHarness({ [WATCH]: watchPage(withoutMal) });
    // The film has the same title but no accepted format; if it counted, two ids would match and
    // the answer would be no.
    h.setAniList(searchAnswer([{ id: 154587, idMal: 52991, format: 'TV', seasonYear: 2023, title: { english: "Frieren: Beyond Journey's End" } }, { id: 5, format: 'MOVIE', title: { english: "Frieren: Beyond Journey's End" } }]));
    expect(await h.adapters.findEnglishDubTitle(MEDIA)).toMatchObject({ mal_id: 52991 });
    expect(h.anilist).toHaveLength(1);
    expect(h.anilist[0]?.variables).toEqual({ search: "Frieren: Beyond Journey's End" });
    expect(String(h.anilist[0]?.query)).toContain('Page(page:1,perPage:50){pageInfo{hasNextPage}');
    expect(h.cache.entries.get(CONFIRM_KEY)).toEqual({ at: h.now(), value: true });

    // Dropping the title entry alone forces a full check, so the request count shows whether the
    // stored confirmation was used: still at 12 hours minus 1, no longer at exactly 12 hours.
    h.cache.entries.delete(KEY);
    h.advance(12 * HOUR - 1);
    await h.adapters.findEnglishDubTitle(MEDIA);
    expect(h.anilist).toHaveLength(1);
    h.cache.entries.delete(KEY);
    h.advance(1);
    await h.adapters.findEnglishDubTitle(MEDIA);
    expect(h.anilist).toHaveLength(2);
  });

  // The last column is the stored value: false when AniList answered completely but the match is
  // not unique or differs in year, undefined when the answer could not be used. The long body is a
  // little over 1,000,000 ASCII characters, well below the byte limit of 3,000,000, so the
  // character count is what rejects it.
  it.each([
    ['two AniList titles of that name', searchAnswer([{ id: 154587, format: 'TV', seasonYear: 2023, title: { english: "Frieren: Beyond Journey's End" } }, { id: 9, format: 'ONA', title: { romaji: "Frieren: Beyond Journey's End" } }]), false],
    ['the one match in another season year', searchAnswer([{ id: 154587, format: 'TV', seasonYear: 2024, title: { english: "Frieren: Beyond Journey's End" } }]), false],
    ['more pages of results', searchAnswer([{ id: 154587, format: 'TV', seasonYear: 2023, title: { english: "Frieren: Beyond Journey's End" } }], true), undefined],
    ['an answer over 1,000,000 characters', () => new Response(`{"data":{"Page":{"pageInfo":{"hasNextPage":false},"media":[]}},"x":"${'x'.repeat(1_000_000)}"}`), undefined],
    ['an error status', () => new Response('{}', { status: 500 }), undefined],
  ])('rejects the title when AniList does not confirm it: %s', async (_name, answer, stored) => {
    const h = dubHarness({ [WATCH]: watchPage(withoutMal) });
    h.setAniList(answer);
    expect(await h.adapters.findEnglishDubTitle(MEDIA)).toBeNull();
    // A "no" is kept for 5 minutes; a failed confirmation is not kept at all.
    expect(h.cache.entries.get(CONFIRM_KEY)).toEqual(stored === undefined ? undefined : { at: h.now(), value: stored });
  });
});

describe('English dub servers', () => {
  it('keeps the dub entries whose Base64 address decodes to an HTTP address', () => {
    expect(parseDubServers(serverEntries(parseHtml(fixture('aniwatch-episode.html'))))).toEqual([
      { provider: 'aniwatch', hoster: 'Vidstream', language: 'en-dub', player_url: 'https://player.test/embed/dub-1', embed_verified: false },
      { provider: 'aniwatch', hoster: 'Zweiter', language: 'en-dub', player_url: 'http://player2.test/e/2', embed_verified: false },
    ]);
  });

  // The text !! is not valid Base64, so decoding throws, the one dub entry is dropped and the list
  // counts as unreadable rather than missing.
  it.each([
    ['no servers at all', '', ENGLISH_SERVERS_NOT_FOUND],
    ['only unreadable dub entries', '<div class="server-item" data-type="dub" data-name="X" data-embed="!!"></div>', ENGLISH_PLAYER_UNREADABLE],
  ])('fails for %s', (_name, items, sentence) => {
    expect(() => parseDubServers(serverEntries(parseHtml(page(`<div class="server-list">${items}</div>`))))).toThrow(sentence);
  });

  // Subtitles alone are a normal result, so nothing is thrown here, unlike for an empty server
  // list.
  it('gives an empty list when the page offers subtitles only', () => {
    expect(parseDubServers(serverEntries(parseHtml(page(SUB_ONLY))))).toEqual([]);
  });
});
