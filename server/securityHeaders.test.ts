import { afterEach, describe, expect, it } from 'vitest';
import { connectSourceOf } from './securityHeaders.ts';
import { startTestServer, type TestServer } from './testServer.ts';

describe('the AniList endpoint in the content security policy', () => {
  it.each([
    ['http://anilist.test/graphql', ['http://anilist.test']],
    ['https://graphql.anilist.example:8443/v1?x=1', ['https://graphql.anilist.example:8443']],
    ['', []],
    [undefined, []],
    ['not an address', []],
    ['javascript:alert(1)', []],
    ['https://user:secret@anilist.test/', []],
    ['ws://anilist.test/', []],
  ])('%j adds %j', (endpoint, sources) => {
    expect(connectSourceOf(endpoint)).toEqual(sources);
  });

  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('lets pages and API answers reach the configured endpoint, and nothing else', async () => {
    server = await startTestServer({ anilistEndpoint: 'http://anilist.test/graphql' });
    const host = new URL(server.url).host;
    for (const path of ['/', '/api/health']) {
      const policy = (await server.get(path)).headers.get('content-security-policy') ?? '';
      expect(policy).toContain(`connect-src 'self' https: http://anilist.test ws://${host} wss://${host};`);
      expect(policy).not.toMatch(/(?:script|img|frame)-src[^;]*anilist/);
    }
  });

  it('lets pages reach the Jikan origin too, each origin named once', async () => {
    server = await startTestServer({ anilistEndpoint: 'http://apis.test/graphql', jikanBase: 'http://apis.test/jikan' });
    const policy = (await server.get('/')).headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`connect-src 'self' https: http://apis.test ws://`);
    await server.close();
    server = await startTestServer({ anilistEndpoint: 'http://anilist.test/graphql', jikanBase: 'http://jikan.test' });
    expect((await server.get('/')).headers.get('content-security-policy')).toContain(`connect-src 'self' https: http://anilist.test http://jikan.test ws://`);
  });
});
