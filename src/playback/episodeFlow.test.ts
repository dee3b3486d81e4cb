/*
 * Drives the episode flow through `createFlowKit` and checks it from outside: what was resolved,
 * opened, written, announced and given back. Most tests follow one path: a start leaves a waiting
 * call in `resolves`, the test answers it, `flush` lets the flow continue, and player events then
 * push it to another source, the next episode or the end. `resolves` grows across a test, so its
 * index tells which request is being answered, and an unchanged length proves that no further one
 * was made. Time moves through the kit's clock alone. The last group tests the lazy wrapper, which
 * takes calls before the flow itself has loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../core/__fixtures__/deferred.ts';
import type { ProgressRecord } from '../core/records/index.ts';
import { available, createFlowKit, ep, flush, FILM, LANTERNS, unavailable, WALL, type FlowKit } from './__fixtures__/flowKit.ts';
import { createLazyEpisodeFlow } from './episodeFlowModule.ts';
import type { EpisodeFlow } from './episodeFlowTypes.ts';
import type { PartyCoordinator } from './partyCoordinator.ts';
import {
  ENDED_UNDER_SLEEP,
  ERROR_UNDER_SLEEP,
  LAST_EPISODE,
  NO_FURTHER_SOURCE,
  NO_SOURCE_FOR_DUB,
  OFFLINE_NEEDS_APP,
  PARTY_GUEST_CANNOT_CHOOSE,
  PLAYER_OPEN_FAILED,
  SLEEP_EXPIRED,
  SLEEP_SET_FAILED,
  DOWNLOAD_NOT_POSSIBLE,
} from './episodeFlowTexts.ts';

/**
 * An unfinished German record of S1 E1 at 300 of 1400 seconds; each test patches the field it is
 * about.
 */
function stored(patch: Partial<ProgressRecord>): ProgressRecord {
  return { anime_id: LANTERNS.id, season: 1, episode: 1, position: 300, duration: 1400, audio: 'de', completed: false, updated_at: 1, ...patch };
}

/** Starts S1 E1 and answers its resolve with one German source; returns the session id. */
async function playing(kit: FlowKit, urls: readonly string[] = ['https://s/1']): Promise<string> {
  // Not awaited, because the start stays pending until the resolve in the next line is answered.
  // Awaiting it here would hang the test.
  void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
  kit.resolves.at(-1)?.answer.resolve(available('de', urls));
  await flush();
  return kit.session();
}

