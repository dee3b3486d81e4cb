// Starts a real server for tests: a free port, a temporary data folder, a small built app, a
// clock the test moves by hand, and a log captured in memory so tests can prove that no
// secret ever reaches it.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { BuildOptions } from './app.ts';
import { buildServer } from './app.ts';

export interface Answer {
  status: number;
  headers: Headers;
  /**
   * The text parsed as JSON, or undefined when it is empty or no JSON; `text` keeps what really
   * arrived.
   */
  body: unknown;
  text: string;
}

export interface Account {
  username: string;
  password: string;
  token: string;
  userId: string;
}

export interface TestServer {
  url: string;
  dataDir: string;
  distDir: string;
  serverCode: string;
  clock: { now: () => number; advance: (ms: number) => void };
  /** Every password, token and code the test used: none may appear in the log. */
  secrets: Set<string>;
  logText: () => string;
  request: (method: string, path: string, options?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> }) => Promise<Answer>;
  post: (path: string, body?: unknown, token?: string) => Promise<Answer>;
  get: (path: string, token?: string) => Promise<Answer>;
  register: (username?: string, password?: string) => Promise<Account>;
  login: (username: string, password: string, extra?: Record<string, unknown>) => Promise<Answer>;
  /** Closes the server and builds it again on the same folders, as a restart would. */
  restart: () => Promise<void>;
  close: () => Promise<void>;
}

/**
 * Raised before use, so the first name ends in _1; the process id separates processes running at
 * the same time.
 */
let counter = 0;

/** A user name no other test of the run uses. */
export function uniqueName(prefix = 'user'): string {
  counter += 1;
  return `${prefix}_${process.pid}_${counter}`;
}

/**
 * The smallest build worth serving: a page, the script it names, a style sheet and an icon.
 */
function writeApp(distDir: string): void {
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Fenro</title><script type="module" src="/assets/index-abc123.js"></script>');
  writeFileSync(join(distDir, 'assets', 'index-abc123.js'), 'console.log("fenro")');
  writeFileSync(join(distDir, 'assets', 'index-abc123.css'), 'body{}');
  writeFileSync(join(distDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
}

export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'fenro-server-test-'));
  const dataDir = join(root, 'data');
  const distDir = join(root, 'dist');
  writeApp(distDir);
  const serverCode = options.serverCode ?? `code-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  // Added to the real time, so after advance(60000) the clock is a minute ahead and still runs. It
  // lives outside start(), so a restart keeps it.
  let offset = 0;
  const clock = { now: () => Date.now() + offset, advance: (ms: number) => void (offset += ms) };
  const log: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString('utf8'));
      // Without this call the stream would hold back later log lines.
      done();
    },
  });
  const secrets = new Set<string>([serverCode]);

  let app: FastifyInstance;
  let url = '';
  async function start(): Promise<void> {
    // The given options are spread last and so win over these defaults; a test with its own logger
    // leaves logText empty.
    app = await buildServer({ dataDir, distDir, serverCode, logger: { level: 'trace', stream }, now: clock.now, ...options });
    // Port 0 lets the system pick a free port, so the address is known only now and may differ
    // after a restart.
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  }
  await start();

  const server: TestServer = {
    // A getter, because a plain property would keep the address from before a restart.
    get url() {
      return url;
    },
    dataDir,
    distDir,
    serverCode,
    clock,
    secrets,
    logText: () => log.join(''),
    async request(method, path, { body, raw, token, headers = {} } = {}) {
      // Noted before sending, so a token counts as a secret even when the request fails.
      if (token) secrets.add(token);
      const init: RequestInit = { method, headers: { ...headers } };
      // `raw` goes out untouched and wins over `body`, which lets a test send broken JSON. A null
      // body is sent as the text null; only undefined means no body.
      const sent = raw ?? (body === undefined ? undefined : JSON.stringify(body));
      if (sent !== undefined) {
        init.body = sent;
        // Fills in the type only when the caller gave none under this lower-case name.
        (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
      }
      if (token) (init.headers as Record<string, string>).authorization = `Bearer ${token}`;
      const response = await fetch(url + path, init);
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        parsed = undefined;
      }
      return { status: response.status, headers: response.headers, body: parsed, text };
    },
    post: (path, body, token) => server.request('POST', path, { body, token }),
    get: (path, token) => server.request('GET', path, { token }),
    // Registers with the server code as bearer token and throws unless the answer is 201, so a
    // test never goes on with half an account. The password is noted before the request, the new
    // token after it.
    async register(username = uniqueName(), password = `pw-${Math.random().toString(36).slice(2)}`) {
      secrets.add(password);
      const answer = await server.request('POST', '/api/auth/register', { body: { username, password, device_id: 'd'.repeat(32) }, token: serverCode });
      if (answer.status !== 201) throw new Error(`registration failed with ${answer.status}`);
      const body = answer.body as { token: string; user: { id: string } };
      secrets.add(body.token);
      return { username, password, token: body.token, userId: body.user.id };
    },
    // Unlike register, hands back a refused login as it is, so tests can check the refusal; a
    // token is noted only when one came. `extra` comes last and can replace the name or password.
    async login(username, password, extra = {}) {
      secrets.add(password);
      const answer = await server.post('/api/auth/login', { username, password, ...extra });
      const token = (answer.body as { token?: unknown } | undefined)?.token;
      if (typeof token === 'string') secrets.add(token);
      return answer;
    },
    // Waits for the old server to close before the new one opens the same data folder. Log, clock
    // and secrets carry on across the restart.
    async restart() {
      await app.close();
      await start();
    },
    async close() {
      await app.close();
      // Removed only after the server has closed, as it works in this folder until then.
      rmSync(root, { recursive: true, force: true });
    },
  };
  return server;
}

/** The secrets of a test run that show up in its log (none, when all is well). */
export function leakedSecrets(server: TestServer): string[] {
  // Secrets under 6 characters are skipped, since a short one such as "pw" could turn up in
  // ordinary log text by chance.
  const log = server.logText();
  return [...server.secrets].filter((secret) => secret.length >= 6 && log.includes(secret));
}
