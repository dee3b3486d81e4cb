/*
 * Runs the playback services inside a real App scope and checks what they leave behind when that
 * scope is disposed. A fake `fetch` records each request and is answered by hand, so a case
 * decides when a reply arrives and can compare the full list of calls at the end. `settle` is
 * awaited after steps that start asynchronous work, before their effects are checked.
 */
import { describe, expect, it } from 'vitest';
import { createAppScope } from '../app/appScope.ts';
import { fakeTimers, jsonResponse, manualFetch, settle } from '../account/__fixtures__/fakes.ts';
import { createServerRequest } from '../account/serverRequest.ts';
import type { PlayerCommandHandler, PlayerEvent } from '../shell/bridge/playerTypes.ts';
import { playbackScopedModule, playbackServicesOf, type PlaybackServicesDeps } from './playbackServices.ts';
import { FakeVideo, openRequest } from './__fixtures__/webPlayerKit.ts';

const SERVER = 'https://fenro.example';
const credentials = { serverUrl: SERVER, token: 'tok' };

/**
 * The server request gets the same `fetch` as the services, so requests from both land in one
 * `calls` list. `extra` is spread last; `hasHost` is true unless a case overrides it.
 */
function deps(fetch: PlaybackServicesDeps['fetch'], extra: Partial<PlaybackServicesDeps> = {}): PlaybackServicesDeps {
  return {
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
    ...extra,
  };
}

describe('the playback services of one App', () => {
  it('are found in the App scope and close the relay sessions still recorded when the App goes away', async () => {
    const { fetch, calls } = manualFetch();
    const scope = createAppScope([playbackScopedModule(deps(fetch))]);
    const playback = playbackServicesOf(scope);
    expect(playbackServicesOf(scope)).toBe(playback);
    const id = 'a'.repeat(32);
    // The address has the exact relay form on the server's own origin: a 32-character id, a
    // 24-character key and a 43-character ticket. The id in it is the one the `DELETE` below must
    // name.
    playback?.relaySessions.register('local', `https://fenro.example/api/web-player/${id}/${'b'.repeat(24)}?ticket=${'c'.repeat(43)}`);
    scope.dispose();
    await settle();
    // One call in total, so registering alone sends nothing.
    expect(calls.map((call) => [call.init.method, call.url])).toEqual([['DELETE', `https://fenro.example/api/web-playback/${id}`]]);
    expect(playbackServicesOf(createAppScope([]))).toBeNull();
  });

  it('give the App one web player that takes the player commands without a host and lets its session go with the App', async () => {
    const { fetch, calls } = manualFetch();
    const timers = fakeTimers();
    const handlers: (PlayerCommandHandler | null)[] = [];
    const events: PlayerEvent[] = [];
    const registerCommandHandler = (handler: PlayerCommandHandler) => {
      handlers.push(handler);
      // Puts null in the handler's place instead of removing it. `[null]` at the end then means
      // registered once and released, while an empty list would mean never registered.
      return () => handlers.splice(handlers.indexOf(handler), 1, null);
    };
    const options = { timers, now: timers.now, createVideo: () => new FakeVideo() as unknown as HTMLVideoElement, emit: (event: PlayerEvent) => events.push(event), mediaSession: null };
    const scope = createAppScope([playbackScopedModule(deps(fetch, { hasHost: () => false, now: () => 1_000, webPlayer: { registerCommandHandler, options } }))]);
    const player = playbackServicesOf(scope)?.webPlayer;
    expect(player).toBeTruthy();
    expect(handlers).toHaveLength(1);

    player?.open(openRequest());
    await settle();
    const id = 'c'.repeat(32);
    // The reply has the form `validateWebPlaybackAnswer` accepts, with the session id repeated in
    // the media address. Its `kind` shows up as the engine in the snapshot.
    calls[0]?.resolve(
      jsonResponse({
        status: 'available',
        audio: 'de',
        season: 1,
        episode: 1,
        source_id: 'd'.repeat(64),
        message: 'Deutsche Synchronisation',
        session: { id, media_url: `/api/web-media/${id}/${'e'.repeat(24)}?ticket=${'f'.repeat(43)}`, kind: 'mp4', expires_at: 900_000 },
      }),
    );
    await settle();
    expect(player?.getSnapshot()).toMatchObject({ phase: 'loading', engine: 'mp4' });
    // Calls the registered handler directly, as the sender of player commands would, and the title
    // must reach the player's snapshot.
    await handlers[0]?.({ type: 'nextPreview', title: 'Folge 2', seconds: 8, ready: true, automatic: false, visible: true });
    expect(player?.getSnapshot().next?.title).toBe('Folge 2');

    scope.dispose();
    await settle();
    expect(handlers).toEqual([null]);
    expect(player?.getSnapshot().phase).toBe('idle');
    // The session opened by the `POST` is deleted once, by the disposal alone, with no call to
    // close the player first.
    expect(calls.map((call) => [call.init.method, call.url])).toEqual([
      ['POST', `${SERVER}/api/web-playback`],
      ['DELETE', `${SERVER}/api/web-playback/${id}`],
    ]);
  });

  // `hasHost` keeps its default of true here. The web player still exists, but it must not
  // register for commands, so the counter stays at 0.
  it('leave the player commands to a host when there is one', () => {
    const { fetch } = manualFetch();
    let registered = 0;
    const scope = createAppScope([
      playbackScopedModule(deps(fetch, { webPlayer: { registerCommandHandler: () => ((registered += 1), () => undefined), options: { timers: fakeTimers(), mediaSession: null } } })),
    ]);
    expect(playbackServicesOf(scope)?.webPlayer).toBeTruthy();
    expect(registered).toBe(0);
    scope.dispose();
  });
});
