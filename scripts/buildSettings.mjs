// The build settings: environment variables baked into the app when it is built (Vite's
// `define`). One list for vite.config.ts, vitest.config.ts and `npm start`, which rebuilds
// when one of them changed since the last build. No provider default names a real site; only
// the AniSkip API, a public service, has its public address as the default.

/** @type {readonly { env: string, define: string }[]} */
export const BUILD_SETTINGS = Object.freeze([
  { env: 'FENRO_DEFAULT_SERVER', define: '__FENRO_DEFAULT_SERVER__' },
  { env: 'FENRO_COVER_PROXY', define: '__FENRO_COVER_PROXY__' },
  { env: 'FENRO_FILMO_IMAGE_HOST', define: '__FENRO_FILMO_IMAGE_HOST__' },
  { env: 'FENRO_SERIENSTREAM_IMAGE_HOST', define: '__FENRO_SERIENSTREAM_IMAGE_HOST__' },
  { env: 'FENRO_ANIWORLD_BASE', define: '__FENRO_ANIWORLD_BASE__' },
  { env: 'FENRO_ANIWATCH_BASE', define: '__FENRO_ANIWATCH_BASE__' },
  { env: 'FENRO_SERIENSTREAM_BASE', define: '__FENRO_SERIENSTREAM_BASE__' },
  { env: 'FENRO_BURNINGSERIES_BASE', define: '__FENRO_BURNINGSERIES_BASE__' },
  { env: 'FENRO_FILMO_BASE', define: '__FENRO_FILMO_BASE__' },
  { env: 'FENRO_ANILIST_ENDPOINT', define: '__FENRO_ANILIST_ENDPOINT__' },
  { env: 'FENRO_ANISKIP_BASE', define: '__FENRO_ANISKIP_BASE__' },
  { env: 'FENRO_JIKAN_BASE', define: '__FENRO_JIKAN_BASE__' },
  { env: 'FENRO_MYANIMELIST_BASE', define: '__FENRO_MYANIMELIST_BASE__' },
  { env: 'FENRO_ANILIST_SITE', define: '__FENRO_ANILIST_SITE__' },
]);

/** The value of every build setting in `env` (empty when unset), by variable name. */
export function buildSettingValues(env) {
  return Object.fromEntries(BUILD_SETTINGS.map(({ env: name }) => [name, (env[name] ?? '').trim()]));
}

/** Vite's `define` entries for these values. */
export function buildDefines(env) {
  const values = buildSettingValues(env);
  return Object.fromEntries(BUILD_SETTINGS.map(({ env: name, define }) => [define, JSON.stringify(values[name])]));
}
