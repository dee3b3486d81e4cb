/**
 * The player screen part of the test page: the real web player screen over the page's web
 * player (the player part's), or the host playback overlay over the page's bridge, drawn into
 * their own container with the app's styles. Its close runs what the episode flow's close
 * does with the web player (`close`, then the screen goes); the counts tell the tests.
 */
import '../../src/styles/tokens.css';
import '../../src/styles/base.css';
import '../../src/styles/components.css';
import { h, render } from 'preact';
import { createBackHandlerRegistry } from '../../src/app/useBackHandler.ts';
import { createStore } from '../../src/core/store.ts';
import type { Bridge } from '../../src/shell/bridge/index.ts';
import { HostPlaybackOverlay } from '../../src/playback/HostPlaybackOverlay.tsx';
import WebPlayerScreen, { type PlayerScreenController } from '../../src/playback/WebPlayerScreen.tsx';
import type { WebPlayerController, WebPlayerSnapshot } from '../../src/playback/index.ts';
import type { HostScreenOptions, ScreenHarness, WebScreenOptions } from './types.ts';

/**
 * The web player as the screen sees it, with parts of its snapshot replaced: pictures of
 * states a real stream reaches only by chance (a stall) take the real element and phase and
 * change only what they show.
 */
type Overrides = Partial<WebPlayerSnapshot> & { noVideo?: boolean };

function withOverrides(player: WebPlayerController, overrides: () => Overrides, changed: { subscribe(listener: () => void): () => void }): PlayerScreenController {
  let base: WebPlayerSnapshot | null = null;
  let extra: Overrides | null = null;
  let merged = player.getSnapshot();
  const getSnapshot = () => {
    const real = player.getSnapshot();
    const now = overrides();
    if (real !== base || now !== extra) {
      base = real;
      extra = now;
      const { noVideo, ...patch } = now;
      merged = Object.keys(now).length === 0 ? real : { ...real, ...patch, ...(noVideo ? { video: null, engine: null } : {}) };
    }
    return merged;
  };
  return {
    ...player,
    subscribe(listener) {
      const stopPlayer = player.subscribe(listener);
      const stopOverrides = changed.subscribe(listener);
      return () => {
        stopPlayer();
        stopOverrides();
      };
    },
    getSnapshot,
  };
}

export function createScreenPart(player: WebPlayerController, bridge: Bridge, container: HTMLElement): ScreenHarness & { shown(): boolean } {
  const back = createBackHandlerRegistry();
  const overrides = createStore<Overrides>({});
  const screen = withOverrides(player, overrides.getSnapshot, overrides);
  const calls = { closes: 0, signIns: 0, downloads: 0 };
  let shown = false;
  let host: HostScreenOptions | null = null;

  function hide(): void {
    shown = false;
    host = null;
    render(null, container);
  }

  function drawHost(): void {
    if (!host) return;
    render(
      h(HostPlaybackOverlay, {
        title: host.title,
        subtitle: host.subtitle,
        intro: host.intro,
        sleepTimer: host.sleepTimer,
        downloadsSupported: host.downloadsSupported,
        downloadedCopy: false,
        onDownload: () => {
          calls.downloads += 1;
        },
        onClose: () => {
          calls.closes += 1;
          hide();
        },
        command: (command) => bridge.player.command(command),
        backHandlers: back,
      }),
      container,
    );
  }

  return {
    shown: () => shown,
    showWeb(options: WebScreenOptions) {
      shown = true;
      host = null;
      render(
        h(WebPlayerScreen, {
          controller: screen,
          title: options.title,
          subtitle: options.subtitle,
          hasNext: options.hasNext,
          onClose: () => {
            calls.closes += 1;
            player.close();
            hide();
          },
          onSignIn: () => {
            calls.signIns += 1;
          },
          backHandlers: back,
        }),
        container,
      );
    },
    showHost(options) {
      shown = true;
      host = options;
      drawHost();
    },
    setHostSleepTimer(state) {
      if (!host) return;
      host = { ...host, sleepTimer: state };
      drawHost();
    },
    hide,
    override(patch) {
      overrides.set(patch);
    },
    requireSignIn(sessionId, title) {
      player.requireSignIn(sessionId, title);
    },
    back: () => back.ask(),
    calls: () => ({ ...calls }),
  };
}
