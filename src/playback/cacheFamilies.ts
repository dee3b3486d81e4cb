/** Playback's key families in the device cache: skip times are read as an episode starts. */
import { cacheFamily, type CacheFamily } from '../core/cacheStore.ts';

export const SKIPS_CACHE = cacheFamily('skips:', { mirrored: true });

export const playbackCacheFamilies: readonly CacheFamily[] = [SKIPS_CACHE];
