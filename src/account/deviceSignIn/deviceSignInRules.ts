/**
 * The pure rules of the TV sign-in: code forms, the checks of the server's start answer, the
 * activation address the pairing card is willing to show, the phone's code normalisation and
 * the countdown. No network, timers or DOM here.
 */
import { isRecord } from '../../core/records/index.ts';

const USER_CODE = /^[A-Z2-9]{4}-[A-Z2-9]{4}$/;
const DEVICE_CODE = /^[A-Za-z0-9_-]{40,100}$/;
// Checked before upper-casing: "ß" or "ı" would otherwise turn into code letters.
const TYPED_CODE_CHARACTERS = /^[A-Za-z2-9]{8}$/;
const LINK_CODE = /^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/;
const ACTIVATION_PATH = '/activate';

/** Four characters, a hyphen and four characters, each a capital letter or a digit 2–9. */
export function isUserCode(value: unknown): value is string {
  return typeof value === 'string' && USER_CODE.test(value);
}

export function isDeviceCode(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_CODE.test(value);
}

/** What the TV keeps of a checked start answer. */
export interface StartAnswer {
  userCode: string;
  deviceCode: string;
  verificationUri: string;
  verificationUriComplete: string;
  expiresInSeconds: number;
  intervalSeconds: number;
}

function parseUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The `code` value when `url` carries exactly one query parameter and it is `code`. */
function onlyCodeParameter(url: URL): string | null {
  const entries = [...url.searchParams.entries()];
  if (entries.length !== 1) return null;
  const [name, value] = entries[0] ?? [];
  return name === 'code' && value !== undefined ? value : null;
}

/**
 * True when the complete address is one the TV may show as QR code: a user code of the code
 * form, both addresses http(s) on one origin, the complete one without user name, password
 * or fragment, on `/activate` with exactly one query parameter `code` equal to the user code.
 * A fragment is looked for in the text as well, since a bare "#" leaves `hash` empty.
 */
export function isAcceptableActivationAddress(userCode: string, plain: string, complete: string): boolean {
  if (!isUserCode(userCode)) return false;
  const plainUrl = parseUrl(plain);
  const completeUrl = parseUrl(complete);
  if (!plainUrl || !completeUrl) return false;
  if (!isWebScheme(plainUrl) || !isWebScheme(completeUrl)) return false;
  if (plainUrl.origin !== completeUrl.origin) return false;
  if (completeUrl.username || completeUrl.password || completeUrl.hash || complete.includes('#')) return false;
  if (completeUrl.pathname !== ACTIVATION_PATH) return false;
  return onlyCodeParameter(completeUrl) === userCode;
}

function isBareActivationAddress(text: string, url: URL): boolean {
  return url.pathname === ACTIVATION_PATH && !url.search && !text.includes('?') && !url.hash && !text.includes('#');
}

function sameOriginWithoutLogin(url: URL, serverOrigin: string): boolean {
  return isWebScheme(url) && url.origin === serverOrigin && !url.username && !url.password;
}

function originOf(serverUrl: string): string | null {
  const url = parseUrl(serverUrl);
  return url && isWebScheme(url) ? url.origin : null;
}

/**
 * The start answer when it passes every check against the server address the flow started
 * with, else null. Both activation addresses must lie on that server, so a tampered answer
 * cannot send the phone to a page of someone else.
 */
