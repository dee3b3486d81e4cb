/*
 * Tables of inputs and expected results pin down the rules of the details dialog, most of them as
 * literal German text, so a change of wording shows up here as a failing row. The undo messages
 * are the exception and are compared with the constants of the texts module. Small builders at the
 * top produce titles, progress records and progress maps that share one title id, which is how the
 * rules find the progress of a title. The rules are called directly with plain values and explicit
 * timestamps, so no clock, store or screen is involved. Later groups add their own builders for
 * episodes and download states.
 */
import { describe, expect, it } from 'vitest';
import type { MediaDetails, MediaType, ProgressRecord } from '../core/records/index.ts';
import { progressKey } from '../core/records/index.ts';
import {
  audioNote,
  detailsEyebrow,
  detailsFacts,
  detailsGenres,
  downloadButtonLabel,
  downloadSubLabel,
  episodeAudioHint,
  episodeListMinimum,
  episodeRowMeta,
  episodeRowTitle,
  formatPlaybackTime,
  isValidMalIdText,
  malIdOfText,
  offlineHint,
  primaryActionLabel,
  resetUndo,
  resumeHint,
  toggledWatchedRecord,
  undoIsStale,
  watchedUndo,
  type DownloadStatus,
} from './detailsRules.ts';
import { MARKED_UNWATCHED, MARKED_WATCHED, PROGRESS_RESET } from './detailsTexts.ts';

/**
 * Used both as the title's `id` and as each record's `anime_id`; the primary label looks progress
 * up by `details.id`, so the two must stay equal.
 */
const ID = 'aniworld:demo';

/**
 * Each pair is a season number and an episode count: `[2, 6]` gives season 2 with episodes 1 to 6.
 * Without `type` the `media_type` field is absent rather than undefined, and `seasons` is spread
 * last so `extra` cannot replace it.
 */
function details(seasons: [number, number][], type?: MediaType, extra: Partial<MediaDetails> = {}): MediaDetails {
  return {
    id: ID,
    title: 'Demo',
    cover: '',
    description: '',
    refs: {},
    ...(type ? { media_type: type } : {}),
    ...extra,
    seasons: seasons.map(([number, count]) => ({
      number,
      episodes: Array.from({ length: count }, (_, i) => ({ number: i + 1, title: '', languages: [], url: '' })),
    })),
  };
}

/**
 * The defaults describe an unwatched record at 0 of 0 seconds with `updated_at` 1. A case that
 * depends on which record is newer has to pass a larger `updated_at` itself.
 */
function rec(season: number, episode: number, fields: Partial<ProgressRecord> = {}): ProgressRecord {
  return { anime_id: ID, season, episode, position: 0, duration: 0, audio: 'de', completed: false, updated_at: 1, ...fields };
}

/**
 * Two records of the same season and episode share a key, and the later argument wins.
 */
const progressOf = (...records: ProgressRecord[]) => Object.fromEntries(records.map((record) => [progressKey(record), record]));

describe('MyAnimeList id texts', () => {
  // The empty text is the one valid input without an id, so "no id entered" differs from a
  // mistake. The pattern has to decide before the conversion: `Number(' 5114')` would give 5114
  // and `Number('1e3')` would give 1000. Full-width digits fail because only 0 to 9 are matched,
  // and the eleventh digit exceeds the length limit.
  it.each([
    ['', true, null],
    ['5114', true, 5114],
    ['1', true, 1],
    ['1234567890', true, 1234567890],
    ['9999999999', true, 9999999999],
    ['0', false, null],
    ['05114', false, null],
    ['12345678901', false, null],
    [' 5114', false, null],
    ['5114 ', false, null],
    ['５１１４', false, null],
    ['51.4', false, null],
    ['-5', false, null],
    ['1e3', false, null],
  ])('%j → valid %s, id %s', (text, valid, id) => {
    expect(isValidMalIdText(text)).toBe(valid);
    expect(malIdOfText(text)).toBe(id);
  });
});

