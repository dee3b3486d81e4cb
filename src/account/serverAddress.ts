/**
 * Server addresses: an absolute http(s) address without user name, password, query or
 * fragment, kept without a trailing slash.
 */

/** The normalised form of `text`, or null when it is no valid server address. */
export function normaliseServerAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  // `search`/`hash` are empty for a bare "?" or "#", so look at the text as well.
  if (url.search || url.hash || trimmed.includes('?') || trimmed.includes('#')) return null;
  return url.href.replace(/\/+$/, '');
}

/**
 * The address the app talks to when nothing is stored: the build setting, or the origin
 * the page was loaded from when the build leaves it empty. Empty when neither is usable
 * (then every server call fails with "Kein Server verbunden.").
 */
export function defaultServerAddress(buildSetting: string, pageOrigin: string): string {
  if (buildSetting.trim()) return normaliseServerAddress(buildSetting) ?? '';
  return normaliseServerAddress(pageOrigin) ?? '';
}

/** The host part shown to the user ("Server: fenro.example"); empty when unparsable. */
export function serverHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}
