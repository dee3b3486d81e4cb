/**
 * One App's playback services wired together: the combined resolver, the web-playback client
 * and the relay-session registry, sharing the account session, fetch and clock they are given.
 * `dispose` closes every relay session the registry still holds.
 */
import type { SessionCredentials } from '../core/sessionLink.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import type { OfflineLookup } from './playbackTypes.ts';
import type { ServerRequest } from '../account/serverRequest.ts';
import type { AppScope, AppScopedModule } from '../app/appScope.ts';
import { createPlaybackResolver, type PlaybackResolver } from './resolvePlayback.ts';
import { createRelaySessionRegistry, type RelaySessionRegistry } from './relaySessions.ts';
import { createWebPlaybackClient, type WebPlaybackClient } from './webPlayback.ts';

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
}

export interface PlaybackServices {
  resolvePlayback: PlaybackResolver['resolvePlayback'];
  createWebPlayback: WebPlaybackClient['createWebPlayback'];
  relaySessions: RelaySessionRegistry;
  /** Closes every recorded relay session; the App calls it when it goes away. */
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
  return typeof candidate?.resolvePlayback === 'function' && typeof candidate.createWebPlayback === 'function' && typeof candidate.relaySessions === 'object';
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
  return {
    resolvePlayback: (...args) => resolver.resolvePlayback(...args),
    createWebPlayback: (request, signal) => web.createWebPlayback(request, signal),
    relaySessions,
    dispose: () => relaySessions.clear(),
  };
}
