/*
 * Runs the hoster page bridge and the relay page script in a player page and judges them by the
 * telemetry that comes back. openHosterPlayer opens that page beside the app's page; a test then
 * sends commands through it and waits for matching events. Telemetry is one growing list, so a
 * test takes its length with mark before acting and looks only at what follows, through since and
 * waitSince. frameOf reaches into single frames to read the real video element, which checks the
 * reports against the page itself. Tests about long waits give the player a controlled clock and
 * move it with advance.
 */
import type { Frame, Page } from '@playwright/test';
import { registerAccount } from './support/api.ts';
import { expect, FILMO_ORIGIN, HOSTER, openHosterPlayer, RELAY, test, type OpenedPlayer } from './support/hosterTest.ts';

/**
 * Left loose because the fields differ by event type; a test narrows by `type` first and reads the
 * others with casts.
 */
type Telemetry = Record<string, unknown>;

/** The player page's frame served by `host`. */
function frameOf(player: Page, host: string): Frame {
  // The host must stand between "//" and a port or path, so a longer host name that merely begins
  // with it does not match.
  const frame = player.frames().find((candidate) => candidate.url().includes(`//${host}:`) || candidate.url().includes(`//${host}/`));
  if (!frame) throw new Error(`kein Frame von ${host}`);
  return frame;
}

/**
 * For frames that appear only after the page has opened; frameOf alone throws when the frame is
 * not there yet.
 */
async function waitForFrame(player: Page, host: string): Promise<Frame> {
  await expect.poll(() => player.frames().some((frame) => frame.url().includes(`//${host}`))).toBe(true);
  return frameOf(player, host);
}

// The episode lasts 1,440 s (1,441 when played from fragments through a media source).
const isEpisode = (event: Telemetry) => (event.duration as number) >= 1440 && (event.duration as number) <= 1441;
/**
 * Only a cast: an event without a position gives undefined, and comparisons with that are false,
 * so such an event does not match a range.
 */
const position = (event: Telemetry) => event.position as number;

/** Waits until the 24-minute episode plays and returns its media id. */
async function episodePlaying(opened: OpenedPlayer, beyond = 0.5): Promise<string> {
  // A "ready" event is not enough, since it can come before playback. Progress that is playing and
  // past `beyond` shows the video really moves.
  const event = await opened.waitFor((event) => event.type === 'progress' && isEpisode(event) && event.playing === true && position(event) > beyond, 15_000);
  return event.mediaId as string;
}

/**
 * Moves the player page's clock on in steps of 2 s, each followed by a moment of real time, so
 * frames keep exchanging their offers as they would while the time passes.
 */
async function advance(player: Page, ms: number): Promise<void> {
  // The last step takes what is left: 20,500 ms become ten steps of 2,000 and one of 500.
  for (let left = ms; left > 0; left -= 2_000) {
    // fastForward fires a due timer at most once per jump, so one large jump would let a repeating
    // offer run a single time.
    await player.clock.fastForward(Math.min(left, 2_000));
    // Messages between frames are delivered in real time, which the controlled clock does not
    // provide.
    await player.waitForTimeout(50);
  }
}

/** Index past the telemetry so far, for "after this point" checks. */
const mark = (opened: OpenedPlayer) => opened.telemetry().length;
/**
 * Relies on the telemetry list only growing, so an index from mark stays valid.
 */
const since = (opened: OpenedPlayer, index: number) => opened.telemetry().slice(index);

/**
 * Each poll searches again from the index and returns the earliest match, not the newest. Events
 * before the index are ignored, so a state reported before a command cannot pass for its effect.
 */
async function waitSince(opened: OpenedPlayer, index: number, match: (event: Telemetry) => boolean, timeout = 10_000): Promise<Telemetry> {
  let found: Telemetry | undefined;
  // The match is kept as a side effect of the poll; once the poll has passed, `found` is set,
  // which the assertion at the return depends on.
  await expect.poll(() => (found = since(opened, index).find(match)) !== undefined, { timeout }).toBe(true);
  return found!;
}

