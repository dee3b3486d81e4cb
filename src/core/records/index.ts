/**
 * The records every part of Fenro exchanges, and the pure helpers that normalise them: the
 * one import point for every record kind. Field names are binding: they are the same in
 * device storage, the journal, the host's profile backup and on the wire to the Fenro server
 * (snake_case for record fields, camelCase inside `ProfileSettings`).
 *
 * Every helper here is total: whatever it is given (null, numbers, cyclic objects, objects
 * whose getters throw, huge strings) it returns a value and never throws. The records import
 * nothing from outside this folder, so the server can use them as they are.
 */
export { isRecord } from './guards.ts';
export * from './media.ts';
export * from './providers.ts';
export { normaliseArtwork, isMetahubHost, isArtworkServiceAddress, isCoverPath, isCoverDataUrl, MAX_COVER_DATA_URL_LENGTH, COVER_PROVIDERS, COVER_FORMAT_QUERIES } from './artwork.ts';
export type { CoverProvider } from './artwork.ts';
export * from './library.ts';
export * from './titles.ts';
export * from './languages.ts';
export * from './progress.ts';
export * from './details.ts';
export * from './settings.ts';
export * from './changes.ts';
export * from './diagnostics.ts';
export * from './homeCategories.ts';
