/*
 * Checks the home feed's rules as plain input and output, without any request. The groups follow a
 * feed's way: page and category become a cache key and a query, the media that come back are
 * filtered and matched to index entries, a header confirms the pair, and the finished titles are
 * ordered and joined with English finds. The small texts, retry waits and cover addresses come
 * last. The fixtures supply usable records, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/records/index.ts';
import { entry, header, media } from './__fixtures__/homeKit.ts';
import {
  acceptsHeader,
  anilistHomeQuery,
  applyEnglishFinds,
  checkHomePage,
  cleanDescription,
  continueLine,
  feedCardSubtitle,
  genreLabel,
  HOME_CATEGORIES,
  homeCategoriesFor,
  homeFeedKey,
  homeRetryDelay,
  isValidHomeMedia,
  matchedHomeTitle,
  matchHomeMedia,
  mediaCover,
  sortByPreferredAudio,
  tagChips,
  usableFeedCover,
  type FeedSection,
} from './homeRules.ts';

/**
 * Offers no language unless told; extra is spread last, so it can replace any field set before it.
 */
const title = (id: string, audio: ('de' | 'en')[] = [], extra: Partial<MediaItem> = {}): MediaItem => ({ id, title: id, cover: '', description: '', refs: {}, audio_available: audio, ...extra });

