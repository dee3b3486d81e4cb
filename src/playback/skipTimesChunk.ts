/** What the skip-time loader brings in one chunk: the lookups of the run and each flow's skip side. */
export { createSkipTimeLookups } from './skipTimes.ts';
export { createEpisodeSkips } from './episodeSkips.ts';
