import { describe, expect, it } from 'vitest';
import {
  blocksNewContext,
  candidateScore,
  downloadSourceAnswer,
  electMedia,
  filmoChoice,
  isEligible,
  isRelayMediaSource,
  minimumDuration,
  NO_DOWNLOADABLE_SOURCE,
  pickCandidate,
  relayAddressVerdict,
  resumeAction,
} from './electionRules.ts';

const HEX32 = '0123456789abcdef0123456789abcdef';
const HEX24 = '0123456789abcdef01234567';
const TICKET = 'A'.repeat(20) + 'b_-9' + 'z'.repeat(19);
const RELAY_PLAYER = `/api/web-player/${HEX32}/${HEX24}`;

describe('minimumDuration', () => {
  it.each([
    ['loopback download player', 'http://127.0.0.1:4100/play/1', 'http://127.0.0.1:4100/play/1', true, 0],
    ['localhost, another path', 'http://localhost:4100/other', 'http://localhost:4100/play/1', true, 0],
    ['loopback but a frame', 'http://127.0.0.1:4100/play/1', 'http://127.0.0.1:4100/play/1', false, 90],
    ['loopback at another port than url', 'http://127.0.0.1:4101/play/1', 'http://127.0.0.1:4100/play/1', true, 90],
    ['relay player page', `https://fenro.example${RELAY_PLAYER}?ticket=${TICKET}`, `https://fenro.example${RELAY_PLAYER}?ticket=${TICKET}`, true, 0],
    ['relay path on another origin', `https://fenro.example${RELAY_PLAYER}`, `https://other.example${RELAY_PLAYER}`, true, 90],
    ['relay path differs from url', `https://fenro.example${RELAY_PLAYER}`, `https://fenro.example/api/web-player/${HEX32}/${'1'.repeat(24)}`, true, 90],
    ['relay id of 31 hex', `https://f.example/api/web-player/${HEX32.slice(1)}/${HEX24}`, `https://f.example/api/web-player/${HEX32.slice(1)}/${HEX24}`, true, 90],
    ['relay id in capitals', `https://f.example/api/web-player/${HEX32.toUpperCase()}/${HEX24}`, `https://f.example/api/web-player/${HEX32.toUpperCase()}/${HEX24}`, true, 90],
    ['relay path with trailing slash', `https://f.example${RELAY_PLAYER}/`, `https://f.example${RELAY_PLAYER}/`, true, 90],
    ['hoster page', 'https://hoster.test/e/1', 'https://hoster.test/e/1', true, 90],
    ['unparsable url', 'https://hoster.test/e/1', 'not a url', true, 90],
  ])('%s → %i', (_name, page, configured, isTop, expected) => {
    expect(minimumDuration(page, configured, isTop)).toBe(expected);
  });
});

describe('candidate rules', () => {
  it.each([
    [599.9, 0, 0, 0],
    [600, 0, 0, 100_000_000],
    [1440, 640, 360, 100_000_000 + 230_400],
    [1440, 5000, 5000, 110_000_000], // area capped at 10,000,000
    [300, 3840, 2160, 8_294_400],
    [NaN, 100, 100, 10_000],
    [Infinity, 10, 10, 100],
    [1440, -5, 100, 100_000_000],
  ])('score(%s s, %i × %i) = %i', (duration, width, height, expected) => {
    expect(candidateScore(duration, width, height)).toBe(expected);
  });

  it('a 45-minute video in a small frame beats a 5-minute one filling the page; between 25 and 45 minutes the larger wins', () => {
    expect(candidateScore(2700, 320, 180)).toBeGreaterThan(candidateScore(300, 1920, 1080));
    expect(candidateScore(1500, 1280, 720)).toBeGreaterThan(candidateScore(2700, 640, 360));
  });

  it.each([
    [89.9, 90, false],
    [90, 90, true],
    [30, 0, true],
    [0, 0, false],
    [NaN, 0, false],
    [Infinity, 90, false],
    [-5, 0, false],
  ])('eligible(%s, minimum %i) = %s', (duration, minimum, expected) => {
    expect(isEligible(duration, minimum)).toBe(expected);
  });

  const video = (duration: number, area: number, connected = true) => ({ duration, area, connected });
  it.each([
    ['a 30 s ad beside the episode', [video(30, 900_000), video(1440, 200_000)], 1],
    ['a never-loading decoy larger than the loaded episode', [video(NaN, 2_000_000), video(1440, 200_000)], 1],
    ['only unloaded videos: the largest waits for its duration', [video(NaN, 100), video(NaN, 2_000_000), video(30, 5_000_000)], 1],
    ['a disconnected element never counts', [video(1440, 2_000_000, false), video(1200, 100)], 1],
    ['an infinite duration is not yet a duration', [video(Infinity, 50), video(NaN, 10)], 0],
    ['equal areas keep the first', [video(1440, 100), video(1500, 100)], 0],
    ['nothing usable', [video(30, 100), video(0, 100)], -1],
    ['no videos', [], -1],
  ])('%s', (_name, videos, expected) => {
    expect(pickCandidate(videos, 90)).toBe(expected);
  });
});

