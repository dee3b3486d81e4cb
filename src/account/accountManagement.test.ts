/*
 * Checks the account requests, the form checks and the German texts of account management against
 * a scripted fetch. Each request test builds its dependencies with setup, lets the fake fetch
 * answer or fail, and inspects either the resolved value or the AccountFailure that failureOf
 * extracts. The clock is fixed at NOW and the time-out test injects fake timers, so the results do
 * not depend on real time. The form and text tests call pure functions and need none of this.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AccountFailure,
  changePassword,
  checkConfirmForm,
  checkPasswordForm,
  fetchAccountFacts,
  formProblemText,
  logoutOtherDevices,
  repeatHint,
  type AccountFailureKind,
  type AccountManagementDeps,
} from './accountManagement.ts';
import * as t from './accountManagementTexts.ts';
import { fakeTimers } from './__fixtures__/fakes.ts';
import type { FetchLike } from '../core/ports.ts';

/**
 * The 400 ms matter: HTTP dates carry whole seconds, so a date ahead of NOW gives a fractional
 * wait, and the rounding becomes visible.
 */
const NOW = Date.parse('2026-03-01T12:00:00.400Z');
const credentials = { serverUrl: 'https://fenro.example', token: 'tok-1' };
/**
 * A complete, valid answer; the refusal tests below spoil one field of it at a time.
 */
const facts = {
  user: { id: 'u1', username: 'mika' },
  created_at: Date.parse('2025-03-03T10:00:00Z'),
  expires_at: Date.parse('2026-04-01T14:05:00Z'),
  active_sessions: 3,
};

function answer(status: number, body: string, headers: Record<string, string> = {}): Response {
  // The Response constructor throws when status 204 comes with a body, even an empty string, so
  // null is passed instead.
  return new Response(status === 204 ? null : body, { status, headers });
}

/**
 * Wraps the scripted fetch in a spy that still runs it, so a test can both control the answer and
 * look at the request or prove that none was sent.
 */
function setup(fetchFn: FetchLike) {
  const markSessionExpired = vi.fn();
  const fetchSpy = vi.fn(fetchFn);
  const deps: AccountManagementDeps = { fetch: fetchSpy, now: () => NOW, markSessionExpired };
  return { deps, fetchSpy, markSessionExpired };
}

/**
 * Turns an expected rejection into a value. Any other error is thrown on and fails the test with
 * its own message, and a promise that resolves fails it too.
 */
async function failureOf(promise: Promise<unknown>): Promise<AccountFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AccountFailure) return error;
    throw error;
  }
  // Stands outside the try block, so the catch above cannot swallow it.
  throw new Error('expected a failure');
}

