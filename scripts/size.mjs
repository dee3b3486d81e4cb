// Builds the app and prints the gzip size of the JavaScript the first screen loads (the
// entry script of index.html and every module it preloads or imports statically) and of all
// JavaScript of the build. Later pages come in their own chunks and count only in the total.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), 'fenro-size-'));
const FIRST_SCREEN_GOAL = 100 * 1024;

function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function allFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

try {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--manifest'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const fromHtml = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g)].map((match) => match[1]);

  // The manifest adds the static imports of the entry, in case a preload is not listed.
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const firstScreen = new Set(fromHtml);
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || firstScreen.has(`visited:${key}`)) return;
    firstScreen.add(`visited:${key}`);
    if (chunk.file.endsWith('.js')) firstScreen.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

  const firstFiles = [...firstScreen].filter((name) => !name.startsWith('visited:'));
  const first = firstFiles.reduce((sum, name) => sum + gzipSize(join(outDir, name)), 0);
  const scripts = allFiles(outDir).filter((path) => path.endsWith('.js'));
  const total = scripts.reduce((sum, path) => sum + gzipSize(path), 0);

  console.log('Erster Bildschirm (gzip):');
  for (const name of firstFiles) console.log(`  ${name}  ${kib(gzipSize(join(outDir, name)))}`);
  console.log(`  zusammen ${kib(first)} (Ziel ≤ ${kib(FIRST_SCREEN_GOAL)})`);
  // The home page comes in its own chunk right after the first render.
  const home = manifest['src/catalogue/HomePage.tsx'];
  if (home?.file) console.log(`  danach die Startseite: ${home.file}  ${kib(gzipSize(join(outDir, home.file)))}`);
  console.log(`Alles JavaScript (gzip): ${kib(total)} in ${scripts.length} Dateien`);
  // The offline worker loads after the first screen; what it precaches is fetched once, in the background.
  const workerFiles = ['sw.js', ...readdirSync(outDir).filter((name) => /^workbox-.*\.js$/.test(name))].filter((name) => existsSync(join(outDir, name)));
  if (workerFiles.length > 0) {
    const worker = workerFiles.reduce((sum, name) => sum + gzipSize(join(outDir, name)), 0);
    const precached = [...new Set([...readFileSync(join(outDir, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((match) => match[1]))];
    const bytes = precached.reduce((sum, name) => sum + (existsSync(join(outDir, name)) ? statSync(join(outDir, name)).size : 0), 0);
    console.log(`Offline-Worker (gzip): ${kib(worker)}; er legt ${precached.length} Dateien mit ${kib(bytes)} ab`);
  }
  if (first > FIRST_SCREEN_GOAL) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
