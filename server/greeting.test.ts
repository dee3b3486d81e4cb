// The operator's greeting: what it names for each kind of start, and a real start of the
// server with a known code, whose greeting and log are both searched for that code.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_CODE_FILE } from './credentials.ts';
import { SHOW_CODE_COMMAND, greetingLines, isLoopbackHost, type CodeSource, type GreetingFacts } from './greeting.ts';

/**
 * `as const` keeps `kind` as the literal that `CodeSource` asks for; the expected texts below read
 * the path from here.
 */
const FILE = { kind: 'file', file: '/srv/fenro/data/server-code.txt' } as const;
const ENVIRONMENT: CodeSource = { kind: 'environment' };
/**
 * This word occurs just in the hint about plain HTTP, so finding it or not tells whether the hint
 * was printed.
 */
const TLS = 'TLS-Proxy';

describe('greetingLines', () => {
  // Each row lists texts that must appear and texts that must not, leaving the wording around them
  // free. A wildcard host cannot be opened as such, so the greeting has to name a local address
  // instead, followed by the machine's network addresses.
  it.each([
    ['loopback with a generated code', { host: '127.0.0.1', port: 8787, code: FILE }, ['http://127.0.0.1:8787/', SHOW_CODE_COMMAND, FILE.file], [TLS, 'Umgebung']],
    ['a code from the environment', { host: '127.0.0.1', port: 8787, code: ENVIRONMENT }, ['http://127.0.0.1:8787/', 'FENRO_SERVER_CODE'], [SHOW_CODE_COMMAND, TLS]],
    ['localhost', { host: 'localhost', port: 9000, code: FILE }, ['http://localhost:9000/'], [TLS]],
    ['IPv6 loopback', { host: '::1', port: 9000, code: FILE }, ['http://[::1]:9000/'], [TLS]],
    [
      'every address of the machine',
      { host: '0.0.0.0', port: 8787, code: FILE, networkAddresses: ['192.168.1.20', '10.0.0.5'] },
      ['http://127.0.0.1:8787/', 'http://192.168.1.20:8787/', 'http://10.0.0.5:8787/', TLS],
      [],
    ],
    ['every IPv6 address', { host: '::', port: 8787, code: FILE }, ['http://localhost:8787/', TLS], []],
    ['one network address', { host: '192.168.1.20', port: 8787, code: FILE }, ['http://192.168.1.20:8787/', TLS], ['127.0.0.1']],
  ] as [string, Omit<GreetingFacts, 'networkAddresses'> & Partial<GreetingFacts>, string[], string[]][])('%s', (_case, facts, named, absent) => {
    const text = greetingLines({ networkAddresses: [], ...facts }).join('\n');
    for (const part of named) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
  });

  // Brackets and letter case are ignored, and the whole 127 range counts, also in its IPv6-mapped
  // form. Wildcards are false because they listen beyond this machine, and a name that merely
  // begins with `localhost` does not match.
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['LOCALHOST', true],
    ['0.0.0.0', false],
    ['::', false],
    ['128.0.0.1', false],
    ['localhost.example', false],
  ])('isLoopbackHost(%s) is %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

/** Starts server/main.ts, waits for its greeting, fetches the address it names, stops it. */
async function startAndGreet(env: Record<string, string>): Promise<{ greeting: string; log: string; health: number }> {
  // Port 0 lets the system pick a free port, so two servers can start side by side; the real one
  // is known only from the greeting. The `trace` level makes the log as full as it gets before it
  // is searched. The caller's `env` comes last and wins.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, FENRO_HOST: '127.0.0.1', FENRO_PORT: '0', FENRO_LOG_LEVEL: 'trace', FENRO_SERVER_CODE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let greeting = '';
  let log = '';
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  // Listens from the start, so an exit is not missed before the wait further down.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stderr.on('data', (chunk: Buffer) => {
        greeting += chunk.toString('utf8');
        // This text stands in the line after the address, so once it has arrived the address is
        // there too. The whole text so far is searched because output may come in pieces.
        if (greeting.includes('Konto erstellen')) resolve();
      });
      // Ends the wait at once if the server dies early, with its output in the message. After the
      // greeting this rejection has no effect, so the normal stop does no harm.
      child.on('exit', (code) => reject(new Error(`the server ended with ${code}: ${greeting}`)));
    });
    const address = /http:\/\/127\.0\.0\.1:\d+\//.exec(greeting)?.[0];
    // Without an address the status is 0, which the caller's check for 200 reports as a failure.
    const health = address ? (await fetch(`${address}api/health`)).status : 0;
    child.kill('SIGTERM');
    await exited;
    return { greeting, log, health };
  } finally {
    // Also reached when the wait or the fetch fails, so no server process is left running.
    child.kill('SIGKILL');
  }
}

it('a real start greets once on standard error, and neither the greeting nor the log holds the code', async () => {
  const root = mkdtempSync(join(tmpdir(), 'fenro-greeting-'));
  try {
    const generated = join(root, 'generated');
    mkdirSync(generated);
    const kept = 'known-generated-code-0123456789';
    // Written before the start, so the server finds a code the test already knows and can search
    // for.
    writeFileSync(join(generated, SERVER_CODE_FILE), `${kept}\n`, { mode: 0o600 });
    const fromEnvironment = 'known-environment-code-0123456789';
    const [fileStart, environmentStart] = await Promise.all([
      startAndGreet({ FENRO_DATA_DIR: generated, FENRO_DIST_DIR: join(root, 'dist') }),
      startAndGreet({ FENRO_DATA_DIR: join(root, 'environment'), FENRO_DIST_DIR: join(root, 'dist'), FENRO_SERVER_CODE: fromEnvironment }),
    ]);

    expect(fileStart.health).toBe(200);
    expect(fileStart.greeting).toContain(SHOW_CODE_COMMAND);
    expect(fileStart.greeting).toContain(join(generated, SERVER_CODE_FILE));
    expect(fileStart.greeting.match(/Fenro läuft/g)).toHaveLength(1);
    expect(environmentStart.health).toBe(200);
    expect(environmentStart.greeting).toContain('FENRO_SERVER_CODE');
    for (const [start, code] of [[fileStart, kept], [environmentStart, fromEnvironment]] as const) {
      // The JSON log is on standard output and the greeting is not part of it.
      expect(start.log).toContain('"msg"');
      // The check above shows that log output was really captured; on an empty log the searches
      // for absent text would pass without proving anything.
      expect(start.log).not.toContain('Fenro läuft');
      expect(start.greeting).not.toContain(code);
      expect(start.log).not.toContain(code);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}, 30_000);
