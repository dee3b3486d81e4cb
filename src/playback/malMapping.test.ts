/*
 * Checks `mapToMalEpisode` against small hand-built titles, with the identity lookup and the
 * relation rules mocked. `details` describes an anime with two seasons of twelve episodes, and
 * each case changes just what it is about. The outcomes are a mapped entry, null for "no mapping",
 * or a rejection that callers treat as a reason to retry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaDetails, Season } from '../core/records/index.ts';
import { mapToMalEpisode, type MalMappingDeps } from './malMapping.ts';
import type { RelationRule } from './skipRules.ts';

/**
 * Takes the episode numbers themselves rather than a count, so a case can leave gaps or start
 * above 1.
 */
function season(number: number, episodes: readonly number[]): Season {
  return { number, episodes: episodes.map((n) => ({ number: n, title: `Folge ${n}`, languages: [], url: '' })) };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * `extra` is spread last, so passing `mal_id: undefined` really removes the default id 100.
 */
function details(extra: Partial<MediaDetails> = {}, seasons: Season[] = [season(1, range(1, 12)), season(2, range(1, 12))]): MediaDetails {
  return { id: 'aniworld:wellen', title: 'Wellen', cover: '', description: '', refs: { aniworld: 'wellen' }, media_type: 'anime', mal_id: 100, seasons, ...extra };
}

const RULES: RelationRule[] = [{ from: { start: 13, end: 24 }, to: { malId: 200, start: 1, end: 12 } }];

/**
 * An `Error` in place of a value makes that mock reject, since it is thrown inside an async
 * function.
 */
function deps(rules: RelationRule[] | Error = RULES, identity: number | null | Error = null): MalMappingDeps & { relationRules: ReturnType<typeof vi.fn> } {
  return {
    identity: vi.fn(async () => {
      if (identity instanceof Error) throw identity;
      return identity === null ? null : { mal_id: identity };
    }),
    relationRules: vi.fn(async () => {
      if (rules instanceof Error) throw rules;
      return rules;
    }),
  };
}

describe('mapToMalEpisode', () => {
  // The null rows keep the rest of the title usable: seasons 0 and 101 do contain the requested
  // episode, and the series and film keep their id, so the season limit or the media type alone
  // decides.
  it.each([
    ['season 1 with the title id', details(), 1, 4, { malId: 100, episode: 4 }],
    ['season 2 episode 3 after 12 consecutive episodes, through a rule', details(), 2, 3, { malId: 200, episode: 3 }],
    ['a manual season id before the rules', details({ mal_ids: { '2': 777 } }), 2, 3, { malId: 777, episode: 3 }],
    ['a gap in season 1', details({}, [season(1, [1, 2, 4]), season(2, range(1, 12))]), 2, 3, null],
    ['season 1 numbered from 2', details({}, [season(1, range(2, 13)), season(2, range(1, 12))]), 2, 3, null],
    ['an episode the season lacks', details(), 2, 13, null],
    ['season 101', details({}, [season(101, [1])]), 101, 1, null],
    ['season 0', details({}, [season(0, [1])]), 0, 1, null],
    ['a series', details({ media_type: 'series' }), 1, 1, null],
    ['a film', details({ media_type: 'film' }), 1, 1, null],
  ])('%s', async (_case, item, s, e, expected) => {
    await expect(mapToMalEpisode(item, s, e, deps())).resolves.toEqual(expected);
  });

  // Absolute episode 15 lies in both 13 to 24 and 10 onwards, so neither rule is picked. In the
  // second case 15 - 13 + 1 = 3 exceeds the target's end of 2.
  it('maps nothing when two rules match or the target lies above to.end', async () => {
    const twice: RelationRule[] = [...RULES, { from: { start: 10 }, to: { malId: 300, start: 1 } }];
    await expect(mapToMalEpisode(details(), 2, 3, deps(twice))).resolves.toBeNull();
    const short: RelationRule[] = [{ from: { start: 13 }, to: { malId: 200, start: 1, end: 2 } }];
    await expect(mapToMalEpisode(details(), 2, 3, deps(short))).resolves.toBeNull();
  });

  it('asks AniList only without a title id, and treats its failure as no id', async () => {
    const withIdentity = deps(RULES, 100);
    await expect(mapToMalEpisode(details({ mal_id: undefined }), 2, 3, withIdentity)).resolves.toEqual({ malId: 200, episode: 3 });
    expect(withIdentity.relationRules).toHaveBeenCalledWith(100);

    const plain = deps();
    await mapToMalEpisode(details(), 1, 1, plain);
    expect(plain.identity).not.toHaveBeenCalled();

    await expect(mapToMalEpisode(details({ mal_id: undefined }), 1, 1, deps(RULES, new Error('AniList identity lookup failed.')))).resolves.toBeNull();
    // An id of 0 counts as missing; if it were accepted, season 1 would map to entry 0 instead of
    // null.
    await expect(mapToMalEpisode(details({ mal_id: 0 }), 1, 1, deps(RULES, null))).resolves.toBeNull();
  });

  // A null here would be remembered by the episode flow as a finished mapping and not asked again,
  // so this failure has to stay distinguishable from "no rule matches".
  it('rejects when the relation rules cannot be read, so the caller tries again', async () => {
    await expect(mapToMalEpisode(details(), 2, 3, deps(new Error('AniSkip antwortet mit 503.')))).rejects.toThrow('AniSkip antwortet mit 503.');
  });
});
