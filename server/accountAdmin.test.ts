// The household commands against a temporary data folder and a real server running on it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAccountAdmin } from './accountAdmin.ts';
import { buildServer } from './app.ts';
import { SERVER_CODE_FILE, hashPassword } from './credentials.ts';
import { SecretCancelled } from './terminalSecret.ts';
import * as t from './texts.ts';

// One server on one data folder for the file, as an operator's household server runs.
let root: string;
/**
 * A folder below `root`, not `root` itself, so that a test can name a sibling folder no server has
 * opened.
 */
let dataDir: string;
/**
 * Every test shares this server and its data, so accounts stay between tests and each test needs
 * usernames of its own.
 */
let server: { app: FastifyInstance; url: string };

/** A cheap scrypt: the commands' checks are under test here, not the cost of a hash. */
const quickHash = (password: string) => hashPassword(password, { N: 1024, r: 8, p: 1 });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'fenro-account-admin-'));
  dataDir = join(root, 'data');
  // No `serverCode` is given, so the server generates one and reads its file again at every
  // registration. The `new-code` tests depend on that.
  const app = await buildServer({ dataDir, logger: false });
  // Port 0 lets the system pick a free port; `listen` answers the address with the real one.
  server = { app, url: await app.listen({ host: '127.0.0.1', port: 0 }) };
});
afterAll(async () => {
  // Closing the app also closes its database, so it comes before the folder is removed.
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * What one command left behind: its exit code, the lines of each output and the prompts shown, in
 * order.
 */
interface Run {
  code: number;
  out: string[];
  err: string[];
  asked: string[];
}

/** Runs a command with the terminal answers given (none: there is no terminal). */
async function admin(args: string[], options: { answers?: (string | Error)[]; environmentCode?: string; folder?: string } = {}): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const asked: string[] = [];
  // A copy, because `shift` below uses the answers up and the caller's array must stay whole.
  const answers = [...(options.answers ?? [])];
  const askSecret = async (prompt: string) => {
    asked.push(prompt);
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    // Compared with `undefined` because an empty string is a real answer: the empty password case
    // types one twice.
    if (answer === undefined) throw new Error('asked once too often');
    return answer;
  };
  // `askSecret` is passed only when `answers` is given, which is how the command tells whether
  // there is a terminal. An empty array would still count as one.
  const code = await runAccountAdmin(args, {
    dataDir: options.folder ?? dataDir,
    hash: quickHash,
    environmentCode: options.environmentCode,
    io: { out: (line) => out.push(line), err: (line) => err.push(line) },
    ...(options.answers ? { askSecret } : {}),
  });
  return { code, out, err, asked };
}

/** The code that registers on the server now, as show-code prints it. */
async function currentCode(): Promise<string> {
  // The code is the only line on `out`; the sentence about its source goes to `err`, so the first
  // line is enough.
  const [code] = (await admin(['show-code'])).out;
  if (!code) throw new Error('no code');
  return code;
}

/**
 * Answers only the status. For registrations `bearer` carries the registration code, not a session
 * token.
 */
async function post(path: string, body: unknown, bearer?: string): Promise<number> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is not read, so it is cancelled to free the connection.
  await response.body?.cancel();
  return response.status;
}

describe('add-user', () => {
  it('creates an account that signs in through HTTP, asking for the password twice', async () => {
    // The spaces around the name are trimmed before the check, and the lookup key is lower case,
    // so `MARA.K` signs in below.
    const run = await admin(['add-user', '  mara.k  '], { answers: ['Lange Nacht 🌙', 'Lange Nacht 🌙'] });
    expect(run).toMatchObject({ code: 0, asked: [t.ADMIN_PASSWORD_PROMPT, t.ADMIN_PASSWORD_AGAIN_PROMPT] });
    expect(run.out.join('\n')).toContain('„mara.k“');
    expect(await post('/api/auth/login', { username: 'MARA.K', password: 'Lange Nacht 🌙' })).toBe(200);
    expect(await post('/api/auth/login', { username: 'mara.k', password: 'Lange Nacht' })).toBe(401);
  });

  // Rows with `undefined` answers are refused for their name, before any prompt; the others get as
  // far as the password.
  it.each([
    ['a name breaking the rule', 'ab', undefined, t.ADMIN_INVALID_USERNAME],
    ['a name with a space', 'mara k', undefined, t.ADMIN_INVALID_USERNAME],
    ['a taken name in other letters', 'TAKEN', undefined, t.ADMIN_USERNAME_TAKEN],
    ['passwords that differ', 'neu_1', ['eins', 'zwei'], t.ADMIN_PASSWORDS_DIFFER],
    ['an empty password', 'neu_2', ['', ''], t.ADMIN_EMPTY_PASSWORD],
    ['a password of 129 characters', 'neu_3', ['x'.repeat(129), 'x'.repeat(129)], t.ADMIN_PASSWORD_TOO_LONG],
    ['a lone surrogate', 'neu_4', ['pw\uD800', 'pw\uD800'], t.ADMIN_INVALID_PASSWORD_CHARACTERS],
    ['a cancelled prompt', 'neu_5', [new SecretCancelled('cancelled')], t.ADMIN_CANCELLED],
  ])('refuses %s with its sentence and creates nothing', async (_case, name, answers, sentence) => {
    // This row makes its own account first: `taken` and `TAKEN` share the key `taken`.
    if (name === 'TAKEN') expect((await admin(['add-user', 'taken'], { answers: ['pw-taken', 'pw-taken'] })).code).toBe(0);
    // The spare answers stand for a terminal. Without them the taken name would be refused for the
    // missing terminal, which is checked before the database.
    const run = await admin(['add-user', name], { answers: answers ?? ['never', 'never'] });
    expect(run.code).toBe(1);
    expect(run.err).toEqual([sentence, t.ADMIN_NOTHING_CREATED]);
    // Names are refused before any password is asked for.
    if (!answers) expect(run.asked).toEqual([]);
    // A valid name is still free: registering it works.
    if (/^[\w.-]{3,32}$/.test(name) && name !== 'TAKEN') expect(await post('/api/auth/register', { username: name, password: 'pw' }, await currentCode())).toBe(201);
  });

  it('a password of 128 characters counted as code points (emoji included) is kept', async () => {
    // Each moon is two UTF-16 units, so `length` is 256, while spreading the string counts 128,
    // exactly the limit.
    const password = '🌙'.repeat(128);
    expect((await admin(['add-user', 'mond'], { answers: [password, password] })).code).toBe(0);
    expect(await post('/api/auth/login', { username: 'mond', password })).toBe(200);
  });

  it('without a terminal, refuses before asking anything', async () => {
    const run = await admin(['add-user', 'ohne_terminal']);
    expect(run).toMatchObject({ code: 1, err: [t.ADMIN_NEEDS_TERMINAL, t.ADMIN_NOTHING_CREATED] });
  });

  it('the command refuses a password piped into it', () => {
    // A real child process, because the `isTTY` check sits in the part of `admin.ts` that runs
    // only when it is started directly. `input` makes its stdin a pipe.
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'admin.ts'), 'add-user', 'piped'], {
      input: 'geheim\ngeheim\n',
      env: { ...process.env, FENRO_DATA_DIR: dataDir, FENRO_SERVER_CODE: '' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(t.ADMIN_NEEDS_TERMINAL);
    expect(result.stdout + result.stderr).not.toContain('geheim');
  }, 20_000);
});

