/**
 * Whether the catalogue can ever answer in this App, decided once from facts that do not
 * change while it lives: the server's catalogue answers accounts only, and the provider
 * pages are read only through a native host. A guest in a plain browser has neither, so every
 * catalogue page there shows the way to an account instead of a failure it would retry.
 * The App's own loads (search, discover) and the catalogue's pages ask this one rule.
 */
export type CatalogueReach = 'open' | 'needsAccount';

export interface CatalogueReachFacts {
  /** No account is signed in. */
  guest: boolean;
  /** A native host is there to read the provider pages. */
  hasHost: boolean;
}

export function catalogueReach({ guest, hasHost }: CatalogueReachFacts): CatalogueReach {
  return guest && !hasHost ? 'needsAccount' : 'open';
}
