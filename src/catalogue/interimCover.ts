/**
 * Cover state for views until the catalogue's cover loader is wired: addresses an image
 * element may load as they are (data URLs, HTTPS without credentials, the page's own origin)
 * are shown directly; anything else counts as failed, and the poster shows its initials.
 */
export interface CoverState {
  src: string;
  error: boolean;
  loading: boolean;
}

function directSource(address: string, pageOrigin: string): string {
  if (address.startsWith('data:image/')) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (url.username || url.password) return '';
  if (url.protocol === 'https:' || url.origin === pageOrigin) return url.href;
  return '';
}

export function useCover(address: string): CoverState {
  if (!address) return { src: '', error: false, loading: false };
  const origin = typeof location === 'undefined' ? '' : location.origin;
  const src = directSource(address, origin);
  return { src, error: src === '', loading: false };
}