describe('show-code and new-code', () => {
  it('before the first start, show-code says there is no code yet', async () => {
    expect(await admin(['show-code'], { folder: join(root, 'never-started') })).toMatchObject({ code: 1, out: [], err: [t.ADMIN_NO_CODE_YET] });
  });

  it('show-code prints the generated code; new-code replaces it for the running server at once', async () => {
    const shown = await admin(['show-code']);
    expect(shown.code).toBe(0);
    const [old] = shown.out;
    // The file is trimmed because the printed line has no line break at its end.
    expect(old).toBe(readFileSync(join(dataDir, SERVER_CODE_FILE), 'utf8').trim());
    expect(await post('/api/auth/register', { username: 'first_guest', password: 'pw' }, old)).toBe(201);

    const replaced = await admin(['new-code']);
    expect(replaced.code).toBe(0);
    expect(replaced.err.join('\n')).toContain('Einladungen mit dem alten Code funktionieren nicht mehr');
    const [fresh] = replaced.out;
    expect(fresh).not.toBe(old);
    expect(await currentCode()).toBe(fresh);
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
    // only.
    expect(statSync(join(dataDir, SERVER_CODE_FILE)).mode & 0o777).toBe(0o600);
    // The same name is used twice on purpose: the refused attempt must not have taken it, or the
    // next line would fail.
    expect(await post('/api/auth/register', { username: 'late_guest', password: 'pw' }, old)).toBe(401);
    expect(await post('/api/auth/register', { username: 'late_guest', password: 'pw' }, fresh)).toBe(201);
  });

  it('a server whose code file went away registers nobody until new-code makes one', async () => {
    // Read before the file is removed, since `currentCode` throws when there is no code.
    const old = await currentCode();
    rmSync(join(dataDir, SERVER_CODE_FILE));
    expect(await post('/api/auth/register', { username: 'no_code', password: 'pw' }, old)).toBe(401);
    const [fresh] = (await admin(['new-code'])).out;
    expect(await post('/api/auth/register', { username: 'no_code', password: 'pw' }, fresh)).toBe(201);
  });

  it('with FENRO_SERVER_CODE, show-code names it and new-code leaves the kept code alone', async () => {
    const kept = await currentCode();
    // The environment code is passed to the command alone; the running server keeps using its
    // file.
    expect(await admin(['show-code'], { environmentCode: 'code-from-the-environment' })).toMatchObject({
      code: 0,
      out: ['code-from-the-environment'],
      err: [t.ADMIN_CODE_FROM_ENVIRONMENT],
    });
    expect(await admin(['new-code'], { environmentCode: 'code-from-the-environment' })).toMatchObject({ code: 1, out: [], err: [t.ADMIN_CODE_NOT_REPLACEABLE] });
    expect(await currentCode()).toBe(kept);
  });

  // The inner array is the single argument `args`; without it `it.each` would spread the words
  // over several parameters.
  it.each([[['show-code', 'extra']], [['new-code', 'x']], [['add-user']], [['add-user', 'a', 'b']]])('%j prints the usage', async (args) => {
    // Code 2 means wrong usage, 1 a refused command. The count of words is checked first, so `a`,
    // too short for a name, is never judged.
    expect(await admin(args)).toMatchObject({ code: 2, out: [] });
  });
});
