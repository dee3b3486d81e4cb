// Pure rules of the hoster-page bridge and the relay page: which video counts, how offers are
// elected, when a resume is due, which addresses may be handed out or loaded. No DOM here, so
// every bound can be tested directly.

/** Candidates shorter than this (seconds) are advertisements on a hoster page. */
export const HOSTER_MINIMUM_DURATION_S = 90;
/** Videos at least this long (seconds) always beat shorter ones. */
export const LONG_VIDEO_S = 600;
export const LONG_VIDEO_BONUS = 100_000_000;
/** The on-screen area counts up to this many square pixels. */
export const AREA_CAP = 10_000_000;
/** The highest score a real offer can carry. */
export const MAX_SCORE = LONG_VIDEO_BONUS + AREA_CAP;
/** An offer not refreshed for longer than this (ms) leaves the election. */
export const OFFER_LIFETIME_MS = 5_000;
/** A resume target this close to the end (seconds) starts where the element is. */
export const RESUME_END_MARGIN_S = 2;
export const MAX_REQUEST_ID_LENGTH = 64;
/** Source addresses must be shorter than this to be handed out. */
export const MAX_SOURCE_LENGTH = 6_000;
export const NO_DOWNLOADABLE_SOURCE = 'Dieses Video stellt keine herunterladbare Quelle bereit.';
export const HOSTER_VIDEO_UNPLAYABLE = 'Video vom Hoster nicht abspielbar.';

const RELAY_PLAYER_PATH = /^\/api\/web-player\/[0-9a-f]{32}\/[0-9a-f]{24}$/;
const RELAY_MEDIA_PATH = /^\/api\/web-media\/[0-9a-f]{32}\/[0-9a-f]{24}$/;
const RELAY_MEDIA_SOURCE = /^\/api\/web-media\/[0-9a-f]{32}\/[0-9a-f]{24}\?ticket=[A-Za-z0-9_-]{43}$/;
const RELAY_TICKET_QUERY = /^\?ticket=[A-Za-z0-9_-]{43}$/;
const FILMO_PATH = /^\/movies\/[a-z0-9-]{1,160}\/?$/;
const FILMO_FRAGMENT = /^#fenro-filmo=(de|en)\.(1[0-5]|[0-9])$/;

function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

function finiteOr(value: number, fallback: number): number {
  return typeof value === 'number' && isFinite(value) ? value : fallback;
}

/** Long videos first (the bonus outweighs any area), then the larger one on screen. */
export function candidateScore(duration: number, width: number, height: number): number {
  const area = Math.max(0, finiteOr(width, 0)) * Math.max(0, finiteOr(height, 0));
  return (finiteOr(duration, 0) >= LONG_VIDEO_S ? LONG_VIDEO_BONUS : 0) + Math.min(area, AREA_CAP);
}

export function isEligible(duration: number, minimum: number): boolean {
  return typeof duration === 'number' && isFinite(duration) && duration > 0 && duration >= minimum;
}

export function isRelayPlayerPath(path: string): boolean {
  return RELAY_PLAYER_PATH.test(path);
}

/**
 * 0 when the top document is the app's own player (the loopback download player, or the
 * relay player page the host was sent to), else the floor that keeps short ads out.
 */
export function minimumDuration(pageUrl: string, configuredUrl: string, isTop: boolean): number {
  if (!isTop) return HOSTER_MINIMUM_DURATION_S;
  const page = parseUrl(pageUrl);
  const configured = parseUrl(configuredUrl);
  if (!page || !configured || page.origin === 'null' || page.origin !== configured.origin) return HOSTER_MINIMUM_DURATION_S;
  if (page.hostname === '127.0.0.1' || page.hostname === 'localhost') return 0;
  if (page.pathname === configured.pathname && isRelayPlayerPath(page.pathname)) return 0;
  return HOSTER_MINIMUM_DURATION_S;
}

export interface VideoFacts {
  connected: boolean;
  duration: number;
  area: number;
}

function largest(videos: readonly VideoFacts[], accept: (video: VideoFacts) => boolean): number {
  let best = -1;
  let bestArea = -1;
  for (let i = 0; i < videos.length; i++) {
    const video = videos[i];
    if (!video || !video.connected || !accept(video)) continue;
    const area = Math.max(0, finiteOr(video.area, 0));
    if (area > bestArea) {
      best = i;
      bestArea = area;
    }
  }
  return best;
}

/**
 * The largest eligible video; only when none is eligible, the largest one still without a
 * duration, so a big element that never loads cannot hold the place of the real video.
 */
