import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPlaybackAdmin } from './playbackAdmin.ts';
import { SHARED_TEST_MEDIA_DIR, TEST_ANIME, TEST_EPISODES, TEST_LOOKUP, lookupOf } from './testMedia.ts';
import { startTestServer, type TestServer } from './testServer.ts';
import type { EpisodeLookup } from './playbackSources.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ episodes: TEST_LOOKUP, mediaDir: SHARED_TEST_MEDIA_DIR });
});

afterAll(async () => {
  await server.close();
});

async function admin(args: string[], episodes: EpisodeLookup = TEST_LOOKUP, ffmpeg = 'ffmpeg') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPlaybackAdmin(args, {
    settings: { dataDir: server.dataDir, mediaDir: SHARED_TEST_MEDIA_DIR, ffmpeg },
    episodes: () => episodes,
    io: { out: (line) => out.push(line), err: (line) => err.push(line) },
  });
  return { code, out, err };
}

describe('playback operator commands', () => {
  it('list-playable names every playable episode and audio, one JSON line each', async () => {
    const { code, out } = await admin(['list-playable']);
    expect(code).toBe(0);
    expect(out.map((line) => JSON.parse(line) as unknown)).toEqual([
      { id: TEST_ANIME.id, media_type: 'anime', season: 1, episode: 1, audio: 'de' },
      { id: TEST_ANIME.id, media_type: 'anime', season: 1, episode: 1, audio: 'en' },
      { id: 'demo:relay-series', media_type: 'series', season: 1, episode: 1, audio: 'de' },
      { id: 'demo:relay-film', media_type: 'film', season: 0, episode: 1, audio: 'en' },
    ]);
  });

  it('prepare-media makes the named titles and refuses unknown ones', async () => {
    const germanOnly = lookupOf(TEST_EPISODES.filter((e) => e.titleId === TEST_ANIME.id).map((e) => ({ ...e, languages: e.languages.filter((tag) => tag !== 'en-dub') })));
    const made = await admin(['prepare-media', TEST_ANIME.id], germanOnly);
    expect(made.code).toBe(0);
    expect(made.out.map((line) => JSON.parse(line) as unknown)).toEqual([expect.objectContaining({ id: TEST_ANIME.id, season: 1, episode: 1, audio: 'de', ok: true })]);
    const unknown = await admin(['prepare-media', 'demo:nothing'], germanOnly);
    expect(unknown.code).toBe(1);
    expect(unknown.err).toEqual(['no playable episodes for "demo:nothing"']);
    const noFfmpeg = await admin(['prepare-media', TEST_ANIME.id], TEST_LOOKUP, '/nonexistent/ffmpeg');
    expect(noFfmpeg.code).toBe(1);
  }, 60_000);

  it('relay-sessions lists open sessions without their key or ticket', async () => {
    const account = await server.register();
    const answer = await server.post('/api/web-playback', { anime: TEST_ANIME, season: 1, episode: 1, audio: 'de' }, account.token);
    const session = (answer.body as { session: { id: string; media_url: string } }).session;
    const { code, out } = await admin(['relay-sessions']);
    expect(code).toBe(0);
    const line = out.map((text) => JSON.parse(text) as Record<string, unknown>).find((row) => row.id === session.id);
    expect(line).toMatchObject({ username: account.username, kind: 'hls', title_id: TEST_ANIME.id, season: 1, episode: 1, audio: 'de' });
    const [, , , , key, query] = session.media_url.split(/[/?]/);
    expect(out.join('\n')).not.toContain(key);
    expect(out.join('\n')).not.toContain(query?.slice('ticket='.length));
    await server.request('DELETE', `/api/web-playback/${session.id}`, { token: account.token });
    expect((await admin(['relay-sessions'])).out.some((text) => text.includes(session.id))).toBe(false);
  });

  it('refuses arguments where none belong', async () => {
    expect((await admin(['list-playable', 'x'])).code).toBe(2);
  });
});
