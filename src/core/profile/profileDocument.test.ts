/*
 * Checks how stored values become profile documents and how documents become the reduced copies
 * and the text that are stored again. Adoption is fed malformed, hostile and older values, and
 * must either rebuild a clean document or give undefined without throwing. The backup tests go the
 * other way and look at what is left out, and a round trip joins both directions. The last test
 * compares text assembled from remembered pieces with what `JSON.stringify` gives for the same
 * document.
 */
import { describe, expect, it } from 'vitest';
import { adoptDocument, backupForm, createDocumentTexts, isNewerThan, journalForm, parseJson } from './profileDocument.ts';
import { withChange } from './profileEvents.ts';
import { storedDoc, SERVER, title } from './__fixtures__/profileKit.ts';

const POSTER = 'https://images.metahub.space/poster/small/tt0944947/img';

describe('isNewerThan', () => {
  // A missing or malformed number counts as 0. So revision 'x' ties with revision 0 and the save
  // time decides, 1 against 0, while an empty object against revision 0 is a full tie and
  // therefore not newer.
  it.each([
    [{ local_revision: 3, saved_at: 1 }, { local_revision: 2, saved_at: 9 }, true],
    [{ local_revision: 2, saved_at: 9 }, { local_revision: 3, saved_at: 1 }, false],
    [{ local_revision: 2, saved_at: 5 }, { local_revision: 2, saved_at: 4 }, true],
    [{ local_revision: 2, saved_at: 5 }, { local_revision: 2, saved_at: 5 }, false],
    [{ saved_at: 1 }, {}, true],
    [{ local_revision: 'x', saved_at: 1 }, { local_revision: 0, saved_at: 0 }, true],
    [{}, { local_revision: 0 }, false],
  ])('%o newer than %o: %s', (a, b, expected) => {
    expect(isNewerThan(a, b)).toBe(expected);
  });
});

