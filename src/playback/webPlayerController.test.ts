/*
 * Drives the web player from opening to teardown against fakes for the session creator, the video
 * element, the HLS library, the clock and the media session. A typical test opens a request,
 * answers the creator call, flushes so that the promise chains run, fires element or library
 * events, and then compares the snapshot, the emitted events, the seeks and how often each session
 * was closed. The order matters: the element can be fetched only once the answer has been flushed,
 * and events are read after a flush because they arrive later than the state change. Time moves
 * only through the kit's clock, so renewal, back-off and sleep can be checked to the millisecond.
 * The kits of a test are collected in one list and finished after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AUTOPLAY_BLOCKED,
  HLS_UNSUPPORTED,
  MEDIA_ADDRESS_REFUSED,
  NO_BROWSER_SOURCE,
  NO_CONFIRMED_AUDIO,
  NO_WEB_SOURCE,
  OTHER_AUDIO_DELIVERED,
  OTHER_SOURCE_REQUESTED,
  PLAYBACK_SESSION_EXPIRED,
  RECONNECTING,
  RENEWAL_EXHAUSTED,
  SIGN_IN_FOR_WEB_PLAYER,
  SOURCE_ENCRYPTED,
  STREAM_UNPLAYABLE,
  VIDEO_CONNECTION_LOST,
  VIDEO_FORMAT_UNSUPPORTED,
  VIDEO_LOAD_TIMEOUT,
  VIDEO_UNDECODABLE,
  WEB_PLAYBACK_FAILED,
} from './texts.ts';
import { INITIAL_WEB_PLAYER } from './webPlayerTypes.ts';
import { windowPlayerEvents } from './webPlayerPlatform.ts';
import { FakeVideo, SOURCE_HLS, fakeHlsLibrary, flush, openRequest, playerKit, type PlayerKit } from './__fixtures__/webPlayerKit.ts';

/**
 * Kits made by the running test. Module-level so that the hook below can reach them whether the
 * test passed or threw.
 */
let kits: PlayerKit[] = [];

/**
 * Tests go through this instead of calling `playerKit` directly: a kit that is not in the list is
 * not finished, and its timers or sessions would go unnoticed.
 */
function kit(options: Parameters<typeof playerKit>[0] = {}): PlayerKit {
  const made = playerKit(options);
  kits.push(made);
  return made;
}

// Every test ends with no open session, no timer, no element listener and no media-session handler left.
afterEach(async () => {
  // The list is replaced before the first await, so a kit whose finish rejects is not finished a
  // second time after the next test.
  const ending = kits;
  kits = [];
  for (const made of ending) await made.finish();
});

/** The phases the snapshot went through, each change once. */
function phases(k: PlayerKit): string[] {
  // Starts with the phase at the time of the call, so it has to be called before `open` for the
  // list to begin with idle.
  const seen: string[] = [k.player.getSnapshot().phase];
  k.player.subscribe(() => {
    const { phase } = k.player.getSnapshot();
    // Compares with the last entry only: repeated notifications within one phase collapse, but a
    // phase that is entered again later is listed again.
    if (seen[seen.length - 1] !== phase) seen.push(phase);
  });
  return seen;
}

/** Opens, answers with a session and lets metadata arrive and frames show. */
async function startPlaying(k: PlayerKit, options: { resumeAt?: number; duration?: number; lifetimeMs?: number; kind?: 'hls' | 'mp4' } = {}) {
  k.player.open(openRequest({ resumeAt: options.resumeAt ?? 0 }));
  // The default lifetime of 600 s puts the renewal at 540 s. A test that moves the clock further
  // needs a longer lifetime or has to expect a second creator call.
  const session = k.creator.available({ lifetimeMs: options.lifetimeMs ?? 600_000, kind: options.kind ?? 'hls' });
  // The answer is a promise; without this flush the player has not built its element yet and there
  // is no video to fetch.
  await flush();
  const video = k.video();
  video.metadata(options.duration ?? 120);
  video.playing();
  await flush();
  return { session, video };
}

