/**
 * The continue rule on a long title: 30 seasons of 100 episodes and 5,000 progress records,
 * almost all of them completed, so the walk to the next unwatched episode crosses every
 * season. Goal on a developer machine: at most 1 ms per call.
 *
 * The rules group a progress map's records by title once per map (the profile store replaces
 * the map whole on every change); the second case measures the first call on a new map.
 */
import { bench, describe } from 'vitest';
import { progressKey, type MediaDetails, type ProgressRecord } from '../core/records/index.ts';
import { continueTarget } from './continueRules.ts';

const ID = 'aniworld:long-title';
const details: MediaDetails = {
  id: ID,
  title: 'Ein sehr langer Titel',
  cover: '',
  description: '',
  refs: {},
  seasons: Array.from({ length: 30 }, (_, s) => ({
    number: s + 1,
    episodes: Array.from({ length: 100 }, (_, e) => ({ number: e + 1, title: `Folge ${e + 1}`, languages: ['de-dub'], url: '' })),
  })),
};

const progress: Record<string, ProgressRecord> = {};
const add = (record: ProgressRecord) => {
  progress[progressKey(record)] = record;
};
// Every episode of the title but the very last is completed; the newest record is S1E1.
for (let s = 1; s <= 30; s += 1) {
  for (let e = 1; e <= 100; e += 1) {
    if (s === 30 && e === 100) continue;
    add({ anime_id: ID, season: s, episode: e, position: 1400, duration: 1400, audio: 'de', completed: true, updated_at: s * 1000 + e });
  }
}
add({ anime_id: ID, season: 1, episode: 1, position: 1400, duration: 1400, audio: 'de', completed: true, updated_at: 10_000_000 });
for (let i = 0; Object.keys(progress).length < 5000; i += 1) {
  add({ anime_id: `aniworld:other-${i % 200}`, season: 1, episode: 1 + Math.floor(i / 200), position: 300, duration: 1400, audio: 'en', completed: false, updated_at: i });
}

function check(target: ReturnType<typeof continueTarget>) {
  if (target?.season !== 30 || target.episode.number !== 100) throw new Error('wrong target');
}

describe('continue rule', () => {
  bench('continueTarget, 30 × 100 episodes, 5,000 records', () => {
    check(continueTarget(details, progress));
  });
  // Fresh maps made beforehand, one per call, so the copy is not measured.
  const fresh = Array.from({ length: 120 }, () => ({ ...progress }));
  let next = 0;
  bench(
    'the first continueTarget on a new map',
    () => {
      check(continueTarget(details, fresh[next % fresh.length] ?? progress));
      next += 1;
    },
    { time: 0, iterations: 100, warmupIterations: 5, warmupTime: 0 },
  );
});
