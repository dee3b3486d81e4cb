/*
 * Runs the bridge in happy-dom windows and watches it from outside, through the telemetry it sends
 * and the state of a fake video. A test builds a page, adds a video if it needs one, starts the
 * bridge and then dispatches messages as the host or a frame would. The page must be complete
 * before the start, because the first discovery pass runs inside that call. These windows have no
 * parent, so the bridge acts as the top window and elects the media itself.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBridge } from './bridgeCore.ts';

const SESSION = 'aniworld:frieren-1-1-1700000000000';

type Page = Window & Record<string, unknown>;

/**
 * Pages opened by the running test. They are closed afterwards because a started bridge leaves an
 * interval poll running in its window.
 */
let pages: Window[] = [];

afterEach(async () => {
  for (const page of pages) await page.happyDOM.close();
  pages = [];
});

/** A top window on a hoster page whose host reads telemetry through `FenroTelemetry`. */
function hosterPage(config: Record<string, unknown> = { sessionId: SESSION, url: 'https://watch.hoster.test/e/1', resumeAt: 0 }) {
  const page = new Window({ url: 'https://watch.hoster.test/e/1' }) as unknown as Page;
  pages.push(page);
  const telemetry: Record<string, unknown>[] = [];
  // The bridge sends telemetry as JSON text; parsing it here lets the tests compare plain objects.
  page.FenroTelemetry = { postMessage: (text: string) => telemetry.push(JSON.parse(text) as Record<string, unknown>) };
  page.__FENRO_CONFIG__ = config;
  return { page, telemetry };
}

interface FakeVideo extends HTMLVideoElement {
  playCalls: number;
  paused: boolean;
}

/** A loaded 24-minute video; `play` succeeds or refuses with `refusal`. */
function addVideo(page: Page, refusal?: string): FakeVideo {
  const document = page.document as unknown as Document;
  const video = document.createElement('video') as FakeVideo;
  let paused = true;
  let time = 0;
  // These values pass the bridge's checks for a showable video: a readyState of at least 2, a
  // width above 0 and a duration above the minimum. With mediaKeys null and currentSrc set, a
  // download request has a source to answer with.
  const fixed = { duration: 1440, readyState: 4, videoWidth: 640, seeking: false, ended: false, mediaKeys: null, currentSrc: 'https://cdn.hoster.test/v/1.mp4' };
  // Defined on the element itself, these properties hide the read-only ones of its prototype,
  // which a plain assignment could not change.
  for (const [name, value] of Object.entries(fixed)) Object.defineProperty(video, name, { value, configurable: true });
  Object.defineProperty(video, 'seekable', { value: { length: 1 }, configurable: true });
  Object.defineProperty(video, 'paused', { get: () => paused, configurable: true });
  // Backed by a plain variable, so a test reads back exactly the position the bridge wrote, after
  // any clamping.
  Object.defineProperty(video, 'currentTime', { get: () => time, set: (value: number) => (time = value), configurable: true });
  video.playCalls = 0;
  video.play = () => {
    video.playCalls += 1;
    // The bridge decides by the error's name whether to report a refusal, so the name is what the
    // tests vary. The video stays paused in this case.
    if (refusal) return Promise.reject(Object.assign(new Error('refused'), { name: refusal }));
    paused = false;
    return Promise.resolve();
  };
  video.pause = () => {
    paused = true;
  };
  document.body.appendChild(video);
  return video;
}

/**
 * A null source plays the host. Dispatching is synchronous, so the effects of a message can be
 * checked on the next line.
 */
function send(page: Page, data: unknown, source: unknown = null) {
  const event = new page.MessageEvent('message', { data, source: source as never });
  page.dispatchEvent(event);
}