describe('starting', () => {
  it('a start superseded by another start or by a cancel opens nothing and gives its result back', async () => {
    const kit = createFlowKit();
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 2), 1);
    // Both calls wait side by side: the second start does not withdraw the first request, so its
    // answer still arrives and has to be dealt with.
    const [first, second] = kit.resolves;
    // the newer one answers first, the older one last
    second?.answer.resolve(available('de', ['https://s/2']));
    await flush();
    // Kept in a variable because `toContain` compares by identity. The flow has to give back this
    // very result, not a similar one.
    const late = available('de', ['https://s/1']);
    first?.answer.resolve(late);
    await flush();
    expect(kit.webOpened.map((open) => open.request.episode)).toEqual([2]);
    expect(kit.discarded).toContain(late);

    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 3), 1);
    // Cancelled while the request is under way, so the answer below arrives for a start nobody
    // wants any more. It must be given back, and the count of opened players must stay at one.
    kit.flow.cancelStart();
    const cancelled = available('de', ['https://s/3']);
    kit.resolves.at(-1)?.answer.resolve(cancelled);
    await flush();
    expect(kit.webOpened).toHaveLength(1);
    expect(kit.discarded).toContain(cancelled);
    expect(kit.flow.getSnapshot()).toMatchObject({ startFeedback: null, opening: false });
  });

  it('a failing resolve superseded by a newer start shows nothing of its own', async () => {
    const kit = createFlowKit();
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 2), 1);
    kit.resolves[0]?.answer.reject(new Error('Serverantwort 500'));
    await flush();
    // The feedback still belongs to episode 2, whose own request is unanswered. Without the check
    // for the newer start, the failure of episode 1 would overwrite it and end `opening`.
    expect(kit.flow.getSnapshot().startFeedback).toMatchObject({ episode: { number: 2 }, message: '' });
    expect(kit.flow.getSnapshot().opening).toBe(true);
  });

  it('asks with the audio of an unfinished English record and resumes there; a finished one starts German from the beginning', async () => {
    // 300 of 1400 seconds and not completed, so both the language and the position of the record
    // count for the next start.
    const kit = createFlowKit({ progress: [stored({ audio: 'en', position: 300 })] });
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    expect(kit.resolves[0]).toMatchObject({ audio: 'en', excluded: [] });
    kit.resolves[0]?.answer.resolve(available('en', ['fenro-source:en']));
    await flush();
    expect(kit.webOpened[0]).toMatchObject({ resumeAt: 300, title: 'Kleine Laternen · S1 E1', request: { audio: 'en', excluded: [] } });
    expect(kit.saved.map((item) => item.id)).toEqual([LANTERNS.id]);

    // A completed record at 1288 of 1400 seconds, 92 %. Neither its English audio nor its position
    // is carried over: the request asks for German and playback begins at 0.
    const done = createFlowKit({ progress: [stored({ audio: 'en', position: 1288, duration: 1400, completed: true })] });
    void done.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    expect(done.resolves[0]?.audio).toBe('de');
    done.resolves[0]?.answer.resolve(available('de', ['fenro-source:de']));
    await flush();
    expect(done.webOpened[0]?.resumeAt).toBe(0);
  });

  it('under auto, a second resolve that only finds English asks first; Abbrechen plays nothing, consent plays English', async () => {
    // The record makes the first request ask for English. When that finds nothing, the second asks
    // with `auto` and gets German, a language other than the one being watched, so the flow must
    // ask before playing.
    const kit = createFlowKit({ progress: [stored({ audio: 'en', position: 500 })] });
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    kit.resolves[0]?.answer.resolve(unavailable());
    await flush();
    expect(kit.resolves[1]).toMatchObject({ audio: 'auto' });
    kit.resolves[1]?.answer.resolve(available('de', ['https://s/de']));
    await flush();
    // The question carries the record's position and duration, so a consent can resume at 500.
    // `attempts` is 0 because no source has failed yet.
    expect(kit.flow.getSnapshot().consent).toMatchObject({ audio: 'de', attempts: 0, position: 500, duration: 1400 });
    expect(kit.webOpened).toHaveLength(0);

    kit.flow.cancelSwitch();
    expect(kit.flow.getSnapshot()).toMatchObject({ consent: null, opening: false, startFeedback: null });
    // The result behind the question was still held, so refusing has to give it back.
    expect(kit.discarded.map((result) => result.audio)).toContain('de');

    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    // Indexes 2 and 3 belong to this second start, since the first one used 0 and 1.
    kit.resolves[2]?.answer.resolve(unavailable());
    await flush();
    kit.resolves[3]?.answer.resolve(available('de', ['https://s/de']));
    await flush();
    await kit.flow.confirmSwitch();
    expect(kit.webOpened[0]).toMatchObject({ resumeAt: 500, request: { audio: 'de' } });
  });

  it('a consent given after its question went stale closes the dialog and opens nothing', async () => {
    // With English as the setting, a German answer leads straight to the question, without a
    // second request under `auto`.
    const kit = createFlowKit({ settings: { audio: 'en' } });
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    kit.resolves[0]?.answer.resolve(available('de', ['https://s/de']));
    await flush();
    expect(kit.flow.getSnapshot().consent).not.toBeNull();
    // another start raised the intent meanwhile (it has not answered yet)
    void kit.flow.startEpisode(FILM, ep(FILM, 0, 1), 0);
    // The dialog is still open but belongs to the older start. Confirming must close it without
    // playing, or the older title would open over the film just chosen.
    await kit.flow.confirmSwitch();
    expect(kit.flow.getSnapshot().consent).toBeNull();
    expect(kit.webOpened).toHaveLength(0);
  });

  it('consent with no stream left says so', async () => {
    const kit = createFlowKit({ settings: { audio: 'en' } });
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    kit.resolves[0]?.answer.resolve(available('de', ['']));
    await flush();
    await kit.flow.confirmSwitch();
    expect(kit.notices).toContain(NO_SOURCE_FOR_DUB);
    expect(kit.flow.getSnapshot().consent).toBeNull();
  });

  it.each([
    ['not playable, with the server’s sentence', unavailable('Keine deutsche Synchronisation für diese Folge.'), 'Keine deutsche Synchronisation für diese Folge.'],
    ['not playable, without one', unavailable(), 'Keine bestätigte deutsche oder englische Synchronisation verfügbar.'],
    ['no stream with an address', available('de', ['']), 'Für diese Folge wurde keine abspielbare Quelle gefunden.'],
  ])('a start that resolves %s keeps the region open with its text', async (_name, answer, text) => {
    // With German as the setting one answer settles the start. Under `auto` behaviour a second
    // request would follow and these cases would still be waiting.
    const kit = createFlowKit({ settings: { audio: 'de' } });
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    kit.resolves[0]?.answer.resolve(answer);
    await flush();
    expect(kit.flow.getSnapshot()).toMatchObject({ opening: false, player: null, startFeedback: { kind: 'playback', message: text } });
  });

  it('a guest in a plain browser gets the sign-in player; a party guest may not choose', async () => {
    const guest = createFlowKit({ account: false });
    // Can be awaited, because a guest's start makes no resolve request that the test would have to
    // answer.
    await guest.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 2), 1);
    expect(guest.signIns).toEqual([{ sessionId: `guest-${LANTERNS.id}-1-2`, title: 'Kleine Laternen · S1 E2' }]);
    expect(guest.resolves).toHaveLength(0);
    // The sign-in form counts as a web player for its episode. `hasNext` is true because season 1
    // goes on to episode 3.
    expect(guest.flow.getSnapshot().player).toMatchObject({ kind: 'web', episode: { number: 2 }, hasNext: true });

    // Connected but without control. The flow has to refuse before it asks for sources, hence the
    // empty `resolves` below.
    const partyGuest: PartyCoordinator = { canControl: () => false, connected: () => true, opened: () => true, event: () => undefined, update: () => undefined, room: () => null, dispose: () => undefined };
    const kit = createFlowKit({ party: partyGuest });
    await kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    expect(kit.notices).toEqual([PARTY_GUEST_CANNOT_CHOOSE]);
    expect(kit.resolves).toHaveLength(0);
  });

  it('resumes a title through its details and the continue rule, or opens the details when there is nothing to continue', async () => {
    const kit = createFlowKit();
    void kit.flow.resumeTitle(LANTERNS);
    expect(kit.flow.getSnapshot().startFeedback).toMatchObject({ kind: 'resume', message: '' });
    // The details come first; the resolve request follows once the continue rule has picked S1 E1
    // from them.
    kit.loadDetails[0]?.resolve(LANTERNS);
    await flush();
    expect(kit.resolves[0]).toMatchObject({ season: 1, episode: 1 });

    void kit.flow.resumeTitle(FILM);
    // Details without seasons give the continue rule nothing to pick, so the flow opens the
    // title's details and takes its feedback away.
    kit.loadDetails[1]?.resolve({ ...FILM, seasons: [] });
    await flush();
    expect(kit.openedDetails.map((item) => item.id)).toEqual([FILM.id]);
    expect(kit.flow.getSnapshot().startFeedback).toBeNull();

    void kit.flow.resumeTitle(FILM);
    kit.loadDetails[2]?.reject(new Error(''));
    await flush();
    expect(kit.flow.getSnapshot().startFeedback).toMatchObject({ kind: 'resume', message: 'Der Titel konnte nicht geladen werden.' });
  });
});

