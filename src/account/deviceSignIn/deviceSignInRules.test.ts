/*
 * Runs tables of inputs and expected results through the sign-in rules, with no fake or timer,
 * since each rule works on its arguments alone. The tables go from a code typed by hand, over one
 * read from a link, to the address and the time left on the TV. Typing is forgiving and drops what
 * does not fit, while links and addresses are refused whole.
 */
import { describe, expect, it } from 'vitest';
import { displayAddress, formatCodeInput, formatCountdown, isAcceptableActivationAddress, readLinkCode, remainingSeconds } from './deviceSignInRules.ts';

// Characters are dropped before the cut to eight and the hyphen comes last, so "a0b1c2d3" loses 0
// and 1 and becomes ABC2-D3.
describe('the phone code field', () => {
  it.each([
    ['abcd', 'ABCD'],
    ['abcde', 'ABCD-E'],
    ['abcd efgh', 'ABCD-EFGH'],
    ['abcdefgh', 'ABCD-EFGH'],
    ['ABCD-EFGH', 'ABCD-EFGH'],
    ['a0b1c2d3', 'ABC2-D3'],
    ['ab.cd,ef!gh?', 'ABCD-EFGH'],
    ['abcdefghijkl', 'ABCD-EFGH'],
    ['äöü ß', ''],
    ['ABCD-', 'ABCD'],
  ])('turns %j into %j', (typed, shown) => {
    expect(formatCodeInput(typed)).toBe(shown);
  });
});

// An empty `code` is rejected, not `none`. %C3%9F decodes to "ß", which the pattern must see
// before upper-casing turns it into "SS".
describe('the code of an activation link', () => {
  it.each([
    ['', { kind: 'none' }],
    ['?other=1', { kind: 'none' }],
    ['?code=abcd-ef23', { kind: 'accepted', code: 'ABCD-EF23' }],
    ['?code=ABCD-EF23', { kind: 'accepted', code: 'ABCD-EF23' }],
    ['?code=ABCDEF23', { kind: 'rejected' }],
    ['?code=ABCD-EF21', { kind: 'rejected' }],
    ['?code=', { kind: 'rejected' }],
    ['?code=ABCD-EF23x', { kind: 'rejected' }],
    ['?code=abcd-ef2%C3%9F', { kind: 'rejected' }],
  ])('%j gives %j', (search, expected) => {
    expect(readLinkCode(search)).toEqual(expected);
  });
});

// Each refused row breaks one rule: the ftp pair shares an origin, so only the scheme check stops
// it.
describe('the activation address the TV shows', () => {
  const plain = 'https://fenro.example/activate';
  it.each([
    ['the server’s own address', 'ABCD-EF23', plain, 'https://fenro.example/activate?code=ABCD-EF23', true],
    ['another origin', 'ABCD-EF23', plain, 'https://other.example/activate?code=ABCD-EF23', false],
    ['another scheme', 'ABCD-EF23', 'ftp://fenro.example/activate', 'ftp://fenro.example/activate?code=ABCD-EF23', false],
    ['a password', 'ABCD-EF23', plain, 'https://a:b@fenro.example/activate?code=ABCD-EF23', false],
    ['an empty fragment', 'ABCD-EF23', plain, 'https://fenro.example/activate?code=ABCD-EF23#', false],
    ['a second parameter', 'ABCD-EF23', plain, 'https://fenro.example/activate?code=ABCD-EF23&a=1', false],
    ['another code', 'ABCD-EF23', plain, 'https://fenro.example/activate?code=ABCD-EF24', false],
    ['a bad user code', 'ABCD-EF2', plain, 'https://fenro.example/activate?code=ABCD-EF2', false],
  ])('with %s: %s', (_name, code, plainAddress, complete, acceptable) => {
    expect(isAcceptableActivationAddress(code, plainAddress, complete)).toBe(acceptable);
  });
});

// Rounding up keeps 0:00 for the very end: 599,001 ms is 600 seconds, 1 ms still 0:01.
describe('the countdown', () => {
  it.each([
    [600_000, '10:00'],
    [599_001, '10:00'],
    [599_000, '9:59'],
    [5_000, '0:05'],
    [1, '0:01'],
    [0, '0:00'],
    [-3_000, '0:00'],
  ])('%i ms left shows %s', (left, shown) => {
    expect(formatCountdown(remainingSeconds(1_000_000 + left, 1_000_000))).toBe(shown);
  });

  it('shows the plain address without scheme and trailing slash', () => {
    expect(displayAddress('https://fenro.example:8443/activate/')).toBe('fenro.example:8443/activate');
  });
});
