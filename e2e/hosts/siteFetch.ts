/**
 * The test side of the simulated host's network: source and cover reads for an invented
 * provider origin are fetched for real from the loopback server that stands in for it, the way
 * a host reads pages with its own network stack (any status, the body as the page text).
 */

const FETCH_TIMEOUT_MS = 10_000;
const COVER_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

export type SiteAnswer = { result: unknown } | { error: string };

/** The loopback address that serves `url`, or null when its origin is not one of `sites`. */
export function loopbackAddress(sites: Readonly<Record<string, string>>, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const target = sites[parsed.origin];
  return target === undefined ? null : `${target.replace(/\/+$/, '')}${parsed.pathname}${parsed.search}`;
}

export async function siteFetch(sites: Readonly<Record<string, string>>, kind: string, url: string): Promise<SiteAnswer> {
  const address = loopbackAddress(sites, url);
  if (address === null) return { error: 'Seite nicht gefunden.' };
  try {
    const response = await fetch(address, { redirect: 'manual', signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (kind === 'cover') {
      const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim() ?? '';
      if (!response.ok || !COVER_TYPES.includes(type)) return { error: 'Cover nicht verfügbar.' };
      const bytes = Buffer.from(await response.arrayBuffer());
      return { result: { dataUrl: `data:${type};base64,${bytes.toString('base64')}` } };
    }
    return { result: { html: await response.text() } };
  } catch {
    return { error: 'Quelle nicht erreichbar.' };
  }
}
