/**
 * One App's playback services wired together: the combined resolver, the web-playback client
 * and the relay-session registry, sharing the account session, fetch and clock they are given.
 * `dispose` closes every relay session the registry still holds.
 */
import type { SessionCredentials } from '../core/sessionLink.ts';
import type { FetchLike, Timers } from '../core/ports.ts';
import type { OfflineLookup } from './playbackTypes.ts';
import { createPlaybackResolver, type PlaybackRequestOptions, type PlaybackResolver } from './resolvePlayback.ts';
import { createRelaySessionRegistry, type RelaySessionRegistry } from './relaySessions.ts';
import { createWebPlaybackClient, type WebPlaybackClient } from './webPlayback.ts';

export interface PlaybackServicesDeps {
  fetch: FetchLike;
  timers: Timers;
  now: () => number;
  randomUUID: () => string;
  serverRequest: (path: string, options: PlaybackRequestOptions) => Promise<unknown>;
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