describe('watched toggle and undo', () => {
  it.each<[string, ProgressRecord | null, Partial<ProgressRecord>]>([
    ['absent → completed at 0 s, 0 s, de', null, { position: 0, duration: 0, audio: 'de', completed: true }],
    ['completed at 300 s → not completed, position kept', rec(1, 2, { position: 300, duration: 1400, audio: 'en', completed: true }), { position: 300, duration: 1400, audio: 'en', completed: false }],
    ['half-watched → completed, position kept', rec(1, 2, { position: 300, duration: 1400 }), { position: 300, duration: 1400, completed: true }],
  ])('%s', (_name, current, expected) => {
    // The blank record supplies the identity and defaults, the row overrides what it names, and
    // `updated_at` comes last because a toggle always takes the passed time, 5000.
    expect(toggledWatchedRecord(current, ID, 1, 2, 5000)).toEqual({ ...rec(1, 2), ...expected, updated_at: 5000 });
  });

  const marked = rec(1, 2, { completed: true, updated_at: 5003 });
  // `appliedAt` is taken from the stored record, so it is 5003 here and not the moment the user
  // clicked.
  const fresh = watchedUndo(ID, null, marked);

  // Two checks decide. First the fields are compared without `updated_at`, so position 40 against
  // 0 is stale even at the same time. Then the time must be strictly later: 5003 against 5003 is
  // not stale, 5004 is. After a reset the expected record is null, so a missing record still
  // matches and any new record makes the undo stale.
  it.each<[string, Parameters<typeof undoIsStale>[0], ProgressRecord | null, boolean]>([
    ['an immediate undo of a mark (the store stamped a later ms)', fresh, marked, false],
    ['the record changed its position since', fresh, { ...marked, position: 40 }, true],
    ['the record was written again later with the same fields', fresh, { ...marked, updated_at: 5004 }, true],
    ['the record was deleted since', fresh, null, true],
    ['reset, nothing since', resetUndo(ID, marked, 6000), null, false],
    ['reset, then a new playback of the episode', resetUndo(ID, marked, 6000), rec(1, 2, { position: 12, duration: 1400, updated_at: 6100 }), true],
  ])('%s → stale %s', (_name, undo, current, stale) => {
    expect(undoIsStale(undo, current)).toBe(stale);
  });

  it('names the change it reverts', () => {
    expect(fresh).toMatchObject({ key: `${ID}:1:2`, before: null, after: marked, appliedAt: 5003, message: MARKED_WATCHED });
    // The message follows the mark that was written, not the one before it: `completed: false` was
    // stored, so it says unwatched.
    expect(watchedUndo(ID, marked, { ...marked, completed: false }).message).toBe(MARKED_UNWATCHED);
    expect(resetUndo(ID, marked, 9).message).toBe(PROGRESS_RESET);
  });
});

