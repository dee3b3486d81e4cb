// The cover proxy against a loopback upstream that records every request it gets.
import Fastify from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerCoverRoutes } from './coverRoutes.ts';
import type { TestServer } from './testServer.ts';
import { startTestServer } from './testServer.ts';

/**
 * How the upstream answers one request. A test assigns its own to `reply` before it calls the
 * proxy.
 */
type Reply = (request: IncomingMessage, response: ServerResponse) => void;
/**
 * Filled before `reply` runs, so a request that is never answered still counts. An empty list
 * therefore proves that the proxy refused an address by itself.
 */
const seen: { url: string; headers: IncomingMessage['headers'] }[] = [];
let reply: Reply = (_request, response) => response.writeHead(404).end();
const upstream = createServer((request, response) => {
  seen.push({ url: request.url ?? '', headers: request.headers });
  reply(request, response);
});

/**
 * `proxied` has the loopback upstream for all three providers and a short time limit; `plain` is
 * started without options, for the case where no upstream is set.
 */
let proxied: TestServer;
let plain: TestServer;
/**
 * The proxy judges an image by its content type and size and doesn't look into the bytes, so these
 * few are enough.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so the
  // wait must come before `address()` is read.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // Each provider gets a different base path, so the address recorded upstream also shows which
  // base was used. The 300 ms limit keeps the case without an answer short.
  proxied = await startTestServer({ coverUpstreams: { cinemeta: `${base}/art`, filmo: `${base}/filmo`, serienstream: base }, coverTimeoutMs: 300 });
  plain = await startTestServer();
});

afterAll(async () => {
  await Promise.all([proxied.close(), plain.close()]);
  // `close` waits for open connections to end, and one test leaves a request unanswered; dropping
  // the connections first keeps the shutdown from hanging on it.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the upstream's handler keeps pushing to this same array.
  seen.length = 0;
  reply = (_request, response) => response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
});

/**
 * The longest name the proxy accepts: 160 characters pass below, while the same name with one more
 * `a` is refused.
 */
const NAME = 'a'.repeat(160);