describe('electMedia', () => {
  const now = 100_000;
  it.each([
    ['a tie keeps the current winner', [{ id: 'a', score: 5, seenAt: now }, { id: 'b', score: 5, seenAt: now }], 'b', 'b'],
    ['a strictly higher score takes over', [{ id: 'a', score: 5, seenAt: now }, { id: 'b', score: 6, seenAt: now }], 'a', 'b'],
    ['an entry 5,000 ms old stays', [{ id: 'a', score: 9, seenAt: now - 5000 }, { id: 'b', score: 5, seenAt: now }], 'a', 'a'],
    ['an entry 5,001 ms old goes', [{ id: 'a', score: 9, seenAt: now - 5001 }, { id: 'b', score: 5, seenAt: now }], 'a', 'b'],
    ['a vanished winner is replaced by the best', [{ id: 'b', score: 1, seenAt: now }, { id: 'c', score: 3, seenAt: now }], 'a', 'c'],
    ['no entries: no winner', [], 'a', ''],
  ])('%s', (_name, entries, current, expected) => {
    const result = electMedia(entries, current, now);
    expect(result.id).toBe(expected);
    expect(result.entries.every((entry) => now - entry.seenAt <= 5000)).toBe(true);
  });
});

describe('resumeAction', () => {
  it.each([
    [600, 1440, false, 'wait'],
    [600, 1440, true, 'seek'],
    [1438, 1440, false, 'done'],
    [1437.9, 1440, true, 'seek'],
    [0, 1440, false, 'done'],
    [NaN, 1440, true, 'done'],
    [600, NaN, true, 'seek'],
  ] as const)('target %s of %s, seekable %s → %s', (target, duration, seekable, expected) => {
    expect(resumeAction(target, duration, seekable)).toBe(expected);
  });
});

describe('blocksNewContext', () => {
  it.each([
    ['_blank', true],
    ['popup', true],
    ['_SELF', false],
    ['_Parent', false],
    ['_top', false],
    ['', false],
    [null, false],
  ])('%s → %s', (target, expected) => {
    expect(blocksNewContext(target)).toBe(expected);
  });
});

describe('downloadSourceAnswer', () => {
  const page = 'https://hoster.test/e/1';
  const refused = { error: NO_DOWNLOADABLE_SOURCE };
  it.each([
    ['mp4', 'https://cdn.test/v/1.mp4', false, { url: 'https://cdn.test/v/1.mp4', referer: page, kind: 'auto' }],
    ['playlist in capitals', 'http://cdn.test/v/INDEX.M3U8', false, { url: 'http://cdn.test/v/INDEX.M3U8', referer: page, kind: 'hls' }],
    ['m3u8 only in the query', 'https://cdn.test/v?f=a.m3u8', false, { url: 'https://cdn.test/v?f=a.m3u8', referer: page, kind: 'auto' }],
    ['encrypted', 'https://cdn.test/v/1.mp4', true, refused],
    ['blob', 'blob:https://hoster.test/6d1f', false, refused],
    ['data', 'data:video/mp4;base64,AAAA', false, refused],
    ['user name', 'https://me@cdn.test/v.mp4', false, refused],
    ['password', 'https://:pw@cdn.test/v.mp4', false, refused],
    ['empty (no source)', '', false, refused],
    ['5,999 characters', `https://cdn.test/${'a'.repeat(5999 - 17)}`, false, 'ok'],
    ['6,000 characters', `https://cdn.test/${'a'.repeat(6000 - 17)}`, false, refused],
  ])('%s', (_name, src, keys, expected) => {
    const answer = downloadSourceAnswer(src, keys, page);
    if (expected === 'ok') expect(answer).toMatchObject({ kind: 'auto', referer: page });
    else expect(answer).toEqual(expected);
  });
});