describe('header and actions', () => {
  // Season 2 has six episodes, so a completed S2E4 still has an E5 to offer.
  const S2 = details([[1, 5], [2, 6]]);
  // An unfinished latest record wins before any next episode is searched. In the manual mark row
  // the mark on episode 1 is newer (9 against 1) but has position 0, and the half-watched episode
  // must still count as the latest. Films are handled before episode targets, so a completed film
  // never reads "Folge 1 starten". When no target exists, as in an emptied season, the label falls
  // back to the first episode.
  it.each<[string, MediaDetails, ProgressRecord[], string]>([
    ['no progress', S2, [], 'Erste Folge'],
    ['a completed S2E4, E5 unwatched', S2, [rec(2, 4, { completed: true, position: 1400, duration: 1400 })], 'Folge 5 starten'],
    ['a half-watched episode', S2, [rec(1, 3, { position: 200, duration: 1400 })], 'Weiterschauen'],
    ['a manual mark newer than a half-watched episode', S2, [rec(1, 3, { position: 200, duration: 1400 }), rec(1, 1, { completed: true, updated_at: 9 })], 'Weiterschauen'],
    ['everything watched: the last episode again', details([[1, 2]]), [rec(1, 2, { completed: true, updated_at: 2 }), rec(1, 1, { completed: true })], 'Folge 2 starten'],
    ['completed, but the season has no episodes any more', details([[1, 0]]), [rec(1, 2, { completed: true })], 'Erste Folge'],
    ['film without progress', details([[0, 1]], 'film'), [], 'Film ansehen'],
    ['film unfinished', details([[0, 1]], 'film'), [rec(0, 1, { position: 60, duration: 5400 })], 'Fortsetzen'],
    ['film completed', details([[0, 1]], 'film'), [rec(0, 1, { completed: true })], 'Film ansehen'],
  ])('primary: %s → %s', (_name, title, records, label) => {
    expect(primaryActionLabel(title, progressOf(...records))).toBe(label);
  });

  // Season 0 appears as "Filme" without a number, yet its episodes are counted: 2 + 12 + 11 gives
  // 25. A repeated season keeps its first entry, hence 3 and not 12. Zero counts drop out of the
  // line.
  it.each<[string, MediaDetails, string]>([
    ['two seasons, films, 25 episodes', details([[0, 2], [1, 12], [2, 11]]), '2 Staffeln · Filme · 25 Folgen'],
    ['one season, one episode', details([[1, 1]]), '1 Staffel · 1 Folge'],
    ['only films', details([[0, 3]]), 'Filme · 3 Folgen'],
    ['seasons without episodes', details([[1, 0], [2, 0]]), '2 Staffeln'],
    ['a repeated season counts once', details([[1, 3], [1, 9]]), '1 Staffel · 3 Folgen'],
    ['nothing known', details([]), ''],
    ['a film has no facts line', details([[0, 1]], 'film'), ''],
  ])('facts: %s', (_name, title, facts) => {
    expect(detailsFacts(title)).toBe(facts);
  });

  // An anime contributes no type word, so with a year only the year is shown; "Anime" is the
  // fallback when neither part is left. A blank year is trimmed to nothing.
  it.each<[MediaType | undefined, string | undefined, string]>([
    ['film', '1999', 'Film · 1999'],
    ['series', '2021', 'Serie · 2021'],
    ['series', undefined, 'Serie'],
    ['anime', '2004', '2004'],
    ['anime', undefined, 'Anime'],
    [undefined, '  ', 'Anime'],
  ])('eyebrow of %s from %s → %s', (type, year, eyebrow) => {
    expect(detailsEyebrow({ ...(type ? { media_type: type } : {}), ...(year !== undefined ? { year } : {}) })).toBe(eyebrow);
  });

  it('genres: at most six, trimmed, no blanks or repeats', () => {
    // Names are trimmed before they are compared, so the first two entries become one. The limit
    // counts kept names, not inputs: "Sport" is the sixth kept, and "Horror" is dropped.
    const genres = [' Action ', 'Action', '', '  ', 'Drama', 'Komödie', 'Mystery', 'Romantik', 'Sport', 'Horror'];
    expect(detailsGenres({ genres })).toEqual(['Action', 'Drama', 'Komödie', 'Mystery', 'Romantik', 'Sport']);
    expect(detailsGenres({})).toEqual([]);
  });
});

