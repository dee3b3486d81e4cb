/*
 * Runs the registry on top of the real request helper, with a hand-answered fetch and fake timers,
 * and judges it by the DELETE requests that reach fetch. Each test gets its own registry, call
 * list and credentials from setup. A request stays open until the test answers it, so a test
 * starts a close without awaiting it, lets deletes() answer, and only then awaits the close.
 * Awaiting first would leave the test hanging.
 */
import { describe, expect, it } from 'vitest';
import type { SessionCredentials } from '../core/sessionLink.ts';
import { fakeTimers, manualFetch, settle } from '../account/__fixtures__/fakes.ts';
import { createServerRequest } from '../account/serverRequest.ts';
import { createRelaySessionRegistry } from './relaySessions.ts';

const SERVER = 'https://fenro.example';
const TICKET = 'k'.repeat(43);
const player = (id: string, origin = SERVER) => `${origin}/api/web-player/${id}/${'b'.repeat(24)}?ticket=${TICKET}`;
/**
 * Repeats the digits and cuts to 32 characters, so id(1) is thirty-two ones and a number with more
 * digits still gives an id of the same length.
 */
const id = (n: number) => String(n).repeat(32).slice(0, 32);

function setup() {
  const { fetch, calls } = manualFetch();
  const timers = fakeTimers();
  // Read through closures by both the registry and the request helper, so setCredentials changes
  // what both see in the middle of a test.
  let credentials: SessionCredentials | null = { serverUrl: SERVER, token: 'tok-1' };
  let uuid = 0;
  const registry = createRelaySessionRegistry({
    serverRequest: createServerRequest({ fetch, timers, currentCredentials: () => credentials, markSessionExpired: () => undefined }),
    currentCredentials: () => credentials,
    randomUUID: () => `uuid-${(uuid += 1)}`,
  });
  /** The DELETEs sent so far as [session id, token]; each is answered at once. */
  async function deletes(): Promise<[string, string][]> {
    // Gives closes that were just started the chance to reach fetch; otherwise the call list could
    // still lack them.
    await settle();
    for (const call of calls) call.resolve(new Response(null, { status: 204 }));
    // The list covers all calls since setup, so a DELETE seen in one result appears again in later
    // ones.
    return calls.map((call) => [call.url.slice(`${SERVER}/api/web-playback/`.length), call.headers.Authorization?.slice('Bearer '.length) ?? '']);
  }
  return { registry, calls, timers, deletes, setCredentials: (next: SessionCredentials | null) => void (credentials = next) };
}

describe('the relay-session registry', () => {
  it('closes a recorded session once, with the token it was registered with', async () => {
    const s = setup();
    s.registry.register('anime:x-1-1-100', player(id(1)));
    // The account changes between register and close. The expected tok-1 shows that the entry
    // keeps its own credentials instead of reading the current ones at closing time.
    s.setCredentials({ serverUrl: SERVER, token: 'tok-2' });
    const closing = s.registry.close('anime:x-1-1-100');
    expect(await s.deletes()).toEqual([[id(1), 'tok-1']]);
    await closing;
    await s.registry.close('anime:x-1-1-100');
    expect(s.calls).toHaveLength(1);
  });

  // The first three addresses have the right path but the wrong authority. The user-name case
  // matters because URL.origin leaves user names out, so comparing origins alone would accept it.
  it.each([
    ['another origin', player(id(1), 'https://other.example')],
    ['another port', player(id(1), 'https://fenro.example:444')],
    ['a user name', player(id(1), 'https://eve@fenro.example')],
    ['a hoster page', 'https://hoster.test/e/1'],
    ['a downloaded copy', 'fenro-offline:12'],
    ['no address at all', 'not a url'],
  ])('records nothing for %s, so closing sends nothing', async (_name, address) => {
    const s = setup();
    s.registry.register('local', address);
    expect(s.registry.size).toBe(0);
    await s.registry.close('local');
    expect(await s.deletes()).toEqual([]);
  });

  it('records nothing without an account', async () => {
    const s = setup();
    s.setCredentials(null);
    s.registry.register('local', player(id(1)));
    expect(s.registry.size).toBe(0);
  });

  it('closes the earlier session when a local id is registered again', async () => {
    const s = setup();
    s.registry.register('local', player(id(1)));
    // The same session under the same local id is no replacement, so nothing is deleted; a DELETE
    // here would end the session still being played.
    s.registry.register('local', player(id(1)));
    expect(await s.deletes()).toEqual([]);
    s.registry.register('local', player(id(2)));
    expect(await s.deletes()).toEqual([[id(1), 'tok-1']]);
    const closing = s.registry.close('local');
    expect((await s.deletes()).map(([session]) => session)).toEqual([id(1), id(2)]);
    await closing;
  });

  it('clear closes every entry at once and never fails, even when the server does not answer', async () => {
    const s = setup();
    s.registry.register('a', player(id(1)));
    s.registry.register('b', player(id(2)));
    const clearing = s.registry.clear();
    await settle();
    // Both requests are out before either is answered, which shows that the closes run in
    // parallel. The size is already 0 because the map is emptied before the requests start.
    expect(s.calls).toHaveLength(2);
    expect(s.registry.size).toBe(0);
    // One request fails on the network and the other is never answered, so only the advanced clock
    // can end it. The clear must still resolve, as callers rely on it not to reject.
    s.calls[0]?.reject(new TypeError('network down'));
    s.timers.advance(5_000);
    await expect(clearing).resolves.toBeUndefined();
  });

  it('discarding a result deletes only its relay sessions', async () => {
    const s = setup();
    s.registry.register('kept', player(id(3)));
    const discarding = s.registry.discardResult({
      streams: [
        { provider: 'voe', hoster: 'VOE', player_url: 'https://hoster.test/e/1', language: 'de-dub', embed_verified: true },
        { provider: 'relay', hoster: 'Fenro', player_url: player(id(1)), language: 'de-dub', embed_verified: true },
        { provider: 'relay', hoster: 'Fenro', player_url: player(id(2)), language: 'de-dub', embed_verified: true },
      ],
    });
    expect((await s.deletes()).map(([session]) => session)).toEqual([id(1), id(2)]);
    await discarding;
    // Only the entry registered beforehand is left: each discarded stream is registered under a
    // temporary id and closed straight away, and the hoster address is never recorded.
    expect(s.registry.size).toBe(1);
    await s.registry.discardResult(null);
  });
});