describe('the host player', () => {
  it('opens the first stream with the session id, resume point, heading, accent and TV flag, and registers it', async () => {
    // The record is for episode 2, the one started below, so its 61 seconds must turn up as
    // `resumeAt`.
    const kit = createFlowKit({ host: true, settings: { accent: 'violet' }, progress: [stored({ season: 1, episode: 2, position: 61 })] });
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 2), 1);
    kit.resolves[0]?.answer.resolve(available('de', ['https://fenro.test/api/web-player/a/b?ticket=c', 'https://s/2']));
    await flush();
    // The session id is built from the title id, season, episode and the clock. `toEqual` also
    // proves that nothing else is passed to the host.
    expect(kit.opened[0]).toEqual({ url: 'https://fenro.test/api/web-player/a/b?ticket=c', sessionId: `${LANTERNS.id}-1-2-${WALL}`, resumeAt: 61, title: 'Kleine Laternen · S1 E2', accent: 'violet', isTV: false });
    // The relay session is registered under the same id and address that were opened; later closes
    // find it by this id.
    expect(kit.registered).toEqual([{ localId: kit.opened[0]?.sessionId, url: kit.opened[0]?.url }]);
    expect(kit.flow.getSnapshot().player).toMatchObject({ kind: 'host', season: 1, episode: { number: 2 } });
  });

  it('a failed open closes its relay session and switches to the next source from the resume point', async () => {
    let fail = true;
    // `fail` is read at each open, so the test can let the second open succeed by changing the
    // variable.
    const kit = createFlowKit({ host: true, hostOpen: () => (fail ? Promise.reject(new Error('Native Anfrage hat zu lange gedauert.')) : Promise.resolve()) });
    const first = await playing(kit, ['https://s/1']);
    // The failed open had already been recorded, so `first` is its id. Its relay session must be
    // closed before the next source is used, or it would stay open without a player.
    expect(kit.closedRelay).toEqual([first]);
    expect(kit.resolves[1]).toMatchObject({ audio: 'de', excluded: ['https://s/1'] });
    fail = false;
    kit.resolves[1]?.answer.resolve(available('de', ['https://s/2']));
    await flush();
    expect(kit.opened.map((open) => open.url)).toEqual(['https://s/1', 'https://s/2']);
    // One source failed, so one attempt is counted and its address is excluded from the following
    // request.
    expect(kit.flow.getSnapshot().record).toMatchObject({ attempts: 1, excluded: ['https://s/1'] });
  });

  it('an open that fails after a newer start was made changes nothing', async () => {
    const hostOpens: { reject(error: Error): void }[] = [];
    // Keeps each open pending and hands its reject to the test, which can then let it fail after a
    // newer start.
    const kit = createFlowKit({ host: true, hostOpen: () => new Promise((_resolve, reject) => hostOpens.push({ reject })) });
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    kit.resolves[0]?.answer.resolve(available('de', ['https://s/1']));
    await flush();
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 2), 1);
    hostOpens[0]?.reject(new Error(''));
    await flush();
    // Two requests are the two starts. A third would mean that the stale failure had set off a
    // switch of sources and disturbed the newer start.
    expect(kit.resolves).toHaveLength(2);
    expect(kit.notices).not.toContain(PLAYER_OPEN_FAILED);
  });

  it('plays a downloaded copy from its loopback address; without a host it says the app is needed', async () => {
    // The patch replaces the streams made from the url list, since an offline copy has its own
    // provider and hoster.
    const offline = available('de', ['fenro-offline:dl1'], { streams: [{ provider: 'offline', hoster: 'Download', player_url: 'fenro-offline:dl1', language: 'de-dub', embed_verified: true }] });
    const host = createFlowKit({ host: true });
    void host.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1, 'de');
    host.resolves[0]?.answer.resolve(offline);
    await flush();
    // The flow swaps the `fenro-offline:` address for the one `openDownload` returns; the part
    // after the colon is the download's id.
    expect(host.opened[0]?.url).toBe('http://127.0.0.1:9000/dl1');
    expect(host.flow.getSnapshot().player?.downloadedCopy).toBe(true);

    // The same result without a host: it must end in a notice and leave no player, because the
    // offline address means nothing to the web player.
    const web = createFlowKit();
    void web.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1, 'de');
    web.resolves[0]?.answer.resolve(offline);
    await flush();
    expect(web.notices).toContain(OFFLINE_NEEDS_APP);
    expect(web.flow.getSnapshot().player).toBeNull();
  });
});

