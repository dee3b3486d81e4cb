// The relay page script: plays the stream of the Fenro server's relay player page. Every
// playlist, segment and key request stays on the relay's own media path; the stream library's
// loader refuses anything else before a request leaves the page. A stream that cannot be
// played at all is reported as an `error` of the host's session, so the app moves on to the
// next source: such a video never shows a picture, so the bridge never elects it.
import { HOSTER_VIDEO_UNPLAYABLE, isRelayMediaSource, relayAddressVerdict } from './electionRules.ts';
import { readConfig } from './pageTypes.ts';
import { createTelemetrySender } from './telemetry.ts';

export const INVALID_RELAY_ADDRESS = 'Invalid relay address';
export const RELAY_ADDRESS_REJECTED = 'Relay address rejected';
const HLS_TYPE = 'application/vnd.apple.mpegurl';

interface LoaderContext {
  url: string;
}
interface LoaderCallbacks {
  onError(error: { code: number; text: string }, context: LoaderContext, networkDetails: unknown, stats: unknown): void;
}
interface StreamLoader {
  stats: unknown;
  load(context: LoaderContext, config: unknown, callbacks: LoaderCallbacks): void;
}
type LoaderClass = new (config: unknown) => StreamLoader;

interface StreamPlayer {
  attachMedia(media: HTMLMediaElement): void;
  loadSource(url: string): void;
  on(event: string, listener: (event: string, data?: unknown) => void): void;
  destroy(): void;
}
interface StreamLibrary {
  new (config: Record<string, unknown>): StreamPlayer;
  isSupported(): boolean;
  DefaultConfig: { loader: LoaderClass };
  Events: { MANIFEST_PARSED: string; ERROR?: string };
}

function finiteOrZero(value: number): number {
  return typeof value === 'number' && isFinite(value) && value > 0 ? value : 0;
}

/** Tells the host once that this page's stream cannot play (nothing without a session). */
function failureReporter(win: Window, media: HTMLMediaElement): () => void {
  const config = readConfig(win);
  const telemetry = createTelemetrySender(win);
  let sent = false;
  return () => {
    if (sent || !config) return;
    sent = true;
    telemetry.send({
      sessionId: config.sessionId,
      type: 'error',
      position: finiteOrZero(media.currentTime),
      duration: finiteOrZero(media.duration),
      playing: false,
      message: HOSTER_VIDEO_UNPLAYABLE,
    });
  };
}

/** A loader class that refuses every address off the relay before the base loader sees it. */
export function relayLoaderClass(Base: LoaderClass, pageOrigin: string, schedule: (task: () => void) => void): LoaderClass {
  return class RelayLoader extends Base {
    override load(context: LoaderContext, config: unknown, callbacks: LoaderCallbacks): void {
      const verdict = relayAddressVerdict(context.url, pageOrigin);
      if (verdict === 'ok') {
        super.load(context, config, callbacks);
        return;
      }
      const text = verdict === 'invalid' ? INVALID_RELAY_ADDRESS : RELAY_ADDRESS_REJECTED;
      const stats = this.stats;
      // Reported a task later, as a network failure would be, so the library has finished
      // setting this request up.
      schedule(() => callbacks.onError({ code: 0, text }, context, null, stats));
    }
  };
}

function start(media: HTMLMediaElement): void {
  try {
    const played = media.play();
    if (played && typeof played.then === 'function') played.then(undefined, () => undefined);
  } catch {
    // the host's overlay offers an explicit play
  }
}

export function startRelayPage(win: Window): void {
  const doc = win.document;
  const media = doc.querySelector('video[data-fenro-source]') as HTMLVideoElement | null;
  if (!media) return;
  const source = media.getAttribute('data-fenro-source');
  if (!isRelayMediaSource(source)) return;
  const address = source as string;
  let player: StreamPlayer | null = null;
  let left = false;
  const report = failureReporter(win, media);
  // Emptying the element on the way out is no failure of the stream.
  const fail = () => {
    if (!left) report();
  };
  media.addEventListener('error', fail);

  const nativeHls = (() => {
    try {
      return media.canPlayType(HLS_TYPE) !== '';
    } catch {
      return false;
    }
  })();

  if (media.getAttribute('data-fenro-kind') === 'hls' && !nativeHls) {
    const Library = (win as unknown as { Hls?: StreamLibrary }).Hls;
    if (typeof Library !== 'function' || typeof Library.isSupported !== 'function' || !Library.isSupported()) return;
    const Loader = relayLoaderClass(Library.DefaultConfig.loader, win.location.origin, (task) => win.setTimeout(task, 0));
    player = new Library({
      loader: Loader,
      enableWorker: true,
      maxBufferLength: 30,
      maxMaxBufferLength: 60,
      backBufferLength: 15,
    });
    player.on(Library.Events.MANIFEST_PARSED, () => start(media));
    const errorEvent = Library.Events.ERROR;
    if (typeof errorEvent === 'string') {
      player.on(errorEvent, (_event, data) => {
        if (typeof data === 'object' && data !== null && (data as { fatal?: unknown }).fatal === true) fail();
      });
    }
    player.attachMedia(media);
    player.loadSource(address);
  } else {
    media.src = address;
    start(media);
  }

  win.addEventListener('pagehide', () => {
    if (left) return;
    left = true;
    try {
      if (player) player.destroy();
    } catch {
      // the page is going away anyway
    }
    player = null;
    media.pause();
    media.removeAttribute('src');
    media.load();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => startRelayPage(window), { once: true });
else startRelayPage(window);
