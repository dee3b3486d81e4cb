import { describe, expect, it } from 'vitest';
import { createAppScope } from '../app/appScope.ts';
import { fakeTimers, manualFetch, settle } from '../account/__fixtures__/fakes.ts';
import { createServerRequest } from '../account/serverRequest.ts';
import { playbackScopedModule, playbackServicesOf } from './playbackServices.ts';

describe('the playback services of one App', () => {
  it('are found in the App scope and close the relay sessions still recorded when the App goes away', async () => {
    const { fetch, calls } = manualFetch();
    const credentials = { serverUrl: 'https://fenro.example', token: 'tok' };
    const scope = createAppScope([
      playbackScopedModule({
        fetch,
        timers: fakeTimers(),
        now: () => 0,
        randomUUID: () => 'u',
        serverRequest: createServerRequest({ fetch, timers: fakeTimers(), currentCredentials: () => credentials, markSessionExpired: () => undefined }),
        currentCredentials: () => credentials,
        profileKeyOf: () => 'account:x',
        subscribeAccount: () => () => undefined,
        markSessionExpired: () => undefined,
        hasHost: () => true,
      }),
    ]);
    const playback = playbackServicesOf(scope);
    expect(playbackServicesOf(scope)).toBe(playback);
    const id = 'a'.repeat(32);
    playback?.relaySessions.register('local', `https://fenro.example/api/web-player/${id}/${'b'.repeat(24)}?ticket=${'c'.repeat(43)}`);
    scope.dispose();
    await settle();
    expect(calls.map((call) => [call.init.method, call.url])).toEqual([['DELETE', `https://fenro.example/api/web-playback/${id}`]]);
    expect(playbackServicesOf(createAppScope([]))).toBeNull();
  });
});