describe('switching sources', () => {
  it('error and hoster-change each open the next source; a hoster-change switch is not undone by its close', async () => {
    const kit = createFlowKit({ host: true });
    const first = await playing(kit, ['https://s/1']);
    // The event's position becomes the resume point of the next source, so the viewer goes on at
    // 40 and not at the start.
    kit.emit({ type: 'error', sessionId: first, position: 40, duration: 1400, message: 'x' });
    kit.resolves[1]?.answer.resolve(available('de', ['https://s/2']));
    await flush();
    expect(kit.opened[1]).toMatchObject({ url: 'https://s/2', resumeAt: 40 });

    const second = kit.session();
    // With this message a close counts as a failed source and not as the user leaving. The flow
    // closes the relay session and asks again, now with both tried addresses excluded.
    kit.emit({ type: 'closed', sessionId: second, position: 50, duration: 1400, playing: false, message: 'hoster-change' });
    expect(kit.closedRelay).toContain(second);
    expect(kit.resolves[2]).toMatchObject({ excluded: ['https://s/1', 'https://s/2'] });
    kit.resolves[2]?.answer.resolve(available('de', ['https://s/3']));
    await flush();
    expect(kit.opened.map((open) => open.url)).toEqual(['https://s/1', 'https://s/2', 'https://s/3']);
    expect(kit.opened[2]?.resumeAt).toBe(50);
    // Each of the two switches adds one: the error and the hoster change count alike.
    expect(kit.flow.getSnapshot().record?.attempts).toBe(2);
  });

  it('a second report of the failure while the switch runs changes nothing', async () => {
    const kit = createFlowKit({ host: true });
    const first = await playing(kit, ['https://s/1']);
    kit.emit({ type: 'error', sessionId: first, position: 40, duration: 1400, message: 'x' });
    kit.emit({ type: 'error', sessionId: first, position: 40, duration: 1400, message: 'y' });
    kit.emit({ type: 'closed', sessionId: first, position: 40, duration: 1400, playing: false, message: 'hoster-change' });
    // One request for the start and one for the switch. If each of the three reports started a
    // switch of its own, sources would be skipped and attempts used up.
    expect(kit.resolves).toHaveLength(2);
    expect(kit.flow.getSnapshot().startFeedback).toMatchObject({ message: '' });
    kit.resolves[1]?.answer.resolve(available('de', ['https://s/2']));
    await flush();
    expect(kit.opened.map((open) => open.url)).toEqual(['https://s/1', 'https://s/2']);
  });

  it('ends with "Keine weitere abspielbare Quelle gefunden." when the only source left was already tried', async () => {
    const kit = createFlowKit();
    const first = await playing(kit, ['fenro-source:a']);
    kit.emit({ type: 'error', sessionId: first, position: 3, duration: 120, message: 'x' });
    // the server offers the same address again, in German and under auto
    kit.resolves[1]?.answer.resolve(available('de', ['fenro-source:a']));
    await flush();
    kit.resolves[2]?.answer.resolve(available('de', ['fenro-source:a']));
    await flush();
    // German brought only an excluded address, so the flow asked once more under `auto`. When that
    // gives the same address too, it stops, since playing it again would loop.
    expect(kit.resolves[2]?.audio).toBe('auto');
    expect(kit.webOpened).toHaveLength(1);
    expect(kit.flow.getSnapshot()).toMatchObject({ player: null, opening: false, startFeedback: { message: NO_FURTHER_SOURCE } });
  });

  it('stops after 32 sources', async () => {
    let n = 0;
    // Every request gets a fresh address, so the limit on attempts is what ends the run and not a
    // lack of sources.
    const kit = createFlowKit({ autoResolve: () => available('de', [`https://s/${n++}`]) });
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    await flush();
    // Forty rounds are more than the limit allows. The break on a missing player ends the loop,
    // and without a limit the count below would exceed 32.
    for (let i = 0; i < 40; i += 1) {
      const record = kit.flow.getSnapshot().record;
      if (!record || kit.flow.getSnapshot().player === null) break;
      kit.emit({ type: 'error', sessionId: record.sessionId, position: 1, duration: 100, message: 'x' });
      await flush();
    }
    // The first source plus 31 switches makes 32 opened players, which is why `attempts` stands at
    // 31.
    expect(kit.webOpened).toHaveLength(32);
    expect(kit.flow.getSnapshot().record?.attempts).toBe(31);
    expect(kit.flow.getSnapshot().startFeedback?.message).toBe(NO_FURTHER_SOURCE);
  });

  it('a switch that only finds the other audio asks for consent with the exclusions and the next attempt', async () => {
    const kit = createFlowKit();
    const first = await playing(kit, ['fenro-source:de']);
    kit.emit({ type: 'error', sessionId: first, position: 70, duration: 120, message: 'x' });
    kit.resolves[1]?.answer.resolve(unavailable());
    await flush();
    kit.resolves[2]?.answer.resolve(available('en', ['fenro-source:en']));
    await flush();
    // The question keeps what the switch had gathered: the failed German address, the first
    // attempt and the position 70. After consent the English source goes on from there.
    expect(kit.flow.getSnapshot().consent).toMatchObject({ audio: 'en', excluded: ['fenro-source:de'], attempts: 1, position: 70, duration: 120 });
    await kit.flow.confirmSwitch();
    expect(kit.webOpened[1]).toMatchObject({ resumeAt: 70, request: { audio: 'en', excluded: ['fenro-source:de'] } });
  });
});

