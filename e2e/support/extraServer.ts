/**
 * A second Fenro server for the browser tests that need other settings than the one the
 * Playwright config starts: the same build and the same demo media folder, its own data
 * folder, a free port and the same registration code. Ended by its process id.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_SERVER_CODE } from './server.ts';

export interface ExtraServer {
  url: string;
  /** Its own data folder (for the operator's commands). */
  dataDir: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function healthy(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the extra server ended with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the extra server did not start within 30 s');
}

/** Starts a server with `env` added; the first server's build and media folder are shared. */
export async function startExtraServer(env: Record<string, string>): Promise<ExtraServer> {
  const distDir = process.env.FENRO_E2E_DIST_DIR;
  const firstData = process.env.FENRO_E2E_DATA_DIR;
  if (!distDir || !firstData) throw new Error('the Playwright config names no build and data folder');
  const dataDir = mkdtempSync(join(tmpdir(), 'fenro-e2e-extra-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const root = new URL('../..', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      FENRO_HOST: '127.0.0.1',
      FENRO_PORT: String(port),
      FENRO_DATA_DIR: dataDir,
      FENRO_DIST_DIR: distDir,
      FENRO_MEDIA_DIR: join(firstData, 'media'),
      FENRO_SERVER_CODE: E2E_SERVER_CODE,
      FENRO_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  try {
    await healthy(url, child);
  } catch (error) {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
