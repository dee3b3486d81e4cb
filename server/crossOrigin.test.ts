/*
 * Sends requests that carry an Origin header to one server, shared by all cases, and checks which
 * cross-origin headers come back. The preflight cases need two steps to work together: the
 * onRequest hook marks the reply with the allowed origin, and the OPTIONS route adds its method
 * and header lists only to a marked reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_ASSET_ORIGIN } from './crossOrigin.ts';
import type { TestServer } from './testServer.ts';
import { startTestServer } from './testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('calls from the Android asset origin', () => {
  it('answers the preflight of an authenticated JSON call', async () => {
    const answer = await server.request('OPTIONS', '/api/sync', {
      headers: { origin: ANDROID_ASSET_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // The OPTIONS route answers 204 to an unlisted origin too, so only the header checks below
    // prove the grant.
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(ANDROID_ASSET_ORIGIN);
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('lets a playback resolve ask for an answer without a relay session', async () => {
    const answer = await server.request('OPTIONS', '/api/playback', {
      headers: { origin: ANDROID_ASSET_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-fenro-playback' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/x-fenro-playback/i);
  });

  it('lets the page read failures, including the Retry-After of a 429', async () => {
    // No token is sent, so the call ends in 401; the headers are still there because the hook sets
    // them before the route answers.
    const refused = await server.request('GET', '/api/auth/account', { headers: { origin: ANDROID_ASSET_ORIGIN } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(ANDROID_ASSET_ORIGIN);
    expect(refused.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });

  // The first row fails on the origin list, the second on the /api/ prefix although its origin is
  // listed.
  it.each([
    ['another origin', '/api/health', 'https://evil.example'],
    ['a page that is not API', '/', ANDROID_ASSET_ORIGIN],
  ])('grants nothing to %s', async (_label, path, origin) => {
    const answer = await server.request('GET', path, { headers: { origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
