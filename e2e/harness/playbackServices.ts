/**
 * The test page's playback services, wired as the App wires them: over the account session the
 * app stored, the page's timers and clock, and the fetch and host the part hands in.
 */
import type { AccountSession } from '../../src/account/accountSession.ts';
import { browserTimers, randomUUID } from '../../src/account/browserPlatform.ts';
import { createPlaybackServices, type PlaybackServices, type PlaybackServicesDeps } from '../../src/playback/index.ts';

export function harnessPlaybackServices(
  session: AccountSession,
  page: Pick<PlaybackServicesDeps, 'fetch' | 'hasHost' | 'webPlayer'>,
): PlaybackServices {
  return createPlaybackServices({
    timers: browserTimers(window),
    now: () => Date.now(),
    randomUUID,
    serverRequest: (path, options) => session.serverRequest(path, options),
    currentCredentials: () => session.currentCredentials(),
    profileKeyOf: () => session.profileKeyOf(),
    subscribeAccount: (listener) => session.subscribe(listener),
    markSessionExpired: (used) => session.markSessionExpired(used),
    ...page,
  });
}
