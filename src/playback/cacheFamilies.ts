/**
 * Playback's key families in the device cache: skip times, read as an episode starts (kept in
 * the memory mirror), and the AniSkip relation rules that map later seasons onto their own
 * MyAnimeList entries.
 */
import { cacheFamily, type CacheFamily } from '../core/cacheStore.ts';

export const SKIPS_CACHE = cacheFamily('skips:v2:', { mirrored: true });
export const SKIP_RULES_CACHE = cacheFamily('aniskip-rules:v2:');

export const playbackCacheFamilies: readonly CacheFamily[] = [SKIPS_CACHE, SKIP_RULES_CACHE];
