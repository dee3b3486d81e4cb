// The advertisement host list: how the host reads its file, how the filter accepts the list it
// is handed, and how a request's host or address is matched against it. No DOM here.

/** Entries looked at of `__FENRO_AD_HOSTS__`; later ones are ignored. */
export const MAX_LIST_ENTRIES = 200_000;
const HOST_NAME = /^[a-z0-9.-]{3,253}$/;

/** Lower case, without surrounding blanks and dots, as list entries and hosts are compared. */
function normaliseHost(text: string): string {
  let host = text.trim().toLowerCase();
  let start = 0;
  let end = host.length;
  while (start < end && host.charCodeAt(start) === 46) start++;
  while (end > start && host.charCodeAt(end - 1) === 46) end--;
  if (start !== 0 || end !== host.length) host = host.slice(start, end);
  return host;
}

/** The host names of a list file: one per line, blank lines and `#` comment lines skipped. */
export function parseHostListFile(text: string): string[] {
  const hosts: string[] = [];
  if (typeof text !== 'string') return hosts;
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.charAt(0) === '#') continue;
    hosts.push(trimmed);
  }
  return hosts;
}

/** The accepted hosts of `input` (anything; only a list of texts yields hosts). */
export function normaliseHostList(input: unknown): Set<string> {
  const hosts = new Set<string>();
  if (!Array.isArray(input)) return hosts;
  const count = Math.min(input.length, MAX_LIST_ENTRIES);
  for (let i = 0; i < count; i++) {
    const entry: unknown = input[i];
    if (typeof entry !== 'string') continue;
    const host = normaliseHost(entry);
    if (HOST_NAME.test(host) && host.indexOf('.') !== -1) hosts.add(host);
  }
  return hosts;
}

/**
 * Whether `host` or one of its parent domains is listed: a match covers the whole host or ends
 * at a label boundary, never a bare text suffix (`badads.example` is not `ads.example`).
 */
export function isBlockedHost(host: string, hosts: ReadonlySet<string>): boolean {
  if (hosts.size === 0 || typeof host !== 'string') return false;
  let name = normaliseHost(host);
  for (;;) {
    if (hosts.has(name)) return true;
    const dot = name.indexOf('.');
    if (dot === -1) return false;
    name = name.slice(dot + 1);
    if (name.indexOf('.') === -1) return false;
  }
}

function parse(address: string, base: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * Whether a request to `address` (resolved against `base`) goes to a listed host other than
 * the page's own. Only `http` and `https` are ever blocked.
 */
export function isBlockedAddress(address: string, base: string, pageHost: string, hosts: ReadonlySet<string>): boolean {
  if (hosts.size === 0) return false;
  const url = parse(String(address), base);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const host = normaliseHost(url.hostname);
  if (host === '' || host === normaliseHost(pageHost)) return false;
  return isBlockedHost(host, hosts);
}

/** The filter's random token: each byte written in base 36, concatenated. */
export function filterToken(bytes: ArrayLike<number>): string {
  let token = '';
  for (let i = 0; i < bytes.length; i++) token += (bytes[i]! & 255).toString(36);
  return token;
}
