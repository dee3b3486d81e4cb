import { describe, expect, it } from 'vitest';
import { ANDROID_ASSET_ORIGIN } from './crossOrigin.ts';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('has a default for everything', () => {
    expect(readSettings({}, '/srv/fenro')).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/fenro/data',
      distDir: '/srv/fenro/dist',
      serverCode: undefined,
      logLevel: 'info',
      trustProxy: false,
      allowedOrigins: [ANDROID_ASSET_ORIGIN],
      mediaDir: '/srv/fenro/data/media',
      ffmpeg: 'ffmpeg',
      webPlaybackTtlS: 900,
      webPlaybackMaxOpen: 8,
      coverUpstreams: {},
      anilistEndpoint: '',
      jikanBase: '',
    });
  });

  it('reads the cover proxy upstreams, without a trailing slash', () => {
    const settings = readSettings({ FENRO_COVER_UPSTREAM_FILMO: 'http://127.0.0.1:9000/img-cdn/', FENRO_COVER_UPSTREAM_CINEMETA: ' https://art.example ' }, '/x');
    expect(settings.coverUpstreams).toEqual({ filmo: 'http://127.0.0.1:9000/img-cdn', cinemeta: 'https://art.example' });
  });

  it('reads what the e2e harness and operators set', () => {
    const settings = readSettings(
      { FENRO_HOST: '0.0.0.0', FENRO_PORT: '0', FENRO_DATA_DIR: '/tmp/d', FENRO_SERVER_CODE: 'c0de', FENRO_LOG_LEVEL: 'warn', FENRO_ALLOWED_ORIGINS: 'https://a.example/, https://b.example', FENRO_TRUST_PROXY: '10.0.0.1' },
      '/srv/fenro',
    );
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 0, dataDir: '/tmp/d', serverCode: 'c0de', logLevel: 'warn', trustProxy: '10.0.0.1' });
    expect(settings.allowedOrigins).toEqual(['https://a.example', 'https://b.example']);
    // The app's AniList endpoint (a build setting) is read for the content security policy.
    expect(readSettings({ FENRO_ANILIST_ENDPOINT: ' http://anilist.test/graphql ' }, '/x').anilistEndpoint).toBe('http://anilist.test/graphql');
    expect(readSettings({ FENRO_JIKAN_BASE: ' http://jikan.test ' }, '/x').jikanBase).toBe('http://jikan.test');
    // An empty code counts as none, so the generated one is used rather than "".
    expect(readSettings({ FENRO_SERVER_CODE: '' }, '/x').serverCode).toBeUndefined();
  });

  it.each([
    [{ FENRO_PORT: 'http' }, /FENRO_PORT/],
    [{ FENRO_PORT: '70000' }, /FENRO_PORT/],
    [{ FENRO_LOG_LEVEL: 'loud' }, /FENRO_LOG_LEVEL/],
    [{ FENRO_WEB_PLAYBACK_TTL_S: '4' }, /FENRO_WEB_PLAYBACK_TTL_S/],
    [{ FENRO_WEB_PLAYBACK_TTL_S: '86401' }, /FENRO_WEB_PLAYBACK_TTL_S/],
    [{ FENRO_WEB_PLAYBACK_MAX_OPEN: '0' }, /FENRO_WEB_PLAYBACK_MAX_OPEN/],
    [{ FENRO_COVER_UPSTREAM_FILMO: 'ftp://images.example' }, /FENRO_COVER_UPSTREAM_FILMO/],
    [{ FENRO_COVER_UPSTREAM_SERIENSTREAM: 'https://user:pw@images.example' }, /FENRO_COVER_UPSTREAM_SERIENSTREAM/],
    [{ FENRO_COVER_UPSTREAM_CINEMETA: 'https://images.example/?key=1' }, /FENRO_COVER_UPSTREAM_CINEMETA/],
    [{ FENRO_COVER_UPSTREAM_CINEMETA: 'not an address' }, /FENRO_COVER_UPSTREAM_CINEMETA/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env, '/x')).toThrow(message);
  });
});
