// Builds the hoster-page scripts from hoster-scripts/src into classic ES2017 scripts that
// import nothing and add no globals of their own: the host injects them into foreign pages,
// old Android web views included. `npm run build:hoster` writes them to hoster-scripts/dist/;
// the browser tests build their own copy in memory with the test sites' settings.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const HOSTER_SOURCE_DIR = join(root, 'hoster-scripts', 'src');
export const HOSTER_DIST_DIR = join(root, 'hoster-scripts', 'dist');

/** Output file → entry module. */
export const HOSTER_ENTRIES: Readonly<Record<string, string>> = {
  'fenro-optional.js': 'optional.ts',
  'fenro-cosmetic.js': 'cosmetic.ts',
  'fenro-bridge.js': 'bridge.ts',
  'fenro-relay-page.js': 'relayPage.ts',
};

export interface HosterBuildSettings {
  /** The `filmo` provider's origin (scheme, host and port as the site is addressed); empty: the film start stays off. */
  filmoOrigin: string;
}

/** The file in the output folder that names the settings its scripts were built with. */
export const HOSTER_STAMP = 'build-settings.json';

/**
 * Build settings from the environment: the film start follows the app's own build setting of
 * the `filmo` site, `FENRO_FILMO_BASE` (its origin).
 */
export function hosterSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): HosterBuildSettings {
  return { filmoOrigin: (env.FENRO_FILMO_BASE ?? '').trim() };
}

function checkOrigin(base: string): string {
  if (base === '') return '';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`FENRO_FILMO_BASE is not an address: ${base}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`FENRO_FILMO_BASE must be an http or https address: ${base}`);
  return url.origin;
}

/** The scripts' texts by output file name. */
export async function buildHosterScripts(settings: HosterBuildSettings): Promise<Record<string, string>> {
  const filmoOrigin = checkOrigin(settings.filmoOrigin);
  const texts: Record<string, string> = {};
  for (const [file, entry] of Object.entries(HOSTER_ENTRIES)) {
    const result = await build({
      entryPoints: [join(HOSTER_SOURCE_DIR, entry)],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2017',
      charset: 'utf8',
      legalComments: 'none',
      logLevel: 'silent',
      define: { __FENRO_FILMO_ORIGIN__: JSON.stringify(filmoOrigin) },
    });
    const output = result.outputFiles[0];
    if (!output) throw new Error(`no output for ${entry}`);
    texts[file] = output.text;
  }
  return texts;
}

export async function writeHosterScripts(settings: HosterBuildSettings, outDir = HOSTER_DIST_DIR): Promise<string[]> {
  const texts = await buildHosterScripts(settings);
  mkdirSync(outDir, { recursive: true });
  for (const [file, text] of Object.entries(texts)) writeFileSync(join(outDir, file), text);
  writeFileSync(join(outDir, HOSTER_STAMP), `${JSON.stringify({ filmoOrigin: checkOrigin(settings.filmoOrigin) })}\n`);
  return Object.keys(texts).map((file) => join(outDir, file));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeHosterScripts(hosterSettingsFromEnv()).then(
    (files) => console.log(`hoster scripts: ${files.length} files in ${HOSTER_DIST_DIR}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
