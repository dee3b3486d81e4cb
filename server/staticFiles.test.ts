/*
 * Checks the serving of the built app over HTTP: content types, caching, the page fallback,
 * missing files, path escapes, security headers and compression. The first group shares one
 * running server, started before the tests and closed after them, and sends odd paths through a
 * raw request helper so that they arrive unchanged. The second group builds its own server over a
 * temporary folder, because it must choose the files before the start and alter them afterwards.
 * It talks to that server through `inject`, without a network port.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import type { TestServer } from './testServer.ts';
import { startTestServer } from './testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Secrets beside the app folder that no address may reach.
  writeFileSync(join(server.distDir, '..', 'secret.txt'), 'outside');
  // Lies inside the served folder, so the leading dot of its name is what has to keep it out.
  writeFileSync(join(server.distDir, '.env'), 'hidden');
  // The link's own name is ordinary and passes the segment checks; its target outside the folder
  // shows up once the real path is resolved.
  symlinkSync(join(server.distDir, '..', 'secret.txt'), join(server.distDir, 'link.txt'));
});

afterAll(async () => {
  await server.close();
});

/** Sends the path exactly as written (fetch would normalise `..` away or refuse it). */
function rawGetFull(path: string): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

async function rawGet(path: string): Promise<{ status: number; body: string; type: string | undefined }> {
  const answer = await rawGetFull(path);
  return { status: answer.status, body: answer.body, type: answer.headers['content-type'] };
}

describe('serving the built app', () => {
  it('serves hashed assets with a year of immutable caching and their type', async () => {
    const answer = await server.get('/assets/index-abc123.js');
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('console.log("fenro")');
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The `/assets/` prefix decides this header. A year without revalidation works because a new
    // build gives changed content a new hashed name.
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await server.get('/assets/index-abc123.css')).headers.get('content-type')).toBe('text/css; charset=utf-8');
  });

  // `/index.html` ends in an extension but is exempt from the missing-file rule. In `/v1.2/liste`
  // the dot sits in an earlier segment; the last one, `liste`, has no extension, so the path
  // counts as a page.
  it.each(['/', '/index.html', '/activate', '/activate?code=ABCD-EFGH', '/app/', '/app/some/deep/route', '/einstellungen/konto', '/v1.2/liste'])(
    'answers %s with index.html, never cached',
    async (path) => {
      const answer = await server.get(path);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('<title>Fenro</title>');
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    },
  );

  // A stale tab asking for an older build's script must get an error, not the page parsed as a script.
  it.each(['/assets/missing-file.js', '/assets/gone', '/favicon.ico', '/sw.js', '/manifest.webmanifest', '/icons/none.png', '/old.html?v=2'])(
    'answers the missing file %s with 404 in plain text, not with the app',
    async (path) => {
      // `/assets/gone` counts as a file through its prefix although it has no extension. For
      // `/old.html?v=2` the query is cut off first, so the extension test sees `old.html`.
      const answer = await rawGetFull(path);
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(answer.body).not.toContain('<title>');
    },
  );

  it('sends the security headers with pages and API answers alike', async () => {
    for (const path of ['/', '/api/health']) {
      const headers = (await server.get(path)).headers;
      const policy = headers.get('content-security-policy') ?? '';
      // The host includes the port, which the WebSocket sources in the policy must name too.
      const host = new URL(server.url).host;
      // The semicolon belongs to the check: it proves that no further source follows 'self' in
      // this directive.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("style-src 'self' 'unsafe-inline'");
      expect(policy).toContain("img-src 'self' https: data: blob:");
      expect(policy).toContain(`connect-src 'self' https: ws://${host} wss://${host}`);
      expect(policy).toContain("frame-src 'none'");
      // `[^;]*` stops at the end of the directive, so the 'unsafe-inline' allowed for styles does
      // not trip this check.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('answers a repeated request with 304 when the file is unchanged', async () => {
    const first = await server.get('/favicon.svg');
    // The tag is built from size and modification time in hex: 300 bytes changed at 1000.7 ms give
    // W/"12c-3e8". The server compares it as a whole string, so it has to be sent back exactly as
    // received.
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    const again = await server.request('GET', '/favicon.svg', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/.env',
    '/%00',
    '/%E0%A4%A',
  ])('never reads outside the app folder or hidden files: %s', async (path) => {
    // Decoding comes before splitting, so `%2e%2e%2f` turns into a `..` step and is refused like a
    // plain one. The statuses differ: `/.env` looks like a missing file and gets 404, while `/%00`
    // has no extension and gets the page. Hence the checks look at the body and rule out a server
    // error.
    const answer = await rawGet(path);
    expect(answer.body).not.toContain('outside');
    expect(answer.body).not.toContain('hidden');
    expect(answer.status).toBeLessThan(500);
  });

  // `%` and `%zz` are not hex escapes, and `%ff` stands for a byte that is not valid UTF-8, so
  // decoding fails for all three.
  it.each(['/%', '/assets/%ff', '/api/%zz'])('answers the undecodable address %s with the server’s own error, headers and log line', async (path) => {
    // The log is shared by the tests of this group; remembering its length limits the later check
    // to what was added from here on.
    const before = server.logText().length;
    const answer = await rawGetFull(path);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: 'bad_request' });
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const logged = server.logText().slice(before);
    expect(logged).toContain('"status":400');
  });

  // The path has no extension, so without the API branch ahead of the fallback a client expecting
  // JSON would get the page with status 200.
  it('answers API paths that do not exist with JSON, not with the app', async () => {
    const answer = await server.get('/api/nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'not_found' });
  });
});

describe('the app kept in memory', () => {
  it('serves the files read at the start, compressed once for clients that take brotli or gzip', async () => {
    const root = mkdtempSync(join(tmpdir(), 'fenro-static-'));
    const distDir = join(root, 'dist');
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    // 22 characters times 400 make 8,800 bytes, above the 1,024 from which text is compressed and
    // far below the limit for files kept in memory.
    const script = 'console.log("fenro");\n'.repeat(400);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Fenro</title>');
    writeFileSync(join(distDir, 'assets', 'app-1.js'), script);
    // The files must exist by now, because the folder is read when the routes are registered.
    const app = await buildServer({ dataDir: join(root, 'data'), distDir, serverCode: 'static-test-code', logger: false });
    try {
      const get = (encoding: string) => app.inject({ method: 'GET', url: '/assets/app-1.js', headers: { 'accept-encoding': encoding } });
      const br = await get('gzip, deflate, br');
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers.vary).toContain('accept-encoding');
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
      // A weight of 0 means refused: brotli would win if allowed, but `br;q=0` rules it out and
      // gzip with 0.8 is taken.
      const gzipped = await get('gzip;q=0.8, br;q=0');
      expect(gzipped.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzipped.rawPayload).toString()).toBe(script);
      const plain = await get('identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);

      // A change on disk after the start does not reach the answers: a build is followed by a restart.
      writeFileSync(join(distDir, 'assets', 'app-1.js'), 'changed');
      writeFileSync(join(distDir, 'assets', 'app-2.js'), 'added');
      expect((await get('identity')).body).toBe(script);
      // The new file is in neither list made at the start, and its extension keeps it from falling
      // back to the page.
      expect((await app.inject({ method: 'GET', url: '/assets/app-2.js' })).statusCode).toBe(404);
    } finally {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