/**
 * A zero timeout runs after the pending promise callbacks, so the bridge's handler for a refused
 * play has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bridge start-up', () => {
  it('does nothing without a configuration or a session id, and runs once per session', () => {
    for (const config of [undefined, null, 'S', { url: 'x' }, { sessionId: '' }, { sessionId: 5 }]) {
      const { page } = hosterPage();
      // Set after the page is built: passing undefined to hosterPage would select its default
      // configuration instead.
      page.__FENRO_CONFIG__ = config;
      expect(startBridge(page as unknown as globalThis.Window, '')).toBeUndefined();
    }
    const { page } = hosterPage();
    expect(startBridge(page as unknown as globalThis.Window, '')).toBeDefined();
    expect(page.__fenroSession).toBe(SESSION);
    // The first start stored the session id on the window, and a second start with the same id
    // stops there.
    expect(startBridge(page as unknown as globalThis.Window, '')).toBeUndefined();
  });

  it('neutralises open, alert, confirm and prompt; a page cannot put them back; one it fixed itself does not stop the start', () => {
    const { page } = hosterPage();
    // Fixed before the start, so the bridge cannot replace it. The start must still succeed, and
    // the page's own prompt stays in place.
    Object.defineProperty(page, 'prompt', { value: () => 'page', writable: false, configurable: false });
    expect(startBridge(page as unknown as globalThis.Window, '')).toBeDefined();
    const win = page as unknown as globalThis.Window;
    expect(win.open('https://ads.example/')).toBeNull();
    expect(win.confirm('?')).toBe(false);
    expect(win.alert('!')).toBeUndefined();
    // Modules run in strict mode, where assigning to a plain read-only property throws. The
    // replacement therefore has to swallow the assignment as well as survive it.
    (page as Record<string, unknown>).confirm = () => true;
    expect(win.confirm('?')).toBe(false);
    expect(win.prompt('?')).toBe('page');
  });
});

describe('bridge messages', () => {
  const frame = () => ({ postMessage: vi.fn() });

  it.each([
    ['a valid offer is elected', { fenroSession: SESSION, mediaOffer: { id: 'm1', score: 5 } }, true],
    ['an offer of another session is ignored', { fenroSession: 'other', mediaOffer: { id: 'm1', score: 5 } }, false],
    ['an offer without a text session is ignored', { fenroSession: 7, mediaOffer: { id: 'm1', score: 5 } }, false],
    ['a number as id is ignored', { fenroSession: SESSION, mediaOffer: { id: 5, score: 5 } }, false],
    ['an empty id is ignored', { fenroSession: SESSION, mediaOffer: { id: '', score: 5 } }, false],
    ['a NaN score is ignored', { fenroSession: SESSION, mediaOffer: { id: 'm1', score: NaN } }, false],
    ['an infinite score is ignored', { fenroSession: SESSION, mediaOffer: { id: 'm1', score: Infinity } }, false],
    ['a text score is ignored', { fenroSession: SESSION, mediaOffer: { id: 'm1', score: '5' } }, false],
    ['a score above any real one is ignored', { fenroSession: SESSION, mediaOffer: { id: 'm1', score: 110_000_001 } }, false],
    ['an offer that is no object is ignored', { fenroSession: SESSION, mediaOffer: 'm1' }, false],
  ])('%s', (_name, data, elected) => {
    const { page } = hosterPage();
    startBridge(page as unknown as globalThis.Window, '');
    const source = frame();
    send(page, data, source);
    // An accepted offer is answered once, to the window that sent it. A refused one returns before
    // it is filed, so its sender hears nothing.
    expect(source.postMessage).toHaveBeenCalledTimes(elected ? 1 : 0);
    if (elected) expect(source.postMessage.mock.calls[0]![0]).toEqual({ fenroSession: SESSION, selectedMedia: 'm1' });
  });

  it('takes commands only from the host (no source) or itself, and only for the elected element', async () => {
    const { page, telemetry } = hosterPage();
    const video = addVideo(page);
    startBridge(page as unknown as globalThis.Window, '');
    await flush();
    const ready = telemetry.find((event) => event.type === 'ready');
    expect(ready).toMatchObject({ sessionId: SESSION, duration: 1440, selected: true });
    const mediaId = ready!.mediaId as string;
    // Several passes through the start code happen during one election, but a flag lets just the
    // first of them call play.
    expect(video.playCalls).toBe(1);

    const command = (value: Record<string, unknown>, source: unknown = null) => send(page, { fenroSession: SESSION, command: value }, source);
    // Three seeks that must leave the position at 0: one from a frame, one without a finite time
    // and one naming another element.
    command({ type: 'seek', seconds: 100 }, frame());
    command({ type: 'seek', seconds: NaN });
    command({ type: 'seek', seconds: 200, mediaId: 'media-earlier' });
    expect(video.currentTime).toBe(0);
    command({ type: 'seek', seconds: 300, mediaId });
    expect(video.currentTime).toBe(300);
    // The window itself is an accepted sender, and a command without a mediaId applies to the
    // elected element. The target is clamped to the duration: min(99999, 1440) gives 1440.
    command({ type: 'seek', seconds: 99_999 }, page);
    expect(video.currentTime).toBe(1440);

    // A request id may have up to 64 characters, so 65 is refused, as is a number. The one answer
    // expected below belongs to the id of exactly 64.
    command({ type: 'downloadSource', requestId: 'r'.repeat(65) });
    command({ type: 'downloadSource', requestId: 42 });
    command({ type: 'downloadSource', requestId: 'r'.repeat(64) });
    expect(telemetry.filter((event) => event.type === 'downloadSource')).toEqual([
      expect.objectContaining({
        requestId: 'r'.repeat(64),
        source: { url: 'https://cdn.hoster.test/v/1.mp4', referer: 'https://watch.hoster.test/e/1', kind: 'auto' },
      }),
    ]);

    // The video is playing since the start, so a pause from a frame must change nothing, while the
    // same command without a source stops it.
    command({ type: 'pause' }, frame());
    expect(video.paused).toBe(false);
    command({ type: 'pause' });
    expect(video.paused).toBe(true);
  });

  it.each([
    ['NotAllowedError', false],
    ['AbortError', false],
    ['NotSupportedError', true],
  ])('a play refused with %s reports an error: %s', async (refusal, reported) => {
    const { page, telemetry } = hosterPage();
    addVideo(page, refusal);
    startBridge(page as unknown as globalThis.Window, '');
    await flush();
    // Other events, such as ready, are sent before the refusal arrives, so they are filtered out.
    // The first two names are ignored by the bridge; the third gives exactly one error, as play is
    // not requested again.
    const errors = telemetry.filter((event) => event.type === 'error');
    expect(errors).toEqual(reported ? [expect.objectContaining({ message: 'Video vom Hoster nicht abspielbar.' })] : []);
  });
});
