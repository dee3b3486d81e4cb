/*
 * Checks the pure rules of the open title on small made-up records, without a screen or storage.
 * One group feeds titles and progress to the choice of the opening season. The other lays
 * overrides over a catalogue answer, passes the result on as the shown details of a typed id, and
 * compares both the overrides and the details that come back.
 */
import { describe, expect, it } from 'vitest';
import { progressKey, type MediaDetails, type ProgressRecord } from '../../core/records/index.ts';
import { malFieldText, malIdChange, openingSeason, shownDetails } from './titleRules.ts';

const ID = 'aniworld:demo';
/**
 * Each pair is a season number and its episode count, the episodes numbered from 1. `seasons`
 * comes after the spread, so `extra` adds ids but cannot replace the seasons.
 */
function details(seasons: [number, number][], extra: Partial<MediaDetails> = {}): MediaDetails {
  return {
    id: ID,
    title: 'Demo',
    cover: '',
    description: '',
    refs: {},
    ...extra,
    seasons: seasons.map(([number, count]) => ({ number, episodes: Array.from({ length: count }, (_, i) => ({ number: i + 1, title: '', languages: [], url: '' })) })),
  };
}
const rec = (season: number, episode: number, completed = false): ProgressRecord => ({ anime_id: ID, season, episode, position: completed ? 0 : 30, duration: 1400, audio: 'de', completed, updated_at: 1 });

describe('opening season', () => {
  // The rows walk down the fallbacks. Seasons 0, 3 and 5 without episodes give 3, the first above
  // 0; a lone season 0 gives 0, because `??` passes over null and undefined but keeps a zero.
  it.each<[string, MediaDetails, ProgressRecord[], number]>([
    ['the continue target’s season', details([[0, 1], [1, 3], [2, 3]]), [rec(2, 2)], 2],
    ['after the last episode of season 1: season 2', details([[1, 2], [2, 3]]), [rec(1, 2, true)], 2],
    ['no progress, seasons 0 and 1: season 1', details([[0, 1], [1, 3]]), [], 1],
    ['no episodes anywhere: the first season above 0', details([[0, 0], [3, 0], [5, 0]]), [], 3],
    ['only an empty season 0', details([[0, 0]]), [], 0],
    ['no seasons', details([]), [], 1],
  ])('%s', (_name, title, records, season) => {
    expect(openingSeason(title, Object.fromEntries(records.map((r) => [progressKey(r), r])))).toBe(season);
  });
});

describe('MyAnimeList field and overrides', () => {
  const answer = details([[1, 3], [2, 3], [3, 3]], { mal_id: 9000001, mal_ids: { '1': 9000001, '2': 9000002 } });

  it('shows the override of the season, else its catalogue id, for season 1 falling back to mal_id', () => {
    // The bare title id counts for season 1 and `:3` for season 3. The entry of the other title
    // must not leak in, so season 2 keeps the catalogue's 9000002.
    const shown = shownDetails(answer, { [ID]: 5114, [`${ID}:3`]: 77, 'aniworld:other:2': 1 });
    expect([1, 2, 3].map((season) => malFieldText(shown, season))).toEqual(['5114', '9000002', '77']);
    expect(malFieldText(details([[1, 1]], { mal_id: 42 }), 1)).toBe('42');
    expect(malFieldText(details([[2, 1]], { mal_id: 42 }), 2)).toBe('');
  });

  it.each<[string, number, string, Record<string, number>, Partial<MediaDetails>]>([
    ['a number for season 2', 2, '5114', { [`${ID}:2`]: 5114 }, { mal_id: 9000001, mal_ids: { '1': 9000001, '2': 5114 } }],
    ['a number for season 1 sets mal_id too', 1, '5114', { [`${ID}:1`]: 5114 }, { mal_id: 5114, mal_ids: { '1': 5114, '2': 9000002 } }],
    ['clearing season 2 brings back the catalogue’s id', 2, '', {}, { mal_id: 9000001, mal_ids: { '1': 9000001, '2': 9000002 } }],
    ['clearing season 3 the catalogue does not know removes the entry', 3, '', {}, { mal_id: 9000001, mal_ids: { '1': 9000001, '2': 9000002 } }],
  ])('%s', (_name, season, text, overrides, fields) => {
    // Every row starts with 1234 stored for its season, so a typed id has to replace something and
    // a cleared field has to remove something.
    const before = { [`${ID}:${season}`]: 1234 };
    const change = malIdChange(answer, shownDetails(answer, before), season, text, before);
    expect(change?.overrides).toEqual(overrides);
    expect(change?.details).toMatchObject(fields);
    // `toMatchObject` tolerates extra keys, so a leftover id needs its own check. It applies to
    // season 3, which the catalogue's `mal_ids` lacks.
    if (!fields.mal_ids?.[String(season)]) expect(change?.details.mal_ids).not.toHaveProperty(String(season));
  });

  it('clearing season 1 also removes an override under the bare title id, and restores the catalogue’s mal_id', () => {
    const overrides = { [ID]: 5114, [`${ID}:1`]: 5115, [`${ID}:2`]: 6 };
    const change = malIdChange(answer, shownDetails(answer, overrides), 1, '', overrides);
    expect(change?.overrides).toEqual({ [`${ID}:2`]: 6 });
    expect(change?.details).toMatchObject({ mal_id: 9000001, mal_ids: { '1': 9000001, '2': 6 } });
    // Loaded again with what is stored, the id does not come back.
    expect(malFieldText(shownDetails(answer, change?.overrides ?? {}), 1)).toBe('9000001');
  });

  // Once the last id is gone the properties themselves are deleted; an empty `mal_ids` object
  // would fail here.
  it('clearing a title the catalogue gave no ids leaves none behind', () => {
    const bare = details([[1, 2]]);
    const change = malIdChange(bare, shownDetails(bare, { [ID]: 5 }), 1, '', { [ID]: 5 });
    expect(change?.details).not.toHaveProperty('mal_id');
    expect(change?.details).not.toHaveProperty('mal_ids');
  });

  // Zero, a leading zero, eleven digits, a leading space and full-width digits. Null tells the
  // caller to leave overrides and details alone.
  it.each(['0', '05114', '12345678901', ' 5114', '５１１４'])('%j changes nothing', (text) => {
    expect(malIdChange(answer, answer, 1, text, {})).toBeNull();
  });
});