describe('opening a session', () => {
  it('plays an HLS session through the library with the element and settings the screen relies on', async () => {
    const k = kit();
    const seen = phases(k);
    k.player.open(openRequest({ resumeAt: 0 }));
    // Checked without a flush: `open` sets the requesting state and calls the creator
    // synchronously, which is also why the call can be answered on the very next lines.
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'requesting', sessionId: 'sternenfall-1-1-100', title: 'Sternenfall · S1 E1', buffering: true, video: null });
    expect(k.mediaSession.metadata).toEqual({ title: 'Sternenfall · S1 E1', artist: 'Fenro' });
    const session = k.creator.available();
    await flush();

    const video = k.video();
    expect(video.className).toBe('bp-video');
    expect([video.playsInline, video.controls, video.preload, video.disableRemotePlayback]).toEqual([true, false, 'auto', true]);
    expect([...video.attributes.keys()]).toEqual(['playsinline', 'webkit-playsinline']);
    const [hls] = k.hls.instances;
    // In hls.js `maxBufferLength` is the length to aim for and `maxMaxBufferLength` the upper
    // limit. With both at 30 the forward buffer does not grow past about 30 s, however small the
    // segments are.
    expect(hls?.settings).toEqual({ enableWorker: true, lowLatencyMode: false, backBufferLength: 60, maxBufferLength: 30, maxMaxBufferLength: 30 });
    expect(hls?.media).toBe(video);
    expect(hls?.source).toBe(session.media_url);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'loading', engine: 'hls-library' });

    video.metadata(120);
    await flush();
    // Metadata alone makes the player ready; it counts as playing only once the element reports
    // it, hence `playing: false` here.
    expect(k.eventsOf('ready')).toEqual([{ position: 0, duration: 120, playing: false }]);
    video.playing();
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'playing', playing: true, buffering: false, duration: 120 });
    expect(seen).toEqual(['idle', 'requesting', 'loading', 'playing']);
    expect(k.events.every((event) => event.sessionId === 'sternenfall-1-1-100')).toBe(true);
  });

  it('plays MP4 directly without loading the HLS library', async () => {
    let loads = 0;
    // The comma expression counts the call before it returns the library, so the zero below proves
    // that the loader was not even tried.
    const k = kit({ loadHls: () => ((loads += 1), Promise.resolve(fakeHlsLibrary())) });
    k.player.open(openRequest());
    const session = k.creator.available({ kind: 'mp4' });
    await flush();
    expect(k.video().src).toBe(session.media_url);
    expect(k.player.getSnapshot().engine).toBe('mp4');
    expect(loads).toBe(0);
  });

  // Columns after the name: the browser's identity, the element's answer about native HLS, whether
  // the library can be loaded, the engine expected and how often the loader is called. Both
  // browsers answer "maybe", so that answer alone does not decide: the first row goes native with
  // 0 loads, the second takes the library with 1.
  it.each([
    ['Safari with native HLS skips the library', { vendor: 'Apple Computer, Inc.', userAgent: 'Version/17.4 Safari/605.1.15' }, 'maybe', true, 'native', 0],
    ['Chromium answering "maybe" still prefers the library', { vendor: 'Google Inc.', userAgent: 'Chrome/123.0' }, 'maybe', true, 'hls-library', 1],
    ['a library that cannot be loaded falls back to native', { vendor: 'Google Inc.', userAgent: 'Chrome/123.0' }, 'maybe', false, 'native', 1],
  ] as const)('%s', async (_name, browser, nativeHls, libraryLoads, engine, loadCalls) => {
    let loads = 0;
    const library = fakeHlsLibrary();
    const k = kit({
      browser,
      createVideo: () => {
        const video = new FakeVideo();
        video.nativeHls = nativeHls;
        k.videos.push(video);
        return video as unknown as HTMLVideoElement;
      },
      // Counts the attempt even when it rejects, which is why the fallback row expects the native
      // engine together with one load.
      loadHls: () => ((loads += 1), libraryLoads ? Promise.resolve(library) : Promise.reject(new Error('chunk refused'))),
    });
    k.player.open(openRequest());
    const session = k.creator.available();
    await flush();
    expect(k.player.getSnapshot().engine).toBe(engine);
    expect(loads).toBe(loadCalls);
    if (engine === 'native') expect(k.video().src).toBe(session.media_url);
  });

  it('without any HLS engine shows unsupported, closes the session and excludes the source next time', async () => {
    const k = kit({ hlsLibrary: null });
    // The non-empty `excluded` matters: it marks the open as a search for another source, and only
    // such an open carries failed sources along.
    k.player.open(openRequest({}, { excluded: ['https://hoster.test/e/1'] }));
    const session = k.creator.available();
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'unsupported', message: HLS_UNSUPPORTED, video: null, engine: null });
    expect(session.closes).toBe(1);
    // Unsupported is a state of its own and sends no error event, unlike most playback failures
    // below.
    expect(k.events).toEqual([]);

    // A switch to another source of the same episode keeps what failed here.
    k.player.open(openRequest({}, { excluded: ['https://hoster.test/e/1'] }));
    // The viewer's own list goes through unchanged, while the source that failed here travels by
    // its id in `excluded_source_ids`.
    expect(k.creator.calls[1]?.request).toMatchObject({ excluded: ['https://hoster.test/e/1'], excluded_source_ids: [SOURCE_HLS] });
    // A fresh open without exclusions forgets it.
    k.player.open(openRequest());
    expect(k.creator.calls[2]?.request.excluded_source_ids).toBeUndefined();
  });

  // The check comes before the request, so there is no session to close. The refusal shows only in
  // the snapshot; no event is sent.
  it('refuses an unconfirmed audio without asking the server', async () => {
    const k = kit();
    k.player.open(openRequest({}, { audio: 'auto' }));
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: NO_CONFIRMED_AUDIO });
    expect(k.creator.calls).toHaveLength(0);
    expect(k.events).toEqual([]);
  });

  // Each row holds one of three outcomes: `fail` rejects the creator's promise, `answer` resolves
  // it without a session, `available` resolves it with one. The last column says whether an error
  // event is expected. A rejected request and a wrong audio stay silent, while an answer without a
  // source and a refused media address are reported.
  it.each([
    ['the creator fails with its sentence', { fail: new Error('Bitte erneut anmelden.') }, 'Bitte erneut anmelden.', false],
    ['the creator fails without one', { fail: new Error('') }, WEB_PLAYBACK_FAILED, false],
    ['no source and no message', { answer: { status: 'unknown', season: 1, episode: 1, message: '' } }, NO_WEB_SOURCE, true],
    ['no source with the server message', { answer: { status: 'unknown', season: 1, episode: 1, message: 'Die Browserquelle konnte nicht bestätigt werden.' } }, 'Die Browserquelle konnte nicht bestätigt werden.', true],
    ['another audio', { available: { audio: 'en' as const } }, OTHER_AUDIO_DELIVERED, false],
    ['a media address with a fragment', { available: { url: `https://fenro.example/api/web-media/${'1'.repeat(32)}/${'k'.repeat(24)}?ticket=x#y` } }, MEDIA_ADDRESS_REFUSED, true],
  ])('fails when %s, closing any session it got', async (_name, outcome, message, event) => {
    const k = kit();
    k.player.open(openRequest({ resumeAt: 42 }));
    const call = k.creator.calls[0];
    if ('fail' in outcome) call?.answer.reject(outcome.fail);
    // The cast only silences the type check: the literal in the table has a plain string as its
    // status.
    if ('answer' in outcome) call?.answer.resolve(outcome.answer as never);
    if ('available' in outcome) k.creator.available(outcome.available);
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message, video: null, buffering: false });
    // No metadata ever arrived, so the event carries the requested resume point, 42, as position
    // and 0 as duration.
    expect(k.eventsOf('error')).toEqual(event ? [{ position: 42, duration: 0, message }] : []);
    expect(k.creator.open()).toEqual([]);
  });

  // An unavailable answer is remembered. A later open that only excludes more sources could not do
  // better, so it fails with the same sentence and no second call; an open without exclusions
  // starts over and asks the server.
  it('after the server said unavailable, an open with exclusions fails at once; one without asks again', async () => {
    const k = kit();
    k.player.open(openRequest({}, { excluded: ['https://hoster.test/e/1'] }));
    k.creator.calls[0]?.answer.resolve({ status: 'unavailable', season: 1, episode: 1, message: NO_BROWSER_SOURCE });
    await flush();
    expect(k.player.getSnapshot().phase).toBe('failed');

    k.player.open(openRequest({ resumeAt: 30 }, { excluded: ['https://hoster.test/e/1', 'https://hoster.test/e/2'] }));
    await flush();
    expect(k.creator.calls).toHaveLength(1);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: NO_BROWSER_SOURCE });
    // The open that was answered from memory still sends its own error event, with its own resume
    // point: 0 for the first, 30 for the second.
    expect(k.eventsOf('error')).toEqual([
      { position: 0, duration: 0, message: NO_BROWSER_SOURCE },
      { position: 30, duration: 0, message: NO_BROWSER_SOURCE },
    ]);

    k.player.open(openRequest());
    expect(k.creator.calls).toHaveLength(2);
  });

  // Aborting the first request does not guarantee that its answer stays away. The second call is
  // answered first and the first one late; the late session must be closed without touching the
  // current one or creating a second element.
  it('closes the session of a superseded open, whichever answer comes first', async () => {
    const k = kit();
    k.player.open(openRequest({ sessionId: 'first' }));
    const first = k.creator.calls[0];
    k.player.open(openRequest({ sessionId: 'second' }));
    const second = k.creator.calls[1];
    expect(first?.signal?.aborted).toBe(true);
    const current = k.creator.available({ call: second });
    await flush();
    const stale = k.creator.available({ call: first });
    await flush();
    expect(stale.closes).toBe(1);
    expect(current.closes).toBe(0);
    expect(k.player.getSnapshot()).toMatchObject({ sessionId: 'second', phase: 'loading' });
    expect(k.videos).toHaveLength(1);
  });
});

