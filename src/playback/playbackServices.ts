/**
 * One App's playback services wired together: the combined resolver, the web-playback client,
 * the relay-session registry and the in-page web player, sharing the account session, fetch
 * and clock they are given. Without a host the web player takes the player commands of the
 * player bridge. `dispose` lets the web player go (its session closed) and closes every relay
 * session the registry still holds.
 */
import type { SessionCredentials } from '../core/sessionLink.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import type { OfflineLookup } from './playbackTypes.ts';
import type { ServerRequest } from '../account/serverRequest.ts';
import type { PlayerCommandHandler } from '../shell/bridge/playerTypes.ts';
import type { AppScope, AppScopedModule } from '../app/appScope.ts';
import { createPlaybackResolver, type PlaybackResolver } from './resolvePlayback.ts';
import { createRelaySessionRegistry, type RelaySessionRegistry } from './relaySessions.ts';
import { createWebPlaybackClient, type WebPlaybackClient } from './webPlayback.ts';
import { createWebPlayerController } from './webPlayerController.ts';
import type { WebPlayerController, WebPlayerControllerOptions } from './webPlayerTypes.ts';

/** How the App's web player reaches the page; absent where no page exists (the server's tests). */
export interface WebPlayerWiring {
  /** The player bridge's in-page command handler slot; returns the removal. */
  registerCommandHandler(handler: PlayerCommandHandler): () => void;
  /** Clock, timers and platform of the controller; the page's own where not given. */
  options?: Omit<WebPlayerControllerOptions, 'create'>;
}

export interface PlaybackServicesDeps {
  fetch: FetchLike;
  timers: Timers;
  now: () => number;
  randomUUID: () => string;
  /** The session's request helper. */
  serverRequest: ServerRequest;
  currentCredentials: () => SessionCredentials | null;
  profileKeyOf: () => string;
  subscribeAccount: (listener: () => void) => () => void;
  markSessionExpired: (used: SessionCredentials) => void;
  /** True when a native host is present. */
  hasHost: () => boolean;
  /** The downloads' offline lookup, once downloads exist. */
  offlineLookup?: OfflineLookup | null;
  /** Makes the App's web player; without it there is none. */
  webPlayer?: WebPlayerWiring;
}

export interface PlaybackServices {
  resolvePlayback: PlaybackResolver['resolvePlayback'];
  createWebPlayback: WebPlaybackClient['createWebPlayback'];
  relaySessions: RelaySessionRegistry;
  /** The App's one web player (the player screen mounts its element), or null without wiring. */
  webPlayer: WebPlayerController | null;
  /** Lets the web player go and closes every recorded relay session; the App calls it when it goes away. */
  dispose(): Promise<void>;
}

/** The id of the playback services in the App's scope. */
export const PLAYBACK_SCOPE_ID = 'playback';

/** The module the entry hands to the App: one set of playback services per App. */
export function playbackScopedModule(deps: PlaybackServicesDeps): AppScopedModule {
  return { id: PLAYBACK_SCOPE_ID, create: () => createPlaybackServices(deps) };
}

function isPlaybackServices(value: unknown): value is PlaybackServices {
  const candidate = value as Partial<PlaybackServices> | undefined;
  return (
    typeof candidate?.resolvePlayback === 'function' &&
    typeof candidate.createWebPlayback === 'function' &&
    typeof candidate.relaySessions === 'object' &&
    typeof candidate.webPlayer === 'object'
  );
}

/** The App's playback services, or null where the entry handed in none (screen tests). */
export function playbackServicesOf(scope: AppScope): PlaybackServices | null {
  const found = scope.get(PLAYBACK_SCOPE_ID);
  return isPlaybackServices(found) ? found : null;
}

export function createPlaybackServices(deps: PlaybackServicesDeps): PlaybackServices {
  const resolver = createPlaybackResolver(deps);
  const web = createWebPlaybackClient(deps);
  const relaySessions = createRelaySessionRegistry(deps);
  const createWebPlayback: WebPlaybackClient['createWebPlayback'] = (request, signal) => web.createWebPlayback(request, signal);
  const webPlayer = deps.webPlayer ? createWebPlayerController({ ...deps.webPlayer.options, create: createWebPlayback }) : null;
  // A host plays episodes itself; only without one do the player commands come here.
  const unregister = webPlayer && deps.webPlayer && !deps.hasHost() ? deps.webPlayer.registerCommandHandler((command) => webPlayer.command(command)) : null;
  return {
    resolvePlayback: (...args) => resolver.resolvePlayback(...args),
    createWebPlayback,
    relaySessions,
    webPlayer,
    dispose: () => {
      unregister?.();
      webPlayer?.release(webPlayer.getSnapshot().sessionId);
      return relaySessions.clear();
    },
  };
}
