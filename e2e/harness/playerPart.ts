/**
 * The web player part of the test page: the App's wiring of one web player (the real playback
 * services over the account session the app stored, a real bridge without a host, so player
 * commands reach the player through the bridge and its events come back through the bridge's
 * `subscribe`), and a plain stage that mounts the element the player hands out.
 */
import type { AccountSession } from '../../src/account/accountSession.ts';
import { browserTimers } from '../../src/account/browserPlatform.ts';
import { browserHostWindow, createBridge, type Bridge, type PlayerEvent } from '../../src/shell/bridge/index.ts';
import type { WebPlayerController } from '../../src/playback/index.ts';
import { harnessPlaybackServices } from './playbackServices.ts';
import type { HarnessPlayerSnapshot, HarnessVideoState, PlayerHarness } from './types.ts';

/** The server sessions the page was handed, in order, read from the web-playback answers. */
function recordingFetch(sessions: { id: string; kind: string }[]): typeof window.fetch {
  return async (input, init) => {
    const response = await window.fetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (init?.method === 'POST' && new URL(url, window.location.href).pathname === '/api/web-playback') {
      response
        .clone()
        .json()
        .then((body: { session?: { id?: unknown; kind?: unknown } }) => {
          if (typeof body.session?.id === 'string') sessions.push({ id: body.session.id, kind: String(body.session.kind) });
        })
        .catch(() => undefined);
    }
    return response;
  };
}

function elementState(video: HTMLVideoElement | null): HarnessVideoState | null {
  if (!video) return null;
  return {
    currentTime: video.currentTime,
    totalVideoFrames: video.getVideoPlaybackQuality().totalVideoFrames,
    videoWidth: video.videoWidth,
    paused: video.paused,
    seeking: video.seeking,
    error: video.error?.code ?? 0,
    via: '',
  };
}

/**
 * `mountsOnStage` answers false while the player screen shows the element itself; the
 * plain stage then leaves it alone.
 */
export function createPlayerPart(
  session: AccountSession,
  stage: HTMLElement,
  mountsOnStage: () => boolean = () => true,
): PlayerHarness & { controller: WebPlayerController; bridge: Bridge } {
  const bridge = createBridge(browserHostWindow(window));
  const sessions: { id: string; kind: string }[] = [];
  const fetch = recordingFetch(sessions);
  const services = harnessPlaybackServices(session, {
    fetch: (input, init) => fetch(input, init),
    hasHost: () => bridge.player.available(),
    webPlayer: { registerCommandHandler: (handler) => bridge.player.registerCommandHandler(handler), options: { timers: browserTimers(window) } },
  });
  const made = services.webPlayer;
  if (!made) throw new Error('Die Testseite braucht ihren Webplayer.');
  const controller: WebPlayerController = made;

  const events: PlayerEvent[] = [];
  bridge.player.subscribe((event) => events.push(event));

  // Every phase and sentence the player went through, and its element on the stage.
  const history: { phase: string; message: string }[] = [];
  function follow(): void {
    const { phase, message, video } = controller.getSnapshot();
    const last = history[history.length - 1];
    if (!last || last.phase !== phase || last.message !== message) history.push({ phase, message });
    if (!mountsOnStage()) return;
    if (video && video.parentElement !== stage) stage.replaceChildren(video);
    if (!video && stage.firstChild) stage.replaceChildren();
  }
  controller.subscribe(follow);
  follow();

  function snapshot(): HarnessPlayerSnapshot {
    const { video, ...rest } = controller.getSnapshot();
    return { ...rest, hasVideo: video !== null };
  }

  return {
    controller,
    bridge,
    open: (request) => controller.open(request),
    command: (command) => bridge.player.command(command),
    snapshot,
    history: () => [...history],
    events: () => [...events],
    video: () => elementState(controller.getSnapshot().video),
    sessions: () => [...sessions],
    seek: (seconds) => controller.seek(seconds),
    retry: () => controller.retry(),
    close: () => controller.close(),
  };
}