describe('times and hints', () => {
  // Fractions are cut, not rounded: 59.9 stays 0:59. Hours appear from 3600 on, and the minutes
  // are then padded: 3725.4 is 1 h, 2 min and 5 s. Negative and non-finite input reads as 0:00.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725.4, '1:02:05'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('formatPlaybackTime(%s) → %s', (seconds, text) => {
    expect(formatPlaybackTime(seconds)).toBe(text);
  });

  // The time part depends on the duration alone, as a total of 0 would make "von" meaningless. For
  // 724 of 1420 seconds it is 12 × 60 + 4 and 23 × 60 + 40. Season 0 of a series keeps its episode
  // number, while a film has none.
  it.each<[string, MediaType | undefined, ProgressRecord, string]>([
    ['episode with duration', 'anime', rec(2, 5, { position: 724, duration: 1420 }), 'Staffel 2 · Folge 5 · bei 12:04 von 23:40'],
    ['episode without duration', 'anime', rec(2, 5, { position: 0 }), 'Staffel 2 · Folge 5'],
    ['season 0 of a series', 'series', rec(0, 2, { position: 30, duration: 4000 }), 'Film · Folge 2 · bei 0:30 von 1:06:40'],
    ['a film', 'film', rec(0, 1, { position: 3700, duration: 5400 }), 'Film · bei 1:01:40 von 1:30:00'],
  ])('resume hint: %s', (_name, type, record, hint) => {
    expect(resumeHint(type ? { media_type: type } : {}, record)).toBe(hint);
  });

  it.each([
    ['en', 'Bevorzugt: Englisch'],
    ['de', 'Bevorzugt: Deutsch'],
    ['auto', 'Bevorzugt: Deutsch oder zuletzt gehörte Tonspur'],
  ] as const)('audio note for %s', (wish, start) => {
    expect(audioNote(wish)).toBe(`${start}. Verfügbarkeit wird beim Start geprüft; ein Wechsel zu einer anderen Tonspur braucht deine Bestätigung.`);
  });

  // The input is typed `unknown` because the hint must cope with values that are not lists.
  // Subtitle entries add no language, German comes before English whatever the input order, and
  // Japanese is named only when it stands alone.
  it.each<[unknown, string]>([
    [[], 'Tonspur wird beim Start geprüft'],
    [['de-sub', 'en-sub'], 'Tonspur wird beim Start geprüft'],
    [['jp'], 'Katalog: Japanisch · DE/EN wird beim Start geprüft'],
    [['de-dub', 'ja'], 'Katalog: Deutsch'],
    [['en-dub', 'de-dub'], 'Katalog: Deutsch · Englisch'],
    ['not a list', 'Tonspur wird beim Start geprüft'],
  ])('audio hint of %j', (languages, hint) => {
    expect(episodeAudioHint(languages)).toBe(hint);
  });

  it('offline hint names the stored languages', () => {
    expect(offlineHint([])).toBe('');
    expect(offlineHint(['de', 'en'])).toBe('Offline gespeichert: Deutsch · Englisch');
  });
});

describe('episode list', () => {
  const season = { number: 2, episodes: [3, 1, 2, 4, 5].map((number) => ({ number, title: '', languages: [], url: '' })) };
  // The result is the list index plus 3: episode 4 sits at index 3, giving 6. The largest value
  // wins, and it is not capped by the season's length, so episode 5 of 5 gives 7. Null, undefined
  // and foreign references are skipped.
  it.each<[string, Parameters<typeof episodeListMinimum>[1], number]>([
    ['nothing to keep in view', [], 0],
    ['the target at position 3', [{ season: 2, episode: 4 }], 6],
    ['the largest of target, latest and starting episode', [{ season: 2, episode: 1 }, { season: 2, episode: 5 }, { season: 2, episode: 3 }], 7],
    ['episodes of other seasons do not count', [{ season: 1, episode: 5 }, null, undefined], 0],
    ['an episode the season does not list does not count', [{ season: 2, episode: 9 }], 0],
  ])('minimum: %s', (_name, refs, minimum) => {
    expect(episodeListMinimum(season, refs)).toBe(minimum);
  });

  it('keeps the target and two more of a 200-episode season', () => {
    const long = { number: 1, episodes: Array.from({ length: 200 }, (_, i) => ({ number: i + 1, title: '', languages: [], url: '' })) };
    expect(episodeListMinimum(long, [{ season: 1, episode: 151 }])).toBe(153);
  });

  const anime = { media_type: 'anime' as const, year: '2004', title: 'Demo' };
  const film = { media_type: 'film' as const, year: '1999', title: 'Der Film' };
  // The default number 3 matches the `rec(1, 3)` records and the placeholder title "Folge 3" in
  // the rows below.
  const ep = (title: string, number = 3) => ({ number, title, languages: [], url: '' });
  // Title and meta line are checked together because they must not repeat each other: once the
  // title falls back to "Folge 3", the line leaves the number out. A started mark needs both a
  // position and a duration above 0. The empty film year is filtered out, so no stray separator
  // remains.
  it.each<[string, typeof anime | typeof film, number, ReturnType<typeof ep>, ProgressRecord | null, string, string]>([
    ['untitled, nothing watched', anime, 1, ep(''), null, 'Folge 3', ''],
    ['a placeholder title counts as untitled', anime, 1, ep('Folge 3'), null, 'Folge 3', ''],
    ['titled', anime, 1, ep('Der Anfang'), null, 'Der Anfang', 'Folge 3'],
    ['titled in season 0', anime, 0, ep('Der Film zur Serie', 2), null, 'Der Film zur Serie', 'Film 2'],
    ['untitled and watched', anime, 1, ep(''), rec(1, 3, { completed: true }), 'Folge 3', 'Gesehen'],
    ['titled and started', anime, 1, ep(' Der Anfang '), rec(1, 3, { position: 95, duration: 1400 }), 'Der Anfang', 'Folge 3 · Fortsetzen bei 1:35'],
    ['a start without position is not "started"', anime, 1, ep(''), rec(1, 3, { duration: 1400 }), 'Folge 3', ''],
    ['a film', film, 0, ep('', 1), null, 'Der Film', 'Film · 1999'],
    ['a watched film without year', { ...film, year: '' }, 0, ep('', 1), rec(0, 1, { completed: true }), 'Der Film', 'Film · Gesehen'],
  ])('row: %s', (_name, title, seasonNumber, episode, record, rowTitle, meta) => {
    expect(episodeRowTitle(title, episode)).toBe(rowTitle);
    expect(episodeRowMeta(title, seasonNumber, episode, record)).toBe(meta);
  });
});