describe('player events and progress', () => {
  it('writes a pause at once, a playing progress at most every 15 s, and nothing for unusable numbers or other sessions', async () => {
    const kit = createFlowKit();
    const id = await playing(kit);
    kit.emit({ type: 'progress', sessionId: id, position: 10, duration: 120, playing: true });
    // The write at 10 s starts the interval. After 14.9 s the position 25 is not written; 100 ms
    // later a full 15 s have passed and 26 is. The pause at 27 follows in the same instant and is
    // written regardless.
    kit.timers.advance(14_900);
    kit.emit({ type: 'progress', sessionId: id, position: 25, duration: 120, playing: true });
    kit.timers.advance(100);
    kit.emit({ type: 'progress', sessionId: id, position: 26, duration: 120, playing: true });
    kit.emit({ type: 'progress', sessionId: id, position: 27, duration: 120, playing: false });
    // A negative, a NaN, a missing duration and a zero duration. They are sent as pauses, which
    // skip the 15 s interval, so it cannot be the interval that keeps them out.
    for (const bad of [{ position: -1, duration: 120 }, { position: Number.NaN, duration: 120 }, { position: 5 }, { position: 5, duration: 0 }]) {
      kit.emit({ type: 'progress', sessionId: id, playing: false, ...bad });
    }
    kit.emit({ type: 'progress', sessionId: 'other-session', position: 90, duration: 120, playing: false });
    expect(kit.written.map((record) => [record.position, record.completed])).toEqual([
      [10, false],
      [26, false],
      [27, false],
    ]);
    expect(kit.written[0]).toMatchObject({ anime_id: LANTERNS.id, season: 1, episode: 1, duration: 120, audio: 'de' });
  });

  it('ended marks watched once; a second ended, a late error and progress of the finished session change nothing', async () => {
    // Autoplay is off so that the end closes the player and no request for a next episode hides a
    // second one.
    const kit = createFlowKit({ settings: { autoplay: false } });
    const id = await playing(kit);
    kit.emit({ type: 'ended', sessionId: id, position: 120, duration: 120, playing: false });
    kit.emit({ type: 'ended', sessionId: id, position: 120, duration: 120, playing: false });
    kit.emit({ type: 'error', sessionId: id, position: 120, duration: 120, message: 'x' });
    kit.emit({ type: 'closed', sessionId: id, position: 120, duration: 120, playing: false });
    // `toEqual` on the whole list proves a single write for the four events. A late error must not
    // start a switch either, so `resolves` stays at one.
    expect(kit.written).toEqual([expect.objectContaining({ position: 120, duration: 120, completed: true })]);
    expect(kit.commands.filter((command) => command.type === 'close')).toEqual([{ type: 'close' }]);
    expect(kit.resolves).toHaveLength(1);
    expect(kit.flow.getSnapshot().player).toBeNull();
  });

  it('ended with autoplay closes for the episode change and opens the next episode; a late closed of the old session keeps it', async () => {
    const kit = createFlowKit();
    const id = await playing(kit);
    kit.emit({ type: 'ended', sessionId: id, position: 120, duration: 120, playing: false });
    // The message marks a close that belongs to the move to the next episode. The `closed` event
    // that answers it must not be taken for the user's.
    expect(kit.commands).toContainEqual({ type: 'close', message: 'episode-change' });
    // A new episode starts with an empty exclusion list: sources that failed for one episode say
    // nothing about the next.
    expect(kit.resolves[1]).toMatchObject({ season: 1, episode: 2, audio: 'auto', excluded: [] });
    kit.resolves[1]?.answer.resolve(available('de', ['fenro-source:e2']));
    await flush();
    // Arrives after the new session has opened. Its id is the old one, so the flow must leave the
    // new player alone.
    kit.emit({ type: 'closed', sessionId: id, position: 120, duration: 120, playing: false, message: 'episode-change' });
    expect(kit.webOpened.map((open) => [open.request.episode, open.resumeAt])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    expect(kit.flow.getSnapshot().player).toMatchObject({ episode: { number: 2 } });
  });

  it('the last episode ends with "Das war die letzte verfügbare Folge."', async () => {
    const kit = createFlowKit();
    // S2 E2 is the last episode of the last season, so the flow finds no next one and says so.
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 2, 2), 2);
    kit.resolves[0]?.answer.resolve(available('de', ['fenro-source:x']));
    await flush();
    kit.emit({ type: 'ended', sessionId: kit.session(), position: 120, duration: 120, playing: false });
    expect(kit.notices).toContain(LAST_EPISODE);
  });

  // The limit lies at 90 % of the duration and includes it: 89 of 100 stays unwatched, 90 of 100
  // is watched. The next episode opens in both cases.
  it.each([
    ['at 89 % leaves it unwatched', 89, false],
    ['at 90 % marks it watched', 90, true],
  ])('"Nächste Folge" %s and opens the next episode', async (_name, position, completed) => {
    const kit = createFlowKit();
    const id = await playing(kit);
    kit.emit({ type: 'next', sessionId: id, position, duration: 100, playing: false });
    expect(kit.written.at(-1)).toMatchObject({ position, completed });
    expect(kit.commands).toContainEqual({ type: 'close', message: 'episode-change' });
    expect(kit.resolves[1]).toMatchObject({ season: 1, episode: 2 });
  });

  it('the next episode in the other audio asks before playing', async () => {
    const kit = createFlowKit();
    void kit.flow.startEpisode(LANTERNS, ep(LANTERNS, 2, 1), 2);
    kit.resolves[0]?.answer.resolve(available('de', ['fenro-source:x']));
    await flush();
    kit.emit({ type: 'ended', sessionId: kit.session(), position: 120, duration: 120, playing: false });
    kit.resolves[1]?.answer.resolve(available('en', ['fenro-source:en']));
    await flush();
    // Playback was German and the next episode is found in English only, so the flow shows both
    // the notice and the question and waits.
    expect(kit.notices).toContain('Ab hier geht es auf Englisch weiter. Möchtest du fortfahren?');
    expect(kit.flow.getSnapshot().consent).toMatchObject({ audio: 'en', episode: { number: 2 }, season: 2 });
  });

  it('a user close ends the playback: a later answer for the next episode opens nothing', async () => {
    const kit = createFlowKit();
    const id = await playing(kit);
    kit.emit({ type: 'next', sessionId: id, position: 10, duration: 100, playing: false });
    kit.flow.closePlayer();
    // The kit's web player does not turn inactive by itself, so the test does it between the two
    // calls. The second call thus meets a flow whose player is gone while the request for the next
    // episode still waits.
    kit.webActive.value = false;
    kit.flow.closePlayer();
    const late = available('de', ['fenro-source:e2']);
    kit.resolves[1]?.answer.resolve(late);
    await flush();
    // One opened player is the first episode. The late answer must be given back, or the episode
    // would start after the user had left.
    expect(kit.webOpened).toHaveLength(1);
    expect(kit.discarded).toContain(late);
  });

  it('switching the section during playback stops the advance', async () => {
    const kit = createFlowKit();
    const id = await playing(kit);
    kit.emit({ type: 'ended', sessionId: id, position: 120, duration: 120, playing: false });
    // Changed after the next episode was requested and before the answer, so the flow has to look
    // at the section again when the answer arrives.
    kit.ui.section = 'movies';
    const result = available('de', ['fenro-source:e2']);
    kit.resolves[1]?.answer.resolve(result);
    await flush();
    expect(kit.webOpened).toHaveLength(1);
    expect(kit.discarded).toContain(result);
  });
});

