import { describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../core/records/index.ts';
import type { PlaybackResult } from './playbackTypes.ts';
import type { ServerRequestOptions } from '../account/serverRequest.ts';
import { createPlaybackResolver, type PlaybackResolverDeps } from './resolvePlayback.ts';

const anime: MediaItem = { id: 'aniworld:x', title: 'X', cover: '', description: '', refs: { aniworld: 'x' } };
/**
 * Differs from the anime in media type and refs, which sends it to /api/media/playback instead of
 * /api/playback.
 */
const film: MediaItem = { ...anime, id: 'filmo:y', media_type: 'film', refs: { filmo: 'y' } };
const credentials = { serverUrl: 'https://fenro.example', token: 'tok' };

const hosterAnswer = {
  status: 'available',
  audio: 'de',
  season: 1,
  episode: 1,
  streams: [{ provider: 'voe', hoster: 'VOE', player_url: 'https://hoster.test/e/1', language: 'de-dub', embed_verified: true }],
  errors: [],
  message: 'Deutsche Synchronisation',
  playback_verified: true,
};
/**
 * Only the provider changes and the address stays the same, so a different caching result can come
 * only from the provider.
 */
const relayAnswer = { ...hosterAnswer, streams: [{ ...hosterAnswer.streams[0], provider: 'relay' }] };

const offlineCopy: PlaybackResult = {
  status: 'available',
  audio: 'de',
  season: 1,
  episode: 1,
  streams: [{ provider: 'offline', hoster: 'Download', player_url: 'fenro-offline:7', language: 'de-dub', embed_verified: true }],
  errors: [],
  message: 'Auf diesem Gerät gespeichert.',
  playback_verified: true,
};

/**
 * Overrides are spread last and so replace the defaults. The default answer applies only to
 * undefined, which lets a test pass null as a real server answer.
 */
function setup(overrides: Partial<PlaybackResolverDeps> = {}, answer: unknown = hosterAnswer) {
  let now = 0;
  const calls: { path: string; options: ServerRequestOptions }[] = [];
  const serverRequest = vi.fn(async (path: string, options: ServerRequestOptions = {}) => {
    calls.push({ path, options });
    // Hands out a new object per request. Without the clone, freezing a result could reach the
    // shared fixture, and an identity check could not tell a cached result from a second answer.
    return structuredClone(answer);
  });
  const resolver = createPlaybackResolver({ serverRequest, currentCredentials: () => credentials, hasHost: () => true, now: () => now, ...overrides });
  return { resolver, calls, advance: (ms: number) => void (now += ms) };
}

describe('the server resolve request', () => {
  it('posts the library-entry form to the route of the media type, with 60 s and no header inside a host', async () => {
    const { resolver, calls } = setup();
    // The extra seasons field is there to be removed: the expected body has no trace of it, so
    // only the library-entry form is sent. Season 0 has to arrive as 0 and not be taken for a
    // missing value.
    await resolver.resolvePlayback({ ...film, seasons: [] } as unknown as MediaItem, 0, 1, 'auto', ['https://hoster.test/e/0']);
    expect(calls).toEqual([
      {
        path: '/api/media/playback',
        options: {
          method: 'POST',
          body: { anime: { id: 'filmo:y', title: 'X', cover: '', description: '', refs: { filmo: 'y' }, media_type: 'film' }, season: 0, episode: 1, audio: 'auto', excluded: ['https://hoster.test/e/0'] },
          headers: {},
          timeoutMs: 60_000,
          signal: undefined,
        },
      },
    ]);
  });

  it('asks for metadata only outside any host', async () => {
    const { resolver, calls } = setup({ hasHost: () => false });
    await resolver.resolvePlayback(anime, 1, 1, 'de');
    expect(calls[0]?.path).toBe('/api/playback');
    // Without a host the header asks for metadata only, so the server opens no relay session that
    // nobody would play.
    expect(calls[0]?.options.headers).toEqual({ 'X-Fenro-Playback': 'metadata' });
  });

  it('needs account credentials', async () => {
    const { resolver, calls } = setup({ currentCredentials: () => null });
    await expect(resolver.resolvePlayback(anime, 1, 1, 'de')).rejects.toThrow('Für geschützte Online-Wiedergabe bitte anmelden.');
    // The credentials check comes before the request, so a guest causes no traffic at all.
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['an HTML page', '<html>'],
    ['null', null],
    ['a status that is no text', { ...hosterAnswer, status: true }],
  ])('fails with a sentence for %s', async (_name, answer) => {
    const { resolver } = setup({}, answer);
    await expect(resolver.resolvePlayback(anime, 1, 1, 'de')).rejects.toThrow('Die Serverantwort ist ungültig.');
  });
});

describe('the response cache', () => {
  it('answers an identical resolve within 90 s without a request, and asks again after', async () => {
    const { resolver, calls, advance } = setup();
    const first = await resolver.resolvePlayback(anime, 1, 1, 'de');
    advance(89_999);
    // Compares identity, not content: the cache hands the very same object to each caller. That is
    // why the result is frozen, as one caller's change would otherwise show up for the next.
    expect(await resolver.resolvePlayback(anime, 1, 1, 'de')).toBe(first);
    expect(calls).toHaveLength(1);
    // Brings the age to exactly 90,000 ms, which already counts as expired; at 89,999 ms the entry
    // was still served.
    advance(1);
    await resolver.resolvePlayback(anime, 1, 1, 'de');
    expect(calls).toHaveLength(2);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('never keeps an answer with a relay stream', async () => {
    const { resolver, calls } = setup({}, relayAnswer);
    await resolver.resolvePlayback(anime, 1, 1, 'de');
    // A second identical resolve must reach the server again, because the relay session behind the
    // first answer may have been deleted by then.
    await resolver.resolvePlayback(anime, 1, 1, 'de');
    expect(calls).toHaveLength(2);
  });

  it('reads no cache with exclusions and drops the episode’s entries, so the next plain resolve asks again', async () => {
    const { resolver, calls } = setup();
    await resolver.resolvePlayback(anime, 1, 1, 'de');
    await resolver.resolvePlayback(anime, 1, 2, 'de');
    // An exclusion means a source of this episode has just failed, so the stored answer that
    // offers it is dropped as well as bypassed.
    await resolver.resolvePlayback(anime, 1, 1, 'de', ['https://hoster.test/e/1']);
    expect(calls).toHaveLength(3);
    await resolver.resolvePlayback(anime, 1, 1, 'de');
    await resolver.resolvePlayback(anime, 1, 2, 'de');
    // Five resolves make four requests: episode 1, episode 2, episode 1 with one exclusion, and
    // episode 1 again. The last resolve of episode 2 comes from the cache, so dropping one episode
    // leaves the others alone.
    expect(calls.map((call) => (call.options.body as { episode: number; excluded: string[] }).excluded.length)).toEqual([0, 0, 1, 0]);
  });
});

describe('the downloaded copy', () => {
  it('comes first and is returned unchanged', async () => {
    const offlineLookup = vi.fn(async () => offlineCopy);
    const { resolver, calls } = setup({ offlineLookup });
    expect(await resolver.resolvePlayback(anime, 1, 1, 'auto')).toBe(offlineCopy);
    expect(offlineLookup).toHaveBeenCalledWith(anime, 1, 1, 'auto');
    expect(calls).toHaveLength(0);
  });

  it('is skipped once it was tried, and a failed lookup counts as none', async () => {
    const offlineLookup = vi.fn(async () => offlineCopy);
    const { resolver, calls } = setup({ offlineLookup });
    // An excluded address with the offline prefix means the copy was already tried. Looking it up
    // again would return the same copy and never get to the server.
    await resolver.resolvePlayback(anime, 1, 1, 'de', ['fenro-offline:7']);
    expect(offlineLookup).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);

    const failing = setup({ offlineLookup: vi.fn(async () => Promise.reject(new Error('host gone'))) });
    expect((await failing.resolver.resolvePlayback(anime, 1, 1, 'de')).streams[0]?.provider).toBe('voe');
    // Resolving without a session still works from a downloaded copy.
    const guest = setup({ offlineLookup, currentCredentials: () => null });
    // Works for a guest because credentials are checked only on the way to the server, after the
    // lookup.
    expect(await guest.resolver.resolvePlayback(anime, 1, 1, 'de')).toBe(offlineCopy);
  });
});