describe('download texts', () => {
  const season = (number: number, count: number) => ({
    number,
    episodes: Array.from({ length: count }, (_, i) => ({ number: i + 1, title: '', languages: [], url: '' })),
  });
  // The first status belongs to episode 1, and episodes beyond the list have no state, so
  // `states()` means nothing was downloaded. The progress of 41.6 shows the rounding to 42 %.
  const states = (...statuses: (DownloadStatus | null)[]) => (episode: number) => {
    const status = statuses[episode - 1];
    return status ? { status, progress: 41.6, storedAudios: [] } : null;
  };

  // The film check precedes the season 0 check; otherwise a film, which sits in season 0, would
  // get the plural label.
  it.each<[string, MediaType, number, boolean, string]>([
    ['film', 'film', 0, false, 'Film herunterladen'],
    ['film ready', 'film', 0, true, 'Film heruntergeladen'],
    ['season 0', 'series', 0, false, 'Alle Filme herunterladen'],
    ['season 0 ready', 'series', 0, true, 'Filme heruntergeladen'],
    ['season', 'anime', 2, false, 'Ganze Staffel herunterladen'],
    ['season ready', 'anime', 2, true, 'Staffel heruntergeladen'],
  ])('button: %s', (_name, type, number, ready, label) => {
    expect(downloadButtonLabel({ media_type: type }, number, ready)).toBe(label);
  });

  // In the mixed season one episode is ready, and downloading plus queued make two in progress;
  // the failed one is in neither count. The stored count appears only while it is below the total,
  // so 2 of 2 adds nothing. A film takes its line from its first episode alone.
  it.each<[string, MediaType, ReturnType<typeof season>, ReturnType<typeof states>, string]>([
    ['film queued', 'film', season(0, 1), states('queued'), 'Wartet in der Warteschlange'],
    ['film resolving', 'film', season(0, 1), states('resolving'), 'Wird vorbereitet'],
    ['film downloading', 'film', season(0, 1), states('downloading'), 'Wird heruntergeladen · 42 %'],
    ['film failed', 'film', season(0, 1), states('error'), 'Fehlgeschlagen · erneut versuchen'],
    ['film not downloaded', 'film', season(0, 1), states(null), ''],
    ['season untouched', 'anime', season(2, 3), states(), 'Staffel 2 · 3 Folgen'],
    ['season partly stored and working', 'anime', season(2, 4), states('ready', 'downloading', 'error', 'queued'), 'Staffel 2 · 4 Folgen · 1 gespeichert · 2 in Arbeit'],
    ['season all stored', 'anime', season(1, 2), states('ready', 'ready'), 'Staffel 1 · 2 Folgen'],
    ['season 0 of one film', 'series', season(0, 1), states('resolving'), '1 Folge · 1 in Arbeit'],
  ])('sub-label: %s', (_name, type, s, stateOf, line) => {
    expect(downloadSubLabel({ media_type: type }, s, stateOf)).toBe(line);
  });
});