describe('the sleep timer', () => {
  it('shows its three texts and never advances while it holds playback', async () => {
    const kit = createFlowKit();
    const id = await playing(kit);
    kit.emit({ type: 'sleepTimer', sessionId: id, minutes: 30, remainingSeconds: 1200, position: 5, duration: 120 });
    // `receivedAt` equals `WALL` because the clock has not moved. Together with `remainingSeconds`
    // it lets a display count down without further events.
    expect(kit.flow.getSnapshot().sleepTimer).toEqual({ minutes: 30, remainingSeconds: 1200, receivedAt: WALL });
    kit.emit({ type: 'sleep', sessionId: id, position: 60, duration: 120 });
    expect(kit.notices).toContain(SLEEP_EXPIRED);
    expect(kit.flow.getSnapshot().sleepTimer).toBeNull();
    expect(kit.written.at(-1)).toMatchObject({ position: 60 });
    // While the sleep stop holds, an error brings a notice but no switch: a new source would start
    // playing again for someone asleep. `resolves` therefore stays at one.
    kit.emit({ type: 'error', sessionId: id, position: 60, duration: 120, message: 'x' });
    expect(kit.notices).toContain(ERROR_UNDER_SLEEP);
    expect(kit.resolves).toHaveLength(1);

    const end = createFlowKit();
    const other = await playing(end);
    // Sent with -1 minutes and without remaining seconds. When the episode then ends, it is marked
    // watched, but no next episode is requested and the player is not closed.
    end.emit({ type: 'sleepTimer', sessionId: other, minutes: -1, position: 5, duration: 120 });
    end.emit({ type: 'ended', sessionId: other, position: 120, duration: 120, playing: false });
    expect(end.notices).toContain(ENDED_UNDER_SLEEP);
    expect(end.written.at(-1)).toMatchObject({ completed: true });
    expect(end.resolves).toHaveLength(1);
    expect(end.commands.some((command) => command.type === 'close')).toBe(false);
  });

  it('an explicit play clears the sleep stop; a refused timer command says so', async () => {
    const kit = createFlowKit();
    const id = await playing(kit);
    kit.emit({ type: 'sleep', sessionId: id, position: 60, duration: 120 });
    // Played after the sleep stop, with the message that marks the user's own action. It lifts the
    // stop, so the `ended` that follows advances again and makes the second request.
    kit.emit({ type: 'progress', sessionId: id, position: 60, duration: 120, playing: true, message: 'explicit-play' });
    kit.emit({ type: 'ended', sessionId: id, position: 120, duration: 120, playing: false });
    expect(kit.resolves).toHaveLength(2);

    // Refuses this one command, so opening the player still works. The call has to reject for its
    // caller and also show the notice.
    const refused = createFlowKit({ host: true, refuse: (command) => command.type === 'sleepTimer' });
    await playing(refused);
    await expect(refused.flow.setSleepTimer(30)).rejects.toThrow(SLEEP_SET_FAILED);
    expect(refused.notices).toContain(SLEEP_SET_FAILED);
  });
});

