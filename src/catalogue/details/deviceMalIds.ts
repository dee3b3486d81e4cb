import type { KeyValueStorage } from '../../core/ports.ts';
import type { MediaDetails } from '../../core/records/index.ts';
import { readManualMalIds, shownDetails } from './titleRules.ts';

/** The details with this device's MyAnimeList ids laid over them. */
export function withDeviceMalIds(details: MediaDetails, storage: KeyValueStorage | null): MediaDetails {
  return shownDetails(details, readManualMalIds(storage));
}
