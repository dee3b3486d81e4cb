import { symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './testServer.ts';
import { startTestServer } from './testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Secrets beside the app folder that no address may reach.
  writeFileSync(join(server.distDir, '..', 'secret.txt'), 'outside');
  writeFileSync(join(server.distDir, '.env'), 'hidden');
  symlinkSync(join(server.distDir, '..', 'secret.txt'), join(server.distDir, 'link.txt'));
});

afterAll(async () => {
  await server.close();
});

/** Sends the path exactly as written (fetch would normalise `..` away). */
function rawGet(path: string): Promise<{ status: number; body: string; type: string | undefined }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  it('serves hashed assets with a year of immutable caching and their type', async () => {
    const answer = await server.get('/assets/index-abc123.js');
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('console.log("fenro")');
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await server.get('/assets/index-abc123.css')).headers.get('content-type')).toBe('text/css; charset=utf-8');
  });

  it.each(['/', '/index.html', '/activate', '/activate?code=ABCD-EFGH', '/app/', '/app/some/deep/route', '/assets/missing-file.js'])(
    'answers %s with index.html, never cached',
    async (path) => {
      const answer = await server.get(path);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('<title>Fenro</title>');
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('sends the security headers with pages and API answers alike', async () => {
    for (const path of ['/', '/api/health']) {
      const headers = (await server.get(path)).headers;
      const policy = headers.get('content-security-policy') ?? '';
      const host = new URL(server.url).host;
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("style-src 'self' 'unsafe-inline'");
      expect(policy).toContain("img-src 'self' https: data: blob:");
      expect(policy).toContain(`connect-src 'self' https: ws://${host} wss://${host}`);
      expect(policy).toContain("frame-src 'none'");
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('answers a repeated request with 304 when the file is unchanged', async () => {
    const first = await server.get('/favicon.svg');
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
    const answer = await rawGet(path);
    expect(answer.body).not.toContain('outside');
    expect(answer.body).not.toContain('hidden');
    expect(answer.status).toBeLessThan(500);
  });

  it('answers API paths that do not exist with JSON, not with the app', async () => {
    const answer = await server.get('/api/nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'not_found' });
  });
});
