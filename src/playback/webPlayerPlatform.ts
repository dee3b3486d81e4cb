/**
 * What the web player takes from the browser: the HLS library (loaded on first need, as its
 * own chunk), a media element, the system media session, the browser's name, and the window
 * event its player events travel as. Each has a narrow shape here so tests hand in fakes.
 */
import type { PlayerEvent } from '../shell/bridge/playerTypes.ts';

/** The settings the player creates every HLS instance with. */
export interface HlsSettings {
  enableWorker: boolean;
  lowLatencyMode: boolean;
  backBufferLength: number;
  maxBufferLength: number;
  /** Caps the forward buffer: the library would otherwise stretch it by bitrate, up to minutes. */
  maxMaxBufferLength: number;
}

/** The part of an HLS library instance the player uses. */
export interface HlsInstance {
  attachMedia(media: HTMLMediaElement): void;
  loadSource(url: string): void;
  startLoad(): void;
  recoverMediaError(): void;
  swapAudioCodec(): void;
  destroy(): void;
  on(event: string, listener: (event: string, data: unknown) => void): void;
}

/** An HLS library: support detection and instances; `errorEvent` names its error event. */
export interface HlsLibrary {
  isSupported(): boolean;
  create(settings: HlsSettings): HlsInstance;
  readonly errorEvent: string;
}

/**
 * Loads hls.js (the light build: no subtitles, alternative audio or DRM, which relayed
 * streams never carry) as its own chunk, the first time an HLS stream needs it.
 *
 * A segment or key that fails is tried twice more, within about 3 s, before the library gives up:
 * the player's own restart and reconnect do the rest, so a relay that ended the session is
 * noticed in seconds rather than after the library's half minute of retries.
 */
export async function loadHlsLibrary(): Promise<HlsLibrary> {
  const { default: Hls } = await import('hls.js/light');
  const briefly = (policy: typeof Hls.DefaultConfig.fragLoadPolicy) => ({
    default: { ...policy.default, errorRetry: { ...policy.default.errorRetry, maxNumRetry: 2, retryDelayMs: 1_000, maxRetryDelayMs: 2_000 } },
  });
  const fragLoadPolicy = briefly(Hls.DefaultConfig.fragLoadPolicy);
  const keyLoadPolicy = briefly(Hls.DefaultConfig.keyLoadPolicy);
  return {
    isSupported: () => Hls.isSupported(),
    create: (settings) => {
      const instance = new Hls({ ...settings, fragLoadPolicy, keyLoadPolicy });
      return {
        attachMedia: (media) => instance.attachMedia(media),
        loadSource: (url) => instance.loadSource(url),
        startLoad: () => instance.startLoad(),
        recoverMediaError: () => instance.recoverMediaError(),
        swapAudioCodec: () => instance.swapAudioCodec(),
        destroy: () => instance.destroy(),
        on: (event, listener) => instance.on(event as typeof Hls.Events.ERROR, listener),
      };
    },
    errorEvent: Hls.Events.ERROR,
  };
}

export type MediaSessionAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto';

/** The system media session: what is playing and the actions of its controls. */
export interface MediaSessionPort {
  setMetadata(metadata: { title: string; artist: string } | null): void;
  setActionHandler(action: MediaSessionAction, handler: ((details: { seekTime?: number | undefined }) => void) | null): void;
}

/** The page's media session, or null where the browser has none. */
export function browserMediaSession(win: Window): MediaSessionPort | null {
  const session = 'mediaSession' in win.navigator ? win.navigator.mediaSession : undefined;
  if (!session) return null;
  return {
    setMetadata(metadata) {
      session.metadata = metadata && typeof MediaMetadata === 'function' ? new MediaMetadata(metadata) : null;
    },
    setActionHandler(action, handler) {
      session.setActionHandler(action, handler);
    },
  };
}

/** The player's events reach the page as the window event `fenro-player-event` (detail = event). */
export function windowPlayerEvents(win: Window, eventName: string): (event: PlayerEvent) => void {
  return (event) => {
    win.dispatchEvent(new CustomEvent(eventName, { detail: event }));
  };
}
