/*
 * Exercises the build stamp on real temporary folders, and the defines made from the same list of
 * settings. Each stamp test takes a fresh folder from `distDir`, may write a stamp there, then
 * asks `settingsChanged` about several environments. `dirs` collects the folders so that the hook
 * after each test can delete them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDefines } from './buildSettings.mjs';
import { settingsChanged, STAMP_FILE, writeStamp } from './buildStamp.mjs';

const dirs: string[] = [];
function distDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-stamp-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its folders, so the next cleanup
  // starts from none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('npm start builds again when a build setting changed', () => {
  it('a build without a stamp counts as made with every setting empty', () => {
    const dir = distDir();
    expect(settingsChanged(dir, {})).toBe(false);
    expect(settingsChanged(dir, { FENRO_COVER_PROXY: 'https://covers.example' })).toBe(true);
    expect(settingsChanged(dir, { UNRELATED: 'x' })).toBe(false);
  });

  it('a stamped build is current only for the same values; a broken stamp means build again', () => {
    const dir = distDir();
    // The blanks around the endpoint are trimmed on writing, so the unpadded value below counts as
    // equal.
    writeStamp(dir, { FENRO_FILMO_IMAGE_HOST: 'img.filmo.example', FENRO_ANILIST_ENDPOINT: ' https://graphql.example ' });
    expect(settingsChanged(dir, { FENRO_FILMO_IMAGE_HOST: 'img.filmo.example', FENRO_ANILIST_ENDPOINT: 'https://graphql.example' })).toBe(false);
    expect(settingsChanged(dir, { FENRO_FILMO_IMAGE_HOST: 'other.example', FENRO_ANILIST_ENDPOINT: 'https://graphql.example' })).toBe(true);
    expect(settingsChanged(dir, {})).toBe(true);
    writeFileSync(join(dir, STAMP_FILE), '{not json');
    expect(settingsChanged(dir, {})).toBe(true);
  });

  it('every setting becomes a define of the build, as JSON text', () => {
    expect(buildDefines({ FENRO_COVER_PROXY: 'https://covers.example' })).toMatchObject({ __FENRO_COVER_PROXY__: '"https://covers.example"', __FENRO_FILMO_BASE__: '""' });
  });
});
