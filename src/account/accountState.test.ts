/*
 * Checks the account rules as pure functions: texts, objects and clock values go in, and no
 * storage, network or real time takes part. Most groups are tables whose rows hold an input beside
 * its expected result. The current time is passed as an argument, so a row can sit exactly on a
 * limit. The stored-state reader sends a non-empty server address through the same address check
 * that the second group tests directly, so a change there can move results in both.
 */
import { describe, expect, it } from 'vitest';
import {
  credentialsFor,
  deviceIdKey,
  parsePairedAnswer,
  parseSignInAnswer,
  parseStoredAccount,
  profileKeyFor,
  type AccountState,
} from './accountState.ts';
import { defaultServerAddress, normaliseServerAddress } from './serverAddress.ts';
import { ACCOUNT_RETRY_BOUNDS, PAIRING_RETRY_BOUNDS, parseRetryAfter } from './retryAfter.ts';

/**
 * Rows that expect this address show that the stored one was missing, empty or refused. Rows that
 * expect `other.example` show that a stored address survived.
 */
const DEFAULT = 'https://fenro.example';
/**
 * The smallest text that counts as earlier guest data: a non-empty `device_id` and an array as
 * `library`, which may be empty.
 */
const LEGACY_GUEST = JSON.stringify({ device_id: 'abc', library: [] });
const user = { id: 'u1', username: 'Alice' };

describe('parseStoredAccount', () => {
  // Columns are name, stored account text, earlier guest text and expected fields. A bad mode or
  // address discards the whole record: the row with `?x=1` has a user and a token, yet ends as
  // guest at the default address because only the earlier data still counts. A bad user discards
  // less, since the address has passed by then: the mode becomes null but `other.example` stays.
  it.each<[string, string | null, string | null, Partial<AccountState>]>([
    ['missing key, no earlier data', null, null, { mode: null, serverUrl: DEFAULT }],
    ['missing key, earlier guest data', null, LEGACY_GUEST, { mode: 'guest', serverUrl: DEFAULT }],
    ['not JSON', '{mode:', null, { mode: null, serverUrl: DEFAULT }],
    ['a list', '[]', LEGACY_GUEST, { mode: 'guest' }],
    ['unknown mode', JSON.stringify({ mode: 'admin', serverUrl: 'https://other.example' }), null, { mode: null, serverUrl: DEFAULT }],
    ['missing mode', JSON.stringify({ serverUrl: 'https://other.example' }), null, { mode: null, serverUrl: DEFAULT }],
    [
      'server address with a query: default address, mode from earlier data',
      JSON.stringify({ mode: 'account', user, serverUrl: 'https://other.example/?x=1', token: 'x'.repeat(40), expires_at: 9e12 }),
      LEGACY_GUEST,
      { mode: 'guest', serverUrl: DEFAULT, user: null, token: '' },
    ],
    ['account without user is undecided', JSON.stringify({ mode: 'account', serverUrl: 'https://other.example' }), null, { mode: null, user: null, serverUrl: 'https://other.example' }],
    ['account with a user id that is no text', JSON.stringify({ mode: 'account', user: { id: 7, username: 'a' } }), null, { mode: null, user: null }],
    ['guest kept, empty address takes the default', JSON.stringify({ mode: 'guest', serverUrl: '' }), null, { mode: 'guest', serverUrl: DEFAULT }],
    [
      'token of the wrong type and expiry not a number',
      JSON.stringify({ mode: 'account', user, serverUrl: 'https://other.example/', token: 42, expires_at: '9e12' }),
      null,
      { mode: 'account', user, serverUrl: 'https://other.example', token: '', expires_at: 0 },
    ],
    [
      'account kept as stored',
      JSON.stringify({ mode: 'account', user: { ...user, extra: 1 }, serverUrl: 'https://other.example', token: 'tok', expires_at: 5 }),
      null,
      { mode: 'account', user, token: 'tok', expires_at: 5 },
    ],
    ['guest keeps no token', JSON.stringify({ mode: 'guest', user, token: 'tok', expires_at: 5 }), null, { mode: 'guest', user: null, token: '', expires_at: 0 }],
  ])('%s', (_name, stored, legacy, expected) => {
    // Only the fields a row names are compared, so the `[]` row pins the mode and leaves the
    // address open.
    expect(parseStoredAccount(stored, legacy, DEFAULT)).toMatchObject(expected);
  });

  it('needs a device id and a library list as earlier guest data', () => {
    // `{}` is a record but not an array, and an empty `device_id` is a string but names no device.
    // Either one alone makes the mode null instead of guest.
    expect(parseStoredAccount(null, JSON.stringify({ device_id: 'abc', library: {} }), DEFAULT).mode).toBeNull();
    expect(parseStoredAccount(null, JSON.stringify({ device_id: '', library: [] }), DEFAULT).mode).toBeNull();
  });
});

