/*
 * Exports the imported profile store factory as `make`, without calling it.
 */
import { createProfileStore } from '../src/core/profile/profileStore.ts';

export const make = createProfileStore;