describe('pages and categories', () => {
  // The text "2" is refused by its type and not converted; 1.5 and NaN fail the whole-number test,
  // the others the range.
  it.each([0, 101, 1.5, Number.NaN, '2', -1])('page %s fails with the page sentence', (page) => {
    expect(() => checkHomePage(page)).toThrow('Seite muss zwischen 1 und 100 liegen.');
  });

  // Both ends of the range are included.
  it.each([1, 100])('page %s is taken', (page) => expect(checkHomePage(page)).toBe(page));

  it('without a genre the first six categories make the feed', () => {
    expect(homeCategoriesFor().map((category) => category.id)).toEqual(['romance', 'action', 'fantasy', 'comedy', 'drama', 'slice-of-life']);
    // An empty genre counts as no genre, not as an unknown one.
    expect(homeCategoriesFor('')).toHaveLength(6);
  });

  // The key is built from the category's id and not from the text asked for, so these spellings
  // share one stored feed.
  it.each(['Slice of Life', 'slice-of-life', 'slice_of_life', 'SLICE  OF LIFE'])('"%s" selects Slice of Life, under one cache key', (genre) => {
    const categories = homeCategoriesFor(genre);
    expect(categories).toEqual([{ id: 'slice-of-life', label: 'Slice of Life' }]);
    expect(homeFeedKey('auto', categories.map((category) => category.id), 1)).toBe('home-feed:local:v2:auto:slice-of-life:1');
  });

  // Words run together do not match here, unlike in genreLabel, which ignores separators. A genre
  // of hyphens alone is not empty, so it fails instead of falling back to the default categories.
  it.each(['horror', 'Sliceoflife', '---'])('"%s" is no category', (genre) => {
    expect(() => homeCategoriesFor(genre)).toThrow('Unbekannte AniList-Kategorie.');
  });

  it('English mode has its own key version', () => {
    // The ids are joined in the order given, so the same categories in another order would make a
    // different key.
    expect(homeFeedKey('en', ['romance', 'action'], 3)).toBe('home-feed:local:v3:en:romance,action:3');
    expect(homeFeedKey('de', ['romance'], 1)).toBe('home-feed:local:v2:de:romance:1');
  });

  it('the page query holds one aliased page per line, the alias with underscores and the label as genre', () => {
    const query = anilistHomeQuery(HOME_CATEGORIES);
    const lines = query.split('\n');
    expect(lines[0]).toBe('query($page:Int!,$perPage:Int!){');
    expect(lines.at(-1)).toBe('}');
    // One line per category, plus the query's opening line and its closing brace.
    expect(lines).toHaveLength(HOME_CATEGORIES.length + 2);
    expect(lines[6]).toMatch(/^slice_of_life:Page\(page:\$page,perPage:\$perPage\)\{media\(type:ANIME,genre:"Slice of Life",isAdult:false,format_in:\[TV,TV_SHORT,ONA,OVA\],sort:POPULARITY_DESC\)\{/);
    expect(lines[8]).toContain('sci_fi:Page(');
    expect(lines[1]).toContain('{id idMal format seasonYear genres synonyms title{english romaji native} description(asHtml:false) coverImage{extraLarge large} bannerImage}');
  });
});

describe('which AniList media count', () => {
  it.each([
    ['a TV series of 2020', {}, true],
    ['an OVA', { format: 'OVA' }, true],
    ['a film', { format: 'MOVIE' }, false],
    ['no format', { format: null }, false],
    ['the year 1899', { seasonYear: 1899 }, false],
    ['the year as text', { seasonYear: '2019' }, false],
    ['no year', { seasonYear: null }, false],
    ['a fractional year', { seasonYear: 2019.5 }, false],
    ['id 0', { id: 0 }, false],
    ['an id as text', { id: '5' }, false],
  ])('%s: %s', (_, change, valid) => {
    // The change is spread over a usable media, so a refusal comes from that one field; the first
    // row, with no change, shows that the base itself passes.
    expect(isValidHomeMedia({ ...media(1, 'A'), ...change })).toBe(valid);
  });

  // null has to be refused before the fields are read, since destructuring it would throw.
  it.each([null, 'x', []])('%j is no media', (value) => expect(isValidHomeMedia(value)).toBe(false));
});

describe('matchHomeMedia', () => {
  // "Deep Sea" and "Abyss" lead to two different entries, which gives the ambiguous case below its
  // two targets.
  const index = [entry('blade', 'Blade of Mist', 'Kiri no Tsurugi'), entry('sea', 'Deep Sea'), entry('sea-2', 'Deep Sea 2', 'Abyss')];

  it('pairs a media with the one entry any of its folded titles reaches', () => {
    // Romaji alone carries a name; the null titles fold to nothing and are skipped, and folding
    // removes the difference in case and the exclamation mark.
    const found = matchHomeMedia([media(1, null, { title: { english: null, romaji: 'KIRI NO TSURUGI!', native: null } })], index);
    expect(found.map((pair) => [pair.media.id, pair.entry.item.id])).toEqual([[1, 'aniworld:blade']]);
  });

  it('drops a media whose titles reach two entries, and one that reaches none', () => {
    // The main title reaches "sea" and the synonym reaches "sea-2". Two entries leave the pair
    // undecided, so the media is dropped rather than given to the first.
    const sequel = media(2, 'Deep Sea', { synonyms: [null, 'Abyss'] });
    expect(matchHomeMedia([sequel, media(3, 'Nowhere')], index)).toEqual([]);
  });

  it('takes each media once, in first-seen order', () => {
    // The result follows the media list, not the index, where "blade" stands first; the second
    // media 4 is skipped by its id.
    const pairs = matchHomeMedia([media(4, 'Deep Sea'), media(1, 'Blade of Mist'), media(4, 'Deep Sea')], index);
    expect(pairs.map((pair) => pair.media.id)).toEqual([4, 1]);
  });

  it('pairs at most 24: the 25th matchable media is left out', () => {
    // Each media has an entry of its own, so all 25 could pair and the limit alone stops the last.
    // Ids start at 1, which makes 24 the last one paired.
    const many = Array.from({ length: 25 }, (_, at) => entry(`t${at}`, `Title ${at}`));
    const pairs = matchHomeMedia(
      many.map((_, at) => media(at + 1, `Title ${at}`)),
      many,
    );
    expect(pairs).toHaveLength(24);
    expect(pairs.at(-1)?.media.id).toBe(24);
  });
});

describe('title headers and matched titles', () => {
  // "Nebelklinge" occurs only among the synonyms, so the headers below are accepted through a
  // synonym and not the main title.
  const blade = media(7, 'Blade of Mist', { seasonYear: 2020, title: { english: 'Blade of Mist', romaji: 'Kiri no Tsurugi', native: '霧の剣' }, synonyms: ['Nebelklinge'] });

  it.each([
    ['the same title, year and a dub', header('Nebelklinge'), true],
    ['another year, titles matching', header('Nebelklinge', { year: '2019' }), false],
    ['no year', header('Nebelklinge', { year: undefined }), false],
    ['no dub', header('Nebelklinge', { audio_available: [] }), false],
    ['a title the media does not carry', header('Something Else'), false],
  ])('%s: %s', (_, given, accepted) => {
    // The header's year is text and is compared with the season year as text: "2020" fits 2020,
    // while a missing year is a refusal, not a wildcard.
    expect(acceptsHeader(blade, given)).toBe(accepted);
  });

  it.each([
    [false, { extraLarge: 'https://i/xl', large: 'https://i/l' }, 'https://i/b', 'https://i/xl'],
    [true, { extraLarge: 'https://i/xl', large: 'https://i/l' }, 'https://i/b', 'https://i/l'],
    [true, { extraLarge: 'https://i/xl', large: null }, null, 'https://i/xl'],
    [false, { extraLarge: null, large: 'https://i/l' }, null, 'https://i/l'],
    [false, null, 'https://i/b', 'https://i/b'],
    [true, null, null, ''],
  ])('cover on a TV %s of %j with banner %s: %s', (tv, coverImage, bannerImage, cover) => {
    // The other size is tried before the banner: on a TV without a large image the extra large one
    // is used, and the banner serves when both are missing.
    expect(mediaCover({ ...blade, coverImage, bannerImage }, tv)).toBe(cover);
  });

  it('takes AniList facts over the entry and the header its dubs and description', () => {
    // The header's description wins over the media's, and its tags are stripped. The flag false
    // asks for the extra large cover.
    const made = matchedHomeTitle(entry('nebelklinge', 'Nebelklinge'), blade, header('Nebelklinge', { audio_available: ['de', 'en'], description: 'Im <b>Nebel</b>' }), false);
    expect(made).toEqual({
      id: 'aniworld:nebelklinge',
      title: 'Blade of Mist',
      cover: 'https://img.test/7-xl.jpg',
      description: 'Im Nebel',
      refs: { aniworld: 'nebelklinge' },
      mal_id: 1007,
      year: '2020',
      genres: ['Action'],
      audio_available: ['de', 'en'],
      anilist_id: 7,
    });
  });

  it('falls back to romaji, the header cover and the media description; no mal_id without one', () => {
    // Without an English title, a MAL id or a cover image, each value has to come from its next
    // source.
    const bare = { ...blade, idMal: null, title: { english: null, romaji: 'Kiri', native: null }, coverImage: null, description: 'Aus AniList' };
    const made = matchedHomeTitle(entry('nebelklinge'), bare, header('Nebelklinge', { cover: 'https://aniworld.test/c.jpg' }), true);
    expect(made).toMatchObject({ title: 'Kiri', cover: 'https://aniworld.test/c.jpg', description: 'Aus AniList' });
    // The key must be absent, not present as undefined; the partial match above would not notice
    // it.
    expect(made).not.toHaveProperty('mal_id');
  });

  it.each([
    ['line breaks and tags', 'Eins<br>zwei<br/>drei <i>vier</i>', 'Eins zwei drei vier'],
    ['no-break spaces', 'a&nbsp;b&#160;c', 'a b c'],
    ['entities in one pass', 'Tom &amp; Jerry &amp;quot;x&amp;quot; &quot;y&quot; it&#39;s &apos;z&apos;', 'Tom & Jerry &quot;x&quot; "y" it\'s \'z\''],
    ['whitespace runs', '  a \n\n\t b  ', 'a b'],
    ['nothing', null, ''],
  ])('cleanDescription: %s', (_, given, clean) => {
    // Tags turn into blanks before whitespace is collapsed, so a break between two words keeps
    // them apart and the doubled blanks around a tag shrink to one.
    expect(cleanDescription(given)).toBe(clean);
  });

  it('cuts a description to 1200 characters', () => {
    expect(cleanDescription('x'.repeat(1201))).toHaveLength(1200);
    // A character outside the basic plane is not split in two at the cut.
    expect(cleanDescription(`${'x'.repeat(1199)}😀`)).toBe('x'.repeat(1199));
  });
});

describe('order of titles in a row', () => {
  it('puts titles that offer the language first, keeping the order otherwise', () => {
    // "d" offers both languages and "c" none, so "d" belongs to the front group in both orders and
    // "c" to the back.
    const items = [title('a', ['en']), title('b', ['de']), title('c', []), title('d', ['de', 'en'])];
    expect(sortByPreferredAudio(items, 'de').map((item) => item.id)).toEqual(['b', 'd', 'a', 'c']);
    expect(sortByPreferredAudio(items, 'en').map((item) => item.id)).toEqual(['a', 'd', 'b', 'c']);
  });

  it('lays English finds into the rows that list their media: marked where matched, appended where not, English first, each once', () => {
    const m1 = media(1, 'One');
    const m2 = media(2, 'Two');
    const m3 = media(3, 'Three');
    const sections: FeedSection[] = [
      { id: 'action', title: 'Action', media: [m1, m2, m3], items: [title('aniworld:one', ['de'], { anilist_id: 1 }), title('aniworld:three', ['de'], { anilist_id: 3 })] },
      { id: 'drama', title: 'Drama', media: [m2], items: [] },
    ];
    // Keyed by AniList id; media 3 has no find, so its title must stay as it is.
    const finds = new Map<number, MediaItem>([
      [1, title('aniwatch:one', ['en'], { anilist_id: 1, refs: { aniwatch: 'https://aniwatch.test/one' } })],
      [2, title('aniwatch:two', ['en'], { anilist_id: 2, refs: { aniwatch: 'https://aniwatch.test/two' } })],
    ]);
    // "One" already has a title in the row, so it keeps its id and gains "en" and the reference.
    // "Two" is appended behind "three", then moves ahead of it because titles with "en" are sorted
    // first.
    const [action, drama] = applyEnglishFinds(sections, finds);
    expect(action?.items.map((item) => [item.id, item.audio_available, item.refs.aniwatch])).toEqual([
      ['aniworld:one', ['de', 'en'], 'https://aniwatch.test/one'],
      ['aniwatch:two', ['en'], 'https://aniwatch.test/two'],
      ['aniworld:three', ['de'], undefined],
    ]);
    // Duplicates are removed within a row, not across rows, so the same find may appear in both.
    expect(drama?.items.map((item) => item.id)).toEqual(['aniwatch:two']);
    // The rows given are left as they were.
    expect(sections[0]?.items[0]?.audio_available).toEqual(['de']);
  });
});

describe('texts of the home page', () => {
  // Both sides are reduced to letters and digits: "sci fi" and "Sci-Fi" become "scifi". "Horror"
  // belongs to no category and comes back unchanged.
  it.each([
    ['SLICE-OF-LIFE', 'Slice of Life'],
    ['sci fi', 'Sci-Fi'],
    ['Romance', 'Romance'],
    ['Horror', 'Horror'],
  ])('genreLabel(%s) = %s', (name, label) => expect(genreLabel(name)).toBe(label));

  it('tagChips: genres as labels, then tags, folded duplicates once, cut', () => {
    const chips = { genres: ['SLICE-OF-LIFE', 'Action', 'slice of life'], tags: ['Action', 'Isekai', 'Magie', 'Zeitreise'] };
    expect(tagChips(chips, 8)).toEqual(['Slice of Life', 'Action', 'Isekai', 'Magie', 'Zeitreise']);
    // Skipped duplicates do not use up the count: the repeated genre and the tag "Action" are
    // passed over, and "Isekai" still gets the third place.
    expect(tagChips(chips, 3)).toEqual(['Slice of Life', 'Action', 'Isekai']);
    expect(tagChips({}, 8)).toEqual([]);
  });

  // 20 s left is a third of a minute, which rounds to 0 and is raised to 1; 960 s gives 16. A
  // duration of 0 means the length is unknown, so no rest is told. A next episode replaces the
  // progress entirely.
  it.each([
    ['a film with 20 s left', { progress: { season: 0, episode: 1, position: 1420, duration: 1440 } }, 'Film · Folge 1 · noch 1 Min.'],
    ['16 minutes left', { progress: { season: 1, episode: 2, position: 480, duration: 1440 } }, 'Staffel 1 · Folge 2 · noch 16 Min.'],
    ['no known length', { progress: { season: 2, episode: 5, position: 30, duration: 0 } }, 'Staffel 2 · Folge 5'],
    ['a next episode', { progress: { season: 2, episode: 4, position: 1400, duration: 1440 }, nextEpisode: { season: 2, episode: 5 } }, 'Staffel 2 · Folge 5'],
  ])('continueLine: %s', (_, given, line) => expect(continueLine(given)).toBe(line));

  // Two chips at most, so "Drama" is cut; a missing part leaves no separator behind.
  it.each([
    [{ year: '2021', genres: ['Action', 'Fantasy', 'Drama'] }, '2021 · Action, Fantasy'],
    [{ genres: ['Action'] }, 'Action'],
    [{ year: '2021' }, '2021'],
    [{}, 'Anime'],
  ])('feedCardSubtitle(%j) = %s', (given, subtitle) => expect(feedCardSubtitle(given)).toBe(subtitle));

  // The table is read at failures minus one, so 0 and 3 both fall outside it and give null, which
  // the loader takes as no further attempt.
  it.each([
    [1, 4000],
    [2, 15000],
    [3, null],
    [0, null],
  ])('after %i failures the next attempt waits %s', (failures, delay) => expect(homeRetryDelay(failures)).toBe(delay));

  // The script and data addresses parse as URLs and are refused by their protocol; the relative
  // one fails to parse, because no base is given. Plain http passes just for the page's own
  // origin.
  it.each([
    ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['http://img.test/a.jpg', ''],
    ['http://app.test/covers/a.jpg', 'http://app.test/covers/a.jpg'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['/relative.jpg', ''],
    ['', ''],
  ])('a feed cover %s is shown as %j', (address, shown) => expect(usableFeedCover(address, 'http://app.test')).toBe(shown));
});
