/**
 * The client's one index of the Fenro server's paths. Every server call names its path from
 * here; a path that carries an id encodes it, so an id can never reach another path.
 */
export const ENDPOINTS = {
  login: '/api/auth/login',
  register: '/api/auth/register',
  logout: '/api/auth/logout',
  account: '/api/auth/account',
  password: '/api/auth/password',
  logoutOthers: '/api/auth/logout-others',
  deviceStart: '/api/auth/device/start',
  devicePoll: '/api/auth/device/poll',
  deviceCancel: '/api/auth/device/cancel',
  deviceApprove: '/api/auth/device/approve',
  deviceDeny: '/api/auth/device/deny',
  sync: '/api/sync',
  home: '/api/home',
  mediaCatalog: '/api/media/catalog',
  mediaDetails: '/api/media/details',
  anime: '/api/anime',
  search: '/api/search',
  recommendations: '/api/recommendations',
  discover: '/api/discover',
  playback: '/api/playback',
  mediaPlayback: '/api/media/playback',
  webPlayback: '/api/web-playback',
  webMedia: '/api/web-media/',
  webPlayer: '/api/web-player/',
  skips: '/api/skips',
  partySocket: '/api/parties/ws',
  anilistStatus: '/api/integrations/anilist/status',
  anilistConnect: '/api/integrations/anilist/connect',
  anilistOauthClient: '/api/integrations/anilist/oauth/client',
  anilistOauthStart: '/api/integrations/anilist/oauth/start',
  anilistSync: '/api/integrations/anilist/sync',
  anilistDisconnect: '/api/integrations/anilist/disconnect',
  anilistList: '/api/integrations/anilist/list',
  calendar: '/api/calendar',
  notifications: '/api/notifications',
  notificationSubscriptions: '/api/notifications/subscriptions',
  notificationSubscribe: '/api/notifications/subscribe',
  notificationUnsubscribe: '/api/notifications/unsubscribe',
  notificationRead: '/api/notifications/read',
  diagnostics: '/api/diagnostics',
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type EndpointPath = (typeof ENDPOINTS)[EndpointName];

/** The time-out a caller of the playback paths chooses: the server resolves the sources meanwhile. */
export const PLAYBACK_REQUEST_TIMEOUT_MS = 60_000;

/** DELETE target of one web-playback session. */
export function webPlaybackPath(sessionId: string): string {
  return `${ENDPOINTS.webPlayback}/${encodeURIComponent(sessionId)}`;
}

/** POST target that lends a web-playback session to a download. */
export function downloadLeasePath(sessionId: string): string {
  return `${webPlaybackPath(sessionId)}/download-lease`;
}

/** Cover proxy paths under the cover service address (not under `/api/`): prefix + provider + path. */
export const COVER_PROXY_PREFIX = '/covers/';

/** Update manifest path under the update host. */
export const UPDATE_MANIFEST_PATH = '/updates/linux/latest.json';