test.describe('hoster page bridge', () => {
  test('elects the nested 24-minute episode over ads, a decoy and a shorter video, and cleans every frame down to it', async ({ page, hosterSites }) => {
    const dialogs: string[] = [];
    // Registered on the context before the player page exists, so dialogs raised while that page
    // loads are recorded too.
    page.context().on('page', (opened) => opened.on('dialog', (dialog) => dialogs.push(dialog.message())));
    // Without the cosmetic filter: this is the bridge's own cleaning (the filter's mask takes
    // the pointer from everything, so the element at a point would be the root).
    const opened = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/watch`, { hostPlayer: { cosmetic: 'off' } });
    const mediaId = await episodePlaying(opened, 3);

    // The five-minute video of the other frame is paused; only the episode reports from now on.
    const clip = frameOf(opened.player, HOSTER.other);
    // Read from the element itself, because a video that lost the election no longer reports its
    // state.
    await expect.poll(() => clip.evaluate(() => (document.getElementById('clip') as HTMLVideoElement).paused)).toBe(true);
    const ready = opened.telemetry().filter((event) => event.type === 'ready' && event.mediaId === mediaId);
    // The elected video announces itself once; the list from that event on must hold this media id
    // alone.
    expect(ready).toHaveLength(1);
    const afterReady = opened.telemetry().slice(opened.telemetry().indexOf(ready[0]!));
    expect(afterReady.every((event) => event.mediaId === mediaId && event.selected === true)).toBe(true);

    // Steady playback reports at most once a second.
    const start = mark(opened);
    // The start was past 3 seconds, so waiting for more than 6 gathers several reports whose gaps
    // can be measured.
    await waitSince(opened, start, (event) => event.type === 'progress' && position(event) > 6, 10_000);
    // records() is cut with an index taken from telemetry(), so both lists must hold the same
    // events in the same order.
    const steady = opened.records().slice(start).filter((record) => record.event.type === 'progress');
    // 900 ms instead of 1,000 leaves a tenth of a second for uneven delivery.
    for (let i = 1; i < steady.length; i++) expect(steady[i]!.receivedAt - steady[i - 1]!.receivedAt).toBeGreaterThanOrEqual(900);
    // Decoded frames show that there is a picture; the position alone does not prove that.
    const decoded = await frameOf(opened.player, HOSTER.video).evaluate(() => (document.getElementById('episode') as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames);
    expect(decoded).toBeGreaterThan(2);

    // Only the video is left: at each document's centre lies the video or the frame holding it.
    const centre = (frame: Frame) =>
      frame.evaluate(() => {
        // Returns the topmost element at that point in the frame's own document, so an overlay
        // left in any of the three documents would be named here instead.
        const element = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
        return element ? `${element.tagName.toLowerCase()}#${element.id}` : '';
      });
    // From the outside in: the top page shows the embed frame, that one the player frame, and the
    // innermost the video.
    await expect.poll(() => centre(opened.player.mainFrame())).toBe('iframe#embed');
    await expect.poll(() => centre(frameOf(opened.player, HOSTER.embed))).toBe('iframe#player');
    await expect.poll(() => centre(frameOf(opened.player, HOSTER.video))).toBe('video#episode');
    // The banner need not lie at the centre, so the checks above would not notice it; its display
    // value is read directly.
    expect(await opened.player.evaluate(() => getComputedStyle(document.getElementById('ad-banner')!).display)).toBe('none');

    // The page's own pop-ups and dialogs came to nothing.
    expect(await opened.player.evaluate(() => (window as unknown as { __fixture: unknown }).__fixture)).toMatchObject({ opened: null, confirmed: false, prompted: null });
    expect(dialogs).toEqual([]);
    // The app's page and the player page; a third would be a pop-up.
    expect(page.context().pages()).toHaveLength(2);
    // The ad frame itself may load from this host, so only the pop-up and landing paths must be
    // missing.
    expect(hosterSites.requests.filter((request) => request.host === HOSTER.ads && /popup|popunder|landing/.test(request.path))).toEqual([]);
  });

  test('obeys pause, seek, play and intro skips from the host, but not commands for an old media id or from an ad frame', async ({ page, hosterSites }) => {
    const opened = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/watch`);
    const mediaId = await episodePlaying(opened);
    const video = frameOf(opened.player, HOSTER.video);
    // Reads the element, so a pause is confirmed independently of what the telemetry says.
    const paused = () => video.evaluate(() => (document.getElementById('episode') as HTMLVideoElement).paused);

    // Moved forward before each command whose effect is awaited, so an event from the step before
    // cannot satisfy the wait.
    let at = mark(opened);
    await opened.command({ type: 'pause' });
    await waitSince(opened, at, (event) => event.type === 'progress' && event.playing === false);
    expect(await paused()).toBe(true);

    at = mark(opened);
    // Sent while paused: the new position must be reported without playback. With 0 digits,
    // toBeCloseTo accepts less than half a second of difference from 300.
    await opened.command({ type: 'seek', seconds: 300 });
    const sought = await waitSince(opened, at, (event) => event.type === 'progress');
    expect(position(sought)).toBeCloseTo(300, 0);
    at = mark(opened);
    // A command may name the current media id, as here, or none, as the pause above did.
    await opened.command({ type: 'play', mediaId });
    await waitSince(opened, at, (event) => event.type === 'progress' && event.playing === true && position(event) > 300.5);

    // A pause for an earlier element, then a seek that is obeyed: the episode still plays.
    await opened.command({ type: 'pause', mediaId: 'media-00000000000000000000000000000000' });
    // An ignored command leaves nothing to wait for, so the seek after it marks the point: when
    // its progress arrives still playing, the pause sent before it had no effect.
    at = mark(opened);
    await opened.command({ type: 'seek', seconds: 400, mediaId });
    expect(await waitSince(opened, at, (event) => event.type === 'progress' && position(event) >= 399)).toMatchObject({ playing: true });

    // The ad frame knows the session id, and tries the top window, its parent and its sibling.
    const ad = frameOf(opened.player, HOSTER.ads);
    // Kept apart from `at`, so that the last check covers all reports since the forged messages,
    // not only those after the seek.
    const forgedAt = mark(opened);
    // A pause, a seek to 5 seconds and an empty selection: obeying the first would stop the video,
    // and the second would report a position far below 399.
    await ad.evaluate(() => {
      const forge = (window as unknown as { forge(message: unknown): number }).forge;
      forge({ command: { type: 'pause' } });
      forge({ command: { type: 'seek', seconds: 5 } });
      forge({ selectedMedia: '' });
    });
    at = mark(opened);
    // Again a genuine command as the marker: by the time its progress shows, the forged messages
    // sent earlier have had their chance.
    await opened.command({ type: 'seek', seconds: 500 });
    expect(await waitSince(opened, at, (event) => event.type === 'progress' && position(event) >= 499)).toMatchObject({ playing: true, mediaId });
    // Playback stood at 399 or later when the forging began, so a single report below that would
    // reveal the forged seek.
    expect(since(opened, forgedAt).every((event) => event.type !== 'progress' || position(event) >= 399)).toBe(true);
    expect(await paused()).toBe(false);

    // An intro with auto-skip jumps to its end once; seeking back into it later stays there.
    await opened.command({ type: 'intro', start: 600, end: 640, autoSkip: true });
    at = mark(opened);
    // From 601, plain playback would need 39 seconds to reach 640, but the wait allows only 10, so
    // the skip alone can satisfy it.
    await opened.command({ type: 'seek', seconds: 601 });
    await waitSince(opened, at, (event) => event.type === 'progress' && position(event) >= 640);
    at = mark(opened);
    // The second visit to the same intro. A report between 605 and 606 shows that the seek landed
    // and was not turned into a jump to 640.
    await opened.command({ type: 'seek', seconds: 605 });
    const back = await waitSince(opened, at, (event) => event.type === 'progress' && position(event) >= 605 && position(event) < 606);
    const backAt = opened.telemetry().indexOf(back);
    // Two more seconds of playback give a late skip time to show.
    await waitSince(opened, backAt, (event) => event.type === 'progress' && position(event) >= 607);
    // Plain playback is near 607 by now and a skip would land at 640, so 630 separates the two
    // clearly.
    expect(since(opened, backAt).filter((event) => event.type === 'progress').every((event) => position(event) < 630)).toBe(true);

    // downloadSource: the plain address with the page as referer; a request id of 65 characters gets no answer.
    await opened.command({ type: 'downloadSource', requestId: 'x'.repeat(65) });
    await opened.command({ type: 'downloadSource', requestId: 'dl-1' });
    // The overlong request was sent first, so an answer to it would turn up here or raise the
    // count checked at the end.
    const answer = await opened.waitFor((event) => event.type === 'downloadSource');
    expect(answer).toMatchObject({
      requestId: 'dl-1',
      source: { url: `${hosterSites.origin(HOSTER.video)}/media/episode.mp4`, referer: `${hosterSites.origin(HOSTER.video)}/page/player`, kind: 'auto' },
    });
    expect(opened.telemetry().filter((event) => event.type === 'downloadSource')).toHaveLength(1);
  });

  test('resumes at the stored position before the first progress, and reports the end', async ({ page, hosterSites }) => {
    const opened = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/watch`, { resumeAt: 600 });
    await opened.waitFor((event) => event.type === 'progress' && isEpisode(event) && event.playing === true && position(event) > 601, 15_000);
    // Filtered by length, because the shorter video of the other frame may report before the
    // episode is elected.
    const progress = opened.telemetry().filter((event) => event.type === 'progress' && isEpisode(event));
    // The first report already lies within a second of 600, so the jump happened before reporting
    // began, not after a start at 0.
    expect(position(progress[0]!)).toBeGreaterThanOrEqual(599);
    expect(position(progress[0]!)).toBeLessThanOrEqual(601);
    expect(progress.every((event) => position(event) >= 599)).toBe(true);

    const at = mark(opened);
    // 2.5 seconds before the end of 1,440, so the end comes by normal playback well inside the 10
    // seconds allowed.
    await opened.command({ type: 'seek', seconds: 1437.5 });
    expect(await waitSince(opened, at, (event) => event.type === 'ended', 10_000)).toMatchObject({ duration: 1440 });
  });

  test('finds a video that appears after 3 s and reports one that never moves once', async ({ page, hosterSites }) => {
    const late = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/watch?variant=late`, { hostPlayer: { clock: true } });
    // The player frame must exist before the clock moves, otherwise the 3 seconds could pass
    // before its delayed video is even scheduled.
    await waitForFrame(late.player, HOSTER.video);
    await late.player.clock.fastForward(3_000);
    await episodePlaying(late);

    const stall = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/watch?variant=stall`, { hostPlayer: { clock: true } });
    // The length is known although the data will run out, so the stalled video is elected like a
    // good one and later has to be reported.
    await stall.waitFor((event) => event.type === 'ready' && isEpisode(event), 15_000);
    expect(stall.telemetry().filter((event) => event.type === 'error')).toEqual([]);
    // It plays the few frames it got, then waits for data that never comes.
    const stalled = frameOf(stall.player, HOSTER.video);
    // A readyState below 3 means there is no data beyond the current position; together with a
    // time above 1 it tells a stall from a video that has not started.
    const stuck = () => stalled.evaluate(() => {
      const video = document.getElementById('episode') as HTMLVideoElement;
      return video.currentTime > 1 && video.readyState < 3;
    });
    // Media plays in real time even with a controlled clock, so the stall has to be reached before
    // the clock is moved.
    await expect.poll(stuck, { timeout: 15_000 }).toBe(true);
    // The stall is now 20.5 seconds old by the page's clock, while little real time has passed.
    await advance(stall.player, 20_500);
    const error = await stall.waitFor((event) => event.type === 'error');
    expect(error).toMatchObject({ message: 'Video vom Hoster nicht abspielbar.', duration: 1440 });
    await advance(stall.player, 30_000);
    // The answer serves as a marker: an error repeated during the extra 30 seconds would be in the
    // telemetry before it, so the count of 1 is final.
    await stall.command({ type: 'downloadSource', requestId: 'after' });
    await stall.waitFor((event) => event.type === 'downloadSource');
    expect(stall.telemetry().filter((event) => event.type === 'error')).toHaveLength(1);
  });

  test('a swapped video element continues at the old position', async ({ page, hosterSites }) => {
    const opened = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/watch?variant=swap`);
    const first = await episodePlaying(opened);
    let at = mark(opened);
    await opened.command({ type: 'seek', seconds: 200 });
    // The position has to be past 200 and moving before the swap, so a restart from 0 is plainly
    // different from a continuation.
    await waitSince(opened, at, (event) => event.type === 'progress' && event.playing === true && position(event) >= 200.2);
    at = mark(opened);
    await frameOf(opened.player, HOSTER.video).evaluate(() => (window as unknown as { swapVideo(): boolean }).swapVideo());
    // A swapped element gets a new media id, which tells its reports from late ones of the old
    // element.
    const fresh = (event: Telemetry) => event.type === 'progress' && isEpisode(event) && event.mediaId !== first;
    const resumed = await waitSince(opened, at, (event) => fresh(event) && event.playing === true, 15_000);
    // Half a second of tolerance below the 200 that playback had already passed.
    expect(position(resumed)).toBeGreaterThanOrEqual(199.5);
    // The new element must not report a position near 0 first and jump afterwards; its first
    // report counts as well.
    expect(since(opened, at).filter(fresh).every((event) => position(event) >= 199.5)).toBe(true);
  });

  test('a frame that stops offering loses the election after 5 seconds', async ({ page, hosterSites }) => {
    const opened = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/watch`, { hostPlayer: { clock: true } });
    await episodePlaying(opened);
    const at = mark(opened);
    // The player frame moves on to an empty page: its old offer is never withdrawn.
    await frameOf(opened.player, HOSTER.video).goto(`${hosterSites.origin(HOSTER.video)}/blank`);
    // 300 seconds is the five-minute video of the other frame, the next candidate once the
    // episode's offer lapses.
    const clipReady = (event: Telemetry) => event.type === 'ready' && event.duration === 300;
    // Offers are refreshed at least every 2 s, so the old one is 3 to 5 s old by then.
    await advance(opened.player, 2_900);
    // The last offer was made up to 2 seconds before the frame moved on, so it is about 2.9 to 4.9
    // seconds old here and still holds the election.
    expect(since(opened, at).filter(clipReady)).toEqual([]);
    // Together 5.4 seconds, past the limit of 5 even for an offer made just before the frame moved
    // on.
    await advance(opened.player, 2_500);
    await waitSince(opened, at, clipReady);
  });

  test('answers downloadSource for a blob: video with the sentence that there is no downloadable source', async ({ page, hosterSites }) => {
    const opened = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/watch?variant=blob`);
    // Only "ready" is awaited, because the question about the source does not need the video to
    // play.
    await opened.waitFor((event) => event.type === 'ready' && isEpisode(event), 15_000);
    await opened.command({ type: 'downloadSource', requestId: 'blob-1' });
    expect(await opened.waitFor((event) => event.type === 'downloadSource')).toMatchObject({
      requestId: 'blob-1',
      source: { error: 'Dieses Video stellt keine herunterladbare Quelle bereit.' },
    });
  });

  test('keeps the page from opening windows, dialogs and new browsing contexts', async ({ page, hosterSites }) => {
    // A position in the site's request log, so the check below looks only at requests made from
    // here on.
    const before = hosterSites.requests.length;
    // Without the cosmetic filter, whose curtain would take the clicks.
    const opened = await openHosterPlayer(page, `${hosterSites.origin(HOSTER.top)}/page/guards`, { hostPlayer: { cosmetic: 'off' } });
    // The page tries its pop-ups and dialogs while loading; reading the results sooner could miss
    // some of them.
    await opened.player.waitForLoadState('load');
    expect(await opened.player.evaluate(() => (window as unknown as { __fixture: unknown }).__fixture)).toMatchObject({
      opened: null,
      confirmed: false,
      prompted: null,
      confirmedLater: false,
    });
    for (const selector of ['#blank-link', '#named-link', '#form-submit']) await opened.player.click(selector);
    // A middle click opens a new tab and raises auxclick instead of click, so a guard that only
    // listens for click would miss it.
    await opened.player.click('#blank-link', { button: 'middle' });
    // Real time for a new page or request to appear, since the check that follows expects none.
    await opened.player.waitForTimeout(300);
    expect(page.context().pages()).toHaveLength(2);
    expect(hosterSites.requests.slice(before).filter((request) => request.host === HOSTER.ads)).toEqual([]);
    // Links into the same window still work.
    await opened.player.click('#self-link');
    await expect(opened.player).toHaveURL(/\/blank$/);
  });

  test('telemetry reaches the app as player events through the interface in the top frame, or as console lines', async ({ page, hosterSites }) => {
    const url = `${hosterSites.origin(HOSTER.video)}/page/single`;
    // Registered before openHosterPlayer, so the listener is in place when the app's document
    // loads and the first player event is not missed.
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { __playerEvents: unknown[] }).__playerEvents = seen;
      window.addEventListener('fenro-player-event', (event) => seen.push((event as CustomEvent).detail));
    });
    const opened = await openHosterPlayer(page, url);
    await opened.waitFor((event) => event.type === 'progress' && position(event) > 0.5);
    // The video sits in the top frame here, where the interface exists, so no record may have come
    // as a console line.
    expect(opened.records().every((record) => record.route === 'interface')).toBe(true);
    const events = (await page.evaluate(() => (window as unknown as { __playerEvents: Telemetry[] }).__playerEvents)) as Telemetry[];
    // These are the events as the app's window received them: with the session id added to tell
    // players apart, and "ready" still not playing.
    expect(events.find((event) => event.type === 'ready')).toMatchObject({ sessionId: opened.sessionId, duration: 1440, playing: false });
    expect(events.some((event) => event.type === 'progress' && event.sessionId === opened.sessionId)).toBe(true);

    // The same page address with the interface left out, so the console is the only route and must
    // carry all of the telemetry.
    const consoleOnly = await openHosterPlayer(page, url, { hostPlayer: { telemetry: 'console' } });
    await consoleOnly.waitFor((event) => event.type === 'progress' && position(event) > 0.5);
    expect(consoleOnly.records().every((record) => record.route === 'console')).toBe(true);
  });

  test('starts a film on the film provider page: masked, the chosen chip after the page settled, the play button once', async ({ page }) => {
    const opened = await openHosterPlayer(page, `${FILMO_ORIGIN}/movies/der-film#fenro-filmo=en.1`);
    // The mask is checked once the page has loaded but before the film plays, because it is lifted
    // when the film shows.
    await opened.player.waitForLoadState('load');
    expect(await opened.player.evaluate(() => getComputedStyle(document.body).opacity)).toBe('0');
    await episodePlaying(opened);
    // The fixture logs the load time and its clicks in the page, so both can be subtracted from
    // each other.
    const fixture = (await opened.player.evaluate(() => (window as unknown as { __fixture: unknown }).__fixture)) as {
      loadedAt: number;
      events: { chip?: string; play?: string; at?: number }[];
    };
    const chips = fixture.events.filter((event) => event.chip);
    // The exact list: the chosen chip comes second and is not pressed again.
    expect(chips.map((event) => event.chip)).toEqual(['de-a', 'en-b']);
    // Half a second after loading at the earliest, so the page has settled before the choice is
    // made.
    expect(chips[1]!.at! - fixture.loadedAt).toBeGreaterThanOrEqual(500);
    // One press of play in all, and for the chosen chip rather than the first one.
    expect(fixture.events.filter((event) => event.play)).toEqual([{ play: 'en-b' }]);
    // Once the film shows, the mask is gone and only the film's frame is left.
    await expect.poll(() => opened.player.evaluate(() => getComputedStyle(document.body).opacity)).toBe('1');
  });
});

