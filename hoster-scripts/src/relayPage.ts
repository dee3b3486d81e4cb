// The relay page script: plays the stream of the Fenro server's relay player page. Every
// playlist, segment and key request stays on the relay's own media path; the stream library's
// loader refuses anything else before a request leaves the page.
import { isRelayMediaSource, relayAddressVerdict } from './electionRules.ts';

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
  on(event: string, listener: () => void): void;
  destroy(): void;
}
interface StreamLibrary {
  new (config: Record<string, unknown>): StreamPlayer;
  isSupported(): boolean;
  DefaultConfig: { loader: LoaderClass };
  Events: { MANIFEST_PARSED: string };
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
    player.attachMedia(media);
    player.loadSource(address);
  } else {
    media.src = address;
    start(media);
  }

  let left = false;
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