function get(server: TestServer, path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}${path}`, { headers, redirect: 'manual' });
}

/** Sends the path exactly as written (fetch would resolve dot segments first). */
function rawGet(server: TestServer, path: string): Promise<{ status: number; allowOrigin: unknown }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: hostname, port, path, method: 'GET' }, (response) => {
      // The body isn't needed, but it must be drained for the response to end and free its socket.
      response.resume();
      resolve({ status: response.statusCode ?? 0, allowOrigin: response.headers['access-control-allow-origin'] });
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('addresses the proxy refuses', () => {
  it.each([
    '/covers/unknown/img/poster/tile/abc',
    '/covers/filmo/img/poster/tile/abc?format=gif',
    '/covers/filmo/img/poster/tile/abc?format=webp&x=1',
    `/covers/filmo/img/poster/tile/${NAME}a`,
    '/covers/filmo/img/poster/tile/a..b',
    '/covers/filmo/img/poster/tile/../../../etc/passwd',
    '/covers/filmo/img/poster/tile/%2e%2e',
    '/covers/filmo/img/poster/tile//abc',
    '/covers/filmo/img/poster/tile/abc/',
    '/covers/filmo/IMG/poster/tile/abc',
    '/covers/filmo/media/images/channel/thumb/abc',
    '/covers/serienstream/img/poster/tile/abc',
    '/covers/serienstream/media/images/channel/thumb/a%20b',
    '/covers/cinemeta/poster/small/tt9900000001/img?format=png',
    '/covers/cinemeta/poster/large/tt9900000001/img',
    '/covers/cinemeta/poster/small/tt99/img',
    '/covers/filmo',
  ])('%s: 404, and the upstream is never asked', async (path) => {
    // The proxy sets the allow-origin header before it checks the address, so refusals carry it
    // too.
    expect(await rawGet(proxied, path)).toEqual({ status: 404, allowOrigin: '*' });
    expect(seen).toEqual([]);
  });
});

describe('allowed addresses', () => {
  it.each([
    [`/covers/filmo/img/poster/tile/${NAME}?format=webp`, `/filmo/img/poster/tile/${NAME}?format=webp`],
    ['/covers/filmo/img/backdrop/hero-sx1440/Ab_c-1', '/filmo/img/backdrop/hero-sx1440/Ab_c-1'],
    ['/covers/serienstream/media/images/backdrop/tile-md/x1?format=jpg', '/media/images/backdrop/tile-md/x1?format=jpg'],
    ['/covers/cinemeta/background/medium/tt1234567/img', '/art/background/medium/tt1234567/img'],
  ])('%s is fetched as %s without the caller’s credentials', async (path, upstreamPath) => {
    // Sent only to show that they go no further: the proxy builds its upstream request with its
    // own headers and copies none from the caller.
    const answer = await get(proxied, path, { authorization: 'Bearer secret-token', cookie: 'session=secret' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(PNG);
    expect(seen.map((request) => request.url)).toEqual([upstreamPath]);
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[0]?.headers.cookie).toBeUndefined();
  });

  it('takes exactly 2,000,000 bytes sent without a length', async () => {
    reply = (_request, response) => {
      // The proxy cuts the type at the semicolon before comparing it, so the caller gets plain
      // `image/webp`.
      response.writeHead(200, { 'content-type': 'image/webp; charset=binary' });
      // Writing in two parts without a content length leaves the proxy to count while reading.
      // 1,000,000 + 1,000,000 only reaches the limit, and the proxy refuses only what goes beyond
      // it.
      response.write(Buffer.alloc(1_000_000));
      response.end(Buffer.alloc(1_000_000));
    };
    const answer = await get(proxied, '/covers/filmo/img/poster/tile/big');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/webp');
    expect((await answer.arrayBuffer()).byteLength).toBe(2_000_000);
  });
});

describe('upstream answers the proxy refuses with 502', () => {
  // A valid type, so that the cases using it can fail only for the status, the size or the empty
  // body.
  const image = { 'content-type': 'image/jpeg' };
  it.each<[string, Reply]>([
    ['a failure status', (_q, s) => s.writeHead(404, image).end(PNG)],
    ['a redirect', (_q, s) => s.writeHead(302, { location: '/filmo/img/poster/tile/other' }).end()],
    ['an HTML page', (_q, s) => s.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>')],
    ['a GIF', (_q, s) => s.writeHead(200, { 'content-type': 'image/gif' }).end('GIF89a')],
    ['no content type', (_q, s) => s.writeHead(200).end(PNG)],
    ['an empty body', (_q, s) => s.writeHead(200, image).end()],
    ['a declared length one byte over', (_q, s) => s.writeHead(200, { ...image, 'content-length': '2000001' }).end()],
    [
      'one byte over without a length',
      (_q, s) => {
        s.writeHead(200, image);
        s.write(Buffer.alloc(1_000_000));
        // 1,000,000 + 1,000,001 = 2,000,001: the first part is accepted and the total passes the
        // limit only with the second.
        s.end(Buffer.alloc(1_000_001));
      },
    ],
    ['no answer within the time limit', () => undefined],
  ])('%s', async (_name, answer) => {
    reply = answer;
    const response = await get(proxied, '/covers/filmo/img/poster/tile/abc');
    // Every kind of failure looks the same to the caller; the particular reason goes only to the
    // server's log.
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: 'cover_unavailable' });
    // One request means no retry, and for the redirect case that its target was never fetched.
    expect(seen).toHaveLength(1);
  });
});

describe('without upstreams', () => {
  it('serves the seed’s own artwork for its artwork-service addresses, nothing else', async () => {
    const poster = await get(plain, '/covers/cinemeta/poster/small/tt9900000001/img');
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
    expect((await get(plain, '/covers/cinemeta/background/medium/tt9900000011/img')).status).toBe(200);
    // Well formed, but no seed title has this id, so it is refused before any file is looked for.
    expect((await get(plain, '/covers/cinemeta/poster/small/tt9900000999/img')).status).toBe(404);
    expect((await get(plain, '/covers/filmo/img/poster/tile/abc')).status).toBe(404);
    expect(seen).toEqual([]);
  });
});

describe('the seed’s own images', () => {
  it('remembers no name it could not read: a file that appears later is served, and misses are not kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenro-covers-'));
    // An app of its own, because the seed folder must start empty and change during the test.
    const app = Fastify();
    registerCoverRoutes(app, { upstreams: {}, seedDir: dir });
    try {
      // This miss has to come before the file is written: had the failed read been kept, the
      // second request would get the same 404 again.
      expect((await app.inject({ url: '/catalogue/covers/spaet.png' })).statusCode).toBe(404);
      writeFileSync(join(dir, 'spaet.png'), PNG);
      const later = await app.inject({ url: '/catalogue/covers/spaet.png' });
      expect(later.statusCode).toBe(200);
      expect(later.headers['content-type']).toBe('image/png');
      expect(later.rawPayload.equals(PNG)).toBe(true);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
