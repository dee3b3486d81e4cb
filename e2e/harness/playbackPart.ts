/**
 * The playback part of the test page: one set of the real playback services over the account
 * session the app stored, and the page's video element to play what they hand out.
 */
import type { AccountSession } from '../../src/account/accountSession.ts';
import type { WebPlaybackSession } from '../../src/playback/index.ts';
import { harnessPlaybackServices } from './playbackServices.ts';
import type { HarnessVideoState, PlaybackHarness } from './types.ts';

/**
 * Just the calls this part makes on an hls.js instance, so the library itself can stay a dynamic
 * import in `play`.
 */
interface HlsInstance {
  attachMedia(media: HTMLMediaElement): void;
  loadSource(url: string): void;
  destroy(): void;
}

export function createPlaybackPart(session: AccountSession, video: HTMLVideoElement, hasHost = false): PlaybackHarness {
  const services = harnessPlaybackServices(session, { fetch: (input, init) => window.fetch(input, init), hasHost: () => hasHost });
  // Keeps the full session objects by id, because the tests hold only the id and `close` has to be
  // called on the original.
  const sessions = new Map<string, WebPlaybackSession>();
  let hls: HlsInstance | null = null;
  let via: HarnessVideoState['via'] = '';

  // Frees the element for the next source. The hls.js instance goes first, since it feeds the
  // element; removing `src` alone does not unload the media, so `load()` resets it.
  function detach(): void {
    hls?.destroy();
    hls = null;
    video.removeAttribute('src');
    video.load();
    via = '';
  }

  return {
    async createWebPlayback(request) {
      const result = await services.createWebPlayback(request);
      if (result.session) sessions.set(result.session.id, result.session);
      // Only plain fields leave the page: the session's `close` is a function and could not be
      // serialised to the test process.
      const { session: own, ...rest } = result;
      return { ...rest, ...(own ? { session: { id: own.id, media_url: own.media_url, kind: own.kind, expires_at: own.expires_at } } : {}) };
    },
    async closeSession(id) {
      const own = sessions.get(id);
      if (!own) throw new Error(`Keine Sitzung ${id} auf dieser Seite.`);
      // The element lets go of the stream before the session behind it is closed, so playback does
      // not run into a source that is ending.
      detach();
      await own.close();
    },
    async play(id) {
      const own = sessions.get(id);
      if (!own) throw new Error(`Keine Sitzung ${id} auf dieser Seite.`);
      // Playing again, even the same id, starts from an empty element and leaves no earlier hls.js
      // instance attached.
      detach();
      if (own.kind === 'hls') {
        const { default: Hls } = await import('hls.js');
        const instance = new Hls({ enableWorker: true });
        instance.attachMedia(video);
        instance.loadSource(own.media_url);
        hls = instance;
        via = 'hls.js';
      } else {
        video.src = own.media_url;
        via = 'native';
      }
      // A refused start rejects here and so reaches the calling test.
      await video.play();
    },
    // Media error codes start at 1, so an `error` of 0 means none.
    video() {
      return {
        currentTime: video.currentTime,
        totalVideoFrames: video.getVideoPlaybackQuality().totalVideoFrames,
        videoWidth: video.videoWidth,
        paused: video.paused,
        seeking: video.seeking,
        error: video.error?.code ?? 0,
        via,
      };
    },
    async openCount() {
      const answer = (await session.serverRequest('/api/web-playback')) as { open?: unknown } | null;
      // An answer without a numeric count gives -1, which a test can tell apart from 0 open
      // sessions.
      return typeof answer?.open === 'number' ? answer.open : -1;
    },
    resolvePlayback: (item, season, episode, audio, excluded) => services.resolvePlayback(item, season, episode, audio, excluded),
    registerRelay: (localId, playerUrl) => services.relaySessions.register(localId, playerUrl),
    closeRelay: (localId) => services.relaySessions.close(localId),
  };
}
