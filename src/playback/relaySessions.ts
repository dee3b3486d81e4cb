/**
 * The relay-session registry: which host-player sessions play a relay page of the Fenro
 * server, so that the server session is deleted when the player closes, when a resolve result
 * is discarded, or when the App goes away. Only addresses of the server's own player page are
 * recorded; everything else is left alone.
 */
import type { SessionCredentials } from '../core/sessionLink.ts';
import type { ServerRequest } from '../account/serverRequest.ts';
import type { PlaybackResult } from './playbackTypes.ts';
import { relaySessionIdOf } from './playbackRules.ts';
import { deleteServerSession } from './webPlayback.ts';

export interface RelaySessionDeps {
  /** The session's request helper; each deletion names the credentials it was recorded with. */
  serverRequest: ServerRequest;
  currentCredentials: () => SessionCredentials | null;
  randomUUID: () => string;
}

export interface RelaySessionRegistry {
  /** Records the player address under the local player session id when it is a relay page of the server. */
  register(localId: string, playerUrl: string): void;
  /** Deletes the recorded server session; never fails. */
  close(localId: string): Promise<void>;
  /** Closes every recorded session, in parallel. */
  clear(): Promise<void>;
  /** Deletes the relay sessions of a resolve result that will not be played. */
  discardResult(result: Pick<PlaybackResult, 'streams'> | null | undefined): Promise<void>;
  /** How many sessions are recorded (for tests and diagnostics). */
  readonly size: number;
}

interface Entry {
  sessionId: string;
  credentials: SessionCredentials;
}

export function createRelaySessionRegistry(deps: RelaySessionDeps): RelaySessionRegistry {
  const entries = new Map<string, Entry>();

  function closeEntry(entry: Entry): Promise<void> {
    return deleteServerSession(deps.serverRequest, entry.credentials, entry.sessionId);
  }

  const registry: RelaySessionRegistry = {
    register(localId, playerUrl) {
      const credentials = deps.currentCredentials();
      if (!credentials) return;
      const sessionId = relaySessionIdOf(playerUrl, credentials.serverUrl);
      if (sessionId === null) return;
      const earlier = entries.get(localId);
      // A second address under the same local id would otherwise leave the first session open.
      if (earlier && earlier.sessionId !== sessionId) void closeEntry(earlier);
      entries.set(localId, { sessionId, credentials: { serverUrl: credentials.serverUrl, token: credentials.token } });
    },
    async close(localId) {
      const entry = entries.get(localId);
      if (!entry) return;
      entries.delete(localId);
      await closeEntry(entry);
    },
    async clear() {
      const all = [...entries.values()];
      entries.clear();
      await Promise.all(all.map(closeEntry));
    },
    async discardResult(result) {
      const streams = Array.isArray(result?.streams) ? result.streams : [];
      await Promise.all(
        streams.map((stream) => {
          const localId = `discard-${deps.randomUUID()}`;
          registry.register(localId, typeof stream?.player_url === 'string' ? stream.player_url : '');
          return registry.close(localId);
        }),
      );
    },
    get size() {
      return entries.size;
    },
  };
  return registry;
}
