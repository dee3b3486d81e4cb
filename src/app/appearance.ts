/**
 * The look on the document root: `data-appearance` (dark or light, `system` resolved),
 * `data-accent`, the colour scheme and the `theme-color` meta entry. The controller
 * registers once for the platform's colour preference and re-applies only while the chosen
 * appearance is `system`.
 */
import { ACCENTS, APPEARANCES, type Accent, type Appearance } from '../core/records/index.ts';

export type ResolvedAppearance = 'dark' | 'light';

export const THEME_COLOURS: Readonly<Record<ResolvedAppearance, string>> = { dark: '#0e0f10', light: '#f3f3f4' };
export const LIGHT_SCHEME_QUERY = '(prefers-color-scheme: light)';

export function normaliseAppearance(value: unknown): Appearance {
  return APPEARANCES.find((known) => known === value) ?? 'dark';
}

export function normaliseAccent(value: unknown): Accent {
  return ACCENTS.find((known) => known === value) ?? 'mono';
}

export function resolveAppearance(value: unknown, prefersLight: boolean): ResolvedAppearance {
  const appearance = normaliseAppearance(value);
  if (appearance === 'system') return prefersLight ? 'light' : 'dark';
  return appearance;
}

export type MatchMedia = (query: string) => MediaQueryList;

/** Writes the look onto `doc`. */
export function applyLook(doc: Document, appearance: unknown, accent: unknown, prefersLight: boolean): ResolvedAppearance {
  const resolved = resolveAppearance(appearance, prefersLight);
  const root = doc.documentElement;
  root.setAttribute('data-appearance', resolved);
  root.setAttribute('data-accent', normaliseAccent(accent));
  root.style.colorScheme = resolved;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = THEME_COLOURS[resolved];
  return resolved;
}

export interface LookController {
  /** Applies the profile's appearance and accent (any values; invalid ones fall back). */
  apply(appearance: unknown, accent: unknown): void;
  /** Stops following the platform's colour preference. */
  dispose(): void;
}

export function createLookController(doc: Document, matchMedia: MatchMedia | null): LookController {
  let appearance: unknown = 'dark';
  let accent: unknown = 'mono';
  let query: MediaQueryList | null = null;
  try {
    query = matchMedia ? matchMedia(LIGHT_SCHEME_QUERY) : null;
  } catch {
    query = null;
  }
  const prefersLight = () => query?.matches === true;
  const onChange = () => {
    if (normaliseAppearance(appearance) === 'system') applyLook(doc, appearance, accent, prefersLight());
  };
  query?.addEventListener('change', onChange);
  return {
    apply(nextAppearance, nextAccent) {
      appearance = nextAppearance;
      accent = nextAccent;
      applyLook(doc, appearance, accent, prefersLight());
    },
    dispose() {
      query?.removeEventListener('change', onChange);
    },
  };
}