describe('server addresses', () => {
  // Outer spaces and the final slash go, while port and path stay. A bare `?` needs its own row
  // because a parsed URL reports an empty `search` for it, so testing `search` alone would let it
  // through.
  it.each([
    ['https://fenro.example', 'https://fenro.example'],
    ['https://fenro.example/', 'https://fenro.example'],
    ['  http://10.0.0.5:8787/fenro/  ', 'http://10.0.0.5:8787/fenro'],
    ['https://fenro.example/?', null],
    ['https://fenro.example/#top', null],
    ['https://fenro.example/?a=1', null],
    ['https://me:pw@fenro.example', null],
    ['ftp://fenro.example', null],
    ['javascript:alert(1)', null],
    ['fenro.example', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(normaliseServerAddress(text)).toBe(expected);
  });

  it('takes the page origin when the build sets no address', () => {
    // An address set by the build wins over the page origin and is normalised too. The text `null`
    // is what browsers report as the origin of a page with an opaque origin, and it must give an
    // empty address.
    expect(defaultServerAddress('', 'http://127.0.0.1:8787')).toBe('http://127.0.0.1:8787');
    expect(defaultServerAddress('https://fenro.example/', 'http://127.0.0.1:8787')).toBe('https://fenro.example');
    expect(defaultServerAddress('', 'null')).toBe('');
  });
});

describe('profile key and credentials', () => {
  // The user id contains `:` and `/` and the address has a port, so the key test meets the
  // separator inside both parts. The expiry of 2000 is the limit the credential rows sit around.
  const account: AccountState = { mode: 'account', user: { id: 'a:b/c', username: 'x' }, serverUrl: 'https://h.example:8443/f', token: 'tok', expires_at: 2000 };

  it('encodes server and user id so neither can collide with another key', () => {
    // After encoding, the only plain colons left are the two separators; the one in `a:b/c` has
    // become `%3A`.
    expect(profileKeyFor(account)).toBe('account:https%3A%2F%2Fh.example%3A8443%2Ff:a%3Ab%2Fc');
    // Guest and undecided states share one key, and the server address plays no part in it.
    expect(profileKeyFor({ ...account, mode: 'guest', user: null })).toBe('guest');
    expect(profileKeyFor({ ...account, mode: null, user: null })).toBe('guest');
  });

  // The number is the current time. The token ends at 2000, so 1999 still gives credentials and
  // 2000 gives none, as the expiry must be strictly later. The last two rows use 0, so expiry
  // can't be the reason for their null.
  it.each<[string, Partial<AccountState>, number, boolean]>([
    ['valid', {}, 1999, true],
    ['expired at the instant', {}, 2000, false],
    ['no token', { token: '' }, 0, false],
    ['guest', { mode: 'guest', user: null }, 0, false],
  ])('credentials: %s', (_name, change, now, present) => {
    expect(credentialsFor({ ...account, ...change }, now) !== null).toBe(present);
  });

  it('files device ids under the folded user name', () => {
    expect(deviceIdKey('https://h.example', '  Alice ')).toBe(deviceIdKey('https://h.example', 'alice'));
    // Pins the literal key, because device ids already stored under it would no longer be found if
    // the prefix, encoding or folding changed.
    expect(deviceIdKey('https://h.example', 'alice')).toBe('fenro-account-device-v1:https%3A%2F%2Fh.example:alice');
  });
});

describe('sign-in answers', () => {
  const now = 1_000;
  // Sits on the lower limits of both checks: 32 characters, and an expiry of 1001 against a
  // current time of 1000. One step down in either is refused.
  const good = { token: 'x'.repeat(32), expires_at: now + 1, user: { id: 'u1', username: 'alice' } };

  // The checks part in two rows. A token of 257 characters is over the paired limit of 256, while
  // sign-in sets no upper limit, and an empty user name is refused only for a paired session.
  // `Infinity` is later than now but fails the finite test.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    // name, change, accepted as sign-in, accepted as paired session
    ['well formed', {}, true, true],
    ['31-character token', { token: 'x'.repeat(31) }, false, false],
    ['token of 257 characters', { token: 'x'.repeat(257) }, true, false],
    ['token not a text', { token: 1234 }, false, false],
    ['expiry in the past', { expires_at: now - 1 }, false, false],
    ['expiry not finite', { expires_at: Infinity }, false, false],
    ['missing user id', { user: { username: 'alice' } }, false, false],
    ['empty user id', { user: { id: '', username: 'alice' } }, false, false],
    ['empty user name', { user: { id: 'u1', username: '' } }, true, false],
    ['no user', { user: null }, false, false],
  ])('%s', (_name, change, signIn, paired) => {
    // The spread is shallow, so a changed `user` replaces the whole object; that is how the row
    // without an id really loses it.
    const body = { ...good, ...change };
    expect(parseSignInAnswer(body, now) !== null).toBe(signIn);
    expect(parsePairedAnswer(body, now) !== null).toBe(paired);
  });

  it('keeps only the fields it relies on', () => {
    expect(parseSignInAnswer({ ...good, user: { ...good.user, admin: true } }, now)).toEqual(good);
  });
});

