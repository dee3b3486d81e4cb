/*
 * Checks how a paged title list grows and when it ends, and what a page request must satisfy
 * before it is sent. The paging tests feed made-up films to applyFirstPage and applyNextPage and
 * compare the number shown with the done flag, which follows the number received. The loading
 * tests hand loadCatalogPage a fake loader, to see which arguments reach it and which titles come
 * back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../core/records/index.ts';
import { loadCatalogPage } from './catalogPage.ts';
import { applyFirstPage, applyNextPage, sourcePageKey } from './sourceList.ts';

const film = (n: number, fields: Partial<MediaItem> = {}): MediaItem => ({ id: `filmo:f${n}`, title: `Film ${n}`, cover: '', description: '', refs: {}, media_type: 'film', ...fields });
const films = (from: number, count: number) => Array.from({ length: count }, (_, i) => film(from + i));
const ids = (items: readonly MediaItem[]) => items.map((item) => item.id);

describe('the first page', () => {
  // The third row separates the two counts: 20 titles arrive, so the page is full and paging goes
  // on, but the repeated film 1 leaves 19 to show.
  it.each<[string, MediaItem[] | null, MediaItem[], { count: number; done: boolean; error: string }]>([
    ['20 titles: more may follow', null, films(1, 20), { count: 20, done: false, error: '' }],
    ['19 titles: the last page', null, films(1, 19), { count: 19, done: true, error: '' }],
    ['20 received with repeats: counted as received, shown once', null, [...films(1, 19), film(1)], { count: 19, done: false, error: '' }],
    ['nothing at all, nothing cached', null, [], { count: 0, done: true, error: '' }],
    ['an empty refresh over a cached list keeps it and says so', films(1, 25), [], { count: 25, done: false, error: 'Die Quelle hat gerade keine Titel geliefert.' }],
    ['a refresh replaces a cached list', films(1, 25), films(50, 3), { count: 3, done: true, error: '' }],
  ])('%s', (_name, cached, received, expected) => {
    // The cached list is marked as not done. In the row with an empty refresh that flag is carried
    // over, although zero received titles would otherwise mean the last page.
    const first = applyFirstPage(cached ? { items: cached, done: false } : null, received);
    expect({ count: first.items.length, done: first.done, error: first.error }).toEqual(expected);
  });
});

describe('a further page', () => {
  const current = films(1, 20);
  // The last two rows end paging despite 20 received titles: one because nothing new remains after
  // removing repeats, the other because of its page number alone.
  it.each<[string, MediaItem[], number, { count: number; done: boolean }]>([
    ['20 new titles: more may follow', films(21, 20), 2, { count: 40, done: false }],
    ['19 new titles: done', films(21, 19), 2, { count: 39, done: true }],
    ['5 new titles end paging', films(21, 5), 2, { count: 25, done: true }],
    ['only repeats: done, nothing added', films(1, 20), 2, { count: 20, done: true }],
    ['page 100 is the last', films(21, 20), 100, { count: 40, done: true }],
  ])('%s', (_name, received, page, expected) => {
    const next = applyNextPage(current, received, page);
    expect({ count: next.items.length, done: next.done }).toEqual(expected);
  });

  it('appends in order without the repeats', () => {
    // Film 2 is dropped because the current list has it, the second film 3 because the first was
    // just added; one set of known ids covers both cases.
    expect(ids(applyNextPage(films(1, 2), [film(2), film(3), film(3)], 2).items)).toEqual(['filmo:f1', 'filmo:f2', 'filmo:f3']);
  });
});

describe('loading one catalogue page', () => {
  // Kind, query and page are typed as unknown so that values of the wrong type, such as the number
  // 7, can be passed in.
  it.each<[string, unknown, unknown, unknown, string]>([
    ['a query of 201 characters', 'film', 'a'.repeat(201), 1, 'Suchtext ist ungültig.'],
    ['a query that is no text', 'film', 7, 1, 'Suchtext ist ungültig.'],
    ['page 0', 'film', '', 0, 'Seite ist ungültig.'],
    ['page 101', 'series', '', 101, 'Seite ist ungültig.'],
    ['page 1.5', 'film', '', 1.5, 'Seite ist ungültig.'],
    ['the kind anime', 'anime', '', 1, 'Unbekannter Medientyp.'],
  ])('%s fails before any request', async (_name, kind, query, page, sentence) => {
    const load = vi.fn(() => Promise.resolve(films(1, 20)));
    // The failure has to arrive as a rejected promise, with the loader left uncalled.
    await expect(loadCatalogPage(kind, query, page, load)).rejects.toThrow(sentence);
    expect(load).not.toHaveBeenCalled();
  });

  it('asks with the trimmed query and keeps only usable titles of the kind', async () => {
    // Only films 1 and 5 may survive. Film 3 shows that a missing media type is not taken for the
    // requested kind, and film 4 that an empty title is not usable. The cast is needed because
    // null and an entry without an id are no MediaItem.
    const answer = [
      film(1),
      film(2, { media_type: 'series' }),
      { ...film(3), media_type: undefined },
      film(4, { title: '' }),
      { title: 'Ohne Id' },
      null,
      film(5),
    ] as unknown as MediaItem[];
    const load = vi.fn(() => Promise.resolve(answer));
    const items = await loadCatalogPage('film', '  der ', 2, load);
    // The loader gets an abort signal although the test passes none to loadCatalogPage.
    expect(load).toHaveBeenCalledWith('film', 'der', 2, expect.any(AbortSignal));
    expect(ids(items)).toEqual(['filmo:f1', 'filmo:f5']);
  });

  it('a 200-character query is allowed; without a catalogue the load fails with a sentence', async () => {
    const load = vi.fn(() => Promise.resolve([]));
    // Both values sit exactly on their limits, 200 characters and page 100, and an empty answer is
    // a valid result here, not an error.
    await expect(loadCatalogPage('series', 'a'.repeat(200), 100, load)).resolves.toEqual([]);
    await expect(loadCatalogPage('series', '', 1)).rejects.toThrow('Der Katalog konnte nicht geladen werden.');
  });

  it('keys the source pages by kind and the lower-cased trimmed query', () => {
    // Neither kind contains a zero character, so kind and query cannot run into each other in the
    // key.
    expect(sourcePageKey('film', '  Der Hafen ')).toBe('film\u0000der hafen');
    // With an empty query only the kind tells the two lists apart.
    expect(sourcePageKey('series', '')).not.toBe(sourcePageKey('film', ''));
  });
});