describe('filmoChoice', () => {
  const origin = 'http://filmo.test';
  const slug160 = 'a'.repeat(159) + '1';
  it.each([
    ['english row, chip 1', `${origin}/movies/the-film#fenro-filmo=en.1`, { audio: 'en', index: 1 }],
    ['german, trailing slash, chip 15', `${origin}/movies/the-film/#fenro-filmo=de.15`, { audio: 'de', index: 15 }],
    ['slug of 160', `${origin}/movies/${slug160}#fenro-filmo=de.0`, { audio: 'de', index: 0 }],
    ['slug of 161', `${origin}/movies/${slug160}x#fenro-filmo=de.0`, null],
    ['index 16', `${origin}/movies/x#fenro-filmo=de.16`, null],
    ['index with a leading zero', `${origin}/movies/x#fenro-filmo=de.01`, null],
    ['another audio', `${origin}/movies/x#fenro-filmo=fr.1`, null],
    ['a query', `${origin}/movies/x?a=1#fenro-filmo=en.1`, null],
    ['an empty query', `${origin}/movies/x?#fenro-filmo=en.1`, null],
    ['another port', 'http://filmo.test:8080/movies/x#fenro-filmo=en.1', null],
    ['another scheme', 'https://filmo.test/movies/x#fenro-filmo=en.1', null],
    ['another host', 'http://www.filmo.test/movies/x#fenro-filmo=en.1', null],
    ['a user name', 'http://me@filmo.test/movies/x#fenro-filmo=en.1', null],
    ['capitals in the slug', `${origin}/movies/The-Film#fenro-filmo=en.1`, null],
    ['another path', `${origin}/series/x#fenro-filmo=en.1`, null],
    ['no fragment', `${origin}/movies/x`, null],
    ['fragment with more', `${origin}/movies/x#fenro-filmo=en.1&x`, null],
  ])('%s', (_name, address, expected) => {
    expect(filmoChoice(address, origin)).toEqual(expected);
  });

  it('does nothing without a configured origin', () => {
    expect(filmoChoice(`http://filmo.test/movies/x#fenro-filmo=en.1`, '')).toBeNull();
  });
});

describe('relay addresses', () => {
  const origin = 'https://fenro.example';
  const media = `/api/web-media/${HEX32}/${HEX24}`;
  it.each([
    ['relative relay address', `${media}?ticket=${TICKET}`, 'ok'],
    ['absolute on the page origin', `${origin}${media}?ticket=${TICKET}`, 'ok'],
    ['another origin', `https://cdn.example${media}?ticket=${TICKET}`, 'rejected'],
    ['another port', `https://fenro.example:8443${media}?ticket=${TICKET}`, 'rejected'],
    ['a user name', `https://me@fenro.example${media}?ticket=${TICKET}`, 'rejected'],
    ['a file name instead of the key', `/api/web-media/${HEX32}/segment0.ts?ticket=${TICKET}`, 'rejected'],
    ['key in capitals', `/api/web-media/${HEX32}/${HEX24.toUpperCase()}?ticket=${TICKET}`, 'rejected'],
    ['a second query parameter', `${media}?ticket=${TICKET}&x=1`, 'rejected'],
    ['no ticket', media, 'rejected'],
    ['ticket of 42', `${media}?ticket=${TICKET.slice(1)}`, 'rejected'],
    ['ticket with a dot', `${media}?ticket=${TICKET.slice(1)}.`, 'rejected'],
    ['unparsable', 'http://[::1', 'invalid'],
  ])('%s → %s', (_name, address, expected) => {
    expect(relayAddressVerdict(address, origin)).toBe(expected);
  });

  it.each([
    [`${media}?ticket=${TICKET}`, true],
    [`${origin}${media}?ticket=${TICKET}`, false],
    [`${media}?ticket=${TICKET}#x`, false],
    [`/api/web-media/${HEX32}/${HEX24}1?ticket=${TICKET}`, false],
    [null, false],
  ])('relay page source %s → %s', (source, expected) => {
    expect(isRelayMediaSource(source)).toBe(expected);
  });
});