describe('adoptDocument', () => {
  // Each value breaks one condition of the shape check, and one broken condition refuses the whole
  // copy. Bad items inside a list are treated more mildly: they are dropped one by one.
  it.each([
    ['null', null],
    ['a list', []],
    ['unparsable text', parseJson('{"profile_key":"guest"')],
    ['another profile', storedDoc('other', 1, [])],
    ['an empty device id', { ...storedDoc('guest', 1, []), device_id: '' }],
    ['a numeric device id', { ...storedDoc('guest', 1, []), device_id: 5 }],
    ['events that are no list', { ...storedDoc('guest', 1, []), events: {} }],
    ['progress that is a list', { ...storedDoc('guest', 1, []), progress: [] }],
  ])('refuses %s', (_name, value) => {
    expect(adoptDocument(value, 'guest', SERVER)).toBeUndefined();
  });

  it('rebuilds every part of a stored copy in its allowed shape', () => {
    // Mixes usable and unusable values in every part, because a bad part must fall back or
    // disappear without costing the rest of the copy.
    const stored = {
      ...storedDoc('guest', 4, []),
      extra: 'dropped',
      settings: { appearance: 'neon', accent: 'mint', token: 'secret', serverUrl: 'https://old.test', diagnostics: 'no' },
      library: [
        title('a', { title: 'Alt' }),
        'garbage',
        { ...title('b'), backdrop: 'https://evil.test/x.jpg', seasons: [] },
        title('a', { title: 'Neu' }),
      ],
      progress: {
        wrong: { anime_id: 'x', season: 1, episode: 2, position: 50, duration: 40, audio: 'en', completed: true, updated_at: 3 },
        broken: { anime_id: 'y', season: 'eins' },
      },
      events: [
        { id: 'e1', kind: 'library', key: 'a', data: title('a'), created_at: 1 },
        { id: 'e2', kind: 'rating', key: 'a', data: {}, created_at: 2 },
        { id: 'e3', kind: 'library', key: 'a', data: null, created_at: 3 },
      ],
      quarantined: [],
      server_revision: 1.5,
      server_reset_pending: 'yes',
    };
    const doc = adoptDocument(stored, 'guest', SERVER);
    expect(doc).toBeDefined();
    expect(doc).not.toHaveProperty('extra');
    // The stored list is empty, and adoption sets this field only when at least one refused change
    // was parsed.
    expect(doc).not.toHaveProperty('quarantined');
    // 1.5 is not a safe integer, so the field is left out rather than rounded.
    expect(doc).not.toHaveProperty('server_revision');
    // Only the exact value true sets the flag; a truthy text such as 'yes' does not.
    expect(doc).not.toHaveProperty('server_reset_pending');
    // Unusable choices fall back to the defaults, the valid accent stays, and the server address
    // comes from the session instead of the stored copy.
    expect(doc?.settings).toMatchObject({ appearance: 'dark', accent: 'mint', token: '', serverUrl: SERVER, diagnostics: false });
    // The second `a` removes the first before it is added, so the later title wins and lands
    // behind `b`.
    expect(doc?.library.map((entry) => [entry.id, entry.title])).toEqual([
      ['b', 'Titel b'],
      ['a', 'Neu'],
    ]);
    expect(doc?.library[0]).not.toHaveProperty('backdrop');
    expect(doc?.library[0]).not.toHaveProperty('seasons');
    // The key is rebuilt from the record, so 'wrong' becomes 'x:1:2', and position 50 is cut to
    // the duration of 40. The record with a text as its season is dropped.
    expect(doc?.progress).toEqual({
      'x:1:2': { anime_id: 'x', season: 1, episode: 2, position: 40, duration: 40, audio: 'en', completed: true, updated_at: 3 },
    });
    // `e1` and `e3` share kind and key, so the later one replaces the earlier; `e2` has a kind
    // that is not accepted.
    expect(doc?.events.map((event) => event.id)).toEqual(['e3']);
  });

  it('keeps a server revision and a pending reset when they are well formed', () => {
    const doc = adoptDocument({ ...storedDoc('guest', 1, []), server_revision: 12, server_reset_pending: true }, 'guest', SERVER);
    expect(doc).toMatchObject({ server_revision: 12, server_reset_pending: true });
  });

  it('does not throw on hostile values', () => {
    const cyclic: Record<string, unknown> = { ...storedDoc('guest', 1, []) };
    cyclic.library = [cyclic];
    // Every property read on this object throws, which exercises the catch blocks.
    const trap = new Proxy(
      {},
      {
        get() {
          throw new Error('trap');
        },
      },
    );
    expect(() => adoptDocument(cyclic, 'guest', SERVER)).not.toThrow();
    expect(adoptDocument(trap, 'guest', SERVER)).toBeUndefined();
    // The throwing event must be skipped on its own. If the error reached the outer catch, the
    // whole document would be undefined instead of having an empty event list.
    expect(adoptDocument({ ...storedDoc('guest', 1, []), events: [trap, 5, null] }, 'guest', SERVER)?.events).toEqual([]);
  });

  it('reads the older layout without a profile key when asked to', () => {
    // Besides the profile key it also lacks `events` and `progress`, which the legacy option
    // accepts as empty.
    const legacy = { device_id: 'old', library: [title('a')] };
    expect(adoptDocument(legacy, 'guest', SERVER)).toBeUndefined();
    expect(adoptDocument(legacy, 'guest', SERVER, { legacy: true })).toMatchObject({ profile_key: 'guest', events: [] });
  });
});