describe('skip times', () => {
  it('asks for the current episode with the event’s duration and media id, and takes intervals only for the current session', async () => {
    const lookups: unknown[] = [];
    let resets = 0;
    // Receives the part of the flow that the lookup is given, so the test can ask `isCurrent` as a
    // late answer would.
    let seam: { isCurrent(sessionId: string, intent: number): boolean } | null = null;
    const kit = createFlowKit({
      skipTimes: (flow) => {
        seam = flow;
        return { lookup: (request) => void lookups.push(request), reset: () => void (resets += 1) };
      },
    });
    const id = await playing(kit);
    // Opening a player clears the skip times once, so those of an earlier episode cannot stay
    // behind.
    expect(resets).toBe(1);
    kit.emit({ type: 'progress', sessionId: id, position: 3, duration: 1420, playing: true, mediaId: 'video-1' });
    // A duration of 0 cannot be used for a lookup, so `lookups` must still hold just the first
    // request.
    kit.emit({ type: 'progress', sessionId: id, position: 3, duration: 0, playing: true });
    expect(lookups).toEqual([{ sessionId: id, intent: expect.any(Number), item: LANTERNS, season: 1, episode: 1, duration: 1420, mediaId: 'video-1' }]);
    const intent = (lookups[0] as { intent: number }).intent;
    expect(seam!.isCurrent(id, intent)).toBe(true);
    // Intervals for another session are dropped without a change. They would come from a lookup
    // that answered after the episode had changed.
    kit.flow.setSkipIntervals('another-session', [{ type: 'op', start: 1, end: 80 }]);
    expect(kit.flow.getSnapshot().skipIntervals).toEqual({ op: null, ed: null });
    kit.flow.setSkipIntervals(id, [{ type: 'op', start: 1, end: 80 }]);
    expect(kit.flow.getSnapshot().skipIntervals).toEqual({ op: { start: 1, end: 80 }, ed: null });
    kit.flow.closePlayer();
    kit.webActive.value = false;
    // Asking the player to close does not end the session yet. It stays current until the `closed`
    // event arrives, which still carries the last position.
    expect(seam!.isCurrent(id, intent)).toBe(true);
    kit.emit({ type: 'closed', sessionId: id, position: 3, duration: 1420, playing: false });
    expect(seam!.isCurrent(id, intent)).toBe(false);
  });
});

describe('the credits countdown', () => {
  async function inCredits(kit: FlowKit): Promise<string> {
    const id = await playing(kit);
    // The credits run from 100 to 118 in a medium of 120 seconds, which leaves room for ten
    // counted seconds and for a seek that stays inside.
    kit.flow.setSkipIntervals(id, [{ type: 'ed', start: 100, end: 118 }]);
    return id;
  }

  // Moves the clock by one second and reports a position. Positions one apart therefore look like
  // normal playback, while a larger step looks like a seek.
  function tick(kit: FlowKit, id: string, position: number, playing = true): void {
    kit.timers.advance(1000);
    kit.emit({ type: 'progress', sessionId: id, position, duration: 120, playing });
  }

  it('prepares the next episode, counts 10 played seconds and advances once', async () => {
    const kit = createFlowKit();
    const id = await inCredits(kit);
    tick(kit, id, 100);
    // The first tick inside the credits already requests the next episode, in the audio now
    // playing and not under `auto`, so the result is ready when the count ends.
    expect(kit.resolves[1]).toMatchObject({ season: 1, episode: 2, audio: 'de' });
    // The patch replaces the list with one German and one English stream. The German one has to be
    // chosen at the advance.
    kit.resolves[1]?.answer.resolve(available('de', ['fenro-source:e2', 'fenro-source:e2en'], { streams: [available('de', ['fenro-source:e2']).streams[0]!, { ...available('en', ['x']).streams[0]!, player_url: 'fenro-source:e2en' }] }));
    await flush();
    const previews = () => kit.commands.filter((command) => command.type === 'nextPreview');
    expect(previews().at(-1)).toEqual({ type: 'nextPreview', title: 'Tee für drei', seconds: 10, ready: true, automatic: true, visible: true });
    // Nine ticks from 101 to 109 take the count from 10 to 1. The tick at 110 ends it and opens
    // the next episode.
    for (let position = 101; position <= 109; position += 1) tick(kit, id, position);
    expect(previews().at(-1)?.seconds).toBe(1);
    expect(kit.webOpened).toHaveLength(1);
    tick(kit, id, 110);
    // One more tick of the old session, which must not open a third player.
    tick(kit, id, 111);
    expect(kit.webOpened.map((open) => [open.request.episode, open.request.audio])).toEqual([
      [1, 'de'],
      [2, 'de'],
    ]);
    // The advance marks the episode as watched at 110 of 120 seconds, about 92 %. Two requests in
    // all show that the prepared result was used and not asked for again.
    expect(kit.written.find((record) => record.completed)).toMatchObject({ episode: 1, position: 110, duration: 120 });
    expect(kit.resolves).toHaveLength(2);
  });

  it('a pause holds the count; autoplay off shows it without advancing; a seek does not count', async () => {
    const kit = createFlowKit();
    const id = await inCredits(kit);
    tick(kit, id, 100);
    kit.resolves[1]?.answer.resolve(available('de', ['fenro-source:e2']));
    await flush();
    tick(kit, id, 101);
    // Two ticks with the same position and `playing` false: clock time alone must not lower the
    // count.
    tick(kit, id, 101, false);
    tick(kit, id, 101, false);
    kit.setSettings({ autoplay: false });
    // Twelve more played seconds, enough to finish the count of ten. With autoplay off the preview
    // stays visible and nothing opens.
    for (let position = 102; position <= 113; position += 1) tick(kit, id, position);
    const last = kit.commands.filter((command) => command.type === 'nextPreview').at(-1);
    expect(last).toMatchObject({ automatic: false, visible: true });
    expect(kit.webOpened).toHaveLength(1);

    const seeking = createFlowKit();
    const other = await inCredits(seeking);
    tick(seeking, other, 100);
    seeking.resolves[1]?.answer.resolve(available('de', ['fenro-source:e2']));
    await flush();
    tick(seeking, other, 101);
    // 16 s forward in one second: a seek
    tick(seeking, other, 117);
    const shown = seeking.commands.filter((command) => command.type === 'nextPreview').at(-1);
    // The second from 100 to 101 brought the count to 9. The jump to 117 is still inside the
    // credits but was not played, so it takes nothing off.
    expect(shown?.seconds).toBe(9);
    expect(seeking.webOpened).toHaveLength(1);
  });

  it('leaving the credits hides the preview and lets its prepared result go', async () => {
    const kit = createFlowKit();
    const id = await inCredits(kit);
    tick(kit, id, 100);
    const prepared = available('de', ['fenro-source:e2']);
    kit.resolves[1]?.answer.resolve(prepared);
    await flush();
    // Position 50 lies before the credits, as after a seek back. The preview is hidden with its
    // count set back to 10, and the prepared result is let go because it may never be used.
    tick(kit, id, 50);
    expect(kit.commands.at(-1)).toEqual({ type: 'nextPreview', title: '', seconds: 10, ready: false, automatic: false, visible: false });
    // Compares the streams and not the object, so the flow may give back a copy of the prepared
    // result.
    expect(kit.discarded.at(-1)?.streams).toEqual(prepared.streams);
  });
});