describe('parseRetryAfter', () => {
  // Lies ten seconds before one date header below and an hour after the other.
  const now = Date.parse('2025-01-01T00:00:00Z');
  // Numbers are held between 1 and 3600, so `0` becomes 1 and `99999` becomes 3600. A missing or
  // unreadable header gives 30, and so do negative and fractional numbers. A date already past
  // gives the lower bound, not 30.
  it.each<[string | null, number]>([
    ['120', 120],
    [' 7 ', 7],
    ['0', 1],
    ['99999', 3600],
    [null, 30],
    ['', 30],
    ['soon', 30],
    ['-5', 30],
    ['1.5', 30],
    ['Wed, 01 Jan 2025 00:00:10 GMT', 10],
    ['Tue, 31 Dec 2024 23:00:00 GMT', 1],
  ])('%j → %i s for account calls', (header, seconds) => {
    expect(parseRetryAfter(header, ACCOUNT_RETRY_BOUNDS, now)).toBe(seconds);
  });

  it('bounds the pairing poll to 5…30 s', () => {
    // Without a header the poll waits 5 s, its lower bound, unlike the 30 s of account calls.
    expect(parseRetryAfter('120', PAIRING_RETRY_BOUNDS, now)).toBe(30);
    expect(parseRetryAfter(null, PAIRING_RETRY_BOUNDS, now)).toBe(5);
    expect(parseRetryAfter('1', PAIRING_RETRY_BOUNDS, now)).toBe(5);
  });

  it('rounds a date up to whole seconds', () => {
    expect(parseRetryAfter('Wed, 01 Jan 2025 00:00:10 GMT', ACCOUNT_RETRY_BOUNDS, now + 9_500)).toBe(1);
    expect(parseRetryAfter('Wed, 01 Jan 2025 00:00:10 GMT', ACCOUNT_RETRY_BOUNDS, now + 8_500)).toBe(2);
  });
});
