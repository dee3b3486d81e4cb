// Starts Fenro on one machine: builds the app when the build is missing, older than its
// sources or made with other build settings (scripts/buildSettings.mjs), then runs the Fenro
// server, which serves the app and the API on one origin.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { settingsChanged, writeStamp } from './buildStamp.mjs';

const root = new URL('..', import.meta.url).pathname;
// FENRO_DIST_DIR lets test runs build into their own folder, so parallel runs never share one.
const distDir = process.env.FENRO_DIST_DIR || join(root, 'dist');
const built = join(distDir, 'index.html');

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function buildIsStale() {
  if (!existsSync(built)) return true;
  if (settingsChanged(distDir, process.env)) return true;
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public', 'scripts/buildSettings.mjs', ...(process.env.FENRO_E2E_HARNESS === '1' ? ['e2e/harness'] : [])]
    .map((name) => join(root, name))
    .filter((path) => existsSync(path));
  const newestSource = Math.max(...sources.map(newestMtime));
  return newestSource > statSync(built).mtimeMs;
}

if (buildIsStale()) {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeStamp(distDir, process.env);
}

// The hoster-page scripts (hoster-scripts/dist/): the server serves the relay page script. They
// are built again when missing, older than their sources or built for another film site.
const hosterDist = join(root, 'hoster-scripts', 'dist');
const hosterBuilt = ['fenro-optional.js', 'fenro-cosmetic.js', 'fenro-bridge.js', 'fenro-relay-page.js', 'build-settings.json'].map((name) => join(hosterDist, name));
const hosterSources = ['hoster-scripts/src', 'scripts/buildHosterScripts.ts'].map((name) => join(root, name));
function hosterFilmSiteChanged() {
  try {
    const stamp = JSON.parse(readFileSync(join(hosterDist, 'build-settings.json'), 'utf8'));
    const base = (process.env.FENRO_FILMO_BASE ?? '').trim();
    return stamp.filmoOrigin !== (base === '' ? '' : new URL(base).origin);
  } catch {
    return true;
  }
}
if (hosterFilmSiteChanged() || hosterBuilt.some((file) => !existsSync(file) || statSync(file).mtimeMs < Math.max(...hosterSources.map(newestMtime)))) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/buildHosterScripts.ts'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Node itself runs the server with tsx as its loader: a wrapper such as npx between the two
// would not pass SIGTERM on, and the server would outlive this script.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, FENRO_DIST_DIR: distDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