describe('the element', () => {
  it('goes through the phases of one playback', async () => {
    const k = kit();
    // Subscribed before `startPlaying`, otherwise idle, requesting and loading would be missing
    // from the list.
    const seen = phases(k);
    const { video } = await startPlaying(k);
    video.pause();
    k.player.play();
    await flush();
    video.playing();
    video.finish();
    await flush();
    expect(k.eventsOf('ended')).toEqual([{ position: 120, duration: 120, playing: false }]);
    k.player.userPlay();
    await flush();
    video.playing();
    await flush();
    // Playing again after the end seeks to 0 first. The player passes through paused on the way,
    // because the phase becomes playing only when the element says so.
    expect(video.seeks).toEqual([0]);
    expect(seen).toEqual(['idle', 'requesting', 'loading', 'playing', 'paused', 'playing', 'ended', 'paused', 'playing']);
    // The restart adds two progress events: the one marked as the viewer's own wish, then the one
    // for playback starting. The mark is therefore on the last but one.
    expect(k.eventsOf('progress').at(-2)).toMatchObject({ message: 'explicit-play' });
  });

  // A resume point counts only above 1 s and below the duration less 3 s. At a duration of 120 the
  // limit is 117, and 117 itself already starts from the beginning. With an unknown or infinite
  // duration there is no end to compare with, so 500 is taken as it is.
  it.each([
    ['one second starts from the beginning', 1, 120, []],
    ['just past one second resumes', 1.01, 120, [1.01]],
    ['within 3 s of the end starts from the beginning', 117, 120, []],
    ['an unknown duration resumes', 500, NaN, [500]],
    ['an infinite duration resumes', 500, Infinity, [500]],
  ])('resume: %s', async (_name, resumeAt, duration, seeks) => {
    const k = kit();
    k.player.open(openRequest({ resumeAt }));
    k.creator.available();
    await flush();
    const video = k.video();
    video.metadata(duration);
    await flush();
    expect(video.seeks).toEqual(seeks);
    // NaN and Infinity never reach the snapshot; both become 0, which readers can treat as
    // unknown.
    expect(k.player.getSnapshot().duration).toBe(Number.isFinite(duration) ? duration : 0);
    expect(k.eventsOf('ready')[0]?.position).toBe(seeks[0] ?? 0);
  });

  it('emits at most one unforced progress a second and moves the position in steps of a quarter second', async () => {
    const k = kit();
    const { video } = await startPlaying(k);
    const positions: number[] = [];
    k.player.subscribe(() => {
      const { position } = k.player.getSnapshot();
      if (positions.at(-1) !== position) positions.push(position);
    });
    // Playback starting has already sent a forced progress, so only the events added from here on
    // count.
    const before = k.eventsOf('progress').length;
    // 30 steps of 100 ms make 3 s of clock, so three unforced events. The media moves 0.1 s per
    // step, so the third step, at 0.3 s, is the first to pass a quarter second and change the
    // position.
    for (let i = 1; i <= 30; i += 1) {
      k.advance(100);
      video.time(i * 0.1);
    }
    await flush();
    expect(k.eventsOf('progress').length - before).toBe(3);
    expect(positions.length).toBeGreaterThan(5);
    // The small tolerance absorbs rounding in sums of 0.1, which binary fractions cannot hold
    // exactly.
    for (let i = 1; i < positions.length; i += 1) expect(Math.abs((positions[i] ?? 0) - (positions[i - 1] ?? 0))).toBeGreaterThanOrEqual(0.25 - 1e-9);
  });

  it('reports buffering, the buffered end (0 without ranges), the decoded frames and a duration that becomes known', async () => {
    const k = kit();
    k.player.open(openRequest());
    k.creator.available();
    await flush();
    const video = k.video();
    video.metadata(NaN);
    expect(k.player.getSnapshot().duration).toBe(0);
    // A duration can become known after the metadata; the player has to take it from the
    // `durationchange` event as well, or it would stay at 0.
    video.duration = 95;
    video.fire('durationchange');
    video.fire('progress');
    expect(k.player.getSnapshot()).toMatchObject({ duration: 95, buffered: 0 });
    // With several ranges the end of the last one is shown, 42.5 and not 10.
    video.bufferedEnds = [10, 42.5];
    video.fire('progress');
    video.fire('waiting');
    expect(k.player.getSnapshot()).toMatchObject({ buffered: 42.5, buffering: true });
    video.fire('canplay');
    video.frames = 77;
    video.playing();
    await flush();
    // `toEqual` rather than `toMatchObject`: a further defined field in the progress event would
    // fail here.
    expect(k.eventsOf('progress').at(-1)).toEqual({ position: 0, duration: 95, playing: true, buffering: false, decodedFrames: 77 });
  });

  it('sends every event after the state that caused it', async () => {
    const seen: string[] = [];
    // Reads the snapshot at the moment of delivery. `k` is not assigned yet when this function is
    // created, but it is when the first event arrives. An event sent before its state change would
    // show the previous phase, such as `progress:loading`.
    const k = kit({ emit: (event) => seen.push(`${event.type}:${k.player.getSnapshot().phase}`) });
    k.player.open(openRequest());
    k.creator.available();
    await flush();
    const video = k.video();
    for (const step of [() => video.metadata(), () => video.playing(), () => video.pause(), () => video.finish()]) {
      step();
      await flush();
    }
    expect(seen).toEqual(['ready:loading', 'progress:playing', 'progress:paused', 'ended:ended']);
  });

  it('refused autoplay blocks with its sentence; other refusals change nothing', async () => {
    const k = kit({
      createVideo: () => {
        const video = new FakeVideo();
        // `NotAllowedError` is what browsers reject `play()` with when a user gesture is needed.
        // It has to be set while the element is created, because the player tries to play before
        // any metadata arrives.
        video.playAnswer = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
        k.videos.push(video);
        return video as unknown as HTMLVideoElement;
      },
    });
    k.player.open(openRequest());
    k.creator.available();
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'blocked', message: AUTOPLAY_BLOCKED, playing: false });
    const video = k.video();
    // An `AbortError` means that a play attempt was interrupted, not refused, so the phase and its
    // sentence have to stay as they are.
    video.playAnswer = () => Promise.reject(new DOMException('interrupted', 'AbortError'));
    k.player.play();
    await flush();
    expect(k.player.getSnapshot().phase).toBe('blocked');
    video.playAnswer = () => Promise.resolve();
    video.metadata();
    k.player.toggle();
    // The toggle clears the sentence at once and leaves blocked for paused; playing follows only
    // with the element's own event, not with the resolved promise.
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'paused', message: '' });
    await flush();
    video.playing();
    expect(k.player.getSnapshot().phase).toBe('playing');
  });

  it('ignores events of an element it let go', async () => {
    const k = kit();
    const { video } = await startPlaying(k);
    k.player.nextSource();
    const after = k.player.getSnapshot();
    // Counted before the flush, so the error event of `nextSource` is not in it yet. That one
    // event is the single addition allowed below.
    const eventCount = k.events.length;
    for (const type of ['playing', 'pause', 'timeupdate', 'ended', 'error', 'loadedmetadata']) video.fire(type);
    await flush();
    // Compares identity: a late event may not even replace the snapshot by an equal one, since
    // that would notify subscribers.
    expect(k.player.getSnapshot()).toBe(after);
    expect(k.events.length).toBe(eventCount + 1);
    expect(k.events.at(-1)).toMatchObject({ type: 'error', message: OTHER_SOURCE_REQUESTED });
    expect(video.removed).toBe(true);
    expect(video.src).toBe('');
  });
});

