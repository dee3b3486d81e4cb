import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { buildServer } from './app.ts';
import { SERVER_CODE_FILE } from './credentials.ts';
import { DATABASE_FILE, openDatabase } from './database.ts';
import type { TestServer } from './testServer.ts';
import { leakedSecrets, startTestServer } from './testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  expect(leakedSecrets(server)).toEqual([]);
  await server.close();
});

function admin(args: string[]): { code: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runAdmin(args, server.dataDir, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

const T = 1_700_000_000_000;

describe('restart', () => {
  it('keeps every account, session and synced profile', async () => {
    const account = await server.register();
    const event = { id: 'e1', kind: 'library', key: 'a:x', data: { id: 'a:x', title: 'Bleibt' }, created_at: T };
    const before = await server.post('/api/sync', { device_id: 'd', events: [event] }, account.token);
    expect(before.status).toBe(200);

    await server.restart();

    expect((await server.get('/api/auth/account', account.token)).status).toBe(200);
    expect((await server.login(account.username, account.password)).status).toBe(200);
    const after = await server.post('/api/sync', { device_id: 'd', events: [event] }, account.token);
    const body = after.body as { acknowledged: string[]; revision: number; library: { title: string }[] };
    expect(body.library.map((entry) => entry.title)).toEqual(['Bleibt']);
    // The replayed event is still known as applied: the revision did not move.
    expect(body.revision).toBe((before.body as { revision: number }).revision);
  });
});

describe('generated registration code', () => {
  it('is made once, kept readable by its owner only, and only its file is named in the log', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fenro-code-'));
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    try {
      const first = await buildServer({ dataDir, logger: { level: 'trace', stream } });
      await first.close();
      const file = join(dataDir, SERVER_CODE_FILE);
      const code = readFileSync(file, 'utf8').trim();
      expect(code.length).toBeGreaterThanOrEqual(32);
      expect(statSync(file).mode & 0o777).toBe(0o600);

      const second = await buildServer({ dataDir, logger: { level: 'trace', stream } });
      const registered = await second.inject({
        method: 'POST',
        url: '/api/auth/register',
        headers: { authorization: `Bearer ${code}` },
        payload: { username: 'code_user', password: 'pw-of-code-user' },
      });
      expect(registered.statusCode).toBe(201);
      await second.close();
      expect(readFileSync(file, 'utf8').trim()).toBe(code);

      const log = lines.join('');
      expect(log).toContain(file);
      expect(log).not.toContain(code);
      expect(log).not.toContain('pw-of-code-user');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('database files', () => {
  it('are readable by their owner only, also in a data folder the operator made beforehand', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fenro-modes-'));
    chmodSync(dataDir, 0o755);
    try {
      const app = await buildServer({ dataDir, serverCode: 'modes-test-code', logger: false });
      try {
        const registered = await app.inject({ method: 'POST', url: '/api/auth/register', headers: { authorization: 'Bearer modes-test-code' }, payload: { username: 'modes_user', password: 'pw' } });
        expect(registered.statusCode).toBe(201);
        for (const name of readdirSync(dataDir).filter((file) => file.startsWith(DATABASE_FILE))) {
          expect((statSync(join(dataDir, name)).mode & 0o077).toString(8), name).toBe('0');
        }
        expect(readdirSync(dataDir)).toEqual(expect.arrayContaining([DATABASE_FILE, `${DATABASE_FILE}-wal`]));
      } finally {
        await app.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('operator commands', () => {
  it('delete-user removes the account, its sessions and its data', async () => {
    const account = await server.register();
    await server.post('/api/sync', { device_id: 'd', events: [{ id: 'x', kind: 'library', key: 'a:x', data: { id: 'a:x', title: 'T' }, created_at: T }] }, account.token);
    const result = admin(['delete-user', account.username]);
    expect(result.code).toBe(0);
    expect((await server.get('/api/auth/account', account.token)).status).toBe(401);
    expect((await server.login(account.username, account.password)).status).toBe(401);
    const db = openDatabase(server.dataDir);
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM sync_library WHERE user_id = ?').get(account.userId)).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    // The name is free again.
    await server.register(account.username);
  });

  it.each([
    [['reset-sync', 'nobody_here'], 1],
    [['delete-user', 'nobody_here'], 1],
    [['reset-sync'], 2],
    [['reset-sync', 'a', 'b'], 2],
    [['drop-tables'], 2],
    [[], 2],
  ])('answers %j with exit code %i', (args, code) => {
    const result = admin(args);
    expect(result.code).toBe(code);
    expect(result.err).toHaveLength(1);
  });

  it('list-users names the accounts', async () => {
    const account = await server.register();
    expect(admin(['list-users']).out.some((line) => line.startsWith(`${account.username}\t`))).toBe(true);
  });
});

describe('the server process', () => {
  it('serves /api/health and closes cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'fenro-process-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, FENRO_DATA_DIR: dataDir, FENRO_PORT: '0', FENRO_SERVER_CODE: 'process-test-code', FENRO_LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolvePromise, reject) => {
        let seen = '';
        child.stdout.on('data', (chunk: Buffer) => {
          seen += chunk.toString();
          const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
          if (match?.[1]) resolvePromise(match[1]);
        });
        child.on('exit', (code) => reject(new Error(`server exited early with ${code}`)));
      });
      expect((await fetch(`${url}/api/health`)).status).toBe(200);
      const exited = new Promise<number | null>((resolvePromise) => child.on('exit', (code) => resolvePromise(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // The database was closed properly: the write-ahead log was folded back in.
      expect(() => statSync(join(dataDir, 'fenro.sqlite-wal'))).toThrow();
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});