describe('request helper', () => {
  it('sends the bearer token to the address without trailing slash, without cookies, cache or referrer', async () => {
    const { deps, fetchSpy } = setup(async () => answer(200, JSON.stringify(facts)));
    // The trailing slash must not lead to a double slash before the path.
    await fetchAccountFacts(deps, { ...credentials, serverUrl: 'https://fenro.example/' }, 'u1');
    const [url, init] = fetchSpy.mock.calls[0]!;
    expect(url).toBe('https://fenro.example/api/auth/account');
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer', body: undefined });
    // The exact comparison also proves that a request without a body carries no Content-Type.
    expect(init?.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('posts a JSON body with its content type only when there is one', async () => {
    const { deps, fetchSpy } = setup(async () => answer(200, '{"ok":true,"revoked_sessions":2}'));
    await expect(changePassword(deps, credentials, 'alt', 'neu')).resolves.toEqual({ ok: true, revoked_sessions: 2 });
    const [url, init] = fetchSpy.mock.calls[0]!;
    expect(url).toBe('https://fenro.example/api/auth/password');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(JSON.parse(String(init?.body))).toEqual({ current_password: 'alt', new_password: 'neu' });
  });

  // Both 400 and 422 mean invalid input, while statuses without a meaning of their own here, such
  // as 404 and 409, fall under server. None of these ends the session; that is left to 401.
  it.each<[string, number, AccountFailureKind]>([
    ['403', 403, 'wrong_password'],
    ['429', 429, 'rate_limited'],
    ['400', 400, 'invalid'],
    ['422', 422, 'invalid'],
    ['500', 500, 'server'],
    ['404', 404, 'server'],
    ['409', 409, 'server'],
  ])('maps status %s to %s and keeps the status', async (_name, status, kind) => {
    const { deps, markSessionExpired } = setup(async () => answer(status, '{"error":"x"}'));
    const failure = await failureOf(logoutOtherDevices(deps, credentials, 'pw'));
    expect(failure).toMatchObject({ kind, status });
    expect(markSessionExpired).not.toHaveBeenCalled();
  });

  it('ends the session on 401 with the credentials that were used', async () => {
    const { deps, markSessionExpired } = setup(async () => answer(401, '{}'));
    const failure = await failureOf(changePassword(deps, credentials, 'alt', 'neu'));
    expect(failure.kind).toBe('session');
    expect(failure.message).toBe(t.SESSION_ENDED);
    // The credentials are passed along so the receiver can tell which session expired, which
    // matters if another has begun since the request left.
    expect(markSessionExpired).toHaveBeenCalledWith(credentials);
  });

  it('does not end the session for a 401 that arrives after the caller aborted', async () => {
    const controller = new AbortController();
    const { deps, markSessionExpired } = setup(async () => {
      // Aborts while the request is being answered, so the 401 and the abort are both present when
      // the result is handled. The abort has to win, and its message is empty because there is
      // nothing to tell the user.
      controller.abort();
      return answer(401, '{}');
    });
    const failure = await failureOf(fetchAccountFacts(deps, credentials, 'u1', controller.signal));
    expect(failure.kind).toBe('aborted');
    expect(failure.message).toBe('');
    expect(markSessionExpired).not.toHaveBeenCalled();
  });

  // Separates no connection from an answer that cannot be read: a rejected fetch is offline,
  // whereas status 200 with a body that is not JSON is bad_response.
  it.each<[string, FetchLike, AccountFailureKind]>([
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    ['an HTML page instead of JSON', async () => answer(200, '<html>Wartung</html>'), 'bad_response'],
    ['an empty body', async () => answer(200, ''), 'bad_response'],
  ])('%s gives %s', async (_name, fetchFn, kind) => {
    const { deps } = setup(fetchFn);
    expect((await failureOf(fetchAccountFacts(deps, credentials, 'u1'))).kind).toBe(kind);
  });

  it('an abort by the caller is `aborted`, the 15 s time-out is `server`', async () => {
    // Never answers and ends only through its signal, so the caller's abort and the time-out both
    // show up as the same AbortError; the request helper has to tell them apart.
    const hanging: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const controller = new AbortController();
    // failureOf is attached before the abort, so the rejection has a handler from the start.
    const aborted = failureOf(fetchAccountFacts(setup(hanging).deps, credentials, 'u1', controller.signal));
    controller.abort();
    expect((await aborted).kind).toBe('aborted');

    const timers = fakeTimers();
    let settled = false;
    // The finally callback records when the promise settles, which lets the test prove that
    // nothing has happened yet one millisecond before the limit.
    const timed = failureOf(fetchAccountFacts({ ...setup(hanging).deps, timers }, credentials, 'u1')).finally(() => (settled = true));
    // Runs right after the call, so the time-out must already be set by then. Set any later, it
    // would be due after 15_000 and the last advance would not reach it.
    timers.advance(14_999);
    // Real timers are untouched (the request's timers are injected): let every pending step run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    // Reaches exactly 15_000 ms, when the time-out falls due.
    timers.advance(1);
    expect((await timed).kind).toBe('server');
  });
});

describe('Retry-After of a 429', () => {
  // Readable values are kept within 1 to 3600 seconds, so 99999 becomes 3600 and 0 becomes 1. The
  // date is 12:01:31 against 12:00:00.4, which is 90.6 s and rounds up to 91. A missing,
  // unreadable or negative header falls back to 30, so -5 is not raised to 1 as a past date is.
  it.each<[string, string | null, number]>([
    ['seconds', '120', 120],
    ['seconds with blanks', '  45 ', 45],
    ['more than an hour', '99999', 3600],
    ['zero', '0', 1],
    ['a date 90.6 s ahead, rounded up', 'Sun, 01 Mar 2026 12:01:31 GMT', 91],
    ['a date in the past', new Date(NOW - 60_000).toUTCString(), 1],
    ['missing', null, 30],
    ['unreadable', 'bald', 30],
    ['negative', '-5', 30],
  ])('%s → %i s', async (_name, header, seconds) => {
    // For null the header is left out entirely, which differs from sending an empty one.
    const { deps } = setup(async () => answer(429, '{}', header === null ? {} : { 'Retry-After': header }));
    const failure = await failureOf(logoutOtherDevices(deps, credentials, 'pw'));
    expect(failure).toMatchObject({ kind: 'rate_limited', retryAfter: seconds, message: t.RATE_LIMITED });
  });
});

describe('account facts', () => {
  it('accepts the facts of the signed-in user', async () => {
    const { deps } = setup(async () => answer(200, JSON.stringify(facts)));
    await expect(fetchAccountFacts(deps, credentials, 'u1')).resolves.toEqual(facts);
  });

  // One defect per row, each in an answer that parses as JSON. Facts of another user are refused
  // although they are well formed, because the caller names the user it expects. The expiry is the
  // text Infinity, since JSON has no such number and would turn the real one into null.
  it.each<[string, unknown]>([
    ['another user', { ...facts, user: { id: 'u2', username: 'mika' } }],
    ['an empty user id', { ...facts, user: { id: '', username: 'mika' } }],
    ['no user', { ...facts, user: null }],
    ['a creation time of 0', { ...facts, created_at: 0 }],
    ['an infinite expiry', { ...facts, expires_at: 'Infinity' }],
    ['a fractional session count', { ...facts, active_sessions: 1.5 }],
    ['a negative session count', { ...facts, active_sessions: -1 }],
    ['a list', [facts]],
  ])('refuses %s as bad_response', async (_name, body) => {
    const { deps } = setup(async () => answer(200, JSON.stringify(body)));
    const failure = await failureOf(fetchAccountFacts(deps, credentials, 'u1'));
    expect(failure.kind).toBe('bad_response');
    expect(failure.message).toBe('Der Server hat unerwartet geantwortet.');
  });

  // A status of 200 is not enough: ok must be exactly true and the count a number, so the text 2
  // is not converted.
  it.each<[string, unknown]>([
    ['no ok', { revoked_sessions: 1 }],
    ['ok false', { ok: false, revoked_sessions: 1 }],
    ['no count', { ok: true }],
    ['a count as text', { ok: true, revoked_sessions: '2' }],
  ])('refuses a revocation result with %s', async (_name, body) => {
    const { deps } = setup(async () => answer(200, JSON.stringify(body)));
    expect((await failureOf(logoutOtherDevices(deps, credentials, 'pw'))).kind).toBe('bad_response');
  });
});

describe('password lengths', () => {
  // Each of these emoji takes two UTF-16 units, so the string's length is 256 although it has 128
  // characters. It passes only if the limit counts characters and not units.
  const emoji128 = '😀'.repeat(128);

  it('refuses 129 characters before sending and accepts 128 emoji', async () => {
    const { deps, fetchSpy } = setup(async () => answer(200, '{"ok":true,"revoked_sessions":0}'));
    // The checks run before the request, so too long and empty passwords are refused without
    // reaching fetch.
    expect((await failureOf(changePassword(deps, credentials, 'alt', 'x'.repeat(129)))).kind).toBe('invalid');
    expect((await failureOf(changePassword(deps, credentials, '', 'neu'))).kind).toBe('invalid');
    expect((await failureOf(logoutOtherDevices(deps, credentials, 'x'.repeat(129)))).message).toBe(t.INVALID_PASSWORDS);
    expect(fetchSpy).not.toHaveBeenCalled();

    await expect(changePassword(deps, credentials, emoji128, emoji128)).resolves.toEqual({ ok: true, revoked_sessions: 0 });
    // The one call comes from the emoji passwords, which shows that the refused attempts above
    // sent nothing.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  // Several rows have two problems at once and so fix the order of the checks. Empty fields come
  // before length: a current password of 200 characters with no new one gives empty_next. Length
  // comes before comparison: 129 characters with neu and anders gives too_long, not mismatch. A
  // lone surrogate is half of a pair and no character by itself.
  it.each<[string, [string, string, string], string | null]>([
    ['all empty', ['', '', ''], 'empty_current'],
    ['no new password, even with a long current one', ['x'.repeat(200), '', ''], 'empty_next'],
    ['a current password too long', ['x'.repeat(129), 'neu', 'anders'], 'too_long'],
    ['a new password too long', ['alt', 'x'.repeat(129), 'x'.repeat(129)], 'too_long'],
    ['128 emoji', ['alt', emoji128, emoji128], null],
    ['a new password with a lone surrogate', ['alt', 'neu\ud800', 'neu\ud800'], 'invalid_characters'],
    ['a current password with a lone surrogate', ['alt\udc00', 'neu', 'neu'], 'invalid_characters'],
    ['repetition differs', ['alt', 'neu', 'ne'], 'mismatch'],
    ['everything right', ['alt', 'neu', 'neu'], null],
  ])('password form with %s → %s', (_name, [current, next, repeated], problem) => {
    expect(checkPasswordForm(current, next, repeated)).toBe(problem);
  });

  it('the confirmation form and the problem texts', () => {
    expect(checkConfirmForm('')).toBe('empty_current');
    // One emoji above the limit, with the accepted 128 in the next line, so the boundary is tested
    // from both sides.
    expect(checkConfirmForm('😀'.repeat(129))).toBe('too_long');
    expect(checkConfirmForm('😀'.repeat(128))).toBeNull();
    expect(checkConfirmForm('alt\ud800')).toBe('invalid_characters');
    expect(formProblemText('invalid_characters')).toBe('Das Passwort enthält ungültige Zeichen.');
    expect(formProblemText('empty_current')).toBe('Bitte gib dein aktuelles Passwort ein.');
    // The same problem reads differently for the others form, where the password confirms an
    // action instead of being replaced.
    expect(formProblemText('empty_current', 'others')).toBe('Bitte bestätige mit deinem aktuellen Passwort.');
    expect(formProblemText('empty_next')).toBe('Bitte gib ein neues Passwort ein.');
    expect(formProblemText('too_long')).toBe('Höchstens 128 Zeichen.');
    expect(formProblemText('mismatch')).toBe('Die beiden neuen Passwörter stimmen nicht überein.');
  });

  // While the repetition is still a beginning of the new password, as geh is of geheim, there is
  // no hint, so the user is not corrected in the middle of typing. A wrong letter or an extra one
  // brings the hint at once.
  it.each<[string, string, string]>([
    ['geheim', '', ''],
    ['geheim', 'geh', ''],
    ['geheim', 'gex', 'Stimmt noch nicht mit dem neuen Passwort überein.'],
    ['geheim', 'geheim!', 'Stimmt noch nicht mit dem neuen Passwort überein.'],
    ['geheim', 'geheim', 'Stimmt überein.'],
  ])('repeat hint for %s / %s', (next, repeated, hint) => {
    expect(repeatHint(next, repeated)).toBe(hint);
  });
});

describe('count texts', () => {
  // The number n has two meanings here. For the first two texts it counts all sessions including
  // this one, so 2 leaves 1 other and 1 leaves no note at all. For the last two it counts the
  // other sessions that were ended, so 2 stays 2. The rows 0, 1, 2 and 5 cover the German singular
  // and plural in both readings.
  it.each<[number, string, string, string, string]>([
    [
      0,
      '0 aktive Anmeldungen',
      '',
      'Passwort geändert. Dieses Gerät bleibt angemeldet.',
      'Es gab keine andere aktive Anmeldung. Dieses Gerät bleibt angemeldet.',
    ],
    [
      1,
      '1 aktive Anmeldung (inkl. dieser)',
      '',
      'Passwort geändert. 1 andere Anmeldung wurde beendet. Dieses Gerät bleibt angemeldet.',
      '1 andere Anmeldung beendet. Dieses Gerät bleibt angemeldet.',
    ],
    [
      2,
      '2 aktive Anmeldungen (inkl. dieser)',
      'Außer dieser gibt es noch 1 andere Anmeldung. ',
      'Passwort geändert. 2 andere Anmeldungen wurden beendet. Dieses Gerät bleibt angemeldet.',
      '2 andere Anmeldungen beendet. Dieses Gerät bleibt angemeldet.',
    ],
    [
      5,
      '5 aktive Anmeldungen (inkl. dieser)',
      'Außer dieser gibt es noch 4 andere Anmeldungen. ',
      'Passwort geändert. 5 andere Anmeldungen wurden beendet. Dieses Gerät bleibt angemeldet.',
      '5 andere Anmeldungen beendet. Dieses Gerät bleibt angemeldet.',
    ],
  ])('n = %i', (n, active, note, changed, ended) => {
    expect(t.activeSessionsText(n)).toBe(active);
    // The expected notes end with a blank, so another sentence can follow directly; with no other
    // session the text is empty and leaves no stray blank.
    expect(t.otherSessionsNote(n)).toBe(note);
    expect(t.passwordChangedText(n)).toBe(changed);
    expect(t.othersEndedText(n)).toBe(ended);
  });
});
