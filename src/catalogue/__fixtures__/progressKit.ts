/** Progress records for the tests of the continue and watch-list rules. */
import { progressKey, type ProgressRecord } from '../../core/records/index.ts';
import type { ProgressMap } from '../continueRules.ts';

export const record = (anime_id: string, fields: Partial<ProgressRecord> = {}): ProgressRecord => ({
  anime_id,
  season: 1,
  episode: 1,
  position: 600,
  duration: 1400,
  audio: 'de',
  completed: false,
  updated_at: 10,
  ...fields,
});

export const progressOf = (...records: ProgressRecord[]): ProgressMap => Object.fromEntries(records.map((r) => [progressKey(r), r]));