export function parseStartAnswer(body: unknown, serverUrl: string): StartAnswer | null {
  if (!isRecord(body)) return null;
  const { user_code, device_code, verification_uri, verification_uri_complete, expires_in, interval } = body;
  if (!isUserCode(user_code) || !isDeviceCode(device_code)) return null;
  if (typeof verification_uri !== 'string' || typeof verification_uri_complete !== 'string') return null;
  const serverOrigin = originOf(serverUrl);
  const plain = parseUrl(verification_uri);
  const complete = parseUrl(verification_uri_complete);
  if (!serverOrigin || !plain || !complete) return null;
  if (!sameOriginWithoutLogin(plain, serverOrigin) || !sameOriginWithoutLogin(complete, serverOrigin)) return null;
  if (complete.pathname !== ACTIVATION_PATH || complete.hash || verification_uri_complete.includes('#')) return null;
  if (onlyCodeParameter(complete) !== user_code) return null;
  if (!isBareActivationAddress(verification_uri, plain)) return null;
  if (typeof expires_in !== 'number' || !Number.isFinite(expires_in) || expires_in <= 0 || expires_in > 900) return null;
  if (typeof interval !== 'number' || !Number.isFinite(interval) || interval < 5 || interval > 30) return null;
  return {
    userCode: user_code,
    deviceCode: device_code,
    verificationUri: verification_uri,
    verificationUriComplete: verification_uri_complete,
    expiresInSeconds: expires_in,
    intervalSeconds: interval,
  };
}

/**
 * The phone's reading of a typed code: upper-cased, blanks and hyphens removed; exactly eight
 * characters from A–Z and 2–9 give the code with a hyphen after the fourth, anything else null.
 */
export function normaliseTypedCode(text: string): string | null {
  const stripped = text.replace(/[\s-]/g, '');
  if (!TYPED_CODE_CHARACTERS.test(stripped)) return null;
  const code = stripped.toUpperCase();
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * What the code field shows while the user types: capitals, only A–Z and 2–9, at most eight
 * characters, and a hyphen after the fourth when more follow.
 */
export function formatCodeInput(text: string): string {
  const code = text
    .replace(/[^A-Za-z2-9]/g, '')
    .toUpperCase()
    .slice(0, 8);
  return code.length > 4 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** The code of an activation link: accepted (upper-cased), rejected, or absent. */
export type LinkCode = { kind: 'none' } | { kind: 'accepted'; code: string } | { kind: 'rejected' };

/** Reads the `code` parameter of an activation address's query; small letters are accepted. */
export function readLinkCode(search: string): LinkCode {
  const value = new URLSearchParams(search).get('code');
  if (value === null) return { kind: 'none' };
  return LINK_CODE.test(value) ? { kind: 'accepted', code: value.toUpperCase() } : { kind: 'rejected' };
}

/** Whole seconds left until `expiresAt`, rounded up, never below 0. */
export function remainingSeconds(expiresAt: number, now: number): number {
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}

/** m:ss, for example 10:00 or 0:05. */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The characters of a code for reading aloud, one by one: "A B C D E F G H". */
export function spelledCode(code: string): string {
  return [...code.replace(/-/g, '')].join(' ');
}

/** The plain activation address as shown to read: without scheme and trailing slash. */
export function displayAddress(address: string): string {
  return address.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

/** What the pairing card shows; also its `data-phase`. */
export type PairingPhase = 'idle' | 'starting' | 'pending' | 'authorized' | 'expired' | 'denied' | 'error';

export interface PairingView {
  status: PairingPhase;
  userCode: string;
  verificationUri: string;
  verificationUriComplete: string;
  expiresAt: number;
}

/**
 * The phase of the pairing card: a failed preparation is `error`; before the start
 * `starting`; a pending code is shown only with an acceptable address and while time
 * remains (the clock decides, not the next poll); otherwise the flow's own status.
 */
export function pairingPhase(view: PairingView, started: boolean, preparationFailed: boolean, now: number): PairingPhase {
  if (preparationFailed) return 'error';
  if (!started) return 'starting';
  if (view.status !== 'pending') return view.status;
  if (!isAcceptableActivationAddress(view.userCode, view.verificationUri, view.verificationUriComplete)) return 'error';
  return remainingSeconds(view.expiresAt, now) > 0 ? 'pending' : 'expired';
}

export function isFailedPhase(phase: PairingPhase): boolean {
  return phase === 'expired' || phase === 'denied' || phase === 'error';
}
