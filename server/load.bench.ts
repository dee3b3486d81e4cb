// The server under load, over real HTTP connections:
// - syncs into an account that holds 5,000 records, 16 at a time (goal: as many per second as
//   the machine allows, with compressed answers);
// - `GET /` while 64 connections flood the sign-in from many addresses (goal: p99 under 50 ms).
// The figures a vitest table cannot show (syncs per second, answer bytes, refused sign-ins) are
// printed as lines of their own.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { buildServer } from './app.ts';
import { benchEventSource } from './benchEvents.ts';

const root = mkdtempSync(join(tmpdir(), 'fenro-load-bench-'));

interface Answer {
  status: number;
  bytes: number;
  body: string;
}

/** One request over a keep-alive agent; `bytes` counts the body as it came over the wire. */
function call(agent: Agent, base: URL, method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { agent, host: base.hostname, port: base.port, method, path, headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers } },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({ status: incoming.statusCode ?? 0, bytes: all.length, body: incoming.headers['content-encoding'] ? '' : all.toString('utf8') });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function start(name: string, trustProxy: false | string = false): Promise<{ app: FastifyInstance; base: URL }> {
  const dataDir = join(root, name, 'data');
  const distDir = join(root, name, 'dist');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), `<!doctype html><title>Fenro</title><script type="module" src="/assets/index-abc.js"></script>${'<!-- -->'.repeat(200)}`);
  writeFileSync(join(distDir, 'assets', 'index-abc.js'), 'console.log("fenro");'.repeat(5000));
  const app = await buildServer({ dataDir, distDir, serverCode: 'bench-code-0123456789', logger: false, trustProxy });
  const base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
  return { app, base };
}

const servers: FastifyInstance[] = [];
const agents: Agent[] = [];
/** Run at the end, before the servers close: stop the flood, print the figures. */
const finish: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const step of finish) await step();
  for (const agent of agents) agent.destroy();
  await Promise.all(servers.map((app) => app.close()));
  rmSync(root, { recursive: true, force: true });
}, 60_000);

describe('sync into a 5,000-record account, 16 at a time', async () => {
  const { app, base } = await start('sync');
  servers.push(app);
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  agents.push(agent);
  const registered = await call(agent, base, 'POST', '/api/auth/register', JSON.stringify({ username: 'bench', password: 'bench-password' }), {
    authorization: 'Bearer bench-code-0123456789',
  });
  const token = (JSON.parse(registered.body) as { token: string }).token;
  const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };

  const event = benchEventSource();
  async function sync(events: Record<string, unknown>[], headers: Record<string, string> = auth): Promise<Answer> {
    const answer = await call(agent, base, 'POST', '/api/sync', JSON.stringify({ device_id: 'bench-device', events }), headers);
    if (answer.status !== 200) throw new Error(`sync answered ${answer.status}`);
    return answer;
  }

  for (let round = 0; round < 10; round += 1) await sync(Array.from({ length: 500 }, (_, i) => event(round * 500 + i)));

  const sizes = await Promise.all(
    [{ 'accept-encoding': 'identity' }, { 'accept-encoding': 'gzip' }, { 'accept-encoding': 'br' }].map(async (encoding) => {
      const answer = await sync([], { authorization: `Bearer ${token}`, ...encoding });
      return `${encoding['accept-encoding']} ${answer.bytes} B`;
    }),
  );
  console.log(`sync answer of the 5,000-record account: ${sizes.join(', ')}`);

  const rates: Record<string, { syncs: number; ms: number }> = {};
  function counted(name: string, run: () => Promise<unknown>): () => Promise<void> {
    rates[name] = { syncs: 0, ms: 0 };
    return async () => {
      const began = performance.now();
      await run();
      const rate = rates[name];
      if (rate) {
        rate.syncs += 16;
        rate.ms += performance.now() - began;
      }
    };
  }
  finish.push(() => {
    for (const [name, rate] of Object.entries(rates)) {
      if (rate.ms > 0) console.log(`${name}: ${Math.round((rate.syncs * 1000) / rate.ms)} syncs/s`);
    }
  });

  bench(
    '16 syncs of 1 new change each',
    counted('1-event syncs, each a new change', () => Promise.all(Array.from({ length: 16 }, (_, i) => sync([event(i * 157)])))),
    { time: 3000 },
  );
  bench(
    '16 syncs of 1 already applied event each',
    counted('1-event syncs of an already applied event', () => Promise.all(Array.from({ length: 16 }, () => sync([{ id: 'e1', kind: 'library', key: 'title:0', data: null, created_at: 1 }])))),
    { time: 3000 },
  );
});

describe('static files during a sign-in flood', async () => {
  const { app, base } = await start('flood', '127.0.0.1');
  servers.push(app);
  const pageAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const floodAgent = new Agent({ keepAlive: true, maxSockets: 64 });
  agents.push(pageAgent, floodAgent);
  let flooding = false;
  let floods: Promise<void>[] = [];
  const outcomes = new Map<number, number>();

  async function floodOne(connection: number): Promise<void> {
    let attempt = 0;
    while (flooding) {
      attempt += 1;
      // Unknown names from ever new addresses: every attempt costs a full password hash.
      const answer = await call(floodAgent, base, 'POST', '/api/auth/login', JSON.stringify({ username: `nobody_${connection}_${attempt}`, password: 'guess' }), {
        'x-forwarded-for': `198.51.${connection}.${attempt % 250}`,
      });
      outcomes.set(answer.status, (outcomes.get(answer.status) ?? 0) + 1);
    }
  }

  bench(
    'GET / while 64 connections flood the sign-in',
    async () => {
      const answer = await call(pageAgent, base, 'GET', '/');
      if (answer.status !== 200) throw new Error(`GET / answered ${answer.status}`);
    },
    {
      time: 2000,
      iterations: 25,
      setup: async () => {
        if (flooding) return;
        flooding = true;
        floods = Array.from({ length: 64 }, (_, connection) => floodOne(connection));
        // Let the flood fill the queues first.
        await new Promise((resolve) => setTimeout(resolve, 500));
      },
    },
  );
  finish.push(async () => {
    flooding = false;
    await Promise.all(floods);
    console.log(`sign-in flood answers: ${[...outcomes].map(([status, count]) => `${count} × ${status}`).join(', ')}`);
  });
});