describe('failures', () => {
  // The numbers are the standard `MediaError` codes: 1 aborted, 2 network, 3 decode, 4 source not
  // supported. Only code 2 is worth a new session; the others would fail again with the same
  // source.
  it.each([
    ['a network error reconnects', 2, 'reconnect'],
    ['an unsupported source', 4, VIDEO_FORMAT_UNSUPPORTED],
    ['a decode error', 3, VIDEO_UNDECODABLE],
    ['an aborted fetch counts as undecodable', 1, VIDEO_UNDECODABLE],
  ])('element errors without the library: %s', async (_name, code, outcome) => {
    const k = kit();
    // MP4 keeps the library out of play, so the element's own error is what decides.
    const { video, session } = await startPlaying(k, { kind: 'mp4' });
    k.advance(5_000);
    video.time(5);
    video.fail(code);
    await flush();
    // The broken session is closed in both cases, also when a new one is being requested.
    expect(session.closes).toBe(1);
    if (outcome === 'reconnect') {
      expect(k.player.getSnapshot()).toMatchObject({ phase: 'loading', message: RECONNECTING });
      expect(k.creator.calls).toHaveLength(2);
    } else {
      expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: outcome });
      expect(k.eventsOf('error')).toEqual([{ position: 5, duration: 120, message: outcome }]);
    }
  });

  // The first row shows that the order of the checks matters. A 403 on a media fragment leads to a
  // reconnect, but a 403 on a key means that the stream cannot be decrypted, and a new session
  // would not change that.
  it.each([
    ['a key that cannot be had', { type: 'networkError', details: 'keyLoadError', response: { code: 403 } }, SOURCE_ENCRYPTED],
    ['a key-system error', { type: 'keySystemError', details: 'keySystemNoKeys' }, SOURCE_ENCRYPTED],
    ['a mux error', { type: 'muxError', details: 'remuxAllocError' }, STREAM_UNPLAYABLE],
  ])('library errors that fail at once: %s', async (_name, data, message) => {
    const k = kit();
    const { session } = await startPlaying(k);
    const [hls] = k.hls.instances;
    hls?.fatal(data);
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message });
    expect(hls?.destroyed).toBe(true);
    expect(session.closes).toBe(1);
    // The failed source is left out of a switch to another source of this episode.
    k.player.open(openRequest({}, { excluded: ['x'] }));
    // The source's id is remembered from the failed session. The exclusion in the request is again
    // what makes this open count as a switch.
    expect(k.creator.calls.at(-1)?.request.excluded_source_ids).toEqual([SOURCE_HLS]);
  });

  it('ignores errors the library does not call fatal', async () => {
    const k = kit();
    await startPlaying(k);
    k.hls.instances[0]?.fatal({ fatal: false, type: 'mediaError' });
    expect(k.player.getSnapshot().phase).toBe('playing');
  });

  // Three stages: the first fatal network error restarts loading in the same library instance, the
  // second closes the session and asks for a new one, and after that one reconnect the player
  // gives up. The stages keep a short outage invisible and a lasting one from looping.
  it('restarts loading once after a network error, then reconnects once, then fails for good', async () => {
    const k = kit();
    const { video, session } = await startPlaying(k);
    k.advance(10_000);
    video.time(10);
    const [first] = k.hls.instances;
    first?.fatal({ type: 'networkError', details: 'fragLoadError', response: { code: 0 } });
    expect(first?.startLoads).toBe(1);
    expect(k.player.getSnapshot().phase).toBe('playing');
    first?.fatal({ type: 'networkError', details: 'fragLoadError', response: { code: 500 } });
    expect(session.closes).toBe(1);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'loading', message: RECONNECTING });

    // The reconnect resumes from where it broke, playing.
    const second = k.creator.available();
    await flush();
    const next = k.video();
    expect(next).not.toBe(video);
    next.metadata(120);
    // The new element starts at 10, the last position reported before the break, and not at the
    // resume point of the original open, which was 0.
    expect(next.seeks).toEqual([10]);
    next.playing();
    await flush();
    // A reconnect announces itself with a second ready. A planned renewal does not, which the
    // renewal tests below check.
    expect(k.eventsOf('ready')).toHaveLength(2);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'playing', message: '' });

    const [, again] = k.hls.instances;
    again?.fatal({ type: 'networkError', details: 'fragLoadError', response: { code: 0 } });
    again?.fatal({ type: 'networkError', details: 'fragLoadError', response: { code: 0 } });
    await flush();
    expect(second.closes).toBe(1);
    // Still two calls: playing again for a moment does not grant another reconnect.
    expect(k.creator.calls).toHaveLength(2);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: VIDEO_CONNECTION_LOST });
    expect(k.eventsOf('error')).toEqual([{ position: 10, duration: 120, message: VIDEO_CONNECTION_LOST }]);
  });

  // These codes say that the session's address is no longer served, so loading from it again is
  // pointless and `startLoads` stays 0. The one reconnect is still tried; if the new session is
  // refused alike, the message names the expired session and not a lost connection.
  it.each([401, 403, 404, 410])('a %i skips the restart: reconnect, then the session expired for good', async (code) => {
    const k = kit();
    await startPlaying(k);
    const error = { type: 'networkError', details: 'fragLoadError', response: { code } };
    k.hls.instances[0]?.fatal(error);
    expect(k.hls.instances[0]?.startLoads).toBe(0);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'loading', message: RECONNECTING });
    k.creator.available();
    await flush();
    k.video().metadata(120);
    k.hls.instances[1]?.fatal(error);
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: PLAYBACK_SESSION_EXPIRED });
  });

  it('recovers two media errors, the second with the audio codec swapped, and fails on the third', async () => {
    const k = kit();
    await startPlaying(k);
    const [hls] = k.hls.instances;
    const media = { type: 'mediaError', details: 'bufferAppendError' };
    hls?.fatal(media);
    // Pairs of recoveries and codec swaps. The first error only recovers; the second swaps the
    // audio codec as well, giving 2 and 1; the third finds nothing left to try.
    expect([hls?.recoveries, hls?.codecSwaps]).toEqual([1, 0]);
    hls?.fatal(media);
    expect([hls?.recoveries, hls?.codecSwaps]).toEqual([2, 1]);
    expect(k.player.getSnapshot().phase).toBe('playing');
    hls?.fatal(media);
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: VIDEO_UNDECODABLE });
  });

  it('fails when metadata does not come within the load time-out', async () => {
    const k = kit({ loadTimeoutMs: 10_000 });
    k.player.open(openRequest({ resumeAt: 12 }));
    const session = k.creator.available();
    await flush();
    // One millisecond short of the limit nothing may happen; the next one fails the load. The
    // error carries position 12, the resume point, since no element time exists yet.
    k.advance(9_999);
    expect(k.player.getSnapshot().phase).toBe('loading');
    k.advance(1);
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: VIDEO_LOAD_TIMEOUT });
    expect(k.eventsOf('error')).toEqual([{ position: 12, duration: 0, message: VIDEO_LOAD_TIMEOUT }]);
    expect(session.closes).toBe(1);
  });

  it('retry asks again from where the viewer was; nextSource without an element still reports', async () => {
    const k = kit();
    const { video } = await startPlaying(k);
    k.advance(20_000);
    video.time(20);
    // An error type without a recovery of its own fails at once, which gives `retry` a failed
    // state to start from.
    k.hls.instances[0]?.fatal({ type: 'otherError', details: 'internalException' });
    expect(k.player.getSnapshot().phase).toBe('failed');
    k.player.retry();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'requesting', position: 20 });
    expect(k.creator.calls).toHaveLength(2);
    // At this moment there is only a request on its way. It has to be aborted, and the event still
    // carries position 20 and duration 120 from the element that is gone.
    k.player.nextSource();
    await flush();
    expect(k.creator.calls[1]?.signal?.aborted).toBe(true);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: OTHER_SOURCE_REQUESTED });
    expect(k.eventsOf('error').at(-1)).toEqual({ position: 20, duration: 120, message: OTHER_SOURCE_REQUESTED });
  });
});