describe('backup form', () => {
  // The query must equal an allowed one as a whole, so '?format=png' followed by '&x=1' is refused
  // although it starts well. A refused cover becomes empty text and the entry stays.
  it.each([
    ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['http://img.test/a.jpg', 'http://img.test/a.jpg'],
    ['https://img.test/a?format=webp', 'https://img.test/a?format=webp'],
    ['https://img.test/a?format=gif', ''],
    ['https://img.test/a?format=png&x=1', ''],
    ['https://img.test/a?sig=abc', ''],
    ['https://user:pw@img.test/a.jpg', ''],
    ['https://img.test/a.jpg#frag', ''],
    ['/relative/a.jpg', ''],
    ['data:image/png;base64,AAAA', ''],
    [POSTER, POSTER],
  ])('keeps cover %s as %j', (cover, expected) => {
    const form = backupForm(storedDoc('guest', 1, [], { library: [title('a', { cover })] }));
    expect(form.library[0]?.cover).toBe(expected);
  });

  it('drops references that carry query, fragment or account parts, also inside events', () => {
    // Three of the references carry one forbidden character each: ?, # and @. The plain slug is
    // the only one to survive.
    const entry = title('a', { refs: { aniworld: 'slug', aniwatch: 'page?x=1', filmo: 'a#b', serienstream: 'me@host' } });
    const doc = storedDoc('guest', 1, [], {
      library: [entry],
      events: [{ id: 'e', kind: 'library', key: 'a', data: entry, created_at: 1 }],
    });
    const form = backupForm(doc);
    expect(form.library[0]?.refs).toEqual({ aniworld: 'slug' });
    const event = form.events[0];
    // The check on the kind narrows the union type so `data` can be read; any other kind gives
    // undefined and fails the comparison.
    expect(event?.kind === 'library' ? event.data?.refs : undefined).toEqual({ aniworld: 'slug' });
  });

  it('carries only the synchronised preferences, and empty server fields in the journal copy', () => {
    const doc = storedDoc('guest', 3, [], {
      settings: { ...storedDoc('guest', 0, []).settings, token: 'secret', accent: 'blue' },
      server_revision: 8,
    });
    const backup = backupForm(doc);
    // Sorted because key order does not matter here. The full list also proves that `serverUrl`
    // and `token` are absent, not merely empty.
    expect(Object.keys(backup.settings).sort()).toEqual(
      ['accent', 'appearance', 'audio', 'autoplay', 'diagnostics', 'performance', 'skipIntro', 'surpriseRejected', 'universalSearch'],
    );
    expect(backup).toMatchObject({ profile_key: 'guest', local_revision: 3, server_revision: 8, settings: { accent: 'blue' } });
    expect(journalForm(doc).settings).toMatchObject({ serverUrl: '', token: '', accent: 'blue' });
    // Searches the whole text, so the token may not turn up in any other field either.
    expect(JSON.stringify(journalForm(doc))).not.toContain('secret');
  });

  it('round-trips through adoption', () => {
    // The progress key has to match its record, since adoption builds the key anew, and the
    // refused list must hold something, since an empty one would not come back.
    const doc = storedDoc('guest', 5, ['a', 'b'], {
      progress: {
        'a:1:1': { anime_id: 'a', season: 1, episode: 1, position: 5, duration: 10, audio: 'de', completed: false, updated_at: 1 },
      },
      quarantined: [{ id: 'q', kind: 'library', key: 'b', data: null, created_at: 1 }],
    });
    // The journal form blanks the server address and adoption fills in `SERVER` again, so the
    // settings can come out equal.
    const back = adoptDocument(journalForm(doc), 'guest', SERVER);
    expect(back).toEqual(doc);
  });
});

describe('document texts', () => {
  it('gives the JSON text of the document, also after changes that reuse earlier records', () => {
    const record = { anime_id: 'a', season: 1, episode: 1, position: 5, duration: 10, audio: 'de' as const, completed: false, updated_at: 1 };
    // The quote and the backslash in the second key must be escaped when the text is put together
    // by hand.
    let doc = storedDoc('guest', 5, ['a', 'b'], {
      progress: { 'a:1:1': record, 'we"ird\\key': { ...record, episode: 2 } },
      quarantined: [{ id: 'q', kind: 'library', key: 'b', data: null, created_at: 1 }],
      server_revision: 3,
      server_reset_pending: true,
    });
    const texts = createDocumentTexts();
    const documentText = (d: typeof doc) => texts.text(d);
    // The first text turns the progress into JSON in one go and remembers no single records.
    expect(documentText(doc)).toBe(JSON.stringify(doc));
    // Replaces the remembered progress text with one joined from single records, so the next
    // comparison tests that path.
    texts.prime(doc);
    expect(documentText(doc)).toBe(JSON.stringify(doc));
    // Gives a new progress object, so its text is joined again; a record that is still the same
    // object reuses its remembered text.
    doc = withChange(doc, { id: 'e1', kind: 'progress', key: 'a:1:1', data: { ...record, position: 9 }, created_at: 2 });
    doc = withChange(doc, { id: 'e2', kind: 'library', key: 'a', data: null, created_at: 3 });
    // A field set to undefined has to vanish from the text, as it does with `JSON.stringify`.
    doc = { ...doc, server_reset_pending: undefined } as never;
    expect(documentText(doc)).toBe(JSON.stringify(doc));
    expect(JSON.parse(documentText(doc))).toEqual(JSON.parse(JSON.stringify(doc)));
  });
});