describe('closing, stopping and downloads', () => {
  it('sign-out waits for the player to close, so the last position is written first', async () => {
    const kit = createFlowKit();
    const id = await playing(kit);
    // Not awaited yet: the promise waits for the `closed` event, which the test sends two lines
    // below.
    const stopping = kit.flow.stopPlayback();
    expect(kit.commands.at(-1)).toEqual({ type: 'close' });
    kit.emit({ type: 'closed', sessionId: id, position: 77, duration: 120, playing: false });
    await stopping;
    // The position 77 comes with the `closed` event, so stopping without waiting for it would lose
    // the last stretch watched.
    expect(kit.written.at(-1)).toMatchObject({ position: 77 });
    expect(kit.flow.getSnapshot()).toMatchObject({ record: null, player: null, opening: false });
  });

  it('sign-out gives up waiting after 2.5 s', async () => {
    const kit = createFlowKit();
    await playing(kit);
    let done = false;
    void kit.flow.stopPlayback().then(() => {
      done = true;
    });
    // No `closed` event is sent here. At 2,499 ms the promise is still open, and the next
    // millisecond completes the 2.5 s, so a player that does not answer cannot block the sign-out.
    kit.timers.advance(2_499);
    await flush();
    expect(done).toBe(false);
    kit.timers.advance(1);
    await flush();
    expect(done).toBe(true);
  });

  it('downloading from the player says it cannot, until downloads exist', async () => {
    // The kit gets no `downloads` dependency here, so the flow can answer the event with a notice
    // and nothing more.
    const kit = createFlowKit({ host: true });
    const id = await playing(kit);
    kit.emit({ type: 'download', sessionId: id });
    await flush();
    expect(kit.notices).toContain(DOWNLOAD_NOT_POSSIBLE);
  });
});

describe('the flow before its code arrived', () => {
  it('hands the first calls on in order once loaded, and shows the loaded flow’s snapshot', async () => {
    const kit = createFlowKit();
    // Keeps the load pending, so the calls below are made while there is no flow to take them.
    const arrived = deferred<EpisodeFlow>();
    const lazy = createLazyEpisodeFlow(() => arrived.promise);
    const notices: string[] = [];
    lazy.attach({ showNotice: (text) => void notices.push(text), clearNotice: () => undefined, section: () => 'anime', openDetails: () => undefined, openSignIn: () => undefined });
    let seen = 0;
    lazy.subscribe(() => void (seen += 1));
    void lazy.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    void lazy.startEpisode(LANTERNS, ep(LANTERNS, 1, 2), 1);
    // Before the load the wrapper shows a snapshot of its own, without feedback for the calls it
    // is holding.
    expect(lazy.getSnapshot().startFeedback).toBeNull();
    arrived.resolve(kit.flow);
    await flush();
    // Order matters: if the calls were handed on the other way round, episode 1 would supersede
    // episode 2, and the user's last choice would be lost.
    expect(kit.resolves.map((call) => call.episode)).toEqual([1, 2]);
    expect(lazy.getSnapshot().startFeedback).toMatchObject({ episode: { number: 2 } });
    // The listener was added before the load, so the wrapper has to connect it to the flow that
    // arrives later.
    expect(seen).toBeGreaterThan(0);
  });

  it('says so when the code does not load, and tries again on the next start; a flow that arrives after the App ended ends too', async () => {
    const kit = createFlowKit();
    let attempt = 0;
    const notices: string[] = [];
    // The first load fails and later ones succeed. The second start can work only if the wrapper
    // calls the loader again and does not keep the rejected promise.
    const lazy = createLazyEpisodeFlow(() => (++attempt === 1 ? Promise.reject(new Error('chunk')) : Promise.resolve(kit.flow)));
    lazy.attach({ showNotice: (text) => void notices.push(text), clearNotice: () => undefined, section: () => 'anime', openDetails: () => undefined, openSignIn: () => undefined });
    // Awaiting shows that a failed load does not reject the start; the user is told by the notice
    // instead.
    await lazy.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    expect(notices).toEqual(['Wiedergabe konnte nicht aufgelöst werden.']);
    void lazy.startEpisode(LANTERNS, ep(LANTERNS, 1, 1), 1);
    await flush();
    // One request, from the second start. The call that failed with the load is not kept and
    // replayed.
    expect(kit.resolves).toHaveLength(1);

    const late = deferred<EpisodeFlow>();
    const other = createFlowKit();
    const dispose = vi.spyOn(other.flow, 'dispose');
    const ended = createLazyEpisodeFlow(() => late.promise);
    void ended.resumeTitle(LANTERNS);
    // Disposed while the load is still under way. The flow that arrives afterwards must be
    // disposed in turn, or it would keep its subscriptions with nobody left to end them.
    ended.dispose();
    late.resolve(other.flow);
    await flush();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
