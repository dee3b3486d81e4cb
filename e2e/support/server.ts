import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ANIME_BUILD_SETTINGS } from './animeSites.ts';
import { ANISKIP_TEST_BASE } from './aniskipFake.ts';
import { FILMO_TEST_BASE, SERIENSTREAM_TEST_BASE } from './mediaSites.ts';

export interface E2eServer {
  url: string;
  command: string;
  env: Record<string, string>;
}

/** Port, data folder and server code shared by the Playwright config and the tests. */
export const E2E_PORT = Number(process.env.FENRO_E2E_PORT ?? 18787 + (process.pid % 1000));
export const E2E_SERVER_CODE = process.env.FENRO_E2E_SERVER_CODE ?? `e2e-${randomBytes(12).toString('hex')}`;
process.env.FENRO_E2E_PORT = String(E2E_PORT);
process.env.FENRO_E2E_SERVER_CODE = E2E_SERVER_CODE;

/** `extraEnv`: settings of the server and the build beyond the defaults (cover upstreams, for example). */
export function e2eServer(extraEnv: Record<string, string> = {}): E2eServer {
  const dataDir = process.env.FENRO_E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'fenro-e2e-'));
  process.env.FENRO_E2E_DATA_DIR = dataDir;
  const distDir = process.env.FENRO_E2E_DIST_DIR ?? mkdtempSync(join(tmpdir(), 'fenro-e2e-dist-'));
  process.env.FENRO_E2E_DIST_DIR = distDir;
  return {
    url: `http://127.0.0.1:${E2E_PORT}`,
    command: 'node scripts/start.mjs',
    env: {
      FENRO_HOST: '127.0.0.1',
      FENRO_PORT: String(E2E_PORT),
      FENRO_DATA_DIR: dataDir,
      FENRO_DIST_DIR: distDir,
      FENRO_SERVER_CODE: E2E_SERVER_CODE,
      FENRO_LOG_LEVEL: 'warn',
      // The build carries the test pages of e2e/harness/ (playback.html).
      FENRO_E2E_HARNESS: '1',
      // The film and series providers live under invented names the simulated host maps to loopback sites.
      FENRO_FILMO_BASE: FILMO_TEST_BASE,
      FENRO_SERIENSTREAM_BASE: SERIENSTREAM_TEST_BASE,
      FENRO_FILMO_IMAGE_HOST: new URL(FILMO_TEST_BASE).hostname,
      FENRO_SERIENSTREAM_IMAGE_HOST: new URL(SERIENSTREAM_TEST_BASE).hostname,
      // The anime providers and AniList have invented names too (animeSites.ts).
      ...ANIME_BUILD_SETTINGS,
      // Skip times never reach the public AniSkip API: the tests route this invented base.
      FENRO_ANISKIP_BASE: ANISKIP_TEST_BASE,
      ...extraEnv,
    },
  };
}