test.describe('relay page script', () => {
  const relayPage = (origin: string, id: string) => `${origin}/api/web-player/${id}/${RELAY.key}?ticket=${RELAY.ticket}`;
  // A list of what is allowed: any other path fails the check. An empty list passes, so a caller
  // also has to show that media was requested. The media pattern is anchored at both ends, so
  // extra parameters fail too.
  const relayRequestsOk = (paths: string[]) =>
    paths.every(
      (path) =>
        path.startsWith('/api/web-player/') || path === '/hls.js' || path === '/fenro-relay-page.js' || path === '/favicon.ico' || /^\/api\/web-media\/[0-9a-f]{32}\/[0-9a-f]{24}\?ticket=[A-Za-z0-9_-]{43}$/.test(path),
    );
  // Makes the browser deny playing HLS itself, which sends the page to the stream library.
  // Questions about other types go to the original method, so MP4 answers stay as they were.
  const noNativeHls = `(function () {
    var original = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type) { return /mpegurl/i.test(type) ? '' : original.call(this, type); };
  })();`;

  // The same stream and checks for both ways of playing; `as const` keeps the two names as literal
  // types for the comparisons below.
  for (const mode of ['natively', 'through the stream library'] as const) {
    test(`plays a short relayed stream ${mode}, every request on the relay path`, async ({ page, hosterSites }) => {
      const before = hosterSites.requests.length;
      const opened = await openHosterPlayer(page, relayPage(hosterSites.origin(HOSTER.relay), RELAY.id), {
        hostPlayer: mode === 'natively' ? {} : { beforeScripts: noNativeHls },
      });
      // On the app's own relay page even a 20-second video is elected.
      const progress = await opened.waitFor((event) => event.type === 'progress' && position(event) > 1 && event.playing === true, 15_000);
      // Shows that the short stream itself was elected, not some longer video.
      expect(progress.duration as number).toBeLessThan(90);
      const shown = await opened.player.evaluate(() => {
        const video = document.querySelector('video') as HTMLVideoElement;
        return { frames: video.getVideoPlaybackQuality().totalVideoFrames, src: video.src };
      });
      expect(shown.frames).toBeGreaterThan(0);
      // Tells which way was used: the element loads the media address itself, or gets a blob:
      // address from the library's media source.
      expect(shown.src).toMatch(mode === 'natively' ? /\/api\/web-media\// : /^blob:/);
      const paths = hosterSites.requests.slice(before).filter((request) => request.host === HOSTER.relay).map((request) => request.path);
      // A single request could be the playlist alone; two or more mean that media behind it was
      // fetched through the relay as well.
      expect(paths.filter((path) => path.startsWith('/api/web-media/')).length).toBeGreaterThanOrEqual(2);
      expect(relayRequestsOk(paths)).toBe(true);
    });
  }

  test("the server's relay player page plays in the host player through the stream library, every request on the relay path", async ({ page, request, baseURL }) => {
    // A seed anime of the server's demo catalogue; a host resolves it without the metadata header.
    const session = await registerAccount(request);
    const answer = await request.post('/api/playback', {
      headers: { Authorization: `Bearer ${session.token}` },
      data: { anime: { id: 'aniworld:sternenfall-ueber-aschenbrueck', title: 'Sternenfall über Aschenbrück', cover: '', description: '', refs: {} }, season: 1, episode: 1, audio: 'de', excluded: [] },
    });
    // Only the first stream is played, so the next line makes sure that it is the relay.
    const stream = ((await answer.json()) as { streams: { provider: string; player_url: string }[] }).streams[0]!;
    expect(stream.provider).toBe('relay');
    const serverOrigin = new URL(baseURL!).origin;
    const requests: string[] = [];
    // Listens on the context before the player page opens, so its first requests count; the app's
    // own page is included.
    page.context().on('request', (sent) => {
      const url = new URL(sent.url());
      // The query is kept because the media pattern also checks the ticket.
      if (url.origin === serverOrigin && url.pathname.startsWith('/api/')) requests.push(url.pathname + url.search);
    });
    const opened = await openHosterPlayer(page, stream.player_url, { hostPlayer: { beforeScripts: noNativeHls } });
    await opened.waitFor((event) => event.type === 'progress' && position(event) > 1 && event.playing === true, 20_000);
    expect(opened.records().every((record) => record.route === 'interface')).toBe(true);
    // Frames decode, from the library's media source (a blob: address), not the element's own loading.
    expect(await opened.player.evaluate(() => (document.querySelector('video') as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames)).toBeGreaterThan(0);
    expect(await opened.player.evaluate(() => (document.querySelector('video') as HTMLVideoElement).src)).toMatch(/^blob:/);
    const media = requests.filter((path) => path.startsWith('/api/web-media/'));
    expect(media.length).toBeGreaterThanOrEqual(2);
    // The library files and the playback calls are left out because the pattern does not cover
    // them; whatever else was collected under /api/ must fit it.
    expect(relayRequestsOk(requests.filter((path) => !path.startsWith('/api/web-player/lib/') && !path.startsWith('/api/playback')))).toBe(true);
  });

  test('the stream library never requests a playlist entry that points off the relay', async ({ page, hosterSites }) => {
    const before = hosterSites.requests.length;
    const opened = await openHosterPlayer(page, relayPage(hosterSites.origin(HOSTER.relay), RELAY.offId), { hostPlayer: { beforeScripts: noNativeHls } });
    // Playback starts although one entry is refused, so the refusal does not stop the segments
    // that are on the relay.
    await opened.waitFor((event) => event.type === 'progress' && event.playing === true, 15_000);
    // The library retries the refused segments; none of the tries leaves the page.
    await opened.player.waitForTimeout(1_500);
    const requests = hosterSites.requests.slice(before);
    // The outside entry would show as a request to the video host, which this page has no other
    // reason to contact.
    expect(requests.filter((request) => request.host === HOSTER.video)).toEqual([]);
    expect(relayRequestsOk(requests.filter((request) => request.host === HOSTER.relay).map((request) => request.path))).toBe(true);
  });
});
