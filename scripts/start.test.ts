/*
 * Runs start.mjs as a real child process on a prebuilt page in a temporary folder, then checks
 * that this page is served and that stopping the script also stops its server. Readiness is polled
 * over HTTP, since the child's output is discarded.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

function freePort(): Promise<number> {
  return new Promise((resolvePromise) => {
    const probe = createServer();
    // Port 0 lets the system pick an unused port; it is read before closing, because address()
    // returns null afterwards.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePromise(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHealth(url: string): Promise<boolean> {
  // Refused connections fail at once, so 100 tries with 100 ms pauses give about 10 seconds,
  // within the test's 30.
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 100));
  }
  return false;
}

it('npm start serves a fresh build and SIGTERM stops the server with it', async () => {
  const root = mkdtempSync(join(tmpdir(), 'fenro-start-'));
  const distDir = join(root, 'dist');
  mkdirSync(distDir);
  // Newer than every source, so no build runs.
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>schon gebaut</title>');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(import.meta.dirname, 'start.mjs')], {
    env: { ...process.env, FENRO_PORT: String(port), FENRO_DATA_DIR: join(root, 'data'), FENRO_DIST_DIR: distDir, FENRO_SERVER_CODE: 'start-test-code', FENRO_LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  try {
    expect(await waitForHealth(url)).toBe(true);
    expect(await (await fetch(`${url}/activate`)).text()).toContain('schon gebaut');
    // Listening starts before the signal so the exit cannot be missed; a child killed by the
    // signal itself would report null, not 0.
    const exited = new Promise<number | null>((resolvePromise) => child.on('exit', (code) => resolvePromise(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // fetch rejects only when no response arrives; an error status would still resolve.
    await expect(fetch(`${url}/api/health`)).rejects.toThrow();
  } finally {
    child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  }
}, 30_000);
