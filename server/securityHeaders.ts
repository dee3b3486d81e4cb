// The security headers of every answer. The content security policy lives here alone: a
// feature that needs another source adds it to `CONTENT_SECURITY_POLICY` and nowhere else.

type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'media-src'
  | 'connect-src'
  | 'font-src'
  | 'worker-src'
  | 'manifest-src'
  | 'frame-src'
  | 'frame-ancestors'
  | 'object-src'
  | 'base-uri'
  | 'form-action';

/**
 * What the app needs: its own scripts and styles (Vite emits no inline scripts; style
 * attributes need inline styles), covers from any secure host, relayed media, and direct
 * calls to outside services over https. The socket addresses of the page's own host are added
 * per answer (`securityHeaders`), since not every browser lets 'self' cover ws: and wss:.
 */
export const CONTENT_SECURITY_POLICY: Readonly<Record<Directive, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'https:', 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:', 'https:'],
  'connect-src': ["'self'", 'https:'],
  'font-src': ["'self'", 'data:'],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'frame-src': ["'none'"],
  'frame-ancestors': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/** A host header of plain form: a name or an IPv4 address, or an IPv6 address in brackets, with an optional port. */
export const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** True for a Host header that is a plain host name or address with an optional port. */
export function isPlainHost(host: unknown): host is string {
  return typeof host === 'string' && HOST_PATTERN.test(host);
}

/**
 * The policy as a header value; with a plain host name the page may also open sockets to it.
 * `connect` adds origins the app calls directly (the configured AniList endpoint's).
 */
export function contentSecurityPolicy(
  host?: string,
  policy: Readonly<Record<string, readonly string[]>> = CONTENT_SECURITY_POLICY,
  connect: readonly string[] = [],
): string {
  const sockets = isPlainHost(host) ? [`ws://${host}`, `wss://${host}`] : [];
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${(directive === 'connect-src' ? [...sources, ...connect, ...sockets] : sources).join(' ')}`)
    .join('; ');
}

/**
 * The origin of an outside service the app calls directly, as a policy source: only an http or
 * https address without user name or password; anything else adds nothing.
 */
export function connectSourceOf(endpoint: string | undefined): string[] {
  if (!endpoint?.trim()) return [];
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    return [];
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return [];
  return [url.origin];
}

/** Headers every answer carries, pages and API alike. */
export function securityHeaders(host: string | undefined, connect: readonly string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(host, CONTENT_SECURITY_POLICY, connect),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}