describe('session renewal', () => {
  it('renews a 10-minute session 60 s before expiry without a ready, keeping playing; the old one closes after the new metadata', async () => {
    const k = kit();
    const { video, session } = await startPlaying(k, { lifetimeMs: 600_000, duration: 1440 });
    // The renewal of a 600 s session is due at 600 - 60 = 540 s. At 539 s there is still only the
    // first call; one second later the second one goes out.
    k.advance(539_000);
    video.time(539);
    expect(k.creator.calls).toHaveLength(1);
    k.advance(1_000);
    expect(k.creator.calls).toHaveLength(2);
    // The old element plays on while the request is under way, so the seek later has to use 540.5
    // and not the position at which the renewal began.
    video.time(540.5);
    const renewed = k.creator.available();
    await flush();
    const next = k.video();
    expect(next).not.toBe(video);
    expect(video.removed).toBe(true);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'loading', playing: true, position: 540.5 });
    // The old session stays open until the new element has its metadata. The order after that is
    // fixed by the next lines: close the old one, then continue at the same position.
    expect(session.closes).toBe(0);
    next.metadata(1440);
    expect(session.closes).toBe(1);
    expect(next.seeks).toEqual([540.5]);
    next.playing();
    await flush();
    // One ready in total: a renewal is not a new playback for whoever listens to the events.
    expect(k.eventsOf('ready')).toHaveLength(1);
    expect(k.events.at(-1)).toMatchObject({ type: 'progress', playing: true });
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'playing', playing: true });
    expect(renewed.closes).toBe(0);
  });

  // 60 s before the expiry of a 30 s session would lie in the past, so the renewal waits 45 s
  // instead of starting at once and again after every answer. In between the session can already
  // have run out, which the 410 at 40 s stands for.
  it('a 30 s session plans its renewal at 45 s; an expiry failure before then reconnects', async () => {
    const k = kit();
    const { video } = await startPlaying(k, { lifetimeMs: 30_000 });
    k.advance(40_000);
    video.time(40);
    expect(k.creator.calls).toHaveLength(1);
    k.hls.instances[0]?.fatal({ type: 'networkError', details: 'fragLoadError', response: { code: 410 } });
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'loading', message: RECONNECTING });
    k.creator.available({ lifetimeMs: 30_000 });
    await flush();
    const next = k.video();
    next.metadata(120);
    next.playing();
    // The wait starts anew with the new session: nothing at 44,999 ms, the third call at 45,000
    // ms.
    k.advance(44_999);
    expect(k.creator.calls).toHaveLength(2);
    k.advance(1);
    expect(k.creator.calls).toHaveLength(3);
  });

  it('a play after the session ran out renews first instead of playing', async () => {
    const k = kit();
    await startPlaying(k, { lifetimeMs: 30_000 });
    k.player.pause();
    // 50 s is past both the expiry at 30 s and the planned renewal at 45 s. While the viewer has
    // paused no renewal is requested, so a paused tab does not keep sessions alive.
    k.advance(50_000);
    expect(k.creator.calls).toHaveLength(1);
    k.player.play();
    // Paused past its expiry: no play attempt, a renewal first.
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'loading', message: '' });
    expect(k.creator.calls).toHaveLength(2);
    k.creator.available();
    await flush();
    const next = k.video();
    next.metadata(120);
    next.playing();
    expect(k.player.getSnapshot().phase).toBe('playing');
    // The empty message and the single ready show that this counts as a renewal, not as a
    // reconnect.
    expect(k.eventsOf('ready')).toHaveLength(1);
  });

  it('backs off 15, 30 and 60 s and stops after the fourth failure; only a later playback failure ends it', async () => {
    const k = kit();
    const { video, session } = await startPlaying(k, { lifetimeMs: 600_000, duration: 1440 });
    const start = k.timers.now();
    const attempts: number[] = [];
    k.advance(540_000);
    for (let i = 0; i < 4; i += 1) {
      // Seconds since the start at which each renewal was asked for: 540, then 15, 30 and 60 s
      // after the one before, giving 555, 585 and 645.
      attempts.push((k.timers.now() - start) / 1_000);
      k.creator.calls.at(-1)?.answer.reject(new Error('Der Webplayer ist gerade ausgelastet. Bitte kurz erneut versuchen.'));
      await flush();
      const calls = k.creator.calls.length;
      // Moves second by second until a new call appears, for at most 120 s. After the fourth
      // failure none comes, so the loop runs out and the clock stands at 645 + 120 = 765 s.
      for (let waited = 0; waited < 120 && k.creator.calls.length === calls; waited += 1) k.advance(1_000);
    }
    expect(attempts).toEqual([540, 555, 585, 645]);
    // The first open plus four renewals. The buffered video keeps playing although the session
    // expired at 600 s; running out of renewals does not stop it by itself.
    expect(k.creator.calls).toHaveLength(5);
    video.time(765);
    expect(k.creator.calls).toHaveLength(5);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'playing' });

    // The session ran out; when the relay then refuses, nothing is left to try.
    k.hls.instances[0]?.fatal({ type: 'networkError', details: 'fragLoadError', response: { code: 410 } });
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: RENEWAL_EXHAUSTED });
    expect(session.closes).toBe(1);
  });

  it('with a playback failure during the back-off, the fourth failure ends with the renewal sentence and no error event', async () => {
    const k = kit();
    const { video, session } = await startPlaying(k, { lifetimeMs: 600_000, duration: 1440 });
    k.advance(540_000);
    video.time(540);
    // Renewals fail at 540 and 555 s here and at 585 s below, which makes three failures with the
    // next attempt due at 645 s.
    for (const wait of [15_000, 30_000]) {
      k.creator.calls.at(-1)?.answer.reject(new Error('x'));
      await flush();
      k.advance(wait);
    }
    k.creator.calls.at(-1)?.answer.reject(new Error('x'));
    await flush();
    // At 596 s the session is within its skew of the expiry: the relay's refusal marks it errored.
    k.advance(11_000);
    k.hls.instances[0]?.fatal({ type: 'networkError', details: 'fragLoadError', response: { code: 410 } });
    // A renewal is still to come, so the refusal leads to waiting without the reconnect sentence
    // and without a call of its own.
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'loading', message: '' });
    expect(k.creator.calls).toHaveLength(4);
    // 596 + 49 = 645 s: the planned attempt goes out at its usual time, not sooner because of the
    // failure.
    k.advance(49_000);
    expect(k.creator.calls).toHaveLength(5);
    k.creator.calls.at(-1)?.answer.reject(new Error('x'));
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: RENEWAL_EXHAUSTED, position: 540 });
    // The player ends with a last progress event instead of an error, so listeners still learn the
    // position 540 and that nothing is playing.
    expect(k.eventsOf('error')).toEqual([]);
    expect(k.events.at(-1)).toEqual({ type: 'progress', sessionId: 'sternenfall-1-1-100', position: 540, duration: 1440, playing: false });
    expect(session.closes).toBe(1);
  });

  it('a play after four failed renewals without a playback failure starts a fresh renewal once the back-off allows', async () => {
    const k = kit();
    const { video, session } = await startPlaying(k, { lifetimeMs: 600_000, duration: 1440 });
    k.advance(540_000);
    // Attempts at 540, 555, 585 and 645 s all fail, which with the first open makes five calls.
    for (const wait of [15_000, 30_000, 60_000]) {
      k.creator.calls.at(-1)?.answer.reject(new Error('x'));
      await flush();
      k.advance(wait);
    }
    k.creator.calls.at(-1)?.answer.reject(new Error('x'));
    await flush();
    expect(k.creator.calls).toHaveLength(5);
    // 645 s: renewing stopped. The viewer pauses and plays again past the expiry.
    k.player.pause();
    // Now at 700 s, 100 s past the expiry.
    k.advance(55_000);
    k.player.userPlay();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'loading', message: '' });
    // The old element is not started: its session has run out, so the play is kept as a wish until
    // the new session is there.
    expect(video.paused).toBe(true);
    // The last attempt was at 645 s: the next may start 120 s later, and then it does.
    k.advance(64_999);
    expect(k.creator.calls).toHaveLength(5);
    k.advance(1);
    expect(k.creator.calls).toHaveLength(6);
    k.creator.available();
    await flush();
    const next = k.video();
    next.metadata(1440);
    // Although the old session expired long ago, it is still the player's to close, and that
    // happens once its successor has metadata.
    expect(session.closes).toBe(1);
    next.playing();
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'playing', playing: true });
  });

  it('renewals that keep failing while the viewer waits end with the renewal sentence, not a spinner for good', async () => {
    // Asleep while a renewal was on its way: it fails, and so does every renewal after "Weiterschauen".
    const k = kit();
    // A lifetime of 900 s puts the renewal at 840 s, one minute before the 15-minute sleep timer
    // runs out, so the request is still open when the player falls asleep.
    const { session } = await startPlaying(k, { lifetimeMs: 900_000, duration: 1440 });
    k.player.setSleep(15);
    k.advance(840_000);
    expect(k.creator.calls).toHaveLength(2);
    k.advance(60_000);
    expect(k.player.getSnapshot().phase).toBe('sleeping');
    k.creator.calls.at(-1)?.answer.reject(new Error('Der Server hat nicht rechtzeitig geantwortet.'));
    await flush();

    k.player.userPlay();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'loading', message: '' });
    // The attempt of 840 s failed once and its 15 s back-off is over by 900 s, so the play starts
    // the next attempt at once.
    expect(k.creator.calls).toHaveLength(3);
    // Failures two and three, with the attempts at 930 and 990 s following them. The failure
    // during sleep counts as the first, so the one after this loop is the fourth.
    for (const wait of [30_000, 60_000]) {
      k.creator.calls.at(-1)?.answer.reject(new Error('Der Server ist nicht erreichbar.'));
      await flush();
      k.advance(wait);
    }
    expect(k.creator.calls).toHaveLength(5);
    expect(k.player.getSnapshot().phase).toBe('loading');
    k.creator.calls.at(-1)?.answer.reject(new Error('Der Server ist nicht erreichbar.'));
    await flush();
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'failed', message: RENEWAL_EXHAUSTED, video: null });
    expect(k.eventsOf('error')).toEqual([]);
    expect(session.closes).toBe(1);
  });

  it('a renewal that arrives after the viewer paused comes back paused', async () => {
    const k = kit();
    await startPlaying(k, { lifetimeMs: 600_000, duration: 1440 });
    k.advance(540_000);
    // The pause falls between the request and its answer. The new element has to follow the
    // viewer's latest wish and not the state when the renewal began.
    k.player.pause();
    k.creator.available();
    await flush();
    const next = k.video();
    next.metadata(1440);
    await flush();
    expect(next.paused).toBe(true);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'paused', playing: false, buffering: false });
  });

  it('a teardown during a renewal closes the renewal session when it arrives', async () => {
    const k = kit();
    const { video, session } = await startPlaying(k, { lifetimeMs: 600_000 });
    k.advance(540_000);
    video.time(540);
    const call = k.creator.calls.at(-1);
    k.player.close();
    // Closing the player closes the session in use at once; the one still being requested can only
    // be closed when its answer arrives, so the call is kept above to be answered late.
    expect(session.closes).toBe(1);
    const late = k.creator.available({ call });
    await flush();
    expect(late.closes).toBe(1);
    expect(k.player.getSnapshot().phase).toBe('idle');
  });
});

