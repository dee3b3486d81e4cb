import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium.ts';
import { filmoImageUpstream } from './e2e/support/mediaSites.ts';
import { e2eServer } from './e2e/support/server.ts';

// Each run starts the real Fenro server (built app + API) on a free port with a fresh
// data folder and its own server code, so `npm test` needs nothing running beforehand.
// Its cover proxy reaches the film provider's images on a loopback site started here.
const server = e2eServer({ FENRO_COVER_UPSTREAM_FILMO: await filmoImageUpstream() });

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  // .ci/run asks for JSON reports, which feed the one summary line it prints at the end.
  reporter: process.env.FENRO_TEST_REPORTS ? [['list'], ['json', { outputFile: 'reports/e2e.json' }]] : [['list']],
  use: {
    baseURL: server.url,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
    // The offline worker would precache the app in every test's fresh context; the tests of
    // the offline start allow it for themselves.
    serviceWorkers: 'block',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: server.command,
    url: `${server.url}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: server.env,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