export function pickCandidate(videos: readonly VideoFacts[], minimum: number): number {
  const eligible = largest(videos, (video) => isEligible(video.duration, minimum));
  if (eligible !== -1) return eligible;
  return largest(videos, (video) => !isFinite(video.duration));
}

export interface OfferEntry {
  id: string;
  score: number;
  seenAt: number;
}

/**
 * Drops offers not seen for more than five seconds, keeps the current winner unless another
 * offer scores strictly higher. The id is empty when no offer is left.
 */
export function electMedia<T extends OfferEntry>(entries: readonly T[], currentId: string, nowMs: number): { id: string; entries: T[] } {
  const kept = entries.filter((entry) => nowMs - entry.seenAt <= OFFER_LIFETIME_MS);
  let winner: T | undefined = currentId === '' ? undefined : kept.find((entry) => entry.id === currentId);
  for (const entry of kept) {
    if (!winner || entry.score > winner.score) winner = entry;
  }
  return { id: winner ? winner.id : '', entries: kept };
}

export type ResumeAction = 'done' | 'seek' | 'wait';

/** Whether the resume target is applied now, must wait for seekable ranges, or is not needed. */
export function resumeAction(target: number, duration: number, hasSeekable: boolean): ResumeAction {
  if (!(typeof target === 'number' && isFinite(target) && target > 0)) return 'done';
  if (typeof duration === 'number' && isFinite(duration) && target >= duration - RESUME_END_MARGIN_S) return 'done';
  return hasSeekable ? 'seek' : 'wait';
}

/** A link or form target that would open a new browsing context. */
export function blocksNewContext(target: string | null | undefined): boolean {
  if (typeof target !== 'string' || target === '') return false;
  const lower = target.toLowerCase();
  return lower !== '_self' && lower !== '_parent' && lower !== '_top';
}

export type DownloadSource = { error: string } | { url: string; referer: string; kind: 'hls' | 'auto' };

/** A plain address the host may download, or the sentence saying there is none. */
export function downloadSourceAnswer(src: string, hasMediaKeys: boolean, pageUrl: string): DownloadSource {
  const refused = { error: NO_DOWNLOADABLE_SOURCE };
  if (hasMediaKeys || typeof src !== 'string' || src.length >= MAX_SOURCE_LENGTH) return refused;
  const url = parseUrl(src);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return refused;
  return { url: url.href, referer: pageUrl, kind: /\.m3u8$/i.test(url.pathname) ? 'hls' : 'auto' };
}

export interface FilmoChoice {
  audio: 'de' | 'en';
  index: number;
}

/**
 * The film provider's title page with the language row and chip to start:
 * `/movies/{slug}#fenro-filmo={audio}.{index}` on exactly that origin, with no port, user,
 * password or query.
 */
export function filmoChoice(address: string, filmoOrigin: string): FilmoChoice | null {
  if (typeof address !== 'string' || typeof filmoOrigin !== 'string' || filmoOrigin === '') return null;
  const origin = parseUrl(filmoOrigin);
  const url = parseUrl(address);
  if (!origin || !url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  if (url.origin !== origin.origin || url.port !== '' || url.username !== '' || url.password !== '') return null;
  const hashAt = address.indexOf('#');
  if (address.slice(0, hashAt === -1 ? address.length : hashAt).indexOf('?') !== -1) return null;
  if (!FILMO_PATH.test(url.pathname)) return null;
  const match = FILMO_FRAGMENT.exec(url.hash);
  if (!match) return null;
  return { audio: match[1] === 'de' ? 'de' : 'en', index: Number(match[2]) };
}

/** The relay page's own source: exactly the relative relay media address. */
export function isRelayMediaSource(source: string | null | undefined): boolean {
  return typeof source === 'string' && RELAY_MEDIA_SOURCE.test(source);
}

export type RelayVerdict = 'ok' | 'invalid' | 'rejected';

/**
 * Whether the relay page's stream loader may request `address`: only the relay's media path
 * on the page's own origin, with the ticket as its one query parameter.
 */
export function relayAddressVerdict(address: string, pageOrigin: string): RelayVerdict {
  if (typeof address !== 'string') return 'invalid';
  const url = parseUrl(address, pageOrigin);
  if (!url) return 'invalid';
  if (url.origin !== pageOrigin || url.username !== '' || url.password !== '') return 'rejected';
  if (!RELAY_MEDIA_PATH.test(url.pathname)) return 'rejected';
  return RELAY_TICKET_QUERY.test(url.search) ? 'ok' : 'rejected';
}