describe('intro, sleep timer and commands', () => {
  it('skips an auto-skipped intro once per session', async () => {
    const k = kit();
    const { video } = await startPlaying(k);
    k.player.command({ type: 'intro', start: 60, end: 90, autoSkip: true });
    video.time(59);
    // The start of the intro belongs to it: 59 does nothing, 60 jumps to 90.
    video.time(60);
    expect(video.seeks).toEqual([90]);
    // Going back into the intro is a choice of the viewer, so 70.2 must not jump again. The
    // explicit skip below still works.
    k.player.seek(70);
    video.time(70.2);
    expect(video.seeks).toEqual([90, 70]);
    k.player.skipIntro();
    expect(video.seeks).toEqual([90, 70, 90]);
    // An intro that does not end after its start is no intro and clears the one stored before.
    k.player.command({ type: 'intro', start: 90, end: 90 });
    expect(k.player.getSnapshot().intro).toBeNull();
  });

  it('runs a 15-minute sleep timer: status at set and every 30 s, then pauses and keeps pausing', async () => {
    const k = kit();
    // Two hours of lifetime keep the renewal out of the way of the 15 minutes tested here.
    const { video } = await startPlaying(k, { lifetimeMs: 7_200_000, duration: 1440 });
    k.player.command({ type: 'sleepTimer', minutes: 15 });
    expect(k.player.getSnapshot().sleep).toEqual({ minutes: 15, remainingSeconds: 900 });
    k.advance(60_000);
    await flush();
    expect(k.eventsOf('sleepTimer').map((event) => event.remainingSeconds)).toEqual([900, 870, 840]);
    k.advance(840_000);
    await flush();
    expect(video.paused).toBe(true);
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'sleeping', sleep: null, playing: false });
    expect(k.eventsOf('sleep')).toHaveLength(1);
    // One status when the timer is set at 900 s and one each at 870 down to 30 s make 30. At 0 the
    // sleep event takes its place.
    expect(k.eventsOf('sleepTimer')).toHaveLength(30);
    // An element that starts by itself while asleep is paused again, and its end is not reported,
    // so nothing can move on to a next episode. Only the viewer's own play wakes the player.
    video.playing();
    expect(video.paused).toBe(true);
    video.finish();
    await flush();
    expect(k.eventsOf('ended')).toEqual([]);
    k.player.userPlay();
    await flush();
    video.playing();
    expect(k.player.getSnapshot().phase).toBe('playing');
  });

  // Only -1 has a meaning below zero: sleep at the end of the episode, without a countdown. Every
  // other row here switches the timer off and reports 0 minutes.
  it.each([
    ['end of the episode', -1, { minutes: -1 }],
    ['off', 0, null],
    ['a negative value turns it off', -5, null],
    ['not a number turns it off', Number.NaN, null],
  ])('sleep minutes: %s', async (_name, minutes, status) => {
    const k = kit();
    await startPlaying(k, { lifetimeMs: 7_200_000 });
    k.player.setSleep(minutes);
    await flush();
    expect(k.player.getSnapshot().sleep).toEqual(status);
    expect(k.eventsOf('sleepTimer')).toEqual([{ minutes: status ? -1 : 0, position: 0, duration: 120 }]);
    k.advance(3_600_000);
    expect(k.player.getSnapshot().phase).toBe('playing');
  });

  it('ignores what the table says to ignore', async () => {
    const k = kit();
    k.player.command({ type: 'sleepTimer', minutes: 5 });
    k.player.command({ type: 'seek', seconds: 5 });
    await flush();
    // The initial snapshot itself, compared by identity: commands without an open playback neither
    // change state nor send events.
    expect(k.player.getSnapshot()).toBe(INITIAL_WEB_PLAYER);
    expect(k.events).toEqual([]);
    const { video } = await startPlaying(k);
    const before = k.player.getSnapshot();
    // Commands arrive as untyped data, so wrong types have to be ignored rather than converted:
    // the string '12' must not seek to 12, and null or a bare string must not throw.
    for (const command of [{ type: 'seek', seconds: '12' }, { type: 'seek', seconds: Number.NaN }, { type: 'downloadSource' }, { type: 'partyStatus' }, { type: 'unknown' }, null, 'play']) k.player.command(command);
    expect(video.seeks).toEqual([]);
    expect(k.player.getSnapshot()).toBe(before);
    k.player.command({ type: 'seek', seconds: 500 });
    // Seeks are limited to a quarter second before the end, 120 - 0.25 = 119.75, so that a seek
    // alone does not finish the episode.
    expect(video.seeks).toEqual([119.75]);
    k.player.command({ type: 'nextPreview', title: 'Folge 2', seconds: 10, ready: true, automatic: true, visible: true });
    expect(k.player.getSnapshot().next).toEqual({ title: 'Folge 2', seconds: 10, ready: true, automatic: true, visible: true });
    k.player.command({ type: 'nextPreview', visible: false });
    expect(k.player.getSnapshot().next).toBeNull();
    k.player.command({ type: 'pause' });
    expect(k.player.getSnapshot().phase).toBe('paused');
    k.player.command({ type: 'close', message: 'Fertig' });
    await flush();
    // The close command reports a closed event with its message and the position of the last seek,
    // although the element sent no time update after it.
    expect(k.eventsOf('closed')).toEqual([{ position: 119.75, duration: 120, playing: false, message: 'Fertig' }]);
    expect(k.player.active()).toBe(false);
  });

  it('a throwing event listener or subscriber breaks nothing', async () => {
    const errors: unknown[] = [];
    const received: string[] = [];
    const own = (event: Event) => received.push((event as CustomEvent<{ type: string }>).detail.type);
    const thrower = () => {
      throw new Error('listener');
    };
    // The recording listener and the throwing one sit on the same event, so the recorded list
    // shows whether delivery goes on.
    window.addEventListener('fenro-player-event', own);
    window.addEventListener('fenro-player-event', thrower);
    try {
      const k = kit({ emit: windowPlayerEvents(window, 'fenro-player-event'), reportError: (error) => errors.push(error) });
      k.player.subscribe(thrower);
      const { video } = await startPlaying(k);
      video.pause();
      await flush();
      // Ready, playback starting and the pause: nothing is lost or sent twice in spite of the
      // throwing listener.
      expect(received).toEqual(['ready', 'progress', 'progress']);
      expect(k.player.getSnapshot()).toMatchObject({ phase: 'paused', playing: false });
      expect(errors.length).toBeGreaterThan(0);
    } finally {
      // The window is shared by the tests in this file, so the listeners have to go even when an
      // expectation fails.
      window.removeEventListener('fenro-player-event', own);
      window.removeEventListener('fenro-player-event', thrower);
    }
  });
});

