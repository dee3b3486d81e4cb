// Takes screenshots of the main screen, as a guest and signed in, at phone, desktop and TV
// sizes, against the real Fenro server (built app + API) started here on a free port with a
// fresh data folder, the way the browser tests do it. Writes PNGs to docs/screenshots/.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium } from '@playwright/test';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'docs', 'screenshots');
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'tv', width: 1920, height: 1080 },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('Kein Chromium gefunden: bitte installieren oder CHROMIUM_PATH setzen.');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url, server) {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('Der Server wurde vorzeitig beendet.');
    try {
      const response = await fetch(`${url}/api/health`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('Der Server ist nicht rechtzeitig gestartet.');
}

async function register(url, serverCode) {
  const username = `mika_${randomBytes(3).toString('hex')}`;
  const response = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${serverCode}` },
    body: JSON.stringify({ username, password: `pw-${randomBytes(8).toString('hex')}` }),
  });
  if (response.status !== 201) throw new Error(`Registrierung fehlgeschlagen (${response.status}).`);
  return response.json();
}

/** A guest device copy in the light look with three saved titles. */
function lightGuestProfile() {
  const title = (id, name) => ({ id, title: name, cover: '', description: '', refs: {} });
  return {
    profile_key: 'guest',
    device_id: 'screenshots',
    library: [title('demo:eins', 'Eins'), title('demo:zwei', 'Zwei'), title('demo:drei', 'Drei')],
    progress: {},
    settings: { appearance: 'light', accent: 'mono' },
    events: [],
    saved_at: Date.now(),
    local_revision: 1,
  };
}

async function shoot(browser, url, size, label, stored, profile = null) {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'de-DE', deviceScaleFactor: 1 });
  await context.addInitScript(
    ({ account, document }) => {
      localStorage.setItem('fenro-account-v1', account);
      if (document) localStorage.setItem('fenro-bank-v2:guest', document);
    },
    { account: JSON.stringify(stored), document: profile ? JSON.stringify(profile) : null },
  );
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto(url);
  try {
    await page.locator('.ms-shell[data-page="home"] .empty-state').waitFor({ timeout: 20_000 });
  } catch (error) {
    throw new Error(`Die Startseite erschien nicht (${label}, ${size.width}×${size.height}): ${problems.join(' | ') || String(error)}`);
  }
  await page.evaluate(() => document.fonts?.ready);
  const file = join(outDir, `main-${label}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file });
  await context.close();
  console.log(`geschrieben: ${file}`);
}

const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const serverCode = `shots-${randomBytes(12).toString('hex')}`;
const dataDir = mkdtempSync(join(tmpdir(), 'fenro-shots-'));
const distDir = mkdtempSync(join(tmpdir(), 'fenro-shots-dist-'));
const server = spawn('node', [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    FENRO_HOST: '127.0.0.1',
    FENRO_PORT: String(port),
    FENRO_DATA_DIR: dataDir,
    FENRO_DIST_DIR: distDir,
    FENRO_SERVER_CODE: serverCode,
    FENRO_LOG_LEVEL: 'warn',
  },
});

let failed = false;
try {
  await waitForHealth(url, server);
  const session = await register(url, serverCode);
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const signedIn = { mode: 'account', user: session.user, serverUrl: '', token: session.token, expires_at: session.expires_at };
    for (const size of SIZES) {
      await shoot(browser, url, size, 'guest', { mode: 'guest' });
      await shoot(browser, url, size, 'account', signedIn);
    }
    for (const size of SIZES.slice(0, 2)) await shoot(browser, url, size, 'guest-light', { mode: 'guest' }, lightGuestProfile());
  } finally {
    await browser.close();
  }
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.message : error);
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