describe('the App around the player', () => {
  it('open of another episode reports the last position under the old id; release reports and closes nothing', async () => {
    const k = kit();
    const { video, session } = await startPlaying(k);
    k.advance(33_000);
    video.time(33);
    k.player.open(openRequest({ sessionId: 'next-episode' }, { episode: 2 }));
    await flush();
    // The last position has to go out under the old id. Under the new one, 33 s of the first
    // episode would be stored for the second.
    expect(k.events.at(-1)).toEqual({ type: 'progress', sessionId: 'sternenfall-1-1-100', position: 33, duration: 120, playing: false });
    expect(session.closes).toBe(1);
    k.creator.available();
    await flush();
    k.video().metadata(100);
    // A release names the session it means. With another id it does nothing, so a late release of
    // an earlier playback cannot stop the current one.
    k.player.release('other-id');
    expect(k.player.active()).toBe(true);
    k.player.release('next-episode');
    await flush();
    expect(k.player.getSnapshot().phase).toBe('idle');
    expect(k.events.at(-1)).toMatchObject({ type: 'progress', sessionId: 'next-episode', playing: false });
    // A release sends a final progress but no closed event; in these tests that event comes from
    // the close command.
    expect(k.eventsOf('closed')).toEqual([]);
  });

  it('page hooks: hidden reports the position, unload releases, sign-in is asked for', async () => {
    const k = kit();
    const { video } = await startPlaying(k);
    k.advance(5_000);
    video.time(5);
    k.player.pageHidden();
    k.player.pageShown();
    await flush();
    // Hiding the page reports the position at once, without waiting for the one-second limit,
    // since the page may not run again.
    expect(k.events.at(-1)).toEqual({ type: 'progress', sessionId: 'sternenfall-1-1-100', position: 5, duration: 120, playing: false });
    k.player.pageUnload();
    expect(k.player.getSnapshot().phase).toBe('idle');
    k.player.requireSignIn('s', 'Titel');
    expect(k.player.getSnapshot()).toMatchObject({ phase: 'signin', sessionId: 's', title: 'Titel', message: SIGN_IN_FOR_WEB_PLAYER });
  });

  it('maps the media session actions and survives a media session that refuses', async () => {
    const k = kit();
    const { video } = await startPlaying(k);
    k.advance(30_000);
    video.time(30);
    k.mediaSession.handlers.get('seekbackward')?.({});
    k.mediaSession.handlers.get('seekforward')?.({});
    // Seeking by action without an offset moves 10 s, 30 to 20 and back to 30, each counted from
    // the previous target. `seekto` needs a time; the call without one adds no seek.
    k.mediaSession.handlers.get('seekto')?.({ seekTime: 80 });
    k.mediaSession.handlers.get('seekto')?.({});
    expect(video.seeks).toEqual([20, 30, 80]);
    k.mediaSession.handlers.get('pause')?.({});
    expect(k.player.getSnapshot().phase).toBe('paused');

    // Browsers throw for media-session actions they do not know. Both setters throw here, and
    // playback still has to start, because the media session is only an extra.
    const refusing = kit({
      mediaSession: {
        setMetadata: () => {
          throw new Error('refused');
        },
        setActionHandler: () => {
          throw new TypeError('unsupported action');
        },
      },
    });
    await startPlaying(refusing);
    expect(refusing.player.getSnapshot().phase).toBe('playing');
  });

  it('a creator that answers after the App closed the player has its session closed', async () => {
    const k = kit();
    k.player.open(openRequest());
    k.player.close();
    const late = k.creator.available();
    await flush();
    expect(late.closes).toBe(1);
    // The late answer is only closed; no element is created for a playback that has already ended.
    expect(k.videos).toHaveLength(0);
  });
});
